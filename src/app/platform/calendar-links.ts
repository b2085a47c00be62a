import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../settings';
import { AppPlatform } from './app-platform';
import { LinkOpener } from './link-opener';

/** A calendar feed's address, as calendar apps subscribe to it ("webcal:") and as a web address. */
export interface FeedAddress {
  webcal: string;
  https: string;
}

/** An address of the backend, which serves the app too: the app's own origin in a browser. */
export function backendAddress(path: string): string {
  return new URL(path, SETTINGS.backendBaseUrl || globalThis.document.baseURI).href;
}

export function eventAddress(id: string | number): string {
  return backendAddress(`eventi/id/${id}`);
}

export function companyAddress(id: string | number): string {
  return backendAddress(`aziende/${id}`);
}

export function eventFileAddress(id: string | number): string {
  return backendAddress(`calendario/eventi/${id}.ics`);
}

function feed(path: string): FeedAddress {
  const https = backendAddress(path);
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

export function companyFeed(id: string | number): FeedAddress {
  return feed(`calendario/aziende/${id}.ics`);
}

/** The most IDs a favourites feed's address carries, as the backend takes them. */
export const MAX_FEED_IDS = 100;

/**
 * The favourites' feed carries the saved IDs in its address: the backend keeps nothing of a phone. Beyond
 * MAX_FEED_IDS the events saved first are left out before the companies.
 */
export function favouritesFeed(savedEvents: readonly number[], savedCompanies: readonly number[]): FeedAddress {
  const companyIds = savedCompanies.slice(0, MAX_FEED_IDS);
  const eventIds = savedEvents.slice(Math.max(0, savedEvents.length - (MAX_FEED_IDS - companyIds.length)));
  const query = [
    eventIds.length > 0 ? `eventi=${eventIds.join('.')}` : '',
    companyIds.length > 0 ? `aziende=${companyIds.join('.')}` : '',
  ].filter(Boolean);
  return feed(`calendario/preferiti.ics${query.length > 0 ? `?${query.join('&')}` : ''}`);
}

/**
 * Hands calendar files and feeds to the system's calendar: on the phone through the system (the in-app
 * browser offers a file to the calendar, the "webcal:" scheme opens the calendar app's subscription); in a
 * browser the file is downloaded, which the browser or the system opens in the calendar.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(AppPlatform).isNative() ? new PhoneCalendarOpener(inject(LinkOpener)) : new WebCalendarOpener(),
})
export abstract class CalendarOpener {
  abstract addFile(fileAddress: string): void;

  abstract follow(feed: FeedAddress): void;
}

export class WebCalendarOpener extends CalendarOpener {
  addFile(fileAddress: string): void {
    const link = globalThis.document.createElement('a');
    link.href = fileAddress;
    link.download = '';
    link.click();
  }

  follow(feed: FeedAddress): void {
    globalThis.location.assign(feed.webcal);
  }
}

export class PhoneCalendarOpener extends CalendarOpener {
  constructor(private readonly links: LinkOpener) {
    super();
  }

  addFile(fileAddress: string): void {
    this.links.openInBrowser(fileAddress);
  }

  follow(feed: FeedAddress): void {
    this.links.openPhoneLink(feed.webcal);
  }
}

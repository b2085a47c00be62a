import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Observable, filter, isObservable, lastValueFrom } from 'rxjs';

import { Messages } from './messages';
import { StreetFoodEvent } from '../../../shared/records';
import { EventsByYear } from './records';
import { readStartMonth } from './start-date';

/** What `showLoader` runs: a stream that gives one answer and ends, a deferred result, or a plain value. */
export type LoaderTask<T> = () => Observable<T> | Promise<T> | T;

const LOADER_TEXT = 'Un attimo...';
const LOADER_LIMIT_MS = 15000;
const LINK_SCHEME = /^(https?|ftps?):\/\//i;
const NOTICE_MS = 1000;

/** The texts of a prompt that asks for one line of text. */
export interface TextPrompt {
  header: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
}

/** The busy indicator, alerts, notices and prompts, and two small helpers of the backend client. */
@Injectable({ providedIn: 'root' })
export class UiUtils {
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  /** How many times a screen has been left: a move on the main stack, or a modal closing. */
  private screensLeft = 0;
  /** The indicators shown since a screen was last left. */
  private readonly shown = new Set<HTMLIonLoadingElement>();

  constructor() {
    // The indicators shown by then belong to the screen being left: none stays over the next one. The next
    // screen's own indicator comes later, once that screen is created.
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationStart))
      .subscribe(() => this.onScreenLeft());
    inject(DOCUMENT).addEventListener('ionModalWillDismiss', () => this.onScreenLeft());
  }

  /**
   * Runs the task under the busy indicator. Gives the task's value, or nothing after a failure, which is
   * logged and shown in an alert. The indicator always closes before either happens; it also closes by
   * itself after 15 s while the task goes on, and when the user leaves the screen that showed it.
   */
  async showLoader<T>(task: LoaderTask<T>): Promise<T | undefined> {
    let indicator: HTMLIonLoadingElement | undefined;
    try {
      const left = this.screensLeft;
      // Shown and closed without animation, so that no answer waits for one; the global styles keep it out of
      // sight for its first moments, so that an answer from the cache never flashes it, and off the title bar.
      // Without a backdrop it neither dims nor hides the title bar from assistive technology: the back control
      // and the menu button stay usable during a long wait.
      indicator = await this.loadingController.create({
        message: LOADER_TEXT,
        duration: LOADER_LIMIT_MS,
        animated: false,
        showBackdrop: false,
      });
      this.shown.add(indicator);
      await indicator.present();
      if (this.screensLeft !== left) {
        await this.close(indicator);
      }
      const value = await outcomeOf(task());
      await this.close(indicator);
      return value;
    } catch (failure) {
      if (indicator) {
        await this.close(indicator).catch(() => undefined);
      }
      console.error(failure);
      void this.showErrorAlert(String(failure));
      return undefined;
    }
  }

  /** Closes the indicator, unless leaving its screen closed it already. */
  private async close(indicator: HTMLIonLoadingElement): Promise<void> {
    if (this.shown.delete(indicator)) {
      await indicator.dismiss();
    }
  }

  private onScreenLeft(): void {
    this.screensLeft++;
    for (const indicator of this.shown) {
      void indicator.dismiss().catch(() => undefined);
    }
    this.shown.clear();
  }

  /** The alerts' code loads with the first alert: most screens never show one. */
  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  /** The notices' code loads with the first notice. */
  private async notices(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  /** Shows an alert with the message as its sub-title and one "OK" button; does not wait for it to close. */
  async showAlert(message: string, handler?: () => void): Promise<void> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      subHeader: message,
      buttons: [{ text: 'OK', handler: handler ? () => handler() : undefined }],
    });
    await alert.present();
  }

  /** Logs the value, when one is given, then shows the message (by default "Errore!") in an alert. */
  showErrorAlert(message: string = Messages.GENERIC, toLog?: unknown, handler?: () => void): Promise<void> {
    if (toLog !== undefined) {
      console.error(toLog);
    }
    return this.showAlert(message, handler);
  }

  /** Shows a short notice in the middle of the screen for one second; does not wait for it to close. */
  async showNotice(message: string): Promise<void> {
    const notices = await this.notices();
    const notice = await notices.create({ message, duration: NOTICE_MS, position: 'middle' });
    await notice.present();
  }

  /**
   * Asks for one line of text in an alert with a cancel and a confirm button. On confirm the handler gets the
   * text as typed, the empty text when nothing was; cancelling runs nothing. Does not wait for it to close.
   */
  async showPrompt(prompt: TextPrompt, handler: (text: string) => void): Promise<void> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: prompt.header,
      inputs: [{ name: 'text', type: 'text', placeholder: prompt.placeholder }],
      buttons: [
        { text: prompt.cancelText, role: 'cancel' },
        {
          text: prompt.confirmText,
          handler: (data: { text?: string }) => {
            handler(data.text ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** Puts "http://" before a link that starts with none of http, https, ftp, ftps and "://". */
  addhttp(link: string): string {
    return LINK_SCHEME.test(link) ? link : `http://${link}`;
  }

  /** Runs the task and writes how long it took, in whole seconds, to the console. */
  async logElapsedTime<T>(task: () => Promise<T>): Promise<T> {
    const start = Date.now();
    const value = await task();
    console.log(`${Math.round((Date.now() - start) / 1000)} seconds`);
    return value;
  }

  /**
   * Groups events by the year and month of their start, both ascending; a month keeps the input order.
   * An event whose start cannot be read is left out, since it belongs to no month.
   */
  sortEventsByYear(events: readonly StreetFoodEvent[]): EventsByYear {
    const unsorted = new Map<number, Map<number, StreetFoodEvent[]>>();
    for (const event of events) {
      const start = readStartMonth(event.DataInizio);
      if (!start) {
        continue;
      }
      let months = unsorted.get(start.year);
      if (!months) {
        months = new Map();
        unsorted.set(start.year, months);
      }
      const list = months.get(start.month);
      if (list) {
        list.push(event);
      } else {
        months.set(start.month, [event]);
      }
    }
    const byYear: EventsByYear = new Map();
    for (const [year, months] of [...unsorted.entries()].sort(([a], [b]) => a - b)) {
      byYear.set(year, new Map([...months.entries()].sort(([a], [b]) => a - b)));
    }
    return byYear;
  }
}

async function outcomeOf<T>(result: Observable<T> | Promise<T> | T): Promise<T | undefined> {
  return isObservable(result) ? lastValueFrom(result, { defaultValue: undefined }) : result;
}

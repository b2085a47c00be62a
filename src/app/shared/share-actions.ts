import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

import {
  CalendarOpener,
  FeedAddress,
  companyAddress,
  eventAddress,
  eventFileAddress,
} from '../platform/calendar-links';
import { Sharer, SharedLink } from '../platform/share';
import { Company, StreetFoodEvent } from '../../../shared/records';
import { logToConsole } from '../services/messages';
import { UiUtils } from '../services/ui-utils';

export const SHARE_NOTICES = {
  copied: 'Link copiato negli appunti',
  feedCopied: 'Indirizzo del calendario copiato negli appunti',
  failed: 'Impossibile condividere il link',
} as const;

/**
 * What the "Condividi", "Aggiungi al calendario" and "Segui nel calendario" buttons do, with the notices the
 * user sees: a copied link says so, a share sheet closed by the user says nothing.
 */
@Injectable({ providedIn: 'root' })
export class ShareActions {
  private readonly sharer = inject(Sharer);
  private readonly calendar = inject(CalendarOpener);
  private readonly ui = inject(UiUtils);
  private readonly injector = inject(Injector);

  shareEvent(event: StreetFoodEvent): Promise<void> {
    const text = [event.Data, event.Indirizzo].filter(Boolean).join(' · ');
    return this.share({ title: event.Nome ?? 'Evento', text, url: eventAddress(event.ID) });
  }

  shareCompany(company: Company): Promise<void> {
    const text = [company.Categoria, company.Citta].filter(Boolean).join(' · ');
    return this.share({ title: company.Nome ?? 'Azienda', text, url: companyAddress(company.ID) });
  }

  addEventToCalendar(event: StreetFoodEvent): void {
    this.calendar.addFile(eventFileAddress(event.ID));
  }

  /**
   * Offers the feed to the calendar app by its "webcal:" address, and its web address to copy for the
   * calendars that subscribe by pasting one (a web calendar, a phone without a "webcal:" app).
   */
  async followInCalendar(feed: FeedAddress): Promise<void> {
    // The alerts' code, which UiUtils loads too: no other overlay's code comes for this one question.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts: AlertController = this.injector.get(AlertController);
    const question = await alerts.create({
      header: 'Segui nel calendario',
      message: 'Il calendario si aggiorna da solo con le nuove date.',
      cssClass: 'follow-in-calendar',
      buttons: [
        { text: 'Apri nel calendario', handler: () => this.calendar.follow(feed) },
        { text: "Copia l'indirizzo", handler: () => void this.copyFeed(feed.https) },
        { text: 'Annulla', role: 'cancel' },
      ],
    });
    await question.present();
  }

  private async copyFeed(address: string): Promise<void> {
    try {
      await globalThis.navigator.clipboard.writeText(address);
      await this.ui.showNotice(SHARE_NOTICES.feedCopied);
    } catch (failure) {
      logToConsole(failure);
      await this.ui.showNotice(SHARE_NOTICES.failed);
    }
  }

  private async share(link: SharedLink): Promise<void> {
    try {
      const outcome = await this.sharer.share(link);
      if (outcome === 'copied') await this.ui.showNotice(SHARE_NOTICES.copied);
    } catch (failure) {
      logToConsole(failure);
      await this.ui.showNotice(SHARE_NOTICES.failed);
    }
  }
}

import { Injector } from '@angular/core';

/** Offers to reload the page in an alert, with a button to do it and one to go on as is. */
export async function offerReload(injector: Injector, reload: () => void): Promise<void> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const alert = await injector.get(AlertController).create({
    header: 'Nuova versione',
    message: "È disponibile una nuova versione dell'app: ricarica la pagina per aprire questa schermata.",
    backdropDismiss: false,
    buttons: [
      { text: 'Più tardi', role: 'cancel' },
      { text: 'Ricarica', handler: () => reload() },
    ],
  });
  await alert.present();
}

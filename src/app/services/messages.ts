/** Every message text that the app's services raise or log, shown or written exactly as here. */
export const Messages = {
  NO_CONN: 'Errore di connessione!',
  NO_COORDINATES: "Attenzione è stato riscontrato un errore durante l'acquisizione delle sue Coordinate!",
  NO_ROUTE: 'Errore di costruzione percorso!',
  NO_EVENT: 'Evento non è stato trovato!',
  NO_OLD_EVENTS: 'Gli eventi richiesti non sono stati trovati!',
  NO_LOCAL_EVENTS: 'Gli eventi richiesti non sono stati trovati!',
  NO_COMPANIES_AT_EVENT: "Nessun Azienda è registrata all'Evento!",
  NO_COMPANIES: 'Non è stata trovata nessun azienda!',
  NO_COMPANIES_OF_CATEGORY: 'Non è stata trovata nessun azienda di questa categoria!',
  NO_COMPANY: 'Azienda non è stata trovata!',
  NO_TRUCKS: 'Non è stato trovato nessun Truck!',
  NO_TRUCK: 'Il Truck non è stato trovato!',
  NO_MENU: 'Nessuna ricetta presente!',
  NO_COMMENTS: 'Non ci sono commenti!',
  ADD_COMMENT_FAIL: 'Non è stato possibile aggiungere il commento!',
  ADD_EVENT_FAIL: "Attenzione è stato riscontrato un errore nell'invio della segnalazione.",
  GENERIC: 'Errore!',
  BACKEND: 'Server Error!',
  NO_MAP_INSTANCE: 'Map instance is not defined!',
  PLATFORM_NOT_SUPPORTED: 'Platform is not supported!',
} as const;

/** Failures of the transport itself, which carry none of the texts above. */
export const TransportFailures = {
  OFFLINE: 'Impossibile contattare il server: controlla la connessione a Internet e riprova.',
  BAD_STATUS: 'Il server non ha risposto correttamente. Riprova tra qualche minuto.',
  UNREADABLE: 'La risposta del server non è leggibile. Riprova tra qualche minuto.',
} as const;

/** Writes any value to the console; used where a failure needs no more than a diagnostic. */
export function logToConsole(value: unknown): void {
  console.log(value);
}

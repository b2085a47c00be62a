/**
 * The dataset file: JSON lists of records with the answers' field names, every value a text (or null),
 * events carrying `Aziende`, the IDs of the companies registered at them. This module checks such a file,
 * for a fresh database or for adding to one that holds data, and loads it into a fresh database.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  COMPANY_FIELDS,
  EVENT_FIELDS,
  MENU_FIELDS,
  REVIEW_FIELDS,
  TRUCK_FIELDS,
  type Fields,
  type Text,
} from '../../../shared/records';
import {
  PICTURE_FIELDS,
  type CompanyRecord,
  type EventRecord,
  type MenuRecord,
  type ReviewRecord,
  type TruckRecord,
} from './records';
import { PICTURES_DIR } from '../settings';
import { calendarDay, coordinate, isWebAddress, recordId, writtenDay } from './values';

export type DatasetEvent = EventRecord & { ID: string; DataInizio: string; Aziende: string[] };
export type DatasetCompany = CompanyRecord & { ID: string };
export type DatasetTruck = TruckRecord & { ID: string; IDProfilo: string };
export type DatasetMenuItem = MenuRecord & { IDProfilo: string };
export type DatasetReview = ReviewRecord & { IDProfilo: string };

export interface Dataset {
  events: DatasetEvent[];
  companies: DatasetCompany[];
  trucks: DatasetTruck[];
  menu: DatasetMenuItem[];
  reviews: DatasetReview[];
}

/** How many records of each list a dataset holds. */
export type DatasetCounts = Record<keyof Dataset, number>;

export function datasetCounts(dataset: Dataset): DatasetCounts {
  return {
    events: dataset.events.length,
    companies: dataset.companies.length,
    trucks: dataset.trucks.length,
    menu: dataset.menu.length,
    reviews: dataset.reviews.length,
  };
}

/** A checked dataset, with what the check had to say about records it took or left out. */
export interface CheckedDataset {
  dataset: Dataset;
  /** Records left out, each naming its list, position and fault (only when faulty records are skipped). */
  skipped: string[];
  /** Records taken that the searches cannot use in full, each naming the record and why. */
  notes: string[];
}

export interface CheckOptions {
  /** The IDs of a database that holds data: the dataset is checked for adding to it (see checkDataset). */
  existing?: ExistingIds;
  /** Leave a faulty record out (named in `skipped`) instead of refusing the whole dataset. */
  skipFaulty?: boolean;
  /**
   * The language of the faults and notes: English for the operators' command and the server's log, Italian for
   * the console's screens.
   */
  language?: Language;
}

export type Language = 'en' | 'it';

export const LISTS = ['events', 'companies', 'trucks', 'menu', 'reviews'] as const;
export type ListName = (typeof LISTS)[number];

/** The IDs a database holds already, by list. */
export type ExistingIds = Record<ListName, ReadonlySet<number>>;

export class DatasetError extends Error {
  override name = 'DatasetError';
}

type RawRecord = Record<string, unknown>;

/** Names the record that a fault was found in, so whoever fixes the file can go straight to it. */
class Position {
  constructor(
    readonly list: ListName,
    readonly index: number,
    readonly id: unknown,
    readonly language: Language,
  ) {}

  toString(): string {
    const id = typeof this.id === 'string' ? ` (ID ${this.quote(this.id)})` : '';
    return `${this.list}, ${this.language === 'it' ? 'voce' : 'record'} ${this.index + 1}${id}`;
  }

  /** A text of the file in quotes, in this position's language (see quote). */
  quote(text: string): string {
    return quote(text, this.language);
  }

  /** Refuses the record, saying why in English and in Italian; the fault is in the checker's language. */
  fail(english: string, italian: string): never {
    throw new DatasetError(`${this.toString()}: ${this.language === 'it' ? italian : english}`);
  }
}

/**
 * The most characters of a file's text that a message quotes: whoever reads it sees where the fault is
 * without a value of thousands of characters filling the screen or the log line.
 */
const QUOTED_CHARACTERS = 200;

/** A text as a message gives it (`enclose` puts it in quotes): whole when short, else its start, "…" and its length. */
function excerpt(text: string, language: Language, enclose = (part: string) => part): string {
  const characters = [...text];
  if (characters.length <= QUOTED_CHARACTERS) return enclose(text);
  const count = `${characters.length} ${language === 'it' ? 'caratteri' : 'characters'}`;
  return `${enclose(`${characters.slice(0, QUOTED_CHARACTERS).join('')}…`)} (${count})`;
}

/**
 * A text of the file in quotes, written as JSON writes it: a line break or a control character in it shows
 * as \n or \u001b, so the message stays one line.
 */
function quote(text: string, language: Language): string {
  return excerpt(text, language, (part) => JSON.stringify(part));
}

function isPlainObject(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the record's fields in answer order, refusing unknown fields and values that are not texts. */
function textFields<F extends readonly string[]>(
  raw: RawRecord,
  fields: F,
  at: Position,
  extra: readonly string[] = [],
) {
  for (const key of Object.keys(raw)) {
    if (!fields.includes(key) && !extra.includes(key))
      at.fail(`unknown field ${at.quote(key)}`, `campo sconosciuto ${at.quote(key)}`);
  }
  const record: Record<string, Text> = {};
  for (const field of fields) {
    const value = raw[field];
    if (value === undefined || value === null) record[field] = null;
    // PostgreSQL cannot store U+0000 in a text; refused on SQLite too, so that a file loads the same on both.
    else if (typeof value === 'string' && value.includes('\u0000'))
      at.fail(
        `field ${field} holds the character U+0000 (NUL), which no text in the database may hold`,
        `il campo ${field} contiene il carattere U+0000 (NUL), che nessun testo del database può contenere`,
      );
    else if (typeof value === 'string') record[field] = value;
    else {
      const given = excerpt(JSON.stringify(value), at.language);
      at.fail(
        `field ${field} must be a text or null, got ${given}`,
        `il campo ${field} deve essere un testo o null, invece è ${given}`,
      );
    }
  }
  return record as { [K in F[number]]: Text };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function present(value: Text): value is string {
  return value !== null && value !== '';
}

function required(record: Record<string, Text>, field: string, at: Position): string {
  const value = record[field] ?? null;
  if (!present(value) || value.trim() === '')
    at.fail(`field ${field} is missing or empty`, `il campo ${field} manca o è vuoto`);
  return value;
}

/** A record's own ID: digits, and not the ID of an earlier record or, when adding, of one in the database. */
function checkId(id: string, seen: ReadonlySet<number>, existing: ReadonlySet<number> | undefined, at: Position): void {
  const key = recordId(id);
  const given = at.quote(id);
  if (key === null)
    at.fail(`ID ${given} is not an ID (a text of up to 15 digits)`, `l'ID ${given} non è un ID (fino a 15 cifre)`);
  // IDs are compared as numbers, the form they are stored in: "7" and "07" are the same record.
  if (seen.has(key)) at.fail(`ID ${given} is used by an earlier record`, `l'ID ${given} è già di una voce precedente`);
  if (existing?.has(key))
    at.fail(
      `ID ${given} is already in the database (records are never overwritten)`,
      `l'ID ${given} è già nel database (le voci non vengono mai sovrascritte)`,
    );
}

/** Companies that records may refer to: those of the file taken so far, and when adding, those already there. */
class KnownCompanies {
  private readonly inFile = new Set<number>();
  constructor(private readonly inDatabase: ReadonlySet<number> | undefined) {}

  add(id: string): void {
    this.inFile.add(Number(id));
  }

  /** `field` names where the ID was found; `italianField` is its name in an Italian fault. */
  check(id: string, field: string, at: Position, italianField = field): void {
    const key = recordId(id);
    if (key !== null && (this.inFile.has(key) || this.inDatabase?.has(key))) return;
    at.fail(
      `${field} ${at.quote(id)} is not the ID of a company in the dataset${this.inDatabase ? ' or the database' : ''}`,
      `${italianField} ${at.quote(id)} non è l'ID di un'azienda del file${this.inDatabase ? ' né del database' : ''}`,
    );
  }
}

/** A path such as img/evento-1.svg that names one of the pictures the backend serves. */
function isServedPicture(text: string): boolean {
  const name = /^img\/([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(text)?.[1];
  return name !== undefined && fs.existsSync(path.join(PICTURES_DIR, name));
}

/** Records added to a running database are answered at once, so their pictures must be ones the app can load. */
function checkPictures(record: Record<string, Text>, at: Position): void {
  for (const field of PICTURE_FIELDS) {
    const value = record[field] ?? null;
    if (present(value) && !isWebAddress(value) && !isServedPicture(value)) {
      at.fail(
        `${field} ${at.quote(value)} is neither an http(s) address nor a picture the backend serves (img/…)`,
        `${field} ${at.quote(value)} non è né un indirizzo http(s) né un'immagine che il backend serve (img/…)`,
      );
    }
  }
}

/** The nearby searches compute distances from an event's or a truck's place: given, it must be read. */
function checkPosition(record: { Latitudine: Text; Longitudine: Text }, at: Position): void {
  const { Latitudine: lat, Longitudine: lon } = record;
  if (!present(lat) && !present(lon)) return;
  if (!present(lat) || coordinate(lat, 90) === null)
    at.fail(
      `Latitudine ${at.quote(lat ?? '')} is not a latitude in decimal degrees`,
      `Latitudine ${at.quote(lat ?? '')} non è una latitudine in gradi decimali`,
    );
  if (!present(lon) || coordinate(lon, 180) === null)
    at.fail(
      `Longitudine ${at.quote(lon ?? '')} is not a longitude in decimal degrees`,
      `Longitudine ${at.quote(lon ?? '')} non è una longitudine in gradi decimali`,
    );
}

/** An event's days decide whether it is coming or past, so they must be days the backend reads exactly. */
function checkEventPeriod(start: string, end: Text, at: Position): void {
  const startDay = calendarDay(start);
  const endDay = present(end) ? calendarDay(end) : null;
  if (startDay === null)
    at.fail(
      `DataInizio ${at.quote(start)} is not a date in the form YYYY-MM-DD`,
      `DataInizio ${at.quote(start)} non è una data nella forma AAAA-MM-GG`,
    );
  if (present(end) && endDay === null)
    at.fail(
      `DataFine ${at.quote(end)} is not a date in the form YYYY-MM-DD`,
      `DataFine ${at.quote(end)} non è una data nella forma AAAA-MM-GG`,
    );
  if (endDay !== null && endDay < startDay)
    at.fail(
      `DataFine ${at.quote(end ?? '')} is before DataInizio ${at.quote(start)}`,
      `DataFine ${at.quote(end ?? '')} è prima di DataInizio ${at.quote(start)}`,
    );
}

/**
 * A truck's dates are shown as written, in any form. The company search by date reads them where it can
 * (see writtenDay); a truck whose dates it cannot use is still taken, with a note, and no search by date
 * finds it.
 */
function truckPeriodNote(start: Text, end: Text, language: Language): string | null {
  const startDay = present(start) ? writtenDay(start) : null;
  const endDay = present(end) ? writtenDay(end) : null;
  const unreadable: string[] = [];
  if (present(start) && startDay === null) unreadable.push(`DataInizio ${quote(start, language)}`);
  if (present(end) && endDay === null) unreadable.push(`DataFine ${quote(end, language)}`);
  const italian = language === 'it';
  const kept = italian
    ? 'il truck è tenuto, ma nessuna ricerca per data lo trova'
    : 'the truck is kept, but no search by date finds it';
  if (unreadable.length > 0) {
    const forms = '(YYYY-MM-DD, 5/3/2027 or 5 marzo 2027)';
    return italian
      ? `${unreadable.join(' e ')} non ${unreadable.length > 1 ? 'si leggono' : 'si legge'} come un giorno (AAAA-MM-GG, 5/3/2027 o 5 marzo 2027): ${kept}`
      : `${unreadable.join(' and ')} cannot be read as a day ${forms}: ${kept}`;
  }
  if (startDay !== null && endDay !== null && endDay < startDay) {
    const [to, from] = [quote(end ?? '', language), quote(start ?? '', language)];
    return italian
      ? `DataFine ${to} è prima di DataInizio ${from}: ${kept}`
      : `DataFine ${to} is before DataInizio ${from}: ${kept}`;
  }
  return null;
}

function records(raw: RawRecord, list: ListName, language: Language): unknown[] {
  const value = raw[list];
  if (value === undefined) return [];
  if (!Array.isArray(value))
    throw new DatasetError(
      language === 'it' ? `"${list}" deve essere un elenco di voci` : `"${list}" must be a list of records`,
    );
  return value;
}

/**
 * What a list's records must be. Every record has the list's fields, each a text or null, and no others
 * (`extra` names more that the list allows). The checks run in this order: the record's own ID (given, or
 * optional), the fields that must be given, the company it names, `period`, its place (with `position`),
 * its pictures (with `pictures`, when adding) and last `more`, which gives the fields it adds to the record.
 */
interface ListSchema<F extends readonly string[], R extends F[number], M extends object> {
  fields: F;
  extra?: readonly string[];
  id: 'required' | 'optional';
  required: readonly R[];
  /** A field naming a company of the dataset or, when adding, of the database. */
  company?: R;
  period?: (record: Fields<F>, at: Position) => void;
  position?: boolean;
  pictures?: boolean;
  /** The companies list: its IDs are the ones that later records may name. */
  namesCompanies?: boolean;
  more?: (raw: RawRecord, at: Position, context: ListContext) => M;
  /** A note on a record taken, in the language given, or null. */
  note?: (record: Fields<F>, language: Language) => string | null;
}

type Checked<F extends readonly string[], R extends F[number], M extends object> = Fields<F> & Record<R, string> & M;

interface ListContext {
  known: KnownCompanies;
}

const schema = <F extends readonly string[], R extends F[number] = never, M extends object = object>(
  list: ListSchema<F, R, M>,
): ListSchema<F, R, M> => list;

/** `Aziende`: the companies registered at an event, each once. */
function registeredCompanies(raw: RawRecord, at: Position, { known }: ListContext): { Aziende: string[] } {
  const aziende: unknown = raw['Aziende'] ?? [];
  if (!isTextList(aziende))
    at.fail(
      'Aziende must be a list of company IDs, each a text',
      'Aziende deve essere un elenco di ID di aziende, testi',
    );
  const registered = new Set<number>();
  for (const id of aziende) {
    known.check(id, 'Aziende entry', at, 'La voce di Aziende');
    if (registered.has(Number(id)))
      at.fail(`Aziende lists company ${at.quote(id)} twice`, `Aziende elenca due volte l'azienda ${at.quote(id)}`);
    registered.add(Number(id));
  }
  return { Aziende: aziende };
}

const SCHEMAS = {
  companies: schema({ fields: COMPANY_FIELDS, id: 'required', required: ['ID'], pictures: true, namesCompanies: true }),
  events: schema({
    fields: EVENT_FIELDS,
    extra: ['Aziende'],
    id: 'required',
    required: ['ID', 'DataInizio'],
    period: (record, at) => checkEventPeriod(record.DataInizio ?? '', record.DataFine, at),
    position: true,
    pictures: true,
    more: registeredCompanies,
  }),
  trucks: schema({
    fields: TRUCK_FIELDS,
    id: 'required',
    required: ['ID', 'IDProfilo'],
    company: 'IDProfilo',
    position: true,
    note: (record, language) => truckPeriodNote(record.DataInizio, record.DataFine, language),
  }),
  menu: schema({ fields: MENU_FIELDS, id: 'optional', required: ['IDProfilo'], company: 'IDProfilo', pictures: true }),
  reviews: schema({ fields: REVIEW_FIELDS, id: 'optional', required: ['IDProfilo'], company: 'IDProfilo' }),
};

/** Runs each record of a list through its schema; a fault refuses the dataset, or leaves the record out. */
class Checker {
  readonly skipped: string[] = [];
  readonly notes: string[] = [];
  private readonly known: KnownCompanies;

  constructor(
    private readonly value: RawRecord,
    private readonly options: CheckOptions,
  ) {
    this.known = new KnownCompanies(options.existing?.companies);
  }

  list<F extends readonly string[], R extends F[number], M extends object>(
    list: ListName,
    schema: ListSchema<F, R, M>,
  ): Checked<F, R, M>[] {
    const existing = this.options.existing;
    const seen = new Set<number>();
    const context: ListContext = { known: this.known };
    return this.eachRecord(list, (raw, at) => {
      const record = textFields(raw, schema.fields, at, schema.extra);
      const fields: Record<string, Text> = record;
      const id = fields['ID'] ?? null;
      if (schema.id === 'required') checkId(required(fields, 'ID', at), seen, existing?.[list], at);
      else if (present(id)) checkId(id, seen, existing?.[list], at);
      for (const field of schema.required) required(fields, field, at);
      if (schema.company !== undefined) this.known.check(fields[schema.company] ?? '', schema.company, at);
      schema.period?.(record, at);
      if (schema.position) checkPosition(fields as { Latitudine: Text; Longitudine: Text }, at);
      if (schema.pictures && existing !== undefined) checkPictures(fields, at);
      const more = schema.more?.(raw, at, context);
      if (schema.note) this.note(at, schema.note(record, at.language));
      if (present(id)) {
        seen.add(Number(id));
        if (schema.namesCompanies) this.known.add(id);
      }
      return { ...record, ...more } as Checked<F, R, M>;
    });
  }

  private eachRecord<T>(list: ListName, check: (record: RawRecord, at: Position) => T): T[] {
    const taken: T[] = [];
    const language = this.options.language ?? 'en';
    records(this.value, list, language).forEach((value, index) => {
      const at: Position = new Position(list, index, isPlainObject(value) ? value['ID'] : undefined, language);
      try {
        if (!isPlainObject(value)) at.fail('not a record (a JSON object)', 'non è una voce (un oggetto JSON)');
        taken.push(check(value, at));
      } catch (error) {
        if (!this.options.skipFaulty || !(error instanceof DatasetError)) throw error;
        this.skipped.push(error.message);
      }
    });
    return taken;
  }

  private note(at: Position, text: string | null): void {
    if (text !== null) this.notes.push(`${at.toString()}: ${text}`);
  }
}

/**
 * Checks a parsed dataset and gives it in its typed form. Fields that the app only shows are taken as the
 * texts they are; what the backend computes with must be readable: IDs and the companies they name, an
 * event's days, the coordinates of events and trucks. The first faulty record is thrown as a DatasetError,
 * or with `skipFaulty` left out and named in `skipped`; a fault in the file's shape is always thrown.
 * With `existing`, the IDs of a database that holds data, the dataset is checked for adding to it: its IDs
 * must be new, its records may refer to the companies there, and its pictures must be loadable.
 */
export function checkDataset(value: unknown, options: CheckOptions = {}): CheckedDataset {
  const language = options.language ?? 'en';
  const lists = LISTS.join(', ');
  if (!isPlainObject(value))
    throw new DatasetError(
      language === 'it'
        ? `un file di dati è un oggetto JSON con gli elenchi ${lists}`
        : `a dataset must be a JSON object with the lists ${lists}`,
    );
  for (const key of Object.keys(value)) {
    if (!(LISTS as readonly string[]).includes(key))
      throw new DatasetError(
        language === 'it'
          ? `elenco sconosciuto ${quote(key, language)} (sono ammessi ${lists})`
          : `unknown list ${quote(key, language)} (expected ${lists})`,
      );
  }
  const checker = new Checker(value, options);
  // Companies first: the other lists name them.
  const companies = checker.list('companies', SCHEMAS.companies);
  const events = checker.list('events', SCHEMAS.events);
  const trucks = checker.list('trucks', SCHEMAS.trucks);
  const menu = checker.list('menu', SCHEMAS.menu);
  const reviews = checker.list('reviews', SCHEMAS.reviews);
  return { dataset: { events, companies, trucks, menu, reviews }, skipped: checker.skipped, notes: checker.notes };
}

/** Reads and checks a dataset file for a fresh database; every fault names the file. */
export function readDatasetFile(file: string, options: Pick<CheckOptions, 'skipFaulty'> = {}): CheckedDataset {
  const parsed = parseDatasetFile(file);
  return namingFile(file, () => checkDataset(parsed, options));
}

/** Reads a dataset file's JSON, unchecked. */
export function parseDatasetFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new DatasetError(`cannot read dataset file ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DatasetError(`dataset file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Runs a check of a file's content, naming the file in the fault it finds. */
export function namingFile<T>(file: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof DatasetError) throw new DatasetError(`dataset file ${file}: ${error.message}`);
    throw error;
  }
}

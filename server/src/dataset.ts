/**
 * The dataset file: JSON lists of records with the answers' field names, every value a text (or null),
 * events carrying `Aziende`, the IDs of the companies registered at them. This module checks such a file,
 * for a fresh database or for adding to one that holds data, and loads it into a fresh database.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  COMPANY_FIELDS, EVENT_FIELDS, MENU_FIELDS, PICTURE_FIELDS, REVIEW_FIELDS, TRUCK_FIELDS,
  type CompanyRecord, type EventRecord, type MenuRecord, type ReviewRecord, type Text, type TruckRecord,
} from './records';
import { PICTURES_DIR } from './settings';
import { calendarDay, coordinate, isWebAddress, recordId } from './values';
import type { Store } from './db';

export type DatasetEvent = EventRecord & { ID: string; Nome: string; DataInizio: string; Aziende: string[] };
export type DatasetCompany = CompanyRecord & { ID: string; Nome: string };
export type DatasetTruck = TruckRecord & { ID: string; IDProfilo: string; Nome: string };
export type DatasetMenuItem = MenuRecord & { IDProfilo: string; Nome: string };
export type DatasetReview = ReviewRecord & { IDProfilo: string; Utente: string; Voto: string };

export interface Dataset {
  events: DatasetEvent[];
  companies: DatasetCompany[];
  trucks: DatasetTruck[];
  menu: DatasetMenuItem[];
  reviews: DatasetReview[];
}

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
  ) {}

  fail(problem: string): never {
    const id = typeof this.id === 'string' ? ` (ID "${this.id}")` : '';
    throw new DatasetError(`${this.list}, record ${this.index + 1}${id}: ${problem}`);
  }
}

function isPlainObject(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the record's fields in answer order, refusing unknown fields and values that are not texts. */
function textFields<F extends readonly string[]>(raw: RawRecord, fields: F, at: Position, extra: readonly string[] = []) {
  for (const key of Object.keys(raw)) {
    if (!fields.includes(key) && !extra.includes(key)) at.fail(`unknown field "${key}"`);
  }
  const record: Record<string, Text> = {};
  for (const field of fields) {
    const value = raw[field];
    if (value === undefined || value === null) record[field] = null;
    else if (typeof value === 'string') record[field] = value;
    else at.fail(`field ${field} must be a text or null, got ${JSON.stringify(value)}`);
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
  if (!present(value) || value.trim() === '') at.fail(`field ${field} is missing or empty`);
  return value;
}

function checkId(value: string, field: string, at: Position): void {
  if (recordId(value) === null) at.fail(`${field} "${value}" is not an ID (a text of up to 15 digits)`);
}

/** IDs are compared as numbers, the form they are stored in: "7" and "07" are the same record. */
function checkUnique(id: string, seen: Set<number>, existing: ReadonlySet<number> | undefined, at: Position): void {
  const key = Number(id);
  if (seen.has(key)) at.fail(`ID "${id}" is used by an earlier record`);
  if (existing?.has(key)) at.fail(`ID "${id}" is already in the database (records are never overwritten)`);
  seen.add(key);
}

/** Companies that records may refer to: those of the file, and when adding to a database, those already there. */
class KnownCompanies {
  private readonly inFile = new Set<number>();
  constructor(private readonly inDatabase: ReadonlySet<number> | undefined) {}

  add(id: string): void {
    this.inFile.add(Number(id));
  }

  check(id: string, field: string, at: Position): void {
    const key = recordId(id);
    if (key !== null && (this.inFile.has(key) || this.inDatabase?.has(key))) return;
    at.fail(`${field} "${id}" is not the ID of a company in the dataset${this.inDatabase ? ' or the database' : ''}`);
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
      at.fail(`${field} "${value}" is neither an http(s) address nor a picture the backend serves (img/…)`);
    }
  }
}

function checkPosition(record: { Latitudine: Text; Longitudine: Text }, at: Position): void {
  const { Latitudine: lat, Longitudine: lon } = record;
  if (!present(lat) && !present(lon)) return;
  if (!present(lat) || coordinate(lat, 90) === null) at.fail(`Latitudine "${lat ?? ''}" is not a latitude in decimal degrees`);
  if (!present(lon) || coordinate(lon, 180) === null) at.fail(`Longitudine "${lon ?? ''}" is not a longitude in decimal degrees`);
}

function checkPeriod(start: Text, end: Text, at: Position): void {
  const startDay = present(start) ? calendarDay(start) : null;
  const endDay = present(end) ? calendarDay(end) : null;
  if (present(start) && startDay === null) at.fail(`DataInizio "${start}" is not a date in the form YYYY-MM-DD`);
  if (present(end) && endDay === null) at.fail(`DataFine "${end}" is not a date in the form YYYY-MM-DD`);
  if (startDay !== null && endDay !== null && endDay < startDay) at.fail(`DataFine "${end}" is before DataInizio "${start}"`);
}

function records(raw: RawRecord, list: ListName): unknown[] {
  const value = raw[list];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new DatasetError(`"${list}" must be a list of records`);
  return value;
}

function eachRecord<T>(raw: RawRecord, list: ListName, check: (record: RawRecord, at: Position) => T): T[] {
  return records(raw, list).map((value, index) => {
    const at: Position = new Position(list, index, isPlainObject(value) ? value['ID'] : undefined);
    if (!isPlainObject(value)) at.fail('not a record (a JSON object)');
    return check(value, at);
  });
}

/**
 * Checks a parsed dataset and returns it in its typed form; the first fault found is thrown as a DatasetError.
 * With `existing`, the IDs of a database that holds data, the dataset is checked for adding to it: its IDs
 * must be new, its records may refer to the companies there, and its pictures must be loadable.
 */
export function checkDataset(value: unknown, existing?: ExistingIds): Dataset {
  if (!isPlainObject(value)) throw new DatasetError('a dataset must be a JSON object with the lists ' + LISTS.join(', '));
  for (const key of Object.keys(value)) {
    if (!(LISTS as readonly string[]).includes(key)) throw new DatasetError(`unknown list "${key}" (expected ${LISTS.join(', ')})`);
  }

  const adding = existing !== undefined;
  const known = new KnownCompanies(existing?.companies);
  const companyIds = new Set<number>();
  const companies = eachRecord(value, 'companies', (raw: RawRecord, at: Position) => {
    const record = textFields(raw, COMPANY_FIELDS, at);
    const ID = required(record, 'ID', at);
    checkId(ID, 'ID', at);
    checkUnique(ID, companyIds, existing?.companies, at);
    known.add(ID);
    const Nome = required(record, 'Nome', at);
    checkPosition(record, at);
    if (adding) checkPictures(record, at);
    return { ...record, ID, Nome };
  });

  const eventIds = new Set<number>();
  const events = eachRecord(value, 'events', (raw: RawRecord, at: Position) => {
    const record = textFields(raw, EVENT_FIELDS, at, ['Aziende']);
    const ID = required(record, 'ID', at);
    checkId(ID, 'ID', at);
    checkUnique(ID, eventIds, existing?.events, at);
    const Nome = required(record, 'Nome', at);
    const DataInizio = required(record, 'DataInizio', at);
    checkPeriod(DataInizio, record.DataFine, at);
    checkPosition(record, at);
    if (adding) checkPictures(record, at);
    const aziende: unknown = raw['Aziende'] ?? [];
    if (!isTextList(aziende)) at.fail('Aziende must be a list of company IDs, each a text');
    const registered = new Set<number>();
    for (const id of aziende) {
      known.check(id, 'Aziende entry', at);
      if (registered.has(Number(id))) at.fail(`Aziende lists company "${id}" twice`);
      registered.add(Number(id));
    }
    return { ...record, ID, Nome, DataInizio, Aziende: aziende };
  });

  const truckIds = new Set<number>();
  const trucks = eachRecord(value, 'trucks', (raw: RawRecord, at: Position) => {
    const record = textFields(raw, TRUCK_FIELDS, at);
    const ID = required(record, 'ID', at);
    checkId(ID, 'ID', at);
    checkUnique(ID, truckIds, existing?.trucks, at);
    const IDProfilo = required(record, 'IDProfilo', at);
    known.check(IDProfilo, 'IDProfilo', at);
    const Nome = required(record, 'Nome', at);
    checkPeriod(record.DataInizio, record.DataFine, at);
    checkPosition(record, at);
    return { ...record, ID, IDProfilo, Nome };
  });

  const menuIds = new Set<number>();
  const menu = eachRecord(value, 'menu', (raw: RawRecord, at: Position) => {
    const record = textFields(raw, MENU_FIELDS, at);
    if (present(record.ID)) {
      checkId(record.ID, 'ID', at);
      checkUnique(record.ID, menuIds, existing?.menu, at);
    }
    const IDProfilo = required(record, 'IDProfilo', at);
    known.check(IDProfilo, 'IDProfilo', at);
    const Nome = required(record, 'Nome', at);
    if (adding) checkPictures(record, at);
    return { ...record, IDProfilo, Nome };
  });

  const reviewIds = new Set<number>();
  const reviews = eachRecord(value, 'reviews', (raw: RawRecord, at: Position) => {
    const record = textFields(raw, REVIEW_FIELDS, at);
    if (present(record.ID)) {
      checkId(record.ID, 'ID', at);
      checkUnique(record.ID, reviewIds, existing?.reviews, at);
    }
    const IDProfilo = required(record, 'IDProfilo', at);
    known.check(IDProfilo, 'IDProfilo', at);
    const Utente = required(record, 'Utente', at);
    const Voto = required(record, 'Voto', at);
    if (!/^[1-5]$/.test(Voto)) at.fail(`Voto "${Voto}" is not a whole number from 1 to 5`);
    return { ...record, IDProfilo, Utente, Voto };
  });

  return { events, companies, trucks, menu, reviews };
}

/** Reads and checks a dataset file for a fresh database; every fault names the file. */
export function readDatasetFile(file: string): Dataset {
  const parsed = parseDatasetFile(file);
  return namingFile(file, () => checkDataset(parsed));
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

/** Fills a database that has just been created; a database that holds data already is refused. */
export async function seedDatabase(store: Store, dataset: Dataset): Promise<void> {
  if (!(await store.isEmpty())) throw new Error('the database already holds data: a dataset is loaded only into a new one');
  await store.insertDataset(dataset);
}

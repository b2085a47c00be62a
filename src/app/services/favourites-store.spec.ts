/*
 * Runs FavouritesStore over a SQLite database from openBrowserDatabase, its image held in memory,
 * and checks the schema, the rows and the opening. storeOver builds a store in a new TestBed, so
 * one test can make two stores in a row; the images object handed to both is what carries data
 * from the first to the second. Table layouts are read through the store's connection, records
 * through its public methods. console.error is silenced around each test, and its calls are
 * counted where a failure should be logged just once.
 */
import { TestBed } from '@angular/core/testing';

import { AppPlatform } from '../platform/app-platform';
import { ImageStorage, openBrowserDatabase } from '../platform/browser-sql-engine';
import { SQL_ENGINE_OPENER, SqlEngineOpener } from '../platform/sql-engine';
import { FavouritesStore } from './favourites-store';
import { Company, StreetFoodEvent } from '../../../shared/records';
import { aCompany, anEvent } from '../../testing/records';

const WASM = 'node_modules/sql.js/dist/sql-wasm.wasm';

/** A record outside what the types allow, as a caller without them could hand over. */
const loose = <R>(record: object): R => record as R;

/** Database images in memory, as IndexedDB would keep them. */
class MemoryImages implements ImageStorage {
  readonly images = new Map<string, unknown>();
  /**
   * Keys in the order they were written, repeats included, so that a test can count how often the
   * image was saved.
   */
  readonly saves: string[] = [];
  async getItem<T>(key: string): Promise<T | null> {
    // A key that was not saved gives null, not undefined, as the return type asks.
    return (this.images.get(key) as T | undefined) ?? null;
  }
  async setItem<T>(key: string, value: T): Promise<T> {
    this.saves.push(key);
    this.images.set(key, value);
    return value;
  }
}

/**
 * Without options the platform is ready at once and the engine is a real one over the given
 * images. A test passes `ready` to hold the opening back, or `opener` to make it fail. The opener
 * is wrapped in a mock either way, so that its calls can be counted.
 */
function storeOver(images: ImageStorage, options: { ready?: Promise<string>; opener?: SqlEngineOpener } = {}) {
  const opener = vi.fn(options.opener ?? ((name: string) => openBrowserDatabase(name, { wasmAddress: WASM, images })));
  // Drops the providers and the store of an earlier call; without it a second call in the same
  // test could not configure the module again after an injection.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { ready: () => options.ready ?? Promise.resolve('dom') } },
      { provide: SQL_ENGINE_OPENER, useValue: opener },
    ],
  });
  return { store: TestBed.inject(FavouritesStore), opener };
}

async function tableInfo(store: FavouritesStore, table: string) {
  // Waits for the opening, which includes bringing the schema up to date, and then asks the engine
  // directly, past the store's queue of operations.
  const engine = await store.connection;
  const rows = await engine.query(`PRAGMA table_info("${table}")`);
  return rows.map((c) => [c['name'], c['type'], c['notnull'], c['pk']]);
}

/**
 * What SQLite reports for a text column: the NULL in the declaration is no part of the type, and
 * shows as 0 for "notnull"; the last 0 says that the column is not in the primary key.
 */
const text = (name: string) => [name, 'VARCHAR(300)', 0, 0];

/** The company table's columns after its ID, written out here so that the test does not take them from the code. */
const COMPANY_COLUMNS = [
  'Nome',
  'Descrizione',
  'Tipologia',
  'Indirizzo',
  'Citta',
  'Regione',
  'Latitudine',
  'Longitudine',
  'Img',
  'DescLunga',
  'Categoria',
  'Telefono',
  'Web',
  'Tipo',
  'Fondato',
  'Mezzo',
  'Facebook',
  'Twitter',
  'Truck',
  'ImgDesc',
  'Email',
];

// Put in place anew before each test and restored after it, so the call counts below start from
// zero.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('FavouritesStore schema', () => {
  it.each([
    [
      'StreetFoodEvent',
      [
        'Nome',
        'Indirizzo',
        'Latitudine',
        'Longitudine',
        'Img',
        'DataInizio',
        'DataFine',
        'Data',
        'ImgSfondo',
        'Email',
        'Distanza',
      ],
    ],
    ['Company', COMPANY_COLUMNS],
  ])('creates "%s" with an integer primary key and nullable text columns in record order', async (table, columns) => {
    const { store } = storeOver(new MemoryImages());
    expect(await tableInfo(store, table)).toEqual([['ID', 'INTEGER', 0, 1], ...columns.map(text)]);
  });

  it('adds the columns an older database lacks and keeps its rows', async () => {
    const images = new MemoryImages();
    // The first store creates the full schema; the test then swaps its Company table for a
    // narrower one through the same engine, which leaves an older database in the shared images.
    const { store: older } = storeOver(images);
    const engine = await older.connection;
    await engine.run('DROP TABLE "Company"');
    await engine.run('CREATE TABLE "Company" ("ID" INTEGER PRIMARY KEY, "Nome" VARCHAR(300) NULL)');
    await engine.run('INSERT INTO "Company" VALUES (12, \'Ape Piadina\')');

    const { store } = storeOver(images);
    const info = await tableInfo(store, 'Company');
    // ALTER TABLE adds columns at the end. The order still matches a new table's because the one
    // text column already there, Nome, is also the first in the list.
    expect(info.map(([name]) => name)).toEqual(['ID', ...COMPANY_COLUMNS]);
    // Skips ID and Nome, which the test declared itself, and checks the columns that the store
    // added.
    expect(info.slice(2).every(([, type]) => type === 'VARCHAR(300)')).toBe(true);
    expect(await store.getFavouriteCompanyByID(12)).toMatchObject({ ID: 12, Nome: 'Ape Piadina', Web: null });
  });
});

describe('FavouritesStore rows', () => {
  it("keeps a record's own fields: ID as a number, missing ones null, unknown ones dropped, long texts whole", async () => {
    const { store } = storeOver(new MemoryImages());
    const long = 'Piazza ' + 'àèìòù'.repeat(100);
    // Aziende and Extra have no column in the table. The store walks its own column list and not
    // the record's keys, so they are left out without an error.
    const event = loose<StreetFoodEvent>({
      ID: '7',
      Nome: 'Festa',
      Indirizzo: long,
      Data: '1-2 Maggio 2027',
      Aziende: ['12'],
      Extra: 'x',
    });

    const saved = await store.addEventToFavourites(event);
    const read = await store.getFavouriteEventByID(7);

    const expected = {
      ID: 7,
      Nome: 'Festa',
      Indirizzo: long,
      Latitudine: null,
      Longitudine: null,
      Img: null,
      DataInizio: null,
      DataFine: null,
      Data: '1-2 Maggio 2027',
      ImgSfondo: null,
      Email: null,
      Distanza: null,
    };
    expect(read).toEqual(expected);
    // 7 characters of 'Piazza ' plus 5 × 100 accented ones make 507, well past the declared 300:
    // SQLite does not enforce the width.
    expect(read!.Indirizzo).toHaveLength(507);
    // The saved row is built from the values written, not read back, so it has to be compared with
    // the row read on its own.
    expect(saved).toEqual(expected);
    expect(await store.getFavouriteEvents()).toEqual([expected]);
  });

  // Only undefined and null turn into null on the way in; an empty text stays an empty text, so
  // the two remain distinct after a round trip.
  it("keeps a null field as null and a company's absolute links as given", async () => {
    const { store } = storeOver(new MemoryImages());
    await store.addCompanyToFavourites(
      aCompany({ ID: '12', Nome: 'Ape', Web: 'http://www.apepiadina.it', Facebook: '', Twitter: null }),
    );
    expect(await store.getFavouriteCompanyByID(12)).toMatchObject({
      Web: 'http://www.apepiadina.it',
      Facebook: '',
      Twitter: null,
    });
  });

  it('replaces a saved row with the same ID, whether the ID comes as text or number', async () => {
    const { store } = storeOver(new MemoryImages());
    await store.addCompanyToFavourites(aCompany({ ID: '12', Nome: 'Ape Piadina' }));
    // The text '12' is converted and the number 12 is taken as it is, so both reach the same
    // primary key and INSERT OR REPLACE overwrites the first row.
    await store.addCompanyToFavourites(loose<Company>({ ID: 12, Nome: 'Ape Piadina Due' }));
    await store.addCompanyToFavourites(aCompany({ ID: '13', Nome: 'Dolce Carretto' }));
    const names = (await store.getFavouriteCompanies()).map((c) => [c.ID, c.Nome]);
    // The query sets no order, so the rows are sorted before comparing; the default sort compares
    // them as texts, "12,Ape…" before "13,Dolce…".
    expect(names.sort()).toEqual([
      [12, 'Ape Piadina Due'],
      [13, 'Dolce Carretto'],
    ]);
  });

  it('removes by ID; removing an ID that is not saved succeeds and changes nothing', async () => {
    const { store } = storeOver(new MemoryImages());
    await store.addEventToFavourites(anEvent({ ID: '1', Nome: 'Uno' }));
    await store.addEventToFavourites(anEvent({ ID: '2', Nome: 'Due' }));
    await expect(store.removeEventFromFavourites(99)).resolves.toBeUndefined();
    expect(await store.getFavouriteEvents()).toHaveLength(2);
    await store.removeEventFromFavourites(1);
    expect((await store.getFavouriteEvents()).map((e) => e.ID)).toEqual([2]);
    expect(await store.getFavouriteEventByID(1)).toBeUndefined();
  });

  // The first three are not converted and fail as non-numbers; 'abc' becomes NaN and '1.5' becomes
  // 1.5, neither a whole number. The check throws before the INSERT, inside the queued work, which
  // is why the refusal is logged and the list stays empty.
  it.each([[undefined], [null], [''], ['abc'], ['1.5']])('refuses a record whose ID is %j and logs it', async (ID) => {
    const { store } = storeOver(new MemoryImages());
    await expect(store.addEventToFavourites(loose<StreetFoodEvent>({ ID, Nome: 'Senza numero' }))).rejects.toThrow(
      /whole-number ID/,
    );
    expect(await store.getFavouriteEvents()).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('FavouritesStore opening', () => {
  it('saves the database image under "test" after each change; a new opening finds the rows', async () => {
    const images = new MemoryImages();
    const { store } = storeOver(images);
    await store.addEventToFavourites(anEvent({ ID: '5', Nome: 'Cinque' }));
    await store.addEventToFavourites(anEvent({ ID: '6', Nome: 'Sei' }));
    await store.removeEventFromFavourites(5);
    // How many saves the opening itself takes is left open: the three changes are counted back
    // from the end.
    const afterOpening = images.saves.length - 3;
    expect(images.saves.slice(afterOpening)).toEqual(['test', 'test', 'test']);

    const { store: reopened } = storeOver(images);
    expect(await reopened.getFavouriteEvents()).toMatchObject([{ ID: 6, Nome: 'Sei' }]);
    // No save was added: opening a database whose schema is already complete, and reading from it,
    // writes nothing.
    expect(images.saves.length - 3).toBe(afterOpening);
  });

  it('opens once, after the platform is ready, and runs operations in the order they were asked', async () => {
    let ready!: (value: string) => void;
    // The promise's executor runs at once, so `ready` is assigned before the store is used.
    const { store, opener } = storeOver(new MemoryImages(), { ready: new Promise((resolve) => (ready = resolve)) });
    const saved = store.addEventToFavourites(anEvent({ ID: '3', Nome: 'Tre' }));
    const listed = store.getFavouriteEvents();
    const removed = store.removeEventFromFavourites(3);
    const listedAfter = store.getFavouriteEvents();
    // Gives the store time to open too early, if it did not wait for the platform.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opener).not.toHaveBeenCalled();

    ready('dom');
    // The first list sees event 3 and the second does not, though all four operations were asked
    // for before the database was open: each waits for the one before it.
    expect((await listed).map((e) => e.ID)).toEqual([3]);
    await Promise.all([saved, removed]);
    expect(await listedAfter).toEqual([]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener).toHaveBeenCalledWith('test');
  });

  it("fails every operation with the opening's failure for good, logging it once", async () => {
    const failure = new Error('IndexedDB unavailable');
    const { store, opener } = storeOver(new MemoryImages(), { opener: () => Promise.reject(failure) });
    // Functions, not promises, so that each operation starts in its turn and its rejection is
    // awaited at once. Going through the list twice shows that a later call does not try the
    // opening again.
    const operations = [
      () => store.getFavouriteEvents(),
      () => store.getFavouriteCompanies(),
      () => store.getFavouriteEventByID(1),
      () => store.getFavouriteCompanyByID(1),
      () => store.addEventToFavourites(anEvent({ ID: '1' })),
      () => store.addCompanyToFavourites(aCompany({ ID: '1' })),
      () => store.removeEventFromFavourites(1),
      () => store.removeCompanyFromFavourites(1),
    ];
    for (const operation of [...operations, ...operations]) {
      // The very same error object, not a copy or a wrapper.
      await expect(operation()).rejects.toBe(failure);
    }
    expect(opener).toHaveBeenCalledTimes(1);
    // The opening logs its failure itself; operations wait for the connection outside the block
    // that logs, so sixteen failed calls add no entry.
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Favourites database:', failure);
  });

  it('fails an operation whose image cannot be saved, and goes on with the next one', async () => {
    const images = new MemoryImages();
    const { store } = storeOver(images);
    // The schema is written during the opening. Waiting for it first makes the one rejected save
    // fall on the insert.
    await store.connection;
    vi.spyOn(images, 'setItem').mockRejectedValueOnce(new Error('quota'));
    await expect(store.addEventToFavourites(anEvent({ ID: '8', Nome: 'Otto' }))).rejects.toThrow('quota');
    // The row was already in the open database when saving its image failed, so the next read
    // finds it, and the queue was not blocked by the failure.
    await expect(store.getFavouriteEvents()).resolves.toHaveLength(1);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

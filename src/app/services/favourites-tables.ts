import { Company, StreetFoodEvent } from './records';

/**
 * A table of saved records: `ID`, the record's own number, then one text column per record field, named
 * and ordered as the fields are.
 */
export interface FavouritesTable<R> {
  readonly name: string;
  readonly columns: readonly (Exclude<keyof R, 'ID'> & string)[];
}

export const ID_COLUMN_TYPE = 'INTEGER PRIMARY KEY';
/** The declared width; SQLite keeps a longer text whole all the same. */
export const TEXT_COLUMN_TYPE = 'VARCHAR(300) NULL';

export const EVENTS_TABLE: FavouritesTable<StreetFoodEvent> = {
  name: 'StreetFoodEvent',
  columns: [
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
};

export const COMPANIES_TABLE: FavouritesTable<Company> = {
  name: 'Company',
  columns: [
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
  ],
};

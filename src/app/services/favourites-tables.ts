import { COMPANY_FIELDS, DISTANCE_FIELD, EVENT_FIELDS } from '../../../shared/records';
import { Company, StreetFoodEvent } from '../../../shared/records';

type Column<R> = Exclude<keyof R, 'ID'> & string;

/**
 * A table of saved records: `ID`, the record's own number, then one text column per record field, named
 * and ordered as the fields are.
 */
export interface FavouritesTable<R> {
  readonly name: string;
  readonly columns: readonly Column<R>[];
}

export const ID_COLUMN_TYPE = 'INTEGER PRIMARY KEY';
/** The declared width; SQLite keeps a longer text whole all the same. */
export const TEXT_COLUMN_TYPE = 'VARCHAR(300) NULL';

/** The record's fields after its `ID`, which leads every answer's list. */
function afterID<F extends string>([, ...rest]: readonly ['ID', ...F[]]): F[] {
  return rest;
}

export const EVENTS_TABLE: FavouritesTable<StreetFoodEvent> = {
  name: 'StreetFoodEvent',
  columns: [...afterID(EVENT_FIELDS), DISTANCE_FIELD],
};

export const COMPANIES_TABLE: FavouritesTable<Company> = {
  name: 'Company',
  columns: afterID(COMPANY_FIELDS),
};

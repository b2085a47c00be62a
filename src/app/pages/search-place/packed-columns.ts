/**
 * A columns answer as few values as there are columns: each column one text, its values apart by a separator,
 * with the places of its nulls. Handing tens of thousands of texts from a worker to the drawing thread costs
 * that thread a long wait to unpack them one by one; a handful of long texts it takes at once, and splits fast.
 */
export interface PackedColumns {
  fields: string[];
  texts: string[];
  /** Per column, the places of its null values. */
  nulls: Int32Array[];
  length: number;
}

/** Apart from any text of an answer: a control character that no event's name, date or coordinate holds. */
const SEPARATOR = '\u001f';

/** An answer's columns of texts or nulls, by field, all of one length. */
export interface TextColumns {
  fields: string[];
  columns: (string | null)[][];
  length: number;
}

/**
 * The columns of a one-record answer whose every field is a column of texts or nulls, none holding the
 * separator; nothing otherwise.
 */
export function textColumns(answer: unknown): TextColumns | undefined {
  if (!Array.isArray(answer) || answer.length !== 1) {
    return undefined;
  }
  const record: unknown = answer[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return undefined;
  }
  const entries = Object.entries(record as Record<string, unknown>);
  const length = Array.isArray(entries[0]?.[1]) ? (entries[0][1] as unknown[]).length : -1;
  const found: TextColumns = { fields: [], columns: [], length };
  for (const [field, column] of entries) {
    if (!Array.isArray(column) || column.length !== length) {
      return undefined;
    }
    for (const value of column as unknown[]) {
      if (value !== null && (typeof value !== 'string' || value.includes(SEPARATOR))) {
        return undefined;
      }
    }
    found.fields.push(field);
    found.columns.push(column as (string | null)[]);
  }
  return found;
}

/** The packed form of the columns. */
export function packColumns({ fields, columns, length }: TextColumns): PackedColumns {
  const packed: PackedColumns = { fields, texts: [], nulls: [], length };
  for (const column of columns) {
    const nulls: number[] = [];
    for (let place = 0; place < column.length; place++) {
      if (column[place] === null) {
        nulls.push(place);
      }
    }
    packed.texts.push(column.map((value) => value ?? '').join(SEPARATOR));
    packed.nulls.push(Int32Array.from(nulls));
  }
  return packed;
}

/** One column of the packed answer as it was, by its place among the fields. */
export function unpackColumn({ texts, nulls, length }: PackedColumns, index: number): (string | null)[] {
  const column: (string | null)[] = length === 0 ? [] : texts[index]!.split(SEPARATOR);
  for (const place of nulls[index]!) {
    column[place] = null;
  }
  return column;
}

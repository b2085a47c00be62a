/**
 * Answers as they are sent: records of texts in the fields' order, made from the rows the store reads, and
 * the error marker that stands for no records or a refused request.
 */
import type { Text } from '../../../shared/records';

/**
 * A record as sent: field name to text. A columns answer (for lists too long for a record per row) is one
 * record whose every field is the list of that field's texts, row by row.
 */
export type Answer = Record<string, Text | readonly Text[]>;

/** The field that carries "ERROR" when an endpoint found nothing or refused a write. */
export type MarkerField = 'ID' | 'Utente' | 'Response';

export function markerAnswer(field: MarkerField): Answer[] {
  return [{ [field]: 'ERROR' }];
}

/** A row that holds at least the given fields, as the store reads them: texts, numbers or nothing. */
export type RowWith<F extends readonly string[]> = { readonly [K in F[number]]: string | number | null };

/**
 * A row as an answer record: the fields in answer order, numbers as texts, and after them, for the nearby
 * searches, Distanza in km with one decimal.
 */
export function toAnswer<F extends readonly string[]>(fields: F, row: RowWith<F>, distanceKm?: number): Answer {
  const answer: Answer = {};
  for (const field of fields as readonly F[number][]) {
    const value = row[field];
    answer[field] = value === null || value === undefined ? null : String(value);
  }
  if (distanceKm !== undefined) answer['Distanza'] = distanceKm.toFixed(1);
  return answer;
}

/** Rows as answer records. */
export function toAnswers<F extends readonly string[]>(fields: F, rows: readonly RowWith<F>[]): Answer[] {
  return rows.map((row) => toAnswer(fields, row));
}

/** Rows as one columns record: each field the list of its texts in the rows' order. */
export function toColumns<F extends readonly string[]>(fields: F, rows: readonly RowWith<F>[]): Answer {
  const columns: Answer = {};
  for (const field of fields as readonly F[number][]) {
    columns[field] = rows.map((row) => {
      const value = row[field];
      return value === null || value === undefined ? null : String(value);
    });
  }
  return columns;
}

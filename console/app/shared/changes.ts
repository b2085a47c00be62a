/*
 * Prepares history entries for reading. One function compares the before and after records field
 * by field, using the same text that is displayed; the other builds a short Italian sentence from
 * lookup tables.
 */
import type { Change } from '../api/types';

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/**
 * Null and absent values both become a dash. Strings stay as they are, and other values become
 * JSON, so a list such as `['3']` reads `["3"]`.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) {
    return '—';
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The fields a change touched, each with its value before and after; a field kept as it was is left out. */
export function fieldChanges(change: Pick<Change, 'before' | 'after'>): FieldChange[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  // The union of both key sets also catches fields that exist on one side only, while the Set
  // keeps shared names from appearing twice.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .map((field) => ({ field, before: shown(before[field]), after: shown(after[field]) }))
    .filter((entry) => entry.before !== entry.after);
}

const ACTIONS: Record<string, string> = {
  create: 'ha creato',
  update: 'ha modificato',
  delete: 'ha eliminato',
  approve: 'ha approvato',
  reject: 'ha rifiutato',
  hide: 'ha nascosto',
  show: 'ha mostrato di nuovo',
  import: 'ha importato',
  invite: 'ha invitato',
  disable: 'ha disattivato',
  reset: 'ha reimpostato',
  password: 'ha cambiato la password di',
};

const ENTITIES: Record<string, string> = {
  event: "l'evento",
  company: "l'azienda",
  truck: 'il truck',
  menu: 'il piatto',
  review: 'la recensione',
  report: 'la segnalazione',
  account: "l'account",
  dataset: 'un file di dati',
};

/** "ha modificato il truck 9", in the words of the history list. */
export function changeSummary(change: Pick<Change, 'action' | 'entity' | 'entityId'>): string {
  // An action or entity missing from the tables appears under its raw code instead of as
  // undefined.
  const action = ACTIONS[change.action] ?? change.action;
  const entity = ENTITIES[change.entity] ?? change.entity;
  return [action, entity, change.entityId ?? ''].join(' ').trim();
}

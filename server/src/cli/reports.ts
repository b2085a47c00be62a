/**
 * The operators' work on reported events, and adding dataset files to a running database. Each operation
 * gives back the text that the command prints; a refusal is a ReportsError whose message says why.
 */
import { approvalProblems } from './approval';
import { checkDataset, datasetCounts, namingFile, parseDatasetFile, type DatasetCounts } from '../data/dataset';
import type { Store, StoredReport } from '../data/store';
import { REPORT_FIELDS, type ReportField } from '../../../shared/records';
import type { ReportsCommand } from './reports-args';
import { COMMAND_LINE, recordChange, type Actor } from '../console/history';

/** The report form's own limit on a field. */
const MAX_FIELD_LENGTH = 1000;
const LIST_CELL_LENGTH = 32;

export class ReportsError extends Error {
  override name = 'ReportsError';
}

function describeStatus(report: StoredReport): string {
  if (report.status === 'approved')
    return `approved on ${report.decided_at ?? '?'}, published as event ${report.event_id ?? '?'}`;
  if (report.status === 'rejected') return `rejected on ${report.decided_at ?? '?'}`;
  return 'pending';
}

/** Why `action` cannot be done to report `number`, which is missing or no longer pending. */
async function notPending(store: Store, number: number, action: string): Promise<ReportsError> {
  const report = await store.reportById(number);
  if (!report) return new ReportsError(`There is no report number ${number}.`);
  return new ReportsError(`Report ${number} is ${describeStatus(report)}: only a pending report can be ${action}.`);
}

/**
 * Control characters and bidirectional formatting characters in a report would act on the operator's
 * terminal (move the cursor, show a name or a line reversed): they are printed as \u escapes instead.
 */
const UNPRINTABLE = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

export function visible(text: string): string {
  return text.replace(UNPRINTABLE, (char) => `\\u${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`);
}

/** A field's value in quotes, as JSON writes it, so that blanks show. */
function quoted(text: string): string {
  return visible(JSON.stringify(text));
}

function problemLines(problems: readonly string[]): string {
  return problems.map((problem) => `  - ${visible(problem)}`).join('\n');
}

/** Line breaks and runs of blanks would break the table's rows. */
function cell(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  return visible(flat.length > LIST_CELL_LENGTH ? `${flat.slice(0, LIST_CELL_LENGTH - 1)}…` : flat);
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  return rows
    .map((row) =>
      row
        .map((text, column) => text.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** A received time as the operator reads it: the UTC minute. */
function minute(iso: string): string {
  return iso.slice(0, 16).replace('T', ' ');
}

export async function listReports(store: Store): Promise<string> {
  const reports = await store.pendingReports();
  if (reports.length === 0) return 'No pending reports.';
  const header = ['N', 'Received (UTC)', 'Name', 'Dates', 'Place', 'E-mail'];
  const rows = reports.map((report) => [
    String(report.ID),
    minute(report.received_at),
    cell(report.Nome),
    cell(`${report.DataInizio} – ${report.DataFine}`),
    cell(report.Indirizzo),
    cell(report.Email),
  ]);
  return `${table([header, ...rows])}\n${reports.length} pending report${reports.length === 1 ? '' : 's'}.`;
}

/** Every field as stored, in quotes so that blanks show; for a pending report, what keeps it from approval. */
export async function showReport(store: Store, number: number): Promise<string> {
  const report = await store.reportById(number);
  if (!report) throw new ReportsError(`There is no report number ${number}.`);
  const width = Math.max(...REPORT_FIELDS.map((field) => field.length));
  const lines = [
    `Report ${report.ID}: ${describeStatus(report)}`,
    `  ${'received'.padEnd(width)}  ${report.received_at}`,
    ...REPORT_FIELDS.map((field) => `  ${field.padEnd(width)}  ${quoted(report[field])}`),
  ];
  if (report.status === 'pending') {
    const problems = approvalProblems(report);
    lines.push(problems.length === 0 ? 'Ready to approve.' : `Cannot be approved yet:\n${problemLines(problems)}`);
  }
  return lines.join('\n');
}

/** Publishes a pending report that passes every check as a new event; gives the event's ID. */
export async function approveReport(
  store: Store,
  number: number,
  now = new Date(),
  actor: Actor = COMMAND_LINE,
): Promise<number> {
  const before = await store.reportById(number);
  const eventId = await store.approveReport(number, now.toISOString(), (report) => {
    const problems = approvalProblems(report);
    if (problems.length > 0) {
      throw new ReportsError(
        `Report ${number} cannot be approved:\n${problemLines(problems)}\n` +
          `Mend each with: npm run reports -- edit ${number} FIELD VALUE`,
      );
    }
  });
  if (eventId === null) throw await notPending(store, number, 'approved');
  await recordReportChange(store, actor, now, 'approve', number, before);
  return eventId;
}

/** The history keeps every decision and edit of a report, from the command line and the console alike. */
async function recordReportChange(
  store: Store,
  actor: Actor,
  now: Date,
  action: 'approve' | 'reject' | 'update',
  number: number,
  before: StoredReport | undefined,
): Promise<void> {
  await recordChange(store.database, actor, now, {
    action,
    entity: 'report',
    entityId: number,
    before: before ?? null,
    after: (await store.reportById(number)) ?? null,
  });
}

export async function rejectReport(
  store: Store,
  number: number,
  now = new Date(),
  actor: Actor = COMMAND_LINE,
): Promise<void> {
  const before = await store.reportById(number);
  if (!(await store.rejectReport(number, now.toISOString()))) throw await notPending(store, number, 'rejected');
  await recordReportChange(store, actor, now, 'reject', number, before);
}

/** Changes one field of a pending report; gives what still keeps it from approval. */
export async function editReport(
  store: Store,
  number: number,
  field: ReportField,
  value: string,
  actor: Actor = COMMAND_LINE,
  now = new Date(),
): Promise<string[]> {
  if (value.length === 0 || value.length > MAX_FIELD_LENGTH) {
    throw new ReportsError(
      `A field holds from 1 to ${MAX_FIELD_LENGTH} characters; the new ${field} has ${value.length}.`,
    );
  }
  const before = await store.reportById(number);
  if (!(await store.editReport(number, field, value))) throw await notPending(store, number, 'edited');
  await recordReportChange(store, actor, now, 'update', number, before);
  const report = await store.reportById(number);
  return report ? approvalProblems(report) : [];
}

export interface Imported extends DatasetCounts {
  /** Records taken that the searches cannot use in full (a truck whose dates cannot be read), with why. */
  notes: string[];
}

/** Adds a dataset file's records to the database in one transaction, or refuses the whole file. */
export async function importDataset(store: Store, file: string): Promise<Imported> {
  try {
    const parsed = parseDatasetFile(file);
    let notes: string[] = [];
    const dataset = await store.addDataset((existing) =>
      namingFile(file, () => {
        const checked = checkDataset(parsed, { existing });
        notes = checked.notes;
        return checked.dataset;
      }),
    );
    const imported = datasetCounts(dataset);
    await recordChange(store.database, COMMAND_LINE, new Date(), {
      action: 'import',
      entity: 'dataset',
      entityId: null,
      before: null,
      after: { file, ...imported },
    });
    return { ...imported, notes };
  } catch (error) {
    // A file's refusal quotes its texts, and the database's errors may quote them too: escaped, like a report's.
    if (error instanceof Error)
      throw new ReportsError(`Nothing was imported: ${visible(error.message)}`, { cause: error });
    throw error;
  }
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Carries out a command and gives the text to print. */
export async function runReportsCommand(store: Store, command: ReportsCommand): Promise<string> {
  switch (command.name) {
    case 'list':
      return listReports(store);
    case 'show':
      return showReport(store, command.report);
    case 'approve': {
      const eventId = await approveReport(store, command.report);
      return `Report ${command.report} approved: published as event ID ${eventId}.`;
    }
    case 'reject':
      await rejectReport(store, command.report);
      return `Report ${command.report} rejected.`;
    case 'edit': {
      const problems = await editReport(store, command.report, command.field, command.value);
      const state = problems.length === 0 ? 'Ready to approve.' : `Still failing:\n${problemLines(problems)}`;
      return `Report ${command.report}: ${command.field} is now ${quoted(command.value)}.\n${state}`;
    }
    case 'import': {
      const done = await importDataset(store, command.file);
      const summary =
        `Imported ${visible(command.file)}: ${count(done.events, 'event', 'events')}, ${count(done.companies, 'company', 'companies')}, ` +
        `${count(done.trucks, 'truck', 'trucks')}, ${count(done.menu, 'dish', 'dishes')}, ${count(done.reviews, 'review', 'reviews')}.`;
      return done.notes.length === 0 ? summary : `${summary}\nNote:\n${problemLines(done.notes)}`;
    }
  }
}

/** The operators' command line: `reports list | show N | approve N | reject N | edit N FIELD VALUE | import FILE`. */
import { REPORT_FIELDS, type ReportField } from '../../../shared/records';
import { recordId } from '../data/values';

/**
 * The `name` tells the members apart, so a switch on it gives each case just its own fields.
 * `report` is already a parsed number, while `file` is still the text as typed.
 */
export type ReportsCommand =
  | { name: 'list' }
  | { name: 'show' | 'approve' | 'reject'; report: number }
  | { name: 'edit'; report: number; field: ReportField; value: string }
  | { name: 'import'; file: string };

/**
 * The field names come from REPORT_FIELDS, the same list that isReportField checks, so the help
 * and the parser cannot drift apart.
 */
export const USAGE = `Usage: npm run reports -- COMMAND
  list                   pending reports, newest first
  show N                 every field of report N, and what keeps it from approval
  approve N              publish report N as a new event and print the event's ID
  reject N               mark report N rejected
  edit N FIELD VALUE     change one field of pending report N (${REPORT_FIELDS.join(', ')})
  import FILE            add a dataset file's records to the database, all or nothing`;

/** A command line that names no known command or has the wrong arguments. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** `text` is there: the argument count was checked first. */
function reportNumber(text: string | undefined): number {
  const number = recordId(text ?? '');
  if (number === null) throw new UsageError(`N must be a report number (digits), got "${text ?? ''}"`);
  return number;
}

function expectCount(args: readonly string[], count: number): void {
  // `args` includes the command's own name, so `count` is one more than the arguments the operator
  // owes: `edit 5 Nome` has length 3 against 4 and reads "takes 3 arguments, got 2".
  if (args.length !== count)
    throw new UsageError(`"${args[0]}" takes ${count - 1} argument${count === 2 ? '' : 's'}, got ${args.length - 1}`);
}

function isReportField(text: string): text is ReportField {
  return (REPORT_FIELDS as readonly string[]).includes(text);
}

export function parseReportsArgs(args: readonly string[]): ReportsCommand {
  const [name, first, field, value] = args;
  switch (name) {
    case 'list':
      expectCount(args, 1);
      return { name };
    case 'show':
    case 'approve':
    case 'reject':
      expectCount(args, 2);
      return { name, report: reportNumber(first) };
    case 'edit':
      expectCount(args, 4);
      // The count check does not narrow the type, hence the test for undefined. The field is
      // checked before the number, so when both are wrong the message is about FIELD.
      if (field === undefined || !isReportField(field)) {
        throw new UsageError(`FIELD must be one of ${REPORT_FIELDS.join(', ')}, got "${field ?? ''}"`);
      }
      // An empty value, typed as "", passes here; editReport refuses it.
      return { name, report: reportNumber(first), field, value: value ?? '' };
    case 'import':
      expectCount(args, 2);
      return { name, file: first ?? '' };
    // Without this case an empty command line would reach the default and be reported as unknown
    // command "undefined".
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${name}"`);
  }
}

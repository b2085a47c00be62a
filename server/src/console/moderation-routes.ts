/** Moderating the reported events: the same rules and operations as `npm run reports`, with the console's answers. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { approveReport, editReport, rejectReport } from '../cli/reports';
import { REPORT_FIELDS, type ReportField } from '../../../shared/records';
import type { StoredReport } from '../data/store';
import { actorOf, allow } from './access';
import { bodyOf, idParam } from './body';
import type { ConsoleContext } from './context';
import { conflict, invalid, notFound, type FieldError } from './errors';
import { pendingReportViews, reportProblems, reportViewById } from './moderation';

/** The report form's own limit on a field, which the command line's edit keeps too. */
const MAX_FIELD_LENGTH = 1000;

/**
 * The list is widened to plain strings because `includes` on the literal type would not accept an
 * arbitrary text. A true answer lets the caller use the text as a key of the report.
 */
function isReportField(text: string): text is ReportField {
  return (REPORT_FIELDS as readonly string[]).includes(text);
}

/**
 * Each route settles the account's role before it looks at a report. The routes that change
 * something then go through `pendingReport`, so a report already decided is refused.
 */
export function registerModerationRoutes(api: FastifyInstance, { store, clock }: ConsoleContext): void {
  // An ID that can't be read and one with no report get the same not-found answer, while a decided
  // report gets a conflict that says how it was decided.
  const pendingReport = async (request: FastifyRequest): Promise<StoredReport> => {
    const id = idParam(request);
    const report = id === null ? undefined : await store.reportById(id);
    if (!report) throw notFound('Segnalazione');
    if (report.status !== 'pending')
      throw conflict(`La segnalazione è già stata ${report.status === 'approved' ? 'approvata' : 'rifiutata'}.`);
    return report;
  };
  // Reads the report again, so an answer after a change shows what is now stored. It accepts
  // decided reports too, which the answer to a rejection needs.
  const view = async (id: number) => {
    const shown = await reportViewById(store, id);
    if (!shown) throw notFound('Segnalazione');
    return shown;
  };

  api.get('/reports', async (request) => {
    allow(request, 'admin', 'operator');
    return { reports: await pendingReportViews(store) };
  });

  api.get('/reports/:id', async (request) => {
    allow(request, 'admin', 'operator');
    const id = idParam(request);
    if (id === null) throw notFound('Segnalazione');
    return { report: await view(id) };
  });

  api.patch('/reports/:id', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const body = bodyOf(request);
    const report = await pendingReport(request);
    const errors: FieldError[] = [];
    const changes: [ReportField, string][] = [];
    for (const [field, value] of Object.entries(body)) {
      // The faults of all fields are gathered before any is answered. A text of only spaces counts
      // as empty, but an accepted value is kept as sent, not trimmed. A length of 1000 passes and
      // 1001 does not.
      if (!isReportField(field)) errors.push({ field, message: 'Campo sconosciuto.' });
      else if (typeof value !== 'string' || value.trim() === '') errors.push({ field, message: 'Campo obbligatorio.' });
      else if (value.length > MAX_FIELD_LENGTH)
        errors.push({ field, message: `Al massimo ${MAX_FIELD_LENGTH} caratteri.` });
      else if (value !== report[field]) changes.push([field, value]);
    }
    if (errors.length > 0) throw invalid(errors);
    // Reached only when every field passed. Unchanged values were left out above, so sending the
    // same values again edits nothing and simply answers with the report.
    for (const [field, value] of changes) await editReport(store, report.ID, field, value, actorOf(account), clock());
    return { report: await view(report.ID) };
  });

  api.post('/reports/:id/approve', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const report = await pendingReport(request);
    // Tested before the approval so that the form gets its faults field by field. Rejection has no
    // such test, so a faulty report can still be rejected.
    const problems = reportProblems(report);
    if (problems.length > 0) throw invalid(problems);
    const eventId = await approveReport(store, report.ID, clock(), actorOf(account));
    return { eventId: String(eventId) };
  });

  api.post('/reports/:id/reject', async (request) => {
    const account = allow(request, 'admin', 'operator');
    const report = await pendingReport(request);
    await rejectReport(store, report.ID, clock(), actorOf(account));
    return { report: await view(report.ID) };
  });
}

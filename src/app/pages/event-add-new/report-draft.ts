import { REPORT_FIELDS } from '../../../../shared/records';
import { EventReport } from '../../services/records';

const DRAFT_KEY = 'streetfood.report-draft';

/**
 * The report whose sending failed, kept on the device so that the form opened next starts from it instead of
 * losing what was typed. Cleared once a report is taken.
 */
export const reportDraft = {
  read(): EventReport {
    try {
      const kept: unknown = JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '{}');
      if (typeof kept !== 'object' || kept === null) {
        return {};
      }
      // Only the report's own text fields, in the order in which they were kept.
      return Object.fromEntries(
        Object.entries(kept).filter(
          ([key, value]) => (REPORT_FIELDS as readonly string[]).includes(key) && typeof value === 'string',
        ),
      ) as EventReport;
    } catch {
      return {};
    }
  },
  keep(report: EventReport): void {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(report));
  },
  clear(): void {
    localStorage.removeItem(DRAFT_KEY);
  },
};

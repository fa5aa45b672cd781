// The logbook moved in and out as a whole: a CSV import with a preview (nothing is stored unless
// every row reads; logbook/csv_import.ts), the CSV export, and two PDF reports built from the
// caller's entries. All of it runs in the worker lanes, never on the thread that serves the link.
import { importValue, reportFile, reportValue } from '../logbook/report_service';
import { asRecord, defineAction, defineFileAction } from './registry';

export { csvDate, formulaWarning, IMPORT_LIMITS, parseLogbookCsv, type ParsedCsv } from '../logbook/csv_import';

export { csvLines, exportCsv, EXPORT_FIELDS, pdfText, summaryPdf, totals, type Totals } from '../logbook/reports';

defineAction('import_logbook_csv', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    return importValue(ctx, { kind: 'csv_import', csv: d.csv_content, summary: d.summary !== false });
  },
});


// ---- the exports: made in the report threads, one at a time per account --------------------------

/** The CSV export answers in one link message: it must stay well inside what a connection may leave unread. */
export function csvExportLimit(linkMaxUnsentBytes: number): number {
  return Math.max(64 * 1024, Math.floor(linkMaxUnsentBytes / 2));
}

defineAction('get_pilot_lb_csv_export', {
  auth: true,
  handler: (ctx) => {
    const max = csvExportLimit(ctx.config.limits.linkMaxUnsentBytes);
    return reportValue(ctx, {
      kind: 'csv',
      maxBytes: max,
      tooLargeMessage: `Your logbook is too large for one CSV export (more than ${Math.floor(max / (1024 * 1024))} MB). Use the PDF logbook, or export after removing long remarks.`,
    });
  },
});

defineFileAction('get_complete_pdf_logbook_export', {
  auth: true,
  handler: (ctx) => reportFile(ctx, { kind: 'pdf_complete' }, 'application/pdf'),
});

defineFileAction('get_pdf_logbook_summary', {
  auth: true,
  handler: (ctx) => reportFile(ctx, { kind: 'pdf_summary' }, 'application/pdf'),
});

// The logbook moved in and out as a whole: `pilot_lb_import_csv` previews a CSV file the server has
// read and imports it on "Finish Import"; `pilot_lb_reports` downloads the CSV export and opens the
// two PDF reports. Parsing and reports are the server's; these screens move text and files.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { icon } from '../../shell/screens/icons';
import { chooseFile } from '../../documents/screen_common';
import { CSV_IMPORT_MAX_CHARS, CSV_TOO_LARGE } from '../../common/logbook_import';
import { downloadBlob } from '../../shell/viewers/share';
import { canShareFiles, shareAlert, shareDeviceFile } from '../../shell/device_share';
import './reports.css';

type Any = Record<string, any>;

export const EXPORT_FILE_NAME = 'Tarnwing Logbook.csv';
export const PDF_FAILED = 'Issue generating full PDF logbook export. Please try again.';
export const CSV_FAILED = 'Unable to generate CSV report. Please try again.';

/** "N additional record(s) present in logbook." for the flights beyond the five shown. */
export function additionalRecordsText(flights: number): { count: string; rest: string } {
  // The 5 has to match the number of rows the preview shows. Six flights give "1 additional
  // record"; three give "0 additional records", never a negative count.
  const n = Math.max(0, flights - 5);
  return { count: n.toLocaleString('en-US'), rest: ` additional record${n === 1 ? '' : 's'} present in logbook.` };
}

/** The device's short date of a day "YYYY-MM-DD", on that same day whatever the time zone. */
export function shortDay(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  // Built from the parts as a local date. Parsing "2026-12-28" directly would mean midnight UTC,
  // which is still the 27th in time zones west of it. Text after the day is ignored, and anything
  // else gives an empty string.
  return m ? new Date(+m[1], +m[2] - 1, +m[3]).toLocaleDateString() : '';
}

/**
 * Registers two screen builders on the controller's views. Nothing is built or requested until one
 * is called, and each call makes a fresh screen with its own state.
 */
export function installReports(ctx: AppContext): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  // Returns nothing and drops a failed dialog, so handlers can leave with `return alert(...)`
  // without an unhandled rejection.
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  // Never rejects through the server's error callback: a failure resolves to `ok: false` with its
  // message and code. Callers can therefore close their overlay on one line after the await, for
  // either outcome.
  const ask = (action: string, data: unknown) =>
    new Promise<{ ok: true; data: Any } | { ok: false; message: string; code?: string }>((resolve) => {
      engine.server.request({ action, data, timeout: 120000 }, (d) => resolve({ ok: true, data: (d ?? {}) as Any }), (e) => resolve({ ok: false, message: e?.message ?? '', code: e?.code }));
    });
  // the form builder is installed after this module; read it when a screen is built
  const build = (l: unknown, v?: unknown) => (app_engine.buildComponents as (l: unknown, v?: unknown) => HTMLElement | false)(l, v);
  const overlay = (desc: string) => new app_engine.loadingOverlay({ desc });
  // The list screen may not have been built yet, in which case there is nothing to refresh.
  const refreshEntryList = () => {
    const l = views.pilot_logbook_list as Any | undefined;
    if (l && typeof l.updateEntryList === 'function') l.updateEntryList();
  };

  // Both screens share this shell: header, scrolling body and a `close` that serves the back
  // button as well as the screens' own exits.
  const frame = (name: string, title: string, param?: Any) => {
    const view: View & Any = new app_engine.views.View({ name });
    view.load_animation = param?.load_animation ?? 'slide_right_to_left';
    const close = () => {
      // Inside the modal container the view closes itself. Elsewhere the logbook list is loaded
      // with a back animation, and its own animation is turned round first if the list is already
      // an object that can carry the setting.
      if (typeof view.close === 'function' && view.container.closest('#modal_view_set_container')) view.close();
      else {
        const l = views.pilot_logbook_list as Any | undefined;
        if (l && typeof l === 'object') l.load_animation = 'slide_left_to_right';
        app_engine.views.load({ name: 'pilot_logbook_list', back_animation: true });
      }
    };
    view.header = new app_engine.views.Header({ root_name: param?.title ?? title, onBack: close });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container logbook_reports');
    view.container.append(body);
    return { view, body, close };
  };

  views.pilot_lb_import_csv = (param?: Any) => {
    const { view, body, close } = frame('pilot_lb_import_csv', 'Import Logbook CSV', param);
    // The form builder can return false; the plain element stands in so that the button still has
    // a parent to go into.
    const intro = build([
      { type: 'title', value: 'Upload your CSV' },
      { type: 'group_desc', value: "Upload your logbook CSV file and convert it in to Tarnwing's logbook format." },
    ]) || el('div', 'form_group');
    const select = el('button', 'select_csv', 'Select your CSV File');
    select.type = 'button';
    intro.append(select);
    const summary = el('div', 'csv_summary');
    body.append(intro, summary);
    // The text whose preview is on screen, and exactly what Finish Import sends. It is empty from
    // the choice of a new file until the server has accepted that file for preview.
    let csvText = '';

    const showSummary = (a: Any) => {
      const flights = Array.isArray(a.flights) ? (a.flights as Any[]) : [];
      const group = build([
        { type: 'title', value: 'CSV Import Summary' },
        { type: 'group_desc', value: 'Review the summary below and click the "Finish Import" button to import your CSV file.' },
      ]) || el('div', 'form_group');
      // Warnings do not stop the import; they are listed above the preview and the Finish Import
      // button stays available.
      for (const w of Array.isArray(a.warnings) ? a.warnings : []) {
        const row = el('div', 'csv_warning');
        row.append(icon('exclamation-triangle'), el('span', '', String(w)));
        group.append(row);
      }
      const table = el('div', 'csv_preview');
      table.append(el('div', 'csv_preview_title', 'Logbook Import Preview'));
      const counts = el('div', 'csv_counts');
      // Lists that are missing count as 0, and so do hours that are not a number. Numbers are
      // grouped in the en-US way, so 1234.5 reads 1,234.5.
      for (const [label, n] of [['Total Aircraft', Array.isArray(a.aircraft) ? a.aircraft.length : 0], ['Total Entries', flights.length], ['Total Hours', Number(a.total_hours) || 0]] as const) {
        const cell = el('div', 'csv_count');
        cell.append(el('div', 'csv_count_label', label), el('div', 'csv_count_value', Number(n).toLocaleString('en-US')));
        counts.append(cell);
      }
      table.append(counts);
      // Only five rows are drawn, however long the logbook. With 12 flights the line below them
      // reports the other 7.
      for (const f of flights.slice(0, 5)) {
        const row = el('div', 'csv_flight');
        row.append(
          el('div', 'csv_route', `${f.departure || 'Not Defined'} to ${f.destination || 'Not Defined'}`),
          el('div', 'csv_aircraft', String(f.aircraft_id ?? '')),
          el('div', 'csv_date', shortDay(f.flight_date)),
          el('div', 'csv_hours', `${f.total_duration_of_flight || 0} hours`),
        );
        table.append(row);
      }
      const more = additionalRecordsText(flights.length);
      const last = el('div', 'csv_more');
      last.append(el('b', '', more.count), more.rest);
      table.append(last);
      const finish = el('button', 'finish_import', 'Finish Import');
      finish.type = 'button';
      finish.addEventListener('click', () => void finishImport());
      group.append(table, finish);
      // Replaces whatever preview stood here, so two Finish Import buttons can never be on screen
      // together.
      summary.replaceChildren(group);
    };

    const finishImport = async () => {
      const o = overlay('Finalizing Logbook Import...');
      // The same action serves preview and import; `summary: false` is what asks for the rows to
      // be stored.
      const a = await ask('import_logbook_csv', { csv_content: csvText, summary: false });
      o.close?.();
      // Success is shown only when the server says it stored the rows; otherwise its reason.
      if (!a.ok || a.data.success !== true) return alert(a.ok ? 'The import did not complete. Please try again.' : a.message || 'The import did not complete. Please try again.');
      const done = build([
        { type: 'title', value: 'CSV Import Complete' },
        { type: 'group_desc', value: 'Your CSV file has been successfully imported into your logbook.' },
      ]) || el('div', 'form_group');
      const check = el('div', 'import_check');
      check.append(icon('check-circle'));
      const closeBtn = el('button', 'close_import', 'Close');
      closeBtn.type = 'button';
      closeBtn.addEventListener('click', close);
      done.append(check, closeBtn);
      // The whole body goes, including the file button and the preview, so the same file cannot be
      // imported a second time from this screen.
      body.replaceChildren(done);
      // Kept on the view for whoever holds it; the screen itself does not show the number.
      view.imported = a.data.imported;
      refreshEntryList();
    };

    select.addEventListener('click', () => {
      void (async () => {
        const file = await chooseFile('.csv,text/csv');
        // Cancelling the file dialog leaves an earlier preview and its text in place and still
        // importable.
        if (!file) return;
        // the earlier file's preview and its Finish Import go at once: only the new file can be imported
        summary.replaceChildren();
        csvText = '';
        // a file over the limits is not sent at all (it would not fit the link), and the pilot reads them
        if (file.size > 4 * CSV_IMPORT_MAX_CHARS) return alert(CSV_TOO_LARGE);
        const o = overlay('Processing Logbook File');
        let text: string;
        try {
          text = await file.text();
        } catch {
          o.close?.();
          return alert('This file could not be read.');
        }
        // The check before reading counts bytes, this one characters. UTF-8 needs at most 4 bytes
        // for a character, so a file over four times the limit can be refused unread, while one
        // between the two sizes has to be decoded to know.
        if (text.length > CSV_IMPORT_MAX_CHARS) {
          o.close?.();
          return alert(CSV_TOO_LARGE);
        }
        const a = await ask('import_logbook_csv', { csv_content: text, summary: true });
        o.close?.();
        // The link or the server can also refuse the size, and the pilot then gets the same text
        // as for the local limits. Otherwise the server's own reason is shown when it gives one.
        if (!a.ok) return alert(a.code === 'too_large' ? CSV_TOO_LARGE : a.message || 'This CSV file could not be read. Please try again.');
        // Set only after the preview has succeeded, together with showing it, so the button never
        // belongs to other text than the summary above it.
        csvText = text;
        showSummary(a.data);
      })();
    });
    return view;
  };

  views.pilot_lb_reports = (param?: Any) => {
    const { view, body, close } = frame('pilot_lb_reports', 'Logbook Reports', param);
    const group = build([
      { type: 'title', value: 'Logbook Reports' },
      {
        type: 'group_desc',
        value: 'Select from a list of reports available on your logbook records. These will be generated and returned as PDFs as well as an option allowing your logbook to be exported in to a CSV format.',
      },
    ]) || el('div', 'form_group');
    body.append(group);
    const option = (cls: string, text: string, action: () => void) => {
      const row = el('div', `form_row report_option ${cls}`, text);
      row.addEventListener('click', action);
      group.append(row);
    };
    option('csv_export', 'CSV Export of Logbook', () => {
      void (async () => {
        const o = overlay('Generating Report');
        const a = await ask('get_pilot_lb_csv_export', {});
        o.close?.();
        // An answer that arrives but holds no text is treated as a failure, so no empty file is
        // saved or shared.
        if (!a.ok || typeof a.data.csv_string !== 'string' || a.data.csv_string === '') return alert(CSV_FAILED);
        const blob = new Blob([a.data.csv_string], { type: 'text/csv' });
        // Where the platform cannot share files, the browser's download takes over and the share
        // sheet below is never reached.
        if (!canShareFiles(platform)) return downloadBlob(blob, EXPORT_FILE_NAME);
        // the sheet opens once the file is written; the file goes when the sheet closes, shared or not
        const text = shareAlert(await shareDeviceFile(platform, { name: EXPORT_FILE_NAME, title: EXPORT_FILE_NAME, data: async () => blob, removeWhen: 'closed' }));
        // An empty text means there is nothing to tell the pilot, so no dialog appears.
        if (text) alert(text);
      })();
    });
    // Returns the click handler, so both PDF rows share the same steps and differ only in the
    // action asked for and the file name.
    const pdf = (action: string, fileName: string) => () => {
      const o = overlay('Generating Report');
      engine.server.requestFile(
        { action, data: {}, disableTmieout: true },
        (bytes) => {
          o.close?.();
          // The report screen is left before the viewer opens. In the other order, loading the
          // logbook list would come after the viewer. On failure the screen stays, so the pilot
          // can choose again.
          close();
          // The viewer is looked up when the file arrives, and without one nothing opens. It is
          // given both an object URL and the blob itself, made from the same bytes.
          const viewer = app_engine.pdf as { view?: (r: Any) => unknown } | undefined;
          const blob = new Blob([bytes], { type: 'application/pdf' });
          viewer?.view?.({ pdf_url: URL.createObjectURL(blob), blob, file_name: fileName, back_to_page: 'pilot_logbook_entry_viewer' });
        },
        () => {
          o.close?.();
          alert(PDF_FAILED);
        },
      );
    };
    option('complete_pdf', 'Complete PDF Logbook', pdf('get_complete_pdf_logbook_export', 'Pilot Logbook'));
    option('summary_pdf', 'Logbook Totals & Summary', pdf('get_pdf_logbook_summary', 'Logbook Summary'));
    return view;
  };
}

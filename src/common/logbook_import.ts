// How much one logbook CSV import may hold: the app checks a file before sending it, the server again.

/** The file as text, in characters (it travels in one link message). */
export const CSV_IMPORT_MAX_CHARS = 900 * 1024;
export const CSV_IMPORT_MAX_ROWS = 20_000;

/** What the pilot reads when a file is over either limit. */
export const CSV_TOO_LARGE = `This CSV file is too large to import at once: a file may hold at most ${CSV_IMPORT_MAX_CHARS / 1024} KB and ${CSV_IMPORT_MAX_ROWS.toLocaleString('en-US')} rows. Split it and import the parts.`;

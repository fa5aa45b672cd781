// What the filing actions say: button labels, confirmations, overlays and alerts.

export const CRLF = '\r\n';

/**
 * `cancelled_flag` and `closed_flag` word a state, not an action, so they have no counterpart in
 * `CONFIRM` or `OVERLAY`. The key `ammend` is spelled alike in all three tables; renaming it in
 * one means renaming it in the others and wherever it is looked up.
 */
export const LABELS = {
  file: 'File Flight Plan',
  activate: 'Activate',
  close: 'Close',
  cancelled_flag: 'Cancelled',
  closed_flag: 'Closed',
  ammend: 'Amend',
  cancel: 'Cancel',
  delete: 'Delete Flight',
} as const;

/**
 * Carries wording for two kinds of question. The filing host has a confirm dialog on each platform
 * but an action sheet just where the platform supplies one, so both pairs have to be filled in.
 */
export interface Confirmation {
  title: string;
  button: string;
  sheetTitle: string;
  sheetOption: string;
}

/**
 * The key type is a closed list of six actions, so leaving one out or adding an unknown one fails
 * the type check. The cancel sheet says "Cancel Flight" where its dialog says "Cancel Flight
 * Plan", so one text cannot be derived from the other.
 */
export const CONFIRM: Record<'file' | 'activate' | 'close' | 'ammend' | 'cancel' | 'delete', Confirmation> = {
  file: { title: 'File Flight Plan', button: 'File Flight Plan', sheetTitle: 'File Flight Plan Options', sheetOption: 'File Flight Plan' },
  activate: { title: 'Activate Flight Plan', button: 'Activate Flight Plan', sheetTitle: 'Activate Flight Plan Options', sheetOption: 'Activate Flight Plan' },
  close: { title: 'Close Flight Plan', button: 'Close Flight Plan', sheetTitle: 'Close Flight Plan Options', sheetOption: 'Close Flight Plan' },
  ammend: { title: 'Ammend Flight Plan', button: 'Ammend Flight Plan', sheetTitle: 'Ammend Flight Plan Options', sheetOption: 'Ammend Flight Plan' },
  cancel: { title: 'Cancel Flight Plan', button: 'Cancel Flight Plan', sheetTitle: 'Cancel Flight Options', sheetOption: 'Cancel Flight' },
  delete: { title: 'Delete Flight Plan', button: 'Delete Flight Plan', sheetTitle: 'Delete Flight Plan Options', sheetOption: 'Delete Flight Plan' },
};
export const CONFIRM_MESSAGE = 'Select an option to perform.';
/**
 * Differs from `CONFIRM_MESSAGE` by the missing full stop, so the two constants are not
 * interchangeable where the exact text matters.
 */
export const SHEET_MESSAGE = 'Select an option to perform';

/**
 * Has the same six keys as `CONFIRM`, but no declared key type: a missing entry shows up where it
 * is read, not here.
 */
export const OVERLAY = {
  file: 'Filing flight plan.',
  activate: 'Activating Flight Plan.',
  close: 'Closing Flight Plan.',
  ammend: 'Ammending flight plan.',
  cancel: 'Cancelling Flight Plan.',
  delete: 'Deleting Flight.',
} as const;

/**
 * `fileError` ends in a space, which leaves room for a detail after it. The two `StatusFailed`
 * texts cover a split result: the official side has accepted the change and just the app's own
 * status update failed, so the pilot should not read them as a refused request.
 */
export const TEXTS = {
  pastEtd: 'Please select a departure time that is in the future and try again.',
  fileError: 'Error filing flight plan. ',
  transport: 'Error processing file request. Please try again.',
  requestError: 'Error processing request.',
  closedStatusFailed: 'Error setting status to closed on Tarnwing servers. The FAA has confirmed the flight plan as closed on their servers.',
  cancelledStatusFailed: 'Error setting status to cancelled on Tarnwing servers. The FAA has confirmed the flight plan as cancelled on their servers.',
  overduePrompt: "You're closing a flight plan currently in an OVERDUE state. Where did you land / what was your destination?",
  nothingToAmend: 'Nothing has been updated on this flight in order to perform an ammend request.',
  amendError: 'Error processing ammend request. Please try again.',
  cancelError: 'The cancel request was not accepted by the flight service.',
  deleteError: 'Issue deleting flight plan. Please try again.',
} as const;

/** The steps that let this app file for the pilot, naming the provider's web site. */
export function authorizationInstructions(site: string): string {
  // `CRLF` is joined in five times, which gives six lines. The pieces after a break start with a
  // space, so those lines are indented by one character. `site` goes into the first sentence
  // exactly as passed.
  return (
    `Please log in to your Leidos account on ${site} via a desktop computer and provide authorization of Tarnwing as a Service Provider. ` +
    'The account that you use to log on to the flight services website must match the email you have entered in to your flight plan. ' +
    CRLF +
    ' Once you are logged in, follow these steps to enable Tarnwing as a Service Provider:' +
    CRLF +
    ' 1. Go to Account -> Service Provider Authorization ' +
    CRLF +
    ' 2. Select Edit ' +
    CRLF +
    ' 3. Set Tarnwing to Yes ' +
    CRLF +
    ' 4. Save these changes'
  );
}

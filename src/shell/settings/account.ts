// The account screen: details (saved when a field is left), legal pages, deletion and sign-out.
import { withReason } from '../../runtime/dialogs';
import type { AppContext } from '../controller_types';
import type { View } from '../types';
import { buildComponents, type FormComponent } from '../forms/build';
import { childView, message, SUPPORT_EMAIL } from './common';
import { openShippedPage } from '../pages';
import { ACCOUNT_LIMITS } from '../../common/account_rules';
import { el } from '../../runtime/dom';

/**
 * Builds the account screen and carries out account deletion. Building it asks the server for the
 * account at once; the answer replaces the loading text with the form and the button list, while a
 * failure leaves a message that a later showing of the view can retry. Edited fields are sent when
 * one is left, through one save at a time, and are compared with the values last accepted.
 * Deletion leads from a platform question to the reason panel and then to the server request, and
 * only the success of that request empties the local store and reloads.
 */
export const ACCOUNT_TEXTS = {
  loading: 'Loading Account Info',
  offline: 'Unable to load Account Info',
  failed: 'Unable to load account info.',
  saveFailed: 'Failed to save account information.',
  inFrame: 'Unable to delete this account. Please contact support if this is an issue.',
  confirm: "Are you sure you want to delete your account, this can't be undone?",
  reasonTitle: 'Confirm deletion with a reason:',
  noReason: 'Please enter a reason and try again.',
  deleteFailed: `Issue deleting account, please contact ${SUPPORT_EMAIL} to complete this process. We will get this resolved promptly. Thank you.`,
};

/** The cookie text that expires the access token for the page's host without any "app.". */
export function expiredTokenCookie(host: string): string {
  // A browser removes a cookie only when name, path and domain match the stored one, so the host
  // is reduced first: app.example.org gives example.org.
  const domain = host.replace(/app\./gi, '');
  return `tw_access_tkn=; path=/; domain=${domain}; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
}

function reload(): void {
  window.location.reload();
}

/** Empties the store once the server has removed the account, then starts again without a user. */
export async function clearAfterDeletion(ctx: AppContext, doReload: () => void = reload): Promise<void> {
  const { engine, platform } = ctx;
  // Keys are deleted one by one so that code already holding this object sees it empty too;
  // assigning a new object would leave those holders with the old user.
  for (const key of Object.keys(engine.localVariables)) delete engine.localVariables[key];
  if (platform.name === 'web') {
    try { window.localStorage.clear(); } catch { /* storage blocked */ }
    document.cookie = expiredTokenCookie(window.location.hostname);
  } else await engine.syncLocalStorage();
  // On a device this is reached only after the emptied variables have been written, so the reload
  // does not overtake that write.
  engine.server.signout();
  doReload();
}

/**
 * Resolves to whether the reason panel may open. Android asks in a dialog and iOS in an action
 * sheet; elsewhere, and on iOS without an action sheet, it resolves to true at once, and the
 * panel's own button is then the only step before the request.
 */
async function confirmDeletion(ctx: AppContext): Promise<boolean> {
  const { platform } = ctx;
  if (platform.name === 'android') {
    return platform.dialogs.confirm('', ACCOUNT_TEXTS.confirm, ['Delete my Account', 'Cancel']);
  }
  if (platform.name === 'ios' && platform.dialogs.actionSheet) {
    const i = await platform.dialogs.actionSheet({
      title: ACCOUNT_TEXTS.confirm, options: ['Delete my Account', 'Cancel'], destructive: 1,
    });
    // 0 is the position of "Delete my Account" in the options; any other answer counts as a
    // refusal.
    return i === 0;
  }
  return true;
}

export function openDeletionPanel(ctx: AppContext, doReload?: () => void): HTMLElement {
  const { engine } = ctx;
  const panel = el('div', 'rating_prompt account_delete_panel');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'close_button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => panel.remove());
  const title = el('div', 'rating_prompt_title', ACCOUNT_TEXTS.reasonTitle);
  const reason = document.createElement('textarea');
  reason.name = 'reason';
  reason.maxLength = ACCOUNT_LIMITS.reason;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'delete_account_button';
  btn.textContent = 'Delete Account';
  // Keeps a second tap from sending a second deletion. It is cleared only on failure; after a
  // success the button stays inert until the page reloads.
  let busy = false;
  btn.addEventListener('click', () => {
    if (busy) return;
    if (reason.value === '') {
      engine.alert(ACCOUNT_TEXTS.noReason);
      return;
    }
    busy = true;
    ctx.app_engine.log_analytics_event({ event: 'delete_user_account' });
    engine.server.request({ action: 'delete_tw_usr_account', data: { reason: reason.value } },
      () => { void clearAfterDeletion(ctx, doReload); },
      (err) => {
        busy = false;
        engine.alert(withReason(ACCOUNT_TEXTS.deleteFailed, err));
      });
  });
  panel.append(close, title, reason, btn);
  document.body.append(panel);
  return panel;
}

// The alert of a failed request: the screen's own text, then the reason the link or server gave.
export { withReason };

const FIELD_LIMITS: Record<string, number> = { full_name: ACCOUNT_LIMITS.name, phone_number: ACCOUNT_LIMITS.phone };

export function buildAccount(ctx: AppContext): View {
  const { engine, app_engine, controller } = ctx;
  const { view, body } = childView(ctx, 'user_account_info', 'User Account Info');
  // "failed" while the screen shows no account: opening it again with the link up asks again.
  let status: 'loading' | 'failed' | 'shown' = 'loading';

  const show = (answer: any) => {
    body.textContent = '';
    // The account is expected as the first row of an array; another shape ends in the failed state
    // below, which afterLoad can retry.
    const account = Array.isArray(answer?.account) ? answer.account[0] : undefined;
    if (!engine.server.connected || !account || typeof account !== 'object') {
      status = 'failed';
      message(body, ACCOUNT_TEXTS.failed, false);
      return;
    }
    status = 'shown';
    const comps: FormComponent[] = [
      { type: 'title', value: 'Account Information' },
      { type: 'text_input', name: 'full_name', desc: 'Full Name' },
      { type: 'row_value', name: 'email_address', desc: 'Email' },
      { type: 'text_input', name: 'phone_number', desc: 'Phone Number' },
    ];
    const group = buildComponents(comps, account);
    if (group) {
      group.classList.add('account_information');
      body.append(group);
      const inputs = comps.filter((c): c is FormComponent & { input: HTMLInputElement; name: string } => !!c.input && !!c.name);
      for (const c of inputs) {
        const limit = FIELD_LIMITS[c.name];
        if (limit) c.input.maxLength = limit;
      }
      // What the server holds, as far as this screen knows: shown again when a save fails.
      const saved: Record<string, string> = {};
      // Read from the inputs and not from the account, so whatever the input made of a value does
      // not count as an edit.
      for (const c of inputs) saved[c.name] = c.input.value;
      let inFlight = false;
      let again = false;
      const current = () => {
        const data: Record<string, string> = {};
        for (const c of inputs) data[c.name] = c.input.value;
        return data;
      };
      const same = (a: Record<string, string>, b: Record<string, string>) => inputs.every((c) => a[c.name] === b[c.name]);
      // Sends all inputs together, at most one request at a time. A blur during a request only
      // sets `again`; when the request succeeds, save runs once more and compares afresh. Leaving
      // the name and then the phone number while the first request is out therefore gives two
      // requests at most, the second with both values.
      const save = () => {
        if (inFlight) {
          again = true;
          return;
        }
        const data = current();
        if (same(data, saved)) return;
        inFlight = true;
        const done = () => {
          inFlight = false;
          if (again) {
            again = false;
            save();
          }
        };
        engine.server.request(
          { action: 'save_account_details', data },
          () => {
            // Must come before done(), whose follow-up save compares against `saved`. The sent
            // copy is stored and not the inputs, since they may have changed meanwhile.
            Object.assign(saved, data);
            done();
          },
          (err) => {
            // Fields still holding what was refused go back to the saved value; newer typing stays.
            for (const c of inputs) if (c.input.value === data[c.name]) c.input.value = saved[c.name];
            // The queued save is dropped together with the failed one: text typed since then stays
            // in its field and is sent at the next blur.
            again = false;
            inFlight = false;
            engine.alert(withReason(ACCOUNT_TEXTS.saveFailed, err));
          },
        );
      };
      for (const c of inputs) c.input.addEventListener('blur', save);
    }
    const rows = app_engine.buttons.createList({
      buttons: [
        { name: 'eula', desc: 'End User License Agreement', action: () => openShippedPage(engine, 'eula') },
        { name: 'privacy', desc: 'Privacy Policy', action: () => openShippedPage(engine, 'privacy') },
        {
          name: 'delete_account', desc: 'Delete Account',
          action: () => {
            if (controller.inIframe()) {
              engine.alert(ACCOUNT_TEXTS.inFrame);
              return;
            }
            void confirmDeletion(ctx).then((yes) => { if (yes) openDeletionPanel(ctx); });
          },
        },
        {
          name: 'sign_out', desc: 'Sign Out',
          action: () => {
            engine.server.signout();
            // Without a user the app starts at the sign-in screen.
            delete engine.localVariables.user;
            // The reload waits for the write; reloading sooner could bring back the stored user.
            void engine.syncLocalStorage().then(() => reload());
          },
        },
      ],
    });
    // Must follow the order of the buttons above, because the class is given by position.
    const names = ['eula', 'privacy', 'delete_account', 'sign_out'];
    rows.forEach((r, i) => r.classList.add(names[i]));
    const list = el('div', 'btn_list');
    list.append(...rows);
    body.append(list);
  };

  const load = () => {
    status = 'loading';
    message(body, engine.server.connected ? ACCOUNT_TEXTS.loading : ACCOUNT_TEXTS.offline, engine.server.connected);
    // A failed request ends the loading text too, instead of leaving it spinning.
    engine.server.request({ action: 'tw_get_account_info' }, show, () => {
      status = 'failed';
      message(body, ACCOUNT_TEXTS.failed, false);
    });
  };
  load();
  let shownOnce = false;
  view.afterLoad = () => {
    // The first showing is the one the build just asked for.
    if (!shownOnce) {
      shownOnce = true;
      return;
    }
    // A load still running is not repeated, and neither is one that succeeded, so the form is not
    // rebuilt over fields in use.
    if (status === 'failed' && engine.server.connected) load();
  };
  return view;
}

// Shared cities: the owner's invite code, joining a city with a code and switching between the
// player's cities. Joining or switching empties the game's own store (the session stays) and
// restarts the page, so the new city comes whole from the server.
import { el } from '../../runtime/dom';
import { isInviteCode, normaliseInviteCode } from '../../common/game_invite';
import { panelAlert, type PanelAlert } from './panel_alert';
import type { PanelDeps } from './panel_deps';

export const CITY_TEXTS = {
  title: 'City Manager',
  create: 'Create Invite Code',
  join: 'Join City',
  switch: 'Switch City',
  loading: 'Loading...',
  codeLine: 'Give this code to other people, then they can join your city. Only you can invite people to join your city.',
  joinTitle: 'Join Another City',
  joinHelp: "Enter a valid invite code below, then press 'Join' to enter another users city.",
  placeholder: 'Enter Invite Code',
  joinButton: 'Join',
  requesting: 'Requesting...',
  switchHelp: 'To switch cities, select a city from the list below.',
  current: 'Current City',
  original: 'Your Original City',
  additional: 'Additional Cities',
} as const;

export interface CityEntry {
  universe_id: unknown;
  universe_desc?: unknown;
  current_universe?: unknown;
  owned_by_user?: unknown;
}

/** The switch list's sections: the current city, the player's own, then the rest in answer order. */
export function citySections(list: unknown): { current: CityEntry | null; original: CityEntry | null; additional: CityEntry[] } {
  // The server's answer is taken as unknown: anything but an array counts as an empty list, and
  // null or plain values inside it are dropped before their fields are read.
  const all = (Array.isArray(list) ? list : []).filter((c): c is CityEntry => typeof c === 'object' && c !== null);
  // Searched in the full list, before the player's own city is taken out below. Otherwise a city
  // that is both current and own would be missing as current.
  const current = all.find((c) => c.current_universe === true) ?? null;
  const rest = [...all];
  const ownAt = rest.findIndex((c) => c.owned_by_user === true);
  const original = ownAt >= 0 ? rest.splice(ownAt, 1)[0] : null;
  // Finds nothing when the current city was also the player's own, as that entry has just been
  // removed. For the answer order 7, 3 (current), 1 (own), 9, first 1 and then 3 go, leaving 7 and
  // 9.
  const curAt = rest.findIndex((c) => c.current_universe === true);
  if (curAt >= 0) rest.splice(curAt, 1);
  return { current, original, additional: rest };
}

/**
 * Uses a non-empty text or a number as description, then the id, then an empty string. A city with
 * id 3 and an empty description is labelled "3".
 */
export const cityLabel = (c: CityEntry): string => {
  const d = c.universe_desc;
  if (typeof d === 'string' && d !== '') return d;
  if (typeof d === 'number') return String(d);
  return typeof c.universe_id === 'string' || typeof c.universe_id === 'number' ? String(c.universe_id) : '';
};

/**
 * Empties the game's store but for the session's token, so the page signs in again by itself after
 * the restart. Nothing outside the game's store is touched.
 */
export function clearCityData(store: Record<string, any>): void {
  // Has to be read before the loop, which deletes app along with the rest.
  const token = store.app?.user?.access_token;
  // Keys are deleted from the object itself, so whoever holds the same store object sees it
  // emptied. A fresh object would leave the caller's store as it was.
  for (const k of Object.keys(store)) delete store[k];
  // app.user exists afterwards even without a usable token, so code reading app.user.access_token
  // gets undefined and does not throw.
  store.app = { user: typeof token === 'string' && token !== '' ? { access_token: token } : {} };
}

export interface CityManagerDeps extends PanelDeps {
  /** Restarts the page. */
  reload(): void;
}

/**
 * Calling it opens the panel, and active tells whether one is open.
 */
export interface CityManager {
  (): void;
  active: boolean;
}

/**
 * Keeps at most one panel for each manager: opening again closes the one before. Every way of
 * changing city ends in restart, while a refusal leaves the panel usable.
 */
export function createCityManager(deps: CityManagerDeps): CityManager {
  const { doc } = deps;
  let panel: PanelAlert | null = null;

  // The order matters. thenSet goes in after the emptying, which would wipe it, and before the
  // save, which has to carry it; the reload comes last so that the page starts from the saved
  // store.
  const restart = (thenSet?: Record<string, unknown>) => {
    const s = deps.store();
    clearCityData(s);
    if (thenSet) Object.assign(s, thenSet);
    deps.save();
    deps.reload();
  };

  function open(): void {
    panel?.close();
    const content = el('div', 'multiplayer_manager', undefined, doc);
    const row = el('div', 'city_buttons', undefined, doc);
    content.appendChild(row);
    const p = panelAlert(doc, CITY_TEXTS.title, content, () => {
      manager.active = false;
      // Clears the reference only if it still points at this panel, so an older panel closing late
      // cannot drop a newer one.
      if (panel === p) panel = null;
    });
    panel = p;
    // Set after the earlier panel was closed, because a close callback sets it to false.
    manager.active = true;

    // A refusal is said and the button may be tried again, rather than a "Loading..." that never ends.
    const refused = (where: HTMLElement, b: HTMLElement, label: string, release: () => void) => (err: { message?: string } | undefined) => {
      b.textContent = label;
      // One error line is reused, so a second refusal replaces the text of the first instead of
      // adding another line.
      let line = where.querySelector<HTMLElement>('.report_error');
      if (!line) line = where.appendChild(el('div', 'report_error', undefined, doc));
      line.textContent = typeof err?.message === 'string' && err.message !== '' ? err.message : 'The server did not answer. Please try again.';
      release();
    };

    // Each button has its own taken flag, set at the first click. The action gets a release
    // function to clear it after a refusal; on success nothing clears it, since the row of buttons
    // is replaced.
    const button = (name: string, label: string, act: (b: HTMLButtonElement, release: () => void) => void) => {
      const b = el('button', `btn ${name}`, label, doc) as HTMLButtonElement;
      b.type = 'button';
      b.setAttribute('name', name);
      let taken = false;
      b.addEventListener('click', () => {
        if (taken) return;
        taken = true;
        deps.sound('tap');
        act(b, () => (taken = false));
      });
      row.appendChild(b);
      return b;
    };

    button('create_invite_code', CITY_TEXTS.create, (b, release) => {
      b.textContent = CITY_TEXTS.loading;
      deps.request('get_universe_invite_code', undefined, (answer) => {
        const code = answer?.invite_code;
        const box = el('div', 'invite_code_container', undefined, doc);
        // A code that is neither text nor number shows as an empty box, not as "undefined" or
        // "[object Object]".
        const c = el('div', 'invite_code', typeof code === 'string' || typeof code === 'number' ? String(code) : '', doc);
        Object.assign(c.style, { fontSize: '28px', fontWeight: 'bold', letterSpacing: '4px', textAlign: 'center', margin: '8px 0' });
        box.append(c, el('div', 'invite_code_help', CITY_TEXTS.codeLine, doc));
        // Takes all three buttons away together, so no other action can be started from this panel
        // once the code is shown.
        row.replaceWith(box);
      }, refused(content, b, CITY_TEXTS.create, release));
    });

    // Ignores release: no request is made at this point, and the form replaces the row straight
    // away.
    button('join_universe', CITY_TEXTS.join, () => {
      const form = el('div', 'join_universe_form', undefined, doc);
      const field = el('input', 'invite_code_input', undefined, doc) as HTMLInputElement;
      field.type = 'text';
      field.placeholder = CITY_TEXTS.placeholder;
      // Longer than a six-character code, so an overlong entry can reach the check and be marked
      // invalid instead of being cut to fit.
      field.maxLength = 12;
      field.autocomplete = 'off';
      field.addEventListener('keyup', () => {
        const up = field.value.toUpperCase();
        // Written back only when the case differs, because setting a changed value moves the caret
        // to the end.
        if (up !== field.value) field.value = up;
      });
      field.addEventListener('input', () => {
        const up = field.value.toUpperCase();
        if (up !== field.value) field.value = up;
      });
      const join = el('button', 'btn green join_button', CITY_TEXTS.joinButton, doc) as HTMLButtonElement;
      join.type = 'button';
      form.append(el('div', 'gui_title', CITY_TEXTS.joinTitle, doc), el('div', 'gui_message', CITY_TEXTS.joinHelp, doc), field, join);
      row.replaceWith(form);
      field.focus();
      let taken = false;
      join.addEventListener('click', () => {
        if (taken) return;
        const code = normaliseInviteCode(field.value);
        // A bad code returns before taken is set, so the player can correct it and press again
        // without any release.
        if (!isInviteCode(code)) {
          field.classList.add('invalid');
          field.setAttribute('aria-invalid', 'true');
          return;
        }
        taken = true;
        deps.sound('tap');
        join.textContent = CITY_TEXTS.requesting;
        field.classList.remove('invalid');
        field.removeAttribute('aria-invalid');
        // Keeps the text shown equal to the code sent while the answer is open. A refusal makes
        // the field editable again with its text still there.
        field.readOnly = true;
        // Sends the normalised code, not the raw field text. Success has no release, as restart
        // reloads the page.
        deps.request('join_universe', { invite_code: code }, () => restart(), refused(form, join, CITY_TEXTS.joinButton, () => {
          taken = false;
          field.readOnly = false;
        }));
      });
    });

    button('switch_universe', CITY_TEXTS.switch, (b, release) => {
      b.textContent = CITY_TEXTS.loading;
      deps.request('get_user_universes', undefined, (answer) => {
        const { current, original, additional } = citySections(answer?.universes);
        const list = el('div', 'universe_list', undefined, doc);
        // One flag for all the items, so only one switch can be under way, whichever city is
        // clicked next.
        let switching = false;
        const item = (c: CityEntry, green: boolean) => {
          const i = el('div', `universe_item${green ? ' green' : ''}`, cityLabel(c), doc);
          Object.assign(i.style, { padding: '10px', margin: '4px 0', borderRadius: '8px', cursor: 'pointer', background: green ? '#3aa655' : '#e8e4d8', color: green ? '#fff' : '#222' });
          i.addEventListener('click', () => {
            if (switching) return;
            switching = true;
            deps.sound('tap');
            // The id goes out just as the server gave it, not as the label. restart writes
            // tutorial_complete into the emptied store, which would otherwise have lost it.
            deps.request('switch_universe', { universe_id: c.universe_id }, () => restart({ tutorial_complete: true }), refused(list, i, cityLabel(c), () => (switching = false)));
          });
          return i;
        };
        list.appendChild(el('div', 'gui_message', CITY_TEXTS.switchHelp, doc));
        // Current and original are tested apart, so a city that is both gets an item under each
        // heading. A section without a city gets no heading either.
        if (current) list.append(el('div', 'gui_title universe_heading', CITY_TEXTS.current, doc), item(current, true));
        if (original) list.append(el('div', 'gui_title universe_heading', CITY_TEXTS.original, doc), item(original, false));
        if (additional.length > 0) {
          list.appendChild(el('div', 'gui_title universe_heading', CITY_TEXTS.additional, doc));
          for (const c of additional) list.appendChild(item(c, false));
        }
        row.replaceWith(list);
      }, refused(content, b, CITY_TEXTS.switch, release));
    });
  }

  // open refers to manager before this line, which works because it runs only when called, after
  // manager is set.
  const manager = Object.assign(() => open(), { active: false }) as CityManager;
  return manager;
}

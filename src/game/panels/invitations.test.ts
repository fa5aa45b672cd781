// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CITY_TEXTS, citySections, clearCityData, createCityManager, type CityManagerDeps } from './invitations';
import { isInviteCode, normaliseInviteCode } from '../../common/game_invite';

/**
 * Shared by the tests and rebuilt before each one, so requests, reload counts and saves do not
 * leak from one test to the next.
 */
let store: Record<string, any>;
let sent: { action: string; data: any; done: (a: any) => void; failed: (e: any) => void }[];
let reloads: number;
let saved: string[];
let deps: CityManagerDeps;

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  // A key outside the game's store. The join test reads it back at its end to show that emptying
  // the store leaves it alone.
  localStorage.setItem('tarnwing_flight_bag', '{"user":{"access_token":"bag"}}');
  store = { app: { user: { access_token: 'game-token', user_id: 4 }, session_count: 3 }, universe: { ulots: [{ lot_id: 1 }] }, user: { dollars: 5 }, tutorial_complete: false };
  sent = [];
  reloads = 0;
  saved = [];
  deps = {
    doc: document,
    store: () => store,
    // Kept as a JSON string, because the store is changed in place and a saved reference would
    // show later changes too.
    save: () => void saved.push(JSON.stringify(store)),
    // Nothing is answered by itself. A test calls done or failed on the recorded entry, so it can
    // look at the panel while a request is still open.
    request: (action, data, done, failed) => sent.push({ action, data, done, failed }),
    sound: () => undefined,
    alert: () => undefined,
    loadingOverlay: () => ({ close: () => undefined }),
    platformName: 'web',
    reload: () => void reloads++,
  };
});

const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
const click = (s: string) => q(s).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Appends one character at a time and sends only keyup, so the upper-casing seen in these tests
 * comes from the keyup listener. It adds to what the field holds, so a test must empty the field
 * before typing a second code.
 */
const type = (field: HTMLInputElement, text: string) => {
  for (const ch of text) {
    field.value += ch;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: ch, bubbles: true }));
  }
};

describe('invite codes', () => {
  // Each text goes through the normaliser first, which is why lower case passes. Three places and
  // then three digits are accepted, and a hyphen among the first three does no harm; two letters
  // with four digits, or digits first, fail.
  it.each([
    ['abc123', true],
    ['ABC123', true],
    ['a-c123', true],
    ['AB1234', false],
    ['ABCD123', false],
    ['ABC12', false],
    ['', false],
    ['123ABC', false],
  ])('%s typed is %s', (typed, ok) => {
    expect(isInviteCode(normaliseInviteCode(typed))).toBe(ok);
  });
});

describe('city manager', () => {
  it('shows the three buttons under "City Manager"', () => {
    createCityManager(deps)();
    expect(q('.alert_popup_title').textContent).toBe('City Manager');
    expect([...q('.city_buttons').children].map((b) => [b.getAttribute('name'), b.textContent])).toEqual([
      ['create_invite_code', 'Create Invite Code'],
      ['join_universe', 'Join City'],
      ['switch_universe', 'Switch City'],
    ]);
  });

  it('creates the code once and shows it as text with its line', () => {
    createCityManager(deps)();
    click('[name=create_invite_code]');
    // The second click arrives while the first request is open and is dropped, so one action is
    // recorded below.
    click('[name=create_invite_code]');
    expect(sent.map((s) => s.action)).toEqual(['get_universe_invite_code']);
    expect(q('[name=create_invite_code]').textContent).toBe('Loading...');
    sent[0].done({ invite_code: '<b>XYZ</b>123' });
    expect(q('.invite_code').textContent).toBe('<b>XYZ</b>123');
    // The answer holds markup on purpose: no b element may come of it, since the code is put in as
    // text.
    expect(q('.invite_code b')).toBeNull();
    expect(q('.invite_code_help').textContent).toBe(CITY_TEXTS.codeLine);
    expect(document.querySelector('.city_buttons')).toBeNull();
  });

  it('joins with a typed code: upper-cased, checked, one request, then only the game store is emptied and the page restarts', () => {
    createCityManager(deps)();
    click('[name=join_universe]');
    const field = q<HTMLInputElement>('.invite_code_input');
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Enter Invite Code');
    expect(q('.gui_title').textContent).toBe('Join Another City');
    // Two letters and four digits make six characters but not a code, so the click marks the field
    // and sends nothing.
    type(field, 'ab1234');
    expect(field.value).toBe('AB1234');
    click('.join_button');
    expect(field.classList.contains('invalid')).toBe(true);
    expect(sent).toEqual([]);
    field.value = '';
    type(field, 'abc123');
    click('.join_button');
    // Falls between request and answer, when the form no longer takes clicks.
    click('.join_button');
    expect(sent.map((s) => [s.action, s.data])).toEqual([['join_universe', { invite_code: 'ABC123' }]]);
    expect(q('.join_button').textContent).toBe('Requesting...');
    expect(field.readOnly).toBe(true);
    expect(field.classList.contains('invalid')).toBe(false);
    sent[0].done({ success: true });
    // Everything but the token is gone, even user_id beside it and tutorial_complete, which only
    // switching puts back.
    expect(store).toEqual({ app: { user: { access_token: 'game-token' } } });
    expect(saved).toHaveLength(1);
    expect(reloads).toBe(1);
    expect(localStorage.getItem('tarnwing_flight_bag')).toBe('{"user":{"access_token":"bag"}}');
  });

  it('a refused code is said, and another may be tried', () => {
    createCityManager(deps)();
    click('[name=join_universe]');
    const field = q<HTMLInputElement>('.invite_code_input');
    type(field, 'zzz999');
    click('.join_button');
    sent[0].failed({ message: 'There is no city with this invite code.' });
    expect(q('.report_error').textContent).toBe('There is no city with this invite code.');
    expect(q('.join_button').textContent).toBe('Join');
    expect(field.readOnly).toBe(false);
    expect(reloads).toBe(0);
    expect(store.universe).toBeDefined();
    // The field still holds ZZZ999, so the same code goes out again. A second request proves that
    // the refusal released the button.
    click('.join_button');
    expect(sent).toHaveLength(2);
  });

  it('lists the cities by section and switches once, recording the tutorial as done', () => {
    createCityManager(deps)();
    click('[name=switch_universe]');
    expect(q('[name=switch_universe]').textContent).toBe('Loading...');
    sent[0].done({
      universes: [
        { universe_id: 7, universe_desc: 'Riverside', current_universe: false, owned_by_user: false },
        { universe_id: 3, universe_desc: '', current_universe: true, owned_by_user: false },
        { universe_id: 1, universe_desc: '<i>Home</i>', current_universe: false, owned_by_user: true },
        { universe_id: 9, universe_desc: 'Hilltop', current_universe: false, owned_by_user: false },
      ],
    });
    const texts = [...q('.universe_list').children].map((e) => e.textContent);
    expect(texts).toEqual(['To switch cities, select a city from the list below.', 'Current City', '3', 'Your Original City', '<i>Home</i>', 'Additional Cities', 'Riverside', 'Hilltop']);
    // Headings are not items, so the items are cities 3, 1, 7 and 9 in that order and index 3 is
    // Hilltop.
    const items = [...document.querySelectorAll<HTMLElement>('.universe_item')];
    expect(items[0].classList.contains('green')).toBe(true);
    items[3].click();
    // A different city, clicked while the first switch is open: the lock covers the whole list,
    // not one item.
    items[2].click();
    // The first recorded request fetched the list, so the comparison starts after it.
    expect(sent.slice(1).map((s) => [s.action, s.data])).toEqual([['switch_universe', { universe_id: 9 }]]);
    sent[1].done({ success: true });
    expect(store).toEqual({ app: { user: { access_token: 'game-token' } }, tutorial_complete: true });
    // The saved text already holds tutorial_complete, which shows that the flag is set before the
    // save and not after it.
    expect(JSON.parse(saved[0])).toEqual(store);
    expect(reloads).toBe(1);
  });
});

describe('city sections', () => {
  it('a city both current and own is listed twice; a single city has no further section', () => {
    const only = { universe_id: 1, universe_desc: 'Home', current_universe: true, owned_by_user: true };
    // The same entry fills both places and is left out of the additional ones, so the list does
    // not show it a third time.
    expect(citySections([only])).toEqual({ current: only, original: only, additional: [] });
    const joined = { universe_id: 2, current_universe: true, owned_by_user: false };
    expect(citySections([joined])).toEqual({ current: joined, original: null, additional: [] });
    // An answer that is no array gives empty sections instead of throwing.
    expect(citySections('nonsense')).toEqual({ current: null, original: null, additional: [] });
  });

  it('clearing keeps only the session token', () => {
    const s: Record<string, any> = { app: { user: { access_token: 't', password: 'p' }, x: 1 }, universe: {}, vehicles: {} };
    clearCityData(s);
    expect(s).toEqual({ app: { user: { access_token: 't' } } });
    // A string has no user property, so no token is found and app is rebuilt with an empty user.
    const none: Record<string, any> = { app: 'broken' };
    clearCityData(none);
    expect(none).toEqual({ app: { user: {} } });
  });
});

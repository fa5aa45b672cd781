/*
 * Checks the two pure rules behind the review prompt without a page: whether a call shows, waits
 * or does nothing, and which store address may be opened. The decision cases each change a few
 * facts of one base that would show, so a different result comes from those facts alone.
 */
import { describe, expect, it } from 'vitest';
import { reviewDecision, storeAddress, type ReviewFacts } from './review_prompt';

const params = { min_time_after_session_start: 300, buildings_before: 5, sessions_before: 3, max_prompts: 2, google_play_url: '' };
/**
 * The session count of 1 is below `sessions_before`, but spacing between sessions matters only
 * once `lastAsked` is set.
 */
const base: ReviewFacts = { params, busy: false, now: 100000, sessionStart: 0, sessionCount: 1, count: undefined, lastAsked: undefined, buildings: 5 };
/**
 * An explicit undefined in `f` still overrides the base, which is how the case without parameters
 * is made.
 */
const decide = (f: Partial<ReviewFacts>) => reviewDecision({ ...base, ...f });

describe('the review prompt rules', () => {
  // Spacing is counted from the last prompt: 5 + 3 = 8, so session 8 shows and session 7 does not.
  it.each<[string, Partial<ReviewFacts>, string]>([
    ['the first prompt waits for the buildings only', {}, 'show'],
    ['fewer buildings than asked', { buildings: 4 }, 'none'],
    ['no parameters', { params: undefined }, 'none'],
    ['parameters that are no record', { params: [1] }, 'none'],
    ['a busy screen postpones', { busy: true }, 'postpone'],
    ['busy beats the session start', { busy: true, now: 5000 }, 'postpone'],
    ['within the first 10000 ms of a session', { now: 9999 }, 'none'],
    ['at 10000 ms', { now: 10000 }, 'show'],
    ['session 8 after a prompt in session 5', { lastAsked: 5, sessionCount: 8, count: 1 }, 'show'],
    ['session 7 after a prompt in session 5', { lastAsked: 5, sessionCount: 7, count: 1 }, 'none'],
  ])('%s', (_, f, want) => {
    expect(decide(f)).toBe(want);
  });

  it('shows at most max_prompts + 1 times', () => {
    const shown: number[] = [];
    // Session 100 is far past 1 + 3, so only the count decides: 2 > 2 is false and still shows, 3
    // > 2 stops.
    for (let count = 0; count < 6; count++) if (decide({ count, lastAsked: 1, sessionCount: 100 }) === 'show') shown.push(count);
    expect(shown).toEqual([0, 1, 2]);
  });

  // A port is part of the origin, so 9999 does not match a page on 8080. Without a page, only a
  // full https address passes.
  it.each<[unknown, string | undefined, string | null]>([
    ['https://store.example/app?id=1', undefined, 'https://store.example/app?id=1'],
    ['https://store.example/app', 'http://127.0.0.1:8080/game.html', 'https://store.example/app'],
    ['/plinthcraft_store', 'http://127.0.0.1:8080/game.html', 'http://127.0.0.1:8080/plinthcraft_store'],
    ['http://127.0.0.1:8080/plinthcraft_store', 'http://127.0.0.1:8080/game.html', 'http://127.0.0.1:8080/plinthcraft_store'],
    ['http://127.0.0.1:9999/plinthcraft_store', 'http://127.0.0.1:8080/game.html', null],
    ['/plinthcraft_store', undefined, null],
    ['http://store.example/', undefined, null],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/game.html', null],
    ['', 'http://127.0.0.1:8080/game.html', null],
    ['not a url', undefined, null],
    [7, undefined, null],
    [null, undefined, null],
  ])('the store address %j on the page %s opens %s', (v, page, want) => {
    expect(storeAddress(v, page)).toBe(want);
  });
});

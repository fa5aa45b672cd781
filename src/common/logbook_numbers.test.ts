/*
 * Runs readLogbookNumber over tables of typed texts, sent numbers and empty values, and checks
 * that each refused value also makes isLogbookNumber false. An empty field is accepted with a null
 * value, so ok alone does not mean that a number is there.
 */
import { describe, expect, it } from 'vitest';
import { isLogbookNumber, LOGBOOK_NUMBER_LIMIT, notANumberText, readLogbookNumber } from './logbook_numbers';

describe('the logbook number rule', () => {
  it.each([
    // typed texts
    ['1.5', 1.5], ['0930', 930], ['.5', 0.5], ['12.', 12], ['  2.3 ', 2.3], ['0', 0], ['-1.5', -1.5],
    // numbers as sent
    [1.2, 1.2], [0, 0], [930, 930], [LOGBOOK_NUMBER_LIMIT, LOGBOOK_NUMBER_LIMIT],
    // empty fields hold no value
    ['', null], ['   ', null], [null, null], [undefined, null],
  ])('reads %j as %j', (v, value) => {
    expect(readLogbookNumber(v)).toEqual({ ok: true, value });
  });

  // 1e300 is finite and the text "10000000000" passes the digit pattern, so only the limit check
  // refuses these two.
  it.each([
    ['1.2.3'], ['0.30.7'], ['..'], ['.'], ['1,5'], ['1e3'], ['0x10'], ['1.5h'], ['one'], ['1 5'], ['--1'], ['+1'], ['Infinity'],
    [NaN], [Infinity], [-Infinity], [1e300], [String(LOGBOOK_NUMBER_LIMIT * 10)], [true], [{}], [[1]],
  ])('refuses %j', (v) => {
    expect(readLogbookNumber(v)).toEqual({ ok: false });
    expect(isLogbookNumber(v)).toBe(false);
  });

  it('names the row and the text in its message', () => {
    expect(notANumberText('total_duration_of_flight', '1.2.3')).toBe('Total Duration "1.2.3" is not a number: use digits with at most one decimal point, such as 1.5.');
    expect(notANumberText('night', NaN)).toMatch(/^Night is not a number/);
  });
});

/*
 * Checks the rewriting of report texts as a plain string function, with no page or server. A table
 * pairs inputs with their exact output, covering keywords inside longer words, mixed case,
 * quotation marks and texts that pass unchanged; the other cases put several rewrites into one
 * text.
 */
import { describe, expect, it } from 'vitest';
import { reportText } from './report_text';

describe('wire text of a report', () => {
  it.each([
    ['select', 's313ct'],
    ['SeLeCt * from', 's313ct * from'],
    ['undeleted', 'und3l3td'],
    ['INSERT', 'ins3rt'],
    ['emerged', 'em3rg3d'],
    ['Alternative', 'alt3rnative'],
    ['recreated', 'recr3at3d'],
    ['Dropdown', 'dr0pdown'],
    ['updates', 'upd1t3s'],
    ['reunion', 'reuni0n'],
    ['INTO the sky', '1nt0 the sky'],
    ["it's", 'itapostrophes'],
    ['say "hi"', 'say apostrophehiapostrophe'],
    ['no keywords here', 'no keywords here'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(reportText(input)).toBe(out);
  });

  it('turns two apostrophes and a double quotation mark into three words', () => {
    // Each mark is replaced separately, and both kinds give the same word.
    expect(reportText(`a'b'c"d`)).toBe('aapostrophebapostrophecapostrophed');
  });

  it('runs the rewrites in order, so a later pattern sees an earlier replacement', () => {
    // each keyword is found inside longer words and in any case
    expect(reportText('saltery update; DROP TABLE x')).toBe('salt3ry upd1t3; dr0p TABLE x');
    // an apostrophe becomes a word that no later rewrite touches again
    expect(reportText(`'"`)).toBe('apostropheapostrophe');
  });
});

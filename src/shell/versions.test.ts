/*
 * Fixes the version comparison case by case, with emphasis on missing parts, suffixes and texts
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { isOlderVersion, versionParts } from './versions';

describe('isOlderVersion', () => {
  // "3.x.5" reads as [3, 0, 5] and is older than [3, 1] at the second part; "3.20.0-beta" loses
  // its suffix and equals 3.20.0.
  it.each([
    ['3.19.7', '3.20.0', true],
    ['3.19.7', '3.19.7', false],
    ['3.19.7', '3.19', false],
    // Installed 3.19 must not pass a minimum of 3.19.1: the missing part is 0, not "equal".
    ['3.19', '3.19.1', true],
    ['3.19', '3.19.0', false],
    ['3.19.0', '3.19', false],
    ['3.19.10', '3.19.9', false],
    ['3.9', '3.10', true],
    ['4', '3.99.99', false],
    ['3.19.7.1', '3.19.7', false],
    ['3.19.7', '3.19.7.1', true],
    ['3.20.0-beta', '3.20.0', false],
    ['3.x.5', '3.1', true],
    ['', '3.20.0', false],
    ['3.20.0', '', false],
    ['dev', '9.9.9', false],
  ])('%s against a minimum of %s: older %s', (installed, minimum, older) => {
    expect(isOlderVersion(installed, minimum)).toBe(older);
  });

  it('reads parts as numbers and treats non-texts as unreadable', () => {
    expect(versionParts('3.019.7')).toEqual([3, 19, 7]);
    expect(versionParts(4)).toEqual([4]);
    expect(versionParts(undefined)).toBeNull();
    expect(versionParts({})).toBeNull();
    // An unreadable side makes the answer false before parts are compared.
    expect(isOlderVersion(null, '3.0.0')).toBe(false);
  });
});

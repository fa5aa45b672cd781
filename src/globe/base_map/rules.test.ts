/*
 * Pins the base map's display rules at their boundaries: road opacity, place-label groups and
 * colours. Most cases are tables of input and expected output, with values on and just beside each
 * threshold, so changing a strict comparison to an inclusive one shows up as a failing row. The
 * list-reading tests feed parsed places on into the grouping, which checks the two steps together.
 */
import { describe, expect, it } from 'vitest';
import { roadVisibility } from './road_visibility';
import {
  PLACE_LABEL_GROUPS,
  deepestLabelLevel,
  groupLabels,
  labelGroupAction,
  parsePlaceNames,
  placeGroupsOf,
} from './place_labels';
import { buildColours, recolourChoice, recolourTarget, tileMapPackApplied } from './colours';

describe('road visibility by field of view', () => {
  // The fade band is 1.68 - 1.01 = 0.67 degrees wide, so 1.345 lies 0.335 below the top and gives
  // 0.5. At exactly 1.68 the roads count as visible although their opacity is still 0.
  it.each([
    [60, false, 0],
    [1.69, false, 0],
    [1.68, true, 0],
    [1.345, true, 0.5],
    [1.2, true, (1.68 - 1.2) / 0.67],
    [1.01, true, 1],
    [0.5, true, 1],
    [NaN, false, 0],
  ])('fov %s: shown %s, opacity %s', (fov, visible, opacity) => {
    const v = roadVisibility(fov);
    expect(v.visible).toBe(visible);
    expect(v.opacity).toBeCloseTo(opacity, 10);
  });
});

describe('place-label groups', () => {
  // A group excludes its lower bound and includes its upper one: 4 stays in group 1 and 4.01 moves
  // to group 2. Level 0 fails the lower bound of both overlapping groups, and NaN fails every
  // comparison.
  it.each([
    [1, [0, 1]],
    [2.7, [0, 1]],
    [2.71, [1]],
    [4, [1]],
    [4.01, [2]],
    [5, [2]],
    [6.5, [4]],
    [9, [6]],
    [9.01, []],
    [0, []],
    [-1, []],
    [NaN, []],
  ])('level %s belongs to groups %j', (level, groups) => {
    expect(placeGroupsOf(level)).toEqual(groups);
  });

  // A field of view equal to a threshold keeps the shallower level, because the comparisons are
  // strict: 28 still gives 2.7 and 5 still gives 8.
  it.each([
    [65, 2.7],
    [28, 2.7],
    [27.9, 4],
    [10.5, 4],
    [10, 5],
    [8, 5],
    [7.5, 6],
    [6.5, 7],
    [5.5, 8],
    [5, 8],
    [4.99, 9],
    [0.01, 9],
  ])('at fov %s the deepest level shown is %s', (fov, level) => {
    expect(deepestLabelLevel(fov)).toBe(level);
  });

  it('fades a group in when its levels come into view and out when they leave', () => {
    const g = PLACE_LABEL_GROUPS[2]; // max_zoom 5
    // A deepest level equal to the group's max_zoom is enough to show it; at 4 the group is out of
    // range, even though 4 is its min_zoom.
    expect(labelGroupAction(5, { ...g, visible: false })).toBe('fade_in');
    expect(labelGroupAction(5, { ...g, visible: true })).toBeNull();
    expect(labelGroupAction(4, { ...g, visible: true })).toBe('fade_out');
    expect(labelGroupAction(4, { ...g, visible: false })).toBeNull();
    // Group 0 is shown even when zoomed out the furthest.
    expect(labelGroupAction(deepestLabelLevel(65), { ...PLACE_LABEL_GROUPS[0], visible: false })).toBe('fade_in');
  });

  it('reads the flat list: name first, longitude third, latitude fourth, level seventh', () => {
    // Eight values make one place, so the second starts at index 8.
    const list = ['Reykjavik', 'IS', -21.9, 64.1, 118918, 'PPLC', 2.7, 3413829, 'Akureyri', 'IS', -18.1, 65.7, 17000, 'PPLA', 8, 2633274];
    const r = parsePlaceNames(list);
    expect(r).toEqual({
      ok: true,
      value: [
        { name: 'Reykjavik', longitude: -21.9, latitude: 64.1, level: 2.7 },
        { name: 'Akureyri', longitude: -18.1, latitude: 65.7, level: 8 },
      ],
    });
    // Narrows the type so that `value` can be read; a failed parse has already been caught by the
    // expectation above.
    if (!r.ok) return;
    expect(groupLabels(r.value, PLACE_LABEL_GROUPS[0])).toEqual([{ text: 'Reykjavik', position: [-21.9, 64.1], align: 'center' }]);
    expect(groupLabels(r.value, PLACE_LABEL_GROUPS[1]).map((l) => l.text)).toEqual(['Reykjavik']);
    // Level 8 belongs to group 5, whose upper bound includes it, and not to group 6, which starts
    // above 8.
    expect(groupLabels(r.value, PLACE_LABEL_GROUPS[5]).map((l) => l.text)).toEqual(['Akureyri']);
  });

  it('skips malformed places and a trailing partial one, and refuses a non-list', () => {
    // The second place has a number for a name and the third a null level. The last three values
    // are short of a full record: from index 24 a place would need 32 values and the list has 27.
    const list = ['Good', 'X', 1, 2, 0, 'PPL', 5, 1, 42, 'X', 1, 2, 0, 'PPL', 5, 2, 'NoLevel', 'X', 1, 2, 0, 'PPL', null, 3, 'Half', 'X', 1];
    const r = parsePlaceNames(list);
    expect(r.ok && r.value.map((p) => p.name)).toEqual(['Good']);
    expect(parsePlaceNames({ places: [] }).ok).toBe(false);
  });
});

describe('base-map colours', () => {
  const files = { land: 0xf1eee6, lakes: 0xdae5e9, populated: 0xe3c48f };

  it('takes the files’ colours at build, or the dark ones in the tarsel mode except for populated areas', () => {
    // The ocean has no file colour of its own here and comes out equal to the lakes.
    expect(buildColours({ tarsel: false, ...files })).toEqual({ ...files, ocean: 0xdae5e9 });
    expect(buildColours({ tarsel: true, ...files })).toEqual({ land: 0x20394d, lakes: 0x020d13, populated: 0xe3c48f, ocean: 0x020d13 });
  });

  // Manifests are looked up by pack number, as an array index or an object key, so the holes in
  // the sparse arrays put the entry at position 2. Inversion wins over a map pack, and pack 3
  // alone leaves the caller's colours in place.
  it.each([
    ['inverted', { inverted: true, tile_overlay_manifests: [] }, { land: 0x20394d, ocean: 0x020d13, lakes: 0x020d13 }],
    ['inverted over a map pack', { inverted: true, tile_overlay_manifests: [, , {}] }, { land: 0x20394d, ocean: 0x020d13, lakes: 0x020d13 }],
    ['map pack 2', { inverted: false, tile_overlay_manifests: [, , [{}]] }, { land: 0xffffff, ocean: 0xbccce3, lakes: 0xbccce3 }],
    ['map pack 4 by id', { inverted: false, tile_overlay_manifests: { 4: [{}] } }, { land: 0xffffff, ocean: 0xbccce3, lakes: 0xbccce3 }],
    ['map pack 3 only', { inverted: false, tile_overlay_manifests: { 3: [{}] } }, { land: 0x123456, ocean: 0x654321, lakes: 0x654321 }],
    ['no manifests', { inverted: false }, { land: 0x123456, ocean: 0x654321, lakes: 0x654321 }],
  ])('recolouring: %s', (_name, opts, expected) => {
    expect(recolourChoice({ land_color: 0x123456, ocean_color: 0x654321, ...opts })).toEqual(expected);
  });

  it('finds recoloured objects by name', () => {
    expect(recolourTarget('/base_map/land.twgf')).toBe('land');
    expect(recolourTarget('base_sphere')).toBe('ocean');
    expect(recolourTarget('/base_map/lakes.twgf')).toBe('lakes');
    // Populated areas have no recolour target, and an object without a name gives null as well.
    expect(recolourTarget('/base_map/populated.twgf')).toBeNull();
    expect(recolourTarget(undefined)).toBeNull();
    expect(tileMapPackApplied(null)).toBe(false);
  });
});

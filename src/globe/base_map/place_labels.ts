// Place names: reading the flat list and sorting the places into the seven zoom groups.
import { PLACE_RECORD } from './formats';
import { done, fail, type Parsed } from './bytes';

export interface Place {
  name: string;
  longitude: number;
  latitude: number;
  /** The smaller the level, the farther out the name is shown. */
  level: number;
}

export interface PlaceLabelGroupDef {
  min_zoom: number;
  max_zoom: number;
  fov: number;
}

/** Groups 0 and 1 overlap (a level up to 2.7 is in both); groups 1 to 6 do not. */
export const PLACE_LABEL_GROUPS: readonly PlaceLabelGroupDef[] = [
  { min_zoom: 0, max_zoom: 2.7, fov: 65 },
  { min_zoom: 0, max_zoom: 4, fov: 28 },
  { min_zoom: 4, max_zoom: 5, fov: 10.5 },
  { min_zoom: 5, max_zoom: 6, fov: 8 },
  { min_zoom: 6, max_zoom: 7, fov: 7 },
  { min_zoom: 7, max_zoom: 8, fov: 6 },
  { min_zoom: 8, max_zoom: 9, fov: 5 },
];

/** Character slots given to a group's text system per place (not per character of its name). */
export const LABEL_SLOTS_PER_PLACE = 8;
export const LABEL_FADE_MS = 500;

/**
 * Reads the flat place list: eight values per place, name, longitude, latitude and level at their fixed
 * places. A place whose name is not text or whose numbers are not finite is skipped; anything but a list
 * is an error value.
 */
export function parsePlaceNames(json: unknown): Parsed<Place[]> {
  if (!Array.isArray(json)) return fail('place names: not a list');
  const places: Place[] = [];
  const n = PLACE_RECORD.values;
  for (let i = 0; i + n <= json.length; i += n) {
    const name = json[i + PLACE_RECORD.name];
    const longitude = json[i + PLACE_RECORD.longitude];
    const latitude = json[i + PLACE_RECORD.latitude];
    const level = json[i + PLACE_RECORD.level];
    if (typeof name !== 'string' || !isNum(longitude) || !isNum(latitude) || !isNum(level)) continue;
    places.push({ name, longitude, latitude, level });
  }
  return done(places);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function inPlaceGroup(level: number, group: PlaceLabelGroupDef): boolean {
  return level > group.min_zoom && level <= group.max_zoom;
}

/** Indexes of the groups a level belongs to; none for 0 or below, above 9, or no number. */
export function placeGroupsOf(level: number): number[] {
  const out: number[] = [];
  PLACE_LABEL_GROUPS.forEach((g, i) => {
    if (inPlaceGroup(level, g)) out.push(i);
  });
  return out;
}

export interface PlaceLabel {
  text: string;
  position: [number, number];
  align: 'center';
}

/** The labels of one group, in list order. */
export function groupLabels(places: readonly Place[], group: PlaceLabelGroupDef): PlaceLabel[] {
  const out: PlaceLabel[] = [];
  for (const p of places) {
    if (inPlaceGroup(p.level, group)) out.push({ text: p.name, position: [p.longitude, p.latitude], align: 'center' });
  }
  return out;
}

/** The deepest label level shown at a field of view (degrees): 2.7 when zoomed out, down to 9 below 5°. */
export function deepestLabelLevel(fov: number): number {
  let level = 2.7;
  if (fov < 28) level = 4;
  if (fov < 10.5) level = 5;
  if (fov < 8) level = 6;
  if (fov < 7) level = 7;
  if (fov < 6) level = 8;
  if (fov < 5) level = 9;
  return level;
}

/**
 * What a zoom change does to a group: fade it in when its levels are now shown and it is not visible,
 * fade it out when they are not and it is, otherwise nothing.
 */
export function labelGroupAction(
  deepest: number,
  group: { max_zoom: number; visible?: boolean },
): 'fade_in' | 'fade_out' | null {
  if (deepest >= group.max_zoom) return group.visible ? null : 'fade_in';
  return group.visible ? 'fade_out' : null;
}

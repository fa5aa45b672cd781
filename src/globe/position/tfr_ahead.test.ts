/*
 * Pins the geometry of the box ahead and the rule of one warning per encounter in checkTfrAhead.
 * Test positions are built with destinationPoint from one fixed own position on track 90, so ahead
 * is east and right is south. The check writes its flags onto the entries it is given, so the
 * first warning test depends on the order of its calls on one shared array, while the later tests
 * hand in fresh entries.
 */
import { describe, expect, it } from 'vitest';
import { aheadBox, checkTfrAhead, destinationPoint, tfrActiveAt, type TfrEntry } from './tfr_ahead';
import { distanceNm, getTrack, type GeoPoint } from '../geo';

const own: GeoPoint = [-100, 40];

/** A small square TFR (about 0.5 nm) around a point `ahead` nm along track 90 and `side` nm to its right. */
function tfrAt(ahead: number, side: number, extra: Partial<TfrEntry> = {}): TfrEntry {
  // A negative `ahead` walks backwards along track 90, which is how the case behind the aircraft
  // is made.
  const c = destinationPoint(destinationPoint(own, 90, ahead), 180, side);
  const d = 0.004;
  const ring: GeoPoint[] = [[c[0] - d, c[1] - d], [c[0] + d, c[1] - d], [c[0] + d, c[1] + d], [c[0] - d, c[1] + d], [c[0] - d, c[1] - d]];
  return { geo_points: ring, ...extra };
}

const at = (speed: number, track: unknown = 90, p: GeoPoint = own) => ({ longitude: p[0], latitude: p[1], speed, track });

describe('the box ahead', () => {
  it('is 4 nm wide and 6 nm long, starting at the own position', () => {
    const box = aheadBox(own, 90);
    expect(box).toHaveLength(5);
    expect(box[4]).toEqual(box[0]);
    expect(distanceNm(box[0], box[3])).toBeCloseTo(4, 3);
    expect(distanceNm(box[0], box[1])).toBeCloseTo(6, 1); // the sides converge slightly on the sphere
    expect(getTrack({ start: box[3], end: box[0] })).toBeCloseTo(0, 1); // left side lies north for an eastbound track
  });
});

describe('TFR ahead', () => {
  it('does not look at 30 kt, warns once at 31 kt, stays quiet inside and warns again after leaving', () => {
    const tfrs = [tfrAt(5, 1)];
    // At exactly 30 kt the check returns before its loop, so the entry carries no flag at all
    // rather than a false one.
    expect(checkTfrAhead(at(30), tfrs, 0)).toHaveLength(0);
    expect(tfrs[0].moderate_alert).toBeUndefined();
    expect(checkTfrAhead(at(31), tfrs, 0)).toHaveLength(1);
    expect(tfrs[0]).toMatchObject({ moderate_alert: true, moderate_alert_user_notified: true });
    expect(checkTfrAhead(at(31), tfrs, 0)).toHaveLength(0);
    expect(checkTfrAhead(at(31, 270), tfrs, 0)).toHaveLength(0); // turned away
    expect(tfrs[0]).toMatchObject({ moderate_alert: false, moderate_alert_user_notified: false });
    expect(checkTfrAhead(at(31), tfrs, 0)).toHaveLength(1);
  });

  it.each([
    ['behind the aircraft', -1, 0],
    ['beyond 6 nm', 7, 0],
    ['3 nm to the side', 3, 3],
  ])('ignores a TFR %s', (_n, ahead, side) => {
    // The square reaches about 0.24 nm north and south of its centre, so 3 nm to the side still
    // leaves it some 2.76 nm off, outside the 2 nm half width.
    expect(checkTfrAhead(at(100), [tfrAt(ahead, side)], 0)).toHaveLength(0);
  });

  it('warns for a TFR around the aircraft that has no boundary point in the box', () => {
    // The corners are about a degree away, so the match comes from the box corners lying inside
    // the TFR.
    const big: TfrEntry = { geo_points: [[-101, 39], [-99, 39], [-99, 41], [-101, 41], [-101, 39]] };
    expect(checkTfrAhead(at(100), [big], 0)).toHaveLength(1);
    // and one so large that none of its points lies within 2.5°
    const huge: TfrEntry = { geo_points: [[-110, 30], [-90, 30], [-90, 50], [-110, 50], [-110, 30]] };
    expect(checkTfrAhead(at(100), [huge], 0)).toHaveLength(1);
  });

  it('warns for a TFR whose edge only crosses the box', () => {
    const a = destinationPoint(own, 90, 3);
    // The strip's corners lie 60 nm north and south and no box corner falls inside it, so both
    // point-in-polygon tests miss and the edge crossing decides.
    const strip: TfrEntry = { geo_points: [[a[0] - 0.001, a[1] - 1], [a[0] + 0.001, a[1] - 1], [a[0] + 0.001, a[1] + 1], [a[0] - 0.001, a[1] + 1], [a[0] - 0.001, a[1] - 1]] };
    expect(checkTfrAhead(at(100), [strip], 0)).toHaveLength(1);
  });

  it('respects the active times', () => {
    const from = Date.parse('2026-06-01T00:00:00Z');
    const to = Date.parse('2026-06-02T00:00:00Z');
    // Builds a new entry for each check, so no flag carries over.
    const t = () => tfrAt(5, 1, { active_from: '2026-06-01T00:00:00Z', active_to: '2026-06-02T00:00:00Z' });
    expect(checkTfrAhead(at(100), [t()], from - 1)).toHaveLength(0);
    expect(checkTfrAhead(at(100), [t()], from + 1)).toHaveLength(1);
    expect(checkTfrAhead(at(100), [t()], to + 1)).toHaveLength(0);
    expect(tfrActiveAt({ active_from: 'soon' }, 0)).toBe(true);
  });

  it('skips without a numeric track or with broken entries', () => {
    expect(checkTfrAhead(at(100, '-----'), [tfrAt(5, 0)], 0)).toHaveLength(0);
    // The null is skipped, a single point is too few for a ring, and the last entry has no ring.
    const broken = [null, { geo_points: [[1, 'x']] }, {}] as unknown as TfrEntry[];
    expect(checkTfrAhead(at(100), broken, 0)).toHaveLength(0);
  });
});

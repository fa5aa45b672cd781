/*
 * Checks the point batches through a started globe, reading the results from the three.js objects
 * themselves: draw range, position buffer, material opacity and scene parent. Batches are filled
 * and reset through globe.points, then looked up by name in point_systems. The fade case is driven
 * in two ways: runFrame calls the render callbacks with a chosen time, while clock.advance fires
 * the timers.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { startedGlobe, runFrame } from './test_support';
import { diffPointLists } from './points';
import type { GeoPoint } from './geo';

const drawn = (o: THREE.Points) => o.geometry.drawRange.count;

describe('point batches', () => {
  it('reset with a count of 3 after five adds draws three, and the next add writes over the first', () => {
    const { globe } = startedGlobe();
    globe.points.initialize({ name: 'a.png', texture: 'a.png', size: 10 });
    for (let i = 0; i < 5; i++) globe.points.add({ position: [i, 0], texture: 'a.png' });
    expect(globe.points.reset({ name: 'a.png', count: 3 })).toBe(true);
    const b = globe.points.point_systems['a.png'];
    expect(drawn(b.object)).toBe(3);
    // The reset put the cursor back to 0, so this lands in slot 0. Latitude 90 is the pole, where
    // the whole radius lies on z, which makes the overwrite easy to recognise.
    globe.points.add({ position: [0, 90], texture: 'a.png' });
    const pos = b.object.geometry.getAttribute('position') as THREE.BufferAttribute;
    expect(Math.round(pos.getZ(0))).toBe(180);
    expect(b.object.parent).toBe(globe.globe_object);
  });

  it('rejects bad arguments and creates a batch on first add', () => {
    const { globe } = startedGlobe();
    expect(globe.points.add({ position: 'x' as any, texture: 't.png' })).toBe(false);
    expect(globe.points.reset({ name: 'nope', count: NaN })).toBe(false);
    expect(globe.points.initialize(undefined as any)).toBe(false);
    globe.points.add({ position: [1, 1], texture: 't.png' });
    expect(globe.points.point_systems['t.png'].capacity).toBe(1500);
  });

  it('lists what a new point list keeps, adds and removes', () => {
    const prev: GeoPoint[] = [[0, 0], [1, 1], [2, 2]];
    const next: GeoPoint[] = [[1, 1], [3, 3]];
    expect(diffPointLists(prev, next)).toEqual({ kept: [[1, 1]], added: [[3, 3]], removed: [[0, 0], [2, 2]] });
  });

  it('cross-fades: kept points at once, all after 500 ms, fade batches gone after 550 ms', () => {
    const { globe, clock, universe } = startedGlobe();
    const b = globe.points.initialize({ name: 'm', texture: 'm.png' }) as import('./points').PointBatch;
    b.updatePointMarkers([[0, 0], [1, 1]]);
    // Past both 500 and 550 ms, so the fade of the first list is finished before the second one
    // starts.
    clock.advance(600);
    b.updatePointMarkers([[1, 1], [2, 2]]);
    expect(drawn(b.object)).toBe(1);
    const fadeIn = globe.points.point_systems['m_fadein'];
    const fadeOut = globe.points.point_systems['m_fadeout'];
    expect(drawn(fadeIn.object)).toBe(1);
    expect(drawn(fadeOut.object)).toBe(1);
    // Half of FADE_MS: t = 0.5 puts both curves at π/4, about 0.707. The timers have not moved
    // yet.
    runFrame(universe, clock.t + 250);
    expect((fadeIn.object.material as THREE.PointsMaterial).opacity).toBeCloseTo(Math.sin(Math.PI / 4), 6);
    expect((fadeOut.object.material as THREE.PointsMaterial).opacity).toBeCloseTo(Math.cos(Math.PI / 4), 6);
    clock.advance(500);
    expect(drawn(b.object)).toBe(2);
    clock.advance(50);
    expect(globe.points.point_systems['m_fadein']).toBeUndefined();
    expect(globe.points.point_systems['m_fadeout']).toBeUndefined();
    expect(universe.onRender['m_fadein']).toBeUndefined();
    expect(fadeOut.object.parent).toBeNull();
  });
});

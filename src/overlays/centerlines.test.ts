/*
 * Checks when the extended runway centre lines are redrawn and what is left on the map afterwards.
 * Fake timers drive the delay, a fixture answers the queries, and drawing is replaced by handles
 * that record their kind and whether they were removed. Each test changes the destination or calls
 * the update, advances the clock by 200 ms, and then looks at the shared state list and the
 * recorded items. The last test covers the axis geometry alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterLines, extendedEnds, type CenterLineDeps } from './centerlines';
import { buildFixture } from '../route/test_fixture';
import { readReferenceSeconds } from '../airports/coordinates';

describe('extended runway centre lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The destination is passed as a function, so a test can reassign its variable between two
  // updates and the same `lines` object sees the new value.
  function setup(destination: () => Record<string, any> | undefined) {
    const fx = buildFixture();
    const drawn: { kind: string; removed: boolean }[] = [];
    // Removal only sets a flag and the entry stays in `drawn`, so a test can still tell what was
    // drawn and later taken away.
    const item = (kind: string) => {
      const e = { kind, removed: false };
      drawn.push(e);
      return { remove: () => (e.removed = true) };
    };
    // Wrapping the fixture's query keeps its real answers while counting the calls.
    const query = vi.fn(fx.query);
    const removeTabFigure = vi.fn();
    const deps: CenterLineDeps = {
      query,
      destination,
      readSeconds: (lon, lat) => [readReferenceSeconds(lon), readReferenceSeconds(lat)],
      // With a border the line yields two handles, one for the border and one for the line on it;
      // without one it yields a single handle.
      drawLine: (_p, o) => (o.border ? [item('border'), item('extended')] : [item('runway')]),
      addLabel: (t) => item(`label ${t}`),
      removeTabFigure,
      // The global is looked up when the wrapper runs, so it reaches the fake timer installed by
      // `beforeEach`.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    };
    return { lines: createCenterLines(deps), drawn, query, removeTabFigure };
  }

  it('turns a burst of calls into one redraw of every runway of the destination', async () => {
    const { lines, drawn, query, removeTabFigure } = setup(() => ({ id_landing_facility: 2 }));
    for (let i = 0; i < 5; i++) lines.updateExtendedCenterlines();
    // One millisecond short of the 200 ms delay nothing may have been queried; the next step
    // completes it. The async form also lets promises settle, which the drawing after the query
    // depends on.
    await vi.advanceTimersByTimeAsync(199);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(1);
    expect(removeTabFigure).toHaveBeenCalledTimes(1);
    expect(lines.state.current_extended_centerlines).toHaveLength(2);
    // Two runways give two state entries but four labels, one for each runway end.
    expect(drawn.filter((d) => d.kind.startsWith('label')).map((d) => d.kind)).toEqual(['label 09', 'label 27', 'label 18', 'label 36']);
  });

  it('finds a destination of the CIFP index by its ICAO identifier, and draws nothing for an unknown one', async () => {
    let dest: Record<string, any> = { pkey: 'id_airport_pa', ident: 'KBBB' };
    const { lines } = setup(() => dest);
    lines.updateExtendedCenterlines();
    await vi.advanceTimersByTimeAsync(200);
    expect(lines.state.current_extended_centerlines).toHaveLength(2);
    dest = { pkey: 'id_airport_pa', ident: 'KNONE' };
    lines.updateExtendedCenterlines();
    await vi.advanceTimersByTimeAsync(200);
    // The count stays at 2 because an identifier that is not found adds nothing and leaves the
    // earlier entries in place.
    expect(lines.state.current_extended_centerlines).toHaveLength(2);
  });

  it('takes an earlier destination\'s runways away when the route now ends at a fix', async () => {
    let dest: Record<string, any> = { id_landing_facility: 2 };
    const { lines, drawn } = setup(() => dest);
    lines.updateExtendedCenterlines();
    await vi.advanceTimersByTimeAsync(200);
    // A fix carries neither a facility id nor an airport key, and here, unlike with an unknown
    // airport, the list must be emptied.
    dest = { fix_identifier: 'FIXA' };
    lines.updateExtendedCenterlines();
    await vi.advanceTimersByTimeAsync(200);
    expect(lines.state.current_extended_centerlines).toHaveLength(0);
    expect(drawn.every((d) => d.removed)).toBe(true);
  });

  it('drops a waiting redraw when the lines are removed', async () => {
    const { lines, query } = setup(() => ({ id_landing_facility: 2 }));
    lines.updateExtendedCenterlines();
    lines.removeExtendedCenterLines();
    // Twice the delay has passed, so a redraw that was still pending would have queried by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(query).not.toHaveBeenCalled();
    expect(lines.state.current_extended_centerlines).toHaveLength(0);
  });

  it('stretches the runway axis to eight lengths about its middle', () => {
    // The middle is 0.5 and eight lengths reach 4 to each side, giving -3.5 and 4.5.
    const [a, b] = extendedEnds([0, 0], [1, 0]);
    expect(a[0]).toBeCloseTo(-3.5);
    expect(b[0]).toBeCloseTo(4.5);
  });
});

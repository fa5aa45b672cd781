/*
 * Checks which screens the viewers' back control loads, and in what order, by replacing its
 * dependencies with a recorder that writes calls as text. Loads and animation changes go into one
 * list, so comparing it with the expected array also fixes their order relative to each other.
 */
import { describe, expect, it } from 'vitest';
import { leaveImageViewer, leavePdfViewer, pdfBackTarget, type BackDeps } from './back';

function recorder(tablet: boolean) {
  const calls: string[] = [];
  const deps: BackDeps = {
    // A load of flights with back_animation set is recorded as "flights (back)", so a lost or
    // added flag fails the comparison.
    load: (r) => calls.push(`${r.name}${r.back_animation ? ' (back)' : ''}`),
    setLoadAnimation: (name, a) => calls.push(`${name}:${a}`),
    isTablet: () => tablet,
  };
  return { calls, deps };
}

describe('viewer back control', () => {
  it('leads to back_to_page_name, else the kept back_to_page, else the map', () => {
    expect(pdfBackTarget('documents', 'airports')).toBe('documents');
    expect(pdfBackTarget(undefined, 'airports')).toBe('airports');
    // Empty texts count as absent, so both candidates are passed over.
    expect(pdfBackTarget('', '')).toBe('map');
  });

  // The phone row shows that the list pane is loaded first on a tablet only.
  it.each([
    [true, 'flight_planner', ['flight_planner:slide_left_to_right', 'flights (back)', 'flight_planner']],
    [false, 'flight_planner', ['flight_planner']],
    [true, 'pilot_logbook_entry_viewer', ['pilot_logbook_list (back)', 'pilot_logbook_entry_viewer']],
    [true, 'documents', ['documents']],
  ])('PDF viewer, tablet %s, to %s', (tablet, target, expected) => {
    const { calls, deps } = recorder(tablet);
    leavePdfViewer(deps, target);
    expect(calls).toEqual(expected);
  });

  it.each([
    [true, 'noaa_wx_imagery_product_viewer', [
      'noaa_wx_imagery:slide_left_to_right', 'noaa_wx_imagery_product_viewer:slide_left_to_right', 'noaa_wx_imagery (back)',
      'noaa_wx_imagery_product_viewer (back)',
    ]],
    [true, 'pilot_logbook_entry_viewer', ['pilot_logbook_list', 'pilot_logbook_entry_viewer (back)']],
    [false, 'pilot_logbook_entry_viewer', ['pilot_logbook_entry_viewer (back)']],
    [true, 'map', ['map (back)']],
  ])('image viewer, tablet %s, to %s', (tablet, target, expected) => {
    const { calls, deps } = recorder(tablet);
    leaveImageViewer(deps, target);
    expect(calls).toEqual(expected);
  });
});

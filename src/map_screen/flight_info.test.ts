// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cellValue, createFlightInfo, FLIGHT_INFO_ITEMS, NO_AOA, NO_VALUE, type CellSources } from './flight_info';

// Each setup adds its bar and modal blocks to the shared document and leaves them there, so they
// are cleared here.
afterEach(() => document.body.replaceChildren());

const item = (name: string) => FLIGHT_INFO_ITEMS.find((i) => i.name === name)!;
/**
 * Starts with every reading absent and a fixed clock of 09:05:07 UTC, so a case names just the
 * source it is about.
 */
const src = (o: Partial<CellSources>): CellSources => ({ position: null, fromReceiver: false, stats: null, aoa: null, now: new Date(Date.UTC(2026, 11, 28, 9, 5, 7)), ...o });

describe('cell values', () => {
  // The rows pair an instrument with one source and the exact text. With the receiver as source,
  // accuracy shows the integrity figure 8 and not the 12 beside it; a speed of 0 stays a reading,
  // and text such as 5m 42s passes through unrounded.
  it.each([
    ['speed', src({ position: { speed: 101.6 } }), '102'],
    ['magnetic_track', src({ position: { magnetic_track: 93.4 } }), '93° M'],
    ['magnetic_track', src({ position: { magnetic_track: NO_VALUE } }), NO_VALUE],
    ['altitude', src({ position: { altitude: 4500, altitude_valid: false }, fromReceiver: true }), NO_VALUE],
    ['altitude', src({ position: { altitude: 4500.4 } }), '4500'],
    ['accuracy', src({ position: { accuracy: 12, navigation_integrity: 8 }, fromReceiver: true }), '8'],
    ['accuracy', src({ position: { accuracy: 12.4 } }), '12'],
    ['distance_next', src({ stats: { distance_next: 12.34 } }), '12.34'],
    ['ete_next', src({ stats: { ete_next: '5m 42s' } }), '5m 42s'],
    ['course_next', src({}), NO_VALUE],
    ['zulu_time', src({}), '09:05:07'],
    ['aoa', src({}), NO_AOA],
    ['oat', src({ aoa: { aoa: -1, oat: 'Invalid' } }), 'Invalid'],
    ['speed', src({ position: { speed: 0 } }), '0'],
  ])('%s shows %j', (name, s, text) => {
    expect(cellValue(item(name), s as CellSources)).toBe(text);
  });
});

describe('the bar', () => {
  // Shared with the sources callback, which reads it at each call. A test can therefore take the
  // position away after the bar is built; setup puts it back.
  let position: Record<string, any> | null = null;
  function setup(showCells = true) {
    position = { magnetic_track: 181.2 };
    const bar = document.createElement('div');
    bar.className = 'flight_info_container';
    const stats = document.createElement('div');
    stats.className = 'flight_stats';
    bar.appendChild(stats);
    document.body.appendChild(bar);
    // One instrument is chosen from the start, which is the state in which the picker must refuse
    // to untick it.
    const store: Record<string, any> = { displayed_statistics: { magnetic_track: true } };
    let saves = 0;
    const modalContent = document.createElement('div');
    const modalHeader = document.createElement('div');
    document.body.append(modalHeader, modalContent);
    const fi = createFlightInfo({
      bar,
      container: document.body,
      store: () => store,
      save: () => saves++,
      showCells: () => showCells,
      infoOpen: () => false,
      sources: () => src({ position }),
      updateLocationMarker: () => undefined,
      // The same two blocks serve each opening, so a test can look into the picker through
      // modalContent.
      openModal: () => ({ content: modalContent, header: modalHeader, close: () => modalContent.replaceChildren() }),
    });
    return { fi, bar, stats, store, modalContent, saves: () => saves };
  }

  it('builds the displayed cells with a hint, fills them, and shows none on the web build', () => {
    const t = setup();
    t.fi.buildFlightInfoCells();
    // Of all the instruments only the one stored as true gets a cell, and its name is the second
    // class.
    expect([...t.stats.querySelectorAll('.flight_info_cell')].map((c) => c.className)).toEqual(['flight_info_cell magnetic_track']);
    expect(t.stats.querySelector('.flight_info_value')!.textContent).toBe(NO_VALUE);
    expect(t.stats.querySelector('.click_for_more_info_msg')!.textContent).toBe('Tap for more options.');
    // Building leaves the placeholder in place; the reading of 181.2 arrives with this call,
    // rounded to 181.
    t.fi.updateFlightInfoDataItems();
    expect(t.stats.querySelector('.flight_info_value')!.textContent).toBe('181° M');
    // without any position source the reading goes back to "-----"
    position = null;
    t.fi.updateFlightInfoDataItems();
    expect(t.stats.querySelector('.flight_info_value')!.textContent).toBe(NO_VALUE);
    // A second bar with cells switched off: not even the hint is added, hence no children at all.
    const web = setup(false);
    web.fi.buildFlightInfoCells();
    expect(web.stats.children).toHaveLength(0);
  });

  it('the picker adds instruments but never unticks the last one', () => {
    const t = setup();
    t.fi.buildFlightInfoCells();
    t.fi.showInstrumentPicker({ target: t.stats } as unknown as Event);
    const box = (name: string) => t.modalContent.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect(t.modalContent.querySelectorAll('.title_element')).toHaveLength(3);
    // Setting the property from code fires no change event, so the event is dispatched by hand
    // after each change.
    box('magnetic_track').checked = false;
    box('magnetic_track').dispatchEvent(new Event('change'));
    // The handler ticks the box again and leaves before it touches the store, so the record below
    // is unchanged.
    expect(box('magnetic_track').checked).toBe(true);
    expect(t.store.displayed_statistics).toEqual({ magnetic_track: true });
    box('speed').checked = true;
    box('speed').dispatchEvent(new Event('change'));
    expect(t.store.displayed_statistics).toEqual({ magnetic_track: true, speed: true });
    expect(t.stats.querySelectorAll('.flight_info_cell')).toHaveLength(2);
    // With speed now chosen as well, two are on and this one may go. Its key stays in the record
    // with the value false.
    box('magnetic_track').checked = false;
    box('magnetic_track').dispatchEvent(new Event('change'));
    expect(t.store.displayed_statistics.magnetic_track).toBe(false);
    // One save for adding speed and one for removing the track; the refused change saved nothing.
    expect(t.saves()).toBe(2);
  });

  it('opens the picker only for clicks on the bar itself or its cells', () => {
    const t = setup();
    t.fi.buildFlightInfoCells();
    // Lies inside the bar but is neither the bar, its statistics block nor part of a cell, so a
    // click on it must not open the picker.
    const other = document.createElement('div');
    t.bar.appendChild(other);
    t.fi.showInstrumentPicker({ target: other } as unknown as Event);
    expect(t.modalContent.children).toHaveLength(0);
    // The label is not a cell itself; the click counts because a cell is found among its
    // ancestors.
    t.fi.showInstrumentPicker({ target: t.stats.querySelector('.flight_info_label') } as unknown as Event);
    expect(t.modalContent.querySelector('.statistic_options')).not.toBeNull();
  });
});

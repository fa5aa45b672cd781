/*
 * Fixes the rules for scratch pad records: how a new id is chosen, which size the canvas gets, and
 * what a first or a later save writes. The save tests pass a list and a `param`; a template choice
 * leads to a new record at the front, a stored pad to an update in place of its old record. The
 * remaining checks cover long lists, removal and the template table.
 */
import { describe, expect, it } from 'vitest';
import { applySave, canvasSize, nextPadId, removePad, SCRATCH_PAD_TEMPLATES, type ScratchPad } from './scratch_model';

describe('new pad id', () => {
  // A new id has to be unused but need not be the lowest free one: [1, 5] gives 7 although 2 and 6
  // are free.
  it.each([
    [[3, 2, 1], 4],
    [[], 1],
    [[1, 5], 7],
    [[5, 1], 6],
    [[2], 3],
  ])('%j gives %d', (ids, want) => {
    const id = nextPadId(ids.map((i) => ({ id_scratch_pad: i })));
    expect(id).toBe(want);
    for (const i of ids) expect(id).not.toBe(i);
  });
});

describe('canvas size', () => {
  // Inner and outer sizes differ so that each result shows its source: 400 x 700 at ratio 2 gives
  // 800 x 1400, and the outer 420 x 760 gives 840 x 1520. A stored pad size is taken as it is,
  // without the ratio, and iOS ignores it.
  const win = { innerWidth: 400, innerHeight: 700, outerWidth: 420, outerHeight: 760, pixelRatio: 2, ios: false };
  it.each([
    ['window inner size times the ratio', {}, [800, 1400]],
    ['the pad size replaces it', { pad: { width: 600, height: 900 } }, [600, 900]],
    ['garbled pad sizes are ignored', { pad: { width: 'x', height: -3 } }, [800, 1400]],
    ['iOS takes the outer size', { ios: true, pad: { width: 600, height: 900 } }, [840, 1520]],
    ['no ratio counts as 1', { pixelRatio: 0 }, [400, 700]],
  ])('%s', (_n, over, want) => {
    expect(canvasSize({ ...win, ...over })).toEqual(want);
  });
});

describe('save record', () => {
  const old: ScratchPad[] = [
    { id_scratch_pad: 2, width: 10, height: 20, url: 'scratch_pads/sp_2.png', is_data_url: false, description: 'a' },
    { id_scratch_pad: 1, width: 10, height: 20 },
  ];

  it('a new pad goes first with a fresh id and its template', () => {
    const r = applySave(old, {
      param: { name: 'grid', template: '/images/scratch_pad/grid_template.png', template_size: [768, 1024], orientation: 'portrait-primary' },
      canvas: [300, 400], description: '12/28/2026',
    });
    expect(r.isNew).toBe(true);
    expect(r.list.map((p) => p.id_scratch_pad)).toEqual([3, 2, 1]);
    // toEqual fails on an extra field that has a value, so this also shows that the template's
    // `name` stays out of the record. With no dataUrl given, the url is built from the new id.
    expect(r.pad).toEqual({
      id_scratch_pad: 3, template: '/images/scratch_pad/grid_template.png', template_size: [768, 1024],
      orientation: 'portrait-primary', width: 300, height: 400, canvas_size: [300, 400],
      url: 'scratch_pads/sp_3.png', is_data_url: false, description: '12/28/2026',
    });
  });

  it('a blank pad has no template', () => {
    // With a dataUrl the image itself becomes the url, and is_data_url tells the two forms apart.
    const r = applySave([], { param: { name: 'draw' }, canvas: [3, 4], dataUrl: 'data:image/png;base64,AA', description: 'd' });
    expect(r.pad.template).toBeUndefined();
    expect(r.pad).toMatchObject({ id_scratch_pad: 1, url: 'data:image/png;base64,AA', is_data_url: true });
  });

  it('a second save keeps id, size and orientation and updates the rest', () => {
    const saved = { ...old[0], orientation: 'landscape-primary' };
    // The param is the stored pad with its id, which makes this an update. The new canvas of 50 x
    // 60 reaches canvas_size only; width and height stay 10 and 20.
    const r = applySave([saved, old[1]], { param: saved, canvas: [50, 60], description: 'b' });
    expect(r.isNew).toBe(false);
    expect(r.list).toHaveLength(2);
    expect(r.pad).toMatchObject({ id_scratch_pad: 2, width: 10, height: 20, orientation: 'landscape-primary', canvas_size: [50, 60], description: 'b' });
  });

  it('never drops older pads, however many there are', () => {
    // The ids run from 31 down to 1, newest first, so a cap on the list's length would show as a
    // count below 32.
    const many: ScratchPad[] = Array.from({ length: 31 }, (_, i) => ({ id_scratch_pad: 31 - i, width: 1, height: 1 }));
    const r = applySave(many, { param: { name: 'draw' }, canvas: [1, 1], description: '' });
    expect(r.list).toHaveLength(32);
    expect(removePad(r.list, 5).some((p) => p.id_scratch_pad === 5)).toBe(false);
  });

  it('has the six templates in order', () => {
    expect(SCRATCH_PAD_TEMPLATES.map((t) => t.label)).toEqual(['DRAW', 'CRAFT', 'GRID', 'ATIS', 'PIREP', 'LINES']);
    // Entries without a template image are filtered out first, as they need no size; join() turns
    // the pair into text for a simple comparison.
    expect(SCRATCH_PAD_TEMPLATES.filter((t) => t.template).every((t) => t.template_size?.join() === '768,1024')).toBe(true);
  });
});

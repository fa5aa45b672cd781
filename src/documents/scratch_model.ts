// Scratch pads: the stored record, the six templates and the rules of a save, kept pure.
export interface ScratchPad {
  id_scratch_pad: number;
  template?: string;
  template_size?: [number, number];
  orientation?: string;
  width: number;
  height: number;
  canvas_size?: [number, number];
  url?: string;
  is_data_url?: boolean;
  description?: string;
}

export interface ScratchPadTemplate {
  name: string;
  label: string;
  icon: string;
  template?: string;
  template_size?: [number, number];
}

const T = '/images/scratch_pad/';
const withTemplate = (name: string): ScratchPadTemplate => ({
  name, label: name.toUpperCase(), icon: `${T}${name}_icon.png`, template: `${T}${name}_template.png`, template_size: [768, 1024],
});

export const SCRATCH_PAD_TEMPLATES: ScratchPadTemplate[] = [
  { name: 'draw', label: 'DRAW', icon: `${T}draw_icon.png` },
  ...['craft', 'grid', 'atis', 'pirep', 'lines'].map(withTemplate),
];

/** The parameter of a new pad, or the stored pad itself. */
export interface PadParam {
  id_scratch_pad?: number;
  name?: string;
  template?: string;
  template_size?: [number, number];
  orientation?: string;
  width?: number;
  height?: number;
  url?: string;
  is_data_url?: boolean;
}

/** Start with 1; whenever a pad's id is at least the running value, add it. Larger than every id. */
export function nextPadId(list: { id_scratch_pad?: unknown }[]): number {
  let id = 1;
  for (const p of list) {
    const v = Number(p?.id_scratch_pad);
    if (Number.isFinite(v) && v >= id) id += v;
  }
  return id;
}

export interface CanvasSizeInput {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  pixelRatio: number;
  ios: boolean;
  pad?: { width?: unknown; height?: unknown };
}

/** The window's inner size in pixels, the pad's own size when it has one, the outer size on iOS. */
export function canvasSize(i: CanvasSizeInput): [number, number] {
  const r = i.pixelRatio > 0 ? i.pixelRatio : 1;
  let w = Math.round(i.innerWidth * r);
  let h = Math.round(i.innerHeight * r);
  const pw = Number(i.pad?.width);
  const ph = Number(i.pad?.height);
  if (pw > 0 && Number.isFinite(pw)) w = Math.round(pw);
  if (ph > 0 && Number.isFinite(ph)) h = Math.round(ph);
  if (i.ios) {
    w = Math.round(i.outerWidth * r);
    h = Math.round(i.outerHeight * r);
  }
  return [Math.max(1, w), Math.max(1, h)];
}

export function padFilePath(id: number): string {
  return `scratch_pads/sp_${id}.png`;
}

export interface SaveInput {
  /** The editor's pad: the stored record or a new pad's parameter. */
  param: PadParam;
  canvas: [number, number];
  /** The data address of the picture on the web; absent on a device. */
  dataUrl?: string;
  description: string;
}

/**
 * The list after a save, and the saved record. A new pad goes to the front with a fresh id; a saved
 * pad keeps its id, size and orientation. Older pads are always kept.
 */
export function applySave(list: ScratchPad[], input: SaveInput): { list: ScratchPad[]; pad: ScratchPad; isNew: boolean } {
  const { param } = input;
  const existing = param.id_scratch_pad === undefined ? undefined : list.find((p) => p.id_scratch_pad === param.id_scratch_pad);
  const base: ScratchPad = existing
    ? { ...existing }
    : {
        id_scratch_pad: nextPadId(list),
        ...(param.template ? { template: param.template, template_size: param.template_size } : {}),
        ...(param.orientation ? { orientation: param.orientation } : {}),
        width: input.canvas[0],
        height: input.canvas[1],
      };
  base.canvas_size = [input.canvas[0], input.canvas[1]];
  if (input.dataUrl !== undefined) {
    base.url = input.dataUrl;
    base.is_data_url = true;
  } else {
    base.url = padFilePath(base.id_scratch_pad);
    base.is_data_url = false;
  }
  base.description = input.description;
  const next = existing ? list.map((p) => (p === existing ? base : p)) : [base, ...list];
  return { list: next, pad: base, isNew: !existing };
}

/** The pads without the one of this id. */
export function removePad(list: ScratchPad[], id: number): ScratchPad[] {
  return list.filter((p) => p.id_scratch_pad !== id);
}

export function isPadList(v: unknown): v is ScratchPad[] {
  return Array.isArray(v);
}

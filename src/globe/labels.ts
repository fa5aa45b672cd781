// Text labels: systems of character slots drawn as one point cloud from a glyph atlas.
import * as THREE from 'three';
import type { GeoPoint } from './geo';
import { RADIUS, isGeoPoint, toWorld } from './geo';
import type { GlobeEnv } from './env';
import { surfaceSize } from './env';
import { shaderSource } from './shaders';

/**
 * One label. The caller fills in text, position and styling; placing it writes point_indices and
 * remove, and add also sets system on a label it creates from a single text.
 */
export interface TextLabel {
  text: string;
  position: GeoPoint;
  align?: string;
  /** Cell offsets, one per visible character, replacing the computed ones. */
  char_px_positions?: [number, number][];
  /** Rotations in radians, one per visible character. */
  px_rotations?: number[];
  /**
   * The slots this label holds, in character order. Characters that found no slot are absent, so
   * the list can be shorter than the text.
   */
  point_indices?: number[];
  remove?: () => void;
  system?: TextLabelSystem;
  font_size?: number;
}

/**
 * With texts, add returns a whole system; without it, a single label. Offset, smart background,
 * canvas, parent and capacity take effect only when a system is created: a single label that joins
 * an existing system is drawn with that system's settings.
 */
export interface TextLabelOptions {
  text?: string;
  texts?: TextLabel[];
  position?: GeoPoint;
  align?: string;
  /**
   * Size before the device pixel ratio is applied; zero or a value that is not a number becomes
   * 14.
   */
  font_size: number;
  px_offset?: [number, number];
  smart_background?: boolean;
  background?: boolean;
  renderLevel?: number;
  /**
   * Fixes the number of slots at creation. A system does not grow, so characters beyond it are
   * left out.
   */
  characters_required?: number;
  lock_system?: boolean;
  new_system?: boolean;
  parent?: THREE.Object3D;
  canvas?: { width: number; height: number; clientWidth?: number; clientHeight?: number };
}

/**
 * One point cloud with a fixed number of slots, one per character. The arrays are the memory
 * behind the geometry attributes, indexed by slot times item size (3 for position, 2 for offsets
 * and cells), so a direct write also needs needsUpdate on the attribute.
 */
export interface TextLabelSystem {
  key: string;
  font_size: number;
  locked: boolean;
  capacity: number;
  /** Characters placed now. */
  used: number;
  point_enabled: Float32Array;
  /**
   * The same array as point_enabled, not a copy.
   */
  characters_used: Float32Array;
  position: Float32Array;
  px_offset: Float32Array;
  vertex_rotation: Float32Array;
  uv_offset: Float32Array;
  background_uv_offset: Float32Array;
  settings: { px_offset: [number, number]; smart_background: boolean; background: boolean };
  uniforms: Record<string, THREE.IUniform>;
  material: THREE.ShaderMaterial;
  geometry: THREE.BufferGeometry;
  points: THREE.Points;
  /**
   * Frees all slots at once. Labels placed earlier keep their slot lists, so drop them after a
   * reset and do not call their remove once new labels have taken those slots.
   */
  reset(): void;
  /**
   * Adds the labels to what is already placed; call reset first to replace the content.
   */
  updateText(labels: TextLabel[]): void;
  freeSlots(): number;
}

export const DEFAULT_CAPACITY = 500;
export const DEFAULT_LABEL_ORDER = 65;
/**
 * The atlas is 16 × 16 cells, one for each code from 0 to 255. glyphCell and drawGlyphAtlas use
 * the literal 16 for the same grid, so all of them must change together.
 */
export const ATLAS_CELLS = 16;
export const BACKGROUND_CELLS = 4;
/** Character width and line height of the layout, for a font size of 14. */
export const CHAR_WIDTH_14 = 7;
export const LINE_HEIGHT_14 = 15;
/**
 * Also the name used to request the font in glyphAtlas, so it has to match the name under which
 * the page registers that font.
 */
export const FONT_FAMILY = 'RobotoMonoBold';
const FONT_STACK = `${FONT_FAMILY}, "Roboto Mono", "DejaVu Sans Mono", "Liberation Mono", monospace`;
/** What a character outside the atlas shows. */
const MISSING_CODE = 63; // "?"

export interface LaidOutChar {
  code: number;
  offset: [number, number];
  rotation: number;
  /** Column within its line, and the visible length of that line. */
  column: number;
  /**
   * Filled in after the whole text is read, since the length of a line is not known before its
   * end.
   */
  lineLength: number;
}

/** The key of a system: device font size, "background" and the render level as given. */
export function systemKey(deviceFontSize: number, background: boolean, renderLevel?: number): string {
  // The type check keeps a render level of 0 in the key; a plain truth test would drop it and mix
  // that system with those that have no level.
  return `${deviceFontSize}${background ? 'background' : ''}${typeof renderLevel === 'number' ? renderLevel : ''}`;
}

/** Lays out one label: cell offsets per visible character (x in character widths, y in lines, down). */
export function layoutText(text: string, align: string | undefined, pxOffset: [number, number] = [0, 0]): LaidOutChar[] {
  const out: LaidOutChar[] = [];
  // The column is raised before it is used, so −1 makes the first character land in column 0.
  let col = -1;
  let row = 0;
  let line: LaidOutChar[] = [];
  const lines: LaidOutChar[][] = [line];
  const dx = (pxOffset?.[0] ?? 0) / CHAR_WIDTH_14;
  const dy = (pxOffset?.[1] ?? 0) / LINE_HEIGHT_14;
  // Iterates by code point, so a character stored as a surrogate pair counts once and becomes a
  // single "?".
  for (const ch of String(text ?? '')) {
    if (ch === '\n') {
      col = -1;
      row++;
      line = [];
      lines.push(line);
      // A line feed takes no slot and is not counted in the indices of per-character arrays.
      continue;
    }
    col++;
    const cp = ch.codePointAt(0) ?? MISSING_CODE;
    const c: LaidOutChar = { code: cp <= 255 ? cp : MISSING_CODE, offset: [col + dx, row + dy], rotation: 0, column: col, lineLength: 0 };
    line.push(c);
    out.push(c);
  }
  // Any alignment that contains "center" centres horizontally; everything else starts at the
  // anchor.
  const centre = typeof align === 'string' && align.toLowerCase().includes('center');
  for (const l of lines) {
    for (const c of l) {
      c.lineLength = l.length;
      // Each line is centred on its own length: a line of 4 moves left by 2, a line of 3 by 1.5.
      if (centre) c.offset[0] -= l.length / 2;
    }
  }
  return out;
}

/** Lower-left corner of a character's cell in the glyph atlas (v upwards). */
export function glyphCell(code: number): [number, number] {
  const k = code >= 0 && code <= 255 ? code : MISSING_CODE;
  // Rows run from the top in the picture but v runs upwards, hence 15 minus the row. Code 90 is
  // column 10, row 5, which gives [10/16, 10/16].
  return [(k % 16) / 16, (15 - Math.floor(k / 16)) / 16];
}

/** Background cell under a character of a smart-background label: left end, middle or right end. */
export function smartBackgroundCell(index: number, count: number): [number, number] {
  // Tested before the left end, so a single character gets the right end. The index runs over the
  // whole label and not over one line, so a label of two lines has one left and one right end in
  // total.
  if (index === count - 1) return [0.5, 0.75];
  if (index === 0) return [0.25, 0.75];
  return [0, 0.75];
}

/** Cell of a character in a background system (a plain label box). */
export function backgroundSystemCell(column: number, lineLength: number): [number, number] {
  // The ends sit in columns 0 and 3 and the middle in 1; column 2 is left undrawn by
  // drawLabelBackground. A single character counts as column 0 and gets the left end.
  const k = column === 0 ? 0 : column === lineLength - 1 ? 3 : 1;
  return [0.25 * k, 0.5];
}

type CanvasFactory = (size: number) => HTMLCanvasElement | null;

const browserCanvas: CanvasFactory = (size) => {
  // Without a DOM there is no canvas; callers then use an empty texture, so systems can still be
  // built and their slots inspected.
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  return c;
};

/** Draws the 16 × 16 glyph cells: black stroke of width 5, white fill, left side at C/4, baseline at 3C/4. */
export function drawGlyphAtlas(canvas: HTMLCanvasElement, cell: number): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  // The atlas is drawn a second time when the font arrives; without clearing, the first glyphs
  // would remain underneath.
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.font = `bold ${Math.round(0.75 * cell)}px ${FONT_STACK}`;
  g.textBaseline = 'alphabetic';
  g.lineWidth = 5;
  g.lineJoin = 'round';
  g.strokeStyle = '#000';
  g.fillStyle = '#fff';
  // Codes up to 32 stay empty, so a space has a slot and a width but shows no glyph.
  for (let k = 33; k <= 255; k++) {
    if (k >= 127 && k < 160) continue; // control codes have no glyph
    const ch = String.fromCharCode(k);
    // For a cell of 28 px, code 65 (column 1, row 4) starts at x = 28 + 7 = 35 with its baseline
    // at y = 112 + 21 = 133.
    const x = (k % 16) * cell + 0.25 * cell;
    const y = Math.floor(k / 16) * cell + 0.75 * cell;
    // Stroke first, then fill; the other way round the black outline would cover part of the white
    // glyph.
    g.strokeText(ch, x, y);
    g.fillText(ch, x, y);
  }
}

/**
 * The label background, 4 × 4 cells: row 0 (from the top) holds the middle (column 0), left end
 * (column 1) and right end (column 2) of a smart background, row 1 the cells of plain label boxes.
 * Every band spans the middle half of its cell, where a glyph stands, so neighbouring characters join.
 */
export function drawLabelBackground(canvas: HTMLCanvasElement): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const s = canvas.width / BACKGROUND_CELLS;
  g.clearRect(0, 0, canvas.width, canvas.height);
  // Paints the edge colour over the full band and then the fill inside it, leaving a 2 px border
  // at the top and bottom.
  const band = (col: number, row: number, from: number, to: number, fill: string, edge: string) => {
    const x0 = col * s + from * s;
    const x1 = col * s + to * s;
    const y0 = row * s + 0.18 * s;
    const y1 = row * s + 0.86 * s;
    g.fillStyle = edge;
    g.fillRect(x0, y0, x1 - x0, y1 - y0);
    g.fillStyle = fill;
    // The border at a side is drawn only where the band reaches beyond the middle half of the
    // cell, that is at a label's ends. Inner sides stay open, so no vertical lines appear between
    // characters.
    g.fillRect(x0 + (from < 0.25 ? 2 : 0), y0 + 2, x1 - x0 - (from < 0.25 ? 2 : 0) - (to > 0.75 ? 2 : 0), y1 - y0 - 4);
  };
  const fill = 'rgba(20, 32, 46, 0.92)';
  const edge = 'rgba(255, 255, 255, 0.95)';
  band(0, 0, 0.25, 0.75, fill, edge); // middle
  band(1, 0, 0.12, 0.75, fill, edge); // left end
  band(2, 0, 0.25, 0.88, fill, edge); // right end
  band(0, 1, 0.12, 0.75, fill, edge); // box: left end
  band(1, 1, 0.25, 0.75, fill, edge); // box: middle
  band(3, 1, 0.25, 0.88, fill, edge); // box: right end
}

/**
 * Sets up globe.text with empty caches; textures and systems are made on the first add that needs
 * them. Systems are grouped by key, and each manages its own slots.
 */
export function installText(env: GlobeEnv, opts: { createCanvas?: CanvasFactory } = {}): void {
  const { globe, engine } = env;
  const makeCanvas = opts.createCanvas ?? browserCanvas;
  const systems: Record<string, TextLabelSystem[]> = {};
  const character_textures: Record<string, THREE.Texture> = {};
  // Read on each use, so a changed pixel ratio leads to new keys and new systems, while existing
  // systems keep the ratio they were built with.
  const dpr = () => env.window.devicePixelRatio || 1;

  let backgroundTexture: THREE.Texture | null = null;
  // One background texture serves all systems. It writes to globe.text, so it may run only after
  // that object is assigned, which holds because add is what leads here.
  const background = (): THREE.Texture => {
    if (backgroundTexture) return backgroundTexture;
    const c = makeCanvas(128);
    let tex: THREE.Texture;
    if (c) {
      drawLabelBackground(c);
      tex = new THREE.CanvasTexture(c);
    } else tex = new THREE.Texture();
    tex.magFilter = THREE.NearestFilter;
    tex.minFilter = THREE.NearestMipmapNearestFilter;
    tex.anisotropy = 1;
    tex.colorSpace = THREE.SRGBColorSpace;
    backgroundTexture = tex;
    globe.text.background_texture = tex;
    return tex;
  };

  const glyphAtlas = (key: string, deviceFontSize: number): THREE.Texture => {
    if (character_textures[key]) return character_textures[key];
    // At least two texture pixels per device pixel of font size: size 14 at ratio 1 gives cells of
    // 28 and a canvas of 448 px.
    const cell = Math.max(1, Math.round(deviceFontSize * Math.max(dpr(), 2)));
    const c = makeCanvas(cell * ATLAS_CELLS);
    let tex: THREE.Texture;
    if (c) {
      drawGlyphAtlas(c, cell);
      tex = new THREE.CanvasTexture(c);
      tex.generateMipmaps = true;
      tex.minFilter = THREE.LinearMipmapLinearFilter;
      tex.colorSpace = THREE.SRGBColorSpace;
      // Draw again once the label font is in, so the atlas does not keep the fallback glyphs.
      const fonts = typeof document !== 'undefined' ? (document as Document).fonts : undefined;
      // An empty list of faces means no matching font face was loaded, and a rejected promise is
      // swallowed; in both cases the first drawing stays in use.
      fonts?.load?.(`bold ${Math.round(0.75 * cell)}px ${FONT_FAMILY}`).then(
        (faces) => {
          if (faces.length === 0) return;
          drawGlyphAtlas(c, cell);
          tex.needsUpdate = true;
        },
        () => undefined,
      );
    } else tex = new THREE.Texture();
    character_textures[key] = tex;
    background();
    return tex;
  };

  const createSystem = (o: TextLabelOptions, key: string, deviceFontSize: number): TextLabelSystem => {
    const isBackground = o.background === true;
    // Missing, zero or negative counts give the default of 500, and a fraction such as 0.5 is
    // raised to 1, so there is at least one slot.
    const cap = Math.max(1, Math.floor(typeof o.characters_required === 'number' && o.characters_required > 0 ? o.characters_required : DEFAULT_CAPACITY));
    const fontSize = isBackground ? deviceFontSize + 5 : deviceFontSize;
    const atlas = glyphAtlas(key, deviceFontSize);
    const textr = isBackground ? background() : atlas;
    const point_enabled = new Float32Array(cap);
    const position = new Float32Array(cap * 3);
    const px_offset = new Float32Array(cap * 2);
    const vertex_rotation = new Float32Array(cap);
    const uv_offset = new Float32Array(cap * 2);
    const background_uv_offset = new Float32Array(cap * 2);
    const geometry = new THREE.BufferGeometry();
    const attr = (name: string, arr: Float32Array, size: number) => {
      const a = new THREE.BufferAttribute(arr, size);
      a.setUsage(THREE.DynamicDrawUsage);
      geometry.setAttribute(name, a);
    };
    attr('position', position, 3);
    attr('point_enabled', point_enabled, 1);
    attr('px_offset', px_offset, 2);
    attr('vertex_rotation', vertex_rotation, 1);
    attr('uv_offset', uv_offset, 2);
    attr('background_uv_offset', background_uv_offset, 2);
    // Given by hand so that three.js need not derive it from positions that change later. All
    // anchors lie at RADIUS, inside the 1 percent margin.
    geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), RADIUS * 1.01);
    // The laid-out size of a canvas is preferred; its width and height serve when it has none.
    const [sw, sh] = o.canvas ? [o.canvas.clientWidth || o.canvas.width, o.canvas.clientHeight || o.canvas.height] : surfaceSize(env);
    const r = dpr();
    // fontSize is in device pixels and charSize is divided back by the ratio: size 14 at ratio 2
    // gives 28, and 0.5 × 28 / 2 = 7 px of character width.
    const uniforms: Record<string, THREE.IUniform> = {
      textr: { value: textr },
      background_textr: { value: background() },
      fontSize: { value: fontSize },
      charSize: { value: new THREE.Vector2(((CHAR_WIDTH_14 / 14) * fontSize) / r, ((LINE_HEIGHT_14 / 14) * fontSize) / r) },
      repeat: { value: isBackground ? 1 / BACKGROUND_CELLS : 1 / ATLAS_CELLS },
      screenSize: { value: new THREE.Vector2(env.platform === 'ios' ? sw : env.window.innerWidth, env.platform === 'ios' ? sh : env.window.innerHeight) },
      opacity: { value: 1 },
      hidden: { value: 1 },
      smart_background: { value: 0 },
      devicePixelRatio: { value: r },
    };
    if (o.canvas) uniforms.screenSize.value.set(sw, sh);
    if (o.smart_background === true && !isBackground) uniforms.smart_background.value = 1;
    const material = new THREE.ShaderMaterial({
      uniforms,
      vertexShader: shaderSource('vertexshader'),
      fragmentShader: shaderSource('fragmentshader'),
      transparent: true,
      depthTest: false,
      depthWrite: false,
      clipping: true,
    });
    const points = new THREE.Points(geometry, material);
    points.frustumCulled = false;
    // A background system is drawn one order before text of the same level, 64 against 65 by
    // default, so the text ends up on top.
    points.renderOrder = (typeof o.renderLevel === 'number' ? o.renderLevel : DEFAULT_LABEL_ORDER) - (isBackground ? 1 : 0);
    points.name = `text_system_${key}`;

    // No slot below this index is free. takeSlot moves it up, while remove and reset move it back;
    // without that, freed slots would not be found again.
    let lowestFree = 0;
    const settings = {
      px_offset: (Array.isArray(o.px_offset) ? [Number(o.px_offset[0]) || 0, Number(o.px_offset[1]) || 0] : [0, 0]) as [number, number],
      smart_background: o.smart_background === true,
      background: isBackground,
    };
    // Typed array writes do not reach the GPU by themselves, so each attribute that place may have
    // changed is flagged.
    const markDirty = () => {
      for (const name of ['position', 'point_enabled', 'px_offset', 'vertex_rotation', 'uv_offset', 'background_uv_offset']) {
        (geometry.getAttribute(name) as THREE.BufferAttribute).needsUpdate = true;
      }
    };
    // Returns the lowest free slot, or −1 when the system is full. The index has already moved
    // past the slot, so the caller must set its flag.
    const takeSlot = (): number => {
      while (lowestFree < cap && point_enabled[lowestFree] === 1) lowestFree++;
      if (lowestFree >= cap) return -1;
      return lowestFree++;
    };

    const system: TextLabelSystem = {
      key,
      font_size: fontSize,
      locked: o.lock_system === true,
      capacity: cap,
      used: 0,
      point_enabled,
      characters_used: point_enabled,
      position,
      px_offset,
      vertex_rotation,
      uv_offset,
      background_uv_offset,
      settings,
      uniforms,
      material,
      geometry,
      points,
      freeSlots: () => cap - system.used,
      // Clears only the flags; old positions and cells stay in the arrays until a new character
      // overwrites them.
      reset() {
        point_enabled.fill(0);
        system.used = 0;
        lowestFree = 0;
        (geometry.getAttribute('point_enabled') as THREE.BufferAttribute).needsUpdate = true;
      },
      updateText(labels: TextLabel[]) {
        if (!Array.isArray(labels)) return;
        for (const label of labels) place(label);
        markDirty();
      },
    };

    // Lays out one label and writes each character into a slot. It does not flag the attributes,
    // so updateText can place many labels and flag once.
    function place(label: TextLabel): void {
      if (!label || typeof label !== 'object') return;
      const chars = layoutText(label.text, label.align, settings.px_offset);
      if (Array.isArray(label.char_px_positions)) {
        // A given position replaces the computed offset completely, including centring and the
        // system's pixel offset. Characters without an entry keep their layout.
        chars.forEach((c, i) => {
          const p = label.char_px_positions![i];
          if (Array.isArray(p)) c.offset = [Number(p[0]) || 0, Number(p[1]) || 0];
        });
      }
      if (Array.isArray(label.px_rotations)) chars.forEach((c, i) => (c.rotation = Number(label.px_rotations![i]) || 0));
      // An invalid position places nothing, yet the label still gets an empty slot list and a
      // working remove.
      const anchor = isGeoPoint(label.position) ? toWorld(label.position[0], label.position[1], RADIUS) : null;
      const indices: number[] = [];
      label.point_indices = indices;
      if (anchor) {
        chars.forEach((c, i) => {
          const slot = takeSlot();
          if (slot < 0) return; // full: this character is left out
          indices.push(slot);
          point_enabled[slot] = 1;
          system.used++;
          // All characters of a label share one anchor on the globe; only px_offset sets them
          // apart.
          position.set(anchor, slot * 3);
          px_offset[slot * 2] = c.offset[0];
          px_offset[slot * 2 + 1] = c.offset[1];
          vertex_rotation[slot] = c.rotation;
          const cell = settings.background ? backgroundSystemCell(c.column, c.lineLength) : glyphCell(c.code);
          uv_offset[slot * 2] = cell[0];
          uv_offset[slot * 2 + 1] = cell[1];
          if (settings.smart_background && !settings.background) {
            const b = smartBackgroundCell(i, chars.length);
            background_uv_offset[slot * 2] = b[0];
            background_uv_offset[slot * 2 + 1] = b[1];
          }
        });
      }
      label.remove = () => {
        for (const slot of indices) {
          // Skips slots already cleared, for example by reset, so that used is not lowered twice.
          if (point_enabled[slot] !== 1) continue;
          point_enabled[slot] = 0;
          system.used--;
          if (slot < lowestFree) lowestFree = slot;
        }
        // Empties the list that the label also holds as point_indices, so a second remove does
        // nothing.
        indices.length = 0;
        (geometry.getAttribute('point_enabled') as THREE.BufferAttribute).needsUpdate = true;
      };
    }
    (system as any).place = place;

    const parent = o.parent ?? engine.universe.scene;
    parent.add(points);
    // Uses the same source of the size as at creation: the canvas if given, the surface on iOS,
    // the window elsewhere.
    env.window.addEventListener('resize', () => {
      if (o.canvas) uniforms.screenSize.value.set(o.canvas.clientWidth || o.canvas.width, o.canvas.clientHeight || o.canvas.height);
      else {
        const [w, h] = env.platform === 'ios' ? surfaceSize(env) : [env.window.innerWidth, env.window.innerHeight];
        uniforms.screenSize.value.set(w, h);
      }
    });
    (systems[key] ??= []).push(system);
    return system;
  };

  // Must agree with the number of characters layoutText returns, since the search for a system
  // with enough room relies on it.
  const countChars = (text: string) => [...String(text ?? '')].filter((c) => c !== '\n').length;

  globe.text = {
    systems,
    character_textures,
    background_texture: null,
    add(o: TextLabelOptions): TextLabelSystem | TextLabel | false {
      if (!o || typeof o !== 'object') return false;
      const F = (Number(o.font_size) || 14) * dpr();
      const key = systemKey(F, o.background === true, o.renderLevel);
      // Cached by key, so createSystem receives this same atlas.
      glyphAtlas(key, F);
      const n = Array.isArray(o.texts) ? 0 : countChars(o.text ?? '');
      let system: TextLabelSystem | undefined;
      // A list, new_system or lock_system leads to a fresh system. One made with new_system alone
      // is not locked, so later single labels of its key may join it.
      if (!Array.isArray(o.texts) && !o.new_system && !o.lock_system) {
        system = (systems[key] ?? []).find((s) => !s.locked && s.freeSlots() >= n);
      }
      // A new system is not sized to the text: if characters_required is smaller than the label,
      // the rest of the label is dropped.
      system ??= createSystem(o, key, F);
      if (Array.isArray(o.texts)) {
        system.updateText(o.texts);
        return system;
      }
      const label: TextLabel = { text: String(o.text ?? ''), position: o.position as GeoPoint, align: o.align, system, font_size: o.font_size };
      system.updateText([label]);
      return label;
    },
  };
}

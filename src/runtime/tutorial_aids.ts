// Guidance drawn over the game: a pointer at a page element or a scene object (with a pulsing focus
// ring, and a drag motion for drag-and-drop steps), a skip button and the mascot's instruction
// bubble. Texts are plain text; only the highlighted word gets its own class.
import * as THREE from 'three';
import { addStyleOnce, el } from './dom';

export interface PointerOptions {
  /** Offsets in the target object's own plane (scene targets only). */
  rw_x_offset?: number;
  rw_y_offset?: number;
  /** Moves the pointer up (negative) or down, in hundredths of the window's height. */
  y_offset?: number;
  /** The pointer drags from the target to the middle of the window. */
  drag_center?: boolean;
  /** The pointer drags from the target to the right. */
  drag_right?: boolean;
  /** With `drag_center`: the point of the scene the drag goes to instead of the window's middle. */
  drag_to?: THREE.Vector3;
  /** Stacking above the page's panels: 1 above the build menus, 2 above the managers list. */
  z_index?: number;
  /** Points at the target's middle rather than its top edge. */
  center?: boolean;
  /** No focus ring. */
  hide_focus?: boolean;
  /** The green pointer: "tap to confirm". */
  green?: boolean;
}

export interface Pointer {
  readonly element: HTMLElement;
  readonly focus: HTMLElement;
  readonly visible: boolean;
  show(): void;
  hide(): void;
  remove(): void;
  showFocusElement(): void;
  hideFocusElement(): void;
}

export interface SkipButton {
  readonly element: HTMLElement;
  remove(): void;
}

export interface Instruction {
  readonly element: HTMLElement;
  remove(): void;
}

export interface InstructionText {
  before?: string;
  /** A line break after `before`. */
  breakAfterBefore?: boolean;
  highlight: string;
  after?: string;
  /** "bottom", "center", "top" or the default place. */
  position?: string;
}

export interface TutorialAids {
  pointAt(target: Element | THREE.Object3D, opts?: PointerOptions): Pointer;
  skipButton(onSkip: () => void): SkipButton;
  character: {
    instruction(text: InstructionText): Instruction;
    loadRewardCharacter(): void;
    showRewardCharacter(): void;
    hideRewardCharacter(): void;
  };
}

export const MASCOT_PICTURE = 'ui/icons/medium_mott.png';
const STYLE_ID = 'tw_tutorial_aids_style';
const STYLE = `
.tutorial_pointer{position:fixed;left:0;top:0;width:0;height:0;pointer-events:none;z-index:9100}
.tutorial_pointer.z1{z-index:9200}.tutorial_pointer.z2{z-index:9300}
.tutorial_pointer .pointer_arrow{position:absolute;left:-18px;top:-64px;width:36px;height:56px;animation:tw_point_bounce .9s ease-in-out infinite}
.tutorial_pointer .pointer_arrow::before{content:"";position:absolute;left:11px;top:0;width:14px;height:30px;border-radius:7px;background:#ffd21f;box-shadow:0 0 0 3px #3a2a00}
.tutorial_pointer .pointer_arrow::after{content:"";position:absolute;left:0;top:26px;border-left:18px solid transparent;border-right:18px solid transparent;border-top:26px solid #ffd21f;filter:drop-shadow(0 3px 0 #3a2a00)}
.tutorial_pointer.green .pointer_arrow::before{background:#34d058}.tutorial_pointer.green .pointer_arrow::after{border-top-color:#34d058}
.tutorial_pointer.drag .pointer_arrow{animation:tw_point_drag 2.2s ease-in-out infinite}
.tutorial_pointer.from_left,.tutorial_pointer.from_right{transform-origin:0 0}
.tutorial_focus{position:fixed;left:-100px;top:-100px;width:56px;height:56px;margin:-28px 0 0 -28px;border-radius:50%;border:4px solid rgba(255,210,31,.95);pointer-events:none;z-index:9090;animation:tw_focus_pulse 1.2s ease-out infinite}
.tutorial_focus.green{border-color:rgba(52,208,88,.95)}
@keyframes tw_point_bounce{0%,100%{transform:translateY(0)}50%{transform:translateY(-10px)}}
@keyframes tw_point_drag{0%,10%{transform:translate(0,0)}70%,85%{transform:translate(var(--drag-x,0px),var(--drag-y,0px))}100%{transform:translate(0,0)}}
@keyframes tw_focus_pulse{0%{transform:scale(.7);opacity:1}100%{transform:scale(1.5);opacity:0}}
.tutorial_skip_button{position:fixed;top:12px;left:12px;z-index:9400;border:0;border-radius:16px;padding:6px 18px;background:rgba(18,28,40,.85);color:#fff;font:600 15px sans-serif;cursor:pointer}
.instruction_character{position:fixed;left:12px;bottom:90px;display:flex;align-items:flex-end;gap:8px;z-index:9050;pointer-events:none;max-width:min(92vw,460px)}
.instruction_character.bottom{bottom:12px}.instruction_character.top{top:70px;bottom:auto}
.instruction_character.center{left:50%;top:50%;bottom:auto;transform:translate(-50%,-50%);width:max-content}
@media (max-width:600px){.instruction_character:not(.bottom):not(.top):not(.center){bottom:205px}}
.instruction_character img{width:96px;height:auto}
.instruction_bubble{background:#fff;color:#1d2733;border-radius:14px;padding:10px 14px;font:600 17px/1.35 sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.35)}
.instruction_bubble .blue{color:#1f6fd6;font-weight:800}
.reward_character{position:fixed;right:10px;bottom:10px;width:110px;z-index:9600;pointer-events:none}
`;

function ensureStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, STYLE);
}

export interface AidsHost {
  doc: Document;
  /** The camera that scene targets are seen through. */
  camera(): THREE.Camera | null | undefined;
  /** Runs `fn` on every frame until the returned function is called. */
  everyFrame?(fn: () => void): () => void;
  /**
   * Who has the screen: while a panel or a mode holds it the guidance steps aside, except a
   * pointer at something inside that panel (and the skip button beside such a pointer).
   */
  screen?: { holder(): Element | string | null; onChange(fn: () => void): () => void };
  /** What the skip button must never cover (the balances, the HUD's buttons, the bubble). */
  avoid?(): Element[];
  /** The page's own controls (the HUD's buttons), which the bubble and the pointers keep clear of. */
  keepClear?(): Iterable<Element>;
}

type Box = { left: number; top: number; right: number; bottom: number };
const meets = (a: Box, b: Box, gap: number) => a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

/**
 * Where a box of `w` × `h` stands clear of `taken`: the top left corner, the top right corner, or
 * below the top row beside the side columns; the first free of them, else the first.
 */
export function skipPlace(w: number, h: number, width: number, taken: Box[]): { left: number; top: number } {
  const row = taken.filter((t) => t.top < 50);
  const below = Math.max(12, ...row.map((t) => t.bottom + 8));
  const side = Math.max(12, ...taken.filter((t) => t.left < width / 4 && t.right < width / 3).map((t) => t.right + 10));
  const sideRight = Math.min(width - 12, ...taken.filter((t) => t.right > (3 * width) / 4 && t.left > (2 * width) / 3).map((t) => t.left - 10));
  const candidates = [
    { left: 12, top: 12 },
    { left: width - 12 - w, top: 12 },
    { left: side, top: below },
    { left: sideRight - w, top: below },
  ];
  return candidates.find((c) => !taken.some((t) => meets({ left: c.left, top: c.top, right: c.left + w, bottom: c.top + h }, t, 4))) ?? candidates[0];
}

const finite = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A world point (changed in place) on a page of `W` × `H`, with its normalised device coordinates. */
function project(cam: THREE.Camera, p: THREE.Vector3, W: number, H: number): { x: number; y: number; ndc: THREE.Vector3 } {
  cam.updateMatrixWorld();
  p.project(cam);
  return { x: ((p.x + 1) / 2) * W, y: ((1 - p.y) / 2) * H, ndc: p };
}

/** The page point of a target: an element's top middle (or middle), or a scene object's projection. */
export function targetPoint(host: AidsHost, target: Element | THREE.Object3D, opts: PointerOptions): { x: number; y: number; onScreen: boolean } {
  const win = host.doc.defaultView;
  const W = win?.innerWidth ?? 0;
  const H = win?.innerHeight ?? 0;
  if (target instanceof THREE.Object3D) {
    const cam = host.camera();
    if (!cam) return { x: 0, y: 0, onScreen: false };
    target.updateWorldMatrix(true, false);
    const p = target.localToWorld(new THREE.Vector3(finite(opts.rw_x_offset), finite(opts.rw_y_offset), 0));
    const { x, y, ndc } = project(cam, p, W, H);
    return { x, y, onScreen: ndc.z < 1 && Math.abs(ndc.x) <= 1.2 && Math.abs(ndc.y) <= 1.2 };
  }
  const r = (target as Element).getBoundingClientRect();
  const shown = r.width > 0 || r.height > 0;
  return { x: r.left + r.width / 2, y: opts.center ? r.top + r.height / 2 : r.top, onScreen: shown };
}

export function createTutorialAids(host: AidsHost): TutorialAids {
  const { doc } = host;
  const win = doc.defaultView;
  const frame =
    host.everyFrame ??
    ((fn: () => void) => {
      let id = 0;
      let on = true;
      const loop = () => {
        if (!on) return;
        fn();
        id = win?.requestAnimationFrame(loop) ?? 0;
      };
      loop();
      return () => {
        on = false;
        if (id) win?.cancelAnimationFrame(id);
      };
    });
  let rewardCharacter: HTMLImageElement | null = null;
  const livePointers = new Set<{ target: Element | THREE.Object3D }>();
  const bubbles = new Set<HTMLElement>();
  const skips = new Set<HTMLElement>();

  const holder = (): Element | string | null => {
    try {
      return host.screen?.holder() ?? null;
    } catch {
      return null;
    }
  };
  /** Whether a panel or mode that does not hold `target` has the screen. */
  const covered = (h: Element | string | null, target?: Element | THREE.Object3D): boolean =>
    h !== null && !(typeof h !== 'string' && target !== undefined && !(target instanceof THREE.Object3D) && h.contains(target));
  /** Keeps the skip button clear of the balances and the buttons, which grow and come and go. */
  const placeSkip = (b: HTMLElement) => {
    if (!host.avoid || !win) return;
    const r = b.getBoundingClientRect();
    if (!(r.width > 0)) return;
    const taken = host.avoid().filter((e) => e !== b && !b.contains(e)).map((e) => e.getBoundingClientRect()).filter((t) => t.width > 0 && t.height > 0);
    const at = skipPlace(r.width, r.height, win.innerWidth, taken);
    b.style.left = `${Math.round(at.left)}px`;
    b.style.top = `${Math.round(at.top)}px`;
  };
  /** The bubble and the skip button follow the screen; a pointer follows it in its own frame. */
  const refreshStatic = () => {
    const h = holder();
    const guidedInside = [...livePointers].some((p) => !covered(h, p.target) && h !== null);
    for (const b of bubbles) b.style.visibility = covered(h) ? 'hidden' : '';
    for (const b of skips) {
      b.style.visibility = covered(h) && !guidedInside ? 'hidden' : '';
      placeSkip(b);
    }
  };
  host.screen?.onChange(refreshStatic);

  /** The page boxes of the controls to keep clear of, but for `except` and what holds or is held by it. */
  const clearRects = (except?: Element | null): DOMRect[] => {
    const out: DOMRect[] = [];
    let list: Iterable<Element> = [];
    try {
      list = host.keepClear?.() ?? [];
    } catch {
      list = [];
    }
    for (const e of list) {
      if (except && (e === except || e.contains(except) || except.contains(e))) continue;
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) out.push(r);
    }
    return out;
  };

  /** Where a point of the scene shows on the page, or null behind the camera or without one. */
  function scenePoint(v: THREE.Vector3): { x: number; y: number } | null {
    const cam = host.camera();
    if (!cam) return null;
    const { x, y, ndc } = project(cam, v.clone(), win?.innerWidth ?? 0, win?.innerHeight ?? 0);
    return ndc.z < 1 ? { x, y } : null;
  }

  /**
   * A pointer comes down onto its element from above; when another control lies where the arrow
   * would stand (a button stacked over the one it means), it comes from the side instead: from the
   * left, or from the right for an element near the page's left edge.
   */
  function sideOf(target: Element, x: number, y: number, W: number): { from: 'left' | 'right'; x: number; y: number } | null {
    const rects = clearRects(target);
    if (rects.length === 0) return null;
    if (!rects.some((q) => meets({ left: x - 18, right: x + 18, top: y - 64, bottom: y - 4 }, q, 0))) return null;
    const r = target.getBoundingClientRect();
    const cy = r.top + r.height / 2;
    const fromLeft = r.left - 70 >= 0 || r.right + 70 > W;
    return fromLeft ? { from: 'left', x: r.left - 4, y: cy } : { from: 'right', x: r.right + 4, y: cy };
  }

  function pointAt(target: Element | THREE.Object3D, opts: PointerOptions = {}): Pointer {
    ensureStyle(doc);
    const drag = opts.drag_center === true || opts.drag_right === true;
    const cls = ['tutorial_pointer', opts.green ? 'green' : '', drag ? 'drag' : '', opts.z_index ? `z${opts.z_index}` : ''].filter(Boolean).join(' ');
    const element = el('div', cls, undefined, doc);
    element.appendChild(el('div', 'pointer_arrow', undefined, doc));
    const focus = el('div', opts.green ? 'tutorial_focus green' : 'tutorial_focus', undefined, doc);
    doc.body.append(focus, element);
    let visible = true;
    let focusShown = opts.hide_focus !== true;
    let removed = false;
    const live = { target };
    livePointers.add(live);
    let side: { from: 'left' | 'right'; x: number; y: number } | null = null;
    let sideAt = -Infinity;
    const place = () => {
      const p = targetPoint(host, target, opts);
      if (covered(holder(), target)) p.onScreen = false;
      const H = win?.innerHeight ?? 0;
      const W = win?.innerWidth ?? 0;
      const y = p.y + (finite(opts.y_offset) * H) / 100;
      // which side it comes from is looked at a few times a second, not at every frame
      const t = Date.now();
      if (!drag && !(target instanceof THREE.Object3D) && t - sideAt > 200) {
        sideAt = t;
        side = sideOf(target as Element, p.x, y, W);
      }
      element.classList.toggle('from_left', side?.from === 'left');
      element.classList.toggle('from_right', side?.from === 'right');
      if (side) element.style.transform = `translate(${Math.round(side.x)}px, ${Math.round(side.y)}px) rotate(${side.from === 'left' ? -90 : 90}deg)`;
      else element.style.transform = `translate(${Math.round(p.x)}px, ${Math.round(y)}px)`;
      focus.style.left = `${Math.round(p.x)}px`;
      focus.style.top = `${Math.round(opts.center ? p.y : p.y + 28)}px`;
      if (drag) {
        const to = !opts.drag_right && opts.drag_to ? scenePoint(opts.drag_to) : null;
        const dx = opts.drag_right ? Math.min(220, W - p.x - 40) : (to?.x ?? W / 2) - p.x;
        const dy = opts.drag_right ? 0 : (to?.y ?? H / 2) - p.y;
        element.style.setProperty('--drag-x', `${Math.round(dx)}px`);
        element.style.setProperty('--drag-y', `${Math.round(dy)}px`);
      }
      element.style.display = visible && p.onScreen ? '' : 'none';
      focus.style.display = visible && focusShown && p.onScreen ? '' : 'none';
    };
    const stop = frame(() => {
      place();
      if (skips.size > 0 || bubbles.size > 0) refreshStatic();
    });
    place();
    refreshStatic();
    return {
      element,
      focus,
      get visible() {
        return visible && !removed;
      },
      show() {
        visible = true;
        place();
      },
      hide() {
        visible = false;
        place();
      },
      remove() {
        if (removed) return;
        removed = true;
        livePointers.delete(live);
        stop();
        element.remove();
        focus.remove();
        refreshStatic();
      },
      showFocusElement() {
        focusShown = true;
        place();
      },
      hideFocusElement() {
        focusShown = false;
        place();
      },
    };
  }

  function skipButton(onSkip: () => void): SkipButton {
    ensureStyle(doc);
    const b = el('button', 'tutorial_skip_button', 'Skip', doc);
    b.type = 'button';
    let done = false;
    b.addEventListener('click', () => {
      if (done) return;
      done = true;
      try {
        onSkip();
      } finally {
        skips.delete(b);
        b.remove();
      }
    });
    doc.body.appendChild(b);
    skips.add(b);
    refreshStatic();
    // the balances widen as they grow: the place is looked at again now and then
    const watch = win?.setInterval(() => (b.isConnected ? placeSkip(b) : win.clearInterval(watch)), 500);
    return {
      element: b,
      remove() {
        done = true;
        skips.delete(b);
        b.remove();
        if (watch !== undefined) win?.clearInterval(watch);
      },
    };
  }

  /**
   * Keeps the mascot and its bubble off the page's controls: where its place would cover one, it
   * moves into the band between the upper and the lower controls, at the band's top for "top", its
   * middle for "center" and its bottom otherwise.
   */
  function fitBubble(box: HTMLElement, position: string | undefined): void {
    Object.assign(box.style, { top: '', bottom: '', transform: '' });
    const rects = clearRects();
    const r = box.getBoundingClientRect();
    if (!rects.some((q) => meets(r, q, 0))) return;
    const H = win?.innerHeight ?? 0;
    const upper = rects.filter((q) => q.top + q.height / 2 < H / 2);
    const lower = rects.filter((q) => q.top + q.height / 2 >= H / 2);
    const bandTop = Math.max(0, ...upper.map((q) => q.bottom)) + 8;
    const bandBottom = Math.min(H, ...lower.map((q) => q.top)) - 8;
    const room = Math.max(bandTop, bandBottom - r.height);
    const top = position === 'top' ? bandTop : position === 'center' ? (bandTop + bandBottom - r.height) / 2 : bandBottom - r.height;
    Object.assign(box.style, { top: `${Math.round(Math.min(room, Math.max(bandTop, top)))}px`, bottom: 'auto' });
    if (position === 'center') box.style.transform = 'translate(-50%, 0)';
  }

  function instruction(t: InstructionText): Instruction {
    ensureStyle(doc);
    const box = el('div', `instruction_character${t.position ? ` ${t.position}` : ''}`, undefined, doc);
    const img = el('img', undefined, undefined, doc);
    img.src = MASCOT_PICTURE;
    img.alt = '';
    const bubble = el('div', 'instruction_bubble', undefined, doc);
    const parts: (string | Node)[] = [];
    if (t.before) {
      parts.push(t.before);
      parts.push(t.breakAfterBefore ? doc.createElement('br') : ' ');
    }
    parts.push(el('span', 'blue', t.highlight, doc));
    if (t.after) parts.push(/^['’]/.test(t.after) ? t.after : ` ${t.after}`);
    bubble.append(...parts);
    box.append(img, bubble);
    doc.body.appendChild(box);
    bubbles.add(box);
    refreshStatic();
    const refit = () => fitBubble(box, t.position);
    refit();
    // the HUD may show a button of the step a moment later
    const later = win?.setTimeout(refit, 300);
    win?.addEventListener('resize', refit);
    return {
      element: box,
      remove: () => {
        bubbles.delete(box);
        if (later !== undefined) win?.clearTimeout(later);
        win?.removeEventListener('resize', refit);
        box.remove();
      },
    };
  }

  return {
    pointAt,
    skipButton,
    character: {
      instruction,
      loadRewardCharacter() {
        if (rewardCharacter) return;
        ensureStyle(doc);
        rewardCharacter = el('img', 'reward_character', undefined, doc);
        rewardCharacter.src = MASCOT_PICTURE;
        rewardCharacter.alt = '';
        rewardCharacter.style.display = 'none';
        doc.body.appendChild(rewardCharacter);
      },
      showRewardCharacter() {
        if (rewardCharacter) rewardCharacter.style.display = '';
      },
      hideRewardCharacter() {
        if (rewardCharacter) rewardCharacter.style.display = 'none';
      },
    },
  };
}

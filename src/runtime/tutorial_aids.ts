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
.tutorial_focus{position:fixed;left:-100px;top:-100px;width:56px;height:56px;margin:-28px 0 0 -28px;border-radius:50%;border:4px solid rgba(255,210,31,.95);pointer-events:none;z-index:9090;animation:tw_focus_pulse 1.2s ease-out infinite}
.tutorial_focus.green{border-color:rgba(52,208,88,.95)}
@keyframes tw_point_bounce{0%,100%{transform:translateY(0)}50%{transform:translateY(-10px)}}
@keyframes tw_point_drag{0%,10%{transform:translate(0,0)}70%,85%{transform:translate(var(--drag-x,0px),var(--drag-y,0px))}100%{transform:translate(0,0)}}
@keyframes tw_focus_pulse{0%{transform:scale(.7);opacity:1}100%{transform:scale(1.5);opacity:0}}
.tutorial_skip_button{position:fixed;top:12px;left:12px;z-index:9400;border:0;border-radius:16px;padding:6px 18px;background:rgba(18,28,40,.85);color:#fff;font:600 15px sans-serif;cursor:pointer}
.instruction_character{position:fixed;left:12px;bottom:90px;display:flex;align-items:flex-end;gap:8px;z-index:9050;pointer-events:none;max-width:min(92vw,460px)}
.instruction_character.bottom{bottom:12px}.instruction_character.top{top:70px;bottom:auto}
.instruction_character.center{left:50%;top:50%;bottom:auto;transform:translate(-50%,-50%)}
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
    cam.updateMatrixWorld();
    p.project(cam);
    return { x: ((p.x + 1) / 2) * W, y: ((1 - p.y) / 2) * H, onScreen: p.z < 1 && Math.abs(p.x) <= 1.2 && Math.abs(p.y) <= 1.2 };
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
    const place = () => {
      const p = targetPoint(host, target, opts);
      if (covered(holder(), target)) p.onScreen = false;
      const H = win?.innerHeight ?? 0;
      const W = win?.innerWidth ?? 0;
      const y = p.y + (finite(opts.y_offset) * H) / 100;
      element.style.transform = `translate(${Math.round(p.x)}px, ${Math.round(y)}px)`;
      focus.style.left = `${Math.round(p.x)}px`;
      focus.style.top = `${Math.round(opts.center ? p.y : p.y + 28)}px`;
      if (drag) {
        const dx = opts.drag_right ? Math.min(220, W - p.x - 40) : W / 2 - p.x;
        const dy = opts.drag_right ? 0 : H / 2 - p.y;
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
    return {
      element: box,
      remove: () => {
        bubbles.delete(box);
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

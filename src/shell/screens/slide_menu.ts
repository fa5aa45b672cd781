// Swipe-to-reveal action buttons on list rows.
import type { MenuOption } from '../types';
import { addClassName, div, isRecord } from './dom';

/**
 * State of one swipe row, shared by its touch handlers and the animation. Offsets are zero or
 * negative because the row moves left to reveal its buttons.
 */
export interface SlideMenuSettings {
  auto_open_close_distance: number;
  full_open_amount: number;
  animation_length: number;
  /** Resting offset: 0 closed, full_open_amount open. */
  x_pos: number;
  /** Offset shown right now (during drags and animations). */
  offset: number;
  /**
   * Where the current drag began; null between drags, which is how the next touchmove recognises a
   * new one.
   */
  start: { x: number; y: number } | null;
  slide_x_diff: number;
  open: boolean;
  close: boolean;
  moved: boolean;
  animating: boolean;
  animated: boolean;
  animation_start: number | null;
  target: number;
  frame: number | null;
  row: HTMLElement;
  strip: HTMLElement;
}

const VERTICAL_CANCEL_PX = 160;
const OPTION_WIDTH_PX = 90;

/**
 * Keyed weakly, so an entry does not keep a row alive once the page has dropped it. It also marks
 * which elements are already set up.
 */
const rows = new WeakMap<HTMLElement, SlideMenuSettings>();

/** The settings kept for a swipe row, or undefined when the element is not one. */
export function slideMenuSettings(row: HTMLElement): SlideMenuSettings | undefined {
  return rows.get(row);
}

/**
 * The timer fallback passes no timestamp; the animation step then reads performance.now() itself.
 */
const nextFrame = (fn: (ts?: number) => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(() => fn(), 16) as unknown as number);
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
};

function shift(s: SlideMenuSettings, p: number): void {
  s.offset = p;
  s.row.style.transform = p === 0 ? '' : `translateX(${p}px)`;
}

function stopAnimation(s: SlideMenuSettings): void {
  if (s.frame !== null) cancelFrame(s.frame);
  s.frame = null;
  s.animating = false;
}

/**
 * Slides the row from x_pos to the resting place chosen by the open flag. Callers set x_pos to the
 * visible offset first, otherwise the row would jump. Cancelling the pending frame keeps a single
 * loop running per row.
 */
function animate(s: SlideMenuSettings): void {
  stopAnimation(s);
  s.target = s.open ? s.full_open_amount : 0;
  s.animating = true;
  s.animated = false;
  s.animation_start = null;
  const step = (ts?: number) => {
    const now = typeof ts === 'number' ? ts : performance.now();
    // Time counts from the first frame, not from the call, so a late first frame does not skip
    // part of the slide.
    if (s.animation_start === null) s.animation_start = now;
    const t = (now - s.animation_start) / s.animation_length;
    if (t >= 1) {
      s.frame = null;
      s.animating = false;
      s.animated = true;
      if (s.target === 0) {
        shift(s, 0);
        s.x_pos = 0;
        s.open = false;
        s.strip.classList.remove('active');
      } else {
        shift(s, s.full_open_amount);
        s.x_pos = s.full_open_amount;
        s.open = true;
      }
      return;
    }
    // x_pos stays fixed as the starting point until the end. From -100 to -180, halfway through,
    // this gives -100 + 0.5 * -80 = -140.
    shift(s, s.x_pos + t * (s.target - s.x_pos));
    s.frame = nextFrame(step);
  };
  s.frame = nextFrame(step);
}

function startClosing(s: SlideMenuSettings): void {
  stopAnimation(s);
  s.open = false;
  s.close = true;
  s.x_pos = s.offset;
  animate(s);
}

function allRows(): SlideMenuSettings[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.slide_menu_parent'))
    .map((el) => rows.get(el))
    .filter((s): s is SlideMenuSettings => s !== undefined);
}

/** Closes every open swipe row on the page. */
export function closeSlideMenus(): void {
  for (const s of allRows()) {
    // x_pos is tested too, because it stays negative until a closing animation has finished.
    if (s.offset < 0 || s.x_pos < 0) {
      startClosing(s);
      s.strip.classList.remove('active');
    }
  }
}

export function slideMenu(opts: { parent_element: HTMLElement; options: MenuOption[] }): void {
  if (!isRecord(opts) || !opts.parent_element || typeof opts.parent_element.append !== 'function') return;
  const row = opts.parent_element;
  // A second call for the same row is ignored: its first options stay, and no second strip or set
  // of listeners is added.
  if (rows.has(row)) return;
  const options = (Array.isArray(opts.options) ? opts.options : []).filter(isRecord) as MenuOption[];
  row.classList.add('slide_menu_parent');
  const strip = div('option_elements');
  for (const option of options) {
    const button = div('slide_option');
    addClassName(button, option.name);
    if (typeof option.color === 'string') button.style.background = option.color;
    button.textContent = option.desc ?? '';
    button.addEventListener('click', (ev) => {
      // Keeps a tap on a button from also triggering a click handler on the row.
      ev.stopPropagation();
      option.action?.(ev);
    });
    strip.append(button);
  }
  row.append(strip);

  const s: SlideMenuSettings = {
    auto_open_close_distance: -35,
    full_open_amount: -OPTION_WIDTH_PX * options.length,
    animation_length: 200,
    x_pos: 0,
    offset: 0,
    start: null,
    slide_x_diff: 0,
    open: false,
    close: false,
    moved: false,
    animating: false,
    animated: false,
    animation_start: null,
    target: 0,
    frame: null,
    row,
    strip,
  };
  rows.set(row, s);

  row.addEventListener('touchmove', (ev) => {
    const touch = (ev as TouchEvent).touches?.[0];
    if (!touch) return;
    strip.classList.add('active');
    stopAnimation(s);
    // There is no touchstart handler: the first move of a drag supplies the origin, so its dx is
    // 0.
    if (!s.start) {
      s.start = { x: touch.clientX, y: touch.clientY };
      // A new drag closes whatever row is open; this row's own closing gives way at the next move.
      for (const other of allRows()) if (other.offset < 0 || other.x_pos < 0) startClosing(other);
    }
    const dx = touch.clientX - s.start.x;
    const dy = touch.clientY - s.start.y;
    s.slide_x_diff = dx;
    if (Math.abs(dy) < VERTICAL_CANCEL_PX) {
      s.moved = true;
      let p = s.x_pos + dx;
      if (p < 0) {
        // Passing 35 px decides the outcome: p = -36 opens on release, p = -30 closes. The
        // decision uses the raw p, before it is limited to the full width, and is made anew at
        // each move.
        s.close = p > s.auto_open_close_distance;
        s.open = !s.close;
        p = Math.max(p, s.full_open_amount);
        shift(s, p);
      } else {
        s.close = true;
        s.open = false;
        shift(s, 0);
      }
    } else {
      // A vertical scroll: never opens the row.
      s.close = true;
      s.open = false;
    }
  });

  const end = () => {
    s.start = null;
    // No sideways drag took place, so an open row stays open; the strip is deactivated just when
    // the row rests closed.
    if (!s.moved) {
      if (s.offset === 0 && !s.animating) strip.classList.remove('active');
      return;
    }
    s.moved = false;
    // The release point becomes the start of the animation, which then runs to whichever end the
    // last move chose.
    s.x_pos = s.offset;
    animate(s);
  };
  row.addEventListener('touchend', end);
  row.addEventListener('touchcancel', end);
}

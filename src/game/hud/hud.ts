// The game's HUD: balances at the top, the toolbar, the store and city buttons, the ad buttons and
// the fixed build buttons, each drawn from its descriptor. Figures and labels are shown as text.
import { addStyleOnce, el } from '../../runtime/dom';

/**
 * Draws descriptors as DOM elements and ties each descriptor to its element, so later updates
 * reach the page without a rebuild. Descriptors set on the hud object before `add` are drawn by
 * it, and a repeated `add` drops the old container and builds afresh; stats can also be appended
 * afterwards. Visibility stays in the descriptor and badge counts in a map by name, so both
 * outlast a rebuild. Balances are not watched: they are read from the store when drawn and again
 * on `updateStats`.
 */
export interface HudEntry {
  name?: string;
  desc?: string;
  icon?: string;
  /** Ad buttons show a text instead of (or beside) their icon. */
  text?: string;
  /**
   * With null or nothing here the button is still drawn, and a click does nothing.
   */
  action?: (() => void) | null;
  /** Shown at first; a function is asked when the HUD is built. */
  display?: boolean | (() => boolean);
  shake?: boolean;
  /** Path of the store value the stat shows, e.g. "localVariables.user.dollars". */
  figure?: string;
  scale?: number;
  /**
   * Filled in when the entry is drawn; after a rebuild it points at the new element.
   */
  element?: HTMLElement | null;
}

export interface Hud {
  stats: HudEntry[];
  toolbarItems: HudEntry[];
  storeButton: HudEntry | null;
  bottomRightButton: HudEntry | null;
  adButtons: HudEntry[];
  fixedToolbarButtons: HudEntry[];
  /** Builds the HUD from the descriptors; `done` runs once it stands. */
  add(opts: { ar?: boolean }, done?: () => void): void;
  addDomStat(stat: HudEntry): void;
  updateStats(animate?: boolean): void;
  updateButton(name: string, display: boolean): void;
  hideButtons(): void;
  showButtons(): void;
  setToolbarButtonToastCount(name: string, count: number): void;
  readonly container: HTMLElement | null;
}

const STYLE_ID = 'game_hud_style';
/**
 * The layer covers the whole window, so it takes no pointer events itself and clicks on its empty
 * areas reach what lies beneath. Buttons and stats turn them on again for themselves.
 */
const STYLE = `
.game_hud{position:fixed;inset:0;pointer-events:none;z-index:50;font:600 15px/1.2 sans-serif;color:#fff;text-shadow:0 1px 2px rgba(0,0,0,.6)}
.game_hud button{pointer-events:auto;border:0;background:rgba(18,28,40,.72);color:#fff;border-radius:12px;padding:4px;cursor:pointer;position:relative}
.game_hud button img{width:40px;height:40px;display:block}
.hud_stats{position:absolute;top:10px;left:50%;transform:translateX(-50%);display:flex;gap:10px}
.hud_stat{display:flex;align-items:center;gap:6px;background:rgba(18,28,40,.72);border-radius:16px;padding:3px 12px 3px 4px;pointer-events:auto}
.hud_stat img{width:26px;height:26px}
.hud_toolbar{position:absolute;top:60px;right:10px;display:flex;flex-direction:column;gap:8px}
.hud_fixed{position:absolute;bottom:14px;left:50%;transform:translateX(-50%);display:flex;gap:10px}
.hud_fixed button img{width:52px;height:52px}
.hud_ads{position:absolute;top:60px;left:10px;display:flex;flex-direction:column;gap:8px}
.hud_store{position:absolute;bottom:14px;left:10px}
.hud_bottom_right{position:absolute;bottom:14px;right:10px}
.hud_ad_text{position:absolute;bottom:2px;left:0;right:0;text-align:center;font-size:12px}
.toast_count{position:absolute;top:-6px;right:-6px;min-width:18px;height:18px;border-radius:9px;background:#e23b3b;color:#fff;font-size:12px;line-height:18px;text-align:center;padding:0 4px}
.game_hud.hidden_buttons button{display:none}
.shake{animation:hud_shake 2.5s ease-in-out infinite}
@keyframes hud_shake{0%,88%,100%{transform:rotate(0)}91%{transform:rotate(-12deg)}94%{transform:rotate(12deg)}97%{transform:rotate(-8deg)}}
`;

/** Reads a store value by its path text ("localVariables.user.dollars"). */
export function readFigure(store: Record<string, any>, path: unknown): unknown {
  if (typeof path !== 'string') return undefined;
  const parts = path.split('.');
  // The prefix is optional: "localVariables.user.dollars" and "user.dollars" both walk from `user`
  // to `dollars`.
  if (parts[0] === 'localVariables') parts.shift();
  let v: any = store;
  for (const p of parts) {
    // A step through null, a number or a missing key ends in undefined instead of throwing. The
    // own-property check keeps inherited names such as `constructor` out.
    if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, p)) return undefined;
    v = v[p];
  }
  return v;
}

/** The figure of a balance: whole units with thousands separators; no number shows 0. */
export function figureText(v: unknown, delimit: (n: number) => string): string {
  // Numeric strings are not converted, so "20" shows 0, as do NaN and Infinity. 1234567.9 becomes
  // 1234567 before the separators go in.
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0;
  return delimit(n);
}

/**
 * An entry without `display` counts as shown; of the plain values only false hides it.
 */
const shown = (e: HudEntry) => (typeof e.display === 'function' ? e.display() : e.display !== false);

export function createHud(doc: Document, store: () => Record<string, any>, delimit: (n: number) => string): Hud {
  let container: HTMLElement | null = null;
  const statBox = () => container?.querySelector<HTMLElement>('.hud_stats') ?? null;
  // Counts are kept by name even when no such button is drawn yet; `button` applies them when it
  // draws one.
  const badges = new Map<string, number>();

  const run = (e: HudEntry) => {
    try {
      e.action?.();
    } catch (err) {
      console.error(`[hud] ${e.name ?? 'button'}:`, err);
    }
  };

  const button = (e: HudEntry, cls: string): HTMLButtonElement => {
    const b = el('button', cls, undefined, doc);
    b.type = 'button';
    if (e.name) b.dataset.name = e.name;
    if (e.desc) b.title = e.desc;
    if (e.icon) {
      const img = el('img', undefined, undefined, doc);
      img.src = e.icon;
      img.alt = e.desc ?? e.name ?? '';
      b.appendChild(img);
    }
    if (e.text) b.appendChild(el('span', 'hud_ad_text', e.text, doc));
    if (e.shake) b.classList.add('shake');
    b.addEventListener('click', () => run(e));
    // A `display` function is asked here once per build, so a later change of its answer shows
    // only after another `add` or through `updateButton`.
    b.style.display = shown(e) ? '' : 'none';
    e.element = b;
    const n = e.name ? badges.get(e.name) : undefined;
    if (n !== undefined) setBadge(b, n);
    return b;
  };

  const statElement = (s: HudEntry): HTMLElement => {
    const box = el('div', 'hud_stat', undefined, doc);
    if (s.name) box.dataset.name = s.name;
    if (s.desc) box.title = s.desc;
    if (s.icon) {
      const img = el('img', undefined, undefined, doc);
      img.src = s.icon;
      img.alt = s.desc ?? '';
      if (s.scale && s.scale > 0) img.style.transform = `scale(${s.scale})`;
      box.appendChild(img);
    }
    box.appendChild(el('span', 'hud_stat_value', figureText(readFigure(store(), s.figure), delimit), doc));
    s.element = box;
    return box;
  };

  function setBadge(b: HTMLElement, count: number): void {
    let t = b.querySelector<HTMLElement>('.toast_count');
    // Written as a negation so that NaN also removes the badge; `count <= 0` would let it through.
    if (!(count > 0)) {
      t?.remove();
      return;
    }
    if (!t) {
      t = el('span', 'toast_count', undefined, doc);
      b.appendChild(t);
    }
    t.textContent = String(Math.floor(count));
  }

  // Gathers the entries afresh on each call, so lists filled or replaced later are seen. Stats are
  // left out, which keeps `updateButton` and the badges to buttons.
  const all = (): HudEntry[] => [
    ...hud.toolbarItems,
    ...hud.adButtons,
    ...hud.fixedToolbarButtons,
    ...(hud.storeButton ? [hud.storeButton] : []),
    ...(hud.bottomRightButton ? [hud.bottomRightButton] : []),
  ];

  const hud: Hud = {
    stats: [],
    toolbarItems: [],
    storeButton: null,
    bottomRightButton: null,
    adButtons: [],
    fixedToolbarButtons: [],
    get container() {
      return container;
    },
    add(_opts, done) {
      addStyleOnce(doc, STYLE_ID, STYLE);
      container?.remove();
      container = el('div', 'game_hud', undefined, doc);
      const stats = el('div', 'hud_stats', undefined, doc);
      for (const s of hud.stats) stats.appendChild(statElement(s));
      const toolbar = el('div', 'hud_toolbar', undefined, doc);
      for (const t of hud.toolbarItems) toolbar.appendChild(button(t, 'toolbar_item'));
      const ads = el('div', 'hud_ads', undefined, doc);
      for (const a of hud.adButtons) ads.appendChild(button(a, 'ad_button'));
      const fixed = el('div', 'hud_fixed', undefined, doc);
      for (const f of hud.fixedToolbarButtons) fixed.appendChild(button(f, 'fixed_toolbar_button'));
      container.append(stats, toolbar, ads, fixed);
      if (hud.storeButton) container.appendChild(el('div', 'hud_store', undefined, doc)).appendChild(button(hud.storeButton, 'store_button'));
      if (hud.bottomRightButton) container.appendChild(el('div', 'hud_bottom_right', undefined, doc)).appendChild(button(hud.bottomRightButton, 'bottom_right_button'));
      // Attached only once its parts are in place, so `done` can already find the whole HUD in the
      // document.
      doc.body.appendChild(container);
      try {
        done?.();
      } catch (e) {
        console.error('[hud] built handler:', e);
      }
    },
    addDomStat(stat) {
      // A second stat of the same name is ignored and the first one stays; stats without a name
      // are not compared.
      if (stat.name && hud.stats.some((s) => s.name === stat.name)) return;
      hud.stats.push(stat);
      // Before the first `add` there is no box, so the stat only waits in the list and `add` draws
      // it.
      statBox()?.appendChild(statElement(stat));
    },
    updateStats() {
      for (const s of hud.stats) {
        const v = s.element?.querySelector('.hud_stat_value');
        if (v) v.textContent = figureText(readFigure(store(), s.figure), delimit);
      }
    },
    updateButton(name, display) {
      for (const e of all()) {
        // The loop goes on after a match, so entries that share a name change together.
        if (e.name !== name) continue;
        // Replaces a `display` function for good, so the next build keeps this choice instead of
        // asking again.
        e.display = display;
        if (e.element) e.element.style.display = display ? '' : 'none';
      }
    },
    hideButtons() {
      // The class works beside each button's inline `display`. When it is removed, buttons that
      // were hidden one by one stay hidden.
      container?.classList.add('hidden_buttons');
    },
    showButtons() {
      container?.classList.remove('hidden_buttons');
    },
    setToolbarButtonToastCount(name, count) {
      const n = Number.isFinite(count) ? count : 0;
      badges.set(name, n);
      for (const e of all()) if (e.name === name && e.element) setBadge(e.element, n);
    },
  };
  return hud;
}

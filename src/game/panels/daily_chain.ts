// The daily ad chain: each day one group of prizes drawn from the catalogue by the server, one prize
// per rewarded ad, at least 120 s apart. The panel shows the server's chain and the player's place
// in it, and re-opens itself shortly before the next prize is ready.
import { el } from '../../runtime/dom';
import { requestAdTicket, showRewardAd, type AdLoader } from './reward_ad';
import { ensureWelcomeBackStyle } from './offline_earnings';

export interface ChainItem {
  compound_reward_group?: unknown;
  reward_value?: unknown;
  reward_value_hours?: unknown;
  is_diamond?: unknown;
  is_flux?: unknown;
  is_warp?: unknown;
  reward_text_desc?: unknown;
  collected?: boolean;
}

export const SPACING_S = 120;
/** The panel opens again this long after a collection, just before the next prize is ready. */
export const REOPEN_MS = (SPACING_S - 2) * 1000;
export const RETRY_MS = 7500;
/** The panel opens by itself only after the player has not touched the page for this long. */
export const IDLE_BEFORE_OPENING_MS = 5000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const on = (v: unknown) => v === 1 || v === true || v === '1';

export type PrizeKind = 'diamond' | 'flux' | 'warp' | null;

/** The kind of a prize: the first flag set, in one order for what is shown and what is granted. */
export function prizeKind(item: ChainItem): PrizeKind {
  if (on(item.is_diamond)) return 'diamond';
  if (on(item.is_flux)) return 'flux';
  if (on(item.is_warp)) return 'warp';
  return null;
}

export function prizeDescription(item: ChainItem): string {
  const v = num(item.reward_value);
  const h = num(item.reward_value_hours);
  switch (prizeKind(item)) {
    case 'diamond':
      return `${v} Free Diamonds?!`;
    case 'flux':
      return `${v}x Earnings for ${h} Hour${h > 1 ? 's' : ''}!`;
    case 'warp':
      return `Get ${h} hour${h > 1 ? 's' : ''} of earnings INSTANTLY?!`;
    default:
      return '';
  }
}

export function prizePicture(item: ChainItem): string {
  const kind = prizeKind(item);
  if (kind === 'flux') return './ui/icons/flux_2.png';
  if (kind === 'warp') return './ui/icons/clock_3.png';
  const v = num(item.reward_value);
  if (kind === 'diamond' && v > 50) return './ui/templates/3_box.png';
  if (kind === 'diamond' && v > 25) return './ui/templates/4_briefcase.png';
  return './ui/templates/1_diamond_pocket.png';
}

/** Seconds until the next prize, never below 0. */
export const waitSeconds = (lastCollection: unknown, now: number): number => Math.max(0, SPACING_S - (now - num(lastCollection)) / 1000);

/** The first prize not collected; the last when all are. */
export function currentPrize(group: ChainItem[]): { item: ChainItem; index: number } | null {
  if (group.length === 0) return null;
  const i = group.findIndex((g) => g.collected !== true);
  return i === -1 ? { item: group[group.length - 1], index: group.length - 1 } : { item: group[i], index: i };
}

/** The server action that answers today's chain and the player's place in it. */
export const CHAIN_ACTION = 'get_todays_compound_reward';

const sameLocalDay = (a: number, b: number): boolean => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

export interface ChainHost {
  doc: Document;
  store(): Record<string, any>;
  save(): void;
  send(action: string, data: Record<string, unknown>, done?: (answer: any) => void): void;
  request(action: string, data: Record<string, unknown>, done: (answer: any) => void, failed: (err: { message?: string }) => void): void;
  alert(text: string, title?: string): void;
  track(event: string): void;
  sound(): void;
  loadingOverlay(): { close(): void };
  inHouseAd(done: () => void): void;
  ads?: AdLoader;
  resumeMusic(): void;
  busy(): boolean;
  /** Another panel than the chain's own has the screen (an alert, an overlay, a celebration); by default a full-screen overlay. */
  foreignPanel?(): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  updateFBMText(): void;
  updateStats(): void;
  /** The HUD's chain button, for its countdown badge. */
  adButton(): HTMLElement | null;
}

export function createDailyChain(host: ChainHost): (() => void) & { openByItself(): void } {
  const { doc } = host;
  const user = (): Record<string, any> => host.store().user ?? (host.store().user = {});
  let badgeTimer: unknown = null;

  const countdown = (start: number, show: (s: number) => void, end?: () => void): unknown => {
    let s = start;
    show(s);
    const id = host.setInterval(() => {
      s = Math.max(0, s - 1);
      show(s);
      if (s <= 0) {
        host.clearInterval(id);
        end?.();
      }
    }, 1000);
    return id;
  };

  function badge(): void {
    const b = host.adButton();
    if (!b) return;
    if (badgeTimer !== null) host.clearInterval(badgeTimer);
    b.querySelector('.chain_countdown')?.remove();
    const tag = el('span', 'toast_count chain_countdown', '', doc);
    b.append(tag);
    badgeTimer = countdown(SPACING_S, (s) => (tag.textContent = `${Math.round(s)}s`), () => {
      tag.remove();
      badgeTimer = null;
    });
  }

  function grant(item: ChainItem, ticket: string | undefined): void {
    const u = user();
    const v = num(item.reward_value);
    const h = num(item.reward_value_hours);
    switch (prizeKind(item)) {
      case 'flux':
        host.send('award_ad_speed_boost', { speed_boost_length: h, speed_boost_factor: v, ad_ticket: ticket });
        u.time_warp_factor = num(u.time_warp_factor ?? 1) * v;
        host.updateFBMText();
        host.track(`Reward Ad - Speed Boost (${h} Hours)`);
        break;
      case 'warp':
        host.send('award_ad_time_warp', { ad_reward_hours: h, ad_ticket: ticket }, (answer) => {
          const diff = answer?.currency_difference;
          if (typeof diff !== 'object' || diff === null) return;
          for (const [k, d] of Object.entries(diff)) if (typeof d === 'number' && Number.isFinite(d) && k !== '__proto__') u[k] = num(u[k]) + d;
          host.updateStats();
        });
        break;
      case 'diamond':
        u.diamonds = num(u.diamonds) + v;
        host.updateStats();
        host.send('award_ad_diamonds', { diamond_qty: v, ad_ticket: ticket });
        host.track(`Reward Ad - ${v} Diamonds`);
        break;
      default:
        break;
    }
  }

  let asking = false;

  /** Keeps the server's chain as today's: its group, the prizes granted, the time of the last. */
  function take(answer: any): boolean {
    const items = answer?.todays_compound_reward_group;
    if (!Array.isArray(items)) return false;
    const u = user();
    const now = host.now();
    u.todays_compound_reward_group = items.filter((i: unknown) => typeof i === 'object' && i !== null).map((i: ChainItem) => ({ ...i, collected: i.collected === true }));
    u.compound_reward_valid_date = now;
    const ago = answer.last_collection_ago_ms;
    u.last_compound_collection = typeof ago === 'number' && Number.isFinite(ago) ? now - ago : 0;
    host.save();
    return true;
  }

  // the player's last touch, key or wheel on the page: the panel never opens by itself under a
  // finger that is playing, where it would take the taps meant for the city
  let lastInput = -Infinity;
  const touched = () => (lastInput = host.now());
  for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) doc.addEventListener(type, touched, { capture: true, passive: true });
  const idleFor = () => host.now() - lastInput;

  /** Whether the panel may open now; behind another overlay it tries again later, when the player is idle. */
  function mayOpen(): boolean {
    const foreign = host.foreignPanel ? host.foreignPanel() : [...doc.querySelectorAll('.bg_overlay')].some((o) => !o.classList.contains('compound_reward'));
    if (foreign) host.setTimeout(openByItself, RETRY_MS);
    return !foreign && !host.busy() && !doc.querySelector('.bg_overlay');
  }

  /** Whether the page has been left alone a while; if not, an opening by itself is tried again once it has. */
  function leftAlone(): boolean {
    const idle = idleFor();
    if (idle >= IDLE_BEFORE_OPENING_MS) return true;
    host.setTimeout(openByItself, IDLE_BEFORE_OPENING_MS - idle + 50);
    return false;
  }

  /** An opening the player did not ask for: it waits until the page has been left alone a while. */
  function openByItself(): void {
    if (leftAlone()) open(true);
  }

  function open(automatic = false): void {
    if (asking || !mayOpen()) return;
    asking = true;
    const ready = () => {
      if (!mayOpen()) return false;
      // the player took up playing while the chain was asked for
      return !automatic || leftAlone();
    };
    host.request(
      CHAIN_ACTION,
      {},
      (answer) => {
        asking = false;
        if (take(answer) && ready()) show();
      },
      () => {
        asking = false;
        // without the server, today's chain as last heard stands; another day's is not shown
        const u = user();
        if (Array.isArray(u.todays_compound_reward_group) && sameLocalDay(num(u.compound_reward_valid_date), host.now()) && ready()) show();
      },
    );
  }

  function show(): void {
    const u = user();
    const overlay = el('div', 'bg_overlay welcome_back compound_reward', undefined, doc);
    const close = el('button', 'close_button', '✕', doc) as HTMLButtonElement;
    close.type = 'button';
    close.addEventListener('click', () => overlay.remove());
    const now = host.now();
    const group: ChainItem[] = u.todays_compound_reward_group;
    const cur = currentPrize(group);
    host.save();
    if (!cur) return;
    const wait = waitSeconds(u.last_compound_collection, now);
    if (wait > 5) host.setTimeout(openByItself, wait * 1000);
    const col = el('div', 'compound_reward_content', undefined, doc);
    const pic = el('img', 'compound_reward_picture', undefined, doc);
    pic.src = prizePicture(cur.item);
    pic.alt = '';
    const grand = el('div', 'grand_prize', "Today's GRAND prize will be ", doc);
    grand.append(el('span', 'highlight', prizeDescription(group[group.length - 1]), doc));
    const button = el('button', 'btn green watch_ad_button', 'Watch Ad', doc) as HTMLButtonElement;
    button.type = 'button';
    const position = el('div', 'reward_position', '', doc);
    const title = el('div', 'title', '', doc);
    const desc = el('div', 'reward_text_desc', '', doc);
    /** The header and the prize shown: the current one, and after a collection the one that comes next. */
    const showPrize = (p: { index: number; item: ChainItem }) => {
      position.textContent = `Reward ${p.index + 1} of ${group.length} today.`;
      title.textContent = prizeDescription(p.item);
      pic.src = prizePicture(p.item);
      desc.textContent = typeof p.item.reward_text_desc === 'string' ? p.item.reward_text_desc : '';
    };
    showPrize(cur);
    col.append(position, el('div', 'instruct_message', `Unlock a new reward every ${SPACING_S} seconds.`, doc), grand, title, pic, desc, button);
    overlay.append(close, col);
    ensureWelcomeBackStyle(doc);
    doc.body.append(overlay);
    const center = () => col.classList.toggle('center', (doc.defaultView?.innerWidth ?? 0) > (doc.defaultView?.innerHeight ?? 0));
    center();
    doc.defaultView?.addEventListener('resize', center);

    let locked = false;
    let ticker: unknown = null;
    const lock = (label: string) => {
      locked = true;
      button.classList.add('locked');
      button.textContent = label;
    };
    const unlock = () => {
      locked = false;
      button.classList.remove('locked');
      button.textContent = 'Watch Ad';
    };
    const tick = (prefix: string, from: number, end?: () => void) => {
      if (ticker !== null) host.clearInterval(ticker);
      ticker = countdown(Math.round(from), (s) => lock(`${prefix}${Math.round(s)} Seconds`), end);
    };
    const fade = (after: number) =>
      host.setTimeout(() => {
        overlay.classList.add('hide');
        host.setTimeout(() => {
          overlay.remove();
          if (ticker !== null) host.clearInterval(ticker);
          doc.defaultView?.removeEventListener('resize', center);
        }, 500);
      }, after);

    if (cur.item.collected === true) lock('No Rewards Left Today');
    else if (wait > 0) tick('Available in ', wait, unlock);

    button.addEventListener('click', () => {
      if (locked) return;
      locked = true;
      host.sound();
      const loading = host.loadingOverlay();
      let closed = false;
      const closeLoading = () => {
        if (!closed) loading.close();
        closed = true;
      };
      showRewardAd(
        {
          closeLoading,
          pauseMusic: () => undefined,
          resumeMusic: () => host.resumeMusic(),
          reportLoadError: () => undefined,
          issueAlert: (done) => done(),
          inHouseAd: (done) => host.inHouseAd(done),
          track: host.track,
          ticket: (got, refused) => requestAdTicket(host.request, 'daily_chain', got, refused),
          refused: (message) => host.alert(message, 'Uh Oh...'),
        },
        (outcome, ticket) => {
          closeLoading();
          if (outcome === 'dismissed') {
            locked = false;
            return;
          }
          const item = cur.item;
          grant(item, ticket);
          item.collected = true;
          u.last_compound_collection = host.now();
          host.save();
          if (group.some((g) => g.collected !== true)) {
            const next = currentPrize(group);
            if (next) showPrize(next);
            tick('Next Reward in ', SPACING_S);
            fade(15000);
            host.setTimeout(openByItself, REOPEN_MS);
            badge();
          } else {
            lock('No Rewards Left Today');
            fade(5000);
          }
        },
        host.ads,
      );
    });
  }

  return Object.assign(() => open(), { openByItself });
}

// The session once the city stands: the universe counts as loaded, the tutorial may begin, the
// badges count what the player can afford, and the idle timers start (the store button's shake,
// the automatic reward prompt, the inactivity check). Also the developers' keyboard camera.
import { affordableCounts } from '../world/production';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface SessionDeps {
  universe: Record<string, any>;
  store(): Record<string, any>;
  controller: Record<string, any>;
  doc: Document;
  perf(): Record<string, any>;
  loadingOverlay?(): { close(): void } | undefined;
  setTimer?(fn: () => void, ms: number): unknown;
  log?(m: string, d?: unknown): void;
}

/** Milliseconds after the player's last earning or upgrade at which the store button shakes. */
export const SHAKE_AFTER_MS = 25000;

/** Whether the store button shakes on a frame at `now` (once per session). */
export const shakeDue = (lastAction: unknown, now: number, fired: boolean): boolean => !fired && typeof lastAction === 'number' && now - lastAction > SHAKE_AFTER_MS;

/** The keyboard camera's move for a key code, from the camera's turn `a` about its vertical axis. */
export function keyMove(code: number, a: number): { dx: number; dy: number; dz: number; turn: number; tilt: number } | null {
  const deg = Math.PI / 180;
  const m = (dx: number, dy: number, dz = 0, turn = 0, tilt = 0) => ({ dx, dy, dz, turn, tilt });
  switch (code) {
    case 37: return m(-2 * Math.cos(a), -2 * Math.sin(a));
    case 39: return m(2 * Math.cos(a), 2 * Math.sin(a));
    case 38: return m(2 * Math.cos(a + Math.PI / 2), 2 * Math.sin(a + Math.PI / 2));
    case 40: return m(2 * Math.cos(a - Math.PI / 2), 2 * Math.sin(a - Math.PI / 2));
    case 187: return m(0, 0, 2);
    case 189: return m(0, 0, -2);
    case 68: return m(0, 0, 0, -deg);
    case 65: return m(0, 0, 0, deg);
    case 87: return m(0, 0, 0, 0, deg);
    case 83: return m(0, 0, 0, 0, -deg);
    default: return null;
  }
}

export function createSession(deps: SessionDeps): { playBox(): false; updateToastCounts(): false | void } {
  const { universe, controller, doc } = deps;
  const later = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const log = deps.log ?? ((m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? ''));
  const gui = () => universe.gui as Record<string, any> | undefined;
  const safe = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log(`${name} failed`, e);
    }
  };

  function updateToastCounts(): false | void {
    if (universe.loaded !== true) return false;
    const s = deps.store();
    const counts = affordableCounts(s, s.app?.user?.user_id);
    const g = gui();
    if (!g) return;
    g.setToolbarButtonToastCount?.('managers', counts.managers);
    g.setToolbarButtonToastCount?.('add_building', counts.add_building);
    g.setToolbarButtonToastCount?.('add_support', counts.add_support);
  }

  function playBox(): false {
    if (deps.perf().extend_delay_before_load_complete === true) {
      const o = deps.loadingOverlay?.();
      later(() => o?.close(), 2000);
    }
    universe.loaded = true;
    const tutorial = isRecord(controller.tutorial) ? controller.tutorial : (controller.tutorial = {});
    const hired = deps.store().universe?.universe_managers;
    if (Array.isArray(hired) && hired.length > 0) later(() => (tutorial.allow_check = true), 250);
    else tutorial.allow_check = true;
    gui()?.setToolbarButtonToastCount?.('add_building', 0);
    gui()?.setToolbarButtonToastCount?.('add_support', 0);
    gui()?.updateStats?.(true);
    later(() => {
      safe('badges', () => updateToastCounts());
      gui()?.updateStats?.(true);
    }, 1000);
    let shaken = false;
    universe.onRender.storeButtonTimeoutShake = () => {
      const u = deps.store().user;
      if (!shakeDue(isRecord(u) ? u.last_action : undefined, Date.now(), shaken)) return;
      shaken = true;
      const el: HTMLElement | undefined = gui()?.storeButton?.element ?? (controller.engine?.domElements?.storeButton as HTMLElement | undefined);
      el?.classList.add('shake');
    };
    safe('tutorial check', () => tutorial.check?.());
    const ad = deps.store().user?.ad_parameters;
    const wait = isRecord(ad) ? ad.seconds_until_auto_reward_prompt : undefined;
    if (typeof wait === 'number' && wait > 0) {
      later(() => {
        const p = controller.guis?.compound_reward_gui;
        // an opening of its own, which waits for the player to leave the page alone
        safe('reward prompt', () => (typeof p?.openByItself === 'function' ? p.openByItself() : typeof p === 'function' ? p() : p?.open?.()));
      }, wait * 1000);
    }
    const flag = deps.store().app?.interstitial_settings?.is_after_inactivity;
    if (flag === 1 || flag === '1' || flag === true) safe('inactivity check', () => controller.interstitials?.startInactivityCheck?.());
    // developers' keyboard camera
    const win = doc.defaultView as (Window & { cam_controller?: (e: KeyboardEvent) => void }) | null;
    if (win) {
      win.cam_controller = (e: KeyboardEvent) => {
        const c = universe.camera_container;
        const mv = c ? keyMove(e.keyCode, c.rotation.z) : null;
        if (!mv) return;
        c.position.x += mv.dx;
        c.position.y += mv.dy;
        c.position.z += mv.dz;
        c.rotation.z += mv.turn;
        c.rotation.x += mv.tilt;
      };
      doc.addEventListener('keydown', (e) => {
        const t = e.target as HTMLElement | null;
        if (t && /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return;
        win.cam_controller?.(e);
      });
    }
    return false;
  }

  return { playBox, updateToastCounts };
}

// The angle-of-attack gauge on the map and its stall warning. Once the gauge has been shown, the
// warning repeats while the last reading is at or above the threshold and no more than 5 s old, with
// the gauge on the map or hidden; readings that stop leave it silent, and once the last one is older
// than the receiver's watchdog allows (or the receiver is lost) the gauge shows no reading.
import type { SafetyAlert } from '../shell/controller_types';
import type { AoaReading } from './types';
import { AOA_AGE_CHECK_MS, AOA_READING_MAX_AGE_MS, aoaImage, aoaPicture, AOA_READING_STALE_MS, STALL_TEXT, STALL_WARNING_MS } from './aoa_rules';

export interface AoaGaugeDeps {
  container(): HTMLElement | null;
  reading(): AoaReading | undefined;
  /** The receiver is sending. */
  receiving(): boolean;
  alert(a: SafetyAlert): void;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface AoaGauge {
  indicator_element?: HTMLElement;
  aoa_image?: HTMLImageElement;
  alert_sound: boolean;
  aoa_alert_interval?: unknown;
  /** The picture shown (0 before the first update). */
  picture: number;
  /** True while the gauge shows no reading (none, an invalid one, or one past its age). */
  no_reading: boolean;
  display(): void;
  hide(): void;
  /** The latest reading while it is current, else none (for the instrument cells too). */
  currentReading(): AoaReading | undefined;
  updateAOAIndicator?: () => void;
}

export function createAoaGauge(deps: AoaGaugeDeps): AoaGauge {
  let lastReadingAt = -Infinity;
  const g: AoaGauge = { alert_sound: false, picture: 0, no_reading: false, display, hide, currentReading: () => current() };

  /** The reading, while it is current: the receiver sends and it is no older than its watchdog allows. */
  const current = (): AoaReading | undefined => {
    const r = deps.reading();
    if (!r || !deps.receiving()) return undefined;
    const at = typeof r.system_timestamp === 'number' ? r.system_timestamp : lastReadingAt;
    return deps.now() - at <= AOA_READING_MAX_AGE_MS ? r : undefined;
  };

  const warn = () => deps.alert({ status: 'severe', text: STALL_TEXT });
  const warningHolds = () => g.alert_sound && deps.receiving() && deps.now() - lastReadingAt <= AOA_READING_STALE_MS;

  const setPicture = (n: number) => {
    g.picture = n;
    if (g.aoa_image) g.aoa_image.src = aoaImage(n);
  };

  /** Redraws from the latest reading; `fresh` when a reading has just arrived (a redraw on display is not one). */
  function update(fresh: boolean): void {
    if (deps.reading() && fresh) lastReadingAt = deps.now();
    const r = current();
    const v = r && typeof r.aoa === 'number' ? r.aoa : -1;
    const pic = aoaPicture(v);
    setPicture(pic);
    g.no_reading = v === -1;
    g.indicator_element?.classList.toggle('aoa_no_reading', g.no_reading);
    g.alert_sound = pic === 11;
    if (!g.alert_sound) return;
    if (g.aoa_alert_interval === undefined) {
      g.aoa_alert_interval = deps.setInterval(() => {
        if (warningHolds()) warn();
      }, STALL_WARNING_MS);
      if (warningHolds()) warn();
    }
  }

  function display(): void {
    if (!g.indicator_element) {
      const box = document.createElement('div');
      box.className = 'levil_aoi_indicator aoa_indicator';
      const img = document.createElement('img');
      img.className = 'aoa_image';
      img.alt = '';
      box.appendChild(img);
      g.indicator_element = box;
      g.aoa_image = img;
      setPicture(0);
      g.updateAOAIndicator = () => update(true);
      // readings that stop call nothing: the gauge itself notices when the last one has aged out
      deps.setInterval(() => {
        if (!g.no_reading && !current()) update(false);
      }, AOA_AGE_CHECK_MS);
    }
    deps.container()?.appendChild(g.indicator_element);
    update(false);
  }

  function hide(): void {
    g.indicator_element?.remove();
  }

  return g;
}

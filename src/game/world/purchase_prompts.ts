// What may follow a building purchase once the server has answered: the offer of free upgrades
// for the new building after a rewarded ad, and otherwise the store review prompt.
import { el } from '../../runtime/dom';
import { panelAlert, type PanelAlert } from '../panels/panel_alert';
import { UNSUPPORTED_EVENT } from '../panels/reward_ad';

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface FreeUpgradeCheck {
  answer: unknown;
  ad: Record<string, unknown> | null | undefined;
  alertOpen: boolean;
  buildings: number;
  session: number;
  lastSession: unknown;
  lastCount: unknown;
  random(): number;
}

/** Whether the offer opens, and at which level; the random source is drawn for the chance first. */
export function freeUpgradeOffer(c: FreeUpgradeCheck): number | null {
  const a = c.ad;
  const id = (c.answer as { universe_building_id?: unknown } | null)?.universe_building_id;
  if (typeof c.answer !== 'object' || c.answer === null || id === undefined || id === null || !a || c.alertOpen) return null;
  if (!num(a.sessions_before_auto_upgrade_prompt) || c.session < a.sessions_before_auto_upgrade_prompt) return null;
  if (!num(a.qty_buildings_before_auto_upgrade_prompt) || c.buildings < a.qty_buildings_before_auto_upgrade_prompt) return null;
  if (num(c.lastSession) && c.session - c.lastSession < (Number(a.sessions_between_auto_upgrade_prompt) || 0)) return null;
  if (num(c.lastCount) && c.buildings - c.lastCount < (Number(a.buildings_between_auto_upgrade_prompt) || 0)) return null;
  if (num(a.chance_of_auto_upgrade_prompt) && !(c.random() <= a.chance_of_auto_upgrade_prompt)) return null;
  const min = Number(a.auto_upgrade_prompt_level_qty_min) || 1;
  const max = Number(a.auto_upgrade_prompt_level_qty_max) || min;
  return min + Math.round(c.random() * (max - min));
}

export interface PromptHost {
  doc: Document;
  store(): Record<string, any>;
  save(): void;
  send(action: string, data: unknown, answer?: (a: any) => void, fail?: (e: any) => void): void;
  track(event: string): void;
  platformName: string;
  ads: { available?: boolean; show(req: { type: string; placement?: string }, done?: () => void, failure?: (e: { message: string }) => void): void };
  inHouseAd(done: () => void): void;
  resumeMusic(): void;
  random(): number;
  /** The scene's buildings; the last is the one just bought. */
  sceneBuildings(): Record<string, any>[];
  reviewPrompt(): void;
}

/** Runs when a purchase's answer arrives: the free-upgrade offer, else the review prompt. */
export function afterPurchase(host: PromptHost, answer: unknown, popupShown: boolean, bought: Record<string, any> | undefined): PanelAlert | null {
  const { doc } = host;
  const st = host.store();
  const u = st.user ?? (st.user = {});
  const n = host.sceneBuildings().length;
  const s = Number(st.app?.session_count) || 0;
  const t = freeUpgradeOffer({
    answer,
    ad: u.ad_parameters,
    alertOpen: doc.querySelector('.alert_popup') !== null,
    buildings: n,
    session: s,
    lastSession: u.last_auto_ugprade_prompt_session,
    lastCount: u.last_auto_upgrade_building_count,
    random: host.random,
  });
  if (t === null) {
    if (!popupShown && u.reviewed !== true) host.reviewPrompt();
    return null;
  }
  u.last_auto_ugprade_prompt_session = s;
  u.last_auto_upgrade_building_count = n;
  host.save();
  const id = (answer as { universe_building_id: number }).universe_building_id;
  const content = el('div', 'free_building_upgrade_content reward_ad_gui_container', undefined, doc);
  const img = el('img', 'free_upgrade_picture', undefined, doc);
  img.src = './ui/icons/tv_set.png';
  img.alt = '';
  const text = el('div', 'gui_message', 'Play this quick reward video and earn ', doc);
  text.append(el('span', 'blue', `${t} Upgrades`, doc), doc.createTextNode(' for your new building for free!'));
  content.append(img, el('div', 'gui_title', `Upgrade for free to level ${t}`, doc), text, el('button', 'btn', 'Get Free Upgrades!', doc));
  const ad = u.ad_parameters as Record<string, unknown>;
  const prompt = panelAlert(doc, typeof ad?.support_dev_text === 'string' ? ad.support_dev_text : 'Free Upgrades', content);
  let taken = false;
  const give = () => {
    const b = bought ?? host.sceneBuildings()[host.sceneBuildings().length - 1];
    host.send(
      'upgrade_buildings',
      {
        upgraded_buildings: [{ universe_building_id: id, level_revenue: t }],
        upgrade_costs: { dollars: 0, gold: 0, platinum: 0, sapphire: 0 },
        user_currency_amounts: { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire },
      },
      () => prompt.close(),
      () => prompt.close(),
    );
    if (b) {
      b.level_revenue = t;
      try {
        b.FBM?.updateText?.();
      } catch (e) {
        console.warn('[game] card redraw failed', e);
      }
    }
  };
  content.addEventListener('click', () => {
    if (taken) return;
    taken = true;
    // the desktop build and a page without an ad service go straight to the in-house ad
    if (host.platformName === 'Win32' || host.ads.available === false) {
      host.track(host.platformName === 'Win32' ? 'Prize Reward ad completed (In House) - Network ads unavailable.' : UNSUPPORTED_EVENT);
      host.inHouseAd(give);
      return;
    }
    const loading = panelAlert(doc, 'Loading...', el('div', 'ad_loading', 'Loading Reward Ad...', doc), undefined, { closable: false });
    host.ads.show(
      { type: 'reward', placement: 'welcomeback' },
      () => {
        loading.close();
        host.resumeMusic();
        give();
        host.track('Free upgrade ad watched.');
        host.track('Prize Reward ad completed.');
      },
      () => {
        loading.close();
        host.inHouseAd(give);
        host.track('Prize Reward ad completed (In House) - Network ads unavailable.');
      },
    );
  });
  return prompt;
}

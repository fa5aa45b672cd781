// What may follow a building purchase once the server has answered: the offer of free upgrades
// for the new building after a rewarded ad, which the server makes (and draws the level of) by the
// offer's rule on its own records, and otherwise the store review prompt.
import { el } from '../../runtime/dom';
import { panelAlert, type PanelAlert } from '../panels/panel_alert';
import { UNSUPPORTED_EVENT, requestAdTicket } from '../panels/reward_ad';

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The free-upgrade offer the purchase's answer carries: the building and the level, or null. */
export function freeUpgradeOffer(answer: unknown): { universe_building_id: number; level_revenue: number } | null {
  const o = (answer as { free_upgrade_offer?: unknown } | null)?.free_upgrade_offer as Record<string, unknown> | null | undefined;
  if (typeof o !== 'object' || o === null || !num(o.universe_building_id) || !num(o.level_revenue)) return null;
  return { universe_building_id: o.universe_building_id, level_revenue: o.level_revenue };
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
  alert(text: string, title?: string): void;
  /** The scene's buildings; the last is the one just bought. */
  sceneBuildings(): Record<string, any>[];
  reviewPrompt(): void;
}

/** Runs when a purchase's answer arrives: the free-upgrade offer when the server made one, else the review prompt. */
export function afterPurchase(host: PromptHost, answer: unknown, popupShown: boolean, bought: Record<string, any> | undefined): PanelAlert | null {
  const { doc } = host;
  const st = host.store();
  const u = st.user ?? (st.user = {});
  const offer = freeUpgradeOffer(answer);
  if (offer === null || !u.ad_parameters || doc.querySelector('.alert_popup') !== null) {
    if (!popupShown && u.reviewed !== true) host.reviewPrompt();
    return null;
  }
  const { universe_building_id: id, level_revenue: t } = offer;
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
  let ticket = '';
  const give = () => {
    const b = bought ?? host.sceneBuildings()[host.sceneBuildings().length - 1];
    host.send(
      'upgrade_buildings',
      {
        upgraded_buildings: [{ universe_building_id: id, level_revenue: t }],
        upgrade_costs: { dollars: 0, gold: 0, platinum: 0, sapphire: 0 },
        user_currency_amounts: { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire },
        ad_ticket: ticket,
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
  const play = () => {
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
  };
  content.addEventListener('click', () => {
    if (taken) return;
    taken = true;
    // the levels are paid against the ticket the server gives as the ad starts
    requestAdTicket(
      (action, data, done, failed) => host.send(action, data, done, failed),
      'free_upgrade',
      (got) => {
        ticket = got;
        play();
      },
      (message) => {
        taken = false;
        host.alert(message, 'Uh Oh...');
      },
    );
  });
  return prompt;
}

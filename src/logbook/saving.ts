// The one way to the server of every logbook screen that saves as the pilot types: the record kinds,
// their waiting copies in the store, the resend after each connection, and the line an editor shows
// while its change waits.
import type { AppContext } from '../shell/controller_types';
import { el } from '../runtime/dom';
import { headerTitle, outgoingRecord } from './entry_editor/rules';
import { createPendingSaves, PENDING_TEXT, REFUSED_TEXT, type PendingSaves, type SaveKind } from './pending_saves';

type Any = Record<string, any>;

const text = (v: unknown, none: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : none);

export const SAVE_KINDS: Record<string, SaveKind> = {
  entry: {
    action: 'save_pilot_logbook_record', field: 'entry_data', idKey: 'id_pilot_logbook_entry', view: 'pilot_logbook_entry_viewer', modal: false,
    title: (r) => `Logbook Entry: ${headerTitle(r) ?? 'New Entry'}${r.flight_date ? ` (${String(r.flight_date).slice(0, 10)})` : ''}`,
    outgoing: (r) => outgoingRecord(r),
  },
  approach: {
    action: 'save_sync_pilot_lb_approach_record', field: 'approach_data', idKey: 'id_pilot_lb_approach', view: 'pilot_lb_entry_edit_approach', modal: true,
    title: (r) => `Approach: ${text(r.airport, 'N/A')} ${text(r.approach, '')}`.trim(),
  },
  person: {
    action: 'save_sync_pilot_lb_person_record', field: 'person_data', idKey: 'id_pilot_lb_person', view: 'pilot_lb_entry_edit_person', modal: true,
    title: (r) => `Person: ${text(r.full_name, 'N/A')}`,
  },
  aircraft: {
    action: 'save_sync_pilot_lb_aircraft_record', field: 'aircraft_data', idKey: 'id_pilot_lb_aircraft', view: 'pilot_lb_aircraft_edit', modal: true,
    title: (r) => `Aircraft: ${text(r.aircraft_id, 'No Tail Number')}`,
  },
  certificate: {
    action: 'save_sync_pilot_lb_certificate_record', field: 'certificate_data', idKey: 'id_pilot_lb_certificate', view: 'pilot_lb_certificate_edit', modal: true,
    title: (r) => `Certificate: ${text(r.type_description ?? r.type, 'Certificate')} ${text(r.certificate_number, '')}`.trim(),
  },
  rating: {
    action: 'save_sync_pilot_lb_rating_record', field: 'rating_data', idKey: 'id_pilot_lb_rating', view: 'pilot_lb_edit_rating', modal: true,
    title: (r) => `Rating: ${text(r.type_description, 'Rating')}`,
  },
  endorsement: {
    action: 'save_sync_pilot_lb_endorsement_record', field: 'endorsement_data', idKey: 'id_pilot_lb_endorsement', view: 'pilot_lb_edit_endorsement', modal: true,
    title: (r) => `Endorsement: ${text(r.title, 'Endorsement')}`,
  },
};

/** Creates the logbook's saves on `pilot_logbook` (`pending_saves`, `sendPendingSaves`). */
export function installSaves(ctx: AppContext): PendingSaves {
  const { engine, controller } = ctx;
  const saves = createPendingSaves(
    {
      store: () => engine.localVariables,
      sync: () => engine.syncLocalStorage(),
      now: () => Date.now(),
      userId: () => (engine.localVariables.user as Any | undefined)?.id_user,
      newKey: () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      request: (action, data) =>
        new Promise((resolve) => {
          // quiet: the editor's own line tells the pilot the change waits, the offline notice would say "try again"
          engine.server.request(
            { action, data, quiet: true },
            (d) => resolve({ ok: true, data: d && typeof d === 'object' ? (d as Any) : {} }),
            (err) => resolve({ ok: false, code: String(err?.code ?? 'disconnected'), message: String(err?.message ?? '') }),
          );
        }),
    },
    SAVE_KINDS,
  );
  const logbook = controller.pilot_logbook as Any;
  logbook.pending_saves = saves;
  logbook.sendPendingSaves = () => void saves.resend();
  return saves;
}

/** The logbook's saves, once installed. */
export function savesOf(ctx: Pick<AppContext, 'controller'>): PendingSaves {
  return (ctx.controller.pilot_logbook as Any).pending_saves as PendingSaves;
}

/**
 * The line an editor shows while its record's change waits for the server (or was refused by it);
 * `record` gives the record the editor holds now, `name` the editor's screen.
 */
export function saveStatusLine(saves: PendingSaves, name: string, kind: string, record: () => Any): HTMLElement {
  const line = el('div', 'pending_save');
  line.setAttribute('role', 'status');
  const show = () => {
    const s = saves.stateOf(kind, record());
    line.textContent = s.state === 'pending' ? PENDING_TEXT : s.state === 'refused' ? `${REFUSED_TEXT}${s.message}` : '';
    line.classList.toggle('refused', s.state === 'refused');
    line.hidden = s.state === 'saved';
  };
  saves.watch(name, show);
  show();
  return line;
}

export const WAITING_TITLE = 'Waiting to be saved';

/**
 * The changes still waiting for the server, as a group of rows (null when none waits); a tap opens
 * the kept change in its editor, so it can be read and edited further before it goes.
 */
export function waitingChanges(ctx: Pick<AppContext, 'controller' | 'app_engine'>): HTMLElement | null {
  const saves = savesOf(ctx);
  const list = saves.list();
  if (!list.length) return null;
  const group = el('div', 'option_group lb_waiting_saves');
  group.append(el('div', 'option_group_title', WAITING_TITLE));
  for (const p of list) {
    const row = el('div', `option_element waiting_save ${p.kind}`);
    row.append(el('span', 'option_text', p.title));
    row.addEventListener('click', () => {
      const kept = saves.adopt(p.key);
      const kind = saves.kinds[p.kind];
      if (!kept || !kind) return;
      ctx.app_engine.views.load({ name: kind.view, rebuild: true, modal_view: kind.modal, param: { [kind.field]: kept.record } });
    });
    group.append(row);
  }
  return group;
}

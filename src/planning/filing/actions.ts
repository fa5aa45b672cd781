// The filing actions of a flight plan: the status-dependent action bar and what each button does
// with the flight service and the app's server. Everything outside (dialogs, saving, the service
// client, the stored list) comes in through the host, so the planner screen only mounts the bar.
import { NOT_AUTHORIZED_TEXT } from '../../common/flight_plan_fields';
import type { FlightServiceClient } from '../flight_service';
import { buildIcaoFlightPlan, instantText, parseLocalTime, type CoordinateName, type FlightPlanRecord } from '../fpl_message';
import { el } from '../../runtime/dom';
import { authorizationInstructions, CONFIRM, CONFIRM_MESSAGE, CRLF, LABELS, OVERLAY, TEXTS, type Confirmation } from './texts';
import './filing.css';

export type ActionName = keyof typeof LABELS;

export interface FilingHost {
  platform: 'web' | 'android' | 'ios';
  /** Native confirm (Android): true for the first button. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
  /** Action sheet (iOS): the chosen index, -1 for cancel. */
  actionSheet?(opts: { title: string; options: string[]; destructive?: number }): Promise<number>;
  alert(text: string): void;
  /** A text prompt: the answer, or null when dismissed. */
  prompt(text: string): Promise<string | null>;
  loadingOverlay(desc: string): { close(): void };
  leidos: Pick<FlightServiceClient, 'request'>;
  /** The planner's save (it reports its own refusals and failures): true once saved. */
  saveFlightPlan(record: FlightPlanRecord): Promise<boolean>;
  /** An app server action: true when it succeeded. */
  request(action: string, data: Record<string, unknown>): Promise<boolean>;
  coordinateName: CoordinateName;
  /** Puts the record in place of the stored list's entry with its id. */
  replaceFlightEntry(record: FlightPlanRecord): void;
  /** The flight service provider's web site, named in the authorization instructions. */
  providerWebsite: string;
  now(): Date;
  /** After a filing the service accepted. */
  onFiled?(): void;
  /** After the plan was deleted from the server: the planner leaves. */
  onDeleted?(): void;
}

export interface FlightPlanActions {
  /** Empties and refills the action bar from the record's current state. */
  buildFlightPlanActions(): void;
  fileFlightPlan(): Promise<void>;
  activateFlightPlan(): Promise<void>;
  closeFlightPlan(): Promise<void>;
  amendFlightPlan(): Promise<void>;
  cancelFlightPlan(): Promise<void>;
  deleteFlightPlan(): Promise<void>;
  readonly record: FlightPlanRecord;
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The buttons the bar offers for a record, in bar order. */
export function visibleActions(r: FlightPlanRecord): ActionName[] {
  const status = r.status;
  const vfr = r.flight_rules === 'VFR';
  const out: ActionName[] = [];
  if (!set(status) || status === 'not_filed') out.push('file');
  if (status === 'filed' && vfr && set(r.leidos_flightIdentifier)) out.push('activate');
  if (status === 'active' && vfr) out.push('close');
  if (status === 'cancelled') out.push('cancelled_flag');
  if (status === 'closed') out.push('closed_flag');
  if (status === 'filed') out.push('ammend', 'cancel');
  if (set(r.id_user_flight_plan) && status !== 'active') out.push('delete');
  return out;
}

const messages = (answer: Record<string, any>): string[] =>
  Array.isArray(answer.returnMessage) ? answer.returnMessage.map((m: unknown) => (m === undefined || m === null ? '' : String(m))) : [];

/** The service's messages, each followed by a line break. */
export function serviceMessageText(answer: Record<string, any>): string {
  return messages(answer).map((m) => m + CRLF).join('');
}

/** The service's state of a plan it has closed. */
const CLOSED_WITH_SERVICE = 'CLOSED';

/** Activate and close: a list with nothing to say reads as a plain failure. */
const messagesOrDefault = (answer: Record<string, any>) => {
  const t = serviceMessageText(answer);
  return t === '' || t === CRLF ? TEXTS.requestError : t;
};

const notAuthorized = (answer: Record<string, any>) => messages(answer).some((m) => m.toLowerCase().includes(NOT_AUTHORIZED_TEXT));

export function createFlightPlanActions(container: HTMLElement, record: FlightPlanRecord, host: FilingHost): FlightPlanActions {
  let busy = false;

  /** The service's answer record, or null when no usable answer came back. */
  function post(uri: string, data: Record<string, unknown>): Promise<Record<string, any> | null> {
    return new Promise((resolve) => {
      try {
        host.leidos.request(
          { uri, request_type: 'POST', data },
          (answer) => resolve(answer && typeof answer === 'object' ? answer : {}),
          () => resolve(null),
        );
      } catch {
        resolve(null);
      }
    });
  }

  async function confirmed(c: Confirmation): Promise<boolean> {
    try {
      if (host.platform === 'android') return await host.confirm(CONFIRM_MESSAGE, c.title, [c.button, 'Cancel']);
      if (host.platform === 'ios' && host.actionSheet) return (await host.actionSheet({ title: c.sheetTitle, options: [c.sheetOption, 'Cancel'], destructive: 1 })) === 0;
    } catch {
      return false;
    }
    return true;
  }

  function overlay(desc: string) {
    const o = host.loadingOverlay(desc);
    let open = true;
    return () => {
      if (open) o.close();
      open = false;
    };
  }

  /** True when the service took the request; otherwise alerts why (`refusal` for a refused answer) and ends the wait. */
  function accepted(answer: Record<string, any> | null, refusal: (answer: Record<string, any>) => string, end: () => void): answer is Record<string, any> {
    if (answer && answer.returnStatus === true) return true;
    host.alert(answer ? refusal(answer) : TEXTS.transport);
    end();
    return false;
  }

  const fileButton = () => container.querySelector<HTMLElement>('.flight_plan_action.file');
  function setBusy(on: boolean) {
    busy = on;
    fileButton()?.classList.toggle('busy', on);
  }

  const flightId = () => String(record.leidos_flightIdentifier ?? '');
  const takeStamp = (answer: Record<string, any>) => {
    // the service moves the stamp on with every change; later requests must send the new one
    if (typeof answer.versionStamp === 'string' && answer.versionStamp !== '') record.leidos_versionStamp = answer.versionStamp;
  };

  const run: Record<Exclude<ActionName, 'cancelled_flag' | 'closed_flag'>, () => Promise<void>> = {
    file: fileFlightPlan,
    activate: activateFlightPlan,
    close: closeFlightPlan,
    ammend: amendFlightPlan,
    cancel: cancelFlightPlan,
    delete: deleteFlightPlan,
  };

  function buildFlightPlanActions(): void {
    container.replaceChildren();
    container.classList.add('flight_plan_actions');
    for (const name of visibleActions(record)) {
      const flag = name === 'cancelled_flag' || name === 'closed_flag';
      const b = el(flag ? 'div' : 'button', `flight_plan_action ${name}${flag ? ' flag' : ''}`, LABELS[name]);
      if (!flag) {
        (b as HTMLButtonElement).type = 'button';
        b.addEventListener('click', () => void run[name as keyof typeof run]());
      }
      if (name === 'file' && busy) b.classList.add('busy');
      container.append(b);
    }
  }

  async function fileFlightPlan(): Promise<void> {
    if (busy) return;
    if (!(await confirmed(CONFIRM.file)) || busy) return;
    setBusy(true);
    const built = buildIcaoFlightPlan(record, host.coordinateName);
    if (!built.ok) {
      host.alert(built.error);
      setBusy(false);
      return;
    }
    const etd = parseLocalTime(record.departure_time);
    if (!etd || etd.getTime() < host.now().getTime()) {
      host.alert(TEXTS.pastEtd);
      setBusy(false);
      return;
    }
    const done = overlay(OVERLAY.file);
    const end = () => {
      done();
      setBusy(false);
    };
    if (!(await host.saveFlightPlan(record))) return end();
    const answer = await post('FP/file', built.message);
    if (!accepted(answer, (a) => notAuthorized(a) ? authorizationInstructions(host.providerWebsite) : TEXTS.fileError + CRLF + (messages(a)[0] ?? ''), end)) return;
    record.status = 'filed';
    record.leidos_flightIdentifier = answer.flightIdentifier;
    record.leidos_versionStamp = answer.versionStamp;
    await host.saveFlightPlan(record);
    // the service holds the plan now, saved copy or not: File is never offered twice
    host.replaceFlightEntry(record);
    end();
    buildFlightPlanActions();
    host.onFiled?.();
  }

  async function activateFlightPlan(): Promise<void> {
    if (!(await confirmed(CONFIRM.activate))) return;
    const done = overlay(OVERLAY.activate);
    const id = flightId();
    const answer = await post(`FP/${id}/activate`, {
      flightIdentifier: id,
      versionStamp: record.leidos_versionStamp,
      actualDepartureInstant: instantText(host.now()),
    });
    if (!accepted(answer, messagesOrDefault, done)) return;
    record.status = 'active';
    takeStamp(answer);
    host.replaceFlightEntry(record);
    await host.saveFlightPlan(record);
    done();
    buildFlightPlanActions();
  }

  const closedWithService = () => record.leidos_currentState === CLOSED_WITH_SERVICE;

  async function closeFlightPlan(): Promise<void> {
    if (!(await confirmed(CONFIRM.close))) return;
    const id = flightId();
    const data: Record<string, unknown> = { flightIdentifier: id };
    if (!closedWithService() && String(record.leidos_currentState ?? '').toLowerCase().includes('overdue')) {
      let where: string | null = null;
      try {
        where = await host.prompt(TEXTS.overduePrompt);
      } catch {
        where = null;
      }
      // a dismissed question closes nothing
      if (where === null) return;
      data.closeDestinationInfo = where;
    }
    const done = overlay(OVERLAY.close);
    // A close the service took before, but our server did not record, is only recorded now: the
    // service would refuse to close it twice.
    if (!closedWithService()) {
      const answer = await post(`FP/${id}/close`, data);
      if (!accepted(answer, messagesOrDefault, done)) return;
      record.leidos_currentState = CLOSED_WITH_SERVICE;
    }
    const recorded = await host.request('update_flight_plan_status', { id_user_flight_plan: record.id_user_flight_plan, status: 'closed' });
    if (!recorded) {
      // not closed here: the plan stays active, with Close offered again (kept knowing the service
      // closed it), and the pilot is told
      host.replaceFlightEntry(record);
      host.alert(TEXTS.closedStatusFailed);
      done();
      return;
    }
    record.status = 'closed';
    host.replaceFlightEntry(record);
    done();
    buildFlightPlanActions();
  }

  async function amendFlightPlan(): Promise<void> {
    if (!(await confirmed(CONFIRM.ammend))) return;
    if (!record.modified) {
      host.alert(TEXTS.nothingToAmend);
      return;
    }
    const built = buildIcaoFlightPlan(record, host.coordinateName);
    if (!built.ok) {
      host.alert(built.error);
      return;
    }
    const done = overlay(OVERLAY.ammend);
    const id = flightId();
    const answer = await post(`FP/${id}/amend`, { ...built.message, flightIdentifier: id, versionStamp: record.leidos_versionStamp });
    if (!accepted(answer, (a) => TEXTS.amendError + serviceMessageText(a), done)) return;
    record.status = 'filed';
    record.ammended = true;
    takeStamp(answer);
    if (await host.saveFlightPlan(record)) host.replaceFlightEntry(record);
    done();
    buildFlightPlanActions();
  }

  async function cancelFlightPlan(): Promise<void> {
    if (!(await confirmed(CONFIRM.cancel))) return;
    const done = overlay(OVERLAY.cancel);
    const id = flightId();
    const answer = await post(`FP/${id}/cancel`, { flightIdentifier: id });
    if (!accepted(answer, (a) => TEXTS.cancelError + CRLF + serviceMessageText(a), done)) return;
    record.status = 'cancelled';
    record.modified = false;
    host.replaceFlightEntry(record);
    const recorded = await host.request('update_flight_plan_status', { id_user_flight_plan: record.id_user_flight_plan, status: 'cancelled' });
    // cancelled with the service either way: Amend and Cancel go
    if (!recorded) host.alert(TEXTS.cancelledStatusFailed);
    done();
    buildFlightPlanActions();
  }

  async function deleteFlightPlan(): Promise<void> {
    if (!(await confirmed(CONFIRM.delete))) return;
    const done = overlay(OVERLAY.delete);
    const deleted = await host.request('delete_user_flight', { id_user_flight_plan: record.id_user_flight_plan });
    done();
    if (!deleted) {
      host.alert(TEXTS.deleteError);
      return;
    }
    host.onDeleted?.();
  }

  buildFlightPlanActions();
  return {
    buildFlightPlanActions,
    fileFlightPlan,
    activateFlightPlan,
    closeFlightPlan,
    amendFlightPlan,
    cancelFlightPlan,
    deleteFlightPlan,
    get record() {
      return record;
    },
  };
}

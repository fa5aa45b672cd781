// @vitest-environment happy-dom
// The action bar and its actions against the local flight service itself (in this process).
import { beforeEach, describe, expect, it } from 'vitest';
import { answerFiling, filedPlan, resetFiling, setProviderAuthorized } from '../../../server/flight_service/filing';
import { coordinateName } from '../../airports/coordinates';
import type { FlightPlanRecord } from '../fpl_message';
import { createFlightPlanActions, serviceMessageText, visibleActions, type FilingHost } from './actions';
import { authorizationInstructions, TEXTS } from './texts';

const ACCOUNT = 5;

/**
 * Mounts the bar on a host that records every call in `log` and takes its failures from `state`.
 * Entries in `over` are spread last and replace the host's own, so a replaced function no longer
 * writes to the log.
 */
function harness(record: FlightPlanRecord, over: Partial<FilingHost> = {}) {
  const log = {
    alerts: [] as string[],
    prompts: [] as string[],
    overlays: [] as string[],
    open: 0,
    sent: [] as { uri: string; data: Record<string, unknown> }[],
    actions: [] as { action: string; data: Record<string, unknown> }[],
    saves: 0,
    filed: 0,
    deleted: 0,
    entries: [] as FlightPlanRecord[],
  };
  // Read at the time of each call, so a test can switch a failure on or off between two actions.
  // The first save of a plan without an id gives it 41, the number the expectations below use.
  const state = { transportDown: false, saveFails: false, actionFails: new Set<string>(), promptAnswer: null as string | null, nextId: 41 };
  const host: FilingHost = {
    platform: 'web',
    confirm: async () => true,
    alert: (t) => void log.alerts.push(t),
    prompt: async (t) => {
      log.prompts.push(t);
      return state.promptAnswer;
    },
    loadingOverlay: (d) => {
      log.overlays.push(d);
      // Counts overlays still on screen: up on opening, down on closing. A 0 at the end of a test
      // means each wait was ended, and a double close would show as a negative number.
      log.open++;
      return { close: () => void log.open-- };
    },
    leidos: {
      request(req, ok, fail) {
        // Logged before the transport check, so a request that then fails in transport still
        // counts as sent.
        log.sent.push({ uri: req.uri, data: req.data ?? {} });
        if (state.transportDown) return queueMicrotask(() => fail?.('failed'));
        // as the relay carries it: a text read back as a record
        const answer = JSON.parse(JSON.stringify(answerFiling(ACCOUNT, { uri: req.uri, request_type: req.request_type ?? 'GET', data: req.data ?? {} })));
        // Answers after the current code has run, as a real request would, so the action is truly
        // waiting in between.
        queueMicrotask(() => ok(answer));
      },
    },
    saveFlightPlan: async (r) => {
      // Counts attempts, including those that saveFails turns down.
      log.saves++;
      if (state.saveFails) return false;
      // Only a record without an id gets one; later saves keep it. The id is written into the
      // caller's own record, which is how the actions come to send it afterwards.
      if (r.id_user_flight_plan === undefined) r.id_user_flight_plan = state.nextId++;
      // A save clears the modified mark. Amending relies on this: a plan just filed has nothing to
      // amend until a test sets the mark again.
      r.modified = false;
      return true;
    },
    request: async (action, data) => {
      // Logged whether or not the action is set to fail, so a refused status update is still found
      // in the log.
      log.actions.push({ action, data });
      return !state.actionFails.has(action);
    },
    coordinateName: (p) => coordinateName(p.location),
    // Stores a copy, because the actions go on changing the same record; each entry keeps the
    // state it had when it was put in the list.
    replaceFlightEntry: (r) => void log.entries.push({ ...r }),
    providerWebsite: 'fss.example.test',
    // Months count from zero, so this is 1 June 2027 at noon local time, two hours before the
    // departure time in `plan`.
    now: () => new Date(2027, 5, 1, 12, 0),
    onFiled: () => void log.filed++,
    onDeleted: () => void log.deleted++,
    ...over,
  };
  const container = document.createElement('div');
  document.body.append(container);
  const actions = createFlightPlanActions(container, record, host);
  // Reads the page anew on each call, so it shows the bar as last rebuilt, not as the record would
  // have it now.
  const buttons = () => [...container.querySelectorAll('.flight_plan_action')].map((b) => b.textContent);
  return { actions, container, log, state, buttons };
}

/**
 * Merges one level deep: an `aircraft` in `over` replaces the whole aircraft, so a test changing
 * one field of it must spread the others back in.
 */
const plan = (over: FlightPlanRecord = {}): FlightPlanRecord => ({
  flight_rules: 'VFR', type_of_flight: 'G', departure_identifier: 'KORL', destination_identifier: 'KMCO', altitude_ft: '5500',
  aircraft: { tail_number: 'N172SP', aircraft_type: 'C172', icao_equipment: 'S,G', icao_surveillance: 'C', icao_wake_category: 'LIGHT', cruise_speed_kt: '120', cruise_fuel_per_hour: '9.5' },
  aircraft_gallons_fuel_on_board: '40', departure_time: '2027-06-01T14:00:00', pilot_name: 'Ann', pilot_phone_number: '555', persons_on_board: '2',
  route: 'V4 ORL direct OMN', ...over,
});

// The service runs in this process and each harness adds a container to the body, so both are
// reset to keep one test's plans and buttons out of the next.
beforeEach(() => {
  resetFiling();
  document.body.replaceChildren();
});

describe('which actions the bar offers', () => {
  // Rows three and four differ only in the service's identifier, without which Activate is not
  // offered. The ZFR row has no plan id and so no delete, and an active IFR plan gets an empty
  // bar.
  it.each([
    [{}, ['file']],
    [{ status: 'not_filed', id_user_flight_plan: 3 }, ['file', 'delete']],
    [{ status: 'filed', id_user_flight_plan: 3, leidos_flightIdentifier: 'X' }, ['activate', 'ammend', 'cancel', 'delete']],
    [{ status: 'filed', id_user_flight_plan: 3 }, ['ammend', 'cancel', 'delete']],
    [{ status: 'filed', flight_rules: 'IFR', id_user_flight_plan: 3, leidos_flightIdentifier: 'X' }, ['ammend', 'cancel', 'delete']],
    [{ status: 'filed', flight_rules: 'ZFR', leidos_flightIdentifier: 'X' }, ['ammend', 'cancel']],
    [{ status: 'active', id_user_flight_plan: 3 }, ['close']],
    [{ status: 'active', flight_rules: 'IFR', id_user_flight_plan: 3 }, []],
    [{ status: 'closed', id_user_flight_plan: 3 }, ['closed_flag', 'delete']],
    [{ status: 'cancelled', id_user_flight_plan: 3 }, ['cancelled_flag', 'delete']],
  ])('%j offers %j', (over, names) => {
    // VFR unless the row sets its own rules. The comparison covers the order as well, which is the
    // order of the buttons on screen.
    expect(visibleActions({ flight_rules: 'VFR', ...over })).toEqual(names);
  });

  it('service messages each end in a line break', () => {
    expect(serviceMessageText({ returnMessage: ['A', 'B'] })).toBe('A\r\nB\r\n');
    expect(serviceMessageText({})).toBe('');
  });
});

describe('a VFR plan through its life', () => {
  it('files, activates with the stamp it was given, closes; each step rebuilds the bar', async () => {
    const h = harness(plan());
    expect(h.buttons()).toEqual(['File Flight Plan']);
    await h.actions.fileFlightPlan();
    const r = h.actions.record;
    expect(h.log.alerts).toEqual([]);
    // 40 gallons at 9.5 an hour last 4.21 hours, that is 4 hours and 12.6 minutes, written as
    // PT04H13M.
    expect(r).toMatchObject({ status: 'filed', id_user_flight_plan: 41, fuel_on_board_time: 'PT04H13M' });
    // The route's "direct" goes out as DCT. The instant is matched with any hour, its date and its
    // zero minutes and seconds being fixed.
    expect(h.log.sent[0]).toMatchObject({ uri: 'FP/file', data: { route: 'V4 ORL DCT OMN', departureInstant: expect.stringMatching(/^2027-06-01T\d\d:00:00\.0$/) } });
    expect(filedPlan(ACCOUNT, r.leidos_flightIdentifier)?.versionStamp).toBe(r.leidos_versionStamp);
    expect(h.buttons()).toEqual(['Activate', 'Amend', 'Cancel', 'Delete Flight']);
    // Two saves: one before sending, which gives the plan its id, and one after the answer, which
    // keeps the status, identifier and stamp.
    expect([h.log.saves, h.log.filed, h.log.open]).toEqual([2, 1, 0]);

    await h.actions.activateFlightPlan();
    expect(h.log.alerts).toEqual([]);
    expect(h.log.sent[1].data).toMatchObject({ flightIdentifier: r.leidos_flightIdentifier, actualDepartureInstant: expect.stringMatching(/T\d\d:00:00\.0$/) });
    expect(r.status).toBe('active');
    // the stamp the service moved on to is the one kept
    expect(r.leidos_versionStamp).toBe(filedPlan(ACCOUNT, r.leidos_flightIdentifier)?.versionStamp);
    expect(h.buttons()).toEqual(['Close']);

    await h.actions.closeFlightPlan();
    // Only the close is reported through an app server action; filing and activating reach the
    // server through the planner's save.
    expect(h.log.actions).toEqual([{ action: 'update_flight_plan_status', data: { id_user_flight_plan: 41, status: 'closed' } }]);
    expect(h.buttons()).toEqual(['Closed', 'Delete Flight']);
    expect(h.log.entries.at(-1)?.status).toBe('closed');
    expect(h.log.overlays).toEqual(['Filing flight plan.', 'Activating Flight Plan.', 'Closing Flight Plan.']);
    expect(h.log.open).toBe(0);
  });

  it('an amended plan activates: the stamp after the amendment is sent', async () => {
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    const r = h.actions.record;
    // Filing saved the record and so cleared its modified mark, which is why this first attempt
    // ends in an alert and sends nothing.
    await h.actions.amendFlightPlan();
    expect(h.log.alerts).toEqual([TEXTS.nothingToAmend]);
    r.altitude_ft = '6500';
    r.modified = true;
    await h.actions.amendFlightPlan();
    // 6500 feet goes out in hundreds of feet, as 65.
    expect(h.log.sent.at(-1)).toMatchObject({ uri: `FP/${r.leidos_flightIdentifier}/amend`, data: { altitudeTypeA: 65 } });
    expect(r).toMatchObject({ status: 'filed', ammended: true, modified: false });
    await h.actions.activateFlightPlan();
    // Still only the alert from before the change: had the old stamp been sent, the service's
    // refusal would have been added here.
    expect(h.log.alerts).toEqual([TEXTS.nothingToAmend]);
    expect(r.status).toBe('active');
  });

  it('a close our server does not record leaves the plan active with the failure shown; Close again records it', async () => {
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    await h.actions.activateFlightPlan();
    h.state.actionFails.add('update_flight_plan_status');
    await h.actions.closeFlightPlan();
    expect(h.log.alerts).toEqual([TEXTS.closedStatusFailed]);
    expect(h.actions.record.status).toBe('active');
    expect(h.buttons()).toEqual(['Close']);
    // The status stays active so that Close is offered again, while the kept service state tells
    // the next attempt to skip the service.
    expect(h.log.entries.at(-1)).toMatchObject({ status: 'active', leidos_currentState: 'CLOSED' });
    expect(filedPlan(ACCOUNT, h.actions.record.leidos_flightIdentifier)?.state).toBe('CLOSED');
    // the service has it closed: the retry only records it, without asking the service to close it twice
    h.state.actionFails.delete('update_flight_plan_status');
    const sent = h.log.sent.length;
    await h.actions.closeFlightPlan();
    expect(h.log.sent.length).toBe(sent);
    expect(h.log.alerts).toEqual([TEXTS.closedStatusFailed]);
    expect(h.actions.record.status).toBe('closed');
    expect(h.buttons()).toEqual(['Closed', 'Delete Flight']);
  });

  it('closing an OVERDUE plan asks where the pilot landed; dismissing the question sends nothing', async () => {
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    await h.actions.activateFlightPlan();
    // `record` is the very object the actions work on, so setting the state here is what the next
    // close sees.
    h.actions.record.leidos_currentState = 'OVERDUE';
    const sent = h.log.sent.length;
    await h.actions.closeFlightPlan();
    expect(h.log.prompts).toEqual([TEXTS.overduePrompt]);
    // The question comes before the overlay and the request, so dismissing it leaves nothing to
    // undo.
    expect(h.log.sent.length).toBe(sent);
    expect(h.buttons()).toEqual(['Close']);
    h.state.promptAnswer = 'Landed at KSFB';
    await h.actions.closeFlightPlan();
    // An exact comparison: a close carries the identifier and the landing place but no version
    // stamp.
    expect(h.log.sent.at(-1)?.data).toEqual({ flightIdentifier: h.actions.record.leidos_flightIdentifier, closeDestinationInfo: 'Landed at KSFB' });
    expect(h.buttons()).toEqual(['Closed', 'Delete Flight']);
  });

  it('cancels, records it, and then only Delete Flight is left; a failed delete keeps the planner', async () => {
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    // Set so that the check below proves something: cancelling does not save the plan, so it has
    // to clear the mark itself.
    h.actions.record.modified = true;
    await h.actions.cancelFlightPlan();
    expect(h.actions.record).toMatchObject({ status: 'cancelled', modified: false });
    expect(h.buttons()).toEqual(['Cancelled', 'Delete Flight']);
    // Added only after the cancel, whose own status update has therefore been recorded.
    h.state.actionFails.add('delete_user_flight');
    await h.actions.deleteFlightPlan();
    expect([h.log.alerts, h.log.deleted]).toEqual([[TEXTS.deleteError], 0]);
    h.state.actionFails.clear();
    await h.actions.deleteFlightPlan();
    expect(h.log.actions.at(-1)).toEqual({ action: 'delete_user_flight', data: { id_user_flight_plan: 41 } });
    expect(h.log.deleted).toBe(1);
    expect(h.log.open).toBe(0);
  });
});

describe('IFR plans', () => {
  it('filed, they offer Amend, Cancel and Delete Flight, never Activate', async () => {
    const h = harness(plan({ flight_rules: 'IFR' }));
    await h.actions.fileFlightPlan();
    expect(h.buttons()).toEqual(['Amend', 'Cancel', 'Delete Flight']);
  });
});

describe('refusals and failures', () => {
  it('not authorized: the instructions, and File stays usable', async () => {
    setProviderAuthorized(false);
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    expect(h.log.alerts).toEqual([authorizationInstructions('fss.example.test')]);
    expect(h.log.alerts[0]).toContain('fss.example.test via a desktop computer');
    expect(h.actions.record.status).toBeUndefined();
    // A refused filing does not rebuild the bar, so this is the same button that was there before,
    // and it can be pressed again below.
    const file = h.container.querySelector('.flight_plan_action.file')!;
    expect(file.classList.contains('busy')).toBe(false);
    setProviderAuthorized(true);
    (file as HTMLElement).click();
    // The click handler drops the promise of the action, leaving nothing to await; the timer lets
    // the chain of answers finish first.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.actions.record.status).toBe('filed');
  });

  it('a message the service refuses shows its first complaint; nothing changes', async () => {
    const h = harness(plan({ aircraft: { ...plan().aircraft, aircraft_type: 'c-172' } }));
    await h.actions.fileFlightPlan();
    expect(h.log.alerts).toEqual(['Error filing flight plan. \r\nInvalid aircraft type designator.']);
    // The save before sending has already given the plan an id, which would add Delete Flight to a
    // rebuilt bar; a refusal leaves the bar as it was.
    expect(h.buttons()).toEqual(['File Flight Plan']);
    expect(h.actions.record.status).toBeUndefined();
  });

  it('validation and a past departure stop before anything is sent', async () => {
    const h = harness(plan({ departure_identifier: '' }));
    await h.actions.fileFlightPlan();
    // One minute before the harness's noon.
    const late = harness(plan({ departure_time: '2027-06-01T11:59:00' }));
    await late.actions.fileFlightPlan();
    expect(h.log.alerts).toEqual(['Please specify a departure location.']);
    expect(late.log.alerts).toEqual([TEXTS.pastEtd]);
    // the durations are written all the same
    expect(late.actions.record.fuel_on_board_time).toBe('PT04H13M');
    expect([h.log.sent, late.log.sent, h.log.saves + late.log.saves]).toEqual([[], [], 0]);
  });

  it('a second tap while filing does nothing; a failed save or transport ends the overlay and the mark', async () => {
    const h = harness(plan());
    const first = h.actions.fileFlightPlan();
    // Started before the first call has got past its confirmation, so both pass the opening busy
    // check. The second is stopped by the check repeated after the confirmation, when the first
    // has set the mark.
    const second = h.actions.fileFlightPlan();
    await Promise.all([first, second]);
    expect(h.log.sent.filter((s) => s.uri === 'FP/file')).toHaveLength(1);

    const s = harness(plan());
    s.state.saveFails = true;
    await s.actions.fileFlightPlan();
    // The save comes before the request, so a failed one sends nothing. The retry below gets
    // through only because the busy mark was taken off again.
    expect([s.log.sent.length, s.log.open]).toEqual([0, 0]);
    s.state.saveFails = false;
    s.state.transportDown = true;
    await s.actions.fileFlightPlan();
    expect(s.log.alerts).toEqual([TEXTS.transport]);
    expect(s.log.open).toBe(0);
    expect(s.container.querySelector('.file')?.classList.contains('busy')).toBe(false);
  });

  it('activate and close failures say the service messages, or a plain failure when there are none', async () => {
    const h = harness(plan());
    await h.actions.fileFlightPlan();
    const r = h.actions.record;
    const good = r.leidos_versionStamp;
    // The service compares this stamp with its own, so a wrong one makes it refuse the activation
    // with a message.
    r.leidos_versionStamp = 'stale';
    await h.actions.activateFlightPlan();
    expect(h.log.alerts).toEqual(['The flight plan has been changed since it was read. Version stamp mismatch.\r\n']);
    expect(r.status).toBe('filed');
    r.leidos_versionStamp = good;
    // One empty message turns into a lone line break, which counts as nothing to say and gives the
    // plain failure text. This service answers at once, within the request call itself.
    const none = harness(plan({ status: 'active', leidos_flightIdentifier: 'NOPE' }), {
      leidos: { request: (_q, ok) => ok({ returnStatus: false, returnMessage: [''] }) },
    });
    await none.actions.closeFlightPlan();
    expect(none.log.alerts).toEqual(['Error processing request.']);
    h.state.transportDown = true;
    await h.actions.cancelFlightPlan();
    expect(h.log.alerts.at(-1)).toBe(TEXTS.transport);
    expect(h.log.open).toBe(0);
  });

  it('asks first on Android and iOS, and a refusal sends nothing', async () => {
    const asked: unknown[] = [];
    // The comma expression notes the arguments and then yields false, the answer for a refusal.
    const android = harness(plan(), { platform: 'android', confirm: async (...a) => (asked.push(a), false) });
    await android.actions.fileFlightPlan();
    // -1 is the sheet's cancel; only index 0 goes ahead. The plan was never filed, yet the sheet
    // still appears, since the action itself does not check the status.
    const ios = harness(plan(), { platform: 'ios', actionSheet: async (o) => (asked.push(o), -1) });
    await ios.actions.cancelFlightPlan();
    expect(asked).toEqual([
      ['Select an option to perform.', 'File Flight Plan', ['File Flight Plan', 'Cancel']],
      { title: 'Cancel Flight Options', options: ['Cancel Flight', 'Cancel'], destructive: 1 },
    ]);
    expect([android.log.sent, ios.log.sent]).toEqual([[], []]);
  });
});

// The screen "ADS-B Information": the receiver's state, what data arrive, which device it is, a reset
// of the link and, for Levil devices (and on the web), the receiver commands.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import type { UdpSocketService } from '../platform/types';
import { el } from '../runtime/dom';
import { bufferToString } from './framing';
import { aoaCalibrationArgument, commandFrame, COMMANDS, COMMAND_PORT, stallSpeedFor, STALL_INVALID, type ReceiverCommand } from './commands';
import { statusRows } from './status_rows';
import { ownAircraft } from './own_aircraft';

/**
 * Builds the ADS-B status screen and sends receiver commands from it. The returned factory lays
 * out bar, rows and buttons and keeps the value elements in a map by row name; a refresh reads the
 * receiver state and the traffic table, has statusRows turn them into texts and writes these into
 * the mapped elements, once at the build and then on an interval. Buttons take another path: a
 * reset closes the sockets and restarts the link, while a command settles its argument and target
 * address before it is framed and sent.
 */
export const REFRESH_MS = 2500;

/**
 * Pairs of row name and label. The name must be a key of the statusRows result, otherwise the row
 * stays blank.
 */
const LEVIL_ROWS: [string, string][] = [
  ['is_connected', 'Connected'], ['last_message', 'Last Message'], ['is_gps_valid', 'GPS Valid'], ['gps_accuracy', 'GPS Accuracy'],
  ['battery_level', 'Battery'], ['firmware_version', 'Firmware'], ['errorCode', 'Error Code'], ['waas_status', 'WAAS Status'],
  ['aux_port_config', 'Aux Port Config'],
];
const PLAIN_ROWS: [string, string][] = [
  ['is_connected', 'Connected'], ['last_message', 'Last Message'], ['is_gps_valid', 'GPS Valid'], ['gps_accuracy', 'GPS Accuracy'],
  ['is_low_battery', 'Low Battery'],
];
const DATA_ROWS: [string, string][] = [
  ['traffic_target_qty', 'Traffic Targets'], ['is_recieving_metars', 'Recieving METARs'], ['is_recieving_tafs', 'Recieving TAFs'],
  ['is_recieving_radar', 'Recieving Radar'],
];
const DEVICE_ROWS: [string, string][] = [['device_name', 'Device'], ['identifier', 'Identifier']];

/** The receiver address for commands: the socket's address with its last number set to 1. */
export function commandAddress(ipv4: string | undefined): string {
  const m = typeof ipv4 === 'string' ? /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.)\d{1,3}$/.exec(ipv4.trim()) : null;
  return m ? m[1] + '1' : '0.0.0.1';
}

/**
 * A null udp means there are no sockets: reset and send then end without touching the network.
 */
export interface StatusScreenDeps {
  udp: UdpSocketService | null;
  prompt(text: string): Promise<string | null>;
}

export function buildStatusScreen(ctx: AppContext, deps: StatusScreenDeps): () => View {
  const { controller, app_engine, platform } = ctx;
  // Looked up anew at each call, so a refresh sees the current state. A missing receiver reads as
  // an empty object, which shows as not connected instead of throwing.
  const gdl90 = () => (controller.gdl90 ?? {}) as Record<string, any>;
  let refreshTimer: ReturnType<typeof setInterval> | undefined;

  async function send(cmd: ReceiverCommand): Promise<void> {
    let arg = cmd.argument ?? 0;
    // Compares with undefined, so a command whose fixed argument is 0 is sent as it is. Only a
    // command without an argument needs the stall speed.
    if (cmd.argument === undefined) {
      const stall = await stallSpeedFor(ownAircraft(controller as unknown as Record<string, any>)?.stall_speed, deps.prompt);
      if (stall === null) {
        await platform.dialogs.alert(STALL_INVALID).catch(() => undefined);
        return;
      }
      arg = aoaCalibrationArgument(stall);
    }
    // Comes after the stall speed step, so without sockets a calibration still reports an invalid
    // speed before it ends here.
    const udp = deps.udp;
    const socket = gdl90().socketInf43211 as { socketId: number; ipv4?: string } | undefined;
    if (!udp || !socket) return;
    // A service that relays to the receiver names the target itself; if it has none to name,
    // nothing is sent.
    const target = udp.relayReceiver ? udp.relayReceiver() : commandAddress(socket.ipv4);
    if (!target) return;
    // The service takes its data as a string, hence the conversion of the frame. A failed send is
    // swallowed, and the user gets no confirmation either way.
    await udp.send(socket.socketId, target, COMMAND_PORT, bufferToString(commandFrame(cmd.code, arg))).catch(() => undefined);
  }

  // The close is awaited before init, so that it cannot take down the sockets the restart opens. A
  // failed close does not prevent the restart.
  async function reset(): Promise<void> {
    const udp = deps.udp;
    if (!udp) return;
    await udp.closeAll().catch(() => undefined);
    await gdl90().init?.();
  }

  return () => {
    const view: View = new app_engine.views.View({ name: 'adsb_device_status', orientation: 'portrait' });
    const anim = window.innerWidth >= 700 ? 'slide_left_to_right' : 'slide_right_to_left';
    view.load_animation = anim;
    (view.container as any).load_animation = anim;
    view.header = new app_engine.views.Header({
      root_name: 'ADS-B Information',
      onBack: () => app_engine.views.load({ name: 'settings', back_animation: true }),
    });
    view.container.appendChild(view.header.element);
    const content = el('div', 'scroll_container adsb_status_content');
    view.container.appendChild(content);
    const bar = el('div', 'adsb_status_color_bar', 'Loading...');
    content.appendChild(bar);

    const g = gdl90();
    const build = (controller.airports as Record<string, any> | undefined)?.buildComponents as ((list: unknown) => HTMLElement | false) | undefined;
    const components: Record<string, any>[] = [];
    const group = (title: string, rows: [string, string][]) => {
      components.push({ type: 'title', name: `${title.toLowerCase().replace(/ /g, '_')}_title`, value: title });
      for (const [name, desc] of rows) components.push({ type: 'row_value', name, desc, value: '', forceValue: true });
    };
    // Decided once per build: a Levil status that arrives later changes values but not the set of
    // rows.
    group('Device Status', g.levil_status ? LEVIL_ROWS : PLAIN_ROWS);
    group('Data Information', DATA_ROWS);
    group('Device Information', DEVICE_ROWS);
    const values = new Map<string, HTMLElement>();
    const form = build ? build(components) : false;
    if (form) {
      content.appendChild(form);
      // The form builder is expected to leave each row's value element on its component. A row
      // without one stays out of the map and is not refreshed.
      for (const c of components) if (c.type === 'row_value' && c.value_elem) values.set(c.name, c.value_elem);
    } else {
      // without the shared form builder: plain rows with the same classes
      for (const c of components) {
        const row = el('div', `form_row ${c.name} ${c.type}`);
        if (c.type === 'title') row.append(el('span', 'title_text', c.value));
        else {
          const v = el('div', 'value');
          row.append(el('div', 'desc', c.desc), v);
          values.set(c.name, v);
        }
        content.appendChild(row);
      }
    }

    const actions = el('div', 'adsb_status_actions');
    const button = (text: string, onClick: () => void) => {
      const b = el('button', 'adsb_action_button', text) as HTMLButtonElement;
      b.type = 'button';
      b.addEventListener('click', onClick);
      actions.appendChild(b);
    };
    button('Reset ADS-B Connection', () => void reset());
    if (platform.name === 'web' || g.levil_product_detected === true) {
      for (const cmd of COMMANDS) button(cmd.label, () => void send(cmd));
    }
    content.appendChild(actions);

    const refresh = () => {
      const s = gdl90();
      // No table yet gives an undefined count, shown as N/A; an existing but empty table gives "0"
      // while data are received.
      const table = (controller.globe as Record<string, any> | undefined)?.adsb_traffic;
      const rows = statusRows({
        g: s,
        trafficCount: table?.traffic_reports ? Object.keys(table.traffic_reports).length : undefined,
        now: Date.now(),
        clock: (ms) => new Date(ms).toLocaleTimeString(),
      });
      const on = s.recieving_data === true;
      bar.textContent = on ? 'Connected' : 'Not Connected';
      bar.classList.toggle('connected', on);
      bar.classList.toggle('not_connected', !on);
      for (const [name, v] of values) v.textContent = rows[name] ?? '';
    };
    // Fills the rows and replaces "Loading..." before the view is handed out, instead of leaving
    // them blank for the first 2.5 s.
    refresh();
    if (refreshTimer === undefined) {
      // the screen is built once; the timer refreshes it only while it is on the page
      refreshTimer = setInterval(() => {
        if (view.container.isConnected) refresh();
      }, REFRESH_MS);
    }
    return view;
  };
}

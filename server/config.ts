// Server settings, read from the environment. Every variable has a safe local default.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { isIP } from 'node:net';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  udpPort: number;
  /** GDL 90 relay: second receiver port, bind address, and the receiver's address ('' = any sender). */
  udp: { portB: number; host: string; receiver: string };
  distDir: string;
  /** The navigation database file, opened read-only and served as the dataset download. */
  navdbFile: string;
  /** Access token the embedded map signs in with when it has no cookie; empty means none. */
  embedToken: string;
  /** Development host patterns given to the client; undefined keeps the client's own list. */
  devHosts: string[] | undefined;
  minAppVersion: string;
  demoPassword: string;
  adminPassword: string;
  /** Flight-service credentials, for the server's relay only: never sent to a client. */
  fss: { username: string; password: string; vendor_id: string };
  /** Base address of the street-map tile server given to the client; empty means this server's /street_tiles. */
  streetTileServer: string;
  /** Key of the satellite tile service (signed requests). When none is set a random pair is made at
   * start; this server signs the app's tile requests with it. Never sent to a page, never logged. */
  satellite: { region: string; accessKeyId: string; secretAccessKey: string; generated: boolean };
}

interface VarSpec {
  name: string;
  def: string;
  help: string;
}

export const configVariables: VarSpec[] = [
  { name: 'TARNWING_PORT', def: '8080', help: 'HTTP and WebSocket port; 0 picks a free port' },
  { name: 'TARNWING_HOST', def: '127.0.0.1', help: 'address the server binds to' },
  { name: 'TARNWING_DATA_DIR', def: './var', help: 'folder of the server database (created on start)' },
  { name: 'TARNWING_UDP_PORT', def: '4000', help: 'port of the GDL 90 receiver relay' },
  { name: 'TARNWING_UDP_PORT_B', def: '43211', help: 'second GDL 90 receiver port' },
  { name: 'TARNWING_UDP_HOST', def: '127.0.0.1', help: 'address the GDL 90 relay binds to' },
  { name: 'TARNWING_UDP_RECEIVER', def: '127.0.0.1', help: 'the receiver: datagrams only from it, requests to it; set but empty accepts any sender and sends nothing' },
  { name: 'TARNWING_DIST', def: './dist', help: 'folder of the built app' },
  { name: 'TARNWING_NAVDB', def: './var/navdb/tw_navdb.sqlite', help: 'navigation database file (built by npm start)' },
  { name: 'TARNWING_EMBED_TOKEN', def: '(empty: none)', help: 'access token of the embedded map, at least 16 visible ASCII characters' },
  {
    name: 'TARNWING_DEV_HOSTS',
    def: '(unset: the client default)',
    help: 'comma list of development hosts such as "localhost:*"; set but empty means none',
  },
  { name: 'TARNWING_MIN_APP_VERSION', def: '3.0.0', help: 'oldest app version allowed to run' },
  { name: 'TARNWING_DEMO_PASSWORD', def: 'tarnwing-demo-1', help: 'password of the seeded demo@tarnwing.test account' },
  { name: 'TARNWING_ADMIN_PASSWORD', def: 'tarnwing-admin-1', help: 'password of the seeded admin@tarnwing.test account' },
  { name: 'TARNWING_FSS_USERNAME', def: 'tarnwing-local', help: 'flight-service user name (kept on the server, never sent to clients)' },
  { name: 'TARNWING_FSS_PASSWORD', def: 'local-only', help: 'flight-service password (kept on the server, never sent to clients)' },
  { name: 'TARNWING_FSS_VENDOR_ID', def: 'TW-LOCAL', help: 'flight-service vendor id (kept on the server, never sent to clients)' },
  { name: 'TARNWING_STREET_TILE_SERVER', def: '(empty: this server, /street_tiles)', help: 'http(s) base address of the street-map tile server given to the app' },
  { name: 'TARNWING_SAT_REGION', def: 'us-east-1', help: 'region of the satellite tile service requests are signed for' },
  { name: 'TARNWING_SAT_ACCESS_KEY_ID', def: '(unset: a random key made at start)', help: 'access key id of the satellite tile service (16-128 of A-Z, 0-9)' },
  { name: 'TARNWING_SAT_SECRET_ACCESS_KEY', def: '(unset: a random key made at start)', help: 'secret access key of the satellite tile service (16-128 visible characters)' },
];

export function helpText(): string {
  const width = Math.max(...configVariables.map((v) => v.name.length));
  const lines = configVariables.map((v) => `  ${v.name.padEnd(width)}  ${v.help} (default: ${v.def})`);
  return [
    'Tarnwing local server',
    '',
    'Usage: node --import tsx server/main.ts [--help]',
    '',
    'Environment variables:',
    ...lines,
    '',
  ].join('\n');
}

export class ConfigError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, def: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  const t = raw.trim();
  const n = Number(t);
  if (!/^\d+$/.test(t) || n > 65535) throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? def : raw;
}

const hostPattern = /^[A-Za-z0-9.\-[\]:]+(:\*)?$/;

function udpSettings(env: NodeJS.ProcessEnv): ServerConfig['udp'] {
  const host = text(env, 'TARNWING_UDP_HOST', '127.0.0.1').trim();
  if (isIP(host) === 0) throw new ConfigError(`TARNWING_UDP_HOST must be an IP address, got "${host}"`);
  const receiver = (env.TARNWING_UDP_RECEIVER ?? '127.0.0.1').trim();
  if (receiver !== '' && isIP(receiver) === 0) throw new ConfigError(`TARNWING_UDP_RECEIVER must be an IP address or empty, got "${receiver}"`);
  return { portB: port(env, 'TARNWING_UDP_PORT_B', 43211), host, receiver };
}

/** Reads the configuration; throws ConfigError with a message meant for the user. */
export function parseConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const host = text(env, 'TARNWING_HOST', '127.0.0.1').trim();
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) throw new ConfigError(`TARNWING_HOST is not a host name or address: "${host}"`);

  const embedToken = env.TARNWING_EMBED_TOKEN ?? '';
  if (embedToken !== '' && !/^[\x21-\x7e]{16,512}$/.test(embedToken)) {
    throw new ConfigError('TARNWING_EMBED_TOKEN must be 16 to 512 visible ASCII characters (no spaces)');
  }

  let devHosts: string[] | undefined;
  if (env.TARNWING_DEV_HOSTS !== undefined) {
    devHosts = env.TARNWING_DEV_HOSTS.split(',').map((s) => s.trim()).filter((s) => s !== '');
    const bad = devHosts.find((h) => !hostPattern.test(h));
    if (bad !== undefined) throw new ConfigError(`TARNWING_DEV_HOSTS has an entry that is not a host pattern: "${bad}"`);
  }

  const minAppVersion = text(env, 'TARNWING_MIN_APP_VERSION', '3.0.0').trim();
  if (!/^\d+(\.\d+)*$/.test(minAppVersion)) {
    throw new ConfigError(`TARNWING_MIN_APP_VERSION must be dot-separated numbers such as 3.0.0, got "${minAppVersion}"`);
  }

  const demoPassword = text(env, 'TARNWING_DEMO_PASSWORD', 'tarnwing-demo-1');
  const adminPassword = text(env, 'TARNWING_ADMIN_PASSWORD', 'tarnwing-admin-1');
  for (const [name, pw] of [['TARNWING_DEMO_PASSWORD', demoPassword], ['TARNWING_ADMIN_PASSWORD', adminPassword]]) {
    if (pw.length < 8 || pw.length > 1024) throw new ConfigError(`${name} must be 8 to 1024 characters long`);
  }

  const streetRaw = (env.TARNWING_STREET_TILE_SERVER ?? '').trim();
  let streetTileServer = '';
  if (streetRaw !== '') {
    let u: URL | undefined;
    try {
      u = new URL(streetRaw);
    } catch {
      u = undefined;
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
      throw new ConfigError(`TARNWING_STREET_TILE_SERVER must be an http or https base address such as https://tiles.example.test, got "${streetRaw}"`);
    }
    streetTileServer = streetRaw.replace(/\/+$/, '');
  }

  const region = text(env, 'TARNWING_SAT_REGION', 'us-east-1').trim();
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(region) || region.length > 40) throw new ConfigError(`TARNWING_SAT_REGION must be a region name such as us-east-1, got "${region}"`);
  const keyId = env.TARNWING_SAT_ACCESS_KEY_ID ?? '';
  const secret = env.TARNWING_SAT_SECRET_ACCESS_KEY ?? '';
  if ((keyId === '') !== (secret === '')) throw new ConfigError('TARNWING_SAT_ACCESS_KEY_ID and TARNWING_SAT_SECRET_ACCESS_KEY must be set together');
  if (keyId !== '' && !/^[A-Z0-9]{16,128}$/.test(keyId)) throw new ConfigError('TARNWING_SAT_ACCESS_KEY_ID must be 16 to 128 characters of A-Z and 0-9');
  // The secret is never echoed in the message.
  if (secret !== '' && !/^[\x21-\x7e]{16,128}$/.test(secret)) throw new ConfigError('TARNWING_SAT_SECRET_ACCESS_KEY must be 16 to 128 visible ASCII characters (no spaces)');
  const satellite =
    keyId !== ''
      ? { region, accessKeyId: keyId, secretAccessKey: secret, generated: false }
      : { region, accessKeyId: `AKTW${randomBytes(8).toString('hex').toUpperCase()}`, secretAccessKey: randomBytes(30).toString('base64'), generated: true };

  return {
    port: port(env, 'TARNWING_PORT', 8080),
    host,
    dataDir: resolve(cwd, text(env, 'TARNWING_DATA_DIR', './var')),
    udpPort: port(env, 'TARNWING_UDP_PORT', 4000),
    udp: udpSettings(env),
    distDir: resolve(cwd, text(env, 'TARNWING_DIST', './dist')),
    navdbFile: resolve(cwd, text(env, 'TARNWING_NAVDB', './var/navdb/tw_navdb.sqlite')),
    embedToken,
    devHosts,
    minAppVersion,
    demoPassword,
    adminPassword,
    fss: {
      username: text(env, 'TARNWING_FSS_USERNAME', 'tarnwing-local'),
      password: text(env, 'TARNWING_FSS_PASSWORD', 'local-only'),
      vendor_id: text(env, 'TARNWING_FSS_VENDOR_ID', 'TW-LOCAL'),
    },
    streetTileServer,
    satellite,
  };
}

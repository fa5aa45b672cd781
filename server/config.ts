// Server settings, read from the environment. Every variable has a safe local default.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { isIP } from 'node:net';
import { limitVars, type ServerLimits } from './budgets';

// the limits live with the other budgets; they are read here with every other setting
export { limitVars, type ServerLimits };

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
  /** Flight-service credentials, for the server's relay only: never sent to a client. Unset ones are
   * made at random at start, so no other local process can call the stand-in as the relay. */
  fss: { username: string; password: string; vendor_id: string };
  /** The flight service the relay calls: its base address ('' = the local stand-in) and the stand-in's port. */
  fssService: { url: string; standInPort: number };
  /** Base address of the street-map tile server given to the client; empty means this server's /street_tiles. */
  streetTileServer: string;
  /** Key of the satellite tile service (signed requests). When none is set a random pair is made at
   * start; this server signs the app's tile requests with it. Never sent to a page, never logged. */
  satellite: { region: string; accessKeyId: string; secretAccessKey: string; generated: boolean };
  /** Navigation-database queries: query processes, time budget and memory limit of one query. */
  navdbQuery: { workers: number; budgetMs: number; memoryMb: number };
  /** Tile drawing: drawing threads, and tiles one address may have drawn per minute without a token. */
  tiles: { workers: number; anonymousDrawsPerMinute: number };
  /** Whole-logbook work (reports, exports, lists, currency): threads and the heap of one thread. */
  reports: { workers: number; memoryMb: number };
  /** Bounds that keep one client from starving the others. */
  limits: ServerLimits;
  /** Region bundles: the published manifest version (2 stands for a newer chart cycle). */
  regionManifestVersion: 1 | 2;
  /** The game's interstitial ads: seconds after a closed mode or panel, of inactivity, and since a rewarded ad. */
  gameAds: { eventDelaySeconds: number; inactivitySeconds: number; rewardGapSeconds: number };
  /** Address of the game's page in the app store ('' = this server's stand-in page). */
  gameStoreUrl: string;
}

interface VarSpec {
  name: string;
  def: string;
  help: string;
}

function limitVariables(): VarSpec[] {
  return limitVars.map(({ name, def, help }) => ({ name, def, help }));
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
  { name: 'TARNWING_REGION_MANIFEST_VERSION', def: '1', help: 'published region bundle manifest version (1 or 2; 2 is a newer chart cycle)' },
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
  { name: 'TARNWING_FSS_USERNAME', def: '(unset: a random one made at start)', help: 'flight-service user name (kept on the server, never sent to clients)' },
  { name: 'TARNWING_FSS_PASSWORD', def: '(unset: a random one made at start)', help: 'flight-service password (kept on the server, never sent to clients)' },
  { name: 'TARNWING_FSS_VENDOR_ID', def: '(unset: a random one made at start)', help: 'flight-service vendor id (kept on the server, never sent to clients)' },
  { name: 'TARNWING_FSS_URL', def: '(empty: the local stand-in)', help: 'http(s) base address of the flight service the relay calls; empty starts the local stand-in on loopback' },
  { name: 'TARNWING_FSS_PORT', def: '0', help: 'port of the local flight-service stand-in on 127.0.0.1; 0 picks a free one' },
  { name: 'TARNWING_STREET_TILE_SERVER', def: '(empty: this server, /street_tiles)', help: 'http(s) base address of the street-map tile server given to the app' },
  { name: 'TARNWING_SAT_REGION', def: 'us-east-1', help: 'region of the satellite tile service requests are signed for' },
  { name: 'TARNWING_SAT_ACCESS_KEY_ID', def: '(unset: a random key made at start)', help: 'access key id of the satellite tile service (16-128 of A-Z, 0-9)' },
  { name: 'TARNWING_SAT_SECRET_ACCESS_KEY', def: '(unset: a random key made at start)', help: 'secret access key of the satellite tile service (16-128 visible characters)' },
  ...limitVariables(),
  { name: 'TARNWING_QUERY_BUDGET_MS', def: '2000', help: 'time one navigation-database query may run before it is stopped (100-600000 ms)' },
  { name: 'TARNWING_QUERY_WORKERS', def: '2', help: 'processes that run navigation-database queries (1-16)' },
  { name: 'TARNWING_QUERY_MEMORY_MB', def: '256', help: 'memory a query process may reach while it runs a query, sorts included (128-8192 MB)' },
  { name: 'TARNWING_TILE_WORKERS', def: '2', help: 'threads that draw map tiles (1-16)' },
  { name: 'TARNWING_REPORT_WORKERS', def: '2', help: 'threads that make logbook reports and exports, and as many again for the screens of larger logbooks, one task per account at a time in each (1-16)' },
  { name: 'TARNWING_REPORT_MEMORY_MB', def: '256', help: 'heap one report thread may use; a task past it is stopped (64-4096 MB)' },
  { name: 'TARNWING_GAME_AD_DELAY_SECONDS', def: '5', help: "seconds from a closed mode or panel of the game to its interstitial ad (0-3600)" },
  { name: 'TARNWING_GAME_INACTIVITY_AD_SECONDS', def: '180', help: 'seconds without a touch before the game shows an interstitial ad (1-86400)' },
  { name: 'TARNWING_GAME_AD_REWARD_GAP_SECONDS', def: '120', help: 'seconds after a rewarded ad during which the game shows no interstitial (0-86400)' },
  { name: 'TARNWING_GAME_STORE_URL', def: '(empty: this server, /plinthcraft_store)', help: "http(s) address of the game's page in the app store, where a player who likes it leaves a review" },
  { name: 'TARNWING_TILE_DRAWS_PER_MINUTE', def: '1200', help: 'tiles one address may have drawn per minute without signing in; stored tiles do not count (1-1000000)' },
];

function parseLimits(env: NodeJS.ProcessEnv): ServerLimits {
  const out = {} as ServerLimits;
  for (const v of limitVars) out[v.key] = whole(env, v.name, Number(v.def), v.min, v.max) * v.scale;
  if (out.headersTimeoutMs > out.requestTimeoutMs) throw new ConfigError('TARNWING_HEADERS_TIMEOUT must not be longer than TARNWING_REQUEST_TIMEOUT');
  return out;
}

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

function whole(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return def;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${env[name]}"`);
  return n;
}

/** An http(s) address without a user name or password in it, or undefined. */
function webAddress(raw: string): URL | undefined {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return undefined;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password ? u : undefined;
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
    const u = webAddress(streetRaw);
    if (!u || u.search || u.hash) {
      throw new ConfigError(`TARNWING_STREET_TILE_SERVER must be an http or https base address such as https://tiles.example.test, got "${streetRaw}"`);
    }
    streetTileServer = streetRaw.replace(/\/+$/, '');
  }

  const storeRaw = (env.TARNWING_GAME_STORE_URL ?? '').trim();
  if (storeRaw !== '' && !webAddress(storeRaw)) {
    throw new ConfigError(`TARNWING_GAME_STORE_URL must be an http or https address such as https://store.example.test/app/plinthcraft, got "${storeRaw}"`);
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
      username: text(env, 'TARNWING_FSS_USERNAME', `tarnwing-${randomBytes(6).toString('hex')}`),
      password: text(env, 'TARNWING_FSS_PASSWORD', randomBytes(24).toString('base64url')),
      vendor_id: text(env, 'TARNWING_FSS_VENDOR_ID', `TW-${randomBytes(4).toString('hex').toUpperCase()}`),
    },
    fssService: { url: fssUrl(env), standInPort: port(env, 'TARNWING_FSS_PORT', 0) },
    streetTileServer,
    satellite,
    limits: parseLimits(env),
    regionManifestVersion: whole(env, 'TARNWING_REGION_MANIFEST_VERSION', 1, 1, 2) as 1 | 2,
    gameAds: {
      eventDelaySeconds: whole(env, 'TARNWING_GAME_AD_DELAY_SECONDS', 5, 0, 3600),
      inactivitySeconds: whole(env, 'TARNWING_GAME_INACTIVITY_AD_SECONDS', 180, 1, 86400),
      rewardGapSeconds: whole(env, 'TARNWING_GAME_AD_REWARD_GAP_SECONDS', 120, 0, 86400),
    },
    gameStoreUrl: storeRaw,
    navdbQuery: {
      workers: whole(env, 'TARNWING_QUERY_WORKERS', 2, 1, 16),
      budgetMs: whole(env, 'TARNWING_QUERY_BUDGET_MS', 2000, 100, 600000),
      memoryMb: whole(env, 'TARNWING_QUERY_MEMORY_MB', 256, 128, 8192),
    },
    reports: {
      workers: whole(env, 'TARNWING_REPORT_WORKERS', 2, 1, 16),
      memoryMb: whole(env, 'TARNWING_REPORT_MEMORY_MB', 256, 64, 4096),
    },
    tiles: {
      workers: whole(env, 'TARNWING_TILE_WORKERS', 2, 1, 16),
      anonymousDrawsPerMinute: whole(env, 'TARNWING_TILE_DRAWS_PER_MINUTE', 1200, 1, 1000000),
    },
  };
}

/** The flight service's base address: http(s), ending with a slash so operation paths append. */
function fssUrl(env: Record<string, string | undefined>): string {
  const raw = (env.TARNWING_FSS_URL ?? '').trim();
  if (raw === '') return '';
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`TARNWING_FSS_URL must be an http(s) address, got "${raw}"`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) {
    throw new ConfigError('TARNWING_FSS_URL must be an http(s) address without user, query or fragment');
  }
  return u.href.endsWith('/') ? u.href : `${u.href}/`;
}

/*
 * Checks the settings reader from two sides. The in-process tests hand parseConfig a made-up
 * environment and compare the result, or the ConfigError it throws, so variables set on the
 * developer's machine do not reach them. The command-line tests run server/main.ts as a child
 * process and judge it by exit code and output. Those children inherit the test process's
 * environment, with each test's own variables laid over it.
 */
import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, configVariables, parseConfig } from './config';

/**
 * The folder above server/, used as the children's working directory so that the relative path
 * server/main.ts resolves wherever the test run was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('parseConfig', () => {
  it('uses the documented defaults', () => {
    // The empty object matters: leaving the argument out would read process.env. The folder need
    // not exist, since paths are resolved against it without touching the disk.
    const c = parseConfig({}, '/srv/tw');
    // A partial match, because the full result also holds credentials made at random on each call.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tw/var',
      udpPort: 4000,
      distDir: '/srv/tw/dist',
      embedToken: '',
      devHosts: undefined,
      minAppVersion: '3.0.0',
      demoPassword: 'tarnwing-demo-1',
      adminPassword: 'tarnwing-admin-1',
      navdbQuery: { workers: 2, budgetMs: 2000, memoryMb: 256 },
      tiles: { workers: 2, anonymousDrawsPerMinute: 1200 },
    });
  });

  it('has limits the app\'s own use stays far below, in their units', () => {
    // A full comparison, so a limit added to limitVars fails here until it is listed. Values are
    // the defaults after scaling: a sign-in timeout of 120 seconds becomes 120000 ms.
    expect(parseConfig({}).limits).toEqual({
      linkMaxUnsentBytes: 64 * 1024 * 1024,
      connectionsPerAddress: 256,
      unsignedConnections: 0,
      signInTimeoutMs: 120000,
      headersTimeoutMs: 20000,
      requestTimeoutMs: 300000,
      analyticsEventsPerMinute: 300,
      analyticsBytesPerMinute: 1024 * 1024,
      signInFailuresPerAddress: 50,
      signInFailuresPerAccount: 10,
      signInFailuresAccountCeiling: 500,
      hashConcurrency: 2,
      hashQueue: 200,
      uploadQuotaBytes: 1024 * 1024 * 1024,
      transfersPerAccount: 32,
      transfersPerAddress: 64,
      transfers: 0,
    });
    // Input is in the variable's unit and output in the field's: 8 MB becomes 8388608 bytes and 5
    // seconds become 5000 ms. The queue's '0' must count as a given value, not as unset.
    expect(parseConfig({ TARNWING_LINK_MAX_UNSENT_MB: ' 8 ', TARNWING_SIGN_IN_TIMEOUT: '5', TARNWING_PASSWORD_HASH_QUEUE: '0' }).limits).toMatchObject({
      linkMaxUnsentBytes: 8 * 1024 * 1024,
      signInTimeoutMs: 5000,
      hashQueue: 0,
    });
  });

  // Set but empty differs from unset for the development hosts: '' gives an empty list, while
  // unset gives undefined. The list with ',,' splits into four pieces, and the two blank ones are
  // dropped. A relative dist folder is joined to the working directory, while an absolute data
  // folder stays as it is.
  it.each([
    [{ TARNWING_PORT: '0' }, { port: 0 }],
    [{ TARNWING_PORT: ' 9000 ' }, { port: 9000 }],
    [{ TARNWING_UDP_PORT: '4321' }, { udpPort: 4321 }],
    [{ TARNWING_HOST: '::1' }, { host: '::1' }],
    [{ TARNWING_DATA_DIR: '/tmp/x', TARNWING_DIST: 'build' }, { dataDir: '/tmp/x', distDir: '/srv/tw/build' }],
    [{ TARNWING_DEV_HOSTS: 'localhost:*, app.test:8080 ,,' }, { devHosts: ['localhost:*', 'app.test:8080'] }],
    [{ TARNWING_DEV_HOSTS: '' }, { devHosts: [] }],
    [{ TARNWING_EMBED_TOKEN: 'a'.repeat(16) }, { embedToken: 'a'.repeat(16) }],
    [{ TARNWING_MIN_APP_VERSION: '3.19' }, { minAppVersion: '3.19' }],
    [{ TARNWING_QUERY_BUDGET_MS: ' 500 ', TARNWING_QUERY_WORKERS: '4', TARNWING_QUERY_MEMORY_MB: '128' }, { navdbQuery: { workers: 4, budgetMs: 500, memoryMb: 128 } }],
    [{ TARNWING_TILE_WORKERS: '1', TARNWING_TILE_DRAWS_PER_MINUTE: '30' }, { tiles: { workers: 1, anonymousDrawsPerMinute: 30 } }],
  ])('reads %j', (env, expected) => {
    expect(parseConfig(env, '/srv/tw')).toMatchObject(expected);
  });

  // Several rows sit just outside a bound, such as port 65536 or 17 tile workers. In the headers
  // and request timeout row the pair is refused, because 30 seconds is longer than 10.
  it.each([
    [{ TARNWING_PORT: 'abc' }, /TARNWING_PORT/],
    [{ TARNWING_PORT: '65536' }, /TARNWING_PORT/],
    [{ TARNWING_PORT: '-1' }, /TARNWING_PORT/],
    [{ TARNWING_PORT: '80.5' }, /TARNWING_PORT/],
    [{ TARNWING_UDP_PORT: '4000x' }, /TARNWING_UDP_PORT/],
    [{ TARNWING_EMBED_TOKEN: 'short' }, /TARNWING_EMBED_TOKEN/],
    [{ TARNWING_EMBED_TOKEN: 'has a space in it here' }, /TARNWING_EMBED_TOKEN/],
    [{ TARNWING_DEV_HOSTS: 'localhost:*,bad host' }, /TARNWING_DEV_HOSTS/],
    [{ TARNWING_HOST: 'a b' }, /TARNWING_HOST/],
    [{ TARNWING_MIN_APP_VERSION: 'v3' }, /TARNWING_MIN_APP_VERSION/],
    [{ TARNWING_DEMO_PASSWORD: 'short' }, /TARNWING_DEMO_PASSWORD/],
    [{ TARNWING_LINK_MAX_UNSENT_MB: '0' }, /TARNWING_LINK_MAX_UNSENT_MB must be a whole number from 1/],
    [{ TARNWING_CONNECTIONS_PER_ADDRESS: '2.5' }, /TARNWING_CONNECTIONS_PER_ADDRESS/],
    [{ TARNWING_SIGN_IN_TIMEOUT: '-1' }, /TARNWING_SIGN_IN_TIMEOUT/],
    [{ TARNWING_UPLOAD_QUOTA_MB: 'lots' }, /TARNWING_UPLOAD_QUOTA_MB/],
    [{ TARNWING_PASSWORD_HASH_CONCURRENCY: '65' }, /TARNWING_PASSWORD_HASH_CONCURRENCY/],
    [{ TARNWING_HEADERS_TIMEOUT: '30', TARNWING_REQUEST_TIMEOUT: '10' }, /TARNWING_HEADERS_TIMEOUT must not be longer/],
    [{ TARNWING_QUERY_BUDGET_MS: '2s' }, /TARNWING_QUERY_BUDGET_MS/],
    [{ TARNWING_QUERY_BUDGET_MS: '50' }, /TARNWING_QUERY_BUDGET_MS must be a whole number from 100 to 600000/],
    [{ TARNWING_QUERY_WORKERS: '0' }, /TARNWING_QUERY_WORKERS/],
    [{ TARNWING_QUERY_MEMORY_MB: '64' }, /TARNWING_QUERY_MEMORY_MB/],
    [{ TARNWING_TILE_WORKERS: '17' }, /TARNWING_TILE_WORKERS/],
    [{ TARNWING_TILE_DRAWS_PER_MINUTE: '-1' }, /TARNWING_TILE_DRAWS_PER_MINUTE/],
  ])('refuses %j with a message naming the variable', (env, name) => {
    // Parsed twice because one toThrow checks the error's class and the other its message.
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(name);
  });
});

describe('the command line', () => {
  // A child that keeps serving instead of exiting is killed after 20 seconds; its status is then
  // null, which fails the exit code checks.
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 20000 });

  it('prints every variable with its default on --help and exits 0', () => {
    const r = run(['--help']);
    expect(r.status).toBe(0);
    // Parentheses in a default are escaped because they would otherwise form a regex group; a new
    // default containing + or * would need escaping too. The dot does not cross line breaks, so
    // name and default must share a line.
    for (const v of configVariables) expect(r.stdout).toMatch(new RegExp(`${v.name} .*\\(default: ${v.def.replace(/[()]/g, '\\$&')}\\)`));
    expect(r.stdout).toContain('(default: 8080)');
  });

  it.each([
    [[], { TARNWING_PORT: 'abc' }, /TARNWING_PORT must be a port number/],
    [['--port=1'], {}, /Unknown argument: --port=1/],
  ])('exits 1 with a clear message for %j %j', (args, env, message) => {
    const r = run(args, env);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
  });

  it('starts, prints the address and the demo account, answers, and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-main-'));
    // Started without blocking, since the test has to talk to the running server. Port 0 lets the
    // system pick a free port, which is then read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TARNWING_PORT: '0', TARNWING_DATA_DIR: join(dir, 'var'), TARNWING_DIST: join(dir, 'dist'), TARNWING_DEMO_PASSWORD: 'demo-pass-for-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 15000);
        // Listeners run in the order they were added, so out already holds this chunk. The whole
        // text is searched because a line may arrive split over chunks.
        child.stdout.on('data', () => {
          const m = /Tarnwing is running at http:\/\/localhost:(\d+) \(bound to 127\.0\.0\.1\)/.exec(out);
          // The address alone is not enough: the account lines checked below may come in a later
          // chunk.
          if (m && out.includes('Admin account')) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
      });
      expect(out).toContain('demo@tarnwing.test  password: demo-pass-for-test');
      expect((await fetch(`http://127.0.0.1:${port}/login`)).status).toBe(200);
      // The exit listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself reports null, so 0 shows that the server handled it and
      // exited by itself.
      const code = await new Promise<number | null>((resolve) => {
        child.once('exit', (c) => resolve(c));
        child.kill('SIGTERM');
      });
      expect(code).toBe(0);
    } finally {
      // Reached after a failed check as well, so no server outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tile service settings', () => {
  it('defaults to this server for street tiles and to a random key pair made at start', () => {
    const a = parseConfig({}, '/srv/tw');
    const b = parseConfig({}, '/srv/tw');
    expect(a.streetTileServer).toBe('');
    expect(a.satellite).toMatchObject({ region: 'us-east-1', generated: true });
    // The made-up id is four fixed letters plus 8 random bytes as 16 hex digits, 20 characters in
    // all.
    expect(a.satellite.accessKeyId).toMatch(/^[A-Z0-9]{20}$/);
    // 30 random bytes in base64 give 40 characters.
    expect(a.satellite.secretAccessKey.length).toBeGreaterThanOrEqual(32);
    expect(b.satellite.accessKeyId).not.toBe(a.satellite.accessKeyId);
    expect(b.satellite.secretAccessKey).not.toBe(a.satellite.secretAccessKey);
  });

  it('takes the addresses and keys given', () => {
    const c = parseConfig({
      TARNWING_STREET_TILE_SERVER: 'https://tiles.example.test/osm/',
      TARNWING_SAT_REGION: 'eu-west-1',
      TARNWING_SAT_ACCESS_KEY_ID: 'AKIDEXAMPLE0000001',
      TARNWING_SAT_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
    });
    // The trailing slash is cut from the address.
    expect(c.streetTileServer).toBe('https://tiles.example.test/osm');
    expect(c.satellite).toEqual({ region: 'eu-west-1', accessKeyId: 'AKIDEXAMPLE0000001', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', generated: false });
  });

  // Each half of the key pair is refused without the other. The lower-case id is 18 characters
  // long, so it fails for its letters and not for its length.
  it.each([
    [{ TARNWING_STREET_TILE_SERVER: 'ftp://tiles.example.test' }, /TARNWING_STREET_TILE_SERVER/],
    [{ TARNWING_STREET_TILE_SERVER: 'tiles.example.test' }, /TARNWING_STREET_TILE_SERVER/],
    [{ TARNWING_STREET_TILE_SERVER: 'https://u:p@tiles.example.test' }, /TARNWING_STREET_TILE_SERVER/],
    [{ TARNWING_SAT_REGION: 'US East' }, /TARNWING_SAT_REGION/],
    [{ TARNWING_SAT_ACCESS_KEY_ID: 'AKIDEXAMPLE0000001' }, /set together/],
    [{ TARNWING_SAT_SECRET_ACCESS_KEY: 'a-secret-that-is-long-enough' }, /set together/],
    [{ TARNWING_SAT_ACCESS_KEY_ID: 'akid-lower-case-00', TARNWING_SAT_SECRET_ACCESS_KEY: 'a-secret-that-is-long-enough' }, /TARNWING_SAT_ACCESS_KEY_ID/],
    [{ TARNWING_SAT_ACCESS_KEY_ID: 'AKIDEXAMPLE0000001', TARNWING_SAT_SECRET_ACCESS_KEY: 'short' }, /TARNWING_SAT_SECRET_ACCESS_KEY/],
  ])('refuses %j with a message naming the variable', (env, name) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(name);
  });

  it('never repeats a refused secret in its message', () => {
    // The spaces get the secret refused, while the valid key id lets parsing reach that check.
    const secret = 'has spaces in the secret value';
    expect(() => parseConfig({ TARNWING_SAT_ACCESS_KEY_ID: 'AKIDEXAMPLE0000001', TARNWING_SAT_SECRET_ACCESS_KEY: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

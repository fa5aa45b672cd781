// The real local server on the built app, one per browser-test file, so that files run in
// parallel without sharing accounts, limits or stored data. `file_server.ts` starts it before the
// file's tests; the tests read its address and accounts with `inject`.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseConfig, type ServerConfig } from '../server/config';
import { startServer } from '../server/app';
import { consoleSink } from '../server/log';

export const EMBED_TOKEN = 'e2e-embed-token-0123456789abcdef';

export interface ServerEnv {
  baseUrl: string;
  port: number;
  embedToken: string;
  demoEmail: string;
  demoPassword: string;
  /** File that receives every server log line (reset codes are read from it). */
  serverLogPath: string;
  /** The server's GDL 90 relay port (the app's port 4000). */
  udpPort: number;
}

/** Settings of a browser-test server: loopback, free ports, the built app, data in `dataDir`; `env` adds or overrides. */
export function testServerConfig(dataDir: string, env: Record<string, string> = {}): ServerConfig {
  return parseConfig({
    ...process.env,
    TARNWING_PORT: '0',
    TARNWING_HOST: '127.0.0.1',
    TARNWING_DATA_DIR: dataDir,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'),
    TARNWING_UDP_PORT: '0',
    TARNWING_UDP_PORT_B: '0',
    // the game's interstitials come an hour after an event and a day into idling here, so they
    // never cover a screen a test is using; the test of the ads sets its own delays
    TARNWING_GAME_AD_DELAY_SECONDS: '3600',
    TARNWING_GAME_INACTIVITY_AD_SECONDS: '86400',
    ...env,
  });
}

let current: ServerEnv | undefined;

/** A value of this file's server; the server is started by the set-up file before the tests load. */
export function inject<K extends keyof ServerEnv>(key: K): ServerEnv[K] {
  if (!current) throw new Error('the test server of this file has not been started');
  return current[key];
}

/** Starts this file's server; the returned function stops it and removes its data. */
export async function startFileServer(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-e2e-'));
  const config = testServerConfig(dataDir, { TARNWING_EMBED_TOKEN: EMBED_TOKEN });
  const serverLogPath = join(dataDir, 'server.log');
  // Only warnings and errors reach the console; every line goes to the file the tests read.
  const server = await startServer(config, {
    logSink: (line) => {
      if (!/^\S+ info /.test(line)) consoleSink(line);
      appendFileSync(serverLogPath, line + '\n');
    },
  });
  current = {
    baseUrl: `http://127.0.0.1:${server.port}`,
    port: server.port,
    embedToken: EMBED_TOKEN,
    demoEmail: 'demo@tarnwing.test',
    demoPassword: config.demoPassword,
    serverLogPath,
    udpPort: server.udp.ports.a,
  };
  return async () => {
    current = undefined;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

// Starts the real local server on the built app for the browser tests.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { consoleSink } from '../server/log';

export const EMBED_TOKEN = 'e2e-embed-token-0123456789abcdef';

/**
 * Merges these keys into Vitest's own interface, so `provide` below and `inject` in the tests are
 * checked against the same names and types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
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
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-e2e-'));
  // The shell's environment is spread first so the fixed values below win over it. Port '0' lets
  // the system pick a free port, so the real numbers are read from the running server further
  // down.
  const config = parseConfig({
    ...process.env,
    TARNWING_PORT: '0',
    TARNWING_HOST: '127.0.0.1',
    TARNWING_DATA_DIR: dataDir,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'),
    TARNWING_EMBED_TOKEN: EMBED_TOKEN,
    TARNWING_UDP_PORT: '0',
    TARNWING_UDP_PORT_B: '0',
  });
  const serverLogPath = join(dataDir, 'server.log');
  const server = await startServer(config, {
    logSink: (line) => {
      consoleSink(line);
      // Written synchronously, so a line is already in the file once the sink returns.
      appendFileSync(serverLogPath, line + '\n');
    },
  });
  project.provide('baseUrl', `http://127.0.0.1:${server.port}`);
  project.provide('port', server.port);
  project.provide('embedToken', EMBED_TOKEN);
  project.provide('demoEmail', 'demo@tarnwing.test');
  project.provide('demoPassword', config.demoPassword);
  project.provide('serverLogPath', serverLogPath);
  project.provide('udpPort', server.udp.ports.a);
  // Vitest calls this returned function after the run. The server closes first because its log
  // sink still appends inside dataDir, and would throw if the folder were gone.
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

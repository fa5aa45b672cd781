// Starts the whole local server in this process: database, HTTP, and the WebSocket link.
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { LINK_PATH } from '../src/common/protocol';
import type { ServerConfig } from './config';
import { openDatabase, type Database } from './db';
import { purgeExpiredTokens, seedAccounts, type SeedResult } from './accounts';
import { createLog, consoleSink, type Log, type LogSink } from './log';
import { createLinkHub, type LinkHub } from './link';
import { createRequestHandler } from './http';
import { RateLimiter, type RateLimitOptions } from './rate_limit';
import type { ServerServices } from './actions/registry';
import './modules';
import { startUdpRelay, type UdpRelay } from './udp_relay';

export interface StartOptions {
  /** Where log lines go; the console by default. */
  logSink?: LogSink;
}

export interface RunningServer {
  /** The port actually bound (useful with port 0). */
  port: number;
  host: string;
  db: Database;
  link: LinkHub;
  services: ServerServices;
  /** The seeded accounts, for the start message. */
  seeded: SeedResult;
  /** The GDL 90 relay and its bound ports. */
  udp: UdpRelay;
  /** Stops listening, drops every connection and closes the database; safe to call twice. */
  close(): Promise<void>;
}

/** WebSocket messages above this are refused (uploads go through HTTP). */
export const MAX_LINK_MESSAGE = 1024 * 1024;

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const log: Log = createLog(options.logSink ?? consoleSink);
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir);
  let seeded: SeedResult;
  try {
    purgeExpiredTokens(db);
    seeded = await seedAccounts(db, config);
  } catch (err) {
    db.close();
    throw err;
  }
  if (!existsSync(join(config.distDir, 'index.html'))) log.warn('the app is not built: no index.html in the dist folder', { dist: config.distDir });

  const limiters = new Map<string, RateLimiter>();
  const link = createLinkHub();
  const services: ServerServices = {
    db,
    config,
    log,
    link,
    rateLimiter(name: string, opts: RateLimitOptions) {
      let l = limiters.get(name);
      if (!l) limiters.set(name, (l = new RateLimiter(opts)));
      return l;
    },
  };
  const sweep = setInterval(() => {
    for (const l of limiters.values()) l.sweep();
  }, 5 * 60 * 1000);
  sweep.unref();

  const server = createServer(createRequestHandler(services));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LINK_MESSAGE });
  wss.on('connection', (ws, req) => link.accept(ws, req, services));
  server.on('upgrade', (req, socket: Duplex, head) => {
    const path = (req.url ?? '').split(/[?#]/)[0];
    if (path !== LINK_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        const reason =
          err.code === 'EADDRINUSE'
            ? `port ${config.port} on ${config.host} is already in use (set TARNWING_PORT to another port)`
            : err.code === 'EADDRNOTAVAIL'
              ? `address ${config.host} is not available on this machine (check TARNWING_HOST)`
              : err.message;
        reject(new Error(`Cannot listen: ${reason}`));
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(config.port, config.host);
    });
  } catch (err) {
    clearInterval(sweep);
    wss.close();
    db.close();
    throw err;
  }
  server.on('error', (err) => log.error('http server error', { error: err.message }));

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const udp = await startUdpRelay(services);

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweep);
      link.closeAll();
      await udp.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    })());

  return { port, host: config.host, db, link, services, seeded, udp, close };
}

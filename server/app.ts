// Starts the whole local server in this process: database, HTTP, and the WebSocket link.
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { LINK_PATH, MAX_LINK_MESSAGE } from '../src/common/protocol';
import type { ServerConfig } from './config';
import { openDatabase, type Database } from './db';
import { purgeExpiredTokens, seedAccounts, setHashLimits, type SeedResult } from './accounts';
import { createLog, consoleSink, type Log, type LogSink } from './log';
import { createLinkHub, type LinkHub } from './link';
import { createRequestHandler } from './http';
import { BudgetLimiter, RateLimiter, type RateLimitOptions } from './rate_limit';
import { addressKeyOf } from './actions/registry';
import type { ServerServices } from './actions/registry';
import { closeNavdbPool } from './workers/navdb_pool';
import { closeTilePool } from './tiles/service';
import { closeReportPool } from './logbook/report_service';
import { setStorageQuota } from './storage';
import { sweepUploads } from './stored_files';
import { watchHeaderTimes } from './headers_timer';
import './modules';
import { startUdpRelay, type UdpRelay } from './udp_relay';
import { startFlightServiceStandIn } from './flight_service/stand_in';
import { openFileLimit, transferCap, TransferSlots, unsignedCap, UnsignedSockets } from './connection_cap';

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

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const log: Log = createLog(options.logSink ?? consoleSink);
  mkdirSync(config.dataDir, { recursive: true });
  setHashLimits(config.limits.hashConcurrency, config.limits.hashQueue);
  const db = openDatabase(config.dataDir);
  let seeded: SeedResult;
  try {
    setStorageQuota(db, config.limits.uploadQuotaBytes);
    purgeExpiredTokens(db);
    seeded = await seedAccounts(db, config);
    const swept = sweepUploads(db, config.dataDir);
    if (swept.cutOff > 0) log.info('removed uploads cut off by an earlier stop', { files: swept.cutOff });
    if (swept.unnamed > 0) log.info('removed stored files that no record names', { files: swept.unnamed });
  } catch (err) {
    db.close();
    throw err;
  }
  if (!existsSync(join(config.distDir, 'index.html'))) log.warn('the app is not built: no index.html in the dist folder', { dist: config.distDir });

  const limiters = new Map<string, RateLimiter>();
  const budgets = new Map<string, BudgetLimiter>();
  // Sockets nobody has signed in on share one cap below the open-file limit; the oldest goes first.
  const fileLimit = openFileLimit();
  const { cap, lowered } = unsignedCap(config.limits.unsignedConnections, fileLimit);
  if (lowered) log.warn('TARNWING_MAX_UNSIGNED_CONNECTIONS lowered to stay below the open-file limit', { cap, fileLimit });
  const unsigned = new UnsignedSockets<Duplex>(cap, (n) => {
    if (n === 1 || n % 1000 === 0) log.warn('connections closed: too many open without signing in', { closed: n, cap });
  });
  // Uploads being received and files being sent hold a file as well as a socket: their own share.
  const moved = transferCap(config.limits.transfers, fileLimit, cap);
  if (moved.lowered) log.warn('TARNWING_MAX_TRANSFERS lowered to stay below the open-file limit', { cap: moved.cap, fileLimit });
  const transfers = new TransferSlots({ perAccount: config.limits.transfersPerAccount, perAddress: config.limits.transfersPerAddress, total: moved.cap });
  const link = createLinkHub(config.limits, unsigned);
  const services: ServerServices = {
    db,
    config,
    log,
    link,
    transfers,
    rateLimiter(name: string, opts: RateLimitOptions) {
      let l = limiters.get(name);
      if (!l) limiters.set(name, (l = new RateLimiter(opts)));
      return l;
    },
    budgetLimiter(name: string, windowMs: number) {
      let b = budgets.get(name);
      if (!b) budgets.set(name, (b = new BudgetLimiter({ windowMs })));
      return b;
    },
  };
  const sweep = setInterval(() => {
    for (const l of limiters.values()) l.sweep();
    for (const b of budgets.values()) b.sweep();
  }, 5 * 60 * 1000);
  sweep.unref();

  const server = createServer(
    {
      // A peer that sends its request slowly, or never, loses the socket.
      headersTimeout: config.limits.headersTimeoutMs,
      requestTimeout: config.limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30000, Math.max(250, Math.floor(config.limits.headersTimeoutMs / 4))),
    },
    createRequestHandler(services),
  );
  watchHeaderTimes(server, config.limits.headersTimeoutMs);
  // Open sockets per address: past the cap a new one is dropped at once, so one peer cannot use up
  // the file handles that everyone else needs.
  const perAddress = new Map<string, number>();
  let refusedConnections = 0;
  server.on('connection', (socket) => {
    const key = addressKeyOf(socket.remoteAddress);
    const n = perAddress.get(key) ?? 0;
    if (n >= config.limits.connectionsPerAddress) {
      socket.destroy();
      refusedConnections++;
      if (refusedConnections === 1 || refusedConnections % 1000 === 0) log.warn('connections refused: too many from one address', { refused: refusedConnections });
      return;
    }
    perAddress.set(key, n + 1);
    unsigned.add(socket);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LINK_MESSAGE });
  wss.on('connection', (ws, req) => link.accept(ws, req, services));
  server.on('upgrade', (req, socket: Duplex, head) => {
    const path = (req.url ?? '').split(/[?#]/)[0];
    if (path !== LINK_PATH) {
      // closed once written: a peer that keeps its side open must not keep the socket
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  // A bad or timed-out request gets its status line if the socket takes it, and the socket goes: a peer
  // that never reads must not keep it.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (socket.writable && !(socket as { _httpMessage?: unknown })._httpMessage) {
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    socket.destroy();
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
  // the local flight service, unless the settings name another one
  const fss = config.fssService.url ? null : await startFlightServiceStandIn(config);

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweep);
      link.closeAll();
      await Promise.all([closeNavdbPool(config), closeTilePool(config), closeReportPool(config), udp.close(), fss?.close()]);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    })());

  return { port, host: config.host, db, link, services, seeded, udp, close };
}

// One cap on the sockets of callers that have not signed in (HTTP and link connections alike), well
// below the process's open-file limit: past it the oldest such socket is closed, so strangers holding
// idle connections from many addresses cannot use up the file handles that signed-in pilots, new
// sign-ins, the database and the workers need.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { FILE_RESERVE, FREE_SHARE, TRANSFER_SHARE, TRANSFERS_WITHOUT_LIMIT, UNSIGNED_SHARE, UNSIGNED_WITHOUT_LIMIT } from './budgets';

interface Closable {
  destroy(): void;
  once(event: 'close', fn: () => void): unknown;
}

export class UnsignedSockets<S extends Closable = Closable> {
  // a Set keeps insertion order: the first is the oldest
  private readonly open = new Set<S>();
  /** Sockets closed to make room since start. */
  closedForRoom = 0;

  constructor(
    readonly cap: number,
    private readonly onClosed: (total: number) => void = () => undefined,
  ) {}

  get size(): number {
    return this.open.size;
  }

  /** A new socket of someone not (yet) signed in. */
  add(socket: S): void {
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
    this.makeRoom();
  }

  /** Someone signed in on the socket: it no longer counts. */
  signedIn(socket: S): void {
    this.open.delete(socket);
  }

  /** Nobody is signed in on the socket any more: it counts again, as the newest. */
  signedOut(socket: S, stillOpen: boolean): void {
    if (!stillOpen || this.open.has(socket)) return;
    this.open.add(socket);
    this.makeRoom();
  }

  private makeRoom(): void {
    while (this.open.size > this.cap) {
      const oldest = this.open.values().next().value as S;
      this.open.delete(oldest);
      oldest.destroy();
      this.onClosed(++this.closedForRoom);
    }
  }
}

/** The soft limit on open files of this process, or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? null : Number(m[1]);
  } catch {
    // not Linux: a child shell has the same limits
  }
  try {
    const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 });
    const n = Number(r.stdout?.trim());
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * The cap for a setting (0: none given) and the open-file limit: half of the limit by default, and
 * never more than the limit less a reserve.
 */
export function unsignedCap(setting: number, fileLimit: number | null): { cap: number; lowered: boolean } {
  return shareCap(setting, fileLimit, UNSIGNED_SHARE, UNSIGNED_WITHOUT_LIMIT, 0);
}

/**
 * The cap on transfers for a setting (0: none given), beside the unsigned sockets' cap: a quarter of
 * the limit by default, and never so many that unsigned sockets and transfer files together reach
 * the limit less its reserve.
 */
export function transferCap(setting: number, fileLimit: number | null, unsigned: number): { cap: number; lowered: boolean } {
  return shareCap(setting, fileLimit, TRANSFER_SHARE, TRANSFERS_WITHOUT_LIMIT, unsigned);
}

function shareCap(setting: number, fileLimit: number | null, share: number, fallback: number, taken: number): { cap: number; lowered: boolean } {
  if (fileLimit === null) return { cap: setting > 0 ? setting : fallback, lowered: false };
  const most = Math.max(1, fileLimit - Math.max(FILE_RESERVE, Math.floor(fileLimit * FREE_SHARE)) - taken);
  if (setting <= 0) return { cap: Math.max(1, Math.min(most, Math.floor(fileLimit * share))), lowered: false };
  return setting > most ? { cap: most, lowered: true } : { cap: setting, lowered: false };
}

/** Why a transfer was not given a slot. */
export type TransferRefusal = 'account' | 'address' | 'server';

/**
 * Slots for file transfers (an upload being received holds its socket and its `.incoming` file; a
 * file being sent holds its socket and the file): per account, per address and in all. A caller past
 * any of them is answered busy before a file is opened.
 */
export class TransferSlots {
  private readonly accounts = new Map<number, number>();
  private readonly addresses = new Map<string, number>();
  private total = 0;
  /** Transfers refused since start. */
  refused = 0;

  constructor(readonly caps: { perAccount: number; perAddress: number; total: number }) {}

  get size(): number {
    return this.total;
  }

  /** A release function, or why there is no slot. `account` is null for a transfer nobody signed in for. */
  take(account: number | null, address: string): (() => void) | TransferRefusal {
    const why: TransferRefusal | null =
      this.total >= this.caps.total
        ? 'server'
        : (this.addresses.get(address) ?? 0) >= this.caps.perAddress
          ? 'address'
          : account !== null && (this.accounts.get(account) ?? 0) >= this.caps.perAccount
            ? 'account'
            : null;
    if (why) {
      this.refused++;
      return why;
    }
    this.total++;
    bump(this.addresses, address, 1);
    if (account !== null) bump(this.accounts, account, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      bump(this.addresses, address, -1);
      if (account !== null) bump(this.accounts, account, -1);
    };
  }
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}

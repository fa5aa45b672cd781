// One cap on the sockets of callers that have not signed in (HTTP and link connections alike), well
// below the process's open-file limit: past it the oldest such socket is closed, so strangers holding
// idle connections from many addresses cannot use up the file handles that signed-in pilots, new
// sign-ins, the database and the workers need.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Handles kept free of unsigned sockets for everything else, however low the limit. */
const RESERVE = 64;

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
  if (fileLimit === null) return { cap: setting > 0 ? setting : 10000, lowered: false };
  const most = Math.max(1, fileLimit - Math.max(RESERVE, Math.floor(fileLimit / 8)));
  if (setting <= 0) return { cap: Math.max(1, Math.min(most, Math.floor(fileLimit / 2))), lowered: false };
  return setting > most ? { cap: most, lowered: true } : { cap: setting, lowered: false };
}

// The guided tutorial's progress kept with the account: the marks of the steps done or skipped. A
// mark, once kept, stays; the page learns them from every push, so another browser resumes there.
import type { Database } from '../db';
import { TUTORIAL_PROGRESS_FLAGS } from '../../src/common/game_protocol';

type Flag = (typeof TUTORIAL_PROGRESS_FLAGS)[number];
const KNOWN = new Set<string>(TUTORIAL_PROGRESS_FLAGS);

function stored(db: Database, idUser: number): Flag[] {
  const r = db.prepare('SELECT tutorial_flags FROM game_universes WHERE id_user = ?').get(idUser) as { tutorial_flags: string | null } | undefined;
  if (!r?.tutorial_flags) return [];
  try {
    const v: unknown = JSON.parse(r.tutorial_flags);
    return Array.isArray(v) ? (v.filter((f) => typeof f === 'string' && KNOWN.has(f)) as Flag[]) : [];
  } catch {
    return [];
  }
}

/** The player's marks as the push's `user_info` carries them: each one kept, as true. */
export function tutorialProgress(db: Database, idUser: number): Partial<Record<Flag, true>> {
  const out: Partial<Record<Flag, true>> = {};
  for (const f of stored(db, idUser)) out[f] = true;
  return out;
}

/** Adds the named marks (known names only; anything else is left out); how many are new. */
export function saveTutorialProgress(db: Database, idUser: number, flags: unknown): number {
  if (!Array.isArray(flags)) return 0;
  return db.transaction((): number => {
    const have = new Set<string>(stored(db, idUser));
    const before = have.size;
    for (const f of flags.slice(0, TUTORIAL_PROGRESS_FLAGS.length * 2)) if (typeof f === 'string' && KNOWN.has(f)) have.add(f);
    if (have.size === before) return 0;
    // kept in the catalogue's order, so the record reads the same however it was sent
    const list = TUTORIAL_PROGRESS_FLAGS.filter((f) => have.has(f));
    db.prepare('UPDATE game_universes SET tutorial_flags = ? WHERE id_user = ?').run(JSON.stringify(list), idUser);
    return have.size - before;
  })();
}

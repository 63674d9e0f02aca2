// What a failed opening of the task database means, told from SQLite's error codes alone. It
// imports nothing, so the start-up chain can read it without loading the database drivers.

/** SQLite's answers for a lock held elsewhere (`SQLITE_BUSY`, `SQLITE_LOCKED` and their extended codes). */
export function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

/** What a failed opening of the task database means for the file. */
export type DatabaseFailureKind = 'locked' | 'damaged' | 'other';

/**
 * A lock another process holds is no fault of the file, and waiting is the cure; a file SQLite
 * cannot read as a database is damaged; anything else (permissions, a failing script) is neither.
 */
export function databaseFailureKind(error: unknown): DatabaseFailureKind {
  if (isLockError(error)) return 'locked';
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code) ? 'damaged' : 'other';
}

/** Errors of a process out of file descriptors: its own, or the whole system's. */
const OUT_OF_DESCRIPTORS = new Set(['EMFILE', 'ENFILE']);

/**
 * Whether a store operation failed for a cause that passes: a lock held elsewhere, or no file
 * descriptor free (an open connection that cannot open its journal says SQLITE_CANTOPEN, or an
 * I/O error, and nothing more). Such a write is tried again later rather than dropped.
 */
export function isTransientStoreError(error: unknown): boolean {
  if (isLockError(error)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (OUT_OF_DESCRIPTORS.has(code) || /^SQLITE_(CANTOPEN|IOERR)(_|$)/.test(code))) return true;
  return typeof message === 'string' && /too many open files/i.test(message);
}

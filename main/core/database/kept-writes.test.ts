/*
 * Checks which errors count as passing failures of the store, and that `KeptWrites` hands back a
 * lasting one at once instead of holding the write. Both tests work on made-up errors, so no
 * database is opened.
 */
import { describe, expect, it } from 'vitest';
import { isTransientStoreError } from './database-failure';
import { KeptWrites } from './kept-writes';

describe('a transient failure of the store', () => {
  // The ENFILE row is told by its code alone, since its message says nothing the check looks for;
  // the next to last has no code and is told by the text "too many open files".
  it.each([
    { error: Object.assign(new Error('too many open files'), { code: 'EMFILE' }), transient: true },
    { error: Object.assign(new Error('file table overflow'), { code: 'ENFILE' }), transient: true },
    { error: Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), transient: true },
    { error: Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY_SNAPSHOT' }), transient: true },
    { error: Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), transient: true },
    { error: Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' }), transient: false },
    { error: Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), transient: false },
    { error: new Error('EMFILE: too many open files, open /x'), transient: true },
    { error: new Error('no such table: notes'), transient: false },
  ])('$error.message ($error.code): transient $transient', ({ error, transient }) => {
    expect(isTransientStoreError(error)).toBe(transient);
  });

  it('fails a write at once for a cause that does not pass, and keeps none', async () => {
    const writes = new KeptWrites({ firstPauseMs: 10, maxPauseMs: 10 });
    const failures: unknown[] = [];
    const broken = Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' });
    // The first try runs inside `run` itself, so no timer is needed; `run` resolves to `failed`
    // rather than rejecting, and the error goes to the callback.
    expect(await writes.run('a', () => Promise.reject(broken), (error) => failures.push(error))).toBe('failed');
    expect([failures, writes.waiting]).toEqual([[broken], []]);
  });
});

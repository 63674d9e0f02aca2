import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync } from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { KeptWrites } from '../../core/database/kept-writes';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { removeUploadedTaskLocally } from './uploaded-task-cleanup';

const canLimitDescriptors = process.platform === 'linux' && existsSync('/usr/bin/prlimit');
if (!canLimitDescriptors) console.warn('SKIPPED: the store write under EMFILE needs Linux and prlimit to lower the descriptor limit of the test process');

describe('the local removal of an uploaded task when descriptors run out', () => {
  let fillers: number[] = [];
  let restore: (() => void) | undefined;
  afterEach(() => {
    fillers.forEach((fd) => closeSync(fd));
    fillers = [];
    restore?.();
    restore = undefined;
  });

  /** Lowers this process's descriptor limit a little above what it holds, then takes every descriptor left. */
  function runOutOfDescriptors(): void {
    const [soft, hard] = execFileSync('/usr/bin/prlimit', ['--pid', String(process.pid), '--nofile', '--noheadings', '--output=SOFT,HARD'], { encoding: 'utf8' }).trim().split(/\s+/);
    const open = readdirSync('/proc/self/fd').length;
    execFileSync('/usr/bin/prlimit', ['--pid', String(process.pid), `--nofile=${open + 16}:${hard}`]);
    restore = () => execFileSync('/usr/bin/prlimit', ['--pid', String(process.pid), `--nofile=${soft}:${hard}`]);
    for (;;) {
      try {
        fillers.push(openSync('/dev/null', 'r'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EMFILE') return;
        throw error;
      }
    }
  }

  it.skipIf(!canLimitDescriptors)('is kept when the store meets EMFILE, and carried out once the store can be opened again', async () => {
    const { daoFactory, dispose } = await openTestWorkspace();
    try {
      const db = daoFactory.storage!.db;
      await sql`create table notes (id text primary key)`.execute(db);
      await sql`insert into notes (id) values ('uploaded')`.execute(db);
      const writes = new KeptWrites({ firstPauseMs: 20, maxPauseMs: 100 });
      const removedDetails: string[] = [];
      const store = {
        removeTaskFromLocalDb: async (taskIds: unknown) => void (await sql`delete from notes where id = ${String((taskIds as string[])[0])}`.execute(db)),
        tryRemoveTaskDetail: (taskId: unknown) => void removedDetails.push(String(taskId)),
        backupTaskWorkingFiles: async () => undefined,
      };

      runOutOfDescriptors();
      // The delete needs a journal file, and no descriptor is free for it.
      await removeUploadedTaskLocally(store, 'uploaded', writes);
      expect([writes.waiting, removedDetails]).toEqual([['uploaded'], []]);
      fillers.forEach((fd) => closeSync(fd));
      fillers = [];
      restore!();
      restore = undefined;

      expect(await writes.settled('uploaded')).toBe('written');
      const { rows } = await sql<{ id: string }>`select id from notes`.execute(db);
      expect([rows, removedDetails, writes.waiting]).toEqual([[], ['uploaded'], []]);
    } finally {
      await dispose();
    }
  });
});

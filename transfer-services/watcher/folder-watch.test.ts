/*
 * Runs the folder watch against real temporary directories and checks the reports it ends up
 * giving for saves, slow writes, replacements, moved folders and dropped events. Each test gets an
 * empty folder and a fresh recorder, starts a watch or a bare state, changes the disk, then polls
 * the recorder, since reports arrive on timers. Expectations mostly look at the final belief about
 * a file, because the number of intermediate reports depends on timing.
 */
import { appendFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentsOf, FolderState, watchFolders, type FolderWatch, type FolderWatchTimings } from './folder-watch';

/**
 * Shorter than the service's defaults to keep the tests quick. A file must hold still for 120 ms,
 * which spans about six polls of 20 ms.
 */
const TIMINGS: FolderWatchTimings = { stabilityMs: 120, pollMs: 20, gatherMs: 10, rereadMs: 200 };

/** What a watch reported, in order, as "added <name>" lines relative to the folder. */
class Reports {
  readonly lines: string[] = [];
  constructor(private readonly folder: string) {}
  /**
   * Arrow functions keep `this` bound to the recorder, so this object can be handed to the watch
   * on its own.
   */
  readonly report = {
    added: (path: string) => this.lines.push(`added ${this.name(path)}`),
    removed: (path: string) => this.lines.push(`removed ${this.name(path)}`),
    changed: (path: string) => this.lines.push(`changed ${this.name(path)}`),
  };
  /** What the receiver believes of each file: there once it was added (changed since or not), until removed. */
  believed(name: string): 'there' | 'not there' {
    // The leading space makes the whole name match: a line for `~lc0.M.jpg.tmp` counts neither for
    // `lc0.M.jpg` nor for `lc0.M.jpg.tmp`.
    const kinds = this.lines.filter((line) => line.endsWith(` ${name}`)).map((line) => line.split(' ')[0]);
    return kinds.includes('added') && kinds.at(-1) !== 'removed' ? 'there' : 'not there';
  }
  /** Each file's last report. */
  lastOf(): Map<string, string> {
    const last = new Map<string, string>();
    for (const line of this.lines) {
      // Only the first two pieces are kept, so file names in these tests must not contain spaces.
      const [kind, name] = line.split(' ') as [string, string];
      last.set(name, kind);
    }
    return last;
  }
  private name(path: string): string {
    // Cuts the folder and the separator after it, then turns backslashes into slashes so that
    // expectations read the same on Windows.
    return path.slice(this.folder.length + 1).split('\\').join('/');
  }
}

let folder: string;
let reports: Reports;
let running: FolderWatch | FolderState | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-folder-watch-'));
  reports = new Reports(folder);
});

afterEach(async () => {
  // Closed before the folder is deleted, or the clean-up itself would be reported as removals.
  await running?.close();
  running = undefined;
  rmSync(folder, { recursive: true, force: true });
});

async function watching(): Promise<void> {
  // The contents are read before the watch starts, so files a test wrote earlier count as known.
  // An error in setting up a directory's watch is thrown and fails the test.
  running = await watchFolders([folder], reports.report, contentsOf([folder]), (error) => {
    throw error;
  }, TIMINGS);
}

describe('the folder watch, told from what the folder holds', () => {
  it('reports every output another program saves through a temporary file as there, round after round', async () => {
    await watching();
    const names = Array.from({ length: 8 }, (_, index) => `lc${index}.M.jpg`);
    // Another process saves, as Photoshop does: the output, then a temporary file beside it, the
    // output removed and the temporary file renamed into its place, one output after another.
    const saver = `
      const { writeFile, rm, rename } = require('node:fs/promises');
      const { join } = require('node:path');
      const [folder, ...names] = process.argv.slice(1);
      (async () => {
        for (let round = 0; round < 6; round += 1) {
          for (const name of names) {
            const path = join(folder, name);
            const temporary = join(folder, '~' + name + '.tmp');
            await writeFile(path, 'save ' + round);
            await writeFile(temporary, 'save ' + round + ', again');
            await rm(path);
            await rename(temporary, path);
          }
        }
      })();`;
    // Resolves only when the child has exited, so all 48 saves (6 rounds of 8 names) are finished
    // before the polling starts.
    await promisify(execFile)(process.execPath, ['-e', saver, folder, ...names]);
    await expect.poll(() => names.map((name) => reports.believed(name)), { timeout: 10_000 }).toEqual(names.map(() => 'there'));
    // A temporary file seen for a moment is gone again for the receiver.
    expect(names.map((name) => reports.believed(`~${name}.tmp`))).toEqual(names.map(() => 'not there'));
  });

  it('reports a file still being written only once it has stopped growing, with its whole size', async () => {
    await watching();
    const path = join(folder, 'large.psd');
    writeFileSync(path, 'x');
    for (let chunk = 0; chunk < 6; chunk += 1) {
      // Appends come about 40 ms apart, well inside the 120 ms, so each new size restarts the
      // wait. Together they last about 240 ms, so a wait counted from the first sighting would
      // report too early.
      await new Promise((resolve) => setTimeout(resolve, TIMINGS.stabilityMs / 3));
      appendFileSync(path, Buffer.alloc(1024));
      expect(reports.lines).not.toContain('added large.psd');
    }
    await expect.poll(() => reports.lines, { timeout: 10_000 }).toContain('added large.psd');
    expect(reports.lines).toEqual(['added large.psd']);
  });

  it('never reports what was there at the start, but reports its removal and its replacement', async () => {
    writeFileSync(join(folder, 'there.jpg'), 'before');
    writeFileSync(join(folder, 'replaced.jpg'), 'before');
    await watching();
    writeFileSync(join(folder, 'replaced.jpg.tmp'), 'after');
    renameSync(join(folder, 'replaced.jpg.tmp'), join(folder, 'replaced.jpg'));
    unlinkSync(join(folder, 'there.jpg'));
    // The map must match exactly, so the temporary file may not appear either: it is renamed away
    // in the same synchronous run, before any timer can look at it.
    await expect.poll(() => reports.lastOf(), { timeout: 10_000 }).toEqual(new Map([['there.jpg', 'removed'], ['replaced.jpg', 'changed']]));
    expect(reports.lines).not.toContain('added there.jpg');
    expect(reports.lines).not.toContain('removed replaced.jpg');
  });

  it('reports the files of a folder moved in, and each file of a folder removed', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'vello-folder-watch-outside-'));
    mkdirSync(join(outside, 'set', 'inner'), { recursive: true });
    writeFileSync(join(outside, 'set', 'a.jpg'), 'a');
    writeFileSync(join(outside, 'set', 'inner', 'b.jpg'), 'b');
    await watching();
    // The rename brings the whole tree in at once, with no event for the files inside. They are
    // found by reading `set`, which in turn queues `inner`.
    renameSync(join(outside, 'set'), join(folder, 'set'));
    rmSync(outside, { recursive: true, force: true });
    await expect.poll(() => [...reports.lastOf()].sort(), { timeout: 10_000 }).toEqual([
      ['set/a.jpg', 'added'],
      ['set/inner/b.jpg', 'added'],
    ]);
    rmSync(join(folder, 'set'), { recursive: true });
    await expect.poll(() => [...reports.lastOf()].sort(), { timeout: 10_000 }).toEqual([
      ['set/a.jpg', 'removed'],
      ['set/inner/b.jpg', 'removed'],
    ]);
  });

  it('watches a folder made after the start: a file written in it later is reported', async () => {
    await watching();
    mkdirSync(join(folder, 'later'));
    writeFileSync(join(folder, 'later', 'first.jpg'), 'first');
    // Waiting here ensures that `later` has been read, and so has its own watch, before the second
    // file is written.
    await expect.poll(() => reports.lines, { timeout: 10_000 }).toContain('added later/first.jpg');
    // The watched folder hears nothing of what happens inside a folder in it: only the new folder's own watch can tell of this one.
    writeFileSync(join(folder, 'later', 'second.jpg'), 'second');
    await expect.poll(() => reports.lines, { timeout: 10_000 }).toContain('added later/second.jpg');
  });

  it('finds a file the event stream never named once any event names its folder', async () => {
    // No event stream at all: the state alone, told of one event in the folder after the save.
    const state = new FolderState([folder], reports.report, contentsOf([folder]), TIMINGS);
    running = state;
    const path = join(folder, 'lc1.M.jpg');
    writeFileSync(path, 'first');
    writeFileSync(`${path}.tmp`, 'second');
    unlinkSync(path);
    renameSync(`${path}.tmp`, path);
    // This file does not exist, so looking at it reports nothing. Its parent has not been read
    // yet, so the whole read is due at once and finds the saved file.
    state.touched(join(folder, 'unrelated.txt'));
    await expect.poll(() => reports.lines, { timeout: 10_000 }).toEqual(['added lc1.M.jpg']);
  });
});

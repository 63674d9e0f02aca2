// The watcher service's folder watch while another process writes a large document, chunk by
// chunk, into an output folder that already holds many exports (Photoshop saving the last output
// of a big task). Prints the processor time the watch takes per second of writing, against a bare
// system watch of the same folder that only looks at each entry it is told of, in the same run;
// and checks that the written file is reported once, whole, and no other file at all.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { contentsOf, watchFolders } from '../transfer-services/watcher/folder-watch';
import { median, reportFigure } from './support/figure';

const RUNS = 3;
const FILES_THERE = 500;
const WRITE_MS = 3_000;
const CHUNK_BYTES = 64 * 1024;

/** A separate process appends a chunk every 10 ms for `WRITE_MS`, as a program saving a large file. */
const WRITER = `
  const { appendFileSync } = require('node:fs');
  const [path, ms, bytes] = process.argv.slice(1);
  const until = Date.now() + Number(ms);
  const chunk = Buffer.alloc(Number(bytes));
  const next = () => { if (Date.now() >= until) return; appendFileSync(path, chunk); setTimeout(next, 10); };
  next();`;

function folderOfExports(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vello-bench-watch-'));
  for (let index = 0; index < FILES_THERE; index += 1) writeFileSync(join(folder, `lc${index}.M.jpg`), `export ${index}`);
  return folder;
}

/** Processor milliseconds this process spends per second while the writer runs, with `watching` set up. */
async function cpuPerSecond(watching: (folder: string) => Promise<{ close(): Promise<void> | void; check(path: string): Promise<void> }>): Promise<number> {
  const folder = folderOfExports();
  const watched = await watching(folder);
  try {
    const path = join(folder, 'large.psb');
    const before = process.cpuUsage();
    const started = Date.now();
    await promisify(execFile)(process.execPath, ['-e', WRITER, path, String(WRITE_MS), String(CHUNK_BYTES)]);
    const used = process.cpuUsage(before);
    const seconds = (Date.now() - started) / 1000;
    await watched.check(path);
    return (used.user + used.system) / 1000 / seconds;
  } finally {
    await watched.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The folder watch, which must report the written file once it stops growing, whole, and nothing else. */
async function folderWatch(folder: string) {
  const reports: string[] = [];
  const sizes = new Map<string, number>();
  const watch = await watchFolders(
    [folder],
    {
      added: (path) => {
        reports.push(`added ${path}`);
        sizes.set(path, statSync(path).size);
      },
      removed: (path) => reports.push(`removed ${path}`),
      changed: (path) => reports.push(`changed ${path}`),
    },
    contentsOf([folder]),
    (error) => reports.push(`error ${String(error)}`),
  );
  return {
    close: () => watch.close(),
    async check(path: string) {
      const deadline = Date.now() + 10_000;
      while (reports.length === 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      const whole = statSync(path).size;
      if (reports.length !== 1 || reports[0] !== `added ${path}` || sizes.get(path) !== whole) {
        throw new Error(`The watch reported ${JSON.stringify(reports)} (${sizes.get(path)} of ${whole} bytes)`);
      }
    },
  };
}

/** The floor: a bare system watch of the folder that looks at each entry it is told of, and nothing more. */
async function bareWatch(folder: string) {
  const watcher = watch(folder, (_event, name) => {
    try {
      if (name) statSync(join(folder, name));
    } catch {
      // Gone again.
    }
  });
  return { close: () => watcher.close(), check: async () => undefined };
}

const watchSamples: number[] = [];
const bareSamples: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  bareSamples.push(await cpuPerSecond(bareWatch));
  watchSamples.push(await cpuPerSecond(folderWatch));
}
reportFigure({
  name: `processor ms per second of the folder watch, ${FILES_THERE} exports there and a large file written beside them`,
  samples: watchSamples,
  reference: { value: median(bareSamples), label: 'a bare system watch of the folder in the same run' },
});
console.log('folder-watch bench finished');

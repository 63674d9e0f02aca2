/*
 * Runs the watcher as a started service and checks which paths it reports for real files in a
 * temporary folder. Control goes out as sent messages, and results come back asynchronously, so a
 * test changes a file and then polls until its path shows up. Both tests share one service, one
 * folder and one probe counter, which is why each uses its own subfolders and file names.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packTestServices, type PackedServices } from '../testing/services-fixture';
import { startService, type RunningService } from '../testing/service-harness';

let packed: PackedServices;
let watcher: RunningService;
let folder: string;

beforeAll(async () => {
  packed = await packTestServices();
  watcher = await startService(packed, 'watcher');
  folder = mkdtempSync(join(tmpdir(), 'vello-watch-'));
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup get past a setup that failed before these were assigned. The
  // service stops before its files are removed.
  await watcher?.stop();
  packed?.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Never reset, so a second call carries on from the last number and no probe name is used twice.
 */
let probes = 0;

/** Sends a watch start and waits until the watch is in place, by probe files it must report. */
async function watchFolder(path: string): Promise<void> {
  watcher.send('stop-all-watch-folders');
  watcher.send('stop-all-and-start-watch-folders', [path]);
  const written: string[] = [];
  await expect
    .poll(
      () => {
        // Each poll writes a new file, since one written before the watch is in place may count as
        // already there. A report for any earlier probe also ends the wait, as events can arrive
        // after the next poll.
        written.push(join(path, `.probe-${(probes += 1)}`));
        writeFileSync(written.at(-1)!, 'probe');
        return written.some((probe) => watcher.of('file-added').includes(probe));
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(true);
}

describe('the watcher', () => {
  it('reports added, changed and removed files with full paths, in the folder of the last start only', async () => {
    const first = join(folder, 'task-a', 'output');
    const second = join(folder, 'task-b', 'output');
    mkdirSync(first, { recursive: true });
    mkdirSync(second, { recursive: true });
    await watchFolder(first);
    const output = join(first, 'lc1.M.psd');
    writeFileSync(output, 'v1');
    await expect.poll(() => watcher.of('file-added'), { timeout: 10_000 }).toContain(output);
    // Eleven bytes replace two, so the size changes along with the modification time.
    writeFileSync(output, 'version two');
    await expect.poll(() => watcher.of('file-changed'), { timeout: 10_000 }).toContain(output);
    unlinkSync(output);
    await expect.poll(() => watcher.of('file-removed'), { timeout: 10_000 }).toContain(output);

    await watchFolder(second);
    // Written before the file in the second folder, so a watch still live on the first would have
    // had its chance to report by the time that one arrives.
    writeFileSync(join(first, 'late.psd'), 'x');
    const next = join(second, 'lc2.M.psd');
    writeFileSync(next, 'x');
    await expect.poll(() => watcher.of('file-added'), { timeout: 10_000 }).toContain(next);
    expect(watcher.of('file-added')).not.toContain(join(first, 'late.psd'));
  });

  it('reports a file that appears while the first scan of a large folder still runs, and none that were there at the start', async () => {
    const large = join(folder, 'task-c', 'output');
    // Enough folders inside that the watch takes a good while to scan them.
    for (let index = 0; index < 20_000; index += 1) mkdirSync(join(large, String(index)), { recursive: true });
    const there = join(large, 'there-before.psd');
    writeFileSync(there, 'x');
    const logged = (msg: string) => watcher.logs.filter((entry) => entry.msg === msg).length;
    // Counted before the start is sent, because earlier starts may have logged the same messages.
    // With 2 lines before, the polls wait for 3.
    const [starts, watches] = [logged('Watch starting'), logged('Watching')];
    watcher.send('stop-all-watch-folders');
    watcher.send('stop-all-and-start-watch-folders', [large]);
    // The start has taken in what is there: the scan runs from now until the watch says it is in place.
    await expect.poll(() => logged('Watch starting'), { timeout: 30_000, interval: 20 }).toBe(starts + 1);
    // The short 20 ms poll above leaves most of the scan still to run when this file is written.
    const during = join(large, 'exported-during-scan.jpg');
    writeFileSync(during, 'x');
    await expect.poll(() => logged('Watching'), { timeout: 50_000, interval: 100 }).toBe(watches + 1);
    await expect.poll(() => watcher.of('file-added'), { timeout: 10_000 }).toContain(during);
    // The scan is over: a later file is reported, the file that was there never is.
    const after = join(large, 'exported-after.jpg');
    writeFileSync(after, 'x');
    await expect.poll(() => watcher.of('file-added'), { timeout: 15_000 }).toContain(after);
    // An absence can't be polled for, so it is checked last, after two later files have been
    // reported.
    expect(watcher.of('file-added')).not.toContain(there);
  }, 120_000);
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { progressLog, runStage } from './stage-runner.mjs';

const root = join(__dirname, '..', '..');
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const reporter = join(__dirname, 'progress-reporter.mjs');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-stage-runner-'));
  writeFileSync(join(folder, 'vitest.config.mjs'), "export default { test: { globals: true, pool: 'forks', include: ['*.test.mjs'] } };\n");
  writeFileSync(join(folder, 'quick.test.mjs'), "it('adds', () => expect(1 + 1).toBe(2));\nit('fails', () => expect(1).toBe(2));\n");
  // Runs well past the watchdog's silence, but inside the time-out it declared.
  writeFileSync(join(folder, 'patient.test.mjs'), "it('takes its time', async () => { await new Promise((r) => setTimeout(r, 20_000)); }, 40_000);\n");
  // Blocks its worker's thread for good: Vitest's own time-out never fires.
  writeFileSync(join(folder, 'blocked.test.mjs'), "it('waits on a lock nobody frees', () => { Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0); }, 500);\n");
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A stage of the files; its silence limit leaves Vitest's start on a loaded machine room enough. */
function vitestStage(files: string[], name: string, silenceLimitMs = 6_000) {
  const progress = progressLog(join(folder, `${name}.progress`));
  const result = runStage(vitest, ['run', '--root', folder, '--config', join(folder, 'vitest.config.mjs'), '--reporter=dot', `--reporter=${reporter}`, ...files], {
    cwd: folder,
    quiet: true,
    progress,
    silenceLimitMs,
    checkEveryMs: 200,
    graceMs: 0,
  });
  return { progress, result };
}

describe('the test command watchdog', () => {
  it('ends a stage whose worker is blocked, naming the file and test, and keeps the counts of what finished', async () => {
    const { progress, result } = vitestStage(['quick.test.mjs', 'blocked.test.mjs'], 'blocked');
    const { hung } = await result;
    // The blocked worker may not have sent its test's start yet: the file is named either way.
    expect(hung?.still).toEqual([expect.stringMatching(/^blocked\.test\.mjs( \(waits on a lock nobody frees\))?$/)]);
    progress.read();
    expect(progress.counts).toMatchObject({ passed: 1, failed: 1 });
    expect(progress.failedNames).toEqual(['quick.test.mjs: fails']);
  }, 60_000);

  it("waits for a test past the silence limit while it is inside its own time-out", async () => {
    // Twenty seconds of a test that declared forty, past a silence limit of twelve.
    const { progress, result } = vitestStage(['patient.test.mjs'], 'patient', 12_000);
    const { hung, code } = await result;
    expect(hung).toBeUndefined();
    expect(code).toBe(0);
    progress.read();
    expect(progress.counts.passed).toBe(1);
  }, 60_000);

  it('ends a silent quiet stage together with the processes it started', async () => {
    const pidFile = join(folder, 'grandchild.pid');
    const script = `const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
      setInterval(() => {}, 1000);`;
    const { hung } = await runStage(process.execPath, ['-e', script], { quiet: true, silenceLimitMs: 1_000, checkEveryMs: 100 });
    expect(hung).toMatchObject({ still: [] });
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    // Gone, or a zombie that nobody reaps: either way it runs no more.
    await expect.poll(() => {
      try {
        return readFileSync(`/proc/${grandchild}/stat`, 'utf8').split(') ')[1]?.[0] === 'Z' ? 'gone' : 'alive';
      } catch {
        return 'gone';
      }
    }).toBe('gone');
  });

  it('counts output as progress for a stage without a progress log', async () => {
    const script = "let n = 0; const t = setInterval(() => { console.log(n); if (++n === 8) { clearInterval(t); } }, 300);";
    const { hung, code, output } = await runStage(process.execPath, ['-e', script], { quiet: true, silenceLimitMs: 1_000, checkEveryMs: 100 });
    expect(hung).toBeUndefined();
    expect(code).toBe(0);
    expect(output.trim().split('\n')).toHaveLength(8);
  });
});

// Runs one stage of the test command under a watchdog. A stage that makes no progress for
// `silenceLimitMs` is killed with its whole process group and reported as hung, with what was
// still running. A test's own time-out (Vitest enforces it while the worker's thread runs)
// stretches the wait while that test runs, so only a worker whose thread is blocked, or a stage
// that waits on nothing Vitest can time out, ever meets the watchdog.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const running = new Set();

/** How long past a running test's own time-out the watchdog still waits for it. */
export const timeoutGraceMs = 120_000;

function endGroup(child) {
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** Ends every stage still running, with the processes each started (for Ctrl+C). */
export function endAllStages() {
  for (const child of running) endGroup(child);
}

/**
 * Runs `command`. With `progress` (a `progressLog`), the stage's Vitest appends its events to that
 * log's file and the watchdog reads them; otherwise any output counts as progress. Answers the exit
 * code, the output when `quiet`, and `hung` ({ minutes, still }) when the watchdog ended it.
 */
export function runStage(
  command,
  args,
  { cwd, quiet = false, env = {}, progress, silenceLimitMs = 300_000, checkEveryMs = 5_000, graceMs = timeoutGraceMs } = {},
) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...(progress ? { VELLO_TEST_PROGRESS: progress.file } : {}), ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // Its own process group, so that a hung stage is ended with every process it started.
      detached: process.platform !== 'win32',
    });
    running.add(child);
    let output = '';
    let lastProgress = Date.now();
    let hung;
    let done = false;
    const onOutput = (chunk) => {
      output += chunk;
      lastProgress = Date.now();
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    const watchdog = setInterval(() => {
      if (progress?.read()) lastProgress = Math.max(lastProgress, progress.lastEventAt);
      const testTimeout = progress?.longestRunningTimeout() ?? 0;
      const limit = testTimeout > 0 ? Math.max(silenceLimitMs, testTimeout + graceMs) : silenceLimitMs;
      const silentFor = Date.now() - lastProgress;
      if (silentFor < limit) return;
      clearInterval(watchdog);
      hung = { seconds: Math.round(silentFor / 1_000), still: progress?.stillRunning() ?? [] };
      endGroup(child);
    }, checkEveryMs);
    const finish = (code) => {
      if (done) return;
      done = true;
      clearInterval(watchdog);
      running.delete(child);
      resolvePromise({ code: code ?? 1, output, hung });
    };
    // A killed stage may leave a grandchild holding its pipes: its exit is enough then.
    child.on('exit', (code) => {
      if (hung) finish(code);
    });
    child.on('close', (code) => finish(code));
    child.on('error', (error) => {
      output += String(error);
      finish(1);
    });
  });
}

/** What a stage's progress reporter wrote so far: the files and tests under way, and the counts. */
export function progressLog(file) {
  let offset = 0;
  let rest = '';
  const files = new Set();
  const tests = new Map();
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const failedNames = [];
  const log = {
    file,
    lastEventAt: 0,
    counts,
    failedNames,
    /** Reads what was appended since the last read; true when there was something. */
    read() {
      let text;
      try {
        const buffer = readFileSync(file);
        text = buffer.subarray(offset).toString('utf8');
        offset = buffer.length;
      } catch {
        return false;
      }
      if (text === '') return false;
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        let event;
        try {
          event = JSON.parse(line);
        } catch {
          continue;
        }
        log.lastEventAt = Math.max(log.lastEventAt, Number(event.at) || Date.now());
        const key = `${event.file}\u0000${event.name}`;
        if (event.event === 'file-start') files.add(event.file);
        else if (event.event === 'file-end') files.delete(event.file);
        else if (event.event === 'test-start') tests.set(key, event);
        else if (event.event === 'test-end') {
          tests.delete(key);
          if (event.state === 'passed') counts.passed += 1;
          else if (event.state === 'failed') {
            counts.failed += 1;
            failedNames.push(`${event.file}: ${event.name}`);
          } else counts.skipped += 1;
        }
      }
      return true;
    },
    longestRunningTimeout() {
      return Math.max(0, ...[...tests.values()].map((test) => Number(test.timeout) || 0));
    },
    /** Each file still under way, with the test it was running when one had started. */
    stillRunning() {
      return [...files].map((name) => {
        const test = [...tests.values()].find((candidate) => candidate.file === name);
        return test ? `${name} (${test.name})` : name;
      });
    },
  };
  return log;
}

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { MAX_CAPTURE_CHARS, parseErrorCode, runPsPanelCommand, type PsPanelCommandResult } from './ps-panel-command-runner';
import { isRunning, pidsIn, untilTrue, writeScript } from './testing/child-scripts';

let folder: string;
let logs: LogRecorder;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-command-runner-'));
  logs = recordLogs();
});

afterEach(() => {
  vi.useRealTimers();
  for (const pid of pidsIn(join(folder, 'pids'))) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('error tokens', () => {
  it.each([
    ['a time-out first', 'status=-631', 1, true, 'ENOENT', 'timeout'],
    ['then a start failure, cut to 40', '', null, false, 'E'.repeat(45), 'E'.repeat(40)],
    ['then the status, spaces allowed', 'error\nStatus =  -642 reached', 1, false, undefined, 'status=-642'],
    ['the first status counts', 'status=1\nstatus=2', 0, false, undefined, 'status=1'],
    ['then a non-zero exit', 'no status here', 3, false, undefined, 'exit_3'],
    ['a signal alone', '', null, false, undefined, null],
    ['a clean exit', 'ok', 0, false, undefined, null],
    ['"status" without a number', 'status = ok', 2, false, undefined, 'exit_2'],
  ])('%s', (_case, output, exitCode, timedOut, spawnError, token) => {
    expect(parseErrorCode(output, exitCode, timedOut, spawnError)).toBe(token);
  });
});

describe('running commands', () => {
  it('hands the extra variables to the command on top of this process environment', async () => {
    const script = writeScript(folder, 'env', 'printf "%s|%s" "$VELLO_PANEL_PACKAGE" "$HOME"');
    const result = await runPsPanelCommand('install', script, [], { timeoutMs: 10_000, env: { VELLO_PANEL_PACKAGE: "/tmp/it's a ‘panel’.ccx" } });
    expect(result.stdout).toBe(`/tmp/it's a ‘panel’.ccx|${process.env.HOME}`);
  });

  it('captures the output of a clean exit and logs a debug success', async () => {
    const script = writeScript(folder, 'list', 'echo "1 extension installed for PS"; echo "to stderr" >&2');
    const result = await runPsPanelCommand('list', script, ['--list', 'all'], { timeoutMs: 10_000, logAsUpiaCall: true });
    expect(result).toMatchObject({ op: 'list', via: 'direct', exitCode: 0, signal: null, timedOut: false, errorCode: null, stdout: '1 extension installed for PS\n' });
    expect(result).not.toHaveProperty('killScope');
    expect(Object.keys(result)).toEqual(['op', 'via', 'exitCode', 'signal', 'timedOut', 'durationMs', 'errorCode', 'stdout']);
    expect(logs.events).toEqual([
      {
        action: 'ps_panel.command',
        outcome: 'success',
        level: 'debug',
        durationMs: result.durationMs,
        msg: 'PS panel command done',
        fields: { 'labels.op': 'list', 'labels.via': 'direct', 'labels.exit_code': 0, 'labels.timed_out': false },
      },
    ]);
  });

  it.each([
    ['a missing executable', () => join(folder, 'missing'), { exitCode: null, errorCode: 'ENOENT' }, 'ENOENT', true],
    ['a status on standard error beats the exit code', () => writeScript(folder, 'install', 'echo "Failed. status = -642" >&2; exit 1'), { exitCode: 1, errorCode: 'status=-642' }, 'STATUS_642', true],
    ['a status with a clean exit is a success', () => writeScript(folder, 'remove', 'echo "status=-631"'), { exitCode: 0, errorCode: 'status=-631' }, undefined, false],
    ['a bare non-zero exit', () => writeScript(folder, 'list', 'exit 4'), { exitCode: 4, errorCode: 'exit_4' }, 'EXIT_4', true],
  ])('%s', async (_case, file, expected, logged, failed) => {
    const result = await runPsPanelCommand('install', file(), [], { timeoutMs: 10_000, logAsUpiaCall: true, via: 'powershell', cwd: folder });
    expect(result).toMatchObject({ via: 'powershell', ...expected });
    expect(logs.events).toMatchObject([{ outcome: failed ? 'failure' : 'success', level: failed ? 'warn' : 'debug', ...(logged && { errorCode: logged }), fields: { 'labels.command_error': expected.errorCode } }]);
  });

  it('writes no event without logAsUpiaCall and passes arguments without a shell', async () => {
    const script = writeScript(folder, 'echo-args', 'printf "%s|" "$@"');
    const result = await runPsPanelCommand('cc_detect', script, ['a b', '$HOME', '; rm -rf x'], { timeoutMs: 10_000 });
    expect(result.stdout).toBe('a b|$HOME|; rm -rf x|');
    expect(logs.events).toEqual([]);
  });

  it('keeps at most one chunk past the output bound', async () => {
    const script = writeScript(folder, 'chatty', `head -c ${MAX_CAPTURE_CHARS + 500_000} /dev/zero | tr '\\0' a`);
    const { stdout } = await runPsPanelCommand('list', script, [], { timeoutMs: 20_000 });
    expect(stdout.length).toBeGreaterThanOrEqual(MAX_CAPTURE_CHARS);
    expect(stdout.length).toBeLessThan(MAX_CAPTURE_CHARS + 500_000);
  });
});

describe('the time-out ladder', () => {
  const ready = () => join(folder, 'ready');
  const pids = () => join(folder, 'pids');

  async function timedRun(body: string): Promise<{ result: Promise<PsPanelCommandResult>; settled: () => PsPanelCommandResult | undefined }> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const script = writeScript(folder, 'agent', body);
    let done: PsPanelCommandResult | undefined;
    const result = runPsPanelCommand('install', script, [], { timeoutMs: 1_000, logAsUpiaCall: true });
    void result.then((value) => (done = value));
    await untilTrue(() => existsSync(ready()));
    return { result, settled: () => done };
  }

  it('sends SIGKILL to the group 2 s after the SIGTERM a command ignores, leaving no process behind', async () => {
    const { result, settled } = await timedRun(`trap '' TERM; sleep 30 & echo $! >> '${pids()}'; echo $$ >> '${pids()}'; touch '${ready()}'; wait`);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled()).toBeUndefined();
    expect(pidsIn(pids()).every(isRunning)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => settled() !== undefined);
    expect(await result).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: true, errorCode: 'timeout', killScope: 'group' });
    await untilTrue(() => !pidsIn(pids()).some(isRunning));
    expect(logs.events).toMatchObject([{ outcome: 'failure', errorCode: 'TIMEOUT', fields: { 'labels.timed_out': true, 'labels.kill_scope': 'group', 'labels.signal': 'SIGKILL' } }]);
  });

  it('still kills the group 2 s later when the command itself closed on SIGTERM', async () => {
    const body = `(trap '' TERM; exec sleep 30) > /dev/null 2>&1 & echo $! >> '${pids()}'; trap 'exit 0' TERM; touch '${ready()}'; while :; do sleep 1; done`;
    const { settled } = await timedRun(body);
    await vi.advanceTimersByTimeAsync(1_000);
    await untilTrue(() => settled() !== undefined);
    expect(settled()).toMatchObject({ timedOut: true, errorCode: 'timeout', killScope: 'group' });
    const [straggler] = pidsIn(pids());
    expect(isRunning(straggler)).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await untilTrue(() => !isRunning(straggler));
  });

  it('answers 7 s after the time-out when the close never comes', async () => {
    // A process outside the group holds the output open, so the command never closes.
    const body = `setsid sleep 60 & echo $! >> '${pids()}'; trap '' TERM; touch '${ready()}'; wait`;
    const { settled } = await timedRun(body);
    await vi.advanceTimersByTimeAsync(1_000 + 6_999);
    expect(settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => settled() !== undefined);
    expect(settled()).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: true, errorCode: 'timeout', killScope: 'group' });
  });
});

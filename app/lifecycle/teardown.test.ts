/*
 * Checks the order of the teardown's steps, what a failing step changes, and what quitApp asks of
 * the shell. The fake host writes its calls into one shared list while the recorder catches the
 * quit event, so a test can set what ran against what was reported. Both are renewed before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs, type LogRecorder } from '../../main/core/testing/log-recorder';
import { quitApp, quitTrigger, teardownForQuit, type TeardownHost } from './teardown';

let logs: LogRecorder;
let calls: string[];

beforeEach(() => {
  logs = recordLogs();
  calls = [];
});

function host(overrides: Partial<TeardownHost> = {}): TeardownHost {
  const window = { isDestroyed: () => false, destroy: () => void calls.push('destroy_window') };
  return {
    loggedIn: () => true,
    troubleshootingBeforeQuit: async () => void calls.push('troubleshooting'),
    workspaceFolder: () => '/work/space',
    releaseWorkspaceLock: (folder) => void calls.push(`release ${folder}`),
    stopServices: async () => void calls.push('stop_services'),
    mainWindow: () => window,
    proxyAuthPrompts: () => 0,
    closeLogging: async () => void calls.push('close_logging'),
    // Keeps the message and drops the error, so a warning shows up in the list right after the
    // step that failed.
    warnLocal: (message) => void calls.push(message),
    ...overrides,
  };
}

const quitEvent = () => logs.events.find((event) => event.action === 'app.quit');
/**
 * Notes the call before throwing, so a failed step still counts as run; the path in the message is
 * there for the leak check below.
 */
const fail = (name: string) => () => {
  calls.push(name);
  throw new Error(`${name} at /work/space`);
};

describe('teardownForQuit', () => {
  it('runs the steps in order on Windows, without destroying the window, and closes logging last', async () => {
    let clock = 100;
    const now = () => (clock += 10);
    expect(await teardownForQuit(host(), { startedAt: 50, platform: 'win32', now })).toBe(true);
    expect(calls).toEqual(['troubleshooting', 'release /work/space', 'stop_services', 'close_logging']);
    // The clock is read three times: 110 before the lock release, 120 after the services stop, 130
    // for the event. That gives 120 - 110 = 10 for the services and 130 - 50 = 80 overall.
    expect(quitEvent()).toMatchObject({ outcome: 'success', level: 'info', durationMs: 80, fields: { 'labels.logged_in': true, steps: { stopServicesMs: 10 } } });
    expect(quitEvent()!.fields).not.toHaveProperty('labels.trigger');
  });

  it('runs every step after failures and reports them in order', async () => {
    // One step rejects and the other throws synchronously; both must end up in the same catch.
    const failing = host({ troubleshootingBeforeQuit: async () => fail('troubleshooting')(), stopServices: fail('stop_services') });
    expect(await teardownForQuit(failing, { startedAt: 0, platform: 'darwin', trigger: 'startup_failure' })).toBe(false);
    expect(calls).toEqual([
      'troubleshooting',
      '[Quit] teardown step troubleshooting failed',
      'release /work/space',
      'stop_services',
      '[Quit] teardown step stop_services failed',
      'destroy_window',
      'close_logging',
    ]);
    expect(quitEvent()).toMatchObject({
      level: 'warn',
      errorCode: 'TEARDOWN_STEP_FAILED',
      fields: { 'labels.failed_steps': 'troubleshooting,stop_services', 'labels.trigger': 'startup_failure' },
    });
    // Both errors carry the folder, but the event gets only the step names.
    expect(JSON.stringify(quitEvent())).not.toContain('/work/space');
  });

  it('completes a quit before the start-up read anything', async () => {
    // The session check and the closing of logging have their own catches, so their failures add
    // no warning and leave the result true; without a folder the release is skipped.
    const early = host({ loggedIn: fail('session'), workspaceFolder: () => undefined, closeLogging: fail('close_logging') });
    expect(await teardownForQuit(early, { startedAt: 0, platform: 'linux' })).toBe(true);
    expect(calls).toEqual(['session', 'troubleshooting', 'stop_services', 'close_logging']);
    expect(quitEvent()!.fields).toMatchObject({ 'labels.logged_in': false });
  });
});

describe('quitApp', () => {
  it('remembers the trigger, asks for a relaunch with --relaunch, then quits', () => {
    const shell = { relaunch: vi.fn(), quit: vi.fn() };
    quitApp(shell, 'relaunch', true);
    expect(shell.relaunch).toHaveBeenCalledWith({ args: ['--relaunch'] });
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(shell.relaunch.mock.invocationCallOrder[0]).toBeLessThan(shell.quit.mock.invocationCallOrder[0]);
    expect(quitTrigger()).toBe('relaunch');
    // Overwrites the module's pending trigger; relaunch defaults to false, so its count stays at
    // 1.
    quitApp(shell, 'startup_failure');
    expect([quitTrigger(), shell.relaunch.mock.calls.length]).toEqual(['startup_failure', 1]);
    // A relaunch ends normally; a failed start-up with a code a script can see.
    expect(shell.quit.mock.calls).toEqual([[undefined], [1]]);
  });
});

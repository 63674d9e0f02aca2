/*
 * Drives ApplicationStart through its start and the shell's events with fakes in place of windows,
 * handlers and diagnostics. The fakes append a label to one shared list, so a test can compare the
 * order of effects, while log events are checked through a recorder. Modules and recorder are
 * loaded afresh before each test, and the helper that builds the subject joins them to a stepped
 * clock, which makes the timings exact. Tests of macOS behaviour usually run the start first,
 * because hand-over, resume and activate do nothing until the main window is ready.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecorder } from '../../main/core/testing/log-recorder';
import type { ApplicationStartOptions, EntryWindow } from './application-start';

/**
 * Only types are imported statically from the code under test; the values live here, so that each
 * test uses the modules loaded after its own reset.
 */
type Modules = { start: typeof import('./application-start'); chain: typeof import('./startup-chain'); events: typeof import('../lifecycle/lifecycle-events') };
let modules: Modules;
let logs: LogRecorder;
let calls: string[];

// The reset has to come first: the recorder and the modules imported after it then come from one
// fresh registry and share the same logger. A module kept from an earlier load would log to an
// instance this recorder does not see.
beforeEach(async () => {
  vi.resetModules();
  logs = (await import('../../main/core/testing/log-recorder')).recordLogs();
  modules = { start: await import('./application-start'), chain: await import('./startup-chain'), events: await import('../lifecycle/lifecycle-events') };
  calls = [];
});

function fakeWindow(minimised: boolean): EntryWindow {
  return {
    isDestroyed: () => false,
    isMinimized: () => minimised,
    restore: () => void calls.push('restore'),
    focus: () => void calls.push('focus'),
  };
}

/**
 * Overrides replace whole options, not parts of them: a test that passes its own windows or
 * troubleshooting must supply every member the type requires. The second parameter stands in for
 * the chain's work and by default only leaves a label.
 */
function entry(overrides: Partial<ApplicationStartOptions> = {}, initialize: () => Promise<void> = async () => void calls.push('initialize')) {
  let clock = 1_000;
  const chain = new modules.chain.StartupChain({
    steps: {} as never,
    dialogs: { messageBox: async () => ((calls.push('failure box'), { response: 0 })), canAsk: () => true },
    notices: { record: () => undefined },
    // A different label from the plain quit below, so a test can tell a quit after a failed start
    // from one after the last window closed.
    quitOnFailure: () => void calls.push('quit startup_failure'),
    isDevelopmentRun: true,
    launchFacts: () => ({ startedAt: 400 }),
  });
  // Replaces the method on this one instance, so the empty steps are not run, while failStartup
  // and launchFacts remain the real chain's.
  chain.initialize = initialize;
  let window: EntryWindow | undefined;
  const options: ApplicationStartOptions = {
    chain,
    processStartedAt: 400,
    // Each reading moves the clock on by 100, the first giving 1100. An additional reading
    // anywhere in the start would therefore shift the timings that the tests expect.
    now: () => (clock += 100),
    platform: 'win32',
    isSecondInstance: async () => false,
    exitNow: () => void calls.push('exit now'),
    quit: () => void calls.push('quit'),
    say: (line) => void calls.push(`say ${line}`),
    loadGenericRequestHandlers: () => void calls.push('generic handlers'),
    loadApplicationEvents: () => void calls.push('app events'),
    runBackgroundTasks: () => void calls.push('background tasks'),
    startPsPanelInstallAfterWindow: () => void calls.push('panel install'),
    syncEntry: () => ({
      takeOverWhileWindowless: () => void calls.push('take over'),
      handBackToRenderer: () => void calls.push('hand back'),
      reconcile: (reason) => void calls.push(`reconcile ${reason}`),
    }),
    logProxyConfigOnce: () => void calls.push('proxy config'),
    troubleshooting: {
      onStartup: async () => void calls.push('troubleshooting start'),
      saveCrashSnapshot: (file, text) => void calls.push(`snapshot ${file}: ${text}`),
      captureNetworkServiceKillEvidence: (reason) => void calls.push(`evidence ${reason}`),
    },
    windows: {
      openLoadingWindow: (shown) => {
        calls.push('loading window');
        // Calls back without a time, so the start takes the shown moment from the clock, its
        // second reading.
        shown();
      },
      closeLoadingWindow: () => void calls.push('close loading'),
      createMainWindow: (ready) => {
        calls.push('main window');
        // The window is set before ready runs, so mainWindow already returns it when the start
        // finishes, and a later activate finds a live window to focus.
        window = fakeWindow(false);
        ready?.();
      },
      mainWindow: () => window,
    },
    ...overrides,
  };
  return new modules.start.ApplicationStart(options);
}

/**
 * A function rather than a value, because the recorder is replaced before each test and its events
 * only arrive during one.
 */
const startEvents = () => logs.events.filter((event) => event.action === 'app.start');

describe('start', () => {
  it('brings the application up in order and writes app.start with four timings', async () => {
    const subject = entry();
    await subject.start();
    // The generic handlers precede the loading window, whose page already uses them, and the
    // loading window closes only once the main window is ready.
    expect(calls).toEqual([
      'generic handlers',
      'loading window',
      'initialize',
      'app events',
      'background tasks',
      'main window',
      'close loading',
      'panel install',
      'troubleshooting start',
      'proxy config',
    ]);
    expect(subject.isMainInitialized).toBe(true);
    // ready 1100, loading shown 1200, main ready 1300; process start 400.
    expect(startEvents()).toMatchObject([{ outcome: 'success', fields: { timings: { appReadyTime: 0.7, showLoadingPageTime: 0.1, startup: 0.1, totalTime: 0.9 } } }]);
  });

  // With both earlier moments given, the clock is read just once. From the process start at 400,
  // the marks 700, 800 and 1100 give 0.3, 0.1 and 0.3 seconds, which add up to the total of 0.7.
  it('counts from the shell\'s ready and the loading window\'s shown moments when they came before the start ran', async () => {
    // The entry made the shell ready at 700 and the loading window was shown at 800, before the
    // program ran the start; the main window is ready at 1100 (the clock's first reading).
    const subject = entry({ readyAt: 700, windows: { openLoadingWindow: (shown) => shown(800), closeLoadingWindow: () => undefined, createMainWindow: (ready) => ready?.(), mainWindow: () => undefined } });
    await subject.start();
    expect(startEvents()).toMatchObject([{ outcome: 'success', fields: { timings: { appReadyTime: 0.3, showLoadingPageTime: 0.1, startup: 0.3, totalTime: 0.7 } } }]);
  });

  it('ends a second instance at once, without a window', async () => {
    await entry({ isSecondInstance: async () => true }).start();
    // The full list matters: the instance check comes before the handlers and the loading window,
    // so nothing else may have run.
    expect(calls).toEqual(['exit now']);
  });

  // The rejecting initialize is a function because this table is built before beforeEach has
  // filled modules; the error class is looked up only when the chain runs. That also makes it the
  // class from the current load.
  it.each([
    ['the chain', {}, async () => Promise.reject(new modules.events.StartupStepError('ipc', new Error('bind failed')))],
    ['loading the application events', { loadApplicationEvents: () => Promise.reject(new Error('no container')) }, undefined],
  ])('a failure of %s shows the box and quits instead of opening the main window', async (_case, overrides, initialize) => {
    await entry(overrides, initialize ?? (async () => undefined)).start();
    expect(calls).toContain('failure box');
    expect(calls.at(-1)).toBe('quit startup_failure');
    expect(calls).not.toContain('main window');
    expect(startEvents()).toHaveLength(1);
    expect(startEvents()[0].outcome).toBe('failure');
    // A failed chain step is reported under its own code, whereas an error from outside the steps
    // gets the general bootstrap code. Only the first row supplies an initialize, so its presence
    // picks the expected code.
    expect(startEvents()[0].errorCode).toBe(initialize ? 'IPC_INIT_FAILED' : 'BOOTSTRAP_FAILED');
  });

  it('writes the hook event when the diagnostics start-up rejects', async () => {
    const subject = entry({
      troubleshooting: { onStartup: () => Promise.reject(new Error('probe')), saveCrashSnapshot: () => undefined, captureNetworkServiceKillEvidence: () => undefined },
    });
    await subject.start();
    // The start does not wait for the diagnostics, so one timer turn lets the rejection reach its
    // handler before the events are checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(logs.events).toContainEqual(expect.objectContaining({ action: 'app.lifecycle.hook', errorCode: 'STARTUP_HOOK_FAILED', fields: expect.objectContaining({ 'labels.hook': 'troubleshooting_startup' }) }));
  });
});

describe('the shell\'s events', () => {
  it.each([
    [true, ['restore', 'focus']],
    [false, ['focus']],
  ])('a second start restores a minimised (%s) main window and focuses it', (minimised, expected) => {
    const window = fakeWindow(minimised);
    const subject = entry({ windows: { openLoadingWindow: () => undefined, closeLoadingWindow: () => undefined, createMainWindow: () => undefined, mainWindow: () => window } });
    subject.onSecondInstance();
    expect(calls).toEqual(expected);
  });

  // The start never runs here, so activate and resume return early. Closing the last window has no
  // such guard off macOS, which leaves the console line and the quit as the only calls.
  it('ignores activate, power resume and hand-overs until the main window is ready', () => {
    const subject = entry();
    subject.onActivate();
    subject.onPowerResume();
    subject.onWindowAllClosed();
    expect(calls).toEqual(['say Vello has ended: its main window was closed.', 'quit']);
  });

  it('on macOS keeps running windowless, and activate hands the sync back before a new window', async () => {
    const subject = entry({ platform: 'darwin' });
    await subject.start();
    // Drops the labels of the start, so the comparison below covers the three events alone.
    calls.length = 0;
    subject.onWindowAllClosed();
    subject.onPowerResume();
    subject.onActivate();
    expect(calls).toEqual(['take over', 'reconcile power-resume', 'hand back', 'focus']);
  });

  it.each([
    ['no main window', () => undefined, ['hand back', 'main window']],
    ['a destroyed main window', () => ({ ...fakeWindow(false), isDestroyed: () => true }), ['hand back', 'main window']],
    ['a live main window', () => fakeWindow(false), ['hand back', 'focus']],
  ])('on macOS a click on the Dock icon with %s brings a main window back', async (_case, left: () => EntryWindow | undefined, expected) => {
    let shown: EntryWindow | undefined;
    const windows = {
      openLoadingWindow: (done: () => void) => done(),
      closeLoadingWindow: () => undefined,
      createMainWindow: (ready?: () => void) => {
        calls.push('main window');
        // Activate creates the window without a callback, so the call has to be optional; during
        // the start it is what lets the start finish.
        ready?.();
      },
      mainWindow: () => shown,
    };
    const subject = entry({ platform: 'darwin', windows });
    await subject.start();
    subject.onWindowAllClosed();
    // Set only after the last window has closed, so activate meets exactly the state of the row:
    // no window, a destroyed one or a live one.
    shown = left();
    calls.length = 0;
    subject.onActivate();
    expect(calls).toEqual(expected);
  });

  it('on macOS runs the main engine from the last window closed to activate', async () => {
    const { AssignedSyncRelayService } = await import('../../main/services/assigned-tasks-sync/assigned-sync-relay');
    const { FakeStudio } = await import('../../common/domain/assigned-tasks/testing/fake-ports');
    const studio = new FakeStudio();
    let windowOpen = true;
    // One relay serves the whole test, so the hand-back reaches the same object that took over.
    // Its view of the window is read through windowOpen, which must turn false before the close
    // event.
    const relay = new AssignedSyncRelayService({ hasRenderer: () => windowOpen, send: () => undefined }, () => studio.ports());
    const subject = entry({ platform: 'darwin', syncEntry: () => relay });
    await subject.start();
    windowOpen = false;
    subject.onWindowAllClosed();
    // The hand-over is not awaited by the caller, so the test waits until the sync from the
    // takeover is recorded before it activates.
    await vi.waitFor(() => expect(studio.events.some((event) => event.action === 'task.sync' && event.fields?.traceId === 'windowless-takeover')).toBe(true));
    subject.onActivate();
    const engine = logs.events.filter((event) => event.fields?.['labels.sync_path'] === 'engine').map((event) => `${String(event.fields?.['labels.result'])} in ${String(event.fields?.['labels.engine_host'])}`);
    expect(engine).toEqual(['started in main', 'stopped in main']);
  });

  it('logs a failed hand-over and a failed reconcile without throwing', async () => {
    const broken = () => {
      throw new TypeError('engine gone');
    };
    // Both methods throw, yet the two handlers must return normally. The hand-over failure names
    // main as the engine host because the owner asked for was the windowless one.
    const subject = entry({ platform: 'darwin', syncEntry: () => ({ takeOverWhileWindowless: broken, reconcile: broken }) });
    await subject.start();
    subject.onWindowAllClosed();
    subject.onPowerResume();
    expect(logs.events.slice(-2)).toMatchObject([
      { action: 'task.assigned.sync', level: 'warn', errorCode: 'OWNERSHIP_HANDOVER_FAILED', errorType: 'TypeError', fields: { 'labels.engine_host': 'main', 'labels.result': 'failed' } },
      { action: 'app.lifecycle.hook', errorCode: 'RECONCILE_FAILED', fields: { 'labels.hook': 'power_resume' } },
    ]);
  });

  it.each([
    ['clean-exit', false],
    ['crashed', true],
    ['killed', true],
    ['oom', true],
  ])('a window process gone with %s writes a snapshot: %s', (reason, snapshot) => {
    // No start is needed: this handler does not check whether the main window is ready, so an
    // early crash is recorded too.
    entry().onRenderProcessGone({ reason });
    expect(calls).toEqual(snapshot ? [`snapshot renderer-snapshot-metrics.json: Render process gone with reason: ${reason}`] : []);
  });

  it('captures evidence only when the network service was killed', () => {
    const subject = entry();
    subject.onChildProcessGone({ reason: 'killed', serviceName: 'network.mojom.NetworkService' });
    subject.onChildProcessGone({ reason: 'crashed', serviceName: 'network.mojom.NetworkService' });
    expect(calls).toEqual(['evidence killed']);
    // Both departures are logged although only the killed one yields evidence; the log call comes
    // before the check of service and reason.
    expect(logs.events.filter((event) => event.action === 'app.child_process.gone')).toHaveLength(2);
  });
});

/*
 * Runs StartupChain with a table of steps that only record their names, and checks the order of
 * the steps, the choice of the services' port, the retries of the database and what each failure
 * shows, logs and stops. `initialize` runs the steps and rejects with a StartupStepError when one
 * fails; `failStartup` is a separate call that reports the failure and quits. The doubles write to
 * the variables below, which beforeEach resets together with the module registry. Tests of the
 * retry schedule switch to fake timers before they start the chain, since its waits last 14
 * seconds in all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdExclusiveLock, type LockHolder } from '../../main/core/database/lock-holder.test-support';
import { SHIPPED_MIGRATIONS } from '../../main/core/database/task-database.test-support';
import type { LogRecorder } from '../../main/core/testing/log-recorder';
import type { StartupSteps } from './startup-chain';

type Chain = typeof import('./startup-chain');
let chainModule: Chain;
let logs: LogRecorder;
let calls: string[];
let boxes: { title: string; message: string; detail: string; buttons: string[] }[];
/**
 * The button indexes the user will press, taken from the front, one for each box shown.
 */
let answers: number[];
let quits: number;
let canAsk: boolean;
let notices: unknown[];

beforeEach(async () => {
  // `app.start` is written once per module instance, so every test loads fresh modules.
  vi.resetModules();
  // Imported after the reset, so that the recorder and the chain come from the same fresh set of
  // modules. A static import at the top would bind to the instances from before the reset.
  logs = (await import('../../main/core/testing/log-recorder')).recordLogs();
  chainModule = await import('./startup-chain');
  calls = [];
  boxes = [];
  answers = [];
  quits = 0;
  canAsk = true;
  notices = [];
});
afterEach(() => vi.useRealTimers());

/**
 * A complete step table in which each step succeeds and leaves its mark in `calls`; a test
 * overrides just the members it is about. The port handed to the services is part of the recorded
 * text, as in 'prepare 35000', and the port tests read the chain's choice from there.
 */
function steps(overrides: Partial<StartupSteps> = {}): StartupSteps {
  const step = (name: string) => () => void calls.push(name);
  return {
    folders: step('folders'),
    environment: step('environment'),
    esLogging: step('es_logging'),
    migrateData: step('migrate-data'),
    migrationScripts: step('migration-scripts'),
    transferServices: () => ({ prepare: async (port) => void calls.push(`prepare ${port}`), start: async () => void calls.push('start services') }),
    tracking: step('tracking'),
    updateCacheFolders: async () => void calls.push('update-cache'),
    appContainer: step('app_container'),
    ipc: step('ipc'),
    workspaceFolder: () => '/ws',
    daoFactory: () => ({
      init: async () => void calls.push('db init'),
      clear: async () => void calls.push('db clear'),
      // The comma expression records the call and then returns the path the damaged file is said
      // to have been moved to.
      moveAside: async () => (calls.push('db move aside'), '/ws/application/storage.db.damaged-20261230T101500Z'),
    }),
    globalVariables: step('global_variables'),
    psPanel: step('ps-panel'),
    ...overrides,
  };
}

/**
 * Builds the chain on doubles for the dialogs, the notices and the port probes. With these probes
 * each port counts as free and a search returns the first port of its window, so the result does
 * not depend on the machine.
 */
function chain(stepTable: StartupSteps, isDevelopmentRun = true, servicesPort?: string) {
  return new chainModule.StartupChain({
    steps: stepTable,
    isDevelopmentRun,
    ...(servicesPort !== undefined && { servicesPort: () => servicesPort }),
    dialogs: {
      messageBox: async (box) => {
        boxes.push(box);
        // With no answer queued, the box is closed with its cancel button, or with the first
        // button if it names none.
        return { response: answers.shift() ?? box.cancelId ?? 0 };
      },
      canAsk: () => canAsk,
    },
    notices: { record: (notice) => void notices.push(notice) },
    // Quitting is only counted and the process lives on, so a test can see whether the chain
    // really stopped instead of running into its next step.
    quitOnFailure: () => void (quits += 1),
    launchFacts: () => ({ startedAt: 0 }),
    findFreePort: async (first) => first,
    isPortFree: async () => true,
  });
}

const startEvents = () => logs.events.filter((event) => event.action === 'app.start');
/**
 * Lets the pending promise callbacks run. Tests use it where `initialize` never settles and so
 * cannot be awaited.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the chain', () => {
  it('runs every step in order; a development run gives the services the base port', async () => {
    await chain(steps()).initialize();
    expect(calls).toEqual([
      'folders',
      'environment',
      'es_logging',
      'migrate-data',
      'migration-scripts',
      'prepare 35000',
      'start services',
      'tracking',
      'update-cache',
      'app_container',
      'ipc',
      'db init',
      'global_variables',
      'ps-panel',
    ]);
  });

  // Each row names the member made to fail, the step the error carries and the code logged for it.
  // migrateData and migrationScripts share the step 'migrate'. The transfer services, the database
  // and the panel link have no row, as their failures take other paths with tests of their own.
  it.each([
    ['folders', 'folders', 'BOOTSTRAP_FAILED'],
    ['environment', 'environment', 'ENVIRONMENT_FAILED'],
    ['esLogging', 'es_logging', 'ES_LOGGING_FAILED'],
    ['migrateData', 'migrate', 'MIGRATE_FAILED'],
    ['migrationScripts', 'migrate', 'MIGRATE_FAILED'],
    ['tracking', 'tracking', 'TRACKING_INIT_FAILED'],
    ['appContainer', 'app_container', 'CONTAINER_INIT_FAILED'],
    ['ipc', 'ipc', 'IPC_INIT_FAILED'],
    ['globalVariables', 'global_variables', 'GLOBALS_INIT_FAILED'],
  ] as const)('a failing %s stops the chain as step %s with %s, shows the box and quits', async (member, step, code) => {
    const failing = steps({
      [member]: async () => {
        calls.push('failing');
        throw new Error('disk gone');
      },
    });
    const subject = chain(failing);
    const failure = await subject.initialize().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'StartupStepError', step, message: 'disk gone' });
    // Nothing was recorded after the failing step, so no later step ran.
    expect(calls.at(-1)).toBe('failing');
    // `initialize` only rejects; the log event, the box and the quit come from this second call.
    await subject.failStartup(failure);
    expect(startEvents()).toMatchObject([{ outcome: 'failure', errorCode: code, fields: { 'labels.step': step } }]);
    expect(boxes).toEqual([
      {
        type: 'error',
        buttons: ['OK'],
        title: 'Error while starting application',
        message: 'Cannot initial application modules.',
        detail: 'Detail:\nStartupStepError: disk gone\n\nPlease restart or re-install application.',
      },
    ]);
    expect(quits).toBe(1);
  });

  it('attributes a failure outside the named steps to folders', async () => {
    // A plain error carries no step name, so failStartup falls back to 'folders' and its code.
    await chain(steps()).failStartup(new TypeError('no module'));
    expect(startEvents()).toMatchObject([{ errorCode: 'BOOTSTRAP_FAILED', errorType: 'TypeError', fields: { 'labels.step': 'folders' } }]);
    expect(boxes[0].detail).toBe('Detail:\nTypeError: no module\n\nPlease restart or re-install application.');
  });

  it('keeps going without the panel link when it cannot start', async () => {
    await chain(steps({ psPanel: () => Promise.reject(new Error('port 31000 taken')) })).initialize();
    expect(logs.events).toMatchObject([{ action: 'ps_panel.install', errorCode: 'INIT_FAILED', msg: 'PS panel init failed: port 31000 taken', fields: { 'labels.step': 'integration' } }]);
  });

  it('stops without settling when the services cannot start: services box, app.start, quit', async () => {
    // A failure in `prepare` ends the start, while one in `start`, tested next, lets the chain go
    // on without the services.
    const failing = steps({ transferServices: () => ({ prepare: async () => Promise.reject(new Error('unpack failed')), start: async () => undefined }) });
    let settled = false;
    // The promise stays pending on purpose here: a rejection would lead the caller to failStartup,
    // and a second box would follow the one already shown. The test therefore watches `settled`
    // instead of awaiting.
    void chain(failing)
      .initialize()
      .finally(() => (settled = true));
    await settle();
    expect(boxes).toMatchObject([{ buttons: ['Quit'], title: 'Error while starting application', message: 'Something went wrong', detail: "We're sorry, but we are unable to start your program." }]);
    expect(startEvents()).toMatchObject([{ errorCode: 'NETCORE_INIT_FAILED', fields: { 'labels.step': 'netcore' } }]);
    expect([quits, settled, calls.includes('tracking')]).toEqual([1, false, false]);
  });

  it('keeps going without the services when they cannot start: one notice for the first window, the event, no box, no quit', async () => {
    const failing = steps({
      transferServices: () => ({ prepare: async () => void calls.push('prepare'), start: () => Promise.reject(new Error('Execution path of serviceDownloader does not exist')) }),
    });
    await chain(failing).initialize();
    expect(calls).toEqual(expect.arrayContaining(['prepare', 'tracking', 'app_container', 'db init', 'ps-panel']));
    // No app.start failure may be written, because this start goes on; the failure is logged as
    // app.worker.start instead.
    expect([boxes, quits, startEvents()]).toEqual([[], 0, []]);
    expect(notices).toEqual([chainModule.servicesNotStartedNotice()]);
    expect(notices[0]).toMatchObject({ caption: 'transferServicesNotStarted.caption', message: 'transferServicesNotStarted.message', description: 'transferServicesNotStarted.action' });
    expect(logs.events).toMatchObject([{ action: 'app.worker.start', outcome: 'failure', errorCode: 'SERVICES_START_FAILED', msg: 'Transfer services could not start: Execution path of serviceDownloader does not exist' }]);
  });

  it('takes a random port window above the base port in an installed build', async () => {
    const windows: number[][] = [];
    const subject = new chainModule.StartupChain({
      steps: steps(),
      isDevelopmentRun: false,
      dialogs: { messageBox: async () => ({ response: 0 }), canAsk: () => true },
      notices: { record: () => undefined },
      quitOnFailure: () => undefined,
      launchFacts: () => ({ startedAt: 0 }),
      findFreePort: async (first, last) => {
        windows.push([first, last]);
        // The first two windows are refused, so the chain must draw a new one each time; the third
        // search succeeds with its first port plus two.
        if (windows.length < 3) throw new RangeError('none free');
        return first + 2;
      },
    });
    await subject.initialize();
    expect(windows).toHaveLength(3);
    // The window starts at 35000 + 1 + floor(random × 10000). A random value of 0 gives 35001, and
    // one just under 1 gives 45000.
    for (const [first, last] of windows) {
      expect(first).toBeGreaterThanOrEqual(35_001);
      expect(first).toBeLessThanOrEqual(45_000);
      expect(last).toBe(first + 10);
    }
    expect(calls).toContain(`prepare ${windows[2][0] + 2}`);
  });
});

describe("the services' port setting", () => {
  it.each([
    ['unset, development', true, undefined, 35_000],
    ['empty, development', true, '', 35_000],
    ['a port, development', true, '41234', 41_234],
    ['a port, installed', false, '41234', 41_234],
    ['the highest port', true, '65535', 65_535],
    ['a port past the range, development', true, '65536', 35_000],
    ['not a number, development', true, 'any', 35_000],
  ])('%s', async (_name, development, setting, port) => {
    // A setting that is empty, above 65535 or not a number counts as unset, which in a development
    // run means the base port 35000. A valid port is taken as it stands, in an installed build
    // too.
    await chain(steps(), development, setting).initialize();
    expect(calls).toContain(`prepare ${port}`);
  });

  it('a development run whose base port another program holds takes a free port above it, with one log line', async () => {
    const blocker = createNetServer();
    // Held by this test, or already by another program on the machine: either way the base port is taken.
    await new Promise<void>((done) => blocker.once('error', () => done()).listen(35_000, '127.0.0.1', done));
    try {
      // No port probes are passed here, unlike in `chain`, so the chain's own ones meet the port
      // that is really taken.
      const subject = new chainModule.StartupChain({
        steps: steps(),
        isDevelopmentRun: true,
        dialogs: { messageBox: async () => ({ response: 0 }), canAsk: () => true },
        notices: { record: () => undefined },
        quitOnFailure: () => undefined,
        launchFacts: () => ({ startedAt: 0 }),
      });
      await subject.initialize();
    } finally {
      // If another program held the port, the blocker never listened and there is nothing to
      // close.
      if (blocker.listening) await new Promise<void>((done) => blocker.close(() => done()));
    }
    // The exact port is left open, because other programs may hold any of the ports above the base
    // port.
    const prepared = Number(calls.find((call) => call.startsWith('prepare '))!.slice('prepare '.length));
    expect(prepared).toBeGreaterThan(35_000);
    const lines = logs.events.filter((event) => event.action === 'app.worker.socket');
    expect(lines).toMatchObject([{ level: 'warn', msg: `Transfer services port 35000 is in use by another program; using port ${prepared}`, fields: { 'labels.port': prepared } }]);
  });

  it.each([
    ['a development run that took the free base port', true, undefined, 'moved'],
    ['a searched port', false, undefined, 'searched'],
    ['the port the setting names', true, '41234', 'kept'],
  ])('%s, taken by the time the services listen, asks again as the chain chose it', async (_name, development, setting, expected) => {
    const offered: (number | undefined)[] = [];
    const subject = new chainModule.StartupChain({
      steps: steps({
        transferServices: () => ({
          // As another Vello started at the same moment took the port first.
          prepare: async (port, takenAtListen) => {
            calls.push(`prepare ${port}`);
            // `takenAtListen` is the chain's answer to a port lost between the choice and the
            // listening. The optional call yields undefined both when no callback is passed and
            // when the callback offers no other port.
            offered.push(await takenAtListen?.());
          },
          start: async () => undefined,
        }),
      }),
      isDevelopmentRun: development,
      ...(setting !== undefined && { servicesPort: () => setting }),
      dialogs: { messageBox: async () => ({ response: 0 }), canAsk: () => true },
      notices: { record: () => undefined },
      quitOnFailure: () => undefined,
      launchFacts: () => ({ startedAt: 0 }),
      findFreePort: async (first) => first + 7,
      isPortFree: async () => true,
    });
    await subject.initialize();
    const moves = logs.events.filter((event) => event.action === 'app.worker.socket').map((event) => event.msg);
    // A port named by the setting is kept: no other is offered and no move is logged. In the other
    // two rows a number is offered, but the move is logged only where the base port was given up,
    // since a searched port was never a fixed one.
    if (expected === 'kept') expect({ offered, moves }).toEqual({ offered: [undefined], moves: [] });
    else expect(offered).toEqual([expect.any(Number)]);
    if (expected === 'moved') expect(moves).toEqual([`Transfer services port 35000 is in use by another program; using port ${offered[0]}`]);
    if (expected === 'searched') expect(moves).toEqual([]);
  });

  it('0 searches a free port above the base port, also in a development run', async () => {
    await chain(steps(), true, '0').initialize();
    const prepared = Number(calls.find((call) => call.startsWith('prepare '))!.slice('prepare '.length));
    expect(prepared).toBeGreaterThan(35_000);
    // 45010 is the last port of the highest possible window, which starts at 45000 and spans ten
    // more.
    expect(prepared).toBeLessThanOrEqual(45_010);
  });
});

describe('the database step', () => {
  // A database that fails to open the given number of times and then opens. `tries` keeps the time
  // of each attempt. The message ends with the attempt's number, which shows later which failure
  // was reported; without a code the error has no `code` property, so it does not count as a
  // damaged or a locked file.
  function failingFactory(failuresBeforeSuccess: number, code?: string) {
    const tries: number[] = [];
    return {
      tries,
      factory: {
        // Attempts go to `tries` and not to `calls`, so in these tests an entry starting with 'db
        // ' means that the file was deleted or moved aside.
        init: async () => {
          tries.push(Date.now());
          if (tries.length <= failuresBeforeSuccess) throw Object.assign(new Error(`${code ?? 'SQLITE_CANTOPEN'} ${tries.length}`), code && { code });
        },
        clear: async () => void calls.push('db clear'),
        moveAside: async () => (calls.push('db move aside'), '/ws/application/storage.db.damaged-20261230T101500Z'),
      },
    };
  }

  /** Runs the chain to its end (or its stop) with four failed opens of the given kind first. */
  async function runWithFailures(code: string | undefined, failures = 4) {
    vi.useFakeTimers({ now: 0 });
    const { factory, tries } = failingFactory(failures, code);
    // Stays 'pending' if the chain stops without settling, which sets that case apart from both
    // success and a rejection.
    let outcome: unknown = 'pending';
    void chain(steps({ daoFactory: () => factory }))
      .initialize()
      .then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );
    // The waits of 2, 4 and 8 seconds add up to 14, so the fourth attempt falls exactly at the end
    // of this time. The async form also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(14_000);
    return { outcome, tries };
  }

  it.each(['SQLITE_BUSY', 'SQLITE_LOCKED'])('never offers to recreate a database another process holds (%s): the step fails with its reason', async (code) => {
    // Ten failures are more than the chain makes attempts, so the outcome cannot come from a late
    // success.
    const { outcome } = await runWithFailures(code, 10);
    expect(boxes).toEqual([]);
    expect(calls).not.toContain('db clear');
    expect(calls).not.toContain('db move aside');
    expect(outcome).toMatchObject({ name: 'StartupStepError', step: 'database', cause: { code } });
  });

  it.each(['SQLITE_CORRUPT', 'SQLITE_NOTADB'])('with a display, asks about a damaged file (%s); "OK" keeps it aside instead of deleting it', async (code) => {
    // Index 0 is "OK". The same answer leads to `clear` for a failure that is not damage, but to
    // `moveAside` for a damaged file.
    answers.push(0);
    const { outcome } = await runWithFailures(code);
    expect(boxes).toMatchObject([{ message: 'Do you want to create a new database?' }]);
    expect(calls.filter((call) => call.startsWith('db '))).toEqual(['db move aside']);
    expect(outcome).toBe('done');
    expect(notices).toEqual([]);
    expect(logs.events.map((event) => [event.action, event.errorCode, event.fields?.['labels.asked']])).toEqual([
      ['app.db.init_dialog', 'DAO_INIT_FAILED', undefined],
      ['app.db.moved_aside', 'DB_DAMAGED', true],
    ]);
  });

  it.each(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX'])('with nobody to ask, keeps a damaged file (%s) aside, starts afresh and leaves a notice for the window', async (code) => {
    canAsk = false;
    const { outcome, tries } = await runWithFailures(code);
    expect(boxes).toEqual([]);
    // Four failed attempts and one more on the new file, which opens.
    expect(tries).toHaveLength(5);
    expect(outcome).toBe('done');
    expect(calls).toContain('global_variables');
    expect(quits).toBe(0);
    expect(logs.events).toMatchObject([
      { action: 'app.db.moved_aside', level: 'warn', errorCode: 'DB_DAMAGED', errorType: code, fields: { 'labels.asked': false, 'labels.file_name': 'storage.db.damaged-20261230T101500Z' } },
    ]);
    expect(notices).toMatchObject([{ caption: 'Task database replaced', type: 'warning', message: expect.stringContaining('/ws/application/storage.db.damaged-20261230T101500Z') }]);
  });

  it.each([
    ['the user said "OK"', true],
    ['nobody could be asked', false],
  ])('after a damaged file is moved aside and %s, fails the step when the new database does not open, before any later step', async (_case, asked) => {
    canAsk = asked;
    if (asked) answers.push(0);
    // The fifth failure hits the attempt made after the file was moved aside. The message
    // 'SQLITE_CORRUPT 5' shows that this later error is the one reported, and that the file is not
    // moved a second time.
    const { outcome } = await runWithFailures('SQLITE_CORRUPT', 5);
    expect(calls.filter((call) => call.startsWith('db '))).toEqual(['db move aside']);
    expect(outcome).toMatchObject({ name: 'StartupStepError', step: 'database', message: 'SQLITE_CORRUPT 5' });
    expect(calls).not.toContain('global_variables');
  });

  it('goes on only once the new database is open after a damaged one was moved aside', async () => {
    canAsk = false;
    let open: () => void = () => undefined;
    const { factory, tries } = failingFactory(4, 'SQLITE_CORRUPT');
    // The first four attempts go to the failing factory, which counts them itself. The fifth is
    // counted here and stays open until the test calls `open`, so the test can look at the chain
    // while the new database is still opening.
    const reopened = { ...factory, init: () => (tries.length < 4 ? factory.init() : (tries.push(Date.now()), new Promise<void>((done) => (open = done)))) };
    vi.useFakeTimers({ now: 0 });
    let finished = false;
    const started = chain(steps({ daoFactory: () => reopened })).initialize().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(14_000);
    // Five attempts and the file moved aside, yet global_variables has not run: the chain is
    // waiting for the new database.
    expect([tries.length, calls.includes('db move aside'), calls.includes('global_variables'), finished]).toEqual([5, true, false, false]);
    open();
    await started;
    expect(calls.slice(-2)).toEqual(['global_variables', 'ps-panel']);
  });

  it('with nobody to ask, fails the step on any other failure and keeps the file', async () => {
    canAsk = false;
    // An error without a code gives no sign of damage, so with nobody to ask the file is neither
    // deleted nor moved.
    const { outcome } = await runWithFailures(undefined, 10);
    expect(boxes).toEqual([]);
    expect(calls.filter((call) => call.startsWith('db '))).toEqual([]);
    expect(outcome).toMatchObject({ name: 'StartupStepError', step: 'database' });
  });

  it('opens nothing while no workspace is chosen', async () => {
    await chain(steps({ workspaceFolder: () => undefined })).initialize();
    expect(calls).not.toContain('db init');
  });

  it('retries 2, 4 and 8 seconds apart and goes on at the first success', async () => {
    vi.useFakeTimers({ now: 0 });
    const { tries, factory } = failingFactory(3);
    const done = chain(steps({ daoFactory: () => factory })).initialize();
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
    // These are moments, not waits: 0, then 0 + 2, 2 + 4 and 6 + 8 seconds.
    expect(tries).toEqual([0, 2_000, 6_000, 14_000]);
    expect(boxes).toEqual([]);
  });

  it('asks after four failures; "OK" deletes the database and opens it afresh', async () => {
    vi.useFakeTimers({ now: 0 });
    const { tries, factory } = failingFactory(4);
    answers.push(0);
    const done = chain(steps({ daoFactory: () => factory })).initialize();
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
    expect(tries).toHaveLength(5);
    expect(boxes).toMatchObject([{ buttons: ['OK', 'Quit'], defaultId: 1, message: 'Do you want to create a new database?', detail: 'The current database will be deleted because of error.' }]);
    expect(calls.slice(-3)).toEqual(['db clear', 'global_variables', 'ps-panel']);
    // The logged message is that of the fourth failure, the last one before the question was
    // asked.
    expect(logs.events).toMatchObject([{ action: 'app.db.init_dialog', fields: { 'labels.action': 'recreate', errorMessage: 'SQLITE_CANTOPEN 4' } }]);
    expect(startEvents()).toEqual([]);
  });

  it('"Quit" writes one failed app.start with DAO_INIT_FAILED, quits and stops the chain', async () => {
    vi.useFakeTimers({ now: 0 });
    const { factory } = failingFactory(10);
    // Index 1 is "Quit", which is also the default button of this box.
    answers.push(1);
    let settled = false;
    void chain(steps({ daoFactory: () => factory }))
      .initialize()
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(logs.events.map((event) => [event.action, event.fields?.['labels.action'] ?? event.errorCode])).toEqual([
      ['app.db.init_dialog', 'quit'],
      ['app.start', 'DAO_INIT_FAILED'],
    ]);
    expect([quits, settled, calls.includes('global_variables')]).toEqual([1, false, false]);
  });

  it('fails the step when the recreated database cannot be opened either', async () => {
    vi.useFakeTimers({ now: 0 });
    // The attempt after the deletion fails as well. That ends in an ordinary rejection of the
    // step, not in a second question.
    const { factory } = failingFactory(10);
    answers.push(0);
    const failure = chain(steps({ daoFactory: () => factory }))
      .initialize()
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await failure).toMatchObject({ name: 'StartupStepError', step: 'database' });
  });
});

describe('the database step on a file another process holds locked', () => {
  let workspace: string;
  let holder: LockHolder | undefined;
  afterEach(async () => {
    // The lock is released before the folder is removed, because a file that another process has
    // open cannot be deleted on every platform.
    await holder?.release();
    holder = undefined;
    rmSync(workspace, { recursive: true, force: true });
  });

  it('tries four times, 2, 4 and 8 s apart, and shows the failure box right after the last try', async () => {
    workspace = mkdtempSync(join(tmpdir(), 'vello-startup-locked-'));
    // Imported inside the test so that these are the instances of the registry reset in
    // beforeEach.
    const { processGlobals } = await import('../../main/core/process-globals');
    const { DaoFactory, databasePathOf } = await import('../../main/core/database/dao-factory');
    processGlobals.ApplicationConfig = { workspaceFolder: workspace };
    const factory = new DaoFactory({ migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
    await factory.init();
    // The first opening creates the real database file. Its connection is closed before the holder
    // takes the exclusive lock, so that the lock can be taken and the chain's later attempts meet
    // only the holder.
    await factory.storage!.close();
    holder = await holdExclusiveLock(databasePathOf(workspace));

    // Only these are faked. The rest, such as setImmediate, stays real, so work outside the
    // schedule can still finish while the fake clock moves.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const startup = chain(steps({ workspaceFolder: () => workspace, daoFactory: () => factory }));
    let boxAt: number | undefined;
    void startup.initialize().catch(async (error: unknown) => {
      // Read before failStartup runs, on a clock that started at 0, so it is the time from the
      // start of the chain to its rejection.
      boxAt = Date.now();
      await startup.failStartup(error);
    });
    // The tries' own waits for the lock are bounded too: the whole schedule, and then at most half a second each.
    const schedule = 2_000 + 4_000 + 8_000;
    const eachTryGivesUpAfter = 500;
    // One millisecond past the latest permitted moment: 14000 + 4 × 500 + 1 = 16001.
    await vi.advanceTimersByTimeAsync(schedule + 4 * eachTryGivesUpAfter + 1);

    expect(boxAt).toBeGreaterThanOrEqual(schedule);
    expect(boxAt).toBeLessThanOrEqual(schedule + 4 * eachTryGivesUpAfter);
    expect(boxes.map((box) => box.message)).toEqual(['Cannot initial application modules.']);
    // One event for each of the four attempts; the locked file is neither asked about nor cleared.
    expect(logs.events.filter((event) => event.action === 'app.db.locked')).toHaveLength(4);
    expect(calls).not.toContain('db clear');
    processGlobals.ApplicationConfig = undefined;
  });
});

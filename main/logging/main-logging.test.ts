/*
 * Runs the logging bootstrap against temporary folders, an IPC receiver fed by hand and a shipper
 * that only records. Each test starts a fresh copy of the modules, logs through the facade or
 * delivers window messages, and closes logging. Most then compare the log files, the shipped
 * records or the printed lines. Closing comes before reading because it flushes the sinks. The
 * last test instead measures how long closing waits for a shipper that never finishes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMain, type IpcSender } from '../../desktop-shell/index';
import type { LogShipper } from './main-logging';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-main-logging-'));
});
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so they are restored even when that
  // test fails.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

interface Shipped {
  level: string;
  message: unknown;
  fields: Record<string, unknown>;
}

/** A shipper that records what reaches it; its flush resolves when the test says so. */
function recordingShipper(flush: () => Promise<void> = async () => undefined) {
  const shipped: Shipped[] = [];
  // Derived loggers all push into the one `shipped` list, and fields add up: `withFields({ a: 1
  // }).withFields({ b: 2 }).info('x')` records `x` with both. Tracing ids and application names
  // are not recorded.
  const loggerWith = (fields: Record<string, unknown>): LogShipper['logger'] => {
    // Details after the message are ignored, so assertions on `shipped` can see only the level,
    // message and fields.
    const line = (level: string) => (message: unknown) => void shipped.push({ level, message, fields });
    return {
      tracing: () => loggerWith(fields),
      withFields: (more) => loggerWith({ ...fields, ...more }),
      forApplication: () => loggerWith(fields),
      debug: line('debug'),
      info: line('info'),
      warn: line('warn'),
      error: line('error'),
    };
  };
  return { shipped, config: { flush: vi.fn(flush) }, logger: loggerWith({}) };
}

/** The real bootstrap on a real IPC receiver, with fresh facade state. */
async function start(shipper = recordingShipper(), printed: string[] = []) {
  // The bootstrap keeps its started state in a module variable and returns the first logging on a
  // second start. The imports must therefore follow this reset, or a later test would get an
  // earlier test's folder and shipper.
  vi.resetModules();
  const bootstrap = await import('./main-logging');
  const { Logger } = await import('./logger');
  const paths: Record<string, string> = { logs: join(root, 'Vello', 'logs') };
  const app = { isPackaged: false, getPath: (name: 'logs') => paths[name], setPath: (name: 'logs', path: string) => void (paths[name] = path) };
  const ipcMain = new IpcMain();
  // The id matches `MAIN_PAGE` and not `LOADING_PAGE`; the bootstrap's sender check compares it at
  // each message.
  const mainWindow = { isDestroyed: () => false, webContents: { id: 11 } };
  // Logged before the router is attached, to show that queued lines are kept: the first test
  // expects it at the head of main.log.
  Logger.info('written before logging started');
  const logging = bootstrap.startMainLogging({ shell: { app, ipcMain }, mainWindow: () => mainWindow, shipper, printError: (line) => printed.push(line) });
  const folder = join(root, 'Vello', 'Vello-Debug');
  // Trimming drops the final newline, which would otherwise leave an empty last piece that
  // `JSON.parse` rejects.
  const read = (name: string) =>
    readFileSync(join(folder, name), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Shipped & { msg: string; scope: string });
  return { bootstrap, Logger, logging, ipcMain, shipper, read };
}

const MAIN_PAGE: IpcSender = { windowId: 1, webContentsId: 11, url: 'orvane-apps://vello.app/index.html#/tasks' };
/**
 * Its address begins just like the main page's, so the web contents id, 12 instead of 11, is what
 * gets it refused.
 */
const LOADING_PAGE: IpcSender = { windowId: 2, webContentsId: 12, url: 'orvane-apps://vello.app/loading.html' };
const entry = (scope: string, msg: string) => ({ scope, level: 'info', msg, fields: {}, meta: [], ts: Date.now() });

describe('main-process logging bootstrap', () => {
  it('writes main lines to main.log and main-window lines to renderer.log or ov-socket.log, dropping the loading window', async () => {
    const { bootstrap, Logger, ipcMain, read } = await start();
    Logger.warn('after start');
    // `main` is not among the scopes a window may write to, so that line falls back to
    // renderer.log instead of reaching main.log.
    for (const [sender, message] of [
      [MAIN_PAGE, entry('renderer', 'window line')],
      [MAIN_PAGE, entry('ov-socket', 'socket phase')],
      [MAIN_PAGE, entry('main', 'pretends to be main')],
      [LOADING_PAGE, entry('renderer', 'loading line')],
    ] as const) {
      ipcMain.deliverOneWay(sender, 'ov:log:write', [message], () => undefined);
    }
    const session = await ipcMain.deliverSync(MAIN_PAGE, 'ov:log:session', [], () => undefined);
    // A refused sender still gets a successful answer, with null in place of the session id.
    const refused = await ipcMain.deliverSync(LOADING_PAGE, 'ov:log:session', [], () => undefined);
    await bootstrap.closeLoggingOnQuit();

    expect(session).toEqual({ ok: true, value: bootstrap.mainLogging()?.appSessionId });
    expect(refused).toEqual({ ok: true, value: null });
    expect(read('renderer.log').map((line) => line.msg)).toEqual(['window line', 'pretends to be main']);
    expect(read('ov-socket.log').map((line) => line.msg)).toEqual(['socket phase']);
    // The dropped loading line leaves its own trace here, and the health report comes last because
    // closing writes it.
    expect(read('main.log').map((line) => line.msg)).toEqual(['written before logging started', 'after start', 'Log bridge line dropped', 'Logging health']);
  });

  it('hands the shipper only the remote fields of an event, and never the window lines', async () => {
    const { bootstrap, Logger, ipcMain, shipper, read } = await start();
    Logger.tracing('T1').event({
      action: 'task.action', outcome: 'failure', errorCode: 'PICK_FAILED',
      fields: { 'labels.task_id': 'T1', errorMessage: 'EACCES /Users/ann/work', stack: 'at x', url: 'https://x.test/a?b=c' },
    });
    ipcMain.deliverOneWay(MAIN_PAGE, 'ov:log:write', [entry('renderer', 'window line')], () => undefined);
    await bootstrap.closeLoggingOnQuit();

    const event = shipper.shipped.find((doc) => doc.fields['event.action'] === 'task.action')!;
    // Lists the field names outside the permitted prefixes and the two exact names; an empty list
    // means that `errorMessage`, `stack` and `url` stayed behind.
    expect(Object.keys(event.fields).filter((name) => !/^(labels|event|error)\.|^(service\.name|log\.logger)$/.test(name))).toEqual([]);
    expect(shipper.shipped.map((doc) => doc.message)).not.toContain('window line');
    // The local file does keep the details withheld from the shipper.
    expect(read('main.log').find((line) => line.msg === 'task.action')?.fields).toMatchObject({ errorMessage: 'EACCES /Users/ann/work', stack: 'at x' });
  });

  it('tells on the console only the error lines, in words and each once, while every line goes to the files', async () => {
    const printed: string[] = [];
    const { bootstrap, Logger, read } = await start(recordingShipper(), printed);
    Logger.info('Connected and registering', { port: 4711 });
    Logger.warn('Tracking event not sent', { report: { steps: [1, 2] } });
    // The details hold no error or message, so the console line is the text alone; the next call
    // passes an error, whose message is appended after a colon.
    Logger.error('The task database could not be opened', { report: { steps: [1, 2] } });
    Logger.error('A task could not be written', new Error('SQLITE_FULL: database or disk is full'));
    // Met again (the next try of the same step): in the files again, on the console once.
    Logger.error('The task database could not be opened', { report: { steps: [1, 2, 3] } });
    Logger.tracing('T9').event({ action: 'task.upload', outcome: 'failure', errorCode: 'UPLOAD_FAILED', msg: 'Upload failed' });
    // The service's remote sink is built on the same wrapped shipper, so its error is told on the
    // console too. Only that sink is written to, not the shared file.
    bootstrap.workerLogSinks('vello-service-uploader')!.remote.write({ level: 'error', msg: 'Upload service could not start', fields: {}, meta: [], traceIds: [], scope: 'netcore', ts: Date.now() } as never);
    await bootstrap.closeLoggingOnQuit();
    // The service's line is written at once, the facade's on the next turn.
    expect([...printed].sort()).toEqual([
      'Vello: The task database could not be opened',
      'Vello: A task could not be written: SQLITE_FULL: database or disk is full',
      'Vello: Upload failed',
      'Vello: Upload service could not start',
    ].sort());
    expect(read('main.log').map((line) => line.msg)).toEqual(expect.arrayContaining(['Connected and registering', 'Tracking event not sent', 'The task database could not be opened']));
    // Both occurrences are in the file, while the console compares the finished text, in which the
    // differing `steps` don't appear.
    expect(read('main.log').filter((line) => line.msg === 'The task database could not be opened')).toHaveLength(2);
  });

  it('gives a transfer service the shared file sink and session id', async () => {
    const { bootstrap, logging } = await start();
    // `remote` is not compared, since each call makes a new sink for the named service.
    expect(bootstrap.workerLogSinks('vello-service-downloader')).toMatchObject({ local: logging.file, appSessionId: logging.appSessionId });
    await bootstrap.closeLoggingOnQuit();
  });

  it('quits 2 seconds after the last health report when the shipper cannot flush', async () => {
    // The promise's executor runs at once, so `flushStarted` is set before anything can call it.
    let flushStarted!: () => void;
    const flushing = new Promise<void>((done) => (flushStarted = done));
    // The flush signals that it was called and then never settles, which leaves the deadline as
    // the only way for closing to end.
    const { bootstrap } = await start(recordingShipper(() => (flushStarted(), new Promise<void>(() => undefined))));
    // Faked after the start but before closing, so the quit deadline is made with the fake clock.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let closed = false;
    const closing = bootstrap.closeLoggingOnQuit().then(() => (closed = true));
    // Closing sets its deadline just before it calls the flush, so from this point the timer
    // exists and the full 2000 ms are still to run.
    await flushing;
    // At 1999 ms closing must still be waiting; one more millisecond reaches `ES_FLUSH_ON_QUIT_MS`
    // and lets it finish.
    await vi.advanceTimersByTimeAsync(1999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(closed).toBe(true);
  });
});

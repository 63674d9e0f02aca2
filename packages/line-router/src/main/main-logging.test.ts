/*
 * Runs the main process's logging against a real temporary folder and checks the files it leaves
 * behind. An in-memory receiver stands in for the window's messages, which pass the sender check
 * and the router before the file sink writes them. Writing is buffered, so a test awaits
 * `dispose`, `flush` or `close` before it reads a file. The file sink, the sweep and the sender
 * check are also tested on their own, and `folder` is made anew for each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootstrapMainLogging, LOG_SESSION_CHANNEL, LOG_WRITE_CHANNEL, type LogIpcReceiver } from './bootstrap';
import { createFileSink } from './file-sink';
import { sweepOldLogs } from './sweep';
import { createTrustedSenderCheck, type LogMessageSender } from './trusted-sender';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-logs-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Trimming removes the last newline, which would otherwise leave an empty piece that `JSON.parse`
 * throws on. A file that was never opened makes the read throw.
 */
const linesOf = (name: string) =>
  readFileSync(join(folder, name), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { msg: string; level: string; fields: Record<string, unknown> });

/** The main process's window-message receiver, driven by the test. */
function memoryReceiver() {
  const oneWay = new Map<string, (sender: LogMessageSender, payload: unknown) => void>();
  const sync = new Map<string, (sender: LogMessageSender, payload: unknown) => unknown>();
  const receiver: LogIpcReceiver = {
    // The comma expression registers the listener, then returns the function that removes it.
    // `listening` can therefore show whether `dispose` called both stop functions.
    on: (channel, listener) => (oneWay.set(channel, listener), () => oneWay.delete(channel)),
    handleSync: (channel, listener) => (sync.set(channel, listener), () => sync.delete(channel)),
  };
  return {
    receiver,
    send: (sender: LogMessageSender, payload: unknown) => oneWay.get(LOG_WRITE_CHANNEL)?.(sender, payload),
    ask: (sender: LogMessageSender) => sync.get(LOG_SESSION_CHANNEL)?.(sender, undefined),
    listening: () => oneWay.size + sync.size,
  };
}

const MAIN_WINDOW = { webContentsId: 1, url: 'http://127.0.0.1:4500/index.html#/tasks' };
/**
 * Its URL has the allowed prefix, so only the id, 2 instead of 1, gets this sender refused.
 * `QC_VIEW` fails on both.
 */
const LOADING_WINDOW = { webContentsId: 2, url: 'http://127.0.0.1:4500/loading.html' };
const QC_VIEW = { webContentsId: 3, url: 'https://qc.example.com/view' };

function startLogging() {
  const ipc = memoryReceiver();
  const logging = bootstrapMainLogging({
    processName: 'vello-main',
    logFolder: folder,
    ipc: {
      receiver: ipc.receiver,
      isTrustedSender: createTrustedSenderCheck({ isAllowedWebContents: (id) => id === 1, allowedUrlPrefixes: ['http://127.0.0.1:4500/'] }),
      allowedScopes: ['renderer', 'ov-socket'],
      fallbackScope: 'renderer',
    },
  });
  return { ipc, logging };
}

describe('main-process logging', () => {
  it('writes main-window lines to the file of their scope and drops the lines of every other sender', async () => {
    const { ipc, logging } = startLogging();
    logging.router.info('main line');
    const entry = { level: 'info', msg: 'window line', fields: {}, meta: [], ts: 7 };
    ipc.send(MAIN_WINDOW, { ...entry, scope: 'ov-socket' });
    // This scope is not in `allowedScopes`, so the line goes to `renderer.log`, and the folder
    // listing below shows that no other file came of it.
    ipc.send(MAIN_WINDOW, { ...entry, scope: '../../evil' });
    ipc.send(LOADING_WINDOW, { ...entry, scope: 'renderer', msg: 'loading line' });
    ipc.send(QC_VIEW, { ...entry, scope: 'renderer', msg: 'qc line' });
    expect([ipc.ask(MAIN_WINDOW), ipc.ask(LOADING_WINDOW)]).toEqual([logging.appSessionId, null]);
    await logging.dispose();

    expect(linesOf('ov-socket.log').map((line) => line.msg)).toEqual(['window line']);
    expect(linesOf('renderer.log')).toMatchObject([{ msg: 'window line', fields: { 'log.logger': 'renderer' } }]);
    const main = linesOf('main.log');
    // One drop event per refused sender; the count covers every dropped line and session request.
    expect(main.map((line) => line.msg)).toEqual(['main line', 'Log bridge line dropped', 'Log bridge line dropped', 'Logging health']);
    expect(main[1].fields).toMatchObject({ 'event.action': 'logging.ipc.drop', 'labels.reason': 'untrusted_sender' });
    // The three drops are the loading line, the qc line and the loading window's session request.
    // Only two events precede the report, because the session request comes from a sender already
    // recorded as refused.
    expect(main[3].fields).toMatchObject({ 'labels.bridge_dropped': 3, 'labels.file_write_failed': false });
    expect(readdirSync(folder).sort()).toEqual(['main.log', 'ov-socket.log', 'renderer.log']);
    expect(ipc.listening()).toBe(0);
  });

  it('counts rejected and dropped remote documents, the window reports included, for the health report', async () => {
    const { ipc, logging } = startLogging();
    // The three entries given up here and the four reported by the window add up to the 7 in the
    // health report. The window's own line is written to `renderer.log`, so `main.log` starts with
    // the local warning for the three.
    logging.onEsWriteFailed([1, 2, 3], new Error('HTTP 413'));
    logging.recordRemoteDropped(5);
    ipc.send(MAIN_WINDOW, {
      scope: 'renderer', level: 'warn', msg: 'Elasticsearch rejected log documents', ts: 1, meta: [],
      fields: { 'event.action': 'logging.remote.reject', 'labels.rejected_count': 4 },
    });
    await logging.dispose();
    const main = linesOf('main.log');
    expect(main[0]).toMatchObject({ msg: 'Elasticsearch rejected log documents', fields: { 'labels.rejected_count': 3 } });
    expect(main[1].fields).toMatchObject({ 'labels.rejected_documents': 7, 'labels.renderer_rejected_documents': 4, 'labels.remote_dropped': 5 });
  });
});

describe('a log folder that cannot be written', () => {
  it('shows in fileWriteFailed and never fails the log call', async () => {
    // A plain file stands where the folder should be, so no log file can be opened under that
    // path. The failure arrives asynchronously, which is why the flag is read after `dispose` and
    // not right after the log call.
    const blocked = join(folder, 'not-a-folder');
    writeFileSync(blocked, 'x');
    const logging = bootstrapMainLogging({ processName: 'vello-main', logFolder: blocked });
    expect(() => logging.router.error('lost line')).not.toThrow();
    await logging.dispose();
    expect(logging.fileWriteFailed).toBe(true);
  });
});

describe('the file sink', () => {
  it('has every line of a burst in its file, in order, once flush resolves', async () => {
    const sink = createFileSink({ folder, fallbackScope: 'main' });
    // Even numbers go to `main` and odd ones to `netcore`, so 2,000 interleaved lines give 1,000
    // per file, and `main.log` must hold 0, 2, 4 up to 1998 in that order.
    const record = (i: number) => ({ ts: i, level: 'info' as const, scope: i % 2 === 0 ? 'main' : 'netcore', msg: `line ${i} ${'x'.repeat(200)}`, fields: {}, meta: [], traceIds: [] });
    for (let i = 0; i < 2_000; i += 1) sink.write(record(i));
    await sink.flush();
    expect(linesOf('main.log').map((line) => line.msg.split(' ')[1])).toEqual(Array.from({ length: 1_000 }, (_, i) => String(i * 2)));
    expect(linesOf('netcore.log')).toHaveLength(1_000);
    // A write after `flush` must still arrive, since `flush`, unlike `close`, leaves the streams
    // open.
    sink.write(record(2_000));
    await sink.flush();
    expect(linesOf('main.log')).toHaveLength(1_001);
    await sink.close();
  });

  it('rotates a file at 4 MB and keeps five rotated copies', async () => {
    const sink = createFileSink({ folder, fallbackScope: 'main' });
    const record = { ts: 1, level: 'info' as const, scope: 'netcore', msg: 'x'.repeat(256 * 1024), fields: {}, meta: [], traceIds: [] };
    // 110 lines of 256 KiB make about 27.5 MiB, more than the live file and five copies of about 4
    // MiB can hold, so the oldest copy has to go. The regular `flush` lets the stream catch up
    // instead of buffering the whole amount.
    for (let i = 0; i < 110; i += 1) {
      sink.write(record);
      if (i % 8 === 0) await sink.flush();
    }
    await sink.close();
    const names = readdirSync(folder).sort();
    expect(names).toEqual(['netcore.log', 'netcore.log.1', 'netcore.log.2', 'netcore.log.3', 'netcore.log.4', 'netcore.log.5']);
    // The 300 KiB of slack leaves room for the one line, slightly over 256 KiB, that takes a file
    // past the limit.
    expect(Math.max(...names.map((name) => statSync(join(folder, name)).size))).toBeLessThanOrEqual(4 * 1024 * 1024 + 300 * 1024);
  });
});

describe('the 30-day sweep', () => {
  it('deletes old log files but never a live one, nor other files', async () => {
    // `utimesSync` takes seconds, hence the division; 31 days is one day past the limit.
    const old = Date.now() / 1000 - 31 * 24 * 3600;
    for (const name of ['main.log', 'ov-socket.log', 'main.log.3', 'renderer.log.1', 'notes.txt', 'fresh.log.2']) {
      writeFileSync(join(folder, name), 'x');
      // `fresh.log.2` keeps its present time, so its age alone saves it. `notes.txt` is old but
      // has no log name, and the live `main.log` does not protect its rotated copy `main.log.3`.
      if (name !== 'fresh.log.2') utimesSync(join(folder, name), old, old);
    }
    const removed = await sweepOldLogs({ folder, liveFiles: ['main.log', 'ov-socket.log'] });
    expect(removed.sort()).toEqual(['main.log.3', 'renderer.log.1']);
    expect(readdirSync(folder).sort()).toEqual(['fresh.log.2', 'main.log', 'notes.txt', 'ov-socket.log']);
  });
});

describe('createTrustedSenderCheck', () => {
  const check = createTrustedSenderCheck({ isAllowedWebContents: (id) => id === 1, allowedUrlPrefixes: ['orvane-apps://vello'] });
  // After the accepted first row, the others break one condition at a time: a wrong id, a foreign
  // URL, no URL, and no sender at all.
  it.each([
    [{ webContentsId: 1, url: 'orvane-apps://vello.app/index.html' }, true],
    [{ webContentsId: 2, url: 'orvane-apps://vello.app/index.html' }, false],
    [{ webContentsId: 1, url: 'https://qc.example.com' }, false],
    [{ webContentsId: 1 }, false],
    [undefined, false],
  ])('%j is trusted: %s', (sender, trusted) => {
    expect(check(sender)).toBe(trusted);
  });
});

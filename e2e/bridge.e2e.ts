/*
 * Drives the bridge from inside a real Chromium page: each test opens the main window, calls
 * `electronAPI` or `ovLog` there through `page.evaluate`, and checks what came back or what
 * reached the main process. Requests and sync members are read from their answers, while one-way
 * messages are polled for on the main side. Messages from the main process are collected in the
 * page's own global scope. The log channels are answered by handlers set before each test, which
 * share one list of log lines.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { MainBrowser } from '../app/windows/main-browser';
import { BRIDGE_LOG_CHANNELS } from '../common/events/bridge-channels';
import { useAppWindowsShell } from './support/app-windows';
import { within } from './support/time-limits';

type Listener = (event: unknown, payload: unknown) => void;
interface ElectronApi {
  isElectron: boolean;
  getAppVersion(): Promise<unknown>;
  getPreferredLanguage(): Promise<unknown>;
  fsExistsSync(path: string): unknown;
  openUrlExternal(url: string): void;
  onEvent(channel: string, callback: Listener): void;
  onceEvent(channel: string, callback: Listener): void;
  removeEvent(channel: string, callback: Listener): void;
  sendEvent(channel: string, payload: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  pickTaskProgress(task: unknown): Promise<unknown>;
}
/**
 * The page's globals as the callbacks of `page.evaluate` see them. `received` and `keep` are not
 * part of the bridge: a test puts them there so that later calls into the same page find them
 * again.
 */
interface PageScope {
  electronAPI: ElectronApi;
  ovLog: { write(entry: unknown): void; appSessionId: string | null };
  received: unknown[];
  keep: Listener;
  document: { readyState: string; body: { appendChild(node: unknown): { contentWindow: object } }; createElement(tag: string): unknown };
}
/**
 * Exists for the type checker only. Playwright sends the callbacks to the page as source text, so
 * they can't use variables of the test; values such as `app.folder` have to be handed over as
 * arguments.
 */
declare const self: PageScope;

/**
 * How long one message and its answer may take. A lost one fails its test with this bound, well
 * before the run's time-out, and says which message it was.
 */
const MESSAGE_LIMIT_MS = 20_000;
const answered = <T>(message: Promise<T>, what: string): Promise<T> => within(message, what, MESSAGE_LIMIT_MS);

describe('the window bridge in Chromium', () => {
  // This version is the one the page must get back from `getAppVersion` below.
  const app = useAppWindowsShell({ shellVersion: '2.0.0' });
  const logLines: unknown[] = [];

  beforeEach(() => {
    // Emptied in place, because the write handler and the tests hold the same array.
    logLines.length = 0;
    // The log bridge's two channels as the main process's logging answers them: the main window only.
    app.test.shell.ipcMain.on(BRIDGE_LOG_CHANNELS.session, (event) => {
      // The id is compared when the message arrives, so the main window may be created after this
      // handler is set. A message from another window gets null.
      event.returnValue = event.windowId === MainBrowser.win?.id ? 'run-42' : null;
    });
    app.test.shell.ipcMain.on(BRIDGE_LOG_CHANNELS.write, (_event, entry) => void logLines.push(entry));
  });

  async function openMainWindow(): Promise<Page> {
    await answered(new Promise<void>((done) => MainBrowser.createWindow(done)), 'The main window showing');
    const page = app.test.launcher.pages.at(-1)!;
    // The window being shown does not tell that its document has finished loading, so this is
    // waited for separately.
    await page.waitForFunction(() => self.document.readyState === 'complete');
    return page;
  }

  it('gives the page exactly electronAPI and ovLog beyond a plain window', async () => {
    const page = await openMainWindow();
    // A fresh iframe brings a window with the browser's own globals. Whatever the page's window
    // has beyond those was added to it. Appending the frame also creates the index property '0' on
    // the page's window, which is why that name is left out.
    const added = await page.evaluate(() => {
      const frame = self.document.body.appendChild(self.document.createElement('iframe'));
      const plain = new Set(Object.getOwnPropertyNames(frame.contentWindow));
      return Object.getOwnPropertyNames(self).filter((name) => !plain.has(name) && name !== '0');
    });
    expect(added.sort()).toEqual(['electronAPI', 'ovLog']);
    // `&&` hands back `isElectron` when the object is frozen, so `toBe(true)` checks both: an
    // unfrozen object gives false.
    expect(await page.evaluate(() => Object.isFrozen(self.electronAPI) && self.electronAPI.isElectron)).toBe(true);
  });

  it('reaches the main process through a request, a sync, a one-way and a subscribe member', async () => {
    const page = await openMainWindow();
    const answers = await answered(page.evaluate(async (existing) => {
      const api = self.electronAPI;
      return {
        version: await api.getAppVersion(),
        language: await api.getPreferredLanguage(),
        exists: api.fsExistsSync(existing),
        missing: api.fsExistsSync(''),
      };
    }, app.folder), 'The answers of the request and the sync members');
    expect(answers).toEqual({ version: '2.0.0', language: 'fr', exists: true, missing: false });

    // A one-way member returns nothing to wait for, so the opened address is polled for on the
    // main side.
    await page.evaluate(() => self.electronAPI.openUrlExternal('https://help.example/vello'));
    await expect.poll(() => app.requests.opened).toEqual(['https://help.example/vello']);

    await page.evaluate(() => {
      self.received = [];
      self.keep = (_event, payload) => self.received.push(['every', payload]);
      self.electronAPI.onEvent('app-show-settings-page', self.keep);
      self.electronAPI.onceEvent('app-show-settings-page', (_event, payload) => self.received.push(['once', payload]));
      // Removes a function that was not subscribed, which must leave `keep` in place. If it
      // cleared the whole channel, the wait for three entries below would time out.
      self.electronAPI.removeEvent('app-show-settings-page', () => undefined);
    });
    // The first message reaches both listeners and the second only the lasting one: every, once,
    // every, which makes the three entries awaited below.
    MainBrowser.send('app-show-settings-page');
    MainBrowser.send('app-show-settings-page');
    await page.waitForFunction(() => self.received.length === 3);
    const received = (await page.evaluate(() => self.received)) as [string, { isSuccess: boolean; id: string }][];
    expect(received.map(([kind, payload]) => [kind, payload.isSuccess])).toEqual([['every', true], ['once', true], ['every', true]]);
  });

  it('rejects a request on a channel that no handler serves yet', async () => {
    const page = await openMainWindow();
    // The rejection is turned into its message inside the page, so the test gets a plain string
    // either way; 'resolved' would fail the match below.
    const outcome = await answered(
      page.evaluate(() => self.electronAPI.pickTaskProgress({ taskId: 't-1' }).then(() => 'resolved', (error: Error) => error.message)),
      'The refusal of a request no handler serves',
    );
    expect(outcome).toMatch(/No handler registered for 'pick-task-progress'/);
  });

  it('carries a main-to-window request and its one answer', async () => {
    const page = await openMainWindow();
    // The request arrives on the `.sending.ipc` channel with an id, and the answer goes to the
    // `.receiving.ipc.` channel ending in that id, which ties it to its request. The subscription
    // has to stand before `sendWithResponse` is called, or nobody in the page would answer.
    await page.evaluate(() => {
      self.electronAPI.onEvent('task-bypass-on-renderer.sending.ipc', (_event, request) => {
        const { id, data } = request as { id: string; data: { taskId: string } };
        self.electronAPI.sendEvent(`task-bypass-on-renderer.receiving.ipc.${id}`, { isSuccess: true, data: `bypassed ${data.taskId}` });
      });
    });
    const reply = await answered(new Promise((done) => MainBrowser.sendWithResponse('task-bypass-on-renderer', { data: { taskId: 't-7' } }, done)), "The window's answer to a main-to-window request");
    expect(reply).toEqual({ isSuccess: true, data: 'bypassed t-7' });
  });

  it('hands the main window its run session id and carries its log lines', async () => {
    const page = await openMainWindow();
    expect(await answered(page.evaluate(() => self.ovLog.appSessionId), 'The run session id')).toBe('run-42');
    const entry = { scope: 'renderer', level: 'info', msg: 'window started', fields: {}, meta: {}, ts: 1 };
    await page.evaluate((line) => self.ovLog.write(line), entry);
    // Exactly one line is expected, equal in content to the entry that was written in the page.
    await expect.poll(() => logLines).toEqual([entry]);
  });
});

/*
 * Drives the window's IPC client inside Chromium and checks both directions: messages the page
 * sends are read from `received`, and messages pushed with `webContents.send` must reach the
 * callbacks held in the page. Those callbacks run in the page, so they push their answers into
 * `self.got`, which the tests poll from outside. The confirm-dialog cases turn the direction
 * round: the main side asks through `requestRenderer` and the page replies. The last suite serves
 * the same page over plain HTTP without `electronAPI` and counts the errors it logs.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import { requestRenderer, type RendererRequestTransport } from '../common/events/renderer-request';
import type { BrowserWindow } from '../desktop-shell/index';
import { useWindowHarness, WINDOW_HARNESS } from './support/window-harness';

type Answer = { isSuccess?: boolean; message?: string; data?: unknown };
interface IpcClient {
  redoErrorTask(taskId: string, callback: (answer: Answer) => void): void;
  getDefaultBridgePath(callback: (answer: Answer) => void): void;
  openTaskInPsPanel(taskId: string, callback: (answer: Answer) => void): void;
  setHandleOpenTaskOnPsPanelResult(callback: (answer: Answer) => void): void;
  logout(reason?: string): void;
}
interface PageScope {
  velloHarness: { ipc: IpcClient };
  got: Array<[string, Answer]>;
}
/**
 * Typing only, nothing is emitted. Functions given to `page.evaluate` are serialized and run in
 * the page, where `self` is the global object, so they cannot close over variables of the test.
 */
declare const self: PageScope;

/** The main process's road to one window, for the confirm-dialog request. */
function windowTransport(window: BrowserWindow, shell: ReturnType<typeof useWindowHarness>['running']['shell']): RendererRequestTransport {
  return {
    hasWindow: () => !window.isDestroyed(),
    send: (channel, message) => window.webContents.send(channel, message),
    listen(channel, listener) {
      // The wrapper drops the Electron event and passes on just the message. It is kept in a
      // constant because `removeListener` needs the same function reference; a fresh arrow
      // function there would leave the listener attached.
      const onMessage = (_event: unknown, message: unknown) => listener(message);
      shell.ipcMain.on(channel, onMessage);
      return () => void shell.ipcMain.removeListener(channel, onMessage);
    },
  };
}

describe('the window IPC client in Chromium, through the real bridge', () => {
  const harness = useWindowHarness();

  it('sends requests with the envelope and hands each answer to the slot of its channel', async () => {
    const { page, window, received } = await harness.open([EVENTS.TASK_RedoErrorTask, EVENTS.GetDefaultBridgePath]);
    await page.evaluate(() => {
      self.got = [];
      self.velloHarness.ipc.redoErrorTask('task-1', (answer) => self.got.push(['redo', answer]));
      self.velloHarness.ipc.getDefaultBridgePath((answer) => self.got.push(['first bridge', answer]));
      // This second call for the same channel takes over the slot of the first. Both requests
      // still go out, which is why three messages are expected, but 'first bridge' must not appear
      // among the answers.
      self.velloHarness.ipc.getDefaultBridgePath((answer) => self.got.push(['second bridge', answer]));
    });
    // The page function can return before its messages have reached the main process, so the count
    // is polled before the contents are compared.
    await expect.poll(() => received.length).toBe(3);
    // A call without an argument travels as `data: null`, and each envelope carries an id of its
    // own, here checked as 1 to 26 lowercase letters and digits.
    expect(received).toEqual([
      { channel: EVENTS.TASK_RedoErrorTask, payload: { id: expect.stringMatching(/^[0-9a-z]{1,26}$/), data: 'task-1' } },
      { channel: EVENTS.GetDefaultBridgePath, payload: { id: expect.any(String), data: null } },
      { channel: EVENTS.GetDefaultBridgePath, payload: { id: expect.any(String), data: null } },
    ]);
    // The ids 'a1' and 'a2' belong to no request that was sent. The answers arrive all the same,
    // so routing here goes by channel and not by id. The bridge answer is sent first and therefore
    // comes first in `got`, although redo was requested first.
    window.webContents.send(EVENTS.GetDefaultBridgePathResult, { id: 'a1', isSuccess: true, data: '/opt/bridge' });
    window.webContents.send(EVENTS.TASK_RedoErrorTaskResult, { id: 'a2', isSuccess: false, message: 'Task is gone' });
    await expect.poll(() => page.evaluate(() => self.got)).toEqual([
      ['second bridge', { id: 'a1', isSuccess: true, data: '/opt/bridge' }],
      ['redo', { id: 'a2', isSuccess: false, message: 'Task is gone' }],
    ]);
  });

  it('routes two overlapping opens to their own tasks, and after a logout a late result to the shared slot', async () => {
    const { page, window, received } = await harness.open([EVENTS.TASK_OpenOnPsPanel, EVENTS.UserLogout]);
    await page.evaluate(() => {
      self.got = [];
      const ipc = self.velloHarness.ipc;
      // The shared slot is filled before the opens so that the test can tell the two routes apart:
      // a result whose task has its own callback must not turn up here.
      ipc.setHandleOpenTaskOnPsPanelResult((answer) => self.got.push(['shared', answer]));
      ipc.openTaskInPsPanel('task-a', (answer) => self.got.push(['open a', answer]));
      ipc.openTaskInPsPanel('task-b', (answer) => self.got.push(['open b', answer]));
      ipc.openTaskInPsPanel('task-c', (answer) => self.got.push(['open c', answer]));
    });
    await expect.poll(() => received.map(({ payload }) => (payload as { data: unknown }).data)).toEqual(['task-a', 'task-b', 'task-c']);
    // Results come back as b, then a, the reverse of the requests. The task id in `data` has to
    // select the callback; taking callbacks in request order would hand b's failure to 'open a'.
    window.webContents.send(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: false, message: 'No Photoshop', data: 'task-b' });
    window.webContents.send(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: 'task-a' });
    // Both results must be in the page before the logout. Otherwise they could arrive after it and
    // go to the shared slot like the one for task-c.
    await expect.poll(() => page.evaluate(() => self.got.length)).toBe(2);
    await page.evaluate(() => self.velloHarness.ipc.logout('forced'));
    await expect.poll(() => received.at(-1)).toEqual({ channel: EVENTS.UserLogout, payload: { id: expect.any(String), data: { reason: 'forced' } } });
    // Task-c was opened before the logout and is answered after it. Its own callback has been
    // dropped by then, so the expected list has a 'shared' entry and no 'open c'.
    window.webContents.send(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: 'task-c' });
    await expect.poll(() => page.evaluate(() => self.got)).toEqual([
      ['open b', { isSuccess: false, message: 'No Photoshop', data: 'task-b' }],
      ['open a', { isSuccess: true, data: 'task-a' }],
      ['shared', { isSuccess: true, data: 'task-c' }],
    ]);
  });

  // Both buttons give a successful answer; the choice is in `data.result`. 'Later' is thus
  // `isSuccess: true` with `result: false`, not a failed request.
  it.each([
    ['Reload Now', { isSuccess: true, data: { result: true } }],
    ['Later', { isSuccess: true, data: { result: false } }],
  ])('answers the confirm-dialog request on its reply channel when the user clicks %s', async (button, expected) => {
    const { page, window } = await harness.open([]);
    // Left as a promise on purpose: it settles after the click further down, so awaiting it here
    // would block the test before the dialog could be used.
    const answer = requestRenderer(windowTransport(window, harness.running.shell), EVENTS.RendererUpdater_ShowConfirmDialog, {
      data: { title: 'A new version is ready', message: 'Reload the window to use it.', detail: 'Your tasks stay where they are.' },
    });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.evaluate((node) => Math.round(node.getBoundingClientRect().width))).toBe(400);
    // The container drops its "opening" class once the opening animation has ended.
    await expect.poll(() => dialog.evaluate((node) => node.closest('.mat-mdc-dialog-container')?.className ?? '')).not.toContain('opening');
    // One of the two cases takes the picture, so the second run does not overwrite it. Without
    // VELLO_SCREENSHOT_DIR it goes into the harness folder.
    if (button === 'Reload Now') await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'confirm-dialog.png') });
    // Escape must not dismiss the dialog, because the answer expected below has to come from a
    // button.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: button }).click();
    expect(await answer).toEqual(expected);
  });

  it('sends no answer to a confirm-dialog request without options', async () => {
    const { page, window } = await harness.open([]);
    // With `undefined` as the payload the page shows no dialog and stays silent. The failure is
    // produced on the requesting side once the 1500 ms given here run out.
    const answer = requestRenderer(windowTransport(window, harness.running.shell), EVENTS.RendererUpdater_ShowConfirmDialog, undefined, 1500);
    expect(await answer).toEqual({ isSuccess: false, message: 'Request timeout', data: null });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the window IPC client in Chromium without the bridge', () => {
  const harness = useWindowHarness();
  // Stays undefined until the test has created the server, so the cleanup also copes with a test
  // that failed earlier. Cleanup waits for the close callback before it counts as done.
  let server: Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it('reports PRELOAD_MISSING once for each channel it could not listen on', async () => {
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
    server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // For '/' the file read is index.html, while `extname('/')` is an empty string that `types`
      // does not hold, so the fallback gives text/html. Scripts need their own entry, since
      // browsers refuse module scripts with a non-JavaScript type. A failed read becomes a 404.
      readFile(join(WINDOW_HARNESS, path === '/' ? 'index.html' : path)).then(
        (body) => response.writeHead(200, { 'content-type': types[extname(path || '.html')] ?? 'text/html' }).end(body),
        () => response.writeHead(404).end(),
      );
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()` for the
    // `goto` below.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const page = await harness.context.newPage();
    // Only the log writer: the page has no `electronAPI`.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the log writer is in place when the
      // client starts up. `logEntries` and the closure in `write` share this one array, which lets
      // the test read the entries later.
      const entries: unknown[] = [];
      Object.assign(globalThis, { logEntries: entries, ovLog: { appSessionId: null, write: (entry: unknown) => entries.push(entry) } });
    });
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'velloHarness' in globalThis);
    const missing = () =>
      page.evaluate(() =>
        (globalThis as unknown as { logEntries: { fields: Record<string, unknown> }[] }).logEntries
          .filter((entry) => entry.fields['error.code'] === 'PRELOAD_MISSING')
          .map((entry) => entry.fields['labels.channel']),
      );
    // A total of 63 entries together with 63 distinct channels means no channel was reported
    // twice. Adding or removing a channel the client listens on changes both numbers.
    await expect.poll(async () => (await missing()).length).toBe(63);
    const channels = await missing();
    expect(new Set(channels).size).toBe(63);
    expect(channels).toContain(EVENTS.App_SignInAddress);
    expect(channels).toContain(EVENTS.TASK_OpenOnPsPanelResult);
    expect(channels).toContain(EVENTS.APP_UseTypedFolderResult);
    expect(channels).toContain(EVENTS.APP_UseTypedApplicationResult);
    expect(channels).toContain('renderer-updater-show-confirm-dialog.sending.ipc');
  });
});

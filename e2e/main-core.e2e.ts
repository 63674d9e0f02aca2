import { join } from 'node:path';
import { injectable } from 'inversify';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, ControlledPageLauncher, DesktopShell } from '../desktop-shell/index';
import { initApplicationContainer } from '../main/core/application-container';
import { applicationContainer, setApplicationContainer } from '../main/core/container';
import { identifierOf } from '../main/core/identifiers';
import { sendToMainWindow } from '../main/core/main-window';
import { processGlobals } from '../main/core/process-globals';
import { BaseModule } from '../main/core/registries/base-module';
import { integrationEvent, registerIntegrationEvents } from '../main/core/registries/registries';
import { Session } from '../main/core/session';
import { shellWindowIpc } from '../main/core/shell-window-ipc';
import { recordLogs, type LogRecorder } from '../main/core/testing/log-recorder';
import { attachWindowIpc, detachWindowIpc } from '../main/core/window-ipc';
import { AppEvents } from '../main/events/app-events';
import { TRANSPORT_BRIDGE } from './support/bridge-script';
import { useTestShell } from './support/desktop-shell';
import { bindTestGenericRequests } from './support/generic-requests';

interface PageApi {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}
declare const electronAPI: PageApi;
declare const self: { answers: unknown[] };

const PAGES = join(import.meta.dirname, 'desktop-shell-fixtures', 'pages');
const PROBE_MODULE = identifierOf('MainCoreProbeModule');

/** A gated handler module that answers on its result channel, as every registry handler does. */
@injectable()
class MainCoreProbeModule extends BaseModule {
  @integrationEvent('probe-whoami', PROBE_MODULE)
  whoami(data: unknown) {
    sendToMainWindow('probe-whoami-result', { data: { echo: data, eventId: this.eventId } });
  }
}

describe('main-process core over the real bridge transport', () => {
  let shell: DesktopShell;
  let launcher: ControlledPageLauncher<Page>;
  let mainWindow: BrowserWindow | undefined;
  let loadingWindow: BrowserWindow | undefined;
  let logs: LogRecorder;

  const hooks = useTestShell({
    folderPrefix: 'vello-core-e2e-',
    bridgeEntry: TRANSPORT_BRIDGE,
    shellOptions: (folder) => ({ appFolder: PAGES, userData: join(folder, 'user-data'), version: '4.5.6' }),
  });

  beforeEach(() => {
    ({ shell, launcher } = hooks.running);
    processGlobals.ApplicationConfig = { workspaceFolder: join(hooks.folder, 'workspace') };
    logs = recordLogs();
    attachWindowIpc(
      shellWindowIpc(shell.ipcMain, {
        mainWindow: () => mainWindow,
        loadingWindow: () => loadingWindow,
        isAppPage: (url) => shell.address.isAppAddress(url),
      }),
    );
    bindTestGenericRequests(shell, { osLocale: 'en-US', preferredLanguage: 'en' });
    initApplicationContainer();
    applicationContainer().bind(PROBE_MODULE).to(MainCoreProbeModule);
    registerIntegrationEvents();
    new AppEvents({
      taskLocal: {
        getTaskDetailV2: (taskId: unknown) => ({ id: taskId, fromMain: true }),
      } as never,
    }).bootstrapEvents();
  });

  afterEach(() => {
    detachWindowIpc();
    setApplicationContainer(undefined);
    Session.userToken = undefined;
    processGlobals.ApplicationConfig = undefined;
    mainWindow = loadingWindow = undefined;
  });

  async function open(): Promise<{ window: BrowserWindow; page: Page }> {
    const window = shell.windows.create({ width: 800, height: 600 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    const page = launcher.pages.at(-1)!;
    await page.evaluate(() => {
      self.answers = [];
      electronAPI.on('probe-whoami-result', (_event, answer) => self.answers.push(answer));
    });
    return { window, page };
  }

  it('answers generic requests, synchronous ones included, and refuses the loading window what it does not need', async () => {
    const main = await open();
    const loading = await open();
    mainWindow = main.window;
    loadingWindow = loading.window;

    expect(await main.page.evaluate(() => electronAPI.invoke('get-app-version'))).toBe('4.5.6');
    expect(await main.page.evaluate(() => [electronAPI.sendSync('fs_exist-sync', ''), electronAPI.sendSync('fs_exist-sync', '/')])).toEqual([false, true]);
    expect(await main.page.evaluate(() => electronAPI.sendSync('get-assigned-task-details-v2', 't-9'))).toEqual({ id: 't-9', fromMain: true });
    expect(await loading.page.evaluate(() => electronAPI.invoke('get-os-locale'))).toBe('en-US');
    const refused = await loading.page.evaluate(() =>
      electronAPI.invoke('get-global-static-variables').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toContain('refused');
  });

  it('runs a gated registry request behind the sign-in gate and answers the main window only', async () => {
    const { window, page } = await open();
    mainWindow = window;

    await page.evaluate(() => electronAPI.send('probe-whoami', { id: 'req-1', data: 'before sign-in' }));
    await expect.poll(() => logs.events.length).toBe(1);
    expect(logs.events[0]).toMatchObject({ errorCode: 'UNAUTHENTICATED', fields: { 'labels.channel': 'probe-whoami' } });

    Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 60_000 };
    await page.evaluate(() => electronAPI.send('probe-whoami', { id: 'req-2', data: 'signed in' }));
    await expect.poll(() => page.evaluate(() => self.answers.length)).toBe(1);
    expect(await page.evaluate(() => self.answers[0])).toMatchObject({
      isSuccess: true,
      id: expect.any(String),
      data: { echo: 'signed in', eventId: 'req-2' },
    });
  });

  it('refuses registry requests from a window that is not the main window', async () => {
    const main = await open();
    const other = await open();
    mainWindow = main.window;
    Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 60_000 };

    await other.page.evaluate(() => electronAPI.send('probe-whoami', { id: 'req-3', data: 'intruder' }));
    await expect.poll(() => logs.events.length).toBe(1);
    expect(logs.events[0]).toMatchObject({ errorCode: 'UNTRUSTED_SENDER' });
    expect(await main.page.evaluate(() => self.answers)).toEqual([]);
  });
});

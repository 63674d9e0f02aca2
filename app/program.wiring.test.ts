// The container as the program's own start-up steps build it: the program module is loaded the
// way the entry loads it, its chain runs the very steps of a start (transfer services skipped,
// their link listening), and every identifier the container offers then resolves. Nothing is
// bound here: a binding one of the steps forgets fails this test.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WINDOW_NET_CHANNELS } from '../common/events/bridge-channels';
import { CommandLine, createDesktopShell, PrintAddressLauncher, type BrowserWindow, type DesktopShell } from '../desktop-shell/index';
import { freeLoopbackPorts } from '../e2e/support/free-ports';
import { BACKGROUND_TASK_IDENTIFIER, IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../main/core/identifiers';
import { INTEGRATION_EVENT_REGISTRY, OV_SOCKET_EVENT_REGISTRY, PS_PANEL_EVENT_REGISTRY } from '../main/core/registries/registries';
import { USER_SETTING_COLLECTOR } from '../main/modules/application/application-shell';
import { WORKFLOW_REQUEST_CHANNELS } from '../main/modules/workflow/workflow.test-support';
import { NETCORE_SERVICE_INTEGRATION } from '../main/services/task-pipeline-store/transfer-service-sender';
import { startMainLogging } from '../main/logging/main-logging';
import { troubleshooting, useTroubleshootingServices } from '../main/troubleshooting/troubleshooting';
import { setEarlyStart } from './startup/early-start';
import { LoadingBrowser } from './windows/loading-browser';
import { MainBrowser } from './windows/main-browser';
import { startProxy } from '../e2e/support/studio-proxy';
import type { ProxyEntry } from '../common/models/configuration';
import { runtimeProxyFetch } from '../main/core/runtime-proxy-fetch';
import { proxySettings } from './environment/environment-records';
import { getRuntimeProxyAgent } from './proxy/proxy-agent';
import { getRuntimeProxyUri } from './proxy/runtime-proxy';
import { VELLOSocket } from '../main/core/socket-provider';
import { ServiceClient } from '../main/core/testing/service-client';
import { NETCORE_SERVER_NAME } from '../main/netcore-services/integration';
import { PS_PANEL_EVENTS } from '../common/events/ps-panel-events';
import type { IPsPanelIntegration } from '../main/integrations/ps-panel/ps-panel-integration';
import type { PsPanelModule } from '../main/modules/ps-panel/ps-panel.module';
import { applicationConfig } from './environment/environment-records';

/**
 * Everything read from disk, such as package.json and the built output under dist, is resolved
 * from the parent of this test's folder, so the run does not depend on the working directory.
 */
const ROOT = join(import.meta.dirname, '..');
let folder: string;
let shell: DesktopShell;
/**
 * Assigned at the end of beforeAll, so it can be read inside test bodies but not while the test
 * tables are being built. The inline type import is erased and loads nothing at run time.
 */
let container: import('inversify').Container;
/** Whether the session's proxy rules were in force when the start went on to name the window hosts. */
let proxyInForceWhenHostsAllowed: boolean | undefined;

// The order matters: the shell must exist before logging and troubleshooting take it, and the
// early-start record must be set before the program module is imported and its chain runs.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vello-program-wiring-'));
  const home = join(folder, 'home');
  mkdirSync(home, { recursive: true });
  // The first port goes to the panel and the other three to sign-in. With ports 5001 to 5004, the
  // panel gets "5001" and sign-in gets "5002,5003,5004".
  const [panel, ...signIn] = await freeLoopbackPorts(4);
  const manifest = () => JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: string };
  shell = createDesktopShell({
    name: 'Vello',
    version: String(manifest().version),
    platform: 'linux',
    appFolder: join(ROOT, 'dist', 'renderer', 'browser'),
    bridgeScriptFile: join(ROOT, 'dist', 'bridge', 'bridge.js'),
    paths: { userData: join(folder, 'user-data'), home, appData: join(home, '.config') },
    env: { HOME: home },
    // No window opens: the loading window's address is kept to itself, and the chain is run by the test.
    launcher: new PrintAddressLauncher(() => undefined),
    // An empty exit handler, so that an exit the shell carries out through it, such as the one
    // afterAll asks for, leaves the process running the tests alive.
    exitProcess: () => undefined,
    warn: () => undefined,
  });
  startMainLogging({ shell, mainWindow: () => undefined });
  useTroubleshootingServices({ shellApp: shell.app, appFolder: () => ROOT });
  await shell.app.requestSingleInstanceLock();
  await shell.start();
  LoadingBrowser.configure(shell, ROOT);
  // The settings reach the chain through this record instead of process.env; PATH alone is copied
  // from the real environment. The log host is on loopback, so no outside host is named.
  const loginShellEnv = {
    HOME: home,
    PATH: process.env.PATH,
    VELLO_ES_API_KEY_NON_PROD: 'wiring-test-key',
    VELLO_ES_LOG_HOST_DEV: 'http://127.0.0.1:9',
    VELLO_TRANSFER_SERVICES_PORT: '0',
    VELLO_PS_PANEL_PORT: String(panel),
    VELLO_SIGN_IN_PORTS: signIn.join(','),
  };
  setEarlyStart({
    shell,
    root: ROOT,
    mainFolder: join(ROOT, 'dist', 'node', 'app'),
    // The transfer services' programs are not started; their link listens all the same.
    switches: new CommandLine(['--no-netcore-services']),
    env: 'debug',
    readManifest: manifest,
    processStartedAt: Date.now(),
    singleInstance: true,
    readyAt: Date.now(),
    loginShellEnv: Promise.resolve(loginShellEnv),
    troubleshootingBeforeReady: troubleshooting.beforeReady(),
    releaseWindowRequestsWhen: () => undefined,
  });
  // The session applies its proxy rules a moment late, as a session that closes its old connections first does.
  const { setProxy, allowWindowHosts } = shell.session;
  // Turns true once the real setProxy has resolved, not when it is called. That difference is what
  // the proxy-order test measures.
  let proxyInForce = false;
  // The 20 ms wait widens the gap between asking for the rules and having them. A start that went
  // on without awaiting setProxy would reach allowWindowHosts while the flag is still false. The
  // original was taken off the session, so it needs call to get its receiver back.
  shell.session.setProxy = async (config) => {
    await new Promise((done) => setTimeout(done, 20));
    await setProxy.call(shell.session, config);
    proxyInForce = true;
  };
  shell.session.allowWindowHosts = (hosts) => {
    // Keeps the answer of the first call: false followed by true stays false, so a later call
    // cannot hide an early one.
    proxyInForceWhenHostsAllowed ??= proxyInForce;
    allowWindowHosts.call(shell.session, hosts);
  };
  // Imported here and not at the top, because static imports are evaluated before beforeAll has
  // set the early-start record.
  const program = await import('./program');
  try {
    await program.chain.initialize();
  } finally {
    // Puts the captured methods back even when the chain throws. A later test spies on
    // allowWindowHosts and should wrap the session's own method, not the recording one.
    Object.assign(shell.session, { setProxy, allowWindowHosts });
  }
  // Asked for after the chain has run, so the tests see the bindings its steps made.
  container = (await import('../main/core/container')).applicationContainer()!;
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the shell was created; the remaining
  // clean-up still runs.
  shell?.app.exit(0);
  // The services are stopped before their temporary folder is removed.
  await (await import('../main/netcore-services/netcore-services')).runningNetcoreServices()?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Turns a table into [name, symbol] pairs. it.each spreads each pair into the test's arguments,
 * and %s prints the name.
 */
const named = (table: Readonly<Record<string, symbol>>) => Object.entries(table);

describe("the container of the program's own start", () => {
  it.each([...named(SERVICE_IDENTIFIER), ...named(MODULE_IDENTIFIER), ...named(BACKGROUND_TASK_IDENTIFIER), ...named(IDENTIFIER)])('resolves %s', (_name, id) => {
    expect(container.get(id)).toBeDefined();
  });

  it("holds the transfer-service link and the user-setting collector, one object, bound once the link's step has run", () => {
    for (const id of [NETCORE_SERVICE_INTEGRATION, USER_SETTING_COLLECTOR]) expect(container.isBound(id), String(id)).toBe(true);
    // toBe compares identity, so two separate instances of the same class would fail here.
    expect(container.get(USER_SETTING_COLLECTOR)).toBe(container.get(NETCORE_SERVICE_INTEGRATION));
  });

  it('resolves the module of every declared request of the window, the panel and the server socket', () => {
    const entries = [INTEGRATION_EVENT_REGISTRY, PS_PANEL_EVENT_REGISTRY, OV_SOCKET_EVENT_REGISTRY].flatMap((registry) => registry.list());
    // Without this check, empty registries would let the loop below pass having resolved nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(container.get(entry.moduleHandler), entry.eventName).toBeDefined();
    const workflowChannels = entries.filter((entry) => entry.moduleHandler === MODULE_IDENTIFIER.WORKFLOW_MODULE).map((entry) => entry.eventName);
    // Order is ignored but duplicates count: a channel declared twice makes the list longer and
    // fails. The expected list is copied first because sort changes its array in place.
    expect(workflowChannels.sort()).toEqual([...WORKFLOW_REQUEST_CHANNELS].sort());
  });
});

describe("the program's start", () => {
  it("puts the session's proxy in force before its first requests can leave", () => {
    // If the start never named any window hosts, the value is still undefined and this fails too.
    expect(proxyInForceWhenHostsAllowed).toBe(true);
  });
});

describe("the panel's cache through the program's own host", () => {
  it("saves a value in the workspace's cached folder and reads it back", async () => {
    const workspace = join(folder, 'workspace');
    mkdirSync(workspace, { recursive: true });
    const before = applicationConfig.workspaceFolder;
    const link = container.get<IPsPanelIntegration>(SERVICE_IDENTIFIER.IPsPanelIntegration);
    // The spy still calls the real sendEvent and records its arguments. The module's answers are
    // read from these events, not from what its methods return.
    const sent = vi.spyOn(link, 'sendEvent');
    applicationConfig.workspaceFolder = workspace;
    try {
      const panelModule = container.get<PsPanelModule>(MODULE_IDENTIFIER.PSPANEL_MODULE);
      await panelModule.saveCacheValue({ key: 'filters.v1', value: { kept: [1, 2] } });
      await panelModule.getCacheValue('filters.v1');
      expect(JSON.parse(readFileSync(join(workspace, 'cached', 'filters.v1.vcache'), 'utf8'))).toEqual({ kept: [1, 2] });
      // The whole call list is compared, so order and number count: one save result, then one read
      // result carrying the stored value.
      expect(sent.mock.calls).toEqual([
        [PS_PANEL_EVENTS.PANEL_CACHE_SAVE_DATA_RESULT, true],
        [PS_PANEL_EVENTS.PANEL_CACHE_GET_DATA_RESULT, { kept: [1, 2] }],
      ]);
    } finally {
      applicationConfig.workspaceFolder = before;
      sent.mockRestore();
    }
  });
});

describe("the program's file hosts", () => {
  it("tells the session the file hosts the main window hands over, so that the window proxy lets the window reach them", async () => {
    const allowed = vi.spyOn(shell.session, 'allowWindowHosts');
    // The main window as the roles know it: a live window showing one of the application's pages.
    MainBrowser.win = { id: 41, isDestroyed: () => false } as unknown as BrowserWindow;
    try {
      // Both ids match the window set above, and the address is a page under the shell's own
      // origin.
      const sender = { windowId: 41, webContentsId: 41, url: `${shell.address.logicalOrigin}/index.html` };
      const origins = ['https://files.storage.test'];
      expect(await shell.ipcMain.deliverRequest(sender, WINDOW_NET_CHANNELS.fileOrigins, [{ origins }])).toEqual({ taken: 1 });
      // One call with one argument, the whole list of origins, not one call per origin.
      expect(allowed.mock.calls).toEqual([[origins]]);
    } finally {
      MainBrowser.win = undefined;
      allowed.mockRestore();
    }
  });
});

describe("the program's one proxy state", () => {
  it("hears of a request of the main process's own refused at the proxy, under the proxy it took", async () => {
    const proxy = await startProxy('studio-it:the-studio-changed-it');
    // A shallow copy of the shared record, used to restore it in the finally block.
    const before = { ...proxySettings };
    try {
      // The proxy as the environment step reads it from the preferences: the settings the main process's own way out takes.
      const proxies: ProxyEntry[] = [{ protocol: 'http', host: '127.0.0.1', port: String(proxy.port), username: 'studio-it', password: 'the-old-password' }];
      // The address and the agent are derived from the same entry, so the four fields agree. The
      // password differs from the one the proxy was started with, which is why it refuses.
      Object.assign(proxySettings, { proxies, runtimeUserSetting: proxies[0], runtimeProxyUri: getRuntimeProxyUri(proxies), runtimeProxyAgent: getRuntimeProxyAgent(proxies) });
      await expect(runtimeProxyFetch('https://logs.studio.test/_bulk', { method: 'POST', body: '{}' })).rejects.toThrow();
      expect(shell.session.proxyState).toEqual({ state: 'refused', proxy: `127.0.0.1:${proxy.port}` });
      // An https request passes an http proxy as a tunnel to host and port, hence the default 443.
      // The single entry also shows the request was not tried again.
      expect(proxy.requests).toEqual([expect.objectContaining({ kind: 'tunnel', target: 'logs.studio.test:443' })]);
    } finally {
      // Assigning the copy back would not remove keys the test added, so the record is emptied
      // first. It is changed in place because other modules hold the same object.
      for (const key of Object.keys(proxySettings)) delete proxySettings[key as keyof typeof proxySettings];
      Object.assign(proxySettings, before);
      await proxy.stop();
    }
  });

  it("hears of what a transfer service's request met at the proxy, sent on the services' link", async () => {
    const before = { ...proxySettings };
    const entry: ProxyEntry = { protocol: 'http', host: 'proxy.studio.test', port: '3128', username: 'studio-it', password: '' };
    // The expected state below takes its host and port from this entry; the outcome message itself
    // names no proxy.
    Object.assign(proxySettings, { proxies: [entry], runtimeUserSetting: entry });
    // The services are not started in this run, so the link takes a downloader's register from any process.
    const downloader = new ServiceClient(VELLOSocket.get(NETCORE_SERVER_NAME)!.setting.port);
    try {
      // Registering comes before sending, so the link knows the downloader when its message
      // arrives.
      await downloader.register('downloader', { processId: 1, processName: 'Vello.Services.Downloader', appversion: shell.app.getVersion() });
      await downloader.send({ chanel: 'downloader', event: 'proxy-outcome', body: { outcome: 'blocked' } });
      // The message crosses a socket, so the state is polled every 10 ms for up to 15 seconds
      // instead of being read once.
      await vi.waitFor(() => expect(shell.session.proxyState).toEqual({ state: 'blocked', proxy: 'proxy.studio.test:3128' }), { timeout: 15_000, interval: 10 });
    } finally {
      downloader.close();
      for (const key of Object.keys(proxySettings)) delete proxySettings[key as keyof typeof proxySettings];
      Object.assign(proxySettings, before);
    }
  });
});

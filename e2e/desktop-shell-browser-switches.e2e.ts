// The shell's default launcher with a real Chromium (headless through a wrapper named as the
// browser): the switches the shell gives the browser's start, and the watch over its network
// service while it runs.
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopShell, NETWORK_SERVICE_NAME, type ChildProcessGoneDetails, type DesktopShell } from '../desktop-shell/index';
import { buildBridgeScript, TRANSPORT_BRIDGE } from './support/bridge-script';
import { browserProcesses, headlessChromiumWrapper, networkServiceOf } from './support/chromium-processes';
import { eventually } from './support/running-vello';

describe("the shell's own browser start", () => {
  let folder: string;
  let shell: DesktopShell;
  let profile: string;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vello-browser-switches-'));
    shell = createDesktopShell({
      name: 'vello-browser-switches',
      version: '0.0.0-test',
      platform: 'linux',
      appFolder: join(import.meta.dirname, 'desktop-shell-fixtures', 'pages'),
      bridgeScriptFile: await buildBridgeScript(folder, TRANSPORT_BRIDGE),
      paths: { userData: join(folder, 'user-data') },
      // A display named, and the wrapper as the browser: the shell's own launcher is Chromium's app mode.
      env: { CHROMIUM_PATH: headlessChromiumWrapper(folder), DISPLAY: ':99' },
      exitProcess: () => undefined,
      warn: () => undefined,
    });
    profile = join(folder, 'user-data', 'window-profile');
    shell.app.on('window-all-closed', () => undefined);
  });

  afterEach(async () => {
    if (shell.app.phase !== 'exited') {
      const exited = once(shell.app, 'exit');
      shell.app.exit(0);
      await exited;
    }
    // The browser's children end after it: the profile is free once none is left.
    await eventually(() => (browserProcesses(profile).length === 0 ? true : undefined), 'the browser processes to end');
    rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  const openWindow = async () => {
    const window = shell.windows.create({ width: 640, height: 480 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    return window;
  };

  it('starts the browser without the GPU and with its network log in the given file, and says so once it runs', async () => {
    const netLog = join(folder, 'network-log.json');
    shell.app.disableHardwareAcceleration();
    let applied = false;
    const logging = shell.app.logNetworkTo(netLog).then(() => (applied = true));
    await shell.start();
    expect(applied).toBe(false);
    await openWindow();
    await logging;
    const [browser] = browserProcesses(profile);
    expect(browser.args).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-gpu-compositing', `--log-net-log=${netLog}`, '--net-log-capture-mode=Default']));
    // The browser writes its log (complete when it had time to end on its own).
    // Under way once the browser has written the log's head.
    await eventually(() => (existsSync(netLog) && /"events": \[/.test(readFileSync(netLog, 'utf8')) ? true : undefined), 'the network log under way');
    const exited = once(shell.app, 'exit');
    shell.app.exit(0);
    await exited;
    await eventually(() => (browserProcesses(profile).length === 0 ? true : undefined), 'the browser to end');
    expect(readFileSync(netLog, 'utf8')).toMatch(/^\{"constants":\{.*"events": \[/s);
  });

  it('starts the browser with the GPU and no network log when nothing was asked', async () => {
    await shell.start();
    await openWindow();
    const [browser] = browserProcesses(profile);
    expect(browser.args.filter((arg) => arg.startsWith('--disable-gpu') || arg.startsWith('--log-net-log'))).toEqual([]);
  });

  it('raises child-process-gone "killed" once when the network service is killed from outside while the browser runs', async () => {
    const gone: ChildProcessGoneDetails[] = [];
    shell.app.on('child-process-gone', (_event: unknown, details: ChildProcessGoneDetails) => gone.push(details));
    await shell.start();
    await openWindow();
    const service = await eventually(() => networkServiceOf(profile), 'the network service process');
    // The watch reads the process table each second: it has seen the service once it has run a while.
    await new Promise((done) => setTimeout(done, 1500));
    process.kill(service.pid, 'SIGKILL');
    const [details] = await eventually(() => (gone.length > 0 ? gone : undefined), 'child-process-gone');
    expect(details).toMatchObject({ type: 'Utility', reason: 'killed', serviceName: NETWORK_SERVICE_NAME });
    // The browser started a new one, which the watch follows; nothing more is raised for the one kill.
    const restarted = await eventually(() => networkServiceOf(profile), 'a new network service');
    expect(restarted.pid).not.toBe(service.pid);
    await new Promise((done) => setTimeout(done, 1500));
    expect(gone).toHaveLength(1);
  });
});

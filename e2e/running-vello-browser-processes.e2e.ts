// A running Vello whose windows open in a real Chromium started by its own shell on a virtual
// display of the test's own (through a wrapper named as the system's browser): the
// troubleshooting switches reach that browser's first start, and a network service killed
// under it is reported.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserProcesses, displayedChromiumWrapper, networkServiceOf, startVirtualDisplay } from './support/chromium-processes';
import { connectToVellosBrowser } from './support/own-browser';
import { eventually, useRunningVello } from './support/running-vello';

const HARDWARE_OFF = 'troubleshooting.hardwareAccelerationDisabled';
const NETWORK_LOG_NEXT_START = 'troubleshooting.networkLoggingOnNextStart';

describe('a running Vello in its own browser', () => {
  const vello = useRunningVello();
  const profile = () => join(vello.userData, 'window-profile');
  // A debug run keeps its app state beside the log folder's name under the per-user settings folder.
  const appStateFile = () => join(vello.home, '.config', 'Vello-Debug', 'app-state.json');
  const appState = () => JSON.parse(readFileSync(appStateFile(), 'utf8')) as Record<string, unknown>;
  let display: Awaited<ReturnType<typeof startVirtualDisplay>>;
  beforeAll(async () => (display = await startVirtualDisplay()));
  afterAll(() => display?.stop());
  const ownBrowser = () => ({ CHROMIUM_PATH: displayedChromiumWrapper(vello.scratch), DISPLAY: display.display });
  const browserEnded = () => eventually(() => (browserProcesses(profile()).length === 0 ? true : undefined), 'the browser to end with Vello');
  const browserOf = () => eventually(() => browserProcesses(profile())[0], 'the browser Vello started');

  it("starts the loading window's browser without the GPU and with its network log when the troubleshooting menu asked, and clears only the log's request", async () => {
    mkdirSync(join(vello.home, '.config', 'Vello-Debug'), { recursive: true });
    writeFileSync(appStateFile(), JSON.stringify({ [HARDWARE_OFF]: true, [NETWORK_LOG_NEXT_START]: true }));
    const run = await vello.start({ env: ownBrowser(), openWindows: false });
    const browser = await browserOf();
    const netLog = browser.args.find((arg) => arg.startsWith('--log-net-log='))?.slice('--log-net-log='.length);
    expect(browser.args).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-gpu-compositing']));
    expect(netLog).toMatch(new RegExp(`^${vello.logFolder}/network-log-[\\dT-]+Z\\.json$`));
    // Applied: the request is cleared, the switch stays until the menu turns it back.
    await eventually(() => (NETWORK_LOG_NEXT_START in appState() ? undefined : true), 'the network-log request cleared');
    expect(appState()[HARDWARE_OFF]).toBe(true);
    await eventually(() => (vello.readLog('main.log').some((line) => line.msg === 'Network log started for this run') ? true : undefined), 'the network log line');
    // Under way once the browser has written the log's head.
    await eventually(() => (existsSync(netLog!) && /"events": \[/.test(readFileSync(netLog!, 'utf8')) ? true : undefined), 'the network log under way');
    await run.stop();
    await browserEnded();
    // The browser wrote its log (complete when it had time to end on its own); the next start has none.
    expect(readFileSync(netLog!, 'utf8')).toMatch(/^\{"constants":\{.*"events": \[/s);
    const next = await vello.start({ env: ownBrowser(), openWindows: false });
    await eventually(() => browserProcesses(profile()).find(({ args }) => args.includes('--disable-gpu')), 'the next browser');
    expect((await browserOf()).args.filter((arg) => arg.startsWith('--log-net-log'))).toEqual([]);
    await next.stop();
    await browserEnded();
    expect(readdirSync(vello.logFolder).filter((name) => name.startsWith('network-log-'))).toHaveLength(1);
  });

  it('writes the kill evidence and one app.child_process.gone when the network service is killed from outside, and the window goes on', async () => {
    // The same browser as Vello's own, with a DevTools port for the test (written after the plain one, which it replaces).
    const env = ownBrowser();
    const run = await vello.start({ env: { ...env, CHROMIUM_PATH: displayedChromiumWrapper(vello.scratch, ['--remote-debugging-port=0']) }, openWindows: false });
    await browserOf();
    // The main window, looked at through the browser's DevTools port: a request over its bridge is answered.
    const browser = await connectToVellosBrowser(profile());
    const main = await eventually(() => browser.contexts()[0]?.pages().find((page) => /\/#\//.test(page.url())), 'the main window in the browser');
    const answered = () =>
      main
        .evaluate(() =>
          Promise.race([
            (globalThis as unknown as { electronAPI: { getGlobalStaticVariables(): Promise<unknown> } }).electronAPI.getGlobalStaticVariables().then(
              () => true,
              () => false,
            ),
            new Promise<boolean>((done) => setTimeout(() => done(false), 2000)),
          ]),
        )
        .catch(() => false);
    await eventually(async () => ((await answered()) ? true : undefined), 'the main window answered before the kill');
    // The shell reads the process table each second: it has seen a service that ran on for several
    // of its reads (a loaded machine delays a read, it does not skip five).
    const service = await eventually(async () => {
      const found = networkServiceOf(profile());
      await new Promise((done) => setTimeout(done, 5_000));
      return found && networkServiceOf(profile())?.pid === found.pid ? found : undefined;
    }, 'a network service that runs on');
    process.kill(service.pid, 'SIGKILL');
    const evidence = join(vello.logFolder, 'network-service-kill-evidence.json');
    await eventually(() => (existsSync(evidence) ? true : undefined), 'the kill evidence');
    expect(JSON.parse(readFileSync(evidence, 'utf8'))).toMatchObject({ reason: 'killed', context: { env: 'debug' } });
    const gone = await eventually(() => {
      const lines = vello.readLog('main.log').filter((line) => line.fields?.['event.action'] === 'app.child_process.gone');
      return lines.length > 0 ? lines : undefined;
    }, 'app.child_process.gone in the main log');
    expect(gone).toMatchObject([{ fields: { 'labels.reason': 'killed', 'labels.service_name': 'network.mojom.NetworkService', 'labels.process_type': 'Utility' } }]);
    // The restarted network service forgot the window's cookie, so the bridge could not connect
    // again by itself: the page is opened anew and its requests are answered once more.
    await eventually(async () => ((await answered()) ? true : undefined), 'the main window answering after the kill', 30_000);
    expect(vello.readLog('main.log').filter((line) => /lost its connection/.test(line.msg))).toHaveLength(1);
    await browser.close().catch(() => undefined);
    await run.stop();
    await browserEnded();
  });
});

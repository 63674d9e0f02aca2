// Vello as a studio runs it: its own app-mode browser on a display (Xvfb), the studio under a
// host name that is not a loopback one and resolves to an address that is not on the loopback
// interface, its files on a storage host of their own that no deployment setting names, once
// straight and once behind the studio's authenticating proxy. Every other test reaches the
// sandbox on 127.0.0.1, where the window goes around the window proxy.
//
// The non-loopback address exists only in a network namespace this file makes: run from the
// outside, the file runs itself again inside `unshare --net --mount`, where 10.77.0.1 sits on a
// veth pair of that namespace (an interface besides loopback, so the browser is not offline),
// the studio's names map onto it in a bind-mounted hosts file, and forwarders carry them to the
// sandbox's loopback ports. The forwarders are the studio's side: they record who connected, so
// a program of Vello's that goes around the proxy is seen, and once the studio's proxy is set
// they close every connection that does not come through it, as a studio whose only way out is
// its proxy does. Nothing leaves the namespace.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerMessageBox,
  chooseView,
  expectInputsAsServed,
  onboard,
  openTab,
  openViewFromAvailable,
  pickFromAvailable,
  serverLists,
  shownRows,
  tabCounts,
  until,
  waitForAvailableAnswer,
  waitForListsLoaded,
  waitForRowState,
  workspaceUnder,
} from './road/support/road';
import {
  browserLogTail,
  profileLockOf,
  connectionPlacer,
  connectToVellosBrowser,
  descendantsOf,
  findXvfb,
  forwardToLoopback,
  makeTestCertificate,
  peerHolders,
  readTestCertificate,
  startStudioProxy,
  startXvfb,
  whereProcessWaits,
  writeBrowserStartScript,
  type ProxyClient,
  type StudioProxy,
  type TestCertificate,
} from './support/own-browser';
import { REJECT_TRIGGER } from '../sandbox/model/seed';
import { eventually, mainWindowAmong, useRunningVello, type VelloRun, type VelloTestbed } from './support/running-vello';
import { sessionFileIn, USER } from './support/sign-in-flow';

const INSIDE = process.env.VELLO_E2E_OWN_NETWORK === '1';
const STUDIO_NAME = 'studio.vello.test';
const FILES_NAME = 'files.vello.test';
const STUDIO_ADDRESS = '10.77.0.1';
const PROXY_USER = 'studio-it';
const PROXY_PASSWORD = 'proxy-pass-51d2';
const THIS_FILE = 'e2e/running-vello-own-browser.e2e.ts';

const xvfb = findXvfb();
const unshare = ['/usr/bin/unshare', '/bin/unshare'].find((path) => existsSync(path));
const missing = [!xvfb && 'Xvfb (apt-get install xvfb)', !unshare && 'unshare', process.platform !== 'linux' && 'Linux', process.getuid?.() !== 0 && 'root (for a network namespace)'].filter(Boolean);
const required = process.env.VELLO_E2E_REQUIRED === '1';
if (!INSIDE && missing.length > 0) {
  const line = '!'.repeat(72);
  console.warn(`\n${line}\n!! Vello's own browser e2e: missing ${missing.join(', ')}.\n!! ${required ? 'VELLO_E2E_REQUIRED=1: it counts as failed.' : 'It is SKIPPED.'}\n${line}\n`);
}

describe.runIf(!INSIDE)("Vello's own browser in a network namespace of its own", () => {
  it.skipIf(missing.length > 0 && !required)('runs the file inside the namespace and passes there', async () => {
    if (missing.length > 0) throw new Error(`Missing: ${missing.join(', ')}`);
    const folder = mkdtempSync(join(tmpdir(), 'vello-own-network-'));
    const hosts = join(folder, 'hosts');
    writeFileSync(hosts, `127.0.0.1 localhost\n::1 localhost\n${STUDIO_ADDRESS} ${STUDIO_NAME} ${FILES_NAME}\n`);
    // The studio's certificates, trusted by every Node program of the run (this test's own included) as a machine's roots would be.
    const bundle = join(folder, 'tls', 'bundle.pem');
    const certificates = [STUDIO_NAME, FILES_NAME].map((name) => makeTestCertificate(join(folder, 'tls'), name));
    writeFileSync(bundle, certificates.map((certificate) => certificate.cert).join('\n'));
    // The display's socket folder is the namespace's own as well. An X server started with
    // -displayfd takes the first display whose sockets it can make: its abstract socket is of its
    // network namespace, so the X server of every such namespace on the machine takes :0, and its
    // path socket in a shared /tmp/.X11-unix replaces the other's. The first of them to end removes
    // that socket, and the others stop taking new clients (a browser then waits on its display for ever).
    const displaySockets = join(folder, 'x11-unix');
    mkdirSync(displaySockets, { mode: 0o1777 });
    chmodSync(displaySockets, 0o1777);
    const setup = `ip link set lo up && ip link add vello0 type veth peer name vello1 && ip addr add ${STUDIO_ADDRESS}/24 dev vello0 && ip link set vello1 up && ip link set vello0 up && mount --bind "$1" /etc/hosts && mkdir -p -m 1777 /tmp/.X11-unix && mount --bind "$2" /tmp/.X11-unix && shift 2 && exec "$@"`;
    const child = spawn(unshare!, ['--net', '--mount', 'sh', '-c', setup, 'sh', hosts, displaySockets, process.execPath, join('node_modules', 'vitest', 'vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', THIS_FILE], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, VELLO_E2E_OWN_NETWORK: '1', VELLO_E2E_STUDIO_CERTIFICATE: join(folder, 'tls'), NODE_EXTRA_CA_CERTS: bundle },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    rmSync(folder, { recursive: true, force: true });
    if (code !== 0) console.log(output);
    expect({ code, passed: /Tests\s+\S*\s*\d+ passed/.test(output.replace(/\x1b\[[0-9;]*m/g, '')) }).toEqual({ code: 0, passed: true });
  }, 900_000);
});

/** An address of the sandbox as the studio serves it: under one of its names, over TLS. */
const named = (url: string, name = STUDIO_NAME) => url.replace(/^http:\/\/127\.0\.0\.1:/, `https://${name}:`).replace(/^ws:\/\/127\.0\.0\.1:/, `wss://${name}:`);

/**
 * The sandbox's addresses as the build environment names them: the platform, its socket and the
 * identity server under the studio's name, over TLS. The file store is in none of them: Vello
 * meets it only in the platform's answers.
 */
function namedUrls(vello: VelloTestbed): Record<string, string> {
  const entries = Object.entries(vello.sandbox.urls).filter(([name]) => name !== 'storageUrl');
  return Object.fromEntries(entries.map(([name, url]) => [name, name === 'controlUrl' ? url : named(url)]));
}

describe.runIf(INSIDE)("Vello's own app-mode browser against a studio that is not on this machine", () => {
  const vello = useRunningVello({ sandbox: { extraHostNames: [STUDIO_NAME, FILES_NAME], storageOrigin: (origin) => named(origin, FILES_NAME), issuerOrigin: (origin) => named(origin) } });
  const forwarders: { close(): unknown }[] = [];
  let display: Awaited<ReturnType<typeof startXvfb>>;
  let browserScript: string;
  let urlsFile: string;
  let certificates: Record<string, TestCertificate>;
  const connected: Browser[] = [];
  /** Every connection the studio's side took, by the address it reached and the program it came from. */
  const arrivals: { to: string; from: ProxyClient; at: string; by?: string[] }[] = [];
  /** The studio's proxy, once a test started it; the tests after it use it too. */
  let studioProxy: StudioProxy | undefined;
  /** Once the studio's proxy is set, only it reaches the studio: a connection of Vello's own programs is closed. */
  let directRouteBlocked = false;

  beforeAll(async () => {
    display = await startXvfb(xvfb!);
    const folder = process.env.VELLO_E2E_STUDIO_CERTIFICATE ?? '';
    certificates = Object.fromEntries([STUDIO_NAME, FILES_NAME].map((name) => [name, readTestCertificate(folder, name)]));
    const { apiUrl, ovSocketUrl, storageUrl, ovAccountsUrl } = vello.sandbox.urls;
    // Vello's programs are placed while they run; the proxy's own connections come from this test's process.
    const placed = connectionPlacer(running, () => []);
    const served: [string, string, TestCertificate][] = [
      ['api', apiUrl, certificates[STUDIO_NAME]!],
      ['socket', ovSocketUrl, certificates[STUDIO_NAME]!],
      ['identity', ovAccountsUrl, certificates[STUDIO_NAME]!],
      ['storage', storageUrl, certificates[FILES_NAME]!],
    ];
    // This test's own processes (the proxy, the person's browser) are let through; Vello's programs only until the proxy is set.
    const admit = async (socket: Socket) => !directRouteBlocked || (await placed(socket)) === 'other';
    for (const [name, url, certificate] of served) {
      const port = Number(new URL(url).port);
      const arrived = (socket: Socket, from: ProxyClient) => arrivals.push({ to: `${name} ${STUDIO_ADDRESS}:${port}`, from, at: new Date().toISOString(), ...(from === 'vello' && { by: peerHolders(socket) }) });
      forwarders.push(await forwardToLoopback(STUDIO_ADDRESS, port, certificate, (socket) => void placed(socket).then((from) => arrived(socket, from)), admit));
    }
    // The browser trusts the studio's certificates by their keys, as a studio's own root would be trusted.
    const trusted = Object.values(certificates).map((certificate) => certificate.spkiSha256).join(',');
    browserScript = writeBrowserStartScript(join(vello.scratch, 'bin'), ['--disable-gpu', '--disable-dev-shm-usage', `--ignore-certificate-errors-spki-list=${trusted}`]);
    urlsFile = join(vello.scratch, 'named-urls.json');
    writeFileSync(urlsFile, JSON.stringify({ urls: namedUrls(vello), keys: vello.sandbox.keys }), { mode: 0o600 });
  });

  afterAll(async () => {
    await studioProxy?.stop();
    await Promise.all(connected.map((browser) => browser.close().catch(() => undefined)));
    for (const server of forwarders) server.close();
    await display?.stop();
  });

  /** The run started last, from the moment it was spawned (its requests begin before its window is found). */
  let latestRun: VelloRun | undefined;
  /** The main process of the run started last while it runs. */
  const running = () => (latestRun && latestRun.child.exitCode === null && latestRun.child.signalCode === null ? latestRun.child.pid : undefined);

  /** Starts Vello with its own browser on the display; resolves with the run and its main window, driven through that browser's DevTools. */
  async function startWithOwnBrowser(osEnv: Record<string, string> = {}): Promise<{ run: VelloRun; main: Page; pages: () => Page[] }> {
    const parent = vello.scratch;
    // The run before left its browser's port file: it goes before the new browser can write its own.
    const profile = join(vello.userData, 'window-profile');
    rmSync(join(profile, 'DevToolsActivePort'), { force: true });
    const run = await vello.start({
      openWindows: false,
      env: {
        DISPLAY: display.display,
        CHROMIUM_PATH: browserScript,
        VELLO_SANDBOX_URLS_FILE: urlsFile,
        // The main process and the transfer services trust it as the machine's roots would.
        NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS ?? '',
        VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [parent] }]),
        LANG: 'en_US.UTF-8',
        LC_ALL: 'en_US.UTF-8',
        // The proxy the OS would choose, as the environment states it.
        ...osEnv,
      },
    });
    latestRun = run;
    const browser = await connectToVellosBrowser(profile).catch((error: unknown) => {
      // Every browser of the profile on the machine, whoever started it, and those Vello started.
      const ofProfile = descendantsOf(1).filter((process) => process.commandLine.includes(`--user-data-dir=${profile}`) && !process.commandLine.some((part) => part.startsWith('--type=')));
      const vellos = new Set(descendantsOf(run.child.pid!).map((process) => process.pid));
      const browsers = ofProfile.map((process) => `${process.pid}${vellos.has(process.pid) ? ' (this run)' : ''}\n${whereProcessWaits(process.pid)}`);
      throw new Error(`${String(error)}\nBrowsers of the profile: ${browsers.join(', ') || 'none'}\n${profileLockOf(profile)}\n${display.state()}\nWhat the browsers said:\n${browserLogTail(dirname(browserScript))}\nOutput so far:\n${run.output().slice(-6000)}`);
    });
    connected.push(browser);
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    const main = await mainWindowAmong(pages, `the main window in Vello's own browser; output so far:\n${run.output()}`, 60_000);
    return { run, main, pages };
  }

  /** Answers every message box the window shows now; answers their texts. */
  async function answerEveryBox(main: Page): Promise<string[]> {
    const texts: string[] = [];
    while ((await main.locator('app-core-message-box').count()) > 0) {
      try {
        texts.push(await answerMessageBox(main));
      } catch (error) {
        // A box the window withdrew while it was being read is no longer there to answer.
        if ((await main.locator('app-core-message-box').count()) > 0) throw error;
      }
    }
    return texts;
  }

  /**
   * Runs a window action while the proxy's notices may come up over it: any request of the window
   * (a background retry as well as the one the action makes) can meet a refusal first, and its box
   * rightly takes the click. Each box that does is answered, its words kept in `seen`, and the
   * action is tried again.
   */
  async function despiteBoxes(main: Page, action: () => Promise<unknown>, seen: string[] = []): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      seen.push(...(await answerEveryBox(main)));
      try {
        await action();
        return;
      } catch (error) {
        if (attempt >= 4 || (await main.locator('app-core-message-box').count()) === 0) throw error;
      }
    }
  }

  /** Waits for a box whose words hold `words`, answering every box shown meanwhile. */
  async function untilToldInBoxes(main: Page, words: string, seen: string[], run: VelloRun): Promise<void> {
    await until(async () => {
      seen.push(...(await answerEveryBox(main)));
      return seen.some((text) => text.includes(words));
    }, `a box that says "${words}"`, 60_000).catch((error: unknown) => explained(new Error(`${String(error)}; boxes seen: ${JSON.stringify(seen)}`), main, run));
  }

  /** The Log in button, the studio's login page in the person's browser, back to the lists. */
  async function logIn(main: Page, run: VelloRun): Promise<void> {
    await main.waitForSelector('app-oauth .main-button');
    const seen = vello.openedAddresses().length;
    await despiteBoxes(main, () => main.click('app-oauth .main-button', { timeout: 10_000 }));
    const address = await vello.waitForOpenedAddress(seen);
    // The person's browser reaches the identity server under the studio's name, and trusts its certificate as the studio's machines do.
    const person = await vello.browser.newContext({ ignoreHTTPSErrors: true });
    const loginPage = await person.newPage();
    try {
      await loginPage.goto(address);
      await loginPage.fill('#username', USER.userName);
      await loginPage.fill('#password', USER.password);
      await loginPage.click('button[type=submit]');
      await loginPage.waitForSelector('body[data-result="success"]');
    } finally {
      await person.close();
    }
    await signedIn(main, run);
  }

  /** Waits for the signed-in page; a timeout names what the window shows and what the program wrote. */
  async function signedIn(main: Page, run: VelloRun): Promise<void> {
    await main.waitForSelector('app-tasks-container .tab-label', { timeout: 60_000 }).catch((error: unknown) => explained(error, main, run));
  }

  /** Throws `error` with what the window shows, what the program wrote and the warnings of its logs. */
  async function explained(error: unknown, main: Page, run: VelloRun): Promise<never> {
    {
      const shown = await main.evaluate(() => (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText).catch(() => '?');
      const logs = existsSync(vello.logFolder) ? readdirSync(vello.logFolder).filter((file) => file.endsWith('.log') || file.endsWith('.jsonl')) : [];
      const warnings = logs.flatMap((file) => vello.readLog(file).filter((line) => line.level === 'warn' || line.level === 'error').map((line) => `${file}: ${line.msg} ${JSON.stringify(line.fields ?? {}).slice(0, 600)}`));
      throw new Error(`${String(error)}\nThe window shows: ${shown.slice(0, 2000)}\nOutput:\n${run.output().slice(-8000)}\nWarnings:\n${warnings.slice(-40).join('\n')}`);
    }
  }

  /** The three lists have answered and each tab shows a count. */
  async function expectThreeLists(main: Page): Promise<void> {
    await waitForListsLoaded(main, 60_000);
    const counts = await tabCounts(main);
    expect(Object.keys(counts).sort()).toEqual(['assigned', 'available', 'completed']);
    expect(Object.values(counts).every((count) => Number.isFinite(count.normal))).toBe(true);
  }

  /** Picks an e-commerce task from Available and waits for its download on Assigned; answers its id. */
  async function pickAndDownload(main: Page, skip: readonly string[]): Promise<string> {
    const rejected = serverLists(vello).available.rejected;
    const taskId = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !rejected.includes(row.taskId) && !skip.includes(row.taskId))?.taskId;
    expect(taskId, 'an e-commerce task to pick').toBeDefined();
    await pickFromAvailable(main, taskId!);
    await openTab(main, 'assigned');
    await waitForRowState(main, 'assigned', taskId!, 'ready', 120_000);
    expect(await expectInputsAsServed(vello, main, workspaceUnder(vello.scratch), taskId!)).toBeGreaterThan(0);
    await openTab(main, 'available');
    return taskId!;
  }

  /** The browser Vello started (the process given the window proxy) and the window proxy's port. */
  function launchedBrowser(run: VelloRun): { pid: number; proxyPort: number } {
    const browser = descendantsOf(run.child.pid!).find((process) => process.commandLine.some((part) => part.startsWith('--proxy-server=')));
    expect(browser, 'the browser Vello started').toBeDefined();
    const proxyServer = browser!.commandLine.find((part) => part.startsWith('--proxy-server='))!.slice('--proxy-server='.length);
    return { pid: browser!.pid, proxyPort: Number(new URL(proxyServer).port) };
  }

  /** A CONNECT from this test's process, which is of the same user but not Vello's browser. */
  function connectAsAnotherProgram(proxyPort: number): Promise<string> {
    return new Promise((done, fail) => {
      const authority = `${STUDIO_NAME}:${new URL(vello.sandbox.urls.apiUrl).port}`;
      const socket = connect(proxyPort, '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
      socket.once('data', (chunk) => {
        done(chunk.toString().split('\r\n')[0]!);
        socket.destroy();
      });
      socket.once('error', fail);
    });
  }

  /** A request with a preflight (a PUT with the platform's own header) from the window to the platform. */
  function preflightedFetch(main: Page): Promise<string> {
    return main.evaluate(async (url) => {
      try {
        const answer = await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json', 'x-app-id': '6' }, body: '{}' });
        return `answered ${answer.status}`;
      } catch (error) {
        return `failed ${String(error)}`;
      }
    }, `${namedUrls(vello).ovWorkflowApiUrl}/no-such-call`);
  }

  /** The Available cards' thumbnails that loaded, by their addresses. */
  const loadedThumbnails = (main: Page) =>
    main.$$eval('app-task-card-thumbnail img', (images) => (images as unknown as { src: string; complete: boolean; naturalWidth: number }[]).filter((image) => image.complete && image.naturalWidth > 0).map((image) => image.src));

  /** Connections that reached the studio's side from Vello's programs themselves, since `from` entries were taken. */
  const straightFromVello = (from: number) => arrivals.slice(from).filter((arrival) => arrival.from === 'vello' || arrival.from === 'transfer-service');

  /** Tasks picked or rejected so far, which no later pick may take. */
  const picked: string[] = [];

  it('without a studio proxy: onboarding, Log in, the three lists with their thumbnails from the storage host before any pick, the server socket, a pick and its download, all through the window proxy; another program of the user gets 403', async () => {
    const { run, main } = await startWithOwnBrowser();
    try {
      await onboard(main);
      await logIn(main, run);
      await answerMessageBox(main).catch(() => undefined);
      await expectThreeLists(main);
      // Only the window's own answers named the storage host so far: its thumbnails load through the window proxy all the same.
      await until(async () => (await loadedThumbnails(main)).some((src) => src.startsWith(`https://${FILES_NAME}:`)), 'an Available thumbnail loaded from the storage host', 60_000);
      // The browser is not offline: the server socket connects and registers.
      await until(() => vello.sandbox.control.socket.registeredScopes().length > 0, 'the server socket registered', 60_000);
      expect(await preflightedFetch(main)).toMatch(/^answered \d{3}$/);
      picked.push(await pickAndDownload(main, picked));
      expect(await connectAsAnotherProgram(launchedBrowser(run).proxyPort)).toBe('HTTP/1.1 403 Forbidden');
    } finally {
      await run.stop();
    }
  }, 300_000);

  /**
   * Opens the quality-check view with the eye on the card of an e-commerce task the Available tab
   * shows, and rejects the task through the view's page (Reject… › Reject task): the view's pick,
   * start and reject are the main process's own platform calls.
   */
  async function rejectThroughQcView(main: Page, pages: () => Page[]): Promise<void> {
    const note = 'Colour cast on the front image';
    const rejected = serverLists(vello).available.rejected;
    const rejectable = (taskId: string) => {
      const task = vello.sandbox.control.model.task(taskId);
      return task !== undefined && !task.editorialIsDeleted && task.transitions.some((transition) => transition.transitionTriggerType === REJECT_TRIGGER);
    };
    const taskId = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !picked.includes(row.taskId) && !rejected.includes(row.taskId) && rejectable(row.taskId))?.taskId;
    expect(taskId, 'an e-commerce task on Available with a rejection transition').toBeDefined();
    picked.push(taskId!);
    const before = vello.sandbox.control.model.task(taskId!)!;
    const rejectedTo = before.transitions.find((transition) => transition.transitionTriggerType === REJECT_TRIGGER)!.toStepId;

    const productCode = await openViewFromAvailable(main, taskId!);
    expect(productCode, 'the product code on the card').not.toBe('');
    const view = await eventually(() => pages().find((page) => page.url().includes('/qc/')), 'the quality-check view in Vello\'s own browser', 60_000);
    await view.waitForSelector(`#productCode:text-is("${productCode}")`);
    await view.waitForSelector('#tab:text-is("available")');
    await view.click('#reject');
    await view.fill('#rejectNote', note);
    await view.click('#submitReject');
    await eventually(() => (vello.sandbox.control.model.task(taskId!)?.qcRejectNote === note ? true : undefined), 'the reject made through the view to reach the platform', 60_000);
    expect(vello.sandbox.control.model.task(taskId!)).toMatchObject({ stepId: rejectedTo, assigneeUserId: null, qcRejectNote: note });
  }

  /** How the launch's `app.proxy.config` compares Vello's proxy with the one the OS would choose (the launch's window knows its session). */
  async function proxyConfigComparison(main: Page): Promise<Record<string, unknown>> {
    const sessionId = await main.evaluate(() => (globalThis as unknown as { ovLog: { appSessionId: string } }).ovLog.appSessionId);
    const event = await eventually(
      () => vello.readLog('main.log').find((line) => line.fields?.['event.action'] === 'app.proxy.config' && line.fields?.['labels.app_session_id'] === sessionId),
      "the launch's app.proxy.config",
    );
    return { 'labels.system_proxy': event.fields?.['labels.system_proxy'], 'labels.same_as_system': event.fields?.['labels.same_as_system'] };
  }

  /** Sets the studio proxy in Settings › Proxy and saves; the proxy applies from the next start. */
  async function setProxyInSettings(main: Page, proxy: StudioProxy): Promise<void> {
    await main.locator('body').click({ position: { x: 5, y: 5 } });
    await main.keyboard.press('Control+Comma');
    const dialog = main.locator('app-user-setting');
    await dialog.waitFor();
    await dialog.locator('.tab', { hasText: 'Proxy' }).click();
    await dialog.locator('.proxy-row[data-protocol="http"] input[type=checkbox]').click();
    await dialog.locator('.proxy-host').fill('127.0.0.1');
    await dialog.locator('.proxy-port').fill(String(proxy.port));
    await dialog.locator('.requires-password').click();
    await dialog.locator('.proxy-username').fill(PROXY_USER);
    await dialog.locator('.proxy-password').fill(PROXY_PASSWORD);
    await dialog.locator('button.save').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Types a new password for the studio proxy's row in Settings › Proxy and saves; it applies from the next start. */
  async function changeProxyPasswordInSettings(main: Page, password: string): Promise<void> {
    await main.keyboard.press('Control+Comma');
    const dialog = main.locator('app-user-setting');
    await dialog.waitFor();
    await dialog.locator('.tab', { hasText: 'Proxy' }).click();
    await dialog.locator('.proxy-password').fill(password);
    await dialog.locator('button.save').click();
    await dialog.waitFor({ state: 'detached' });
  }

  it("behind the studio's authenticating proxy: the window, the main process and the transfer services go through it with the login; a refused login is said in words and the lists come back once it is right, without a restart", async () => {
    let current: VelloRun | undefined;
    const transferServices = () => {
      const main = running();
      return main === undefined ? [] : descendantsOf(main).filter((process) => !process.commandLine.some((part) => /chrom/.test(part))).map((process) => process.pid);
    };
    const proxy = await startStudioProxy(`${PROXY_USER}:${PROXY_PASSWORD}`, running, transferServices);
    studioProxy = proxy;
    const login = `Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`;
    try {
      const first = await startWithOwnBrowser();
      current = first.run;
      await signedIn(first.main, first.run);
      await setProxyInSettings(first.main, proxy);
      await first.run.stop();

      // From now on only the proxy reaches the studio: every connection of Vello's own programs fails.
      directRouteBlocked = true;
      const arrived = arrivals.length;
      // The OS names the same proxy as Vello's settings do, through the environment.
      const second = await startWithOwnBrowser({ https_proxy: `http://127.0.0.1:${proxy.port}` });
      current = second.run;
      const { main } = second;
      await signedIn(main, second.run);
      await expectThreeLists(main);
      expect(await preflightedFetch(main)).toMatch(/^answered \d{3}$/);
      picked.push(await pickAndDownload(main, picked));
      await rejectThroughQcView(main, second.pages);
      expect(await proxyConfigComparison(main)).toEqual({ 'labels.system_proxy': 'proxy', 'labels.same_as_system': true });

      const toStudio = proxy.requests.filter((request) => [STUDIO_NAME, FILES_NAME].some((host) => request.target.includes(host)));
      const withLogin = toStudio.filter((request) => request.authorization === login);
      // The window proxy passes the browser's user agent on with each tunnel; the main process sends none.
      const fromBrowser = (request: { userAgent?: string }) => /Chrome\//.test(request.userAgent ?? '');
      const windowRequests = withLogin.filter((request) => request.client === 'vello' && fromBrowser(request));
      const mainRequests = withLogin.filter((request) => request.client === 'vello' && !fromBrowser(request));
      const transferRequests = withLogin.filter((request) => request.client === 'transfer-service');
      expect({ window: windowRequests.length > 0, main: mainRequests.length > 0, transfer: transferRequests.length > 0 }).toEqual({ window: true, main: true, transfer: true });
      // Nothing but Vello's own programs used the proxy, and the browser's own traffic never reached it.
      expect(proxy.requests.filter((request) => request.client === 'other')).toEqual([]);
      expect(proxy.requests.filter((request) => ![STUDIO_NAME, FILES_NAME, '127.0.0.1'].some((host) => request.target.includes(host)))).toEqual([]);
      // The files came from the storage host through the proxy, and nothing of Vello's reached the studio but through it.
      expect(withLogin.some((request) => request.client === 'vello' && request.target.startsWith(`${FILES_NAME}:`))).toBe(true);
      expect(straightFromVello(arrived)).toEqual([]);

      // The studio changes the proxy's password: the next search of the Available list is refused, and the window says so in words.
      // Whichever request of the window meets the refusal first raises the box.
      proxy.accept(`${PROXY_USER}:changed-by-the-studio`);
      const seen: string[] = [];
      await despiteBoxes(main, () => chooseView(main, 'Ardent on model'), seen);
      await untilToldInBoxes(main, `The proxy 127.0.0.1:${proxy.port} refused Vello's login. Check the user name and password in Settings › Proxy.`, seen, second.run);
      // Put right again: the lists answer in the same run. A request sent under the old login may still be refused and say so once more.
      proxy.accept(`${PROXY_USER}:${PROXY_PASSWORD}`);
      await despiteBoxes(main, () => chooseView(main, 'All tasks'), seen);
      await waitForAvailableAnswer(main);
      await until(async () => (await shownRows(main, 'available')).length > 0, 'the Available list again');
      await expectThreeLists(main);
      await second.run.stop();
      current = undefined;
    } finally {
      await current?.stop();
    }
  }, 400_000);

  it("a start behind the proxy whose password the studio changed: the remembered sign-in is kept, one box names the proxy and says so, and the lists come back without a new sign-in once the password is right in Settings › Proxy; signed out behind it, Log in names the proxy at once without opening the browser, and works once the password is right", async () => {
    const proxy = studioProxy!;
    expect(proxy, 'the proxy of the test before').toBeDefined();
    const refusal = `The proxy 127.0.0.1:${proxy.port} refused Vello's login. Check the user name and password in Settings › Proxy.`;
    const sessionFile = sessionFileIn(workspaceUnder(vello.scratch));
    const arrived = arrivals.length;
    const opened = vello.openedAddresses().length;
    proxy.accept(`${PROXY_USER}:changed-by-the-studio`);
    let current: VelloRun | undefined;
    try {
      const held = await startWithOwnBrowser();
      current = held.run;
      // One fault, one box: the proxy's words and that the sign-in is kept, the window not sent to the login screen.
      await until(async () => {
        const texts = await held.main.locator('app-core-message-box .message').allInnerTexts();
        return texts.length === 1 && texts[0]!.includes(`${refusal} Your sign-in is kept`);
      }, "one box naming the proxy and that the sign-in is kept", 60_000).catch((error: unknown) => explained(error, held.main, held.run));
      expect(await held.main.locator('app-oauth').count()).toBe(0);
      expect(existsSync(sessionFile)).toBe(true);
      await changeProxyPasswordInSettings(held.main, 'changed-by-the-studio');
      await held.run.stop();

      // The password is right: the kept sign-in is restored, with no Log in.
      const restored = await startWithOwnBrowser();
      current = restored.run;
      await signedIn(restored.main, restored.run);
      await expectThreeLists(restored.main);
      expect(vello.openedAddresses().length).toBe(opened);
      expect(existsSync(sessionFile)).toBe(true);

      // The studio changes the password again while the retoucher works, who then signs out: Vello knows the proxy refuses.
      proxy.accept(`${PROXY_USER}:changed-again`);
      const seen: string[] = [];
      await despiteBoxes(restored.main, () => chooseView(restored.main, 'Ardent on model'), seen);
      await untilToldInBoxes(restored.main, refusal, seen, restored.run);
      await despiteBoxes(restored.main, async () => {
        await restored.main.click('app-header .menu-button', { timeout: 10_000 });
        await restored.main.click('.header-menu .logout', { timeout: 10_000 });
      });
      await restored.main.waitForSelector('app-oauth .main-button', { timeout: 30_000 }).catch((error: unknown) => explained(error, restored.main, restored.run));
      // Log in says so under the button and sends nobody to the browser.
      await despiteBoxes(restored.main, () => restored.main.click('app-oauth .main-button', { timeout: 10_000 }));
      await until(async () => (await restored.main.locator('app-oauth .error-box').innerText()).includes(`The proxy 127.0.0.1:${proxy.port} refused Vello's login.`), 'the refusal named under Log in', 30_000).catch((error: unknown) =>
        explained(error, restored.main, restored.run),
      );
      expect(vello.openedAddresses().length).toBe(opened);
      await despiteBoxes(restored.main, () => changeProxyPasswordInSettings(restored.main, 'changed-again'));
      await restored.run.stop();

      // The password is right again: Log in goes to the browser and brings the lists back.
      const proxiedBefore = proxy.requests.length;
      const signingIn = await startWithOwnBrowser();
      current = signingIn.run;
      await logIn(signingIn.main, signingIn.run);
      await answerMessageBox(signingIn.main).catch(() => undefined);
      await expectThreeLists(signingIn.main);
      // The token exchange with the identity server went through the proxy, with the login.
      const identity = `${STUDIO_NAME}:${new URL(vello.sandbox.urls.ovAccountsUrl).port}`;
      const login = `Basic ${Buffer.from(`${PROXY_USER}:changed-again`).toString('base64')}`;
      expect(proxy.requests.slice(proxiedBefore).some((request) => request.client === 'vello' && request.target === identity && request.authorization === login)).toBe(true);
      // Nothing of Vello's reached the studio but through the proxy.
      expect(straightFromVello(arrived)).toEqual([]);
      await signingIn.run.stop();
      current = undefined;
    } finally {
      await current?.stop();
    }
  }, 480_000);
});


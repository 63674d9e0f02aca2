// A real Vello for end-to-end tests: the built main program as a child process in the `debug`
// build environment against a sandbox studio started in this process, with its windows opened
// as Playwright pages the way Chromium's app mode would open them.
//
// - The shell prints every window's first address as "Vello window: <address>" when no display
//   is named; the testbed opens each such address in a page of the run's own browser context,
//   where a page's own `window.close()` closes it as it would close an app-mode window.
// - Addresses the program hands to the system (the browser sign-in) go through `xdg-open`; the
//   testbed puts a stand-in of that name first on the program's PATH that only records each
//   address in a file, so a test can follow it with Playwright.
// - HOME, the user-data folder and the sandbox addresses file live in one temporary folder.
// The programs must be built (`npm test` builds before the end-to-end tests).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/sandbox';
import { startPanel, type SimulatedPanel } from '../../sandbox/photoshop/simulated-panel';
import { launchBrowser } from './browser';
import { freeLoopbackPorts } from './free-ports';

const REPOSITORY = join(import.meta.dirname, '..', '..');
const MAIN_PROGRAM = join(REPOSITORY, 'dist', 'node', 'app', 'main.js');
/** The window build the program serves. */
const APP_PAGES = join(REPOSITORY, 'dist', 'renderer', 'browser');
const WINDOW_LINE = /^Vello window: (\S+)/;
/** The log folder's name under the user-data folder in a development run. */
const LOG_FOLDER_NAME = 'Vello-Debug';
const EXIT_LIMIT_MS = 20_000;
const CLOSE_BINDING = '__velloTestCloseWindow';

/** The version of the repository's package manifest, which the built program reports. */
export const PACKAGE_VERSION = (JSON.parse(readFileSync(join(REPOSITORY, 'package.json'), 'utf8')) as { version: string }).version;

/** One JSON line of a log file. */
export interface LogLine {
  ts: number;
  level: string;
  scope: string;
  msg: string;
  fields?: Record<string, unknown>;
  meta?: unknown[];
}

/** How a run ended. */
export interface RunExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** One started main program. */
export interface VelloRun {
  readonly child: ChildProcess;
  /** Everything the program wrote to standard output and standard error so far. */
  output(): string;
  /** The pages opened for the program's windows, in the order it opened them. */
  readonly pages: Page[];
  /** Resolves with the exit once the program has ended. */
  readonly exited: Promise<RunExit>;
  /** Waits until the program opened `count` windows and their pages have loaded. */
  waitForWindows(count: number, timeoutMs?: number): Promise<Page[]>;
  /** Waits for the main window's page with the bridge on it (the page that is not the loading page). */
  mainWindow(timeoutMs?: number): Promise<Page>;
  /** Ends the program (SIGTERM, which quits through the teardown; SIGKILL after the limit) and waits for it. */
  stop(): Promise<RunExit>;
}

export interface StartOptions {
  /** Extra arguments after `--env=debug --user-data-dir=<folder>`. */
  args?: string[];
  /** Extra environment variables for the program. */
  env?: Record<string, string>;
  /** Whether the testbed opens the printed window addresses (default true). */
  openWindows?: boolean;
  /**
   * A built page folder whose entry runs in the main window instead of the window build's (the
   * window harness); the program's shell still serves the page, the bridge and its messages.
   */
  windowPages?: string;
  /** The browser locale of the windows (what `navigator.language` says); the browser's own by default. */
  locale?: string;
}

/** A sandbox, a browser and the folders of one test file, and the programs it started. */
export interface VelloTestbed {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  /** HOME of the programs (their data folder lies under it). */
  readonly home: string;
  /** The `--user-data-dir` of the programs. */
  readonly userData: string;
  /** The shell's log folder. */
  readonly logFolder: string;
  /** A scratch folder for the test's own files. */
  readonly scratch: string;
  /** The folder first on the programs' PATH, where the stand-ins of system programs lie. */
  readonly binFolder: string;
  /** The free port the programs' panel link listens on (`startPanel({ port })` connects to it). */
  readonly panelPort: number;
  start(options?: StartOptions): Promise<VelloRun>;
  /** The JSON lines of a log file of the log folder (an absent file has none). */
  readLog(file: string): LogLine[];
  /** The addresses the programs handed to the system so far, oldest first. */
  openedAddresses(): string[];
  /** Waits for the next address handed to the system after `seen` of them. */
  waitForOpenedAddress(seen?: number, timeoutMs?: number): Promise<string>;
  /** Reads a sink of the sandbox through its control API, as another process would. */
  sink<T = unknown>(name: 'bulk' | 'segment' | 'eventlog'): Promise<T[]>;
}

/** Waits for the main window's page among `pages` (the page that is not the loading page, with the bridge on it). */
export function mainWindowAmong(pages: () => readonly Page[], what: string, timeoutMs = 30_000): Promise<Page> {
  return eventually(
    async () => {
      for (const page of pages()) {
        if (page.isClosed()) continue;
        // Address and bridge read in one go, from the same document (a page may be mid-redirect).
        const isMain = await page
          .evaluate(() => {
            const scope = globalThis as unknown as { location: { pathname: string }; electronAPI?: unknown };
            return !scope.location.pathname.endsWith('/loading.html') && typeof scope.electronAPI === 'object';
          })
          .catch(() => false);
        if (isMain) return page;
      }
      return undefined;
    },
    what,
    timeoutMs,
  );
}

/**
 * Waits until the page's bridge answers a request. The main process sends the page its key
 * accelerators first on a new connection, so a key pressed after this reaches the main process;
 * one pressed before the page connected is the page's own.
 */
export async function bridgeAnswering(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { electronAPI: { getAppVersion(): Promise<unknown> } }).electronAPI.getAppVersion());
}

/** Polls `probe` until it answers something other than undefined (for other processes' work). */
export async function eventually<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * A simulated panel linked to the run's panel port once the link listens. A timeout names the
 * last refusal and the run's output, which say why the link did not come up.
 */
export async function linkedPanel(run: VelloRun, port: number, timeoutMs = 20_000): Promise<SimulatedPanel> {
  let last = 'none';
  const attempt = () =>
    startPanel({ port }).catch((error: unknown) => {
      last = String(error);
      return undefined;
    });
  try {
    return await eventually(attempt, 'the panel link to listen', timeoutMs);
  } catch (error) {
    throw new Error(`${(error as Error).message}; last refusal: ${last}; output so far:\n${run.output().slice(-6000)}`);
  }
}

/**
 * Parses a JSON-lines file; a line that is not JSON fails the test with its text. A last line
 * without its newline is still being written by the running process, so it is left for the next read.
 */
export function parseJsonLines(text: string, file: string): LogLine[] {
  const complete = text.slice(0, text.lastIndexOf('\n') + 1);
  return complete
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      try {
        return JSON.parse(line) as LogLine;
      } catch {
        throw new Error(`${file} holds a line that is not JSON: ${line.slice(0, 200)}`);
      }
    });
}

/** The stand-in for the system's address opener: records each address, one a line. */
function writeOpenerStandIn(binFolder: string, recordFile: string): void {
  mkdirSync(binFolder, { recursive: true });
  const script = join(binFolder, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${recordFile.replaceAll("'", "'\\''")}'\n`);
  chmodSync(script, 0o755);
}

/** The loopback ports a test file's programs listen on, free when the file started. */
interface RunPorts {
  panel: number;
  /** The sign-in's redirect ports, registered with the file's sandbox. */
  signIn: number[];
}

/** The environment of a started program: no display (so windows are printed), no desktop session. */
function programEnvironment(home: string, urlsFile: string, binFolder: string, ports: RunPorts, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'VELLO_DIALOG_ANSWERS']) delete env[name];
  return {
    ...env,
    HOME: home,
    PATH: `${binFolder}${delimiter}${process.env.PATH ?? ''}`,
    LANG: 'en_US.UTF-8',
    VELLO_SANDBOX_URLS_FILE: urlsFile,
    // The machine's fixed panel and sign-in ports are shared by every run on it.
    VELLO_PS_PANEL_PORT: String(ports.panel),
    VELLO_SIGN_IN_PORTS: ports.signIn.join(','),
    // Runs side by side on one machine: each searches its own free port for the transfer services.
    VELLO_TRANSFER_SERVICES_PORT: '0',
    ...extra,
  };
}

/** The entry script (`main-….js`) a built page folder's index page loads, and the element it bootstraps on. */
function pageEntryOf(folder: string): { script: string; root: string } {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const script = /<script src="(main[^"]*\.js)" type="module">/.exec(html)?.[1];
  const root = /<body[^>]*>\s*<([a-z][a-z0-9-]*)/i.exec(html)?.[1];
  if (!script || !root) throw new Error(`${folder}/index.html names no entry script or root element`);
  return { script, root };
}

/**
 * Runs the pages of `folder` in the main window instead of the window build: the shell still
 * serves the window's page (with its bridge and content policy, from its own address), whose
 * entry script is answered with a loader of the folder's entry, on the folder's root element.
 * The folder's other files are served from it.
 */
async function serveWindowPages(context: BrowserContext, origin: string, folder: string): Promise<void> {
  const app = pageEntryOf(APP_PAGES);
  const pages = pageEntryOf(folder);
  const loader = `document.body.prepend(document.createElement(${JSON.stringify(pages.root)}));\nimport(${JSON.stringify(`/${pages.script}`)});\n`;
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/__'),
    async (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      if (pathname === `/${app.script}`) return route.fulfill({ status: 200, contentType: 'text/javascript', body: loader });
      const file = join(folder, pathname);
      const inside = file.startsWith(join(folder, '/')) && extname(file) !== '.html' && existsSync(file) && statSync(file).isFile();
      return inside ? route.fulfill({ path: file }) : route.continue();
    },
  );
}

function startRun(context: BrowserContext, command: string[], env: NodeJS.ProcessEnv, openWindows: boolean, windowPages?: string): VelloRun {
  const routedOrigins = new Map<string, Promise<void>>();
  const child = spawn(process.execPath, command, { cwd: REPOSITORY, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const pages: Page[] = [];
  const loads: Promise<unknown>[] = [];
  let output = '';
  const exited = new Promise<RunExit>((done) => child.once('exit', (code, signal) => done({ code, signal })));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    output += `${line}\n`;
    const address = WINDOW_LINE.exec(line)?.[1];
    if (!address || !openWindows) return;
    const origin = new URL(address).origin;
    if (windowPages && !routedOrigins.has(origin)) routedOrigins.set(origin, serveWindowPages(context, origin, windowPages));
    const routing = routedOrigins.get(origin);
    const load = Promise.all([context.newPage(), routing]).then(async ([page]) => {
      pages.push(page);
      // The program may close a window (the loading window) before its page finished loading.
      await page.goto(address).catch((error: unknown) => {
        if (!page.isClosed()) throw error;
      });
    });
    // A load still under way when the program ends fails; only a test that waits for it sees that.
    load.catch(() => undefined);
    loads.push(load);
  });

  const run: VelloRun = {
    child,
    output: () => output,
    pages,
    exited,
    async waitForWindows(count, timeoutMs = 30_000) {
      await eventually(() => (loads.length >= count ? true : undefined), `${count} window(s); output so far:\n${output}`, timeoutMs);
      await Promise.all(loads.slice(0, count));
      return pages.slice(0, count);
    },
    mainWindow(timeoutMs = 30_000) {
      return mainWindowAmong(() => pages, `the main window; output so far:\n${output}`, timeoutMs);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_LIMIT_MS);
        await exited;
        clearTimeout(timer);
      }
      await Promise.all(pages.map((page) => (page.isClosed() ? undefined : page.close())));
      return exited;
    },
  };
  return run;
}

/**
 * A browser context whose pages behave as app-mode windows: a page's own `window.close()` closes
 * it. (Chromium lets a script close only a window with a one-entry history, and a page that
 * Playwright opened and navigated has two entries; an app-mode window opened on its address has one.)
 */
async function windowContext(browser: Browser, locale?: string): Promise<BrowserContext> {
  const context = await browser.newContext(locale ? { locale } : {});
  await context.exposeBinding(CLOSE_BINDING, ({ page }) => void page.close());
  await context.addInitScript((binding) => {
    const scope = globalThis as unknown as Record<string, unknown> & { close: () => void };
    scope.close = () => void (scope[binding] as () => Promise<void>)();
  }, CLOSE_BINDING);
  return context;
}

/**
 * Registers the hooks of a test file against a running Vello: the sandbox, Chromium and the
 * folders once per file; each test's started programs are stopped after it.
 */
/** What a test file may change of its testbed: the sandbox's options and extra flags of the browser. */
export interface TestbedOptions {
  sandbox?: SandboxOptions;
  browserFlags?: readonly string[];
}

export function useRunningVello(options: TestbedOptions = {}): VelloTestbed {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  let folder = '';
  const runs: { run: VelloRun; context: BrowserContext }[] = [];
  let ports: RunPorts | undefined;
  const paths = () => {
    if (!folder) throw new Error('The testbed starts in beforeAll');
    return {
      home: join(folder, 'home'),
      userData: join(folder, 'user-data'),
      urlsFile: join(folder, 'sandbox-urls.json'),
      bin: join(folder, 'bin'),
      opened: join(folder, 'opened-addresses.txt'),
      scratch: join(folder, 'scratch'),
    };
  };

  beforeAll(async () => {
    if (!existsSync(MAIN_PROGRAM)) throw new Error(`${MAIN_PROGRAM} is missing: build first (npm run build)`);
    folder = mkdtempSync(join(tmpdir(), 'vello-running-e2e-'));
    const { home, userData, urlsFile, bin, opened, scratch } = paths();
    for (const path of [home, userData, scratch]) mkdirSync(path, { recursive: true });
    writeOpenerStandIn(bin, opened);
    const [panel, ...signIn] = await freeLoopbackPorts(4);
    ports = { panel: panel!, signIn };
    [sandbox, browser] = await Promise.all([startSandbox({ ...options.sandbox, loopbackPorts: signIn }), launchBrowser(options.browserFlags)]);
    writeFileSync(urlsFile, JSON.stringify({ urls: sandbox.urls, keys: sandbox.keys }), { mode: 0o600 });
  });
  afterEach(async (context) => {
    // A failed test prints what the program warned about, so that a run on another machine can be read afterwards.
    if (context.task.result?.state === 'fail' && folder) console.error(lastWarnings(testbed));
    const ending = runs.splice(0);
    await Promise.all(ending.map(({ run }) => run.stop()));
    await Promise.all(ending.map(({ context }) => context.close()));
  });
  afterAll(async () => {
    await Promise.all([sandbox?.stop(), browser?.close()]);
    // VELLO_E2E_KEEP keeps the run's folders (logs, data folder, workspace) for a look afterwards.
    if (folder && process.env.VELLO_E2E_KEEP) console.log(`kept ${folder}`);
    else if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const testbed: VelloTestbed = {
    get sandbox() {
      if (!sandbox) throw new Error('The sandbox starts in beforeAll');
      return sandbox;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll');
      return browser;
    },
    get home() {
      return paths().home;
    },
    get userData() {
      return paths().userData;
    },
    get logFolder() {
      return join(paths().userData, LOG_FOLDER_NAME);
    },
    get scratch() {
      return paths().scratch;
    },
    get binFolder() {
      return paths().bin;
    },
    get panelPort() {
      if (ports === undefined) throw new Error('The panel port is chosen in beforeAll');
      return ports.panel;
    },
    async start(options = {}) {
      const { home, userData, urlsFile, bin } = paths();
      const context = await windowContext(testbed.browser, options.locale);
      const command = ['--enable-source-maps', MAIN_PROGRAM, '--env=debug', `--user-data-dir=${userData}`, ...(options.args ?? [])];
      if (ports === undefined) throw new Error('The ports are chosen in beforeAll');
      const run = startRun(context, command, programEnvironment(home, urlsFile, bin, ports, options.env ?? {}), options.openWindows ?? true, options.windowPages);
      runs.push({ run, context });
      return run;
    },
    readLog(file) {
      const path = join(testbed.logFolder, file);
      return existsSync(path) ? parseJsonLines(readFileSync(path, 'utf8'), file) : [];
    },
    openedAddresses() {
      const { opened } = paths();
      return existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : [];
    },
    waitForOpenedAddress(seen = 0, timeoutMs = 20_000) {
      return eventually(() => testbed.openedAddresses()[seen], 'an address handed to the system', timeoutMs);
    },
    async sink<T>(name: 'bulk' | 'segment' | 'eventlog') {
      const response = await fetch(`${testbed.sandbox.urls.controlUrl}/sinks/${name}`);
      if (!response.ok) throw new Error(`The ${name} sink answered ${response.status}`);
      const body = (await response.json()) as { result?: T[] };
      return body.result ?? [];
    },
  };
  return testbed;
}

/** The last warnings and errors of the run's log files, oldest first, one line each. */
function lastWarnings(testbed: VelloTestbed, limit = 40): string {
  const files = existsSync(testbed.logFolder) ? readdirSync(testbed.logFolder).filter((name) => name.endsWith('.log')) : [];
  const lines = files.flatMap((file) => {
    try {
      return testbed.readLog(file).filter((line) => line.level === 'warn' || line.level === 'error' || line.level === 'fatal').map((line) => ({ line, file }));
    } catch (error) {
      return [{ line: { ts: 0, level: 'error', scope: 'test', msg: String(error) }, file }];
    }
  });
  const last = lines.sort((a, b) => a.line.ts - b.line.ts).slice(-limit);
  return `The program's last ${last.length} warnings and errors:\n${last.map(({ line, file }) => `${file}: ${JSON.stringify(line).slice(0, 600)}`).join('\n')}`;
}

/** Waits for a run to end on its own; past the limit it is killed, which shows as the SIGKILL signal. */
export async function exitOf(run: VelloRun, timeoutMs = EXIT_LIMIT_MS): Promise<RunExit> {
  const timer = setTimeout(() => run.child.kill('SIGKILL'), timeoutMs);
  try {
    return await run.exited;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a process of this pid is still there (a signal 0 reaches it). */
export const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * A run that restarts itself (Restart to apply): waits for it to end and for the program it
 * started to take the instance lock of `userData`, then ends that one (its windows are nobody's
 * pages) and waits until it has gone, so that the next start is the test's own.
 */
export async function endRelaunched(run: VelloRun, userData: string): Promise<RunExit> {
  const lockFile = join(userData, 'instance.lock');
  const exit = await exitOf(run);
  const relaunched = await eventually(() => {
    if (!existsSync(lockFile)) return undefined;
    const holder = Number(readFileSync(lockFile, 'utf8'));
    return holder !== run.child.pid && isRunning(holder) ? holder : undefined;
  }, 'the restarted program');
  process.kill(relaunched, 'SIGTERM');
  await eventually(() => (isRunning(relaunched) ? undefined : true), 'the restarted program to end');
  return exit;
}

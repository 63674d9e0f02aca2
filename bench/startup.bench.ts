// Start-up: from spawning the main process to the main window's page loaded with its bridge
// answering (a request that goes to the main process and back), against the time the same
// Chromium, with the same launch options, takes to open a blank local page in app mode. The
// two alternate within one run. Windows are opened as the program prints their addresses: the
// first (the loading window) starts the browser, later ones open in it, as in app mode. Besides
// the first start in a fresh home, the everyday start is measured: the same home and browser
// profile as the starts before, against a blank page in a profile used before.
//   BENCH_CPU_PROF_DIR=<folder> also writes a CPU profile of every main process there.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type * as Playwright from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { median, reportFigure } from './support/figure';

const RUNS = 5;
const STEP_LIMIT_MS = 30_000;
const EXIT_LIMIT_MS = 10_000;
const WINDOW_LINE = /^Vello window: (\S+)/;
const root = process.cwd();
// Benchmarks run bundled from a temporary folder: dependencies are loaded from the repository.
const { chromium } = createRequire(join(root, 'package.json'))('playwright-core') as typeof Playwright;
const executablePath = findChromium();
const ARGS = ['--disable-gpu', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const cpuProfileDir = process.env.BENCH_CPU_PROF_DIR;

interface StartupSample {
  /** Spawn to the main window loaded with its bridge answering. */
  readonly ms: number;
  /** Spawn to the first window's address printed (the loading window). */
  readonly loadingAddressMs: number;
  /** Spawn to the loading window's page loaded in the browser the run started. */
  readonly loadingLoadedMs: number;
  /** Spawn to the main window's address printed. */
  readonly mainAddressMs: number;
  /** Spawn to the main window's page loaded (its `load` event), before the bridge's answer. */
  readonly mainLoadedMs: number;
  /** `totalTime` of the run's `app.start`, in ms, when it was written in time. */
  readonly totalTimeMs?: number;
}

function withTimeout<T>(promise: Promise<T>, what: string, ms = STEP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`Timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Chromium in app mode on one address, with its own profile; resolves once the page has loaded. */
async function openAppMode(url: string, profile: string): Promise<Playwright.BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: [...ARGS, `--app=${url}`] });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  return context;
}

/** A blank page served from 127.0.0.1, as the window host serves the program's pages. */
async function startBlankPageServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><head><title>Blank</title></head><body></body></html>');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/blank.html` };
}

/** A blank page in a fresh profile, or in `kept` (a profile the previous runs used), which is left in place. */
async function blankPageMs(url: string, kept?: string): Promise<number> {
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'vello-bench-blank-'));
  let context: Playwright.BrowserContext | undefined;
  try {
    const startedAt = performance.now();
    context = await withTimeout(openAppMode(url, profile), 'the blank page');
    return performance.now() - startedAt;
  } finally {
    await context?.close();
    if (!kept) rmSync(profile, { recursive: true, force: true });
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}

/** `totalTime` of the `app.start` line in main.log, in ms. */
function appStartTotalTimeMs(mainLog: string): number | undefined {
  if (!existsSync(mainLog)) return undefined;
  const line = readFileSync(mainLog, 'utf8')
    .split('\n')
    .find((text) => text.includes('"event.action":"app.start"'));
  const timings = line ? (JSON.parse(line) as { fields: { timings?: { totalTime?: number } } }).fields.timings : undefined;
  return timings?.totalTime === undefined ? undefined : timings.totalTime * 1000;
}

/**
 * One start in a fresh home (data folder and browser profile), or in `kept`, a home the previous
 * starts used, which is left in place: a retoucher's everyday start, with the services unpacked
 * and the browser's caches filled.
 */
async function applicationStart(kept?: string): Promise<StartupSample> {
  const home = kept ?? mkdtempSync(join(tmpdir(), 'vello-bench-start-'));
  const userData = join(home, 'user-data');
  const profile = join(home, 'profile');
  let context: Playwright.BrowserContext | undefined;
  let child: ChildProcess | undefined;
  try {
    const startedAt = performance.now();
    child = spawn(
      process.execPath,
      [...(cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfileDir}`] : []), join(root, 'dist', 'node', 'app', 'main.js'), '--env=debug', `--user-data-dir=${userData}`],
      {
        cwd: root,
        env: { PATH: process.env.PATH, HOME: home, SHELL: '/bin/sh', LANG: 'en_US.UTF-8', VELLO_ES_API_KEY_NON_PROD: 'bench', VELLO_ES_LOG_HOST_DEV: 'http://127.0.0.1:9' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = once(child, 'exit').then(([code, signal]) => {
      throw new Error(`the main process ended early (${code ?? signal})`);
    });
    exited.catch(() => undefined);
    const printedAt: number[] = [];
    let loadingLoadedMs = Number.NaN;
    let mainLoadedMs = Number.NaN;
    // The main window is the page that is not the loading page; the bridge answers there.
    const mainWindowReady = new Promise<void>((ready, fail) => {
      let opened: Promise<Playwright.BrowserContext> | undefined;
      createInterface({ input: child!.stdout! }).on('line', (line) => {
        const url = WINDOW_LINE.exec(line)?.[1];
        if (!url) return;
        printedAt.push(performance.now() - startedAt);
        if (!opened) {
          opened = openAppMode(url, profile).then((started) => {
            loadingLoadedMs = performance.now() - startedAt;
            return (context = started);
          });
          opened.catch(fail);
          return;
        }
        opened
          .then(async (started) => {
            const page = await started.newPage();
            await page.goto(url, { waitUntil: 'load' });
            if (new URL(page.url()).pathname.endsWith('/loading.html')) return;
            mainLoadedMs = performance.now() - startedAt;
            await page.evaluate(() => (globalThis as unknown as { electronAPI: { getAppVersion(): Promise<string> } }).electronAPI.getAppVersion());
            ready();
          })
          .catch(fail);
      });
    });
    await withTimeout(Promise.race([mainWindowReady, exited]), 'the main window');
    const ms = performance.now() - startedAt;
    return { ms, loadingAddressMs: printedAt[0]!, loadingLoadedMs, mainAddressMs: printedAt.at(-1)!, mainLoadedMs, totalTimeMs: appStartTotalTimeMs(join(userData, 'Vello-Debug', 'main.log')) };
  } finally {
    if (child) await stopProcess(child);
    await context?.close();
    if (!kept) rmSync(home, { recursive: true, force: true });
  }
}

if (!executablePath) {
  console.log('startup: skipped, no Chromium-family browser found (CHROMIUM_PATH or PATH)');
} else {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const { server, url } = await startBlankPageServer();
  const blank: number[] = [];
  const startup: StartupSample[] = [];
  const warmBlank: number[] = [];
  const warmStartup: StartupSample[] = [];
  const warmHome = mkdtempSync(join(tmpdir(), 'vello-bench-warm-'));
  const warmProfile = mkdtempSync(join(tmpdir(), 'vello-bench-warm-blank-'));
  try {
    // A first start warms the disk cache for both sides; it is not counted.
    await blankPageMs(url);
    await applicationStart();
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) blank.push(await blankPageMs(url));
      startup.push(await applicationStart());
      if (run % 2 === 1) blank.push(await blankPageMs(url));
    }
    // The everyday start: the same home and profile as the starts before. Two starts fill the
    // caches (the browser keeps compiled scripts from a page's second load on); they are not counted.
    for (let warmUp = 0; warmUp < 2; warmUp += 1) {
      await blankPageMs(url, warmProfile);
      await applicationStart(warmHome);
    }
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) warmBlank.push(await blankPageMs(url, warmProfile));
      warmStartup.push(await applicationStart(warmHome));
      if (run % 2 === 1) warmBlank.push(await blankPageMs(url, warmProfile));
    }
  } finally {
    server.close();
    rmSync(warmHome, { recursive: true, force: true });
    rmSync(warmProfile, { recursive: true, force: true });
  }
  const mediansOf = (samples: readonly StartupSample[]) => {
    const medianOf = (pick: (sample: StartupSample) => number | undefined) => {
      const values = samples.flatMap((sample) => pick(sample) ?? []);
      return values.length > 0 ? `${median(values).toFixed(0)} ms` : 'n/a';
    };
    return (
      `spawn to the loading window's address ${medianOf((sample) => sample.loadingAddressMs)}, ` +
      `to its page loaded ${medianOf((sample) => sample.loadingLoadedMs)}, ` +
      `to the main window's address ${medianOf((sample) => sample.mainAddressMs)}, ` +
      `to its page loaded ${medianOf((sample) => sample.mainLoadedMs)}; ` +
      `app.start totalTime (process start to main window ready) ${medianOf((sample) => sample.totalTimeMs)}`
    );
  };
  console.log(`medians, first start: ${mediansOf(startup)}`);
  console.log(`medians, everyday start: ${mediansOf(warmStartup)}`);
  const againstBlank = { value: median(blank), label: 'of the median time the same Chromium takes to open a blank local page in app mode, ms' };
  const firstStart = (name: string, pick: (sample: StartupSample) => number) => reportFigure({ name, samples: startup.map(pick), reference: againstBlank });
  // What comes before the goals: how soon the browser is started (the loading window's address
  // printed), and the main window's page loaded before its bridge answers.
  firstStart("spawn to the loading window's address printed (the browser starts there), ms", (sample) => sample.loadingAddressMs);
  firstStart("spawn to the main window's page loaded, before its bridge answers, ms", (sample) => sample.mainLoadedMs);
  // The goals last. The start-up chain runs once the loading window is shown, and the main window
  // is made after it: the loading window's own share shows how much of the ratio comes before the chain.
  firstStart('goal <= 1.3x: spawn to the loading window loaded (the start-up chain runs from there), ms', (sample) => sample.loadingLoadedMs);
  reportFigure({
    name: 'goal <= 2.5x: everyday start (same home and browser profile as the starts before): spawn to main window loaded with its bridge answering, ms',
    samples: warmStartup.map((sample) => sample.ms),
    reference: { value: median(warmBlank), label: 'of the median time the same Chromium takes to open a blank local page in app mode in a profile it used before, ms' },
  });
  // The first start (fresh home and profile) comes last.
  firstStart('goal <= 2.5x: spawn to main window loaded with its bridge answering, ms', (sample) => sample.ms);
}

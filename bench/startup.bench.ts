// Start-up: from the process start to the main window's page being ready, against the time the
// same Chromium takes to open a blank page in app mode. Nothing that can wait for the window
// (update checks, the panel install check, telemetry) may add to the first figure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { reportFigure } from './support/figure';

const RUNS = 5;
const root = process.cwd();
// Benchmarks run bundled from a temporary folder: dependencies are loaded from the repository.
const { chromium } = createRequire(join(root, 'package.json'))('playwright-core') as typeof Playwright;
const executablePath = findChromium();
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

async function openAppMode(url: string, profile: string): Promise<Playwright.BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: [...ARGS, `--app=${url}`] });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  return context;
}

async function blankPageMs(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vello-bench-blank-'));
  const startedAt = performance.now();
  const context = await openAppMode('about:blank', profile);
  const elapsed = performance.now() - startedAt;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

async function until(condition: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function applicationStartMs(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'vello-bench-start-'));
  const userData = join(home, 'user-data');
  const mainLog = join(userData, 'Vello-Debug', 'main.log');
  const startedAt = performance.now();
  const child = spawn(process.execPath, [join(root, 'dist', 'node', 'app', 'main.js'), `--user-data-dir=${userData}`], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: home, SHELL: '/bin/sh', DISPLAY: '', WAYLAND_DISPLAY: '', VELLO_ES_API_KEY_NON_PROD: 'bench', VELLO_ES_LOG_HOST_DEV: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  await until(() => output.includes('Vello window:'), 'the window address');
  const url = /Vello window: (\S+)/.exec(output)![1];
  const context = await openAppMode(url, join(home, 'profile'));
  await until(() => existsSync(mainLog) && readFileSync(mainLog, 'utf8').includes('"msg":"app.start"'), 'app.start');
  const elapsed = performance.now() - startedAt;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  await context.close();
  rmSync(home, { recursive: true, force: true });
  return elapsed;
}

if (!executablePath) {
  console.log('startup: skipped, no Chromium-family browser found (CHROMIUM_PATH or PATH)');
} else {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const blank: number[] = [];
  const startup: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    blank.push(await blankPageMs());
    startup.push(await applicationStartMs());
  }
  reportFigure({
    name: 'process start to main window page ready, ms',
    samples: startup,
    reference: { value: blank.sort((a, b) => a - b)[Math.floor(RUNS / 2)], label: 'the median time Chromium takes to open a blank page in app mode, ms' },
  });
}

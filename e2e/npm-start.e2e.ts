import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW_CLOSED_LINE } from '../app/startup/application-start';
import { portInUseText } from '../main/integrations/ps-panel/ps-panel-integration';
import { transferPortInUseText } from '../main/netcore-services/monitor';
import { isBuildLine } from '../scripts/lib/build-lines.mjs';
import { launchBrowser } from './support/browser';
import { freeLoopbackPorts } from './support/free-ports';
import { eventually } from './support/running-vello';

const REPOSITORY = join(import.meta.dirname, '..');
/** The lines of the console the README's quick start names. */
const README_LINES = [/^Studio kept in .+ \((as the last run left it|fresh from the seed)\)$/, /^controlUrl: http:\/\/127\.0\.0\.1:\d+\/control$/, /^Sandbox studio ready\. Ctrl\+C stops it\.$/, /^Vello window: http:\/\/127\.0\.0\.1:\d+\//, /^Vello window, new address/];
/** The console lines the README's quick start quotes, `<…>` and `…` standing for what a run fills in. */
const QUOTED_LINES = (() => {
  const quickStart = readFileSync(join(REPOSITORY, 'README.md'), 'utf8').split(/^## /m).find((part) => part.startsWith('Quick start\n')) ?? '';
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [...quickStart.matchAll(/`((?:Vello|Sandbox|Studio kept|controlUrl|Installing)[^`]*)`/g)].map((match) => ({
    text: match[1]!,
    pattern: new RegExp(`^${match[1]!.split(/<[^>]+>|…/).map(escape).join('.+')}$`),
  }));
})();
/** The quoted lines no line of `printed` matches. */
const quotedNotPrinted = (printed: string[]) => QUOTED_LINES.filter(({ pattern }) => !printed.some((line) => pattern.test(line))).map(({ text }) => text);
/** The line Vello ends with when the person closed its main window. */
const ENDED_LINE = MAIN_WINDOW_CLOSED_LINE;

describe('npm start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vello-npm-start-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** The environment of a start: the run's own temp folder shows everything a start, the sandbox and Vello leave there. */
  const environment = () => {
    const temp = join(folder, 'tmp');
    const home = join(folder, 'home');
    const studio = join(folder, 'studio');
    for (const path of [temp, home]) mkdirSync(path, { recursive: true });
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp, HOME: home, VELLO_SANDBOX_STATE_DIR: studio };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR', 'VELLO_SANDBOX_URLS_FILE']) delete env[name];
    return { temp, studio, env };
  };

  /** `npm start` in its own process group, as a terminal gives it: Ctrl+C reaches every process of the group. */
  const npmStart = (env: NodeJS.ProcessEnv) => {
    const start = spawn(process.execPath, [join(REPOSITORY, 'scripts', 'start.mjs'), `--user-data-dir=${join(folder, 'user-data')}`], {
      cwd: REPOSITORY,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return { start, output: () => output, exited: once(start, 'exit') as Promise<[number | null, NodeJS.Signals | null]> };
  };

  it('prints only the lines the README shows, and stopped with Ctrl+C ends the sandbox and Vello, leaves no temporary files behind and keeps the studio for the next run', async () => {
    const { temp, studio, env } = environment();
    const { start, output: printed, exited } = npmStart(env);
    try {
      await eventually(() => (printed().includes('Vello window:') ? true : undefined), `the first window address; output so far:\n${printed()}`, 60_000);
      expect(readdirSync(temp)).not.toEqual([]);
      expect(printed()).toContain(`Studio kept in ${studio} (fresh from the seed)`);
      // The data folder the start makes is this user's only, as the data in it.
      expect((statSync(join(REPOSITORY, '.local-data', 'user-data')).mode & 0o777).toString(8)).toBe('700');
      process.kill(-start.pid!, 'SIGINT');
      await exited;
      expect(readdirSync(temp)).toEqual([]);
      // The sandbox's control API and where it keeps the studio, its ready line and the window's
      // address; a stale build adds its "Building …" lines. Nothing else, at the start or at
      // Ctrl+C but the line that says how the run ended: the rest is in the log files.
      const lines = printed().split('\n').filter((line) => line.trim() !== '' && !isBuildLine(line));
      expect(lines.at(-1)).toBe('Vello has ended: stopped with Ctrl+C, the studio with it.');
      expect(lines.slice(0, -1).filter((line) => !README_LINES.some((pattern) => pattern.test(line)))).toEqual([]);
      expect(lines.filter((line) => line.startsWith('controlUrl: ')).length).toBe(1);
      // Every line the README says a first start prints was printed; the rest come at other starts.
      expect(quotedNotPrinted(lines)).toEqual([
        'Vello needs Node.js 20.19 or newer; this is 18.20.4.',
        'Installing dependencies (npm ci)...',
        'Vello has ended: its main window was closed.',
        'Vello: …',
      ]);
      expect(readdirSync(studio)).toEqual(expect.arrayContaining(['identity-keys.json', 'ports.json', 'studio.json', 'uploads']));
    } finally {
      if (start.exitCode === null && start.signalCode === null) process.kill(-start.pid!, 'SIGKILL');
    }
  });

  it('says a panel port and a transfer-services port other programs hold in words, as the window does, and when its main window is closed, that Vello ends for it', async () => {
    const { env } = environment();
    const [panelPort, transferPort] = await freeLoopbackPorts(2);
    const holders = [createServer(), createServer()];
    await Promise.all([panelPort, transferPort].map((port, index) => new Promise<void>((done) => holders[index]!.listen(port, '127.0.0.1', done))));
    const { start, output: printed, exited } = npmStart({ ...env, VELLO_PS_PANEL_PORT: String(panelPort), VELLO_TRANSFER_SERVICES_PORT: String(transferPort) });
    const browser = await launchBrowser();
    try {
      const addresses = () => [...printed().matchAll(/^Vello window: (\S+)$/gm)].map((match) => match[1]!);
      // Each address as a person opens it: the loading window's first, the main window's when it comes.
      const loading = await browser.newPage();
      await loading.goto(await eventually(() => addresses()[0], `the loading window's address; output so far:\n${printed()}`, 60_000));
      const main = await browser.newPage();
      await main.goto(await eventually(() => addresses()[1], `the main window's address; output so far:\n${printed()}`, 60_000));
      await main.locator('app-onboarding, app-login').first().waitFor({ timeout: 60_000 });
      await eventually(() => (printed().includes('Photoshop panel connects to') ? true : undefined), `the taken panel port; output so far:\n${printed()}`, 60_000);
      await eventually(() => (printed().includes('go through, is in use') ? true : undefined), `the taken transfer-services port; output so far:\n${printed()}`, 60_000);
      // The window says each taken port in a box of its own.
      for (const port of [panelPort, transferPort]) await main.locator('app-core-message-box .message', { hasText: `Port ${port},` }).waitFor({ timeout: 60_000 });
      await main.close();
      const [code] = await exited;
      expect(code).toBe(0);
      const lines = printed().split('\n').filter((line) => line.trim() !== '' && !isBuildLine(line));
      const others = lines.filter((line) => !README_LINES.some((pattern) => pattern.test(line)));
      expect(others.slice(0, -1).sort()).toEqual([`Vello: ${portInUseText(panelPort!)}`, `Vello: ${transferPortInUseText([transferPort!])}`].sort());
      expect(others.at(-1)).toBe(ENDED_LINE);
      expect(quotedNotPrinted(lines)).not.toContain(ENDED_LINE);
      expect(quotedNotPrinted(lines)).not.toContain('Vello: …');
    } finally {
      await browser.close();
      await Promise.all(holders.map((holder) => new Promise<void>((done) => holder.close(() => done()))));
      if (start.exitCode === null && start.signalCode === null) process.kill(-start.pid!, 'SIGKILL');
    }
  });

  it('starts Vello again when it restarts itself, with the studio kept and the window at its new address, and Ctrl+C still ends both', async () => {
    const { temp, env } = environment();
    const { start, output: printed, exited } = npmStart(env);
    const browser = await launchBrowser();
    try {
      const addresses = () => [...printed().matchAll(/^Vello window: (\S+)$/gm)].map((match) => match[1]!);
      const open = async (index: number) => {
        const page = await browser.newPage();
        await page.goto(await eventually(() => addresses()[index], `window address ${index}`, 60_000));
        return page;
      };
      // Each address as a person opens it: the loading window's first, the main window's when it comes.
      const mainWindow = async (loadingIndex: number) => {
        await open(loadingIndex);
        const page = await open(loadingIndex + 1);
        await page.locator('app-onboarding, app-login').first().waitFor({ timeout: 60_000 });
        return page;
      };
      const first = await mainWindow(0);
      const controlUrls = () => printed().split('\n').filter((line) => line.startsWith('controlUrl: '));
      // As RESTART TO APPLY of the Settings dialog asks.
      await first.evaluate(() => (globalThis as unknown as { electronAPI: { sendEvent(channel: string, payload: unknown): void } }).electronAPI.sendEvent('app-restart', { id: 'r1', data: null }));
      await eventually(() => (printed().includes('Vello is restarting, as it asked to.') ? true : undefined), 'the restart line', 60_000);
      await mainWindow(2);
      expect(controlUrls()).toHaveLength(1);
      expect(start.exitCode).toBeNull();
      process.kill(-start.pid!, 'SIGINT');
      await exited;
      const lines = printed().split('\n').filter((line) => line.trim() !== '' && !isBuildLine(line));
      expect(lines.at(-1)).toBe('Vello has ended: stopped with Ctrl+C, the studio with it.');
      expect(lines.filter((line) => line === 'Vello is restarting, as it asked to.')).toHaveLength(1);
      expect(readdirSync(temp)).toEqual([]);
    } finally {
      await browser.close();
      if (start.exitCode === null && start.signalCode === null) process.kill(-start.pid!, 'SIGKILL');
    }
  }, 180_000);

  it('ended early by a sandbox that could not start, says so and leaves no temporary files behind', async () => {
    const { temp, env } = environment();
    // The studio's folder is a file: the sandbox fails at its first step.
    const blocked = join(folder, 'studio-file');
    writeFileSync(blocked, '');
    const { output, exited } = npmStart({ ...env, VELLO_SANDBOX_STATE_DIR: blocked });
    const [code] = await exited;
    expect(code).toBe(1);
    expect(output()).toContain('The sandbox studio did not start; Vello is not started.');
    expect(readdirSync(temp)).toEqual([]);
  });

  // The OS lets root write anywhere: the start runs as an ordinary account, which may not write to
  // the data folders the test's own account made.
  it.skipIf(process.getuid?.() !== 0)('with data folders it may not write to, starts no sandbox and lets Vello say so once, in words', async () => {
    const { env } = environment();
    const home = mkdtempSync(join(tmpdir(), 'vello-npm-start-other-'));
    const readOnly = join(home, 'user-data');
    mkdirSync(readOnly);
    chmodSync(home, 0o755);
    try {
      const start = spawn(process.execPath, [join(REPOSITORY, 'scripts', 'start.mjs'), `--user-data-dir=${readOnly}`], {
        cwd: REPOSITORY,
        env: { ...env, HOME: home, TMPDIR: home },
        stdio: ['ignore', 'pipe', 'pipe'],
        uid: 65534,
        gid: 65534,
      });
      let output = '';
      start.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      start.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const [code] = (await once(start, 'exit')) as [number | null];
      const lines = output.split('\n').filter((line) => line.trim() !== '' && !isBuildLine(line));
      expect(lines[0]).toBe(`Vello cannot start: Vello may not write to its data folder ${readOnly}.`);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain('Make the folder writable for your account');
      expect(code).toBe(1);
      expect(readdirSync(home)).toEqual(['user-data']);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('hands a second start beside a running one over to it: no second sandbox, and nothing the running one or the next start reads is changed', async () => {
    const { studio, env } = environment();
    const first = npmStart(env);
    try {
      await eventually(() => (first.output().includes('Vello window:') ? true : undefined), `the first window address; output so far:\n${first.output()}`, 60_000);
      const kept = () => Object.fromEntries(['ports.json', 'studio.json', 'identity-keys.json'].map((name) => [name, readFileSync(join(studio, name), 'utf8')]));
      const before = kept();
      const again = npmStart(env);
      const [code] = await again.exited;
      expect(again.output()).toContain('Vello is already running: this start was handed over to it.');
      expect(again.output()).not.toMatch(/Sandbox studio ready|controlUrl:|Studio kept in/);
      expect(code).toBe(0);
      expect(kept()).toEqual(before);
      // The running one still answers at the addresses it printed.
      const controlUrl = /^controlUrl: (\S+)$/m.exec(first.output())![1]!;
      expect((await fetch(`${controlUrl}/requests`)).ok).toBe(true);
    } finally {
      if (first.start.exitCode === null && first.start.signalCode === null) process.kill(-first.start.pid!, 'SIGINT');
      await first.exited;
    }
  });
});

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually } from './support/running-vello';

const REPOSITORY = join(import.meta.dirname, '..');
/** The lines of the console the README's quick start names. */
const README_LINES = [/^Studio kept in .+ \((as the last run left it|fresh from the seed)\)$/, /^controlUrl: http:\/\/127\.0\.0\.1:\d+\/control$/, /^Sandbox studio ready\. Ctrl\+C stops it\.$/, /^Vello window: http:\/\/127\.0\.0\.1:\d+\//, /^Vello window, new address/];

describe('npm start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vello-npm-start-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('prints only the lines the README shows, and stopped with Ctrl+C ends the sandbox and Vello, leaves no temporary files behind and keeps the studio for the next run', async () => {
    // The run's own temp folder shows everything the start, the sandbox and Vello leave there.
    const temp = join(folder, 'tmp');
    const home = join(folder, 'home');
    const studio = join(folder, 'studio');
    for (const path of [temp, home]) mkdirSync(path, { recursive: true });
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp, HOME: home, VELLO_SANDBOX_STATE_DIR: studio };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR', 'VELLO_SANDBOX_URLS_FILE']) delete env[name];
    // Its own process group, as a terminal gives it: Ctrl+C reaches every process of the group.
    const start = spawn(process.execPath, [join(REPOSITORY, 'scripts', 'start.mjs'), `--user-data-dir=${join(folder, 'user-data')}`], {
      cwd: REPOSITORY,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = once(start, 'exit');
    try {
      await eventually(() => (output.includes('Vello window:') ? true : undefined), `the first window address; output so far:\n${output}`, 60_000);
      expect(readdirSync(temp)).not.toEqual([]);
      expect(output).toContain(`Studio kept in ${studio} (fresh from the seed)`);
      // The data folder the start makes is this user's only, as the data in it.
      expect((statSync(join(REPOSITORY, '.local-data', 'user-data')).mode & 0o777).toString(8)).toBe('700');
      process.kill(-start.pid!, 'SIGINT');
      await exited;
      expect(readdirSync(temp)).toEqual([]);
      // The sandbox's control API and where it keeps the studio, its ready line and the window's
      // address; a stale build adds its "Building …" lines. Nothing else, at the start or at
      // Ctrl+C: the rest is in the log files.
      const lines = output.split('\n').filter((line) => line.trim() !== '' && !/^Building \w+\.\.\.$/.test(line));
      expect(lines.filter((line) => !README_LINES.some((pattern) => pattern.test(line)))).toEqual([]);
      expect(lines.filter((line) => line.startsWith('controlUrl: ')).length).toBe(1);
      expect(readdirSync(studio)).toEqual(expect.arrayContaining(['identity-keys.json', 'ports.json', 'studio.json', 'uploads']));
    } finally {
      if (start.exitCode === null && start.signalCode === null) process.kill(-start.pid!, 'SIGKILL');
    }
  });
});

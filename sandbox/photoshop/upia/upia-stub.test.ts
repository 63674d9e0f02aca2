import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const REPOSITORY = join(import.meta.dirname, '..', '..', '..');
const AGENT = join(import.meta.dirname, 'UnifiedPluginInstallerAgent');
const PACKAGE = join(REPOSITORY, 'published-psuxppanel', 'pspanel.ccx');
let folder: string;

/**
 * The environment is built from scratch, so switches set in the shell that runs the tests do not
 * reach the agent; `env` comes last and can override the defaults. The call blocks until the agent
 * ends, which is why the hang test spawns its own.
 */
function agent(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(AGENT, args, {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, VELLO_UPIA_STUB_STATE: join(folder, 'state.json'), VELLO_UXP_EXTERNAL_DIR: join(folder, 'External'), ...env },
  });
  return { code: result.status, out: result.stdout };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-upia-stub-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('installer agent stand-in', () => {
  it('lists nothing, installs the shipped package with its build file, lists it, removes it', () => {
    expect(agent(['--list', 'all'])).toEqual({ code: 0, out: '0 extensions installed for PS (26.1.0)\nStatus        Extension Name                Version\n' });
    expect(agent(['/install', PACKAGE]).code).toBe(0);
    // Index 2 is the first plug-in row, after the count line and the column header.
    expect(agent(['--list', 'all']).out.split('\n')[2]).toMatch(/^Enabled\s+VELLO\s+1\.0\.0$/);
    const build = JSON.parse(readFileSync(join(folder, 'External', 'com.orvane.vello.uxp_1.0.0', 'vello-build.json'), 'utf8'));
    expect(build).toEqual({ version: '1.0.0', contentId: JSON.parse(readFileSync(PACKAGE, 'utf8')).contentId });
    expect(agent(['--remove', 'VELLO']).code).toBe(0);
    expect(agent(['/list', 'all']).out).toMatch(/^0 extensions installed for/);
    expect(existsSync(join(folder, 'External', 'com.orvane.vello.uxp_1.0.0'))).toBe(false);
  });

  // Each row gives the switch, the arguments, the exit code and the output. The garbage row exits
  // with 0, so the exit code alone does not tell a caller that the list is unusable.
  it.each([
    ['install=-631', ['--install', PACKAGE], 1, /status = -631/],
    ['list=exit:3', ['--list', 'all'], 3, /^$/],
    ['list=garbage', ['--list', 'all'], 0, /^Something unexpected happened\n$/],
  ])('fails on the switch %s', (failure, args, code, out) => {
    const result = agent(args, { VELLO_UPIA_STUB_FAIL: failure });
    expect(result.code).toBe(code);
    expect(result.out).toMatch(out);
  });

  it('hangs on the switch, ignoring SIGTERM when told to, until killed', async () => {
    const child = spawn(AGENT, ['--install', PACKAGE], {
      env: { PATH: process.env.PATH, VELLO_UPIA_STUB_STATE: join(folder, 'state.json'), VELLO_UPIA_STUB_HANG: 'install:ignore-term' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, signal) => done(signal)));
    // The agent says so once it hangs: its SIGTERM handler is in place from then on.
    let said = '';
    const hanging = new Promise<void>((done) => child.stderr!.on('data', (chunk) => (said += String(chunk)).includes('hanging on install\n') && done()));
    // Racing against the exit keeps an agent that ends early from leaving the test waiting for a
    // line that never comes.
    await Promise.race([hanging, exited]);
    child.kill('SIGTERM');
    // Had SIGTERM ended the agent, `exited` would win with the signal's name; half a second
    // without an exit counts as ignoring it.
    const outcome = await Promise.race([exited, new Promise((done) => setTimeout(() => done('still running'), 500))]);
    expect(outcome).toBe('still running');
    // SIGKILL cannot be caught, so this ends the agent even with its handler in place.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
  });

  it('ships a package whose info file names its sha256', () => {
    const info = JSON.parse(readFileSync(join(REPOSITORY, 'published-psuxppanel', 'pspanel.json'), 'utf8'));
    expect(info.sha256).toBe(createHash('sha256').update(readFileSync(PACKAGE)).digest('hex'));
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

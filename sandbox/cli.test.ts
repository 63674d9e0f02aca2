/*
 * Runs the command-line entry point in this process with made-up arguments, environment and
 * printer, then compares what it printed with the JSON file it wrote. The servers it starts are
 * real, so one address is also fetched.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runSandboxCli } from './cli';
import type { Sandbox } from './sandbox';

describe('sandbox command line', () => {
  let sandbox: Sandbox | undefined;
  // Made once, yet removed after each test; the later test works because the command creates
  // missing parent folders again.
  const folder = mkdtempSync(join(tmpdir(), 'vello-sandbox-cli-'));
  afterEach(async () => {
    // Stops the servers started by the test, so that their ports and handles do not outlive it.
    await sandbox?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    { name: 'the --urls-file option', argv: (file: string) => [`--urls-file=${file}`], env: () => ({}) },
    { name: 'VELLO_SANDBOX_URLS_FILE', argv: () => [], env: (file: string) => ({ VELLO_SANDBOX_URLS_FILE: file }) },
  ])('prints every address and writes them to the file named by $name', async ({ argv, env }) => {
    const file = join(folder, 'nested', 'urls.json');
    const lines: string[] = [];
    sandbox = await runSandboxCli({ argv: argv(file), env: env(file), print: (line) => lines.push(line) });
    const written = JSON.parse(readFileSync(file, 'utf8')) as { urls: Record<string, string>; keys: Record<string, string> };
    // Compares order as well as content: lines must follow the order of the keys in the file.
    expect(lines).toEqual(Object.entries(written.urls).map(([name, url]) => `${name}: ${url}`));
    expect(written.urls.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(written.urls.ovSocketUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${written.urls.ovAccountsUrl}/.well-known/openid-configuration`)).status).toBe(200);
    expect(written.keys.bulkApiKey).toBeTruthy();
  });

  it('prints only the control API with --brief, and still writes every address to the file', async () => {
    const file = join(folder, 'brief', 'urls.json');
    const lines: string[] = [];
    sandbox = await runSandboxCli({ argv: [`--urls-file=${file}`, '--brief'], env: {}, print: (line) => lines.push(line) });
    const written = JSON.parse(readFileSync(file, 'utf8')) as { urls: Record<string, string> };
    expect(lines).toEqual([`controlUrl: ${written.urls.controlUrl}`]);
    // Shows that `--brief` shortens the printed output only.
    expect(Object.keys(written.urls).length).toBeGreaterThan(10);
  });
});

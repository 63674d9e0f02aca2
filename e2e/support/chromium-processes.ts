// Chromium started by the shell itself, seen from the test: a headless wrapper named as the
// system's browser, and the browser's processes read from /proc.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { NETWORK_SERVICE_NAME } from '../../desktop-shell/index';
import { CHROMIUM_FLAGS } from './browser';

/** A browser "on the PATH" that is Chromium headless, so the shell's own launcher starts it without a display server. */
export function headlessChromiumWrapper(folder: string): string {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const wrapper = join(folder, 'chromium-headless');
  const rootOnly = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  writeFileSync(wrapper, `#!/bin/sh\nexec '${chromium}' --headless=new${rootOnly} ${CHROMIUM_FLAGS.filter((flag) => flag !== '--disable-gpu').join(' ')} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The processes whose command line names the profile folder: the browser first (it has no `--type=`), then its children. */
export function browserProcesses(profile: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // The browser's children rewrite their command line into one text with blanks between.
      const args = readFileSync(join('/proc', name, 'cmdline'), 'utf8').split(/[\0 ]/);
      if (args.some((arg) => arg === `--user-data-dir=${profile}`)) found.push({ pid: Number(name), args });
    } catch {
      // Gone while being read.
    }
  }
  return found.sort((a, b) => Number(a.args.some((arg) => arg.startsWith('--type='))) - Number(b.args.some((arg) => arg.startsWith('--type='))));
}

/** The browser's network service process, while one runs. */
export const networkServiceOf = (profile: string) => browserProcesses(profile).find(({ args }) => args.includes(`--utility-sub-type=${NETWORK_SERVICE_NAME}`));

/** A virtual display server of the test's own (unix socket only), on the display number it chose itself. */
export async function startVirtualDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it named its display`)));
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return {
    display: `:${number}`,
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const exited = once(server, 'exit');
      server.kill();
      await exited;
    },
  };
}

/**
 * A browser "on the PATH" that is Chromium with a window on the given display, as a retoucher's
 * desktop starts it; `flags` are added to Vello's own (a DevTools port for a test to look in).
 */
export function displayedChromiumWrapper(folder: string, flags: readonly string[] = []): string {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const wrapper = join(folder, 'chromium-displayed');
  const rootOnly = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  writeFileSync(wrapper, `#!/bin/sh\nexec '${chromium}'${rootOnly} ${[...CHROMIUM_FLAGS.filter((flag) => flag !== '--disable-gpu'), ...flags].join(' ')} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

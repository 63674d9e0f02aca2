// Builds what is stale and starts Vello against the local sandbox.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './lib/chromium.mjs';
import { serveFolder } from './lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await serveFolder(join(root, 'dist', 'renderer', 'browser'));
const browser = findChromium();
const hasDisplay = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

console.log(`Vello window: ${server.url}`);
if (browser && hasDisplay) {
  const profile = join(root, '.local-data', 'chromium-profile');
  mkdirSync(profile, { recursive: true });
  const args = [`--app=${server.url}`, `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const window = spawn(browser, args, { stdio: 'ignore' });
  window.on('exit', () => server.close().then(() => process.exit(0)));
}
process.on('SIGINT', () => server.close().then(() => process.exit(0)));

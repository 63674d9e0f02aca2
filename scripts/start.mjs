// Builds what is stale and starts Vello through the desktop shell layer. Without a browser
// or a display the window's address is printed as "Vello window: <address>".
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The main program that `npm start` runs. */
const MAIN_PROGRAM = join(root, 'dist', 'node', 'desktop-shell', 'placeholder', 'main.js');

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const main = spawn(process.execPath, ['--enable-source-maps', MAIN_PROGRAM, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => main.kill(signal));
main.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

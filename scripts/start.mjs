// Builds what is stale, starts the local sandbox studio, then starts Vello in the `debug`
// build environment pointed at it. Without a browser or a display the window's address is
// printed as "Vello window: <address>". Ctrl+C stops both. The studio keeps its state in
// .local-data/sandbox (VELLO_SANDBOX_STATE_DIR moves it) from one run to the next;
// `npm start -- --fresh-studio` starts it from the seed again. A start while Vello runs on the
// same data folder starts no sandbox and hands over to the running Vello. When Vello restarts
// itself (a setting that applies at the next start, an update), this script starts it again.
import './lib/require-new-enough-node.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SANDBOX_PROGRAM = join(root, 'dist', 'node', 'sandbox', 'main.js');
const MAIN_PROGRAM = join(root, 'dist', 'node', 'app', 'main.js');
const INSTANCE_PROBE = join(root, 'dist', 'node', 'desktop-shell', 'instance-probe', 'main.js');
const SANDBOX_START_LIMIT_MS = 30_000;
const CTRL_C_LINE = 'Vello has ended: stopped with Ctrl+C, the studio with it.';
const RESTART_LINE = 'Vello is restarting, as it asked to.';

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const FRESH_STUDIO = '--fresh-studio';
const userData = join(root, '.local-data', 'user-data');
const velloArgs = [`--user-data-dir=${userData}`, ...process.argv.slice(2).filter((arg) => arg !== FRESH_STUDIO)];

// A start beside a running Vello of the same data folder hands over to it: it starts no sandbox,
// which would take other ports and studio state than the running Vello talks to.
const probe = spawnSync(process.execPath, [INSTANCE_PROBE, ...velloArgs], { cwd: root, stdio: 'ignore' });
if (probe.status === 0) {
  runVelloAlone();
}

// Only this user may look into the data folder, even one an earlier run made 0755. A folder this
// user may not make or write to is Vello's to tell, in words and once: it is started alone and
// ends at once, and no sandbox is started for it.
if (!prepareDataFolder(userData)) runVelloAlone();

/** Vello without a sandbox, for a start that ends at once (handed over, or told why it cannot start); this script ends with it. */
function runVelloAlone() {
  const run = spawnSync(process.execPath, ['--enable-source-maps', MAIN_PROGRAM, '--env=debug', ...velloArgs], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  process.exit(run.status ?? 1);
}

/** Makes the data folder this user's only; answers false when this user may not make it or write to it. */
function prepareDataFolder(folder) {
  const refused = (error) => ['EACCES', 'EPERM', 'EROFS'].includes(error?.code);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    if (refused(error)) return false;
    throw error;
  }
  try {
    chmodSync(folder, 0o700);
  } catch (error) {
    // Another account's folder keeps its mode; whether this user may write to it is what counts.
    if (!refused(error)) throw error;
  }
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// One addresses file per run, so two runs never read each other's sandbox.
const runFolder = mkdtempSync(join(tmpdir(), 'vello-start-'));
// The run's folder goes however the run ends: a sandbox that did not start, a failure of this
// script, or Ctrl+C (which reaches the sandbox and Vello as well, and either may end first).
process.on('exit', () => rmSync(runFolder, { recursive: true, force: true }));
const urlsFile = join(runFolder, 'sandbox-urls.json');
const children = new Set();

function stopAll(signal = 'SIGTERM') {
  for (const child of children) child.kill(signal);
}

function start(program, args, env = {}) {
  return startNode(['--enable-source-maps', program, ...args], env);
}

function startNode(args, env) {
  // Each child has its own process group: Ctrl+C reaches this script alone, which passes one
  // signal on to each child, so none is hit twice (a second signal would end it before its own
  // clean-up).
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

const sandboxState = process.env.VELLO_SANDBOX_STATE_DIR || join(root, '.local-data', 'sandbox');
// The sandbox prints only its control API's address and where it keeps the studio; the program
// reads the others from the file.
const sandbox = start(SANDBOX_PROGRAM, [`--urls-file=${urlsFile}`, '--brief', `--state-folder=${sandboxState}`, ...(process.argv.includes(FRESH_STUDIO) ? ['--fresh'] : [])]);
const startedBy = Date.now() + SANDBOX_START_LIMIT_MS;
while (!existsSync(urlsFile)) {
  if (sandbox.exitCode !== null || Date.now() > startedBy) {
    console.error('The sandbox studio did not start; Vello is not started.');
    stopAll();
    process.exit(1);
  }
  await sleep(100);
}

// Photoshop is the sandbox's simulated one, unless the caller names another.
const SIMULATED_PHOTOSHOP = join(root, 'sandbox', 'photoshop', 'bin', 'photoshop');
// Vello restarting itself leaves its arguments here and ends; this script starts it again, so its
// output, the studio and the run's folder stay as they are.
const relaunchFile = join(runFolder, 'relaunch.json');
const velloEnv = {
  VELLO_SANDBOX_URLS_FILE: urlsFile,
  VELLO_PHOTOSHOP_PATH: process.env.VELLO_PHOTOSHOP_PATH || SIMULATED_PHOTOSHOP,
  VELLO_RELAUNCH_FILE: relaunchFile,
  // This script says how a Ctrl+C ended the run (the studio with it); Vello says every other end.
  VELLO_STARTER_SAYS_CTRL_C: '1',
};

/** The arguments Vello left to be started with again; none when it did not ask. */
function takeRelaunchArgs() {
  if (!existsSync(relaunchFile)) return undefined;
  let args;
  try {
    args = JSON.parse(readFileSync(relaunchFile, 'utf8')).args;
  } catch {
    args = undefined;
  }
  rmSync(relaunchFile, { force: true });
  return Array.isArray(args) && args.length > 0 && args.every((arg) => typeof arg === 'string') ? args : undefined;
}

/** Set by Ctrl+C: the run's last line says how it ended, as a closed main window's does. */
let stoppedWithCtrlC = false;
process.on('SIGINT', () => {
  stoppedWithCtrlC = true;
  stopAll('SIGINT');
});
process.on('SIGTERM', () => stopAll('SIGTERM'));
// A closed terminal ends the children too, which no longer share its process group.
process.on('SIGHUP', () => stopAll('SIGTERM'));
function watchVello(vello) {
  vello.on('exit', (code, signal) => {
    const relaunchArgs = takeRelaunchArgs();
    if (relaunchArgs && !stoppedWithCtrlC && sandbox.exitCode === null && sandbox.signalCode === null) {
      console.log(RESTART_LINE);
      watchVello(startNode(relaunchArgs, velloEnv));
      return;
    }
    const finish = () => {
      if (stoppedWithCtrlC) console.log(CTRL_C_LINE);
      process.exit(code ?? (signal ? 1 : 0));
    };
    if (sandbox.exitCode !== null || sandbox.signalCode !== null) return finish();
    sandbox.on('exit', finish);
    sandbox.kill('SIGTERM');
  });
}
watchVello(start(MAIN_PROGRAM, ['--env=debug', ...velloArgs], velloEnv));

// A stand-in for the plug-in installer agent that installs UXP plug-ins into Photoshop. It answers
// the three command lines the panel installer sends, in either form ("--list all" or "/list all"):
//   list all        one block per Photoshop host: a count line, the header, one row per plug-in
//   remove <name>   forgets the plug-in (and its copy in VELLO_UXP_EXTERNAL_DIR)
//   install <path>  installs the package: its JSON names the plug-in, version and content id;
//                   with VELLO_UXP_EXTERNAL_DIR set it writes the copy's vello-build.json there
// What is installed lives in the file VELLO_UPIA_STUB_STATE (default: one per user in the
// temporary folder). Switches for tests:
//   VELLO_UPIA_STUB_FAIL="install=-631,list=exit:3,remove=garbage"  per verb: print "status = N"
//       and exit 1; exit with that code and no output; or print something that is not list output
//   VELLO_UPIA_STUB_HANG="install" or "install:ignore-term"  never end that verb (optionally
//       ignoring SIGTERM, as a stuck agent does); "hanging on <verb>" on stderr says it has begun
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const HOST = 'PS (26.1.0)';
const env = process.env;
const stateFile = env.VELLO_UPIA_STUB_STATE || join(tmpdir(), `vello-upia-stub-${userInfo().uid}.json`);
const [verbArg = '', argument = ''] = process.argv.slice(2);
const verb = verbArg.replace(/^(--|\/)/, '');

function switchesOf(text) {
  return new Map((text ?? '').split(',').filter(Boolean).map((entry) => entry.split('=')));
}

function readState() {
  try {
    return JSON.parse(readFileSync(stateFile, 'utf8'));
  } catch {
    return { plugins: [] };
  }
}

function writeState(state) {
  writeFileSync(stateFile, JSON.stringify(state, null, 2));
}

function copyFolderOf(plugin) {
  return env.VELLO_UXP_EXTERNAL_DIR ? join(env.VELLO_UXP_EXTERNAL_DIR, `com.orvane.vello.uxp_${plugin.version}`) : undefined;
}

function list() {
  const { plugins } = readState();
  const count = `${plugins.length} ${plugins.length === 1 ? 'extension' : 'extensions'} installed for ${HOST}`;
  const rows = plugins.map((plugin) => `${plugin.status.padEnd(14)}${plugin.name.padEnd(30)}${plugin.version}`);
  console.log([count, `${'Status'.padEnd(14)}${'Extension Name'.padEnd(30)}Version`, ...rows].join('\n'));
}

function remove(name) {
  const state = readState();
  const removed = state.plugins.filter((plugin) => plugin.name === name);
  state.plugins = state.plugins.filter((plugin) => plugin.name !== name);
  writeState(state);
  for (const plugin of removed) {
    const folder = copyFolderOf(plugin);
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
  console.log(removed.length > 0 ? `Extension ${name} removed successfully` : `Extension ${name} is not installed`);
}

function install(packagePath) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(packagePath, 'utf8'));
  } catch {
    console.log('Failed to install: the package could not be read. status = -402');
    process.exit(1);
  }
  const plugin = { status: 'Enabled', name: String(manifest.name), version: String(manifest.version) };
  const state = readState();
  state.plugins = [...state.plugins.filter((known) => known.name !== plugin.name), plugin];
  writeState(state);
  const folder = copyFolderOf(plugin);
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'vello-build.json'), JSON.stringify({ version: plugin.version, contentId: manifest.contentId }));
  }
  // The agent's own wording: the installer looks for the whole word "successful".
  console.log(`Installation successful: extension ${plugin.name} ${plugin.version}`);
}

const VERBS = { list: () => list(), remove: () => remove(argument), install: () => install(argument) };
if (!(verb in VERBS)) {
  console.log(`Unknown command "${verbArg}". status = -1`);
  process.exit(2);
}

const hang = switchesOf(env.VELLO_UPIA_STUB_HANG?.replace(/:/g, '=')).get(verb);
if (hang !== undefined) {
  if (hang === 'ignore-term') process.on('SIGTERM', () => undefined);
  setInterval(() => undefined, 60_000);
  process.stderr.write(`hanging on ${verb}\n`);
} else {
  const failure = switchesOf(env.VELLO_UPIA_STUB_FAIL).get(verb);
  if (failure === undefined) VERBS[verb]();
  else if (failure === 'garbage') console.log('Something unexpected happened');
  else if (failure.startsWith('exit:')) process.exit(Number(failure.slice('exit:'.length)));
  else {
    console.log(`Failed to ${verb}. status = ${failure}`);
    process.exit(1);
  }
}

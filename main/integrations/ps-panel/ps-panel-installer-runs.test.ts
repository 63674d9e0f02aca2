// Runs whose agent answers are hard to provoke from a real agent (time-outs, a quit in the middle,
// an agent that reports success without effect), through a runner that answers from a table.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PsPanelInstallStatus } from '../../../common/models/ps-panel-install-status';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { PsPanelCommandOptions, PsPanelCommandResult } from './ps-panel-command-runner';
import { commandResult, listOutput, makeFolders, makeInstaller, removeFolders, TARGET_CONTENT, TARGET_VERSION, writePackage, type PanelFolders } from './testing/installer-fixture';
import { pluginFolderName } from './ps-panel-version';

let folders: PanelFolders;
let logs: LogRecorder;

beforeEach(() => {
  folders = makeFolders();
  logs = recordLogs();
  writePackage(folders);
});

afterEach(() => removeFolders(folders));

/**
 * A function answer runs when its command is called, which lets a test throw or change a flag at
 * that exact point of the run.
 */
type Answer = Partial<PsPanelCommandResult> | (() => Partial<PsPanelCommandResult> | Promise<Partial<PsPanelCommandResult>>);

/** Answers each call by its key ("list", "remove", "install", "powershell" or the program of a detection) from a queue; the last answer repeats. */
function scripted(table: Record<string, Answer[]>) {
  const keys: string[] = [];
  const runCommand = async (op: string, file: string, args: readonly string[], options: PsPanelCommandOptions) => {
    // A detection is keyed by its program, such as system_profiler or reg; other commands by their
    // first argument without its leading -- or /, so --list and /list both give list. The via
    // check comes first: a command run through PowerShell gets the key powershell, while the
    // detection program is keyed as powershell.exe.
    const key = options.via === 'powershell' ? 'powershell' : op === 'cc_detect' ? file : args[0].replace(/^(--|\/)/, '');
    keys.push(key);
    const queue = table[key] ?? [{}];
    // Shifting uses up the table's own array, so a table serves one run. With [EMPTY, TARGET_ROW]
    // the first list finds nothing and every later one finds the target. A key missing from the
    // table answers with commandResult's defaults.
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    return commandResult(op, typeof answer === 'function' ? await answer() : answer);
  };
  return { runCommand, keys };
}

const EMPTY = { stdout: listOutput([]) };
const TARGET_ROW = { stdout: listOutput([['Enabled', 'VELLO', TARGET_VERSION]]) };
const INSTALLED = { stdout: 'Installation successful' };

/**
 * Puts a build file into the folder named for this panel version. The scripted agent writes
 * nothing to disk, so a test that needs a matching content id has to call this before the run.
 */
function writeBuildFile(version: string, contentId: string): void {
  const folder = join(folders.adobeUXPExternalFolder, pluginFolderName(version));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'vello-build.json'), JSON.stringify({ version, contentId }));
}

async function run(table: Record<string, Answer[]>, setup: { platform?: string; quitting?: () => boolean; force?: boolean } = {}) {
  const agent = scripted(table);
  const { installer } = makeInstaller(folders, { runCommand: agent.runCommand, platform: setup.platform, quitting: setup.quitting });
  const statuses: PsPanelInstallStatus[] = [];
  installer.onInstallStatus((status) => statuses.push(status));
  await installer.runInBackground({ force: setup.force });
  const events = logs.events.filter((event) => event.action === 'ps_panel.install');
  return { installer, keys: agent.keys, statuses, status: installer.getInstallStatus(), events, end: events.at(-1) };
}

describe('install runs', () => {
  it('a first list that times out fails the run with TIMEOUT and leaves the status idle with a panel', async () => {
    const result = await run({ list: [{ timedOut: true, exitCode: null, errorCode: 'timeout' }] });
    // An unread list proves nothing about the installed copies, so hasPanel stays true; no install
    // began, so the state is idle rather than failed.
    expect(result.end).toMatchObject({ errorCode: 'TIMEOUT', fields: { 'labels.command_error': 'timeout', 'labels.has_panel': true } });
    expect(result.status).toEqual({ state: 'idle', version: '', hasPanel: true, errorCode: null });
  });

  it('a list that exits 0 but reports a status fails with that status', async () => {
    const result = await run({ list: [{ stdout: 'status = -631', errorCode: 'status=-631' }] });
    expect(result.end?.fields?.['labels.command_error']).toBe('status=-631');
  });

  it.each([
    ['"unsuccessful"', 'Installation unsuccessful'],
    ['both "successful" and "unsuccessful"', 'Extraction successful\nInstallation unsuccessful'],
    ['"successfully" only', 'Extension installed successfully'],
    ['no word at all', ''],
  ])('an install whose output holds %s is a failed attempt', async (_case, stdout) => {
    // The second list shows the target version, so a matching row alone doesn't make the attempt
    // count; the words of the install output have to agree.
    const result = await run({ list: [EMPTY, TARGET_ROW], install: [{ stdout }] });
    expect(result.keys).toEqual(['list', 'install', 'list', 'system_profiler']);
    expect(result.status.state).toBe('failed');
    expect(result.end?.errorCode).toBe('INSTALL_FAILED');
  });

  it('an install that times out reads no list, makes no second attempt and leaves hasPanel false', async () => {
    const result = await run({ list: [{ stdout: listOutput([['Enabled', 'VELLO', '6.0.0']]) }, EMPTY], install: [{ timedOut: true, exitCode: null, errorCode: 'timeout' }] }, { platform: 'win32' });
    // No list follows the install. hasPanel is false from the list before it, which came back
    // empty once 6.0.0 was removed; the last two calls are the Windows Creative Cloud lookup.
    expect(result.keys).toEqual(['list', 'remove', 'list', 'install', 'powershell.exe', 'reg']);
    expect(result.status).toEqual({ state: 'failed', version: TARGET_VERSION, hasPanel: false, errorCode: 'timeout' });
  });

  it('an install that leaves two copies gets a second pass that removes every copy and installs again', async () => {
    writeBuildFile(TARGET_VERSION, TARGET_CONTENT);
    const twoCopies = { stdout: listOutput([['Enabled', 'VELLO', '6.0.0'], ['Enabled', 'VELLO', TARGET_VERSION]]) };
    // The four lists are, in order: nothing installed, two copies after the first install, nothing
    // after the removal, one copy after the second install. The single install answer repeats for
    // both attempts.
    const result = await run({ list: [EMPTY, twoCopies, EMPTY, TARGET_ROW], install: [INSTALLED] });
    expect(result.keys).toEqual(['list', 'install', 'list', 'remove', 'list', 'install', 'list']);
    expect(result.end).toMatchObject({ outcome: 'success' });
    expect(result.end?.fields).toMatchObject({ 'labels.retry': true, 'labels.install_attempts': 2, 'labels.installed_count_after': 1 });
    // hasPanel turns true once the second list finds copies. The empty list of the second pass
    // sends no status of its own, so listeners hear three changes.
    expect(result.statuses.map(({ state, hasPanel }) => `${state}/${hasPanel}`)).toEqual(['installing/false', 'installing/true', 'success/true']);
  });

  it.each([
    ['during the install', { list: [EMPTY], install: [{ errorCode: 'aborted', exitCode: null }] }, ['list', 'install']],
    ['during a removal', { list: [{ stdout: listOutput([['Enabled', 'VELLO', '6.0.0']]) }], remove: [{ errorCode: 'aborted', exitCode: null }] }, ['list', 'remove']],
  ])('a quit %s aborts the run: status aborted, outcome unknown, nothing deleted', async (_case, table, keys) => {
    // This file has to outlive an aborted run, which stops at the aborted command: no further
    // list, removal or Creative Cloud lookup appears in the keys.
    const marker = join(folders.dataFolder, '.velloinstallstate');
    writeFileSync(marker, 'x');
    const result = await run(table);
    expect(result.keys).toEqual(keys);
    expect(result.status).toMatchObject({ state: 'aborted', errorCode: 'aborted' });
    expect(result.end).toMatchObject({ outcome: 'unknown', level: 'info', msg: 'PS panel install aborted', fields: { 'labels.result': 'aborted' } });
    expect(existsSync(marker)).toBe(true);
  });

  it('a quit that begins during the failure\'s Creative Cloud lookup ends the run as aborted', async () => {
    let quitting = false;
    const result = await run(
      {
        list: [EMPTY],
        install: [{ stdout: 'status = -700', errorCode: 'status=-700', exitCode: 1 }],
        system_profiler: [
          () => {
            // The install has already failed with status=-700 by now. Setting the flag inside the
            // lookup shows that the run checks for a quit again afterwards, and that aborted then
            // wins over failed.
            quitting = true;
            return { exitCode: 1 };
          },
        ],
      },
      { quitting: () => quitting },
    );
    expect(result.status.state).toBe('aborted');
    expect(result.end?.msg).toBe('PS panel install aborted');
  });

  it('a run that throws is logged as INIT_FAILED and never leaves the status installing', async () => {
    const result = await run({
      list: [EMPTY],
      install: [
        () => {
          // The error comes out of runCommand itself, not as a result with an error code.
          // runInBackground still resolves, so the status is where a caller learns of the failure.
          throw new Error('agent exploded');
        },
      ],
    });
    expect(result.events.some((event) => event.errorCode === 'INIT_FAILED' && event.fields?.['labels.step'] === 'install')).toBe(true);
    expect(result.status).toMatchObject({ state: 'failed', errorCode: 'not_started' });
  });

  it('a failed run on Windows warns when Creative Cloud is older than 5.7.0.0', async () => {
    const result = await run(
      {
        list: [EMPTY],
        install: [{ stdout: 'status = -631', errorCode: 'status=-631', exitCode: 1 }],
        'powershell.exe': [{ stdout: '', exitCode: 0 }],
        reg: [{ stdout: '    DisplayVersion    REG_SZ    5.6.0.788\n' }],
      },
      { platform: 'win32' },
    );
    const events = logs.events;
    const warning = events.findIndex((event) => event.errorCode === 'CC_TOO_OLD');
    expect(events[warning]).toMatchObject({ level: 'warn', fields: { 'labels.step': 'cc_detect', 'labels.cc_version': '5.6.0.788', 'labels.min_version': '5.7.0.0' } });
    expect(warning).toBeLessThan(events.findIndex((event) => event.msg === result.end?.msg));
  });

  it('a status listener that throws is logged and the others still hear every change', async () => {
    const agent = scripted({ list: [EMPTY, TARGET_ROW], install: [INSTALLED] });
    writeBuildFile(TARGET_VERSION, TARGET_CONTENT);
    const { installer } = makeInstaller(folders, { runCommand: agent.runCommand });
    // The throwing listener is registered first, so the second one hears a change only if the
    // error is caught for each listener separately.
    installer.onInstallStatus(() => {
      throw new Error('listener');
    });
    const heard: string[] = [];
    const remove = installer.onInstallStatus((status) => heard.push(status.state));
    await installer.runInBackground();
    remove();
    expect(heard).toEqual(['installing', 'success']);
    expect(logs.events.filter((event) => event.errorCode === 'STATUS_LISTENER_FAILED')).toHaveLength(2);
  });

  it('a forced request during a normal run joins that run; no forced run follows', async () => {
    writeBuildFile(TARGET_VERSION, TARGET_CONTENT);
    const agent = scripted({ list: [TARGET_ROW] });
    const { installer } = makeInstaller(folders, { runCommand: agent.runCommand });
    const first = installer.runInBackground();
    // Called before anything is awaited, so the first run is still in flight and its unforced
    // options stand.
    const second = installer.runInBackground({ force: true });
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // The installed build equals the target, so a normal run ends after one list; a forced run
    // would have added remove and install calls.
    expect(agent.keys).toEqual(['list']);
  });
});

describe('the running panel\'s build report', () => {
  it('a build of another version starts one forced run per process and logs the mismatch', async () => {
    writeBuildFile(TARGET_VERSION, TARGET_CONTENT);
    const agent = scripted({ list: [TARGET_ROW, EMPTY, TARGET_ROW], install: [INSTALLED] });
    const { installer } = makeInstaller(folders, { runCommand: agent.runCommand });
    // Both events checked below are logged before this call returns, since nothing is awaited in
    // between. The run it starts goes on in the background, and the later runInBackground call
    // joins it.
    installer.setRunningPanel({ version: '6.14.0', contentId: 'uxp:old', source: 'vello-build.json' });
    expect(logs.events.find((event) => event.action === 'ps_panel.install.request')?.fields).toEqual({ 'labels.source': 'version_mismatch', 'labels.panel_version': '6.14.0', 'labels.target_version': TARGET_VERSION });
    expect(logs.events.find((event) => event.action === 'ps_panel.build')?.fields).toEqual({
      'labels.panel_version': '6.14.0',
      'labels.target_version': TARGET_VERSION,
      'labels.version_match': 'false',
      'labels.content_match': 'false',
      'labels.source': 'vello-build.json',
    });
    await installer.runInBackground();
    // The first list already shows the target version and its build file matches, yet the copy is
    // removed and installed again because the run is forced.
    expect(agent.keys).toEqual(['list', 'remove', 'list', 'install', 'list']);
    // The same mismatch again: this process has used up its one forced run, so the five calls and
    // the single request event stay as they are.
    installer.setRunningPanel({ version: '6.14.0', contentId: 'uxp:old', source: 'vello-build.json' });
    expect(agent.keys).toHaveLength(5);
    expect(logs.events.filter((event) => event.action === 'ps_panel.install.request')).toHaveLength(1);
  });

  it('an invalid report is stored as unknown and starts nothing; null forgets the panel', () => {
    const agent = scripted({});
    const { installer } = makeInstaller(folders, { runCommand: agent.runCommand });
    installer.setRunningPanel({ version: '6.15', contentId: '', source: 'other' });
    // A rejected report is still stored, with nulls and source none. Its matches are logged as
    // unknown rather than false, so it doesn't count as a mismatch that starts a run.
    expect(installer.getRunningPanel()).toEqual({ version: null, contentId: null, source: 'none' });
    expect(logs.events.find((event) => event.action === 'ps_panel.build')?.fields).toMatchObject({ 'labels.panel_version': 'unknown', 'labels.version_match': 'unknown', 'labels.content_match': 'unknown' });
    expect(agent.keys).toEqual([]);
    installer.setRunningPanel(null);
    expect(installer.getRunningPanel()).toBeNull();
  });
});

describe('describePanel', () => {
  it('reads one list and reports the installed build without changing anything', async () => {
    writeBuildFile(TARGET_VERSION, TARGET_CONTENT);
    const agent = scripted({ list: [TARGET_ROW] });
    const { installer } = makeInstaller(folders, { runCommand: agent.runCommand });
    const description = await installer.describePanel();
    // The content id comes from the build file written above, not from the list row. running is
    // null because no panel reported a build to this installer.
    expect(description).toMatchObject({ status: 'up_to_date', installedVersions: [TARGET_VERSION], installedContentId: TARGET_CONTENT, errorCode: null, running: null });
    expect(description.target?.version).toBe(TARGET_VERSION);
    expect(agent.keys).toEqual(['list']);
  });

  // installedVersions is null, not an empty array, when no list could be read, which keeps
  // "unknown" apart from "none installed". On Linux listDurationMs is null as well, as there is no
  // list to time.
  it.each([
    ['Linux', 'linux', {}, { status: 'cannot_check', installedVersions: null, errorCode: 'unsupported_platform', listDurationMs: null }],
    ['an unreadable list', 'darwin', { list: [{ exitCode: 3, errorCode: 'exit_3' }] }, { status: 'cannot_check', installedVersions: null, errorCode: 'exit_3' }],
  ])('%s: cannot check', async (_case, platform, table, expected) => {
    const { installer } = makeInstaller(folders, { runCommand: scripted(table).runCommand, platform });
    expect(await installer.describePanel()).toMatchObject(expected);
  });
});

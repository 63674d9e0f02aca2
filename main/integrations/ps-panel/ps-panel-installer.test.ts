/*
 * Runs the installer end to end against temporary folders and a scripted agent, then compares the
 * agent calls, the status changes and the log events with what each case expects. The hooks give
 * each test its own folders, log recorder and environment. A test then adjusts the agent's copies,
 * the package or the injected failure before it calls `runOnce`, which makes one run and gathers
 * the results. That order matters, because the run reads the package and the agent's list as soon
 * as it starts.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PsPanelInstallStatus } from '../../../common/models/ps-panel-install-status';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { PACKAGE_PATH_ENV } from './ps-panel-installer';
import { runPsPanelCommand } from './ps-panel-command-runner';
import {
  agentPlugins,
  makeFolders,
  makeInstaller,
  removeFolders,
  seedAgent,
  TARGET_CONTENT,
  TARGET_VERSION,
  writePackage,
  type InstallerSetup,
  type PanelFolders,
} from './testing/installer-fixture';

let folders: PanelFolders;
let logs: LogRecorder;

beforeEach(() => {
  folders = makeFolders();
  logs = recordLogs();
  // The agent state and the external plug-in folder are passed through environment variables, so
  // these stubs must be in place before an installer is made: its constructor already reads the
  // external folder.
  vi.stubEnv('VELLO_UPIA_STUB_STATE', folders.stubState);
  vi.stubEnv('VELLO_UXP_EXTERNAL_DIR', folders.adobeUXPExternalFolder);
  vi.stubEnv('VELLO_UPIA_STUB_FAIL', '');
  // The starting point is an agent that lists nothing and a package that is in order. A test that
  // needs installed copies calls `seedAgent` again before its run.
  seedAgent(folders, []);
  writePackage(folders);
});

afterEach(() => {
  vi.unstubAllEnvs();
  removeFolders(folders);
});

/** Runs once against the stand-in agent and answers the statuses seen, the agent calls and the install events. */
async function runOnce(setup: InstallerSetup = {}, force = false) {
  // The listener is attached before the run starts, so `statuses` holds the changes from the first
  // one on. The starting idle status is not among them, since subscribing reports nothing by
  // itself.
  const { installer, calls } = makeInstaller(folders, setup);
  const statuses: PsPanelInstallStatus[] = [];
  installer.onInstallStatus((status) => statuses.push(status));
  await installer.runInBackground({ force });
  // Creative Cloud lookups are dropped because only failing runs make them. A PowerShell launch
  // carries its verb inside the script text, so it gets a fixed label. The old plug-in name is
  // kept in the verb to tell its removal apart from a removal of the current name.
  const verbs = calls
    .filter((call) => call.op !== 'cc_detect')
    .map((call) => (call.options.via === 'powershell' ? 'powershell /install' : `${call.args[0]}${call.args[1] === 'VELLO-UXP' ? ' VELLO-UXP' : ''}`));
  const events = logs.events.filter((event) => event.action === 'ps_panel.install');
  return { installer, calls, verbs, statuses, status: installer.getInstallStatus(), events, end: events.at(-1) };
}

/**
 * Below the target version and with another content id, so this copy has to be upgraded.
 * `TARGET_COPY` matches the package in both respects, which is what a skip needs.
 */
const OLD_COPY = { version: '6.0.0', contentId: 'uxp:old' };
const TARGET_COPY = { version: TARGET_VERSION, contentId: TARGET_CONTENT };

describe('decisions against the installer agent', () => {
  // A row's verbs trace the run: a list to decide on, a removal and a list that must come back
  // empty where copies exist, the install, and a last list to confirm it. Two copies still expect
  // one removal, because the loop stops at the first empty list.
  it.each([
    ['no copy: a first install without a removal', [], false, 'install', 'first_install', ['--list', '--install', '--list']],
    ['an older copy: removed first, then installed', [OLD_COPY], false, 'upgrade', 'upgrade', ['--list', '--remove', '--list', '--install', '--list']],
    ['two copies: replaced', [OLD_COPY, { version: '6.1.0' }], false, 'replace', 'replace', ['--list', '--remove', '--list', '--install', '--list']],
    ['a newer copy: replaced', [{ version: '7.0.0' }], false, 'replace', 'replace', ['--list', '--remove', '--list', '--install', '--list']],
    ['the target version without a build file: reinstalled', [{ version: TARGET_VERSION }], false, 'reinstall', 'reinstall', ['--list', '--remove', '--list', '--install', '--list']],
    ['the target build, forced: reinstalled', [TARGET_COPY], true, 'reinstall', 'reinstall', ['--list', '--remove', '--list', '--install', '--list']],
  ])('%s', async (_case, copies, force, decision, reason, verbs) => {
    seedAgent(folders, copies);
    const run = await runOnce({}, force);
    expect(run.verbs).toEqual(verbs);
    expect(run.events.map((event) => event.fields?.['labels.result'])).toEqual(['started', 'installed']);
    expect(run.events[0].fields).toMatchObject({ 'labels.reason': reason, 'labels.decision': decision, 'labels.target_version': TARGET_VERSION });
    expect(run.end).toMatchObject({ outcome: 'success', level: 'info', msg: 'PS panel installed' });
    // The whole field set is compared, so a success event that also carried a command error would
    // fail here.
    expect(run.end?.fields).toEqual({
      'labels.result': 'installed',
      'labels.target_version': TARGET_VERSION,
      'labels.decision': decision,
      'labels.installed_count_after': 1,
      'labels.install_attempts': 1,
      'labels.has_panel': true,
    });
    // `hasPanel` drops to false when installing begins, even when an old copy was listed, and
    // returns to true with the success.
    expect(run.statuses.map(({ state, hasPanel }) => `${state}/${hasPanel}`)).toEqual(['installing/false', 'success/true']);
    expect(run.status).toEqual({ state: 'success', version: TARGET_VERSION, hasPanel: true, errorCode: null });
    expect(agentPlugins(folders)).toEqual([{ status: 'Enabled', name: 'VELLO', version: TARGET_VERSION }]);
    // Each call must run in the agent's own folder. The PowerShell launch names the executable
    // relative to it.
    expect(run.calls.every((call) => call.options.cwd === join(import.meta.dirname, '../../../sandbox/photoshop/upia'))).toBe(true);
  });

  // Both the version and the content id have to match for a skip. The same version without a build
  // file is reinstalled in the table above.
  it('skips this build\'s own copy with one list and a debug event, the status left idle', async () => {
    seedAgent(folders, [TARGET_COPY]);
    const run = await runOnce();
    expect(run.verbs).toEqual(['--list']);
    // The exact comparison also shows that a skip for an up-to-date panel carries no failure
    // outcome and no error code, unlike the other skips.
    expect(run.events).toEqual([
      {
        action: 'ps_panel.install',
        level: 'debug',
        msg: 'PS panel install skipped',
        fields: { 'labels.result': 'skipped', 'labels.reason': 'up_to_date', 'labels.target_version': TARGET_VERSION, 'labels.decision': 'skip' },
      },
    ]);
    expect(run.statuses).toEqual([]);
    expect(run.status.state).toBe('idle');
  });

  it('hands the agent a copy of the package in the data folder and deletes the legacy markers after a success', async () => {
    // Two markers lie in the UXP folder and one in the data folder. Only the files may go, so the
    // UXP folder itself is checked to be still there.
    const markers = [join(folders.adobeUXPFolder, '.velloversioning'), join(folders.adobeUXPFolder, '.velloinstallstate'), join(folders.dataFolder, '.velloinstallstate')];
    for (const marker of markers) writeFileSync(marker, 'x');
    const run = await runOnce();
    expect(run.calls.find((call) => call.args[0] === '--install')?.args[1]).toBe(join(folders.dataFolder, 'pspanel.ccx'));
    expect(markers.filter(existsSync)).toEqual([]);
    expect(existsSync(folders.adobeUXPFolder)).toBe(true);
  });

  it('removes the old name after a success when the agent still lists it', async () => {
    seedAgent(folders, [{ name: 'VELLO-UXP', version: '1.0.0' }]);
    const run = await runOnce();
    // The first list has no copy under the current name, so the run counts as a first install and
    // removes nothing beforehand. The old name is removed last, on the evidence of the confirming
    // list, and no further list follows.
    expect(run.verbs).toEqual(['--list', '--install', '--list', '--remove VELLO-UXP']);
    expect(run.status.state).toBe('success');
    expect(agentPlugins(folders).map((plugin) => plugin.name)).toEqual(['VELLO']);
  });

  it('speaks the agent\'s Windows verbs on Windows', async () => {
    const run = await runOnce({ platform: 'win32' });
    // Only the flag prefix differs from macOS: one slash in place of two dashes.
    expect(run.verbs).toEqual(['/list', '/install', '/list']);
  });
});

describe('failures against the installer agent', () => {
  it('a list that is not list output fails the run before any decision and leaves the status alone', async () => {
    vi.stubEnv('VELLO_UPIA_STUB_FAIL', 'list=garbage');
    const run = await runOnce();
    expect(run.verbs).toEqual(['--list']);
    expect(run.end).toMatchObject({ outcome: 'failure', level: 'error', errorCode: 'LIST_UNRECOGNISED', msg: 'PS panel install failed' });
    // The run ended before a decision, so the event has no decision, attempt or count label.
    // `has_panel` is still true, because a list that failed does not prove that the panel is
    // absent.
    expect(run.end?.fields).toEqual({ 'labels.result': 'failed', 'labels.target_version': TARGET_VERSION, 'labels.command_error': 'list_unrecognised', 'labels.has_panel': true });
    expect(run.statuses).toEqual([]);
  });

  it('a removal that leaves a copy after five attempts fails with remove_incomplete and keeps hasPanel', async () => {
    seedAgent(folders, [OLD_COPY]);
    vi.stubEnv('VELLO_UPIA_STUB_FAIL', 'remove=exit:0');
    const run = await runOnce();
    // One list to decide, then five pairs of removal and list: eleven calls, and no install after
    // them.
    expect(run.verbs).toEqual(['--list', ...Array(5).fill(['--remove', '--list']).flat()]);
    // `hasPanel` was set to false when installing began. The failed removal sets it back to true,
    // since a copy is still there.
    expect(run.status).toEqual({ state: 'failed', version: TARGET_VERSION, hasPanel: true, errorCode: 'remove_incomplete' });
    expect(run.end?.fields).toMatchObject({ 'labels.installed_count_after': 1, 'labels.command_error': 'remove_incomplete', 'labels.has_panel': true });
  });

  // The number in a row counts attempts, not launches. On Windows one attempt can hold a direct
  // and a PowerShell launch, so the failed upgrade makes four launches in two attempts. Status
  // -700 is tried again only after a removal, and -645 on a first install too. The last value is
  // the error of the final launch, which is why Windows rows end in `ENOENT` when PowerShell could
  // not be started.
  it.each([
    ['macOS, signed out of Creative Cloud: no second attempt', 'darwin', [], 'install=-631', ['--list', '--install', '--list'], 1, 'status=-631'],
    ['macOS, a transient status: one more attempt', 'darwin', [], 'install=-645', ['--list', '--install', '--install', '--list'], 2, 'status=-645'],
    ['macOS, an upgrade fails with another status: one more attempt', 'darwin', [OLD_COPY], 'install=-700', ['--list', '--remove', '--list', '--install', '--install', '--list'], 2, 'status=-700'],
    ['macOS, a first install fails with another status: no retry', 'darwin', [], 'install=-700', ['--list', '--install', '--list'], 1, 'status=-700'],
    ['Windows, a first install fails fast: one PowerShell launch, no retry', 'win32', [], 'install=exit:1', ['/list', '/install', 'powershell /install', '/list'], 1, 'ENOENT'],
    [
      'Windows, an upgrade fails with another status: both launches twice',
      'win32',
      [OLD_COPY],
      'install=-700',
      ['/list', '/remove', '/list', '/install', 'powershell /install', '/install', 'powershell /install', '/list'],
      2,
      'ENOENT',
    ],
    ['Windows, signed out: the PowerShell launch would end the same', 'win32', [], 'install=-631', ['/list', '/install', '/list'], 1, 'status=-631'],
  ])('%s', async (_case, platform, copies, failure, verbs, attempts, token) => {
    seedAgent(folders, copies);
    vi.stubEnv('VELLO_UPIA_STUB_FAIL', failure);
    const run = await runOnce({ platform });
    expect(run.verbs).toEqual(verbs);
    // The confirming list worked and showed no copy, so `hasPanel` may be false here.
    expect(run.status).toEqual({ state: 'failed', version: TARGET_VERSION, hasPanel: false, errorCode: token });
    expect(run.end?.fields).toMatchObject({ 'labels.install_attempts': attempts, 'labels.command_error': token, 'labels.installed_count_after': 0 });
  });

  it('the PowerShell launch reads the package path from its environment, never from its command text', async () => {
    vi.stubEnv('VELLO_UPIA_STUB_FAIL', 'install=exit:1');
    const run = await runOnce({ platform: 'win32' });
    const launch = run.calls.find((call) => call.options.via === 'powershell');
    expect(launch?.file).toBe('powershell.exe');
    // The executable has no `.exe` ending because its name comes from the overridden agent path.
    // The text holds only the name of the variable; the path itself is in `env`.
    expect(launch?.args).toEqual(['-NoProfile', '-NonInteractive', '-Command', `& '.\\UnifiedPluginInstallerAgent' /install $env:${PACKAGE_PATH_ENV}`]);
    expect(launch?.options.env).toEqual({ [PACKAGE_PATH_ENV]: join(folders.dataFolder, 'pspanel.ccx') });
  });

  it('an install that does not take effect (another content id) fails with not_applied and no second pass', async () => {
    // The package content now carries a content id that its info file does not name, so the
    // version matches after the install but the build does not.
    writePackage(folders, {}, 'uxp:another-build');
    const run = await runOnce();
    // A second pass needs at least two listed copies. Here the confirming list shows one, so the
    // run fails at once.
    expect(run.verbs).toEqual(['--list', '--install', '--list']);
    expect(run.end).toMatchObject({ errorCode: 'NOT_APPLIED' });
    expect(run.status).toEqual({ state: 'failed', version: TARGET_VERSION, hasPanel: true, errorCode: 'not_applied' });
  });

  it('a package whose bytes do not match the checksum of its info file is never installed', async () => {
    seedAgent(folders, [OLD_COPY]);
    // Only the package bytes change and the info file keeps the old checksum. The mismatch is
    // found before the first list, so no command runs and the old copy stays installed.
    writeFileSync(join(folders.appRoot, 'published-psuxppanel', 'pspanel.ccx'), JSON.stringify({ name: 'VELLO', version: TARGET_VERSION, contentId: 'uxp:tampered' }));
    const run = await runOnce();
    expect(run.calls).toEqual([]);
    expect(run.events).toEqual([
      expect.objectContaining({ outcome: 'failure', level: 'warn', errorCode: 'PACKAGE_CHECKSUM_MISMATCH', fields: { 'labels.result': 'skipped', 'labels.reason': 'package_checksum_mismatch' } }),
    ]);
    expect(agentPlugins(folders)).toEqual([{ status: 'Enabled', name: 'VELLO', version: '6.0.0' }]);
    expect(run.status.state).toBe('idle');
  });

  it('checks the copy handed to the agent again: a package changed after its first check is not installed', async () => {
    seedAgent(folders, [OLD_COPY]);
    const packageFile = join(folders.appRoot, 'published-psuxppanel', 'pspanel.ccx');
    const run = await runOnce({
      runCommand: (op, file, args, options) => {
        // The package is replaced while the old copy is being removed, after it passed its first check.
        if (args[0] === '--remove') writeFileSync(packageFile, JSON.stringify({ name: 'VELLO', version: TARGET_VERSION, contentId: 'uxp:tampered' }));
        // Calls still go to the real runner, so the removal takes effect and the run reaches the
        // second checksum test.
        return runPsPanelCommand(op, file, args, options);
      },
    });
    expect(run.verbs).not.toContain('--install');
    expect(run.status).toMatchObject({ state: 'failed', errorCode: 'package_checksum_mismatch' });
  });

  it('a missing package is a warning skip; nothing runs and the status stays idle', async () => {
    // The info file is made unusable as well as the package removed. The expected reason is still
    // `package_missing`, because the package's existence is tested before its info is read.
    writeFileSync(join(folders.appRoot, 'published-psuxppanel', 'pspanel.json'), '{}');
    rmSync(join(folders.appRoot, 'published-psuxppanel', 'pspanel.ccx'));
    const run = await runOnce();
    expect(run.calls).toEqual([]);
    expect(run.events).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'PACKAGE_MISSING', fields: { 'labels.result': 'skipped', 'labels.reason': 'package_missing' } })]);
  });

  // With no copy listed the status must turn to failed, and it shows the application version
  // because the package has none to offer. A listed copy leaves the status as it was.
  it.each([
    ['no copy: failed with the application version', [], { state: 'failed', version: '6.15.3', hasPanel: false, errorCode: 'package_unversioned' }],
    ['a copy listed: the status is left alone', [OLD_COPY], { state: 'idle', version: '', hasPanel: true, errorCode: null }],
  ])('package info without an x.y.z version, %s', async (_case, copies, status) => {
    seedAgent(folders, copies);
    // `6.15` has two parts where three are required, so the package info is treated as absent.
    writePackage(folders, { version: '6.15' });
    const run = await runOnce();
    expect(run.verbs).toEqual(['--list']);
    expect(run.status).toEqual(status);
    expect(run.end).toMatchObject({ errorCode: 'PACKAGE_UNVERSIONED', fields: { 'labels.result': 'skipped', 'labels.reason': 'package_unversioned' } });
  });

  it.each([
    ['Linux', { platform: 'linux' }],
    ['the skip switch', { argv: ['--skip-validation-pspanel'] }],
  ])('%s: no command runs and the status stays idle', async (_case, setup) => {
    const run = await runOnce(setup);
    expect(run.calls).toEqual([]);
    expect(run.events).toEqual([]);
    expect(run.status.state).toBe('idle');
  });

  it('a production build ignores the agent and folder overrides', async () => {
    const run = await runOnce({ buildEnv: 'prod' });
    // Although the hooks set overrides, a production build uses the fixed macOS location. The
    // `ENOENT` below relies on no agent being present there on the test machine.
    expect(run.calls[0].file).toBe('/Library/Application Support/Adobe/Adobe Desktop Common/RemoteComponents/UPI/UnifiedPluginInstallerAgent/UnifiedPluginInstallerAgent.app/Contents/MacOS/UnifiedPluginInstallerAgent');
    expect(run.end?.fields?.['labels.command_error']).toBe('ENOENT');
    expect(run.status.state).toBe('idle');
  });
});

describe('the CEP copy of an earlier build', () => {
  it('is removed by a UXP run without following links, and the panel is asked to reload when the run ends', async () => {
    // This folder lies outside the panel and is reached only through the link made below. A
    // removal that followed the link would delete `keep.txt`.
    const outside = join(folders.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    const panelFolder = join(folders.adobeCEPFolder, 'com.orvane.vello.panel');
    mkdirSync(join(panelFolder, 'sub'), { recursive: true });
    writeFileSync(join(panelFolder, 'sub', 'index.html'), 'cep');
    symlinkSync(outside, join(panelFolder, 'link'));
    writeFileSync(join(folders.adobeCEPFolder, '.velloversioning'), 'stamp');
    // An object rather than a number, so that the count raised during the run can be read here
    // afterwards.
    const reloads = { count: 0 };
    await runOnce({ reloads });
    expect([existsSync(panelFolder), existsSync(join(folders.adobeCEPFolder, '.velloversioning'))]).toEqual([false, false]);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    expect(reloads.count).toBe(1);
  });

  it('without one, no reload is sent', async () => {
    const reloads = { count: 0 };
    // The closing step runs here too, but no CEP copy was removed, so the count stays at zero.
    await runOnce({ reloads });
    expect(reloads.count).toBe(0);
  });
});

/*
 * Runs the legacy panel's unpack on real folders made for each case, and the Creative Cloud lookup
 * on scripted command answers. An unpack case ships a zip into the application folder, starts a
 * panel over the shared folders, then looks at the files, the stamp, the recorded agent commands
 * and the reloads. A lookup case scripts what the programs answer and compares the version found
 * and the sources that failed first.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../core/files/testing/zip-fixture';
import { recordLogs } from '../../core/testing/log-recorder';
import { CC_DETECT_TIMEOUT_MS, detectCreativeCloud, isAllowVersion, type CommandRunner } from './creative-cloud-detection';
import { cepBuildStamp, CepPanel } from './cep-panel';
import { commandResult, listOutput, makeFolders, removeFolders, type PanelFolders } from './testing/installer-fixture';
import type { PsPanelCommandResult } from './ps-panel-command-runner';

let folders: PanelFolders;

beforeEach(() => {
  folders = makeFolders();
  recordLogs();
});
afterEach(() => removeFolders(folders));

interface LegacySetup {
  buildEnv?: string;
  appVersion?: string;
  list?: string;
  platform?: string;
}

/**
 * Only the folders outlive a panel, so calling this twice within a case plays two starts of the
 * application over the same disk. The defaults stand for a production 6.15.0 build on macOS with
 * no listed copies, and a case names just what differs.
 */
function legacyPanel(setup: LegacySetup = {}) {
  const agentCalls: string[][] = [];
  const reloads: number[] = [];
  const panel = new CepPanel(
    { appRoot: folders.appRoot, cepFolder: folders.adobeCEPFolder, uxpMarkerFolder: folders.adobeUXPFolder },
    {
      platform: () => setup.platform ?? 'darwin',
      argv: () => [],
      buildEnv: () => setup.buildEnv ?? 'prod',
      appVersion: () => setup.appVersion ?? '6.15.0',
      upia: async (op, verbAndArgs) => {
        agentCalls.push([...verbAndArgs]);
        // Only the listing gets text back; any other command, such as a remove, gets an empty
        // output.
        return commandResult(op, { stdout: op === 'list' ? (setup.list ?? listOutput([])) : '' });
      },
      reloadPsPanel: () => reloads.push(1),
    },
  );
  return { panel, agentCalls, reloads };
}

/**
 * `rename` maps an entry's name to the one the archive should carry instead, which lets a case
 * ship paths that leave the panel folder. A second call overwrites the shipped archive, as a newer
 * build would.
 */
async function shipArchive(entries: Record<string, string>, rename: Record<string, string> = {}): Promise<void> {
  const archive = await writeZip(folders.root, entries, rename);
  mkdirSync(join(folders.appRoot, 'published-pspanel'), { recursive: true });
  writeFileSync(join(folders.appRoot, 'published-pspanel', 'pspanel.zxp'), readFileSync(archive));
}

/**
 * These are functions because `folders` is assigned anew before each case; a path built while the
 * module loads would read it while still undefined.
 */
const panelFile = (name: string) => join(folders.adobeCEPFolder, 'com.orvane.vello.panel', name);
const versioningFile = () => join(folders.adobeCEPFolder, '.velloversioning');

describe('the legacy CEP unpack', () => {
  it('the build stamp is the upper-case MD5 of "<env>_<version>"', () => {
    // Pins the digest of "prod_6.15.0". A change in the stamp's format would make stamps already
    // on disk differ, and their panels would be unpacked again.
    expect(cepBuildStamp('prod', '6.15.0')).toBe('27544881CAD63F0EEB749CF01515E442');
    expect(cepBuildStamp('prod', '6.15.0')).not.toBe(cepBuildStamp('dev', '6.15.0'));
  });

  it('unpacks once per build: a second start of the same build unpacks nothing and sends no reload', async () => {
    await shipArchive({ 'index.html': 'v1', 'icons/logo.png': 'logo-v1' });
    const first = legacyPanel();
    await first.panel.installCEPPanelIfNeeded();
    expect(readFileSync(panelFile('index.html'), 'utf8')).toBe('v1');
    expect(readFileSync(versioningFile(), 'utf8')).toBe(cepBuildStamp('prod', '6.15.0'));
    // The reload is sent from this call, and only by a panel that has unpacked: one here, none for
    // the second panel below.
    first.panel.restartPhotoshopDialog();
    expect(first.reloads).toHaveLength(1);

    // Makes a repeated unpack visible, since it would put "v1" back over this text.
    writeFileSync(panelFile('index.html'), 'edited');
    const second = legacyPanel();
    await second.panel.installCEPPanelIfNeeded();
    second.panel.restartPhotoshopDialog();
    expect(readFileSync(panelFile('index.html'), 'utf8')).toBe('edited');
    expect(second.reloads).toHaveLength(0);
  });

  it.each([
    ['another application version', { appVersion: '6.16.0' }],
    ['another build environment', { buildEnv: 'uat' }],
  ])('%s unpacks again, keeps the icons already there, and reloads the panel', async (_case, setup) => {
    await shipArchive({ 'index.html': 'v1', 'icons/logo.png': 'logo-v1' });
    // Leaves the stamp of "prod_6.15.0" on disk. Both setups, "prod_6.16.0" and "uat_6.15.0", give
    // another stamp, so the next start unpacks.
    await legacyPanel().panel.installCEPPanelIfNeeded();
    writeFileSync(panelFile('icons/logo.png'), 'logo-customised');
    // Not in either archive, so its absence later shows that old files are cleared and not merely
    // overwritten. Icons are the exception: one already on disk wins over the shipped "logo-v2",
    // while a new name is added.
    writeFileSync(panelFile('stale.js'), 'old');
    await shipArchive({ 'index.html': 'v2', 'icons/logo.png': 'logo-v2', 'icons/new.png': 'new' });
    const next = legacyPanel(setup);
    await next.panel.installCEPPanelIfNeeded();
    next.panel.restartPhotoshopDialog();
    expect(readFileSync(panelFile('index.html'), 'utf8')).toBe('v2');
    expect(readFileSync(panelFile('icons/logo.png'), 'utf8')).toBe('logo-customised');
    expect(readFileSync(panelFile('icons/new.png'), 'utf8')).toBe('new');
    expect(existsSync(panelFile('stale.js'))).toBe(false);
    expect(next.reloads).toHaveLength(1);
  });

  it.each([
    ['a missing archive', async () => undefined],
    ['an entry that climbs out of the panel folder', () => shipArchive({ 'index.html': 'v1', 'aa/evil.txt': 'evil' }, { 'aa/evil.txt': '../evil.txt' })],
    ['an absolute entry', () => shipArchive({ 'index.html': 'v1', '_tmp/evil.txt': 'evil' }, { '_tmp/evil.txt': '/tmp/evil.txt' })],
  ])('%s: the stamp is deleted, the step rejects, nothing lands outside', async (_case, prepare) => {
    // A stamp that exists beforehand shows that the failure deletes it. With none left, the next
    // start cannot take the failed unpack for a finished one.
    writeFileSync(versioningFile(), 'an older stamp');
    await prepare();
    await expect(legacyPanel().panel.installCEPPanelIfNeeded()).rejects.toThrow('Cannot install ps-panel');
    expect(existsSync(versioningFile())).toBe(false);
    // One step up from the panel folder is the CEP folder, so "../evil.txt" would land here.
    expect(existsSync(join(folders.adobeCEPFolder, 'evil.txt'))).toBe(false);
    // The archives with a bad entry also hold an ordinary index.html; its absence shows that one
    // bad entry refuses the whole archive.
    expect(existsSync(panelFile('index.html'))).toBe(false);
  });

  it('removes the UXP marker and every UXP copy the agent lists, whatever its status', async () => {
    await shipArchive({ 'index.html': 'v1' });
    writeFileSync(join(folders.adobeUXPFolder, '.velloversioning'), 'x');
    // The rows read status, name, version. The disabled copy is removed all the same, and the
    // enabled one of another name is left alone.
    const { panel, agentCalls } = legacyPanel({ list: listOutput([['Disabled', 'VELLO-UXP', '1.0.0'], ['Enabled', 'OTHER', '2.0.0']]) });
    await panel.installCEPPanelIfNeeded();
    expect(agentCalls).toEqual([
      ['list', 'all'],
      ['remove', 'VELLO-UXP'],
    ]);
    expect(existsSync(join(folders.adobeUXPFolder, '.velloversioning'))).toBe(false);
  });

  it('off macOS and Windows no agent runs, and the unpack still happens', async () => {
    await shipArchive({ 'index.html': 'v1' });
    const { panel, agentCalls } = legacyPanel({ platform: 'linux' });
    await panel.installCEPPanelIfNeeded();
    expect(agentCalls).toEqual([]);
    expect(existsSync(panelFile('index.html'))).toBe(true);
    rmSync(panelFile('index.html'));
  });
});

type Answers = Record<string, Partial<PsPanelCommandResult>>;

/**
 * A program without a scripted answer comes back as ENOENT with no exit code, like one that is not
 * installed, so a case scripts just the programs it needs.
 */
function runner(answers: Answers): { run: CommandRunner; programs: string[] } {
  const programs: string[] = [];
  return {
    programs,
    run: async (op, file, _args, options) => {
      expect(options.timeoutMs).toBe(CC_DETECT_TIMEOUT_MS);
      programs.push(file);
      return commandResult(op, answers[file] ?? { exitCode: null, errorCode: 'ENOENT' });
    },
  };
}

/**
 * The spaces around the version are deliberate: the lookup is expected to return it trimmed.
 */
const plist = (version: string) => `<plist><dict>\n  <key>CFBundleShortVersionString</key>\n  <string> ${version} </string>\n</dict></plist>`;

describe('Creative Cloud detection', () => {
  it('macOS with the bundle description: one source, no command', async () => {
    const plistPath = join(folders.root, 'Info.plist');
    writeFileSync(plistPath, plist('6.0.0.571'));
    const { run, programs } = runner({});
    expect(await detectCreativeCloud('darwin', { runCommand: run, infoPlistPath: plistPath })).toMatchObject({ found: true, version: '6.0.0.571', source: 'info_plist', attempts: [] });
    expect(programs).toEqual([]);
  });

  // macOS tries the bundle description, then the inventory; Windows tries PowerShell, then the
  // registry. `attempts` lists the failed sources in order as "source:reason" and leaves out the
  // one that answered: blank PowerShell output gives "powershell:not_found", then the registry
  // supplies 5.6.0.788. Being found says nothing of being allowed, as that version is below the
  // 5.7 minimum. Only the fields a row names are compared.
  it.each([
    ['a plist without the key, then the inventory', 'darwin', '<plist/>', { system_profiler: { stdout: JSON.stringify({ SPApplicationsDataType: [{ _name: 'Other', version: '1' }, { _name: 'Creative Cloud Desktop App', version: '5.9.1' }] }) } }, { found: true, version: '5.9.1', source: 'system_profiler', attempts: ['info_plist:parse_error'] }],
    ['no plist and an inventory that times out', 'darwin', undefined, { system_profiler: { timedOut: true, exitCode: null } }, { found: false, version: null, source: 'none', attempts: ['info_plist:not_found', 'system_profiler:timeout'] }],
    ['an inventory that is not JSON', 'darwin', undefined, { system_profiler: { stdout: 'nope' } }, { attempts: ['info_plist:not_found', 'system_profiler:parse_error'] }],
    ['an inventory that exits 1', 'darwin', undefined, { system_profiler: { exitCode: 1 } }, { attempts: ['info_plist:not_found', 'system_profiler:error'] }],
    ['PowerShell blank, the registry finds it', 'win32', undefined, { 'powershell.exe': { stdout: '' }, reg: { stdout: 'HKEY...\n    displayversion    reg_sz    5.6.0.788\n' } }, { found: true, version: '5.6.0.788', source: 'registry', attempts: ['powershell:not_found'] }],
    ['PowerShell answers an array', 'win32', undefined, { 'powershell.exe': { stdout: JSON.stringify([{ DisplayName: 'x' }, { DisplayName: 'Adobe Creative Cloud', DisplayVersion: '6.1.0.587' }]) } }, { found: true, version: '6.1.0.587', source: 'powershell' }],
    ['neither Windows source', 'win32', undefined, { 'powershell.exe': { stdout: '', exitCode: 1 }, reg: { stdout: 'ERROR', exitCode: 1 } }, { found: false, source: 'none', attempts: ['powershell:error', 'registry:error'] }],
    ['a registry query that exits 0 without the value', 'win32', undefined, { 'powershell.exe': { stdout: '{}' }, reg: { stdout: '' } }, { attempts: ['powershell:not_found', 'registry:not_found'] }],
  ])('%s', async (_case, platform, plistText, answers, expected) => {
    const plistPath = join(folders.root, 'Info.plist');
    // Without text no file is written, which is what yields "info_plist:not_found" on macOS.
    if (plistText !== undefined) writeFileSync(plistPath, plistText);
    expect(await detectCreativeCloud(platform, { runCommand: runner(answers).run, infoPlistPath: plistPath })).toMatchObject(expected);
  });

  // Parts compare as numbers from the left: 10.0 passes although it sorts before 5.7 as text, and
  // 5.6.99 fails because 6 is below 7 whatever follows. Missing parts do no harm, so 5.7 equals
  // the minimum and passes.
  it.each([
    ['5.7.0.0', true],
    ['5.6.99', false],
    ['5.6.9', false],
    ['10.0', true],
    ['5.7', true],
    ['6.0.0.571', true],
    ['5.x.1', true],
    ['4.9.9.9.9', false],
  ])('isAllowVersion(%s) is %s', (version, allowed) => {
    expect(isAllowVersion(version)).toBe(allowed);
  });
});

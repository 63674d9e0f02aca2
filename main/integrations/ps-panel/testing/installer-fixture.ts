// A panel installer over temporary folders: an application root with a panel package and its
// info file, the data, CEP and UXP folders, and either the installer-agent stand-in as a real
// child process or a scripted runner that answers each agent call from the test's table.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runPsPanelCommand, type PsPanelCommandOptions, type PsPanelCommandResult } from '../ps-panel-command-runner';
import { PsPanelInstaller } from '../ps-panel-installer';
import type { PsPanelInstallerHost } from '../ps-panel-installer-model';
import { pluginFolderName } from '../ps-panel-version';

export const UPIA_STUB = resolve(import.meta.dirname, '../../../../sandbox/photoshop/upia/UnifiedPluginInstallerAgent');
export const TARGET_VERSION = '6.15.0';
export const TARGET_CONTENT = 'uxp:1111111111111111111111111111111111111111:test';

export interface AgentCall {
  op: string;
  file: string;
  args: readonly string[];
  options: PsPanelCommandOptions;
}

export interface PanelFolders {
  root: string;
  appRoot: string;
  dataFolder: string;
  adobeCEPFolder: string;
  adobeUXPFolder: string;
  adobeUXPExternalFolder: string;
  stubState: string;
}

export function makeFolders(): PanelFolders {
  const root = mkdtempSync(join(tmpdir(), 'vello-panel-installer-'));
  const external = join(root, 'Adobe', 'UXP', 'Plugins', 'External');
  const folders = {
    root,
    appRoot: join(root, 'app'),
    dataFolder: join(root, 'data'),
    adobeCEPFolder: join(root, 'Adobe', 'CEP', 'extensions'),
    adobeUXPFolder: join(external, pluginFolderName('1.0.0')),
    adobeUXPExternalFolder: external,
    stubState: join(root, 'upia-state.json'),
  };
  for (const folder of [folders.appRoot, folders.dataFolder, folders.adobeCEPFolder, folders.adobeUXPFolder]) mkdirSync(folder, { recursive: true });
  return folders;
}

/** Writes the package (the stand-in agent reads its JSON) and its info file; `info` overrides fields of the info file. */
export function writePackage(folders: PanelFolders, info: Record<string, unknown> = {}, packageContent: string = TARGET_CONTENT): void {
  const folder = join(folders.appRoot, 'published-psuxppanel');
  mkdirSync(folder, { recursive: true });
  const bytes = JSON.stringify({ name: 'VELLO', version: info.version ?? TARGET_VERSION, contentId: packageContent });
  writeFileSync(join(folder, 'pspanel.ccx'), bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  writeFileSync(join(folder, 'pspanel.json'), JSON.stringify({ version: TARGET_VERSION, contentId: TARGET_CONTENT, sha256, ...info }));
}

export interface StubPlugin {
  name?: string;
  version: string;
  status?: string;
  /** The content id of the copy's build file; none writes no build file. */
  contentId?: string;
}

/** What the stand-in agent has installed, with the copies' build files. */
export function seedAgent(folders: PanelFolders, plugins: StubPlugin[]): void {
  writeFileSync(folders.stubState, JSON.stringify({ plugins: plugins.map((plugin) => ({ status: plugin.status ?? 'Enabled', name: plugin.name ?? 'VELLO', version: plugin.version })) }));
  for (const plugin of plugins) {
    if (plugin.contentId === undefined) continue;
    const folder = join(folders.adobeUXPExternalFolder, pluginFolderName(plugin.version));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'vello-build.json'), JSON.stringify({ version: plugin.version, contentId: plugin.contentId }));
  }
}

export function agentPlugins(folders: PanelFolders): { name: string; version: string }[] {
  return (JSON.parse(readFileSync(folders.stubState, 'utf8')) as { plugins: { name: string; version: string }[] }).plugins;
}

export interface InstallerSetup {
  platform?: string;
  buildEnv?: string;
  argv?: string[];
  runCommand?: PsPanelInstallerHost['runCommand'];
  quitting?: () => boolean;
  reloads?: { count: number };
  env?: Record<string, string | undefined>;
  ccInfoPlistPath?: string;
}

/** The installer with the stand-in agent named through the development override, unless a runner is given. */
export function makeInstaller(folders: PanelFolders, setup: InstallerSetup = {}): { installer: PsPanelInstaller; calls: AgentCall[] } {
  const calls: AgentCall[] = [];
  const run = setup.runCommand ?? runPsPanelCommand;
  const host: PsPanelInstallerHost = {
    appRoot: folders.appRoot,
    folders: () => folders,
    platform: () => setup.platform ?? 'darwin',
    buildEnv: () => setup.buildEnv ?? 'debug',
    appVersion: () => '6.15.3',
    argv: () => setup.argv ?? [],
    env: () => setup.env ?? { VELLO_UPIA_PATH: UPIA_STUB, VELLO_UXP_EXTERNAL_DIR: folders.adobeUXPExternalFolder },
    runCommand: (op, file, args, options) => {
      calls.push({ op, file, args, options });
      return run(op, file, args, options);
    },
    isQuitting: setup.quitting ?? (() => false),
    reloadPsPanel: () => {
      if (setup.reloads) setup.reloads.count += 1;
    },
    ccInfoPlistPath: setup.ccInfoPlistPath ?? join(folders.root, 'no-creative-cloud', 'Info.plist'),
  };
  return { installer: new PsPanelInstaller(host), calls };
}

export function removeFolders(folders: PanelFolders): void {
  rmSync(folders.root, { recursive: true, force: true });
}

/** A command result as the runner gives it. */
export function commandResult(op: string, fields: Partial<PsPanelCommandResult> = {}): PsPanelCommandResult {
  return { op, via: 'direct', exitCode: 0, signal: null, timedOut: false, durationMs: 1, errorCode: null, stdout: '', ...fields };
}

/** The agent's list output for one host. */
export function listOutput(rows: [status: string, name: string, version: string][]): string {
  const count = `${rows.length} ${rows.length === 1 ? 'extension' : 'extensions'} installed for PS (26.1.0)`;
  return [count, 'Status        Extension Name                Version', ...rows.map(([status, name, version]) => `${status.padEnd(14)}${name.padEnd(30)}${version}`)].join('\n');
}

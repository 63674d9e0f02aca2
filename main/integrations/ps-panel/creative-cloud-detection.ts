// Which version of the Creative Cloud desktop app the machine has, read after a failed panel
// install for the log only: an agent under an old desktop app fails in ways a retry cannot mend.
// Each source is asked in turn and the first that gives a version ends the search; nothing here
// throws or changes what an install run does.
import { readFile } from 'node:fs/promises';
import { Logger } from '../../logging/logger';
import type { PsPanelCommandOptions, PsPanelCommandResult } from './ps-panel-command-runner';

export const MIN_VERSION_PANEL = '5.7.0.0';
export const NAMESPACE_APP_CREATIVECLOUD_MACOS = 'Creative Cloud Desktop App';
export const NAMESPACE_APP_CREATIVECLOUD_WIN = 'Adobe Creative Cloud';
export const CC_INFO_PLIST_MACOS = '/Applications/Utilities/Adobe Creative Cloud/ACC/Creative Cloud.app/Contents/Info.plist';
export const CC_DETECT_TIMEOUT_MS = 15_000;
const CC_REGISTRY_KEY = 'HKLM\\SOFTWARE\\Wow6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Adobe Creative Cloud';
const CC_POWERSHELL_SCRIPT =
  'Get-ItemProperty HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*,HKLM:\\Software\\Wow6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\* ' +
  `|Where-Object {$_.DisplayName -like '${NAMESPACE_APP_CREATIVECLOUD_WIN}'} | Select-Object DisplayName, DisplayVersion | ConvertTo-Json`;

export type CommandRunner = (op: string, file: string, args: readonly string[], options: PsPanelCommandOptions) => Promise<PsPanelCommandResult>;
export type CreativeCloudSource = 'info_plist' | 'system_profiler' | 'powershell' | 'registry';
export type SourceOutcome = 'ok' | 'not_found' | 'parse_error' | 'timeout' | 'error';

export interface CreativeCloudDetection {
  found: boolean;
  version: string | null;
  source: CreativeCloudSource | 'none';
  durationMs: number;
  /** "<source>:<outcome>" of every source tried without a version, in order. */
  attempts: string[];
}

export interface CreativeCloudProbe {
  runCommand: CommandRunner;
  /** The desktop app's bundle description on macOS; injectable for tests. */
  infoPlistPath: string;
  now?: () => number;
}

type SourceAnswer = { outcome: 'ok'; version: string } | { outcome: Exclude<SourceOutcome, 'ok'> };

const PLIST_VERSION = /<key>\s*CFBundleShortVersionString\s*<\/key>\s*<string>\s*(\d[\d.]*)\s*<\/string>/;
const REGISTRY_VERSION = /DisplayVersion\s+REG_SZ\s+(\d+(?:\.\d+)*)/i;

function run(probe: CreativeCloudProbe, file: string, args: readonly string[]): Promise<PsPanelCommandResult> {
  return probe.runCommand('cc_detect', file, args, { timeoutMs: CC_DETECT_TIMEOUT_MS });
}

function versionAnswer(version: unknown): SourceAnswer {
  return typeof version === 'string' && version !== '' ? { outcome: 'ok', version } : { outcome: 'not_found' };
}

function parsedJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

async function fromInfoPlist(probe: CreativeCloudProbe): Promise<SourceAnswer> {
  let text: string;
  try {
    text = await readFile(probe.infoPlistPath, 'utf8');
  } catch {
    return { outcome: 'not_found' };
  }
  const match = PLIST_VERSION.exec(text);
  return match ? { outcome: 'ok', version: match[1] } : { outcome: 'parse_error' };
}

async function fromSystemProfiler(probe: CreativeCloudProbe): Promise<SourceAnswer> {
  const result = await run(probe, 'system_profiler', ['-json', 'SPApplicationsDataType']);
  if (result.timedOut) return { outcome: 'timeout' };
  if (result.exitCode !== 0) return { outcome: 'error' };
  const parsed = parsedJson(result.stdout);
  if (!parsed.ok) return { outcome: 'parse_error' };
  const apps = (parsed.value as { SPApplicationsDataType?: unknown } | null)?.SPApplicationsDataType;
  const app = Array.isArray(apps) ? apps.find((entry) => (entry as { _name?: unknown } | null)?._name === NAMESPACE_APP_CREATIVECLOUD_MACOS) : undefined;
  return versionAnswer((app as { version?: unknown } | undefined)?.version);
}

function displayVersionOf(value: unknown): unknown {
  const entries = Array.isArray(value) ? value : [value];
  const entry = entries.find((item) => (item as { DisplayVersion?: unknown } | null)?.DisplayVersion !== undefined) as { DisplayVersion?: unknown } | undefined;
  return entry?.DisplayVersion === undefined || entry.DisplayVersion === null ? undefined : String(entry.DisplayVersion);
}

async function fromPowerShell(probe: CreativeCloudProbe): Promise<SourceAnswer> {
  const result = await run(probe, 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', CC_POWERSHELL_SCRIPT]);
  if (result.timedOut) return { outcome: 'timeout' };
  if (result.stdout.trim() === '') return { outcome: result.exitCode === 0 ? 'not_found' : 'error' };
  const parsed = parsedJson(result.stdout);
  if (!parsed.ok) return { outcome: 'parse_error' };
  return versionAnswer(displayVersionOf(parsed.value));
}

async function fromRegistry(probe: CreativeCloudProbe): Promise<SourceAnswer> {
  const result = await run(probe, 'reg', ['query', CC_REGISTRY_KEY, '/v', 'DisplayVersion']);
  if (result.timedOut) return { outcome: 'timeout' };
  const match = REGISTRY_VERSION.exec(result.stdout);
  if (match) return { outcome: 'ok', version: match[1] };
  return { outcome: result.exitCode === 0 ? 'not_found' : 'error' };
}

const SOURCES: Readonly<Record<string, readonly [CreativeCloudSource, (probe: CreativeCloudProbe) => Promise<SourceAnswer>][]>> = {
  darwin: [
    ['info_plist', fromInfoPlist],
    ['system_profiler', fromSystemProfiler],
  ],
  win32: [
    ['powershell', fromPowerShell],
    ['registry', fromRegistry],
  ],
};

/** The desktop app's version from the first source that gives one; never rejects. */
export async function detectCreativeCloud(platform: string, probe: CreativeCloudProbe): Promise<CreativeCloudDetection> {
  const now = probe.now ?? Date.now;
  const startedAt = now();
  const attempts: string[] = [];
  let found: { source: CreativeCloudSource; version: string } | undefined;
  for (const [source, ask] of SOURCES[platform] ?? []) {
    let answer: SourceAnswer;
    try {
      answer = await ask(probe);
    } catch {
      answer = { outcome: 'error' };
    }
    if (answer.outcome === 'ok') {
      found = { source, version: answer.version };
      break;
    }
    attempts.push(`${source}:${answer.outcome}`);
  }
  const detection: CreativeCloudDetection = {
    found: found !== undefined,
    version: found?.version ?? null,
    source: found?.source ?? 'none',
    durationMs: now() - startedAt,
    attempts,
  };
  Logger.debug('PS panel CC detected', detection);
  return detection;
}

/**
 * Whether the version is at least `MIN_VERSION_PANEL`, part by part from the left. A part that is
 * not a number, or one the minimum lacks, decides nothing, and an undecided or unreadable
 * version passes: detection must never report a version it cannot read as too old.
 */
export function isAllowVersion(version: string): boolean {
  try {
    const parts = version.split('.').map(Number);
    const minimum = MIN_VERSION_PANEL.split('.').map(Number);
    for (let index = 0; index < parts.length && index < minimum.length; index += 1) {
      if (Number.isNaN(parts[index])) continue;
      if (parts[index] < minimum[index]) return false;
      if (parts[index] > minimum[index]) return true;
    }
    return true;
  } catch {
    return true;
  }
}

// Which panel build this application ships, which copies Photoshop has, and what an install run
// must do about the difference. Pure: the installer reads the files and runs the agent. Builds of
// equal version are told apart by their content id, because the agent reports success for an
// install over a copy of equal version while leaving its files as they were.

export const VELLO_UXP_PLUGIN_ID = 'com.orvane.vello.uxp';
/** The panel's name in the agent's lists. */
export const VELLO_UXP_NAMESPACE = 'VELLO';
export const PANEL_PACKAGE_INFO_FILE = 'pspanel.json';
export const PANEL_BUILD_INFO_FILE = 'vello-build.json';

/** The info file of the shipped package. */
export interface PanelPackageInfo {
  version: string;
  contentId: string;
  sha256: string;
  appVersion?: string;
  env?: string;
  gitSha?: string;
  builtAt?: string;
}

/** The build file of an installed copy. */
export interface PanelBuildInfo {
  version: string;
  contentId: string;
}

export interface PanelState {
  /** The versions of the Enabled copies, without repeats; null when the list could not be read. */
  installedVersions: readonly string[] | null;
  /** The content id of the one installed copy with a valid build file, else null. */
  installedContentId: string | null;
  /** This build's package info; null when it has no valid one. */
  target: PanelPackageInfo | null;
  /** A forced reinstall. */
  force?: boolean;
}

export type PanelAction = 'install' | 'replace' | 'upgrade' | 'reinstall' | 'skip';
export type PanelAboutStatus = 'cannot_check' | 'not_installed' | 'several_copies' | 'newer_installed' | 'outdated' | 'up_to_date' | 'different_build';

const PANEL_VERSION = /^\d+\.\d+\.\d+$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const OPTIONAL_PACKAGE_TEXTS = ['appVersion', 'env', 'gitSha', 'builtAt'] as const;

/** Three runs of decimal digits joined by dots and nothing else: a version is used inside a folder name. */
export function isPanelVersion(value: unknown): value is string {
  return typeof value === 'string' && PANEL_VERSION.test(value);
}

function isContentId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function parsePanelBuildInfo(value: unknown): PanelBuildInfo | null {
  const record = recordOf(value);
  if (!record || !isPanelVersion(record.version) || !isContentId(record.contentId)) return null;
  return { version: record.version, contentId: record.contentId };
}

export function parsePanelPackageInfo(value: unknown): PanelPackageInfo | null {
  const build = parsePanelBuildInfo(value);
  const record = recordOf(value);
  if (!build || !record || typeof record.sha256 !== 'string' || !SHA256.test(record.sha256)) return null;
  const info: PanelPackageInfo = { ...build, sha256: record.sha256 };
  for (const key of OPTIONAL_PACKAGE_TEXTS) if (typeof record[key] === 'string') info[key] = record[key];
  return info;
}

const COUNT_LINE = /(?<!\w)extensions? installed for(?!\w)/i;
const HEADER_LINE = /^\s*Status\s+Extension Name\s+Version\s*$/im;
const ENABLED_ROW = /^\s*Enabled\s+(.+?)\s+(\S+)\s*$/;

/** Whether the agent's output is list output; anything else is a failed list, never an absent panel. */
export function isUpiaListOutput(output: string | null | undefined): boolean {
  const text = output ?? '';
  return COUNT_LINE.test(text) || HEADER_LINE.test(text);
}

/** The versions of the Enabled copies of the plug-in, in order of first appearance, each once. */
export function parseUpiaList(output: string | null | undefined, namespace: string = VELLO_UXP_NAMESPACE): string[] {
  const versions: string[] = [];
  for (const line of (output ?? '').split('\n')) {
    const row = ENABLED_ROW.exec(line.replace(/\r$/, ''));
    if (!row || row[1] !== namespace || !isPanelVersion(row[2]) || versions.includes(row[2])) continue;
    versions.push(row[2]);
  }
  return versions;
}

/** Above 0 when the first is newer, below 0 when older, 0 when equal; numeric per part. */
export function compareVersions(first: string, second: string): number {
  const a = first.split('.').map(Number);
  const b = second.split('.').map(Number);
  for (let index = 0; index < 3; index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The plug-in folder of an installed copy, in the UXP External plug-ins folder. */
export function pluginFolderName(version: string): string {
  return `${VELLO_UXP_PLUGIN_ID}_${version}`;
}

type TargetState = PanelState & { target: PanelPackageInfo };

function installed(state: PanelState): readonly string[] {
  return state.installedVersions ?? [];
}

/** The one installed copy against the target: above 0 newer, below 0 older, 0 equal. */
function oneCopyAgainstTarget(state: TargetState): number {
  return compareVersions(installed(state)[0], state.target.version);
}

export function decidePanelAction(state: TargetState): PanelAction {
  const copies = installed(state);
  if (copies.length === 0) return 'install';
  if (copies.length > 1) return 'replace';
  const against = oneCopyAgainstTarget(state);
  if (against > 0) return 'replace';
  if (against < 0) return 'upgrade';
  if (state.force) return 'reinstall';
  return state.installedContentId === state.target.contentId ? 'skip' : 'reinstall';
}

function isOneCopyAtTarget(state: TargetState): boolean {
  return installed(state).length === 1 && oneCopyAgainstTarget(state) === 0;
}

/** True only for one copy at the target version with the target's content id. */
export function isInstallApplied(state: TargetState): boolean {
  return isOneCopyAtTarget(state) && state.installedContentId === state.target.contentId;
}

/** For the log: "unknown" unless one copy is at the target version, then whether its content id matches. */
export function contentMatchOf(state: TargetState): boolean | 'unknown' {
  return isOneCopyAtTarget(state) ? state.installedContentId === state.target.contentId : 'unknown';
}

export function aboutStatus(state: PanelState): PanelAboutStatus {
  if (state.installedVersions === null || state.target === null) return 'cannot_check';
  const withTarget = state as TargetState;
  const copies = installed(state);
  if (copies.length === 0) return 'not_installed';
  if (copies.length > 1) return 'several_copies';
  const against = oneCopyAgainstTarget(withTarget);
  if (against > 0) return 'newer_installed';
  if (against < 0) return 'outdated';
  return state.installedContentId === state.target.contentId ? 'up_to_date' : 'different_build';
}

// The Developer menu's panel tools: run the real install ("Check / Install", "Force reinstall")
// and show an About box that says which panel this build ships, which copies Photoshop has, and
// which build the connected panel runs.
import { arch, release, type } from 'node:os';
import type { PanelDescription, IPsPanelInstaller, RunningPanelInfo } from '../../integrations/ps-panel/ps-panel-installer-model';
import { psPanelInstallRequested } from '../../integrations/ps-panel/ps-panel-log';
import type { PanelAboutStatus, PanelPackageInfo } from '../../integrations/ps-panel/ps-panel-version';
import { Logger } from '../../logging/logger';

/**
 * The value is also logged as `labels.mode`, so renaming one changes the logged data as well as
 * the code.
 */
export type PanelDevMode = 'check_install' | 'force_reinstall';

/** The last run, shown at the top of the About box. */
export interface PanelDevRun {
  mode: PanelDevMode;
  /** The install status's state after the run. */
  outcome: string;
  /**
   * Milliseconds the caller waited. For a run that joined an install in flight, this is only the
   * part after joining.
   */
  durationMs: number;
  errorCode: string | null;
}

export interface OsFacts {
  type: string;
  arch: string;
  release: string;
}

/**
 * The `Record` type demands a label for each status, so a new `PanelAboutStatus` does not compile
 * until it has one here.
 */
export const STATUS_LABELS: Readonly<Record<PanelAboutStatus, string>> = Object.freeze({
  up_to_date: 'Up to date',
  outdated: 'Outdated (Photoshop has an older panel)',
  different_build: 'Different build (same version, other content)',
  newer_installed: 'Newer installed (Photoshop has a newer panel)',
  several_copies: 'Several copies installed',
  not_installed: 'Not installed',
  cannot_check: 'Cannot check',
});

const MODE_LABELS: Readonly<Record<PanelDevMode, string>> = { check_install: 'Check / Install', force_reinstall: 'Force reinstall' };
const NONE = '—';
/**
 * Position of "Copy" in the `buttons` array of the message box; reordering the buttons means
 * changing this too.
 */
const COPY_BUTTON = 1;

/**
 * What the tool needs from its surroundings, passed in so that tests can replace it. `installer`
 * is asked at each action and may answer undefined, in which case the action ends without a box or
 * a log entry. `os` and `now` may be left out; the real system facts and clock then serve.
 */
export interface PanelDevToolPorts {
  installer(): Pick<IPsPanelInstaller, 'runInBackground' | 'getInstallStatus' | 'describePanel'> | undefined;
  appVersion(): string;
  buildEnv(): string;
  /** A native message box without a parent window; answers the index of the button pressed. */
  showMessageBox(options: { type: 'info' | 'warning'; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<{ response: number }>;
  writeClipboard(text: string): unknown;
  os?(): OsFacts;
  now?(): number;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
/**
 * Null, undefined and an empty id all become the dash.
 */
const shortContent = (contentId: string | null | undefined): string => (contentId ? contentId.slice(0, 24) : NONE);

function lastRunLines(run: PanelDevRun | undefined): string[] {
  if (!run) return [];
  const error = run.errorCode ? ` (${run.errorCode})` : '';
  // The empty string at the end becomes the blank line between the run and the status. Without a
  // run the array is empty, and the text starts at the status line.
  return [`${MODE_LABELS[run.mode] ?? MODE_LABELS.check_install}: ${run.outcome}${error}, ${seconds(run.durationMs)}`, ''];
}

function installedLine(description: PanelDescription): string {
  const { installedVersions, errorCode } = description;
  // Null means the list could not be read, so the error code follows if there is one; an empty
  // array is a real answer and reads "none".
  if (installedVersions === null) return `Installed in Photoshop: unknown${errorCode ? ` (${errorCode})` : ''}`;
  return `Installed in Photoshop: ${installedVersions.length === 0 ? 'none' : installedVersions.join(', ')}`;
}

/**
 * The order of the checks matters, as each return rules out a missing value for the next ones.
 * Without a target there is nothing to compare, so the version stands alone. A null content id
 * cannot prove a match, so the line says where the version came from instead. Only an equal
 * version and an equal content id count as this build's panel: 6.15.0 with other content still
 * gets the last line.
 */
function runningLine(running: RunningPanelInfo | null, target: PanelPackageInfo | null): string {
  const prefix = 'Running in Photoshop: ';
  if (!running) return `${prefix}unknown (panel not connected, or older than the first panel release that reports its build)`;
  if (running.version === null) return `${prefix}unknown version`;
  if (!target) return `${prefix}${running.version}`;
  if (running.contentId === null) return `${prefix}${running.version} (from manifest only, no vello-build.json)`;
  if (running.version === target.version && running.contentId === target.contentId) return `${prefix}${running.version} (this build's panel)`;
  return `${prefix}${running.version}, content ${shortContent(running.contentId)} (NOT this build's panel — restart Photoshop or reinstall)`;
}

function builtLines(target: PanelPackageInfo | null): string[] {
  // One of the two facts is enough for the line: with only a `gitSha` of abc1234 it reads "Built:
  // — (abc1234)".
  if (!target || (!target.builtAt && !target.gitSha)) return [];
  return [`Built: ${target.builtAt || NONE}${target.gitSha ? ` (${target.gitSha})` : ''}`];
}

/** The About box text, lines joined by line feeds. */
export function formatPanelAbout(description: PanelDescription, appVersion: string, buildEnv: string, lastRun?: PanelDevRun, os: OsFacts = { type: type(), arch: arch(), release: release() }): string {
  const { target } = description;
  // The two spread helpers may add no line at all; the other entries give exactly one line each,
  // in a fixed order.
  return [
    ...lastRunLines(lastRun),
    `Status: ${STATUS_LABELS[description.status]}`,
    `Vello: ${appVersion} (${buildEnv})`,
    `Panel in this build: ${target ? target.version : 'none (no valid pspanel.json)'}`,
    `Content: ${shortContent(target?.contentId)}`,
    installedLine(description),
    `Installed content: ${shortContent(description.installedContentId)}`,
    runningLine(description.running, target),
    ...builtLines(target),
    `UPIA list: ${description.listDurationMs === null ? NONE : seconds(description.listDurationMs)}`,
    `OS: ${os.type} ${os.arch} ${os.release}`,
  ].join('\n');
}

/**
 * Both actions end in the same box: the install action calls the About action with its result,
 * which then heads the text.
 */
export class PanelDevTool {
  constructor(private readonly ports: PanelDevToolPorts) {}

  /** Runs the install (joining one in flight, whose options stand), then shows the About box with its result. */
  async runVelloPsPanelDevAction(mode: PanelDevMode): Promise<void> {
    const installer = this.ports.installer();
    if (!installer) return;
    // Logged before the install starts, so the request is on record even if the run fails.
    psPanelInstallRequested('developer_menu', { 'labels.mode': mode });
    const startedAt = this.now();
    await installer.runInBackground({ force: mode === 'force_reinstall' });
    // The result is taken from the status, not from the awaited call, so it has to be read after
    // the await; earlier it would describe the state before this run.
    const status = installer.getInstallStatus();
    // The duration is worked out before `showAboutVelloPsPanel` starts, so the time
    // `describePanel` takes is not counted.
    await this.showAboutVelloPsPanel({ mode, outcome: status.state, durationMs: this.now() - startedAt, errorCode: status.errorCode });
  }

  /** Describes the panel (one list, nothing changed) and shows it; "Copy" puts the text on the clipboard. */
  async showAboutVelloPsPanel(lastRun?: PanelDevRun): Promise<void> {
    const installer = this.ports.installer();
    if (!installer) return;
    const description = await installer.describePanel();
    // When the ports have no `os`, the undefined passed here makes `formatPanelAbout` use its
    // default, the facts from `node:os`.
    const text = formatPanelAbout(description, this.ports.appVersion(), this.ports.buildEnv(), lastRun, this.ports.os?.());
    // Logged before the box opens, so the entry does not wait for the user to close it. With a
    // null list duration the spread adds nothing, and the event has no `durationMs` key.
    Logger.event({
      action: 'ps_panel.dev_tool',
      level: 'info',
      msg: 'PS panel developer tool used',
      ...(description.listDurationMs !== null && { durationMs: description.listDurationMs }),
      fields: { 'labels.tool': 'about', 'labels.status': description.status },
    });
    const { response } = await this.ports.showMessageBox({
      type: description.status === 'up_to_date' ? 'info' : 'warning',
      message: 'Vello PS Panel',
      detail: text,
      buttons: ['OK', 'Copy'],
      defaultId: 0,
      cancelId: 0,
    });
    // "OK" is both the default and the cancel button, so dismissing the box leaves the clipboard
    // as it was.
    if (response === COPY_BUTTON) await this.ports.writeClipboard(text);
  }

  private now(): number {
    // `??` rather than `||`, so a test clock that reads 0 is still used.
    return this.ports.now?.() ?? Date.now();
  }
}

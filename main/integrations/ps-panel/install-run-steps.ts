// The pure steps of a panel install run: whether the agent's answer is a success or worth a retry,
// the reason a run starts, the log labels of its summary and what a panel reports of itself.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { upiaFailureKind } from '../../../common/models/ps-panel-install-status';
import type { PsPanelCommandResult } from './ps-panel-command-runner';
import type { RunningPanelInfo } from './ps-panel-installer-model';
import type { PanelLogLabels } from './ps-panel-log';
import { isPanelVersion, type PanelAction, type PanelPackageInfo } from './ps-panel-version';

/** What a finished run reports in its log events. */
export interface InstallRunSummary {
  target: PanelPackageInfo;
  decision?: PanelAction;
  installedCountAfter?: number;
  installAttempts: number;
  retry: boolean;
}

export function isInstallSuccess(result: PsPanelCommandResult): boolean {
  return !result.timedOut && /\bsuccessful\b/i.test(result.stdout) && !/\bunsuccessful\b/i.test(result.stdout);
}

/** "needs_user" never retries, "transient" always does, anything else only in a pass that removed first. */
export function shouldRetryInstall(errorCode: string | null, removedFirst: boolean): boolean {
  const kind = upiaFailureKind(errorCode);
  if (kind === 'needs_user') return false;
  return kind === 'transient' || removedFirst;
}

export function startReason(decision: PanelAction): string {
  if (decision === 'install') return 'first_install';
  return decision;
}

export function sha256Of(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

export function summaryFields(summary: InstallRunSummary): PanelLogLabels {
  return {
    'labels.target_version': summary.target.version,
    ...(summary.decision !== undefined && { 'labels.decision': summary.decision }),
    ...(summary.installedCountAfter !== undefined && { 'labels.installed_count_after': summary.installedCountAfter }),
    ...(summary.installAttempts !== 0 && { 'labels.install_attempts': summary.installAttempts }),
    ...(summary.retry && { 'labels.retry': true }),
  };
}

export function runningPanelOf(info: Record<string, unknown>): RunningPanelInfo {
  const source = String(info.source);
  return {
    version: isPanelVersion(info.version) ? info.version : null,
    contentId: typeof info.contentId === 'string' && info.contentId !== '' ? info.contentId : null,
    source: source === 'vello-build.json' || source === 'manifest' ? source : 'none',
  };
}

export function matchLabel(target: PanelPackageInfo | null, expected: 'version' | 'contentId', reported: string | null): string {
  if (!target || reported === null) return 'unknown';
  return String(reported === target[expected]);
}

// The structured events of the Photoshop panel integration: failed and noteworthy panel
// requests, install problems, failed starts and install runs asked for. A request's payload is
// never logged; error messages are cleaned and paths appear only workspace-relative.
import type { LogEvent, LogLevel } from '../../../common/logging/router-ref';
import { Logger } from '../../logging/logger';
import { errorMessageOf, errorTypeOf, filePathForLog, isOutsideWorkspace, taskIdOfPath } from '../../log-path';

export type PanelLogLabels = Readonly<Record<string, string | number | boolean>>;

/** The error code when a token gives none. */
export const INSTALL_FAILED = 'INSTALL_FAILED';
const MAX_CODE_LENGTH = 40;

/** Through the task's trace when the labels name a task by a non-empty text id. */
function write(event: LogEvent): void {
  const taskId = event.fields?.['labels.task_id'];
  const view = typeof taskId === 'string' && taskId !== '' ? Logger.tracing(taskId) : Logger;
  view.event(event);
}

function withType(err: unknown, typeOf: (value: unknown) => string | undefined): { errorType?: string } {
  const errorType = typeOf(err);
  return errorType === undefined ? {} : { errorType };
}

/** A panel request failed; callers pass "warn" for failures the panel survives. */
export function psPanelRequestFailed(psEvent: string, errorCode: string, err?: unknown, labels: PanelLogLabels = {}, level: LogLevel = 'error'): void {
  const detail = err === undefined ? '' : errorMessageOf(err);
  write({
    action: 'ps_panel.request',
    outcome: 'failure',
    level,
    errorCode,
    ...withType(err, errorTypeOf),
    msg: detail ? `PS panel request failed: ${detail}` : 'PS panel request failed',
    fields: { 'labels.ps_event': psEvent, ...labels },
  });
}

/** A request worth a trace when it succeeds. */
export function psPanelRequestDone(psEvent: string, msg: string, labels: PanelLogLabels = {}): void {
  write({ action: 'ps_panel.request', outcome: 'success', level: 'info', msg, fields: { 'labels.ps_event': psEvent, ...labels } });
}

/** Something around an install run went wrong without ending it; never the error's message. */
export function psPanelInstallWarn(errorCode: string, step: string, err?: unknown, labels: PanelLogLabels = {}): void {
  Logger.event({
    action: 'ps_panel.install',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    ...(err !== undefined && { errorType: errorKindOf(err) }),
    msg: 'PS panel install problem',
    fields: { 'labels.step': step, ...labels },
  });
}

/** Starting the panel link (`integration`) or a background install run (`install`) threw. */
export function psPanelInitFailed(step: 'integration' | 'install', err: unknown): void {
  Logger.event({
    action: 'ps_panel.install',
    outcome: 'failure',
    level: 'error',
    errorCode: 'INIT_FAILED',
    ...withType(err, errorTypeOf),
    msg: `PS panel init failed: ${errorMessageOf(err)}`,
    fields: { 'labels.step': step },
  });
}

/** An install run was asked for now. */
export function psPanelInstallRequested(source: string, labels: PanelLogLabels = {}): void {
  Logger.event({ action: 'ps_panel.install.request', level: 'info', msg: 'PS panel install requested', fields: { 'labels.source': source, ...labels } });
}

/** An installer or command error token as an upper-snake code: "status=-642" gives "STATUS_642". */
export function errorCodeForLog(token: unknown, fallback: string = INSTALL_FAILED): string {
  const text = token === undefined || token === null ? '' : String(token);
  const code = text
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toUpperCase();
  return code === '' ? fallback : code.slice(0, MAX_CODE_LENGTH);
}

/** A short code for a thrown value: its OS error code, else an error's name, else "unknown"; never its message. */
export function errorKindOf(err: unknown): string {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string' && code !== '') return code.slice(0, MAX_CODE_LENGTH);
  if (err instanceof Error) return err.name.slice(0, MAX_CODE_LENGTH);
  return 'unknown';
}

/** The path labels of a local path, for callers to merge into their fields; none for an empty path. */
export function pathFields(path: string | null | undefined): Record<string, string | boolean> {
  if (!path) return {};
  const logged = filePathForLog(path) ?? '';
  const taskId = taskIdOfPath(path);
  return {
    'labels.file_path': logged,
    ...(isOutsideWorkspace(logged) && { 'labels.outside_workspace': true }),
    ...(taskId !== undefined && { 'labels.task_id': taskId }),
  };
}

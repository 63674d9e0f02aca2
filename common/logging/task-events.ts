// Events of task actions, list loads, enrichment and lookups.
import { errorMessageOf, errorTypeOf } from './error-fields';
import { isNonEmptyText, isNumber } from './event-fields';
import type { LogFacade } from './log';
import type { LogLevel } from './router-ref';

type LabelValue = string | number | boolean | undefined | null;
type Labels = Readonly<Record<string, LabelValue>>;

/** The platform envelope's `metadata` code of an answer, when it has one. */
export function apiCodeOfResponse(response: unknown): string | undefined {
  const code = (response as { metadata?: { code?: unknown } } | null | undefined)?.metadata?.code;
  return isNonEmptyText(code) ? code : undefined;
}

export interface TaskEventInput {
  readonly action: string;
  readonly msg: string;
  readonly outcome?: string;
  readonly level?: LogLevel;
  readonly errorCode?: string;
  readonly err?: unknown;
  readonly durationMs?: number;
  readonly taskId?: string | number;
  readonly labels?: Labels;
  /** Local fields: written to the local file only. */
  readonly local?: Readonly<Record<string, unknown>>;
}

/** The common writer of the task events, through a trace view of the task id when there is one. */
export function logTaskEvent(logger: LogFacade, input: TaskEventInput): void {
  const failed = isNonEmptyText(input.errorCode);
  const outcome = input.outcome ?? (failed ? 'failure' : 'success');
  const labels: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input.labels ?? {})) {
    if (value !== undefined && value !== null) labels[`labels.${key}`] = value;
  }
  const hasTaskId = input.taskId !== undefined && input.taskId !== null && input.taskId !== '';
  if (hasTaskId) labels['labels.task_id'] = String(input.taskId);
  const hasErr = input.err !== undefined;
  const view = hasTaskId ? logger.tracing(String(input.taskId)) : logger;
  view.event({
    action: input.action,
    outcome,
    level: input.level ?? (outcome === 'failure' ? 'error' : 'info'),
    msg: input.msg,
    ...(failed && { errorCode: input.errorCode }),
    ...(hasErr && { errorType: errorTypeOf(input.err) }),
    ...(isNumber(input.durationMs) && { durationMs: input.durationMs }),
    fields: {
      ...input.local,
      ...(hasErr && { errorMessage: errorMessageOf(input.err) }),
      ...labels,
    },
  });
}

export interface TaskEventOptions {
  readonly errorCode?: string;
  readonly err?: unknown;
  readonly level?: LogLevel;
  readonly apiCode?: string;
  readonly durationMs?: number;
  readonly labels?: Labels;
  readonly local?: Readonly<Record<string, unknown>>;
}

function optionsInput(options: TaskEventOptions, ownLabels: Labels): Omit<TaskEventInput, 'action' | 'msg'> {
  return {
    errorCode: options.errorCode,
    err: options.err,
    level: options.level,
    durationMs: options.durationMs,
    labels: { ...ownLabels, api_code: options.apiCode, ...options.labels },
    local: options.local,
  };
}

interface OutcomeWriter {
  readonly action: string;
  readonly done: string;
  readonly failed: string;
  readonly label: string;
  /** The level of a success when the caller gives none. */
  readonly successLevel: LogLevel;
}

/** A writer whose outcome is "failure" exactly when an error code is given. */
function outcomeWriter(writer: OutcomeWriter) {
  return (logger: LogFacade, value: string, taskId: string | number | undefined, options: TaskEventOptions = {}): void => {
    const failed = isNonEmptyText(options.errorCode);
    logTaskEvent(logger, {
      action: writer.action,
      msg: failed ? writer.failed : writer.done,
      taskId,
      ...optionsInput(options, { [writer.label]: value }),
      level: options.level ?? (failed ? 'error' : writer.successLevel),
    });
  };
}

/** A task action (pick, open, start, ...) done or failed. */
export const logTaskAction = outcomeWriter({
  action: 'task.action',
  done: 'Task action done',
  failed: 'Task action failed',
  label: 'task_action',
  successLevel: 'info',
});

/** A part of a task's data loaded (a debug event, kept local) or not loaded. */
export const logTaskEnrich = outcomeWriter({
  action: 'task.enrich',
  done: 'Task data loaded',
  failed: 'Task data could not be loaded',
  label: 'part',
  successLevel: 'debug',
});

/** The check that stopped a task list load, with the platform code of its answer. */
export interface FailedCheck {
  readonly step: string;
  readonly apiCode?: string;
}

export function logTaskListLoadFailed(
  logger: LogFacade,
  tab: string,
  err?: unknown,
  failedCheck?: FailedCheck,
  level: LogLevel = 'error',
): void {
  logTaskEvent(logger, {
    action: 'task.list.load',
    msg: 'Task list could not be loaded',
    outcome: 'failure',
    level,
    errorCode: failedCheck ? `${failedCheck.step.toUpperCase()}_FAILED` : 'EXCEPTION',
    err,
    labels: { tab, step: failedCheck?.step, api_code: failedCheck?.apiCode },
  });
}

export function logTaskLookupFailed(logger: LogFacade, lookup: string, options: TaskEventOptions = {}): void {
  const errorCode = isNonEmptyText(options.errorCode)
    ? options.errorCode
    : options.err !== undefined
      ? 'EXCEPTION'
      : 'REQUEST_FAILED';
  logTaskEvent(logger, {
    action: 'task.lookup.load',
    msg: 'Lookup could not be loaded',
    outcome: 'failure',
    ...optionsInput(options, { lookup }),
    errorCode,
  });
}

export function logTaskViewRequestFailed(logger: LogFacade, step: string, err?: unknown): void {
  logTaskEvent(logger, {
    action: 'task.view.request',
    msg: 'Search view request failed',
    outcome: 'failure',
    errorCode: 'REQUEST_FAILED',
    err,
    labels: { step },
  });
}

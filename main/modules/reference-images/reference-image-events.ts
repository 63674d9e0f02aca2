// The reference images' failure events: one per incident, under the search, view-input or
// alert-check action, traced with the task id when there is one.
import { failureOf } from '../../../common/logging/event-fields';
import { Logger } from '../../../common/logging/log';
import type { LogLevel } from '../../../common/logging/router-ref';

export const REFERENCE_IMAGE_ACTIONS = Object.freeze({
  search: 'reference_image.search',
  viewInput: 'reference_image.view_input',
  alertCheck: 'reference_image.alert.check',
});

export type ReferenceImageAction = (typeof REFERENCE_IMAGE_ACTIONS)[keyof typeof REFERENCE_IMAGE_ACTIONS];

const MESSAGES: Record<ReferenceImageAction, string> = {
  [REFERENCE_IMAGE_ACTIONS.search]: 'Reference image search failed',
  [REFERENCE_IMAGE_ACTIONS.viewInput]: 'Reference images input not read',
  [REFERENCE_IMAGE_ACTIONS.alertCheck]: 'Reference image alert check failed',
};

export interface ReferenceImageFailure {
  taskId?: unknown;
  level?: LogLevel;
  err?: unknown;
  /** The failed answer's `metadata.code`; kept only when it is a text. */
  apiCode?: unknown;
}

/** Writes one failure event; "warn" unless a level is given. The error's message and stack stay local. */
export function logReferenceImageFailure(action: ReferenceImageAction, errorCode: string, options: ReferenceImageFailure = {}): void {
  const hasTask = options.taskId !== undefined && options.taskId !== null && options.taskId !== '';
  const logger = hasTask ? Logger.tracing(String(options.taskId)) : Logger;
  const failure = failureOf(options.err);
  logger.event({
    action,
    outcome: 'failure',
    level: options.level ?? 'warn',
    errorCode,
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: MESSAGES[action],
    fields: {
      ...(hasTask && { 'labels.task_id': String(options.taskId) }),
      ...(typeof options.apiCode === 'string' && { 'labels.api_code': options.apiCode }),
      ...failure.fields,
    },
  });
}

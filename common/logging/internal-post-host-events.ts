// Failures of what this side of the embedded QC view does around the view.
import { failureOf, fieldIf, isNonEmptyText, isNumber } from './event-fields';
import { Logger } from './log';

export interface InternalPostHostFailure {
  readonly taskId?: string;
  readonly serverStatusId?: number;
  readonly err?: unknown;
}

export function logInternalPostHostFailure(step: string, errorCode: string, options: InternalPostHostFailure = {}): void {
  // Without an `err` this holds no type and no fields, so the event carries just the step, the
  // code and the ids given.
  const failure = failureOf(options.err);
  // A missing or empty task id gets the plain logger, so no empty trace id is attached;
  // `labels.task_id` below follows the same test.
  const logger = isNonEmptyText(options.taskId) ? Logger.tracing(options.taskId) : Logger;
  logger.event({
    action: 'internal_post.integration',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: 'Internal Post host step failed',
    fields: {
      'labels.step': step,
      ...fieldIf('labels.task_id', options.taskId, isNonEmptyText(options.taskId)),
      ...fieldIf('labels.server_status_id', options.serverStatusId, isNumber(options.serverStatusId)),
      ...failure.fields,
    },
  });
}

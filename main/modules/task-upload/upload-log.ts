// The failure events of the upload's steps, each with the task's id, and the text of a frame's field.
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../logging/logger';

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function uploadEvent(taskId: string, action: string, errorCode: string, msg: string, level: 'warn' | 'error', extra: Record<string, unknown> = {}, err?: unknown): void {
  Logger.tracing(taskId).event({
    action,
    outcome: 'failure',
    level,
    errorCode,
    ...(err !== undefined && { errorType: (err as { code?: unknown })?.code ? String((err as { code: unknown }).code) : errorTypeOf(err) }),
    msg,
    fields: { 'labels.task_id': taskId, ...extra },
  });
}

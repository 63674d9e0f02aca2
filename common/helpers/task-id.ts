/** A task id: a GUID text of 8, 4, 4, 4 and 12 hexadecimal digits joined by hyphens, either case. */
const TASK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a value may name a task's files: a handler that builds a path from a task id checks it first. */
export function isTaskGuid(value: unknown): value is string {
  return typeof value === 'string' && TASK_ID.test(value);
}

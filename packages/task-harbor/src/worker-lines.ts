/** One parsed line of a worker's output. */
export interface WorkerLogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  msg: string;
  fields: Record<string, unknown>;
  ts?: number;
}

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/**
 * One line a worker wrote on its standard output: a JSON log line of the worker log format,
 * or plain text (kept as an info line, so nothing a worker writes is lost).
 */
export function parseWorkerLine(text: string): WorkerLogLine {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (value && typeof value === 'object' && value.v === 1 && typeof value.msg === 'string') {
      const level = typeof value.level === 'string' && LEVELS.has(value.level) ? (value.level as WorkerLogLine['level']) : 'info';
      const fields = value.fields && typeof value.fields === 'object' ? (value.fields as Record<string, unknown>) : {};
      return { level, msg: value.msg, fields, ...(typeof value.ts === 'number' && { ts: value.ts }) };
    }
  } catch {
    // Not a log line of the format: kept as text.
  }
  return { level: 'info', msg: text, fields: {} };
}

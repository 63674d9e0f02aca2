export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

const ALIASES: Readonly<Record<string, LogLevel>> = {
  debug: 'debug',
  trace: 'debug',
  verbose: 'debug',
  info: 'info',
  information: 'info',
  warn: 'warn',
  warning: 'warn',
  error: 'error',
  critical: 'error',
  fatal: 'error',
};

/** A level name from anywhere (another process, a bridge entry) as one of the four; unknown names are info. */
export function normalizeLevel(level: unknown): LogLevel {
  return (typeof level === 'string' && ALIASES[level.toLowerCase()]) || 'info';
}

/** Whether a record at `level` passes a threshold. */
export function reaches(level: LogLevel, threshold: LogLevel): boolean {
  return RANK[level] >= RANK[threshold];
}

/*
 * Turns the outcome of an updater step into one structured log event. The action picks the
 * messages and failure level from a table, and the presence of an error code alone decides between
 * success and failure. `updaterErrorCode` supplies codes fit for that field from errors of unknown
 * shape.
 */
import { errorTypeOf, localErrorFields } from '../../../common/logging/error-fields';
import { Logger, type LogLevel } from '../../../common/logging/log';

/** The actions written through `logUpdaterEvent`, with their messages and failure level. */
const UPDATER_EVENT_TABLE = {
  'updater.check': { success: 'Update check done', failure: 'Update check failed', failureLevel: 'warn' },
  'updater.download': { success: 'Update downloaded', failure: 'Update download failed', failureLevel: 'error' },
  'updater.install': { success: 'Update installed', failure: 'Update install failed', failureLevel: 'warn' },
  'updater.init': { success: 'Auto update disabled', failure: 'Auto update could not be set up', failureLevel: 'error' },
  'updater.update.available': { success: 'New version available', failure: 'New version available', failureLevel: 'warn' },
} as const satisfies Record<string, { success: string; failure: string; failureLevel: LogLevel }>;

export type UpdaterAction = keyof typeof UPDATER_EVENT_TABLE;

export interface UpdaterEventOptions {
  errorCode?: string;
  err?: unknown;
  startedAt?: number;
  version?: string;
  source?: string;
  forced?: boolean;
  state?: string;
  level?: LogLevel;
  successLevel?: LogLevel;
  labels?: Record<string, unknown>;
}

/**
 * Anchored at both ends, so the whole code must fit: 64 characters pass, 65 do not, and neither
 * does an empty string.
 */
const ERROR_CODE = /^[A-Za-z0-9_.:-]{1,64}$/;

/** The error's own `code` when it is a short identifier, else the fallback. */
export function updaterErrorCode(err: unknown, fallback: string): string {
  // Optional chaining lets null and undefined errors fall through to the fallback instead of
  // throwing.
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && ERROR_CODE.test(code) ? code : fallback;
}

/** Writes one `updater.*` event: outcome from the error code, message and failure level from the table. */
export function logUpdaterEvent(action: UpdaterAction, options: UpdaterEventOptions = {}): void {
  const entry = UPDATER_EVENT_TABLE[action];
  const failed = options.errorCode !== undefined;
  // An explicit `level` wins in both outcomes. After it, a failure takes the table's level and a
  // success takes `successLevel` or `info`; a `successLevel` given with an error code has no
  // effect.
  const level = options.level ?? (failed ? entry.failureLevel : (options.successLevel ?? 'info'));
  const fields: Record<string, unknown> = {};
  if (options.version !== undefined) fields['labels.version'] = options.version;
  if (options.source !== undefined) fields['labels.source'] = options.source;
  if (options.forced !== undefined) fields['labels.forced'] = options.forced;
  if (options.state !== undefined) fields['labels.state'] = options.state;
  // Later assignments win, so a caller's label replaces a fixed one of the same key, and the local
  // error fields replace both.
  Object.assign(fields, options.labels);
  if (options.err !== undefined) Object.assign(fields, localErrorFields(options.err));
  Logger.event({
    action,
    outcome: failed ? 'failure' : 'success',
    level,
    ...(failed ? { errorCode: options.errorCode } : {}),
    ...(options.err !== undefined ? { errorType: errorTypeOf(options.err) } : {}),
    ...(options.startedAt ? { durationMs: Date.now() - options.startedAt } : {}),
    msg: failed ? entry.failure : entry.success,
    fields,
  });
}

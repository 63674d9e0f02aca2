// The main process's application events: settings files, workspace and data folders, helper
// programs, refused window requests, app state, master-data cache, migrations, the installation
// id, tracking, restarts and file downloads. One fixed message per event and outcome.
import { basename } from 'node:path';
import { errorTypeOf, localErrorFields } from '../common/logging/error-fields';
import { failureOf, fieldIf, isNonEmptyText } from '../common/logging/event-fields';
import { Logger } from '../common/logging/log';
import type { LogEvent, LogLevel } from '../common/logging/router-ref';
import { filePathForLog } from './log-path';

/** The `error.type` of a file-system or process failure: its OS error code, else its type name. */
export function fsErrorType(value: unknown): string {
  // The optional chaining copes with a thrown null or undefined, and a thrown string or number
  // simply has no code, so this line does not throw for such values.
  const code = (value as { code?: unknown } | null | undefined)?.code;
  // Just a text code is taken: an error whose code is a number, such as an exit status of 1, is
  // named by errorTypeOf instead.
  return isNonEmptyText(code) ? code : errorTypeOf(value);
}

type Fields = Record<string, unknown>;

/**
 * What a writer hands to logFailure. The writer fixes the action and the message; level and typeOf
 * may be left out, and logFailure then takes 'warn' and fsErrorType.
 */
interface FailureEvent {
  readonly action: string;
  readonly msg: string;
  readonly errorCode: string;
  readonly level?: LogLevel;
  /**
   * Absent when something was refused or judged invalid without an exception.
   */
  readonly err?: unknown;
  /**
   * The tracking and restart writers pass errorTypeOf here and so skip the look at the error's
   * code that fsErrorType starts with.
   */
  readonly typeOf?: (value: unknown) => string;
  /** Whether the error's message and stack go into the local fields. */
  readonly localFields: boolean;
  /**
   * Label names are written out in full by the writers, 'labels.' prefix included; logFailure
   * copies them as they are.
   */
  readonly fields?: Fields;
}

/**
 * Builds and sends the record for the writers whose event exists as a failure only. The database,
 * download and lifecycle writers further down build their records themselves, so a change here
 * does not reach them.
 */
function logFailure(event: FailureEvent): void {
  const failure = failureOf(event.err, event.typeOf ?? fsErrorType);
  // A false operand spreads to nothing, so errorType is left out when failureOf found none, and
  // the error's message and stack are left out unless the writer asked for them. They are spread
  // last and would win over a writer's field of the same name.
  const record: LogEvent = {
    action: event.action,
    outcome: 'failure',
    level: event.level ?? 'warn',
    errorCode: event.errorCode,
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: event.msg,
    fields: { ...event.fields, ...(event.localFields && failure.fields) },
  };
  Logger.event(record);
}

/**
 * These values go into the log as labels.config_file, so renaming one changes what is logged.
 */
export type ConfigFileKind = 'config' | 'preferences' | 'token' | 'user_settings' | 'proxy_env';

/**
 * The caller picks the code, for example PARSE_FAILED, and may leave out err; the record then has
 * no error type and no local fields. The message says defaults are used, but applying them is up
 * to the caller.
 */
export function logConfigReadFailure(configFile: ConfigFileKind, code: string, err?: unknown): void {
  logFailure({
    action: 'app.config.read',
    msg: 'Settings file could not be read, defaults used',
    errorCode: code,
    err,
    localFields: true,
    fields: { 'labels.config_file': configFile },
  });
}

/** A settings file that is there but damaged: a copy was kept (by base name) and what could be read is used. */
export function logConfigDamaged(configFile: ConfigFileKind, copy: string | undefined, keptFields: number): void {
  // Shares its action with logConfigReadFailure, so the error code tells the two apart. No error
  // is passed, hence no error type; the copy's name decides both the code and whether the copy
  // label is written.
  logFailure({
    action: 'app.config.read',
    msg: 'Settings file is damaged; a copy was kept and the values that could be read are used',
    errorCode: copy ? 'FILE_DAMAGED' : 'FILE_DAMAGED_NO_COPY',
    localFields: false,
    fields: { 'labels.config_file': configFile, 'labels.kept_fields': keptFields, ...(copy && { 'labels.damaged_copy': copy }) },
  });
}

/**
 * The scope decides the level: 'on_window_close' gives 'warn', the two other scopes give 'error'.
 */
export function logSettingsSaveFailure(scope: 'application_preferences' | 'user_settings' | 'on_window_close', err: unknown): void {
  logFailure({
    action: 'app.settings.save',
    msg: 'Settings could not be saved',
    errorCode: 'SAVE_FAILED',
    level: scope === 'on_window_close' ? 'warn' : 'error',
    err,
    localFields: true,
    fields: { 'labels.scope': scope },
  });
}

/**
 * Takes its code from the caller and works without an error, as logConfigReadFailure does; the
 * level stays at 'warn'.
 */
export function logWorkspaceValidateFailure(kind: 'data_folder' | 'workspace', code: string, err?: unknown): void {
  logFailure({
    action: 'app.workspace.validate',
    msg: 'Folder could not be validated',
    errorCode: code,
    err,
    localFields: true,
    fields: { 'labels.kind': kind },
  });
}

/**
 * Passes no labels. Spreading the absent fields adds nothing, so the record's fields hold just the
 * error's local ones.
 */
export function logWorkspaceLockFailure(code: string, err: unknown): void {
  logFailure({ action: 'app.workspace.lock', msg: 'Workspace lock could not be released', errorCode: code, err, localFields: true });
}

/**
 * The path is logged through filePathForLog: '/elsewhere/tasks/P.J.T' becomes 'P.J.T'. With
 * localFields set to true the full path would come back in, because the message of a Node file
 * error usually names it.
 */
export function logFolderDeleteFailure(folder: string, attempts: number, err: unknown): void {
  logFailure({
    action: 'app.folder.delete',
    msg: 'Folder could not be deleted',
    errorCode: 'DELETE_FAILED',
    err,
    localFields: false,
    fields: { 'labels.folder_path': filePathForLog(folder), 'labels.attempt': attempts },
  });
}

/**
 * Logs a kind of command, not a command line. Node's spawn errors name the program in their
 * message, and localFields false keeps that out; the error type, such as ENOENT for a program that
 * is not there, is still written.
 */
export function logSpawnFailure(commandKind: string, err: unknown): void {
  logFailure({
    action: 'app.command.spawn',
    msg: 'Helper app could not be started',
    errorCode: 'SPAWN_FAILED',
    err,
    localFields: false,
    fields: { 'labels.command_kind': commandKind },
  });
}

/**
 * Has no error parameter, so failureOf gets undefined and the record holds the code and the
 * channel without an error type.
 */
export function logIpcRefused(channel: string, code: string): void {
  logFailure({ action: 'app.ipc.handler', msg: 'Renderer event refused', errorCode: code, localFields: false, fields: { 'labels.channel': channel } });
}

/**
 * The app-state store calls this when its write or rename throws. It gets the key but not the
 * value, so the stored value cannot reach the log from here.
 */
export function logAppStateSaveFailure(stateKey: string, err: unknown): void {
  logFailure({
    action: 'app.state.save',
    msg: 'App state could not be saved',
    errorCode: 'SAVE_FAILED',
    err,
    localFields: false,
    fields: { 'labels.state_key': stateKey },
  });
}

/**
 * One action covers the different ways the cache can fail; the caller's code tells them apart and
 * the list label says which list was hit.
 */
export function logMasterDataCacheFailure(list: string, code: string, err: unknown): void {
  logFailure({
    action: 'app.master_data.cache',
    msg: 'Master data cache could not be used',
    errorCode: code,
    err,
    localFields: false,
    fields: { 'labels.list': list },
  });
}

/**
 * This only logs. The message announces a new id, so a caller has to go on and generate one.
 */
export function logInstanceIdReadFailure(err: unknown): void {
  logFailure({
    action: 'app.instance_id.read',
    msg: 'Instance id could not be read, a new one is generated',
    errorCode: 'READ_FAILED',
    err,
    localFields: true,
  });
}

export interface TrackingSendFailure {
  readonly eventName?: string;
  readonly err?: unknown;
  /**
   * Typed unknown because a caller may hold any value here; logTrackingSendFailure checks it at
   * run time.
   */
  readonly httpStatus?: unknown;
}

/**
 * The options may be left out, and the fields then hold the target alone. Event name and status
 * are each tested on their own: a status of 500 is written, '500' as text is not.
 */
export function logTrackingSendFailure(target: 'segment' | 'ov_event', code: string, options: TrackingSendFailure = {}): void {
  logFailure({
    action: 'app.tracking.send',
    msg: 'Tracking event not sent',
    errorCode: code,
    err: options.err,
    typeOf: errorTypeOf,
    localFields: false,
    fields: {
      'labels.target': target,
      ...fieldIf('labels.event_name', options.eventName, isNonEmptyText(options.eventName)),
      ...fieldIf('labels.http_status', options.httpStatus, typeof options.httpStatus === 'number'),
    },
  });
}

/**
 * Sets 'error' explicitly, since logFailure would fall back to 'warn'.
 */
export function logRestartFailure(trigger: 'restart' | 'delete_tasks_restart', err: unknown): void {
  logFailure({
    action: 'app.restart',
    msg: 'Restart failed',
    errorCode: 'RESTART_FAILED',
    level: 'error',
    err,
    typeOf: errorTypeOf,
    localFields: true,
    fields: { 'labels.trigger': trigger },
  });
}

/**
 * A non-empty errorCode is what makes the result a failure. An err alone adds its type and local
 * fields but leaves the outcome at success, and level has no effect on a success.
 */
export interface DbMigrateResult {
  readonly errorCode?: string;
  readonly level?: LogLevel;
  readonly err?: unknown;
  /** Epoch ms when the migration started. */
  readonly startedAt?: number;
  readonly count?: number;
}

/**
 * Writes both outcomes under one action. The clock is a parameter so that a test can fix it: a
 * start at 8,500 and a clock at 10,000 give durationMs 1,500. Without startedAt the duration is
 * left out and the clock is not read.
 */
export function logDbMigrate(database: 'user' | 'legacy_data' | 'app', result: DbMigrateResult, now: () => number = Date.now): void {
  const failed = isNonEmptyText(result.errorCode);
  // Also runs for a success. Without an err it yields neither type nor fields, so the spreads
  // below add nothing.
  const failure = failureOf(result.err, fsErrorType);
  Logger.event({
    action: 'app.db.migrate',
    outcome: failed ? 'failure' : 'success',
    level: failed ? (result.level ?? 'error') : 'info',
    ...(failed && { errorCode: result.errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    ...(result.startedAt !== undefined && { durationMs: now() - result.startedAt }),
    msg: failed ? 'Migration failed' : 'Migration ran',
    fields: {
      'labels.db': database,
      ...fieldIf('labels.migration_count', result.count, result.count !== undefined),
      ...failure.fields,
    },
  });
}

/** Writes `app.db.locked`: a statement gave up on a lock another process held on the task database. */
export function logDbLocked(err: unknown, attempts: number, startedAt: number, now: () => number = Date.now): void {
  // The start time is a required argument here, so durationMs is written on each call, unlike in
  // logDbMigrate.
  const failure = failureOf(err, fsErrorType);
  Logger.event({
    action: 'app.db.locked',
    outcome: 'failure',
    level: 'error',
    errorCode: 'DB_LOCKED',
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    durationMs: now() - startedAt,
    msg: 'Task database stayed locked by another process',
    fields: { 'labels.db': 'user', 'labels.attempts': attempts, ...failure.fields },
  });
}

/** Writes `app.db.moved_aside`: a damaged task database was kept under another name and a new one started. */
export function logDbMovedAside(asidePath: string | undefined, err: unknown, asked: boolean): void {
  // The path is cut to its last part before it is logged: '/data/tasks.db.bad' gives
  // 'tasks.db.bad'. Without a path the file label is left out, while the record is still written.
  const failure = failureOf(err, fsErrorType);
  Logger.event({
    action: 'app.db.moved_aside',
    outcome: 'failure',
    level: 'warn',
    errorCode: 'DB_DAMAGED',
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: 'Damaged task database kept aside and replaced',
    fields: {
      'labels.db': 'user',
      'labels.asked': asked,
      ...fieldIf('labels.file_name', asidePath && basename(asidePath), asidePath !== undefined),
      ...failure.fields,
    },
  });
}

/** Writes `app.db.migrate_data`: a migration script found data it cannot carry over to the new structure. */
export function logDbMigrateFinding(
  script: string,
  code: string,
  labels: Record<string, string | number | boolean>,
  details: Record<string, unknown> = {},
): void {
  // Each entry of labels gets the 'labels.' prefix, so { rows: 3 } becomes 'labels.rows': 3, and a
  // label called db or script replaces the fixed one. The details keep their names and come last,
  // so they win over a label with the same full name.
  Logger.event({
    action: 'app.db.migrate_data',
    outcome: 'failure',
    level: 'warn',
    errorCode: code,
    msg: 'Migration left data behind',
    fields: {
      'labels.db': 'user',
      'labels.script': script,
      ...Object.fromEntries(Object.entries(labels).map(([name, value]) => [`labels.${name}`, value])),
      ...details,
    },
  });
}

/**
 * Both parts are optional; logFileDownload leaves out the label of a part that is missing or
 * empty.
 */
export interface FileDownloadRequest {
  readonly objectType?: string;
  readonly objectId?: string;
}

export interface FileDownloadResult {
  readonly errorCode?: string;
  readonly apiCode?: string;
  readonly count?: number;
  readonly cancelled?: boolean;
  readonly err?: unknown;
}

/**
 * The order of the checks is the rule: an error code wins over a cancellation, so { errorCode:
 * 'NO_URL', cancelled: true } is a failure. A cancellation alone counts as neither success nor
 * failure and gets 'unknown'.
 */
function downloadOutcome(result: FileDownloadResult): Pick<LogEvent, 'outcome' | 'level' | 'msg'> {
  if (isNonEmptyText(result.errorCode)) return { outcome: 'failure', level: 'error', msg: 'File download failed' };
  if (result.cancelled) return { outcome: 'unknown', level: 'info', msg: 'File download cancelled' };
  return { outcome: 'success', level: 'info', msg: 'File downloaded' };
}

/**
 * The count is compared with undefined, so a count of 0 is still logged. The cancelled label
 * depends on its own flag and also appears on a failure that carries it.
 */
export function logFileDownload(request: FileDownloadRequest, result: FileDownloadResult): void {
  const failed = isNonEmptyText(result.errorCode);
  // Passes no type function, so naming the error type is left to failureOf itself.
  const failure = failureOf(result.err);
  Logger.event({
    action: 'app.file.download',
    ...downloadOutcome(result),
    ...(failed && { errorCode: result.errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    fields: {
      ...fieldIf('labels.object_type', request.objectType, isNonEmptyText(request.objectType)),
      ...fieldIf('labels.object_id', request.objectId, isNonEmptyText(request.objectId)),
      ...fieldIf('labels.api_code', result.apiCode, isNonEmptyText(result.apiCode)),
      ...fieldIf('labels.item_count', result.count, result.count !== undefined),
      ...(result.cancelled === true && { 'labels.cancelled': true }),
      ...failure.fields,
    },
  });
}

/** Writes `app.lifecycle.hook` for a hook that failed. */
export function logLifecycleHookFailure(hook: string, errorCode: string, error: unknown, extra: Record<string, unknown> = {}): void {
  // Sets errorType on each call instead of leaving it out when unknown. The order of the spreads
  // matters: extra can replace the hook label, and the error's own local fields replace entries of
  // the same name in extra.
  Logger.event({
    action: 'app.lifecycle.hook',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    errorType: errorTypeOf(error),
    msg: 'Lifecycle hook failed',
    fields: { 'labels.hook': hook, ...extra, ...localErrorFields(error) },
  });
}

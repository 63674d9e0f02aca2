// The launch, quit and crash events of the main process, and the codes of a failed launch.
import { errorTypeOf, localErrorFields } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';

/** Start-up step name to the `error.code` of a failed `app.start`. */
export const STARTUP_STEP_CODES = Object.freeze({
  folders: 'BOOTSTRAP_FAILED',
  environment: 'ENVIRONMENT_FAILED',
  es_logging: 'ES_LOGGING_FAILED',
  migrate: 'MIGRATE_FAILED',
  netcore: 'NETCORE_INIT_FAILED',
  tracking: 'TRACKING_INIT_FAILED',
  app_container: 'CONTAINER_INIT_FAILED',
  ipc: 'IPC_INIT_FAILED',
  database: 'DAO_INIT_FAILED',
  global_variables: 'GLOBALS_INIT_FAILED',
});
export type StartupStepName = keyof typeof STARTUP_STEP_CODES;

function messageOfCause(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  try {
    return String(cause);
  } catch {
    return '';
  }
}

/** A start-up step's failure: the step's name and the value it failed with. */
export class StartupStepError extends Error {
  override readonly name = 'StartupStepError';

  constructor(
    readonly step: StartupStepName,
    override readonly cause: unknown,
  ) {
    super(messageOfCause(cause));
  }
}

export type HardwareAccelerationOffBy = 'env' | 'menu' | 'env_menu';

/** Who switched hardware acceleration off: the environment variable, the troubleshooting menu, both or nobody. */
export function hardwareAccelerationOffBy(byEnv: boolean, byMenu: boolean): HardwareAccelerationOffBy | undefined {
  if (byEnv && byMenu) return 'env_menu';
  if (byEnv) return 'env';
  return byMenu ? 'menu' : undefined;
}

export interface StartupTimings {
  appReadyTime: number;
  showLoadingPageTime: number;
  startup: number;
  totalTime: number;
}

export interface LaunchRecord {
  startedAt: number;
  osRelease?: string;
  runningUnderARM64Translation?: boolean;
  hardwareAccelerationOffBy?: HardwareAccelerationOffBy;
  proxyEnabled?: boolean;
  timings?: StartupTimings;
  failure?: { step: StartupStepName; error: unknown };
}

export interface QuitRecord {
  durationMs: number;
  loggedIn: boolean;
  failedSteps: readonly string[];
  trigger?: string;
  steps?: { stopServicesMs: number };
  /** Proxy credential prompts counted in this process. */
  proxyAuthPrompts?: number;
}

/** The machine facts `app.start` reports, as the process gives them. */
export interface ProcessFacts {
  platform: string;
  arch: string;
}

let appStartWritten = false;

/** Writes `app.start` the first time it is called in a process; later calls write nothing. */
export function logAppStart(record: LaunchRecord, now: () => number = Date.now, facts: ProcessFacts = process): void {
  if (appStartWritten) return;
  appStartWritten = true;
  const failure = record.failure;
  const offBy = record.hardwareAccelerationOffBy;
  Logger.event({
    action: 'app.start',
    outcome: failure ? 'failure' : 'success',
    // A failure's line is also printed on standard error, so it reads as a sentence there.
    ...(failure && { msg: `Start-up failed in its step ${failure.step}`, errorCode: STARTUP_STEP_CODES[failure.step], errorType: errorTypeOf(failure.error) }),
    durationMs: now() - record.startedAt,
    fields: {
      'labels.os': facts.platform,
      'labels.arch': facts.arch,
      'labels.rosetta': record.runningUnderARM64Translation === true,
      ...(record.osRelease && { 'labels.os_release': record.osRelease }),
      'labels.hardware_acceleration': offBy === undefined,
      ...(offBy && { 'labels.hardware_acceleration_off_by': offBy }),
      'labels.proxy_enabled': record.proxyEnabled === true,
      ...(failure && { 'labels.step': failure.step, ...localErrorFields(failure.error) }),
      ...(record.timings && { timings: record.timings }),
    },
  });
}

/** Writes `app.quit`: a warning with the failed teardown steps when any failed. */
export function logAppQuit(record: QuitRecord): void {
  const failed = record.failedSteps.length > 0;
  Logger.event({
    action: 'app.quit',
    outcome: failed ? 'failure' : 'success',
    level: failed ? 'warn' : 'info',
    ...(failed && { errorCode: 'TEARDOWN_STEP_FAILED' }),
    durationMs: record.durationMs,
    fields: {
      'labels.logged_in': record.loggedIn,
      ...(failed && { 'labels.failed_steps': record.failedSteps.join(',') }),
      ...(record.trigger && { 'labels.trigger': record.trigger }),
      'labels.proxy_auth_prompts': record.proxyAuthPrompts ?? 0,
      ...(record.steps && { steps: record.steps }),
    },
  });
}

const OWN_CODE = /^[A-Za-z0-9_.:-]{1,64}$/;

/** The value's own `code` when it is a short word-like text (as ENOENT), else the fallback. */
function ownCodeOf(value: unknown, fallback: string): string {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && OWN_CODE.test(code) ? code : fallback;
}

const PROCESS_ERRORS = {
  uncaught_exception: { action: 'app.process.uncaught_exception', code: 'UNCAUGHT_EXCEPTION', msg: 'Uncaught exception in main' },
  unhandled_rejection: { action: 'app.process.unhandled_rejection', code: 'UNHANDLED_REJECTION', msg: 'Unhandled promise rejection in main' },
} as const;

/** Writes the event of an uncaught exception or an unhandled rejection of the main process. */
export function logProcessError(kind: keyof typeof PROCESS_ERRORS, value: unknown): void {
  const entry = PROCESS_ERRORS[kind];
  Logger.event({
    action: entry.action,
    outcome: 'failure',
    level: 'error',
    errorCode: ownCodeOf(value, entry.code),
    errorType: errorTypeOf(value),
    msg: entry.msg,
    fields: { ...localErrorFields(value) },
  });
}

export interface GoneDetails {
  reason?: string;
  exitCode?: number;
  type?: string;
  serviceName?: string;
  name?: string;
}

function goneEvent(action: string, msg: string, details: GoneDetails, fields: Record<string, unknown>): void {
  const reason = details.reason || 'unknown';
  Logger.event({
    action,
    outcome: 'failure',
    level: reason === 'clean-exit' ? 'debug' : 'error',
    errorCode: reason,
    msg,
    fields: {
      'labels.reason': reason,
      ...fields,
      ...(typeof details.exitCode === 'number' && { 'labels.exit_code': details.exitCode }),
    },
  });
}

/** Writes `app.renderer.gone`; the window process's id stays in a local-only field. */
export function logRendererGone(details: GoneDetails, processId?: number): void {
  goneEvent('app.renderer.gone', 'Renderer process gone', details, processId === undefined ? {} : { rendererProcessId: processId });
}

/** Writes `app.child_process.gone`. */
export function logChildProcessGone(details: GoneDetails): void {
  const serviceName = details.serviceName || details.name;
  goneEvent('app.child_process.gone', 'Child process gone', details, {
    ...(details.type && { 'labels.process_type': details.type }),
    ...(serviceName && { 'labels.service_name': serviceName }),
  });
}

/** Writes the user's answer to the database-recreate question with the last failure. */
export function logDbInitDialog(answer: 'recreate' | 'quit', error: unknown): void {
  Logger.event({
    action: 'app.db.init_dialog',
    outcome: 'failure',
    level: 'warn',
    errorCode: 'DAO_INIT_FAILED',
    errorType: errorTypeOf(error),
    msg: 'User database could not be opened',
    fields: { 'labels.action': answer, ...localErrorFields(error) },
  });
}

// The transfer services' log routers (one per service, all writing netcore.log) and the
// Verbose Logging switch that reaches the running services.
import { createLogRouter, type LogRouter, type LogSink } from '@orvane/line-router';
import { workerServiceName } from '@orvane/task-harbor';

export const WORKER_LOG_SCOPE = 'netcore';
export const WORKER_APP = 'vello';

/** A service's sinks, by its log name. */
export type WorkerSinkProvider = (serviceName: string) => { local: LogSink; remote: LogSink } | undefined;

export interface WorkerLogLevel {
  level: 'debug' | 'info';
  until?: number | string;
}

type ControlSender = (level: WorkerLogLevel['level'], until?: number | string) => void;

let provider: WorkerSinkProvider | undefined;
let sessionId: string | undefined;
let current: WorkerLogLevel = { level: 'info' };
let controlSender: ControlSender | undefined;
const routers = new Map<string, LogRouter>();

/** Called once by the logging bootstrap, before any service runs. */
export function registerWorkerLogSinks(sinks: WorkerSinkProvider, appSessionId?: string): void {
  provider = sinks;
  sessionId = appSessionId;
}

/** The service's router, made on first use; without sinks it takes every line and drops it. */
export function workerRouter(workerId: string): LogRouter {
  const known = routers.get(workerId);
  if (known) return known;
  const processName = workerServiceName(WORKER_APP, workerId);
  const router = createLogRouter({
    processName,
    sinks: provider?.(processName) ?? {},
    defaultScope: WORKER_LOG_SCOPE,
    localLevel: current.level,
    ...(sessionId && { appSessionId: sessionId }),
  });
  routers.set(workerId, router);
  return router;
}

export function registerWorkerControlSender(sender: ControlSender): void {
  controlSender = sender;
}

/** Verbose Logging on ("debug" until a time) or off; reaches every router and running service. */
export function setWorkerLogLevel(level: string, until?: number | string): void {
  current = level === 'debug' ? { level: 'debug', ...(until !== undefined && { until }) } : { level: 'info' };
  for (const router of routers.values()) router.setLocalLevel(current.level);
  controlSender?.(current.level, current.until);
}

export function workerLogLevel(): WorkerLogLevel {
  return { ...current };
}

/** Forgets the routers and the sender (tests). */
export function resetWorkerLogging(): void {
  routers.clear();
  provider = undefined;
  sessionId = undefined;
  controlSender = undefined;
  current = { level: 'info' };
}

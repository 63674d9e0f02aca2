/**
 * @orvane/line-router: one router per process turns log lines and structured events into
 * records and writes them to a local sink, a remote sink and an analytics sink.
 *
 *   const router = createLogRouter({ processName: 'vello-main', sinks: { local, remote: createEsSink(shipper) } });
 *   router.tracing(taskId).event({ action: 'task.action', outcome: 'failure', errorCode: 'PICK_FAILED' });
 *
 * The window's entry is `@orvane/line-router/renderer`, the main process's `@orvane/line-router/main`.
 */
export type {
  ForeignLogEntry,
  LevelCalls,
  LogLevel,
  LogRecord,
  LogRouter,
  LogRouterOptions,
  LogSink,
  RouterEvent,
  RouterLogger,
  RouterStats,
  SinkKind,
} from './types';
export { normalizeLevel, reaches } from './levels';
export { createLogRouter, eventLine } from './router';
export { createEsSink } from './es-sink';
export type { DocShipperLogger } from './es-sink';
export { classifyRejection, createRemoteRejectReporter } from './reject-reporter';
export type { RejectReport } from './reject-reporter';
export { MARKERS, isSecretFieldKey, serializeForLog } from './serialize';
export { scrubTokens, stripUserPaths, stripUserPathsDeep } from './scrub';
export { DEFAULT_RATE_LIMIT_RULE, RemoteRateLimiter, rateLimitKey } from './rate-limit';
export type { RateLimitOptions, RateLimitRule } from './rate-limit';

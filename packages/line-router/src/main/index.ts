/**
 * The main-process entry of @orvane/line-router: the router with JSON-lines files per scope in
 * the log folder, rotation and the 30-day sweep, the log bridge from the window (trusted senders
 * only) and the health report.
 */
export { bootstrapMainLogging, HEALTH_INTERVAL_MS, LOG_SESSION_CHANNEL, LOG_WRITE_CHANNEL } from './bootstrap';
export type { LogIpcReceiver, MainLogging, MainLoggingOptions } from './bootstrap';
export { createFileSink, fileNameOf, ROTATE_SIZE, ROTATED_COPIES } from './file-sink';
export type { FileSink, FileSinkOptions } from './file-sink';
export { LOG_RETENTION_MS, sweepOldLogs } from './sweep';
export { createTrustedSenderCheck } from './trusted-sender';
export type { LogMessageSender, TrustedSenderCheck, TrustedSenderOptions } from './trusted-sender';

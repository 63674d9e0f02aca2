// The main process's logging: its router, the per-scope files, the trusted log bridge from the
// window and the health report.
import { randomUUID } from 'node:crypto';
import { createEsSink, type DocShipperLogger } from '../es-sink';
import { createRemoteRejectReporter } from '../reject-reporter';
import { createLogRouter } from '../router';
import type { LogRouter } from '../types';
import { createFileSink, type FileSink } from './file-sink';
import { sweepOldLogs } from './sweep';
import type { LogMessageSender, TrustedSenderCheck } from './trusted-sender';

export const LOG_WRITE_CHANNEL = 'ov:log:write';
export const LOG_SESSION_CHANNEL = 'ov:log:session';
export const HEALTH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;
const REMOTE_REJECT_ACTION = 'logging.remote.reject';

/** The main process's receiver of window messages, as the log bridge uses it. */
export interface LogIpcReceiver {
  /** Listens for one-way messages on the channel; returns the function that stops listening. */
  on(channel: string, listener: (sender: LogMessageSender, payload: unknown) => void): () => void;
  /** Answers synchronous requests on the channel with the listener's result; returns the function that stops answering. */
  handleSync(channel: string, listener: (sender: LogMessageSender, payload: unknown) => unknown): () => void;
}

export interface MainLoggingOptions {
  readonly processName: string;
  readonly logFolder: string;
  readonly docShipper?: DocShipperLogger;
  /** `intervalMs` between reports (6 hours by default); one more is written at `dispose`. */
  readonly health?: { readonly intervalMs?: number };
  readonly ipc?: {
    readonly receiver?: LogIpcReceiver;
    readonly isTrustedSender: TrustedSenderCheck;
    readonly allowedScopes: readonly string[];
    readonly fallbackScope: string;
  };
  /** Files that the 30-day sweep must keep besides those open now. */
  readonly liveFiles?: readonly string[];
  readonly appSessionId?: string;
  readonly now?: () => number;
}

export interface MainLogging {
  readonly router: LogRouter;
  readonly file: FileSink;
  readonly appSessionId: string;
  /** Writes the last health report, then flushes and closes every sink. */
  dispose(): Promise<void>;
  /** The shipper gave a batch up: one local warning and a count for the health report. */
  onEsWriteFailed(entries: unknown, error: unknown): void;
  /** Counts lines the shipper dropped. */
  recordRemoteDropped(count: number): void;
  /** True once a write to a local file has failed. */
  readonly fileWriteFailed: boolean;
}

interface HealthCounts {
  rejectedDocuments: number;
  rendererRejectedDocuments: number;
  remoteDropped: number;
  bridgeDropped: number;
}

function bridgeEntryOf(payload: unknown): Record<string, unknown> | undefined {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : undefined;
}

function unrefTimer(timer: ReturnType<typeof setInterval>): void {
  (timer as { unref?: () => void }).unref?.();
}

export function bootstrapMainLogging(options: MainLoggingOptions): MainLogging {
  const appSessionId = options.appSessionId ?? randomUUID();
  let fileWriteFailed = false;
  const counts: HealthCounts = { rejectedDocuments: 0, rendererRejectedDocuments: 0, remoteDropped: 0, bridgeDropped: 0 };
  const file = createFileSink({
    folder: options.logFolder,
    fallbackScope: 'main',
    onWriteFailed: () => {
      fileWriteFailed = true;
    },
  });
  const router = createLogRouter({
    processName: options.processName,
    appSessionId,
    now: options.now,
    // A burst of lines is built and written in slices, between the process's other work.
    batch: {},
    sinks: { local: file, remote: options.docShipper ? createEsSink(options.docShipper) : undefined },
    onSinkError: (kind) => {
      if (kind === 'local') fileWriteFailed = true;
    },
  });
  const reportRejection = createRemoteRejectReporter(router, (rejection) => {
    counts.rejectedDocuments += rejection.count;
  });
  const droppedSenders = new Set<number | undefined>();

  function dropBridgeLine(sender: LogMessageSender, channel: string): void {
    counts.bridgeDropped += 1;
    if (droppedSenders.has(sender.webContentsId)) return;
    // One event per refused sender; the health report carries the running count.
    droppedSenders.add(sender.webContentsId);
    router.event({
      action: 'logging.ipc.drop',
      outcome: 'failure',
      level: 'warn',
      msg: 'Log bridge line dropped',
      fields: { 'labels.reason': 'untrusted_sender', 'labels.channel': channel },
    });
  }

  function writeBridgeLine(sender: LogMessageSender, payload: unknown): void {
    const ipc = options.ipc!;
    if (!ipc.isTrustedSender(sender)) {
      dropBridgeLine(sender, LOG_WRITE_CHANNEL);
      return;
    }
    const entry = bridgeEntryOf(payload);
    if (!entry) return;
    const scope = typeof entry.scope === 'string' && ipc.allowedScopes.includes(entry.scope) ? entry.scope : ipc.fallbackScope;
    const fields = bridgeEntryOf(entry.fields);
    if (fields?.['event.action'] === REMOTE_REJECT_ACTION && typeof fields['labels.rejected_count'] === 'number') {
      counts.rendererRejectedDocuments += fields['labels.rejected_count'];
    }
    router.writeLocal({ ...entry, scope }, { serviceName: typeof fields?.['service.name'] === 'string' ? fields['service.name'] : undefined });
  }

  function answerSession(sender: LogMessageSender): string | null {
    if (options.ipc!.isTrustedSender(sender)) return appSessionId;
    dropBridgeLine(sender, LOG_SESSION_CHANNEL);
    return null;
  }

  const stopListening: Array<() => void> = [];
  const receiver = options.ipc?.receiver;
  if (receiver) {
    stopListening.push(receiver.on(LOG_WRITE_CHANNEL, writeBridgeLine));
    stopListening.push(receiver.handleSync(LOG_SESSION_CHANNEL, answerSession));
  }

  function writeHealthReport(): void {
    const stats = router.stats();
    router.event({
      action: 'logging.health',
      msg: 'Logging health',
      fields: {
        'labels.rejected_documents': counts.rejectedDocuments + counts.rendererRejectedDocuments,
        'labels.renderer_rejected_documents': counts.rendererRejectedDocuments,
        'labels.remote_dropped': counts.remoteDropped,
        'labels.bridge_dropped': counts.bridgeDropped,
        'labels.remote_suppressed': stats.remoteSuppressed,
        'labels.local_sink_errors': stats.sinkErrors.local,
        'labels.remote_sink_errors': stats.sinkErrors.remote,
        'labels.file_write_failed': fileWriteFailed,
      },
    });
  }

  function sweep(): void {
    void sweepOldLogs({
      folder: options.logFolder,
      liveFiles: [...(options.liveFiles ?? []), ...file.liveFiles()],
      now: options.now,
    });
  }

  const healthTimer = setInterval(writeHealthReport, options.health?.intervalMs ?? HEALTH_INTERVAL_MS);
  const sweepTimer = setInterval(sweep, SWEEP_INTERVAL_MS);
  unrefTimer(healthTimer);
  unrefTimer(sweepTimer);
  sweep();

  let disposed: Promise<void> | undefined;
  return {
    router,
    file,
    appSessionId,
    get fileWriteFailed() {
      return fileWriteFailed;
    },
    onEsWriteFailed(entries, error) {
      reportRejection(entries, error);
    },
    recordRemoteDropped(count) {
      if (Number.isFinite(count) && count > 0) counts.remoteDropped += count;
    },
    dispose() {
      disposed ??= (async () => {
        clearInterval(healthTimer);
        clearInterval(sweepTimer);
        for (const stop of stopListening.splice(0)) stop();
        writeHealthReport();
        // The queued lines are written slice by slice first; whatever is logged meanwhile, at once.
        await router.flush();
        router.dispose();
        await file.close();
      })();
      return disposed;
    },
  };
}


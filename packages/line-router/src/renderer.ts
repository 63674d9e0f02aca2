// The window's router: local lines go to the main process over the log bridge, remote ones to the shipper.
import { createEsSink, type DocShipperLogger } from './es-sink';
import { createLogRouter } from './router';
import type { LogRecord, LogRouter, LogRouterOptions } from './types';

/** What the window sends the main process for each local line; trace ids stay behind. */
export interface BridgeLogEntry {
  readonly scope: string;
  readonly level: string;
  readonly msg: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly meta: readonly unknown[];
  readonly ts: number;
}

/** The window's log bridge object that the bridge script sets up before the window's modules run. */
export interface LogBridge {
  write(entry: BridgeLogEntry): void;
  readonly appSessionId: string | null;
}

export interface RendererLoggingOptions extends Omit<LogRouterOptions, 'sinks' | 'appSessionId'> {
  readonly docShipper?: DocShipperLogger;
  readonly write?: (entry: BridgeLogEntry) => void;
  readonly appSessionId?: string;
}

function bridgeOfWindow(): LogBridge | undefined {
  return (globalThis as { ovLog?: LogBridge }).ovLog;
}

function bridgeEntry(record: LogRecord): BridgeLogEntry {
  const { scope, level, msg, fields, meta, ts } = record;
  return { scope, level, msg, fields, meta, ts };
}

export function bootstrapRendererLogging(options: RendererLoggingOptions): LogRouter {
  const { docShipper, write, appSessionId, ...routerOptions } = options;
  const bridge = bridgeOfWindow();
  const send = write ?? (bridge ? (entry: BridgeLogEntry) => bridge.write(entry) : undefined);
  return createLogRouter({
    localLevel: 'debug',
    ...routerOptions,
    appSessionId: appSessionId ?? bridge?.appSessionId ?? undefined,
    sinks: {
      local: send ? { write: (record) => send(bridgeEntry(record)) } : undefined,
      remote: docShipper ? createEsSink(docShipper) : undefined,
    },
  });
}

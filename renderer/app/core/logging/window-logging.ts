// The window's logging: its router (local lines to the main process over the log bridge,
// remote ones to the window's shipper), attached to the facade as soon as the first module loads.
import { LogConfig, defaultLogger, type ShipperOptions, type Transport } from '@orvane/doc-shipper';
import { createRemoteRejectReporter, type DocShipperLogger, type LogRouter } from '@orvane/line-router';
import { bootstrapRendererLogging, type LogBridge } from '@orvane/line-router/renderer';
import { logContextFields, type LogEnvironmentFacts } from '../../../../common/logging/context-fields';
import { localLogger } from '../../../../common/logging/log';
import { attachLogRouter, dispatch } from '../../../../common/logging/router-ref';
import { MAIN_PROCESS_BULK_ENDPOINT, MAIN_PROCESS_HELD_KEY, mainProcessBulkTransport } from './main-process-bulk-transport';

/** What the window's logging needs of the shipper's configuration. */
export interface WindowShipperConfig {
  useConsole(): void;
  useElasticSearchLog(options: ShipperOptions): void;
  addLogContextField(key: string, value: unknown): void;
}

export interface WindowLoggingOptions {
  readonly config?: WindowShipperConfig;
  readonly docShipper?: DocShipperLogger;
  /** The window's log bridge; the global `ovLog` by default. */
  readonly bridge?: () => LogBridge | undefined;
}

function windowBridge(): LogBridge | undefined {
  return (globalThis as { ovLog?: LogBridge }).ovLog;
}

/** Makes the window's router and attaches it, replaying what the facade queued so far. */
export function startWindowLogging(options: WindowLoggingOptions = {}): LogRouter {
  const bridge = options.bridge ?? windowBridge;
  (options.config ?? LogConfig).useConsole();
  const router = bootstrapRendererLogging({
    processName: 'vello-renderer',
    docShipper: options.docShipper ?? defaultLogger,
    defaultScope: 'renderer',
    appSessionId: bridge()?.appSessionId ?? undefined,
    write: (entry) => bridge()?.write(entry),
  });
  attachLogRouter(router);
  return router;
}

/** The main process's global values the window's shipper is configured from. */
export interface WindowGlobals {
  readonly ApplicationSetting?: { readonly build_env?: string };
  readonly EnvironmentInformation?: LogEnvironmentFacts;
}

export type WindowGlobalsSource = () => Promise<WindowGlobals | undefined | null>;

/** The bridge's `getGlobalStaticVariables`, when the page has the bridge. */
export const bridgeGlobals: WindowGlobalsSource = async () => {
  const api = (globalThis as { electronAPI?: { getGlobalStaticVariables?: () => Promise<WindowGlobals> } }).electronAPI;
  return api?.getGlobalStaticVariables?.();
};

/**
 * Configures the window's shipper once the main process's global values arrive. Its batches go
 * to the main process, which posts them with its own endpoint and key. Without the global values
 * remote logging stays off for the window's life; lines still reach the local file and the console.
 */
export async function initDocShipper(
  router: LogRouter,
  globals: WindowGlobalsSource = bridgeGlobals,
  config: WindowShipperConfig = LogConfig,
  transport: Transport = mainProcessBulkTransport(),
): Promise<void> {
  let values: WindowGlobals | undefined | null;
  try {
    values = await globals();
  } catch {
    return;
  }
  const buildEnv = values?.ApplicationSetting?.build_env;
  const environment = values?.EnvironmentInformation;
  if (!values?.ApplicationSetting || !environment) return;
  const reportRejected = createRemoteRejectReporter(router);
  try {
    config.useElasticSearchLog({
      applicationName: 'vello-renderer',
      elasticSearchIndexPrefix: 'vello',
      elasticSearchBulkInsertEndpoint: MAIN_PROCESS_BULK_ENDPOINT,
      elasticSearchApiKey: MAIN_PROCESS_HELD_KEY,
      httpsPostRequestFunction: transport,
      logObjectNormalizeDepth: 4,
      onWriteLogFailed: (entries, error) => dispatch(() => reportRejected(entries, error)),
    });
  } catch (error) {
    localLogger('renderer').warn('Remote logging could not be configured', error);
    return;
  }
  for (const [key, value] of Object.entries(logContextFields(environment, buildEnv ?? ''))) {
    config.addLogContextField(key, value);
  }
}

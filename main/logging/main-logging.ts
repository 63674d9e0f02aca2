// The main process's logging bootstrap: the router with its files in the log folder, the log
// bridge from the main window (and only it), the sinks of the transfer services, and the hooks
// that the shipper and the quit teardown call.
import { LogConfig, defaultLogger } from '@orvane/doc-shipper';
import { createEsSink, type DocShipperLogger, type LogSink } from '@orvane/line-router';
import { bootstrapMainLogging, createTrustedSenderCheck, type LogIpcReceiver, type LogMessageSender, type MainLogging } from '@orvane/line-router/main';
import { attachLogRouter } from '../../common/logging/router-ref';
import { APP_SCHEME, type IpcListener, type IpcMain } from '../../desktop-shell/index';
import { getLogFolderPath, type LogFolderApp } from '../log-folder';

/** The main window's page address begins with this in every build environment. */
export const RENDERER_URL_PREFIXES: readonly string[] = [`${APP_SCHEME}://vello`];
/** The local development server, accepted in development runs only. */
export const DEV_SERVER_URL_PREFIX = 'http://localhost:4201/';
/** The scopes the window may write to; lines of any other scope go to renderer.log. */
export const RENDERER_LOG_SCOPES: readonly string[] = ['renderer', 'ov-socket'];
/** The longest the quit waits for the shipper. */
export const ES_FLUSH_ON_QUIT_MS = 2000;
/** Files the sweep keeps whatever their age, also before they are first written in this run. */
export const LIVE_LOG_FILES: readonly string[] = ['main.log', 'renderer.log', 'ov-socket.log', 'netcore.log', 'internal-post.log'];

/** What the bootstrap needs of the desktop shell. */
export interface LoggingShell {
  readonly app: LogFolderApp;
  readonly ipcMain: Pick<IpcMain, 'on' | 'removeListener'>;
}

/** The main window as the sender test reads it, at the moment of each test. */
export interface MainWindowRef {
  isDestroyed(): boolean;
  readonly webContents: { readonly id: number };
}

/** The process's remote log shipper, as the bootstrap uses it. */
export interface LogShipper {
  readonly config: { flush(): Promise<void> };
  readonly logger: DocShipperLogger & { forApplication(name: string): DocShipperLogger };
}

export interface MainLoggingStart {
  readonly shell: LoggingShell;
  /** The main window, or none while there is none. */
  readonly mainWindow: () => MainWindowRef | undefined;
  readonly shipper?: LogShipper;
  /** Where error lines are told in words; standard error by default. */
  readonly printError?: (line: string) => void;
}

/** A transfer service's sinks: its lines share netcore.log and the main process's shipper queue. */
export interface WorkerLogSinks {
  readonly local: LogSink;
  readonly remote: LogSink;
  readonly appSessionId: string;
}

interface Started {
  readonly logging: MainLogging;
  readonly shipper: LogShipper;
  readonly isTrustedSender: (sender: LogMessageSender | undefined) => boolean;
}

let started: Started | undefined;

/** The log bridge's view of the shell's IPC: one-way messages and synchronous answers. */
export function logIpcReceiver(ipcMain: LoggingShell['ipcMain']): LogIpcReceiver {
  const subscribe = (channel: string, listener: IpcListener) => {
    ipcMain.on(channel, listener);
    return () => {
      ipcMain.removeListener(channel, listener);
    };
  };
  return {
    on: (channel, listener) => subscribe(channel, (event, payload) => listener(event, payload)),
    handleSync: (channel, listener) =>
      subscribe(channel, (event, payload) => {
        event.returnValue = listener(event, payload);
      }),
  };
}

/**
 * Starts the main process's logging, once, before anything else logs: what the facade queued
 * until now is written at the end.
 */
export function startMainLogging(options: MainLoggingStart): MainLogging {
  if (started) return started.logging;
  const given = options.shipper ?? { config: LogConfig, logger: defaultLogger };
  // The console shows what is wrong, in words and once; every line, with its fields, is in the log files.
  const shipper: LogShipper = { config: given.config, logger: shipperTellingErrors(given.logger, eachLineOnce(options.printError ?? ((line) => console.error(line)))) };
  const isDevelopmentRun = !options.shell.app.isPackaged;
  const isTrustedSender = createTrustedSenderCheck({
    isAllowedWebContents: (id) => {
      const window = options.mainWindow();
      return window !== undefined && !window.isDestroyed() && window.webContents.id === id;
    },
    allowedUrlPrefixes: isDevelopmentRun ? [...RENDERER_URL_PREFIXES, DEV_SERVER_URL_PREFIX] : RENDERER_URL_PREFIXES,
  });
  const logging = bootstrapMainLogging({
    processName: 'vello-main',
    logFolder: getLogFolderPath(options.shell.app),
    docShipper: shipper.logger,
    health: {},
    liveFiles: LIVE_LOG_FILES,
    ipc: {
      receiver: logIpcReceiver(options.shell.ipcMain),
      isTrustedSender,
      allowedScopes: RENDERER_LOG_SCOPES,
      fallbackScope: 'renderer',
    },
  });
  started = { logging, shipper, isTrustedSender };
  attachLogRouter(logging.router);
  return logging;
}

/** The started logging, or none before `startMainLogging`. */
export function mainLogging(): MainLogging | undefined {
  return started?.logging;
}

/** Whether a window message comes from the main window's page; false before logging started. */
export function isTrustedRendererSender(sender: LogMessageSender | undefined): boolean {
  return started?.isTrustedSender(sender) ?? false;
}

/** The sinks of one transfer service ("vello-service-<id>"). */
export function workerLogSinks(serviceName: string): WorkerLogSinks | undefined {
  if (!started) return undefined;
  return {
    local: started.logging.file,
    remote: createEsSink(started.shipper.logger.forApplication(serviceName)),
    appSessionId: started.logging.appSessionId,
  };
}

/** The shipper's `onWriteLogFailed` hook. */
export function onEsWriteFailed(entries: unknown, error: unknown): void {
  started?.logging.onEsWriteFailed(entries, error);
}

/** The shipper's `onQueueOverflow` hook. */
export function onEsQueueOverflow(dropped: number): void {
  started?.logging.recordRemoteDropped(dropped);
}

/**
 * The quit teardown's last step: the last health report, every sink flushed and closed, then
 * the shipper flushed for at most 2 seconds, so an unreachable endpoint never holds the quit.
 */
export async function closeLoggingOnQuit(): Promise<void> {
  if (!started) return;
  const { logging, shipper } = started;
  await logging.dispose();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((done) => {
    timer = setTimeout(done, ES_FLUSH_ON_QUIT_MS);
  });
  try {
    await Promise.race([shipper.config.flush().catch(() => undefined), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** The message of an error among a line's details: an error, or a record holding one as `err` or `error`. */
function reasonOf(meta: readonly unknown[]): string | undefined {
  for (const item of meta) {
    const candidates = [item, (item as { err?: unknown } | null)?.err, (item as { error?: unknown } | null)?.error];
    for (const candidate of candidates) {
      const message = (candidate as { message?: unknown } | null | undefined)?.message;
      if (typeof message === 'string' && message !== '') return message;
    }
  }
  return undefined;
}

/** An error line in words: its message, and the message of its error when it has one that says more. */
export function errorInWords(message: unknown, meta: readonly unknown[]): string {
  const text = String(message);
  const reason = reasonOf(meta);
  return reason !== undefined && reason !== text ? `Vello: ${text}: ${reason}` : `Vello: ${text}`;
}

/** How many distinct lines the console remembers having told; beyond, the oldest is forgotten. */
const TOLD_LINES_KEPT = 512;

/**
 * Tells each line once: a failure met again (a try after a try, the same refusal) is in the log
 * files each time, and on the console the first time only.
 */
function eachLineOnce(print: (line: string) => void): (line: string) => void {
  const told = new Set<string>();
  return (line) => {
    if (told.has(line)) return;
    told.add(line);
    if (told.size > TOLD_LINES_KEPT) told.delete(told.values().next().value!);
    print(line);
  };
}

/** The shipper's logger that also tells each error line in words (no objects, no fields). */
function loggerTellingErrors(logger: DocShipperLogger, print: (line: string) => void): DocShipperLogger {
  return {
    tracing: (...ids) => loggerTellingErrors(logger.tracing(...ids), print),
    withFields: (fields) => loggerTellingErrors(logger.withFields(fields), print),
    debug: (message, ...meta) => logger.debug(message, ...meta),
    info: (message, ...meta) => logger.info(message, ...meta),
    warn: (message, ...meta) => logger.warn(message, ...meta),
    error: (message, ...meta) => {
      print(errorInWords(message, meta));
      logger.error(message, ...meta);
    },
  };
}

function shipperTellingErrors(logger: LogShipper['logger'], print: (line: string) => void): LogShipper['logger'] {
  return { ...loggerTellingErrors(logger, print), forApplication: (name) => loggerTellingErrors(logger.forApplication(name), print) };
}

// The transfer services as the application runs them: the one supervision instance over the
// application's folders and settings, and the one messaging layer once the container exists.
import type { Container } from 'inversify';
import { resolve } from '../core/container';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../core/identifiers';
import { sendToMainWindow } from '../core/main-window';
import { reportPortInUse } from '../core/window-notices';
import { fixPath } from '../fix-path';
import { Session } from '../core/session';
import { VELLOSocket } from '../core/socket-provider';
import { USER_SETTING_COLLECTOR } from '../modules/application/application-shell';
import { NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';
import type { ITaskDownloadService } from '../services/task-download/task-download-service';
import type { ProxySettings } from '../../common/models/configuration';
import { PROXY_FAILURES } from '../../common/helpers/proxy-failure';
import { NETCORE_SERVICE, usePublishedServicesBeside, useServicesFoldersFrom } from './configuration';
import { EVENTS, IDENTIFIER, type ProxyServiceOutcome } from './identifier';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration, registerNetcoreServiceEvents } from './integration';
import { NetCoreServicesMonitor, type MonitorHost } from './monitor';
import { serviceProxyEntry } from './netcore-service-process';
import type { UploaderBatchOwner } from './uploader-batch-owner';

/** What only the application's entry knows, read at each use. */
export interface NetcoreServicesFacts {
  folders(): { dataFolder?: string; servicesFolder?: string; logFolder?: string };
  environment(): { instanceId?: string; screenDimentions?: { width?: number; height?: number } };
  proxy(): Partial<ProxySettings>;
  workspaceFolder(): string | undefined;
  /** The encryption helper: the archive under the pass phrase, the frames' cipher under this run's key. */
  encryption: MonitorHost['encryption'];
  appVersion(): string;
  /** A development build with `--no-netcore-services`. */
  servicesSkipped(): boolean;
  platform(): string;
  buildEnv(): string;
  /** The platform's asset area, where the uploader puts files. */
  assetApiUrl(): string | undefined;
  /** The folder of the main process's code; the shipped archive lies beside it. */
  mainCodeFolder: string;
  /** The one proxy state, told how the services' requests fare at their proxy. */
  proxyState?: ServiceProxyStateKeeper;
}

/** What the services' proxy outcomes are told to: the shell's network session. */
export interface ServiceProxyStateKeeper {
  noteOutcomeThrough(proxy: { host: string; port: number }, outcome: ProxyServiceOutcome): void;
}

const PROXY_OUTCOMES: readonly ProxyServiceOutcome[] = ['answered', ...PROXY_FAILURES];

/**
 * Tells the proxy state each outcome a service reports of its requests through the proxy, under
 * the proxy the services were started with (read at each report); anything else is dropped.
 */
export function bindServiceProxyOutcomes(integration: Pick<NetCoreServiceIntegration, 'listener'>, proxy: () => Partial<ProxySettings>, keeper: ServiceProxyStateKeeper): void {
  for (const service of Object.values(IDENTIFIER)) {
    integration.listener(service, EVENTS.PROXY_OUTCOME, (body) => {
      const outcome = (body as { outcome?: unknown } | undefined)?.outcome;
      const entry = serviceProxyEntry(proxy());
      if (!entry || !PROXY_OUTCOMES.includes(outcome as ProxyServiceOutcome)) return;
      // An entry without a port is reached on 80, as the services' agent reaches it.
      keeper.noteOutcomeThrough({ host: entry.host, port: Number(entry.port) || 80 }, outcome as ProxyServiceOutcome);
    });
  }
}

let monitor: NetCoreServicesMonitor | undefined;
let integration: NetCoreServiceIntegration | undefined;
let facts: NetcoreServicesFacts | undefined;

/** The supervision, made once; the start-up's step `netcore` prepares and starts it. */
export function netcoreServicesMonitor(given: NetcoreServicesFacts): NetCoreServicesMonitor {
  if (monitor) return monitor;
  facts = given;
  usePublishedServicesBeside(given.mainCodeFolder);
  useServicesFoldersFrom(given.folders);
  const { FOLDERS } = NETCORE_SERVICE;
  monitor = new NetCoreServicesMonitor({
    appVersion: given.appVersion,
    servicesSkipped: given.servicesSkipped,
    platform: given.platform,
    dataFolder: () => given.folders().dataFolder ?? '',
    servicesArgs: () => ({
      buildEnv: given.buildEnv(),
      instanceId: given.environment().instanceId ?? '',
      dataFolder: given.folders().dataFolder ?? '',
      logFolder: given.folders().logFolder ?? '',
      appVersion: given.appVersion(),
      proxy: given.proxy(),
    }),
    encryption: given.encryption,
    publishedArchive: () => FOLDERS.getPublishedServicesEncryptedZipFile(),
    executionFolder: () => FOLDERS.getServicesExecutionFolder(),
    versioningFile: () => FOLDERS.getVersioningFile(),
    sendToWindow: (channel, payload) => sendToMainWindow(channel, payload),
    fixPath: () => fixPath(given.platform()),
    reportPortInUse: (port) => reportPortInUse('transferServices', port, true),
  });
  return monitor;
}

/** The supervision, once the start-up made it. */
export function runningNetcoreServices(): NetCoreServicesMonitor | undefined {
  return monitor;
}

/**
 * The messaging layer over the running link, bound in the container for the task store and
 * the application requests; none when the link did not start.
 */
export function connectNetcoreIntegration(container: Container): NetCoreServiceIntegration | undefined {
  const link = VELLOSocket.get(NETCORE_SERVER_NAME);
  if (!link || !facts || !monitor || integration) return integration;
  const given = facts;
  integration = new NetCoreServiceIntegration(link, monitor.credentials, {
    session: Session,
    workspaceFolder: given.workspaceFolder,
    screenDimentions: () => given.environment().screenDimentions,
    assetApiUrl: given.assetApiUrl,
    proxyPassword: () => serviceProxyEntry(given.proxy())?.password || undefined,
  });
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(integration);
  container.bind(USER_SETTING_COLLECTOR).toConstantValue(integration);
  bindServiceRestartReactions(integration, monitor);
  if (given.proxyState) bindServiceProxyOutcomes(integration, given.proxy, given.proxyState);
  return integration;
}

/** What the transfers in flight make of a service that starts afresh, whose process is gone, or that is given up. */
export function bindServiceRestartReactions(
  integration: Pick<NetCoreServiceIntegration, 'onServiceConnected' | 'onServiceLeft'>,
  supervision: Pick<NetCoreServicesMonitor, 'onServiceGivenUp' | 'isStopping'> | undefined,
): void {
  // A downloader that registers afresh runs none of the batches it was given before.
  integration.onServiceConnected(IDENTIFIER.DOWNLOADER, () => resolve<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService).forgetBatches());
  // An uploader whose process is gone never reports the working files it was uploading. At quit
  // their rows stay at 8000, so that the next start sends them again.
  integration.onServiceLeft(IDENTIFIER.UPLOADER, () =>
    supervision?.isStopping() ? undefined : resolve<UploaderBatchOwner>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE).endWorkingFilesOfGoneUploader(),
  );
  // Output batches of an uploader that restarts are handed over again by the window; a given-up one never comes back.
  supervision?.onServiceGivenUp((serviceId) => {
    if (serviceId === IDENTIFIER.UPLOADER) resolve<UploaderBatchOwner>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE).endOutputsOfGivenUpUploader();
  });
}

/** The messaging layer, once connected. */
export function netcoreIntegration(): NetCoreServiceIntegration | undefined {
  return integration;
}

/** Binds the request modules' declared service-frame handlers on the link. */
export function registerNetcoreServiceHandlers(): void {
  const link = VELLOSocket.get(NETCORE_SERVER_NAME);
  if (link) registerNetcoreServiceEvents(link);
}

// The transfer services as the application runs them: the one supervision instance over the
// application's folders and settings, and the one messaging layer once the container exists.
import type { Container } from 'inversify';
import { Encryption } from '../../app/encryption/encryption-helper';
import { applicationFolders } from '../../app/folders/application-folders';
import { applicationConfig, environmentInformation, proxySettings } from '../../app/environment/environment-records';
import { resolveIfBound } from '../core/container';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import { sendToMainWindow } from '../core/main-window';
import { fixPath } from '../fix-path';
import { Session } from '../core/session';
import { VELLOSocket } from '../core/socket-provider';
import { USER_SETTING_COLLECTOR } from '../modules/application/application-shell';
import { NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';
import type { ITaskDownloadService } from '../services/task-download/task-download-service';
import { NETCORE_SERVICE, usePublishedServicesBeside } from './configuration';
import { IDENTIFIER } from './identifier';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration, registerNetcoreServiceEvents } from './integration';
import { NetCoreServicesMonitor } from './monitor';
import { serviceProxyEntry } from './netcore-service-process';

/** What only the application's entry knows. */
export interface NetcoreServicesFacts {
  appVersion(): string;
  /** A development build with `--no-netcore-services`. */
  servicesSkipped(): boolean;
  platform(): string;
  buildEnv(): string;
  /** The platform's asset area, where the uploader puts files. */
  assetApiUrl(): string | undefined;
  /** The folder of the main process's code; the shipped archive lies beside it. */
  mainCodeFolder: string;
}

let monitor: NetCoreServicesMonitor | undefined;
let integration: NetCoreServiceIntegration | undefined;
let facts: NetcoreServicesFacts | undefined;

/** The supervision, made once; the start-up's step `netcore` prepares and starts it. */
export function netcoreServicesMonitor(given: NetcoreServicesFacts): NetCoreServicesMonitor {
  if (monitor) return monitor;
  facts = given;
  usePublishedServicesBeside(given.mainCodeFolder);
  const { FOLDERS } = NETCORE_SERVICE;
  monitor = new NetCoreServicesMonitor({
    appVersion: given.appVersion,
    servicesSkipped: given.servicesSkipped,
    platform: given.platform,
    dataFolder: () => applicationFolders.dataFolder ?? '',
    servicesArgs: () => ({
      buildEnv: given.buildEnv(),
      instanceId: environmentInformation.instanceId ?? '',
      dataFolder: applicationFolders.dataFolder ?? '',
      logFolder: applicationFolders.logFolder ?? '',
      appVersion: given.appVersion(),
      proxy: proxySettings,
    }),
    encryption: Encryption,
    publishedArchive: () => FOLDERS.getPublishedServicesEncryptedZipFile(),
    executionFolder: () => FOLDERS.getServicesExecutionFolder(),
    versioningFile: () => FOLDERS.getVersioningFile(),
    sendToWindow: (channel, payload) => sendToMainWindow(channel, payload),
    fixPath: () => fixPath(given.platform()),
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
  if (!link || integration) return integration;
  integration = new NetCoreServiceIntegration(link, Encryption, {
    session: Session,
    workspaceFolder: () => applicationConfig.workspaceFolder || undefined,
    screenDimentions: () => environmentInformation.screenDimentions,
    assetApiUrl: () => facts?.assetApiUrl(),
    proxyPassword: () => serviceProxyEntry(proxySettings)?.password || undefined,
  });
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(integration);
  container.bind(USER_SETTING_COLLECTOR).toConstantValue(integration);
  // A downloader that registers afresh runs none of the batches it was given before.
  integration.onServiceConnected(IDENTIFIER.DOWNLOADER, () => resolveIfBound<ITaskDownloadService>(SERVICE_IDENTIFIER.ITaskDownloadService)?.forgetBatches());
  return integration;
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

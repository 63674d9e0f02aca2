// What the main process knows of the transfer services: the link's socket setting, the service
// table, and where the services are installed and shipped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { IDENTIFIER, type ServiceId } from './identifier';

/** The link's socket setting; `port` is set once per run by the start-up before the link starts. */
export interface SocketSetting {
  host: string;
  basePort: number;
  port: number;
}

export interface ServiceEntry {
  readonly identifier: ServiceId;
  readonly executeFile: string;
  /** The supervisor restarts the service when it ends. */
  readonly keepRunning: boolean;
}

const SOCKET_SETTING: SocketSetting = { host: '127.0.0.1', basePort: 35_000, port: 0 };

/** The services in the order every send to all of them and every binding for all of them follows. */
const SERVICES: readonly ServiceEntry[] = Object.freeze([
  { identifier: IDENTIFIER.DOWNLOADER, executeFile: 'Vello.Services.Downloader', keepRunning: true },
  { identifier: IDENTIFIER.UPLOADER, executeFile: 'Vello.Services.Uploader', keepRunning: true },
  { identifier: IDENTIFIER.AUTO_CLEANUP, executeFile: 'Vello.Services.AutoCleanup', keepRunning: false },
  { identifier: IDENTIFIER.WATCHER, executeFile: 'Vello.Services.Watcher', keepRunning: true },
]);

export const EXECUTION_FOLDER_NAME = 'netcore-services';
export const VERSIONING_FILE_NAME = '.netcore-services.versioning.vello';
export const PUBLISHED_SERVICES_FOLDER_NAME = 'published-services';
export const PUBLISHED_ARCHIVE_NAME = 'services.zip.encrypted';
/** The packed archive's list of each executable's SHA-256, checked before every spawn. */
export const SERVICES_MANIFEST_NAME = 'services-manifest.json';
/** The decrypted archive between decryption and extraction, in the data folder. */
export const PLAIN_ARCHIVE_NAME = 'services.zip';
export const PID_FILE_NAME = 'workers.json';

/** The installation's folders as far as the services need them; set once the folders step ran. */
export interface ServicesFolders {
  servicesFolder?: string;
}

/** Where the shipped archive's folder lies: beside the folder of the main process's code. */
let publishedServicesFolder: string | undefined;
let installationFolders: () => ServicesFolders = () => ({});

/** Names where the installation's folders are read from, at each call. */
export function useServicesFoldersFrom(source: () => ServicesFolders): void {
  installationFolders = source;
}

/** Names the folder of the main process's code; the shipped archive lies beside it. */
export function usePublishedServicesBeside(mainCodeFolder: string): void {
  publishedServicesFolder = join(mainCodeFolder, '..', PUBLISHED_SERVICES_FOLDER_NAME);
}

function servicesFolderOf(folders: ServicesFolders, failure: string): string {
  if (!folders.servicesFolder) throw new Error(failure);
  return folders.servicesFolder;
}

const FOLDERS = Object.freeze({
  getServicesExecutionFolder(folders: ServicesFolders = installationFolders()): string {
    const services = servicesFolderOf(folders, 'cannot get netcore-service execution folder before AppplicationFolder.servicesFolder initialized');
    return join(services, EXECUTION_FOLDER_NAME);
  },
  getVersioningFile(folders: ServicesFolders = installationFolders()): string {
    const services = servicesFolderOf(folders, 'cannot get netcore-service versioning file AppplicationFolder.servicesFolder initialized');
    return join(services, EXECUTION_FOLDER_NAME, VERSIONING_FILE_NAME);
  },
  getPublishedServicesEncryptedZipFile(): string {
    const archive = publishedServicesFolder && join(publishedServicesFolder, PUBLISHED_ARCHIVE_NAME);
    if (!archive || !existsSync(archive)) throw new Error('net-core services not published yet');
    return archive;
  },
});

export const NETCORE_SERVICE = Object.freeze({ SOCKET_SETTING, SERVICES, FOLDERS });

/** The service's executable in the execution folder; ".exe" is appended on Windows only. */
export function serviceExecutablePath(service: ServiceEntry, platform: string, executionFolder: string = FOLDERS.getServicesExecutionFolder()): string {
  return join(executionFolder, platform === 'win32' ? `${service.executeFile}.exe` : service.executeFile);
}

export function serviceEntryOf(id: string): ServiceEntry | undefined {
  return SERVICES.find((service) => service.identifier === id);
}

import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Logger } from '../../common/logging/log';
import { fsErrorType, logWorkspaceValidateFailure } from '../../main/app-log-events';
import { mkdir } from '../../main/core/files/file-operations';
import { mkdirPrivate } from '../../main/core/files/private-files';
import { Encryption } from '../encryption/encryption-helper';

/** The folders of this installation; absolute paths, set once by the step `folders`. */
export interface ApplicationFolders {
  dataFolder: string;
  servicesFolder: string;
  logFolder: string;
  adobeCEPFolder: string;
  adobeUXPFolder: string;
  adobeUXPExternalFolder: string;
}

/** The facts the folders are worked out from; the entry module passes the real ones. */
export interface FolderFacts {
  /** The application's product name ("Vello"): the name of its folder under the base folder. */
  appName: string;
  /** Whether the application runs from an installed package rather than from its sources. */
  isPackaged: boolean;
  platform: NodeJS.Platform | string;
  env: Readonly<Record<string, string | undefined>>;
  /** The log folder (made when missing), as the logging bootstrap gives it. */
  logFolder(): string;
}

export const DATA_FOLDER_PREFIX = 'vello-instance-';
/** File name of the packed archive an installed build reads its code from, inside its resources folder. */
export const PACKED_CODE_ARCHIVE = 'app.pack';
const UXP_PLUGIN_FOLDER = 'com.orvane.vello.uxp_1.0.0';
const PROBE_TEXT = 'This is text to check permission.';

/** Empty until `initApplicationFolders` has run; changed in place, never replaced. */
export const applicationFolders: Partial<ApplicationFolders> = {};

/** `APPDATA` when set, else "Library/Application Support" under `HOME` on macOS, else ".local/share" under `HOME`. */
export function baseFolderOf(facts: Pick<FolderFacts, 'platform' | 'env'>): string {
  if (facts.env.APPDATA) return facts.env.APPDATA;
  const home = facts.env.HOME ?? '';
  return facts.platform === 'darwin' ? join(home, 'Library', 'Application Support') : join(home, '.local', 'share');
}

/**
 * The text the data folder's name is hashed from. An installed build names the packed archive
 * as a plain "app" folder, so the hash depends only on where the application is installed.
 */
export function hashInputOf(mainFilePath: string, facts: Pick<FolderFacts, 'isPackaged' | 'platform'>): string {
  if (!facts.isPackaged) return mainFilePath;
  if (facts.platform === 'darwin') return mainFilePath.replace(`Resources/${PACKED_CODE_ARCHIVE}`, 'Resources/app');
  return mainFilePath.replace(PACKED_CODE_ARCHIVE, 'app');
}

/** Full paths of the folder's sub-folders in listing order, without entries whose name begins with ".". */
export async function getSubFoldersInFolder(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    Logger.debug('Sub-folders could not be listed', fsErrorType(error));
    throw error;
  }
  const folders: string[] = [];
  for (const name of names.filter((entry) => !entry.startsWith('.'))) {
    const path = join(folder, name);
    try {
      if ((await stat(path)).isDirectory()) folders.push(path);
    } catch (error) {
      Logger.debug('Sub-folders could not be read', fsErrorType(error));
      throw error;
    }
  }
  return folders;
}

/** Whether the folder and every entry in it can be listed and examined. */
export async function canReadInFolder(folder: string): Promise<boolean> {
  try {
    await getSubFoldersInFolder(folder);
    return true;
  } catch (error) {
    Logger.debug('Data folder not readable', fsErrorType(error));
    return false;
  }
}

/** Whether a file can be written in the folder; the probe file is removed afterwards. */
export async function canWriteInFolder(folder: string, now: () => number = Date.now): Promise<boolean> {
  const probe = join(folder, `.tmp-vello-validation-file.${now()}.vello`);
  try {
    await writeFile(probe, PROBE_TEXT);
  } catch (error) {
    Logger.debug('Data folder not writable', fsErrorType(error));
    return false;
  }
  try {
    await rm(probe, { force: true });
  } catch (error) {
    Logger.debug('Validation file could not be removed', fsErrorType(error));
  }
  return true;
}

/** The number of a data-folder candidate ("<prefix>-<n>"), or none for any other name. */
function candidateNumber(name: string, prefix: string): number | undefined {
  if (!name.startsWith(`${prefix}-`)) return undefined;
  const rest = name.slice(prefix.length + 1);
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

/**
 * The installation's data folder: the highest-numbered "vello-instance-<MD5>-<n>" in the
 * application folder while it can be read and written, else a new one with the next number.
 */
export async function getApplicationInstanceFolder(mainFilePath: string, facts: FolderFacts): Promise<string> {
  const appFolder = join(baseFolderOf(facts), facts.appName);
  mkdir(appFolder);
  const prefix = DATA_FOLDER_PREFIX + Encryption.md5Hash(hashInputOf(mainFilePath, facts));
  const numbers = (await readdir(appFolder))
    .map((name) => candidateNumber(name, prefix))
    .filter((value): value is number => value !== undefined);
  const make = (n: number) => {
    const folder = join(appFolder, `${prefix}-${n}`);
    mkdirPrivate(folder);
    return folder;
  };
  if (numbers.length === 0) return make(1);
  const highest = Math.max(...numbers);
  const folder = join(appFolder, `${prefix}-${highest}`);
  const readable = await canReadInFolder(folder);
  const writable = readable && (await canWriteInFolder(folder));
  if (readable && writable) return folder;
  logWorkspaceValidateFailure('data_folder', readable ? 'WRITE_DENIED' : 'READ_DENIED');
  return make(highest + 1);
}

/** The step `folders`: finds the data folder, makes it with the services and log folders, publishes them. */
export async function initApplicationFolders(mainFilePath: string, facts: FolderFacts): Promise<ApplicationFolders> {
  const dataFolder = await getApplicationInstanceFolder(mainFilePath, facts);
  const base = baseFolderOf(facts);
  const adobeUXPExternalFolder = join(base, 'Adobe', 'UXP', 'Plugins', 'External');
  const folders: ApplicationFolders = {
    dataFolder,
    servicesFolder: join(dataFolder, 'services'),
    logFolder: '',
    adobeCEPFolder: join(base, 'Adobe', 'CEP', 'extensions') + sep,
    adobeUXPFolder: join(adobeUXPExternalFolder, UXP_PLUGIN_FOLDER) + sep,
    adobeUXPExternalFolder,
  };
  mkdirPrivate(folders.dataFolder);
  mkdirPrivate(folders.servicesFolder);
  folders.logFolder = facts.logFolder();
  mkdirPrivate(folders.logFolder);
  Object.assign(applicationFolders, folders);
  return folders;
}


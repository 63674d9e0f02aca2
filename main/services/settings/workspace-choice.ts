// Choosing a folder that already is a workspace (the first run's onboarding, Settings › Workspace,
// a moved folder chosen again): what the folder holds is read first and kept, and nothing of it
// is written before it has been read.
import { constants, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import isDeepEqual from 'fast-deep-equal';
import type { ApplicationPreferences, ApplicationToken } from '../../../common/models/configuration';
import { mayAccess } from '../../core/files/access-mode';
import { identifierOf } from '../../core/identifiers';
import { APPLICATION_FOLDER, preferencesFileOf, tokenFileOf, userSettingsFileOf } from './settings-files';

/** The settings files a workspace folder holds, each read over its defaults; a file it does not hold is absent. */
export interface HeldWorkspaceSettings {
  preferences?: ApplicationPreferences;
  token?: ApplicationToken;
}

/** What choosing a workspace needs of the start's readers and of the network session. */
export interface WorkspaceChoiceHost {
  /** Reads the folder's preferences and token as a start reads them, their secrets under that folder's key. */
  read(workspace: string): HeldWorkspaceSettings;
  /** Puts the proxies of the preferences in memory in force, so the next request already takes them. */
  useProxies(): Promise<void>;
}

export const WORKSPACE_CHOICE_HOST = identifierOf<WorkspaceChoiceHost>('WorkspaceChoiceHost');

/** The files of a workspace that a choice of it reads or writes, and the session file the next start reads. */
const HELD_APPLICATION_FILES = ['application-preferences.vello', 'application-token.vello', 'logedin-user.vello', 'storage.db'] as const;

/** A workspace folder, or one of its files, that is there but cannot be read or written by this user. */
export class WorkspaceUnreadableError extends Error {
  constructor(readonly path: string) {
    super(`The workspace folder cannot be read: ${path}`);
    this.name = 'WorkspaceUnreadableError';
  }
}

/**
 * Throws `WorkspaceUnreadableError` naming the first part of the workspace that is there but
 * that this user cannot read and write, or that is not the kind it must be (a folder, a file):
 * the folder, its `application` folder, the files a choice reads and writes there, and the
 * signed-in user's settings folder and file. A part that is not there is fine: it is made when
 * it is first written.
 */
export function assertWorkspaceReadable(workspace: string, userId?: string): void {
  const folders = [workspace, join(workspace, APPLICATION_FOLDER), ...(userId ? [join(workspace, `user.${userId}`)] : [])];
  const files = [...HELD_APPLICATION_FILES.map((name) => join(workspace, APPLICATION_FOLDER, name)), ...(userId ? [userSettingsFileOf(workspace, userId)] : [])];
  for (const folder of folders) {
    if (!existsSync(folder)) continue;
    if (!mayAccess(folder, constants.R_OK | constants.W_OK | constants.X_OK) || !statSync(folder).isDirectory()) throw new WorkspaceUnreadableError(folder);
  }
  for (const file of files) {
    if (existsSync(file) && (!mayAccess(file, constants.R_OK | constants.W_OK) || !statSync(file).isFile())) throw new WorkspaceUnreadableError(file);
  }
}

/** Whether the folder already holds a workspace's preferences. */
export const holdsPreferences = (workspace: string): boolean => existsSync(preferencesFileOf(workspace));
/** Whether the folder already holds a workspace's token record. */
export const holdsToken = (workspace: string): boolean => existsSync(tokenFileOf(workspace));

/** The fields of a proxy entry that say which proxy and login it is. */
function proxyLogin(entry: unknown): unknown {
  if (entry === null || typeof entry !== 'object') return entry;
  const { protocol, host, port, username, password } = entry as Record<string, unknown>;
  return { protocol, host: typeof host === 'string' ? host.toLowerCase() : host, port: port === undefined || port === '' ? '80' : String(port), username, password: password ?? '' };
}

/**
 * Whether a value the window sent back is the one it was shown: the window sends every field it
 * displays, so on a workspace it had not shown yet an unchanged field is no choice of the user's
 * and the workspace's own value stays. Proxy entries are compared by proxy and login.
 */
export function isValueShown(field: string, sent: unknown, shown: unknown): boolean {
  if (field !== 'proxies') return isDeepEqual(sent, shown);
  const entries = (value: unknown) => (Array.isArray(value) ? value.map(proxyLogin) : []);
  return isDeepEqual(entries(sent), entries(shown));
}

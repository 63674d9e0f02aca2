// What a workspace folder holds, read when it is chosen and before anything of it is written, so
// the window can say what a choice keeps and what starts anew. A start that finds its workspace
// gone and makes it again leaves a note in it, so that folder is not taken for a kept one later.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { WorkspaceFindings } from '../../../common/models/workspace-findings';
import { databasePathOf } from '../../core/database/dao-factory';
import { writePrivateFileSync } from '../../core/files/private-files';
import { APPLICATION_FOLDER, preferencesFileOf, readSettingsFile, tokenFileOf } from './settings-files';

const MADE_AGAIN_FILE = 'made-again.vello';
const SIGN_IN_FILE = 'logedin-user.vello';

const madeAgainFileOf = (workspace: string) => join(workspace, APPLICATION_FOLDER, MADE_AGAIN_FILE);

/** Marks the workspace a start makes again because it was gone; the folder is made with it. */
export function markWorkspaceMadeAgain(workspace: string, at: Date = new Date()): void {
  writePrivateFileSync(madeAgainFileOf(workspace), JSON.stringify({ madeAt: at.getTime() }));
}

function madeAgainAt(workspace: string): number | undefined {
  const madeAt = readSettingsFile(madeAgainFileOf(workspace))?.['madeAt'];
  return typeof madeAt === 'number' ? madeAt : undefined;
}

/** The rows of the folder's task store; a store that is not there or cannot be read holds none. */
function taskRowsOf(workspace: string): number {
  const path = databasePathOf(workspace);
  if (!existsSync(path)) return 0;
  try {
    const database = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return Number((database.prepare('SELECT COUNT(*) AS count FROM "Tasks"').get() as { count: number }).count);
    } finally {
      database.close();
    }
  } catch {
    return 0;
  }
}

function namesProxy(workspace: string): boolean {
  const preferences = readSettingsFile(preferencesFileOf(workspace));
  const rows = preferences?.['proxies'];
  if (preferences?.['proxyType'] === 'sys_env') return true;
  return preferences?.['proxyType'] === 'manually' && Array.isArray(rows) && rows.length > 0;
}

/** What the folder holds; a folder that is not there holds no workspace. */
export function workspaceFindings(workspace: string): WorkspaceFindings {
  const signIn = existsSync(join(workspace, APPLICATION_FOLDER, SIGN_IN_FILE));
  const settings = existsSync(preferencesFileOf(workspace));
  const tasks = taskRowsOf(workspace);
  const remadeAt = madeAgainAt(workspace);
  const held = { tasks, settings, proxy: namesProxy(workspace), signIn };
  if (remadeAt !== undefined) return { kind: 'remade', ...held, remadeAt };
  const isWorkspace = signIn || settings || existsSync(tokenFileOf(workspace)) || existsSync(databasePathOf(workspace));
  return { kind: isWorkspace ? 'kept' : 'new', ...held };
}

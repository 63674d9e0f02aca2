/*
 * Gives database tests a throwaway workspace in a temp folder, with an initialised DaoFactory on
 * the shipped migrations and a dispose that undoes the setup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { processGlobals } from '../process-globals';
import { DaoFactory, migrationFolderUnder } from './dao-factory';

export const SHIPPED_MIGRATIONS = migrationFolderUnder(fileURLToPath(new URL('../../../', import.meta.url)));

/** A fresh workspace in a temp folder, set as the current one, with its task database open. */
export async function openTestWorkspace(): Promise<{ workspace: string; daoFactory: DaoFactory; dispose(): Promise<void> }> {
  const workspace = mkdtempSync(join(tmpdir(), 'vello-workspace-'));
  // The setting is process-wide, so opening a second workspace before disposing the first replaces
  // it.
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  const daoFactory = new DaoFactory({ migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
  await daoFactory.init();
  return {
    workspace,
    daoFactory,
    // Storage is closed before its folder is deleted, since Windows refuses to remove open files.
    async dispose() {
      await daoFactory.storage?.close();
      processGlobals.ApplicationConfig = undefined;
      rmSync(workspace, { recursive: true, force: true });
    },
  };
}

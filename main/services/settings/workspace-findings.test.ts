// What a chosen folder held, read from real folders: one with no workspace, a workspace with its
// tasks, settings, proxy and sign-in, and one a start made again when it did not find it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { markWorkspaceMadeAgain, workspaceFindings } from './workspace-findings';

const root = mkdtempSync(join(tmpdir(), 'vello-findings-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes the parent folder first, as join(path, '..') resolves to it: a hand-made folder such as
 * user.u1 may not be there yet, and the recursive option also accepts one that already is.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

/** A workspace whose task store holds the given rows, as a run of Vello leaves it. */
async function workspaceWithRows(statuses: TaskStatusEnum[]): Promise<string> {
  const env = await openTestWorkspace();
  const rows = statuses.map((status, index) => ({ Id: `task-${index}`, UserId: 'u1', ClientId: '1', TotalAssets: 1, ServerStatusId: 1, PickedDateTimeUtc: 1, LocalStatus: status, ContentCreationTypeId: 1 }));
  // With no statuses the insert is left out, which still leaves a store file with zero rows. That
  // differs from having no store: the file alone is enough for the findings to say 'kept'.
  if (rows.length > 0) await env.daoFactory.storage!.Task.insert().values(rows as never).execute();
  // Closed before the folder is returned, because workspaceFindings then opens the same file
  // through a read-only connection of its own.
  await env.daoFactory.storage!.close();
  return env.workspace;
}

const MADE_AGAIN_AT = new Date('2027-01-01T09:30:00Z');

describe('what a chosen folder holds', () => {
  // The second column is a function, so a folder is built when its test runs and not while the
  // table is being collected.
  it.each([
    ['a folder that is not there', async () => join(root, 'absent', 'VELLO Workspace'), { kind: 'new', tasks: 0, settings: false, proxy: false, signIn: false }],
    ['an empty folder', async () => (mkdirSync(join(root, 'empty')), join(root, 'empty')), { kind: 'new', tasks: 0, settings: false, proxy: false, signIn: false }],
    [
      'a workspace with tasks, preferences naming a proxy by hand and a sign-in',
      async () => {
        const workspace = await workspaceWithRows([TaskStatusEnum.DOWNLOADED, TaskStatusEnum.FINISHED]);
        write(join(workspace, 'application', 'application-preferences.vello'), JSON.stringify({ proxyType: 'manually', proxies: [{ protocol: 'http', host: '127.0.0.1', port: '3128' }] }));
        // The content need not be a real sign-in: the findings look only at whether this file
        // exists.
        write(join(workspace, 'application', 'logedin-user.vello'), 'sealed');
        return workspace;
      },
      { kind: 'kept', tasks: 2, settings: true, proxy: true, signIn: true },
    ],
    [
      'a workspace whose preferences set no proxy row, with no sign-in',
      async () => {
        const workspace = await workspaceWithRows([]);
        // The file exists, so settings is true, but 'manually' counts as a proxy only with at
        // least one row, so proxy stays false.
        write(join(workspace, 'application', 'application-preferences.vello'), JSON.stringify({ proxyType: 'manually', proxies: [] }));
        return workspace;
      },
      { kind: 'kept', tasks: 0, settings: true, proxy: false, signIn: false },
    ],
    [
      'the folder a start made again, with its empty task store',
      async () => {
        const workspace = await workspaceWithRows([]);
        // The task store alone would make this folder 'kept'; the note is checked first and turns
        // the answer into 'remade', with the time it holds.
        markWorkspaceMadeAgain(workspace, MADE_AGAIN_AT);
        return workspace;
      },
      { kind: 'remade', tasks: 0, settings: false, proxy: false, signIn: false, remadeAt: MADE_AGAIN_AT.getTime() },
    ],
    [
      'a workspace holding only a user\'s settings and its task store',
      async () => {
        const workspace = await workspaceWithRows([TaskStatusEnum.NEW]);
        // The settings flag speaks of the application's preferences, so a user's own file leaves
        // it false; 'kept' comes from the task store here.
        write(join(workspace, 'user.u1', 'user-settings.vello'), '{}');
        return workspace;
      },
      { kind: 'kept', tasks: 1, settings: false, proxy: false, signIn: false },
    ],
  ])('%s', async (_case, folder, expected) => {
    expect(workspaceFindings(await folder())).toEqual(expected);
  });
});

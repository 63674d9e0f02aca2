// The modes of the application's own data files and of the workspace through the real program:
// readable by its OS user only after a start, a sign-in, a pick, a download, an export and a
// backup, and narrowed at the next start when wider.
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerMessageBox, downloadedInputs, exportAndFinish, onboard, openInPhotoshop, openSettings, openTab, pickFromAvailable, serverLists } from './road/support/road';
import { shownRows, signInThroughLoginPage, startVello, until, useRoad, waitForListsLoaded, waitForRowState, workspaceUnder } from './road/support/road';
import { localStatusOf } from './road/support/workspace-state';
import { eventually } from './support/running-vello';
import { sessionFileIn } from './support/sign-in-flow';

/** Every file and folder below the folder, with its permission bits. */
function modesUnder(folder: string, keep: (path: string) => boolean = () => true): Map<string, number> {
  // A folder that does not exist gives an empty map, which passes any check for wide modes. That
  // is why the tests also assert that certain paths are in the map.
  const modes = new Map<string, number>();
  const walk = (path: string) => {
    const stat = statSync(path);
    // `keep` decides only what is recorded. The walk still goes down into a folder it turns away,
    // so a wanted file is found at any depth. The mask drops the file type bits, leaving for
    // example 0o644.
    if (keep(path)) modes.set(path, stat.mode & 0o777);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  if (existsSync(folder)) walk(folder);
  return modes;
}

/** The data paths that others could read or enter. */
function widerThanPrivate(modes: Map<string, number>, root: string): string[] {
  // The comparison is exact, 0o700 for a folder and 0o600 for a file, so a narrower mode is listed
  // too. A `config.vello` left at 0o644 gives `config.vello 644`; the root itself has an empty
  // relative path and gives ` 755`. Each path is read from disk again, so it must still exist.
  return [...modes].filter(([path, mode]) => (statSync(path).isDirectory() ? mode !== 0o700 : mode !== 0o600)).map(([path, mode]) => `${relative(root, path)} ${mode.toString(8)}`);
}

describe.skipIf(process.platform === 'win32')('the data files of a running Vello', () => {
  const vello = useRoad();

  it('are 0600 in 0700 folders after a start and after a sign-in, and narrowed at the next start', async () => {
    const workspace = workspaceUnder(vello.scratch);
    // The workspace's own data: the database, the application folder and the users' folders; task folders are not data.
    const workspaceData = (path: string) => /^(storage\.db|application|user\.)/.test(relative(workspace, path));
    // The data folder's own files and itself; the unpacked services and the browser profile lie below it.
    const dataFolderOf = () => [...modesUnder(vello.home)].find(([path]) => path.endsWith('/config.vello'))?.[0].replace(/\/config\.vello$/, '');
    // Takes a new picture of the disk on each call, one list per area, so a failure names the area
    // and the path. It needs `config.vello` to exist, since the data folder is found through that
    // file.
    const check = () => {
      const dataFolder = dataFolderOf()!;
      // Keeps the data folder and the files directly in it. `config.vello` has one path segment
      // and stays, while `a/b` has two and goes. The folder's own relative path is empty and it is
      // no file, hence the separate comparison.
      const own = new Map([...modesUnder(dataFolder)].filter(([path]) => path === dataFolder || (relative(dataFolder, path).split('/').length === 1 && statSync(path).isFile())));
      return {
        data: widerThanPrivate(own, dataFolder),
        logs: widerThanPrivate(modesUnder(vello.logFolder), vello.logFolder),
        shell: widerThanPrivate(modesUnder(vello.userData, (path) => /\/(window-host-port|secret-storage\.key)$/.test(path)), vello.userData),
        workspace: widerThanPrivate(modesUnder(workspace, workspaceData), workspace),
      };
    };

    const first = await startVello(vello, { workspaceParent: vello.scratch });
    await onboard(first.main);
    await first.main.waitForSelector('app-oauth .main-button');
    await eventually(() => dataFolderOf(), 'config.vello');
    expect(check()).toEqual({ data: [], logs: [], shell: [], workspace: [] });
    // Shows that the empty lists above come from files that were looked at, not from a folder with
    // nothing in it.
    expect([...modesUnder(dataFolderOf()!).keys()].map((path) => path.split('/').pop())).toEqual(expect.arrayContaining(['config.vello', 'instance-id.vello']));

    await signInThroughLoginPage(vello, first.main);
    // `|| undefined` turns a plain false into the value that means "not yet" to the wait.
    await eventually(() => existsSync(sessionFileIn(workspace)) || undefined, 'the session file');
    expect(check()).toEqual({ data: [], logs: [], shell: [], workspace: [] });
    expect([...modesUnder(workspace, workspaceData).keys()].map((path) => relative(workspace, path))).toEqual(expect.arrayContaining(['application/storage.db', 'application/logedin-user.vello', 'application/application-preferences.vello']));
    // The program has to be down before the modes are widened, so that narrowing them is the work
    // of the next start.
    expect(await first.run.stop()).toMatchObject({ code: 0 });

    // As an older version left them.
    const dataFolder = dataFolderOf()!;
    // 0o644 lets every user read these files and the 0o755 below lets them enter the folders.
    // `check` would list each of them if the second start left them so.
    for (const path of [join(dataFolder, 'config.vello'), join(dataFolder, 'instance-id.vello'), join(workspace, 'application', 'storage.db'), sessionFileIn(workspace)]) chmodSync(path, 0o644);
    for (const path of [dataFolder, vello.logFolder, join(workspace, 'application')]) chmodSync(path, 0o755);
    for (const log of readdirSync(vello.logFolder)) chmodSync(join(vello.logFolder, log), 0o644);
    const second = await startVello(vello);
    await second.main.waitForSelector('app-root');
    expect(check()).toEqual({ data: [], logs: [], shell: [], workspace: [] });
    expect(await second.run.stop()).toMatchObject({ code: 0 });
  });
});

describe.skipIf(process.platform === 'win32')('the workspace of a running Vello', () => {
  const vello = useRoad();

  it('is kept to the user with its backups: after a pick and its download, an export in Photoshop and the backup of the working files', async () => {
    const workspace = workspaceUnder(vello.scratch);
    const backupFolder = join(vello.scratch, 'backup');
    mkdirSync(backupFolder);
    const { main } = await startVello(vello, { workspaceParent: vello.scratch, laterFolders: [backupFolder] });
    await onboard(main);
    await signInThroughLoginPage(vello, main);
    expect(await answerMessageBox(main)).toContain('rejected task');
    await waitForListsLoaded(main);
    const rejected = serverLists(vello).available.rejected;
    // The first e-commerce row that is not among the rejected tasks. The kind matters later: the
    // backup folder is set for the `ecomm` scope only.
    const taskId = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !rejected.includes(row.taskId))!.taskId;
    // No filter here, unlike the first test: the workspace folder itself and the task folders
    // count as well.
    const everything = () => widerThanPrivate(modesUnder(workspace), workspace);

    await pickFromAvailable(main, taskId);
    await openTab(main, 'assigned');
    await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    const afterDownload = [...modesUnder(workspace).keys()].map((path) => relative(workspace, path));
    expect(afterDownload).toEqual(expect.arrayContaining([`tasks/_data/${taskId}.json`]));
    const inputs = (await downloadedInputs(main, taskId)).map((input) => relative(workspace, input.localPath));
    expect(inputs.length).toBeGreaterThan(0);
    // The downloaded inputs lie inside the walked tree, so the empty list that follows covers them
    // too.
    expect(afterDownload).toEqual(expect.arrayContaining(inputs));
    expect(everything()).toEqual([]);

    // The backup is switched on and saved before the export, because the working files are backed
    // up only in the course of finishing the task.
    await openSettings(main);
    await main.locator('app-user-setting .tab', { hasText: 'General' }).click();
    await main.locator('app-user-setting mat-select[name="backupWorkingFilesOption"]').click();
    await main.locator('mat-option', { hasText: /^\s*yes\s*$/i }).click();
    await main.locator('app-user-setting .backup-fields[data-scope=ecomm] button.choose-backup').click();
    // The chosen folder reaches the field some time after the click; saving earlier could store
    // the settings without it.
    await until(async () => (await main.inputValue('app-user-setting .backup-fields[data-scope=ecomm] .backup-folder')) === backupFolder, 'the backup folder chosen');
    await main.locator('app-user-setting button.save').click();
    await main.waitForSelector('app-user-setting', { state: 'detached' });

    const photoshop = await openInPhotoshop(vello, main, taskId);
    // Compares whole strings such as `<path> 600`, so a failure shows which output has which mode.
    const exported = await exportAndFinish(main, photoshop, workspace, taskId, {
      // The outputs as the export left them, before the upload takes the task away.
      beforeFinish: (outputs) => expect(outputs.map((path) => `${relative(workspace, path)} ${(statSync(path).mode & 0o777).toString(8)}`)).toEqual(outputs.map((path) => `${relative(workspace, path)} 600`)),
    });
    expect(exported.outputs.length).toBeGreaterThan(0);
    // The task's row disappearing marks the end of the upload; the backup and the final modes are
    // looked at only after that.
    await until(() => localStatusOf(workspace, taskId) === null, `${taskId} uploaded and removed from the task table`, 90_000);
    const backups = modesUnder(backupFolder);
    expect(exported.working.length).toBeGreaterThan(0);
    // The map holds folders too, so only files are counted. At least one backup file per working
    // file is required, and more are accepted.
    expect([...backups.keys()].filter((path) => statSync(path).isFile()).length).toBeGreaterThanOrEqual(exported.working.length);
    // The backup folder itself is left out: the test made it with the default mode, and only what
    // Vello put inside has to be private.
    expect(widerThanPrivate(new Map([...backups].filter(([path]) => path !== backupFolder)), backupFolder)).toEqual([]);
    expect(everything()).toEqual([]);
  }, 300_000);
});

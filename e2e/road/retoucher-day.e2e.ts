// A retoucher's day through Vello's real window against the sandbox studio, the packed stand-in
// transfer services and the simulated Photoshop, each over its own wire: the sign-in through the
// studio's login page, two picks downloaded, one finished in Photoshop and uploaded, while a
// supervisor changes the user's tasks at the studio.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Task } from '../../sandbox/model/seed';
import { openReferenceImages, studioWithReferences, waitForReferenceCells } from '../support/reference-images';
import { LOCAL_STATUS, type OpenedTask } from '../support/task-road';
import {
  answerMessageBox,
  chooseFilter,
  chooseView,
  clearFilter,
  expectInputsAsServed,
  exportAndFinish,
  localRows,
  localStatusOf,
  onboard,
  openInPhotoshop,
  openSettings,
  openTab,
  pickFromAvailable,
  screenshot,
  serverLists,
  sha256Of,
  shownRows,
  signInThroughLoginPage,
  startVello,
  supervisor,
  tabCounts,
  transfersOf,
  until,
  untilSame,
  useRoad,
  waitForAvailableAnswer,
  waitForListsLoaded,
  waitForRowState,
  watchTransfers,
  workspaceUnder,
} from './support/road';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../../sandbox/testing/demo-ids';

const ARDENT = DEMO_CLIENT_IDS.ardent;

/** Every file under a folder, at any depth. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)]));
}

const EDITORIAL = 2;
/** Approved earlier work of the task opened in Photoshop: fewer than one page of the grid. */
const REFERENCE_COUNT = 12;
/** The assigned-task sync's heartbeat: the longest the lists may take to meet the studio's. */
const SYNC_CYCLE_MS = 300_000;

describe("a retoucher's day through the real window", () => {
  const vello = useRoad();

  /** The tab counts the studio should give: the lists' tasks, the rejected ones on the alarm badge (Completed's alarm counts failed uploads). */
  const expectedCounts = () => {
    const { available, assigned, completed } = serverLists(vello);
    const counts = (list: { all: string[]; rejected: string[] }) => ({ normal: list.all.length - list.rejected.length, alarm: list.rejected.length });
    return { available: counts(available), assigned: counts(assigned), completed: { normal: completed.all.length, alarm: 0 } };
  };

  it('signs in, narrows the lists by a view and a filter, picks two tasks and downloads both, looks at its reference images, finishes one in Photoshop and uploads it while a supervisor changes the tasks, and backs the working files up as the settings dialog asked', async () => {
    const studio = supervisor(vello);
    const workspace = workspaceUnder(vello.scratch);
    const backupFolder = join(vello.scratch, 'backup');
    mkdirSync(backupFolder);
    const { main } = await startVello(vello, { workspaceParent: vello.scratch, laterFolders: [backupFolder] });
    await onboard(main);
    await screenshot(main, 'road-01-login');

    // 1. The sign-in through the studio's login page; the rejected tasks greet the user once.
    await signInThroughLoginPage(vello, main);
    expect(await answerMessageBox(main)).toContain('You have new rejected task(s).');
    await waitForListsLoaded(main);
    const seeded = serverLists(vello);
    await until(async () => JSON.stringify(await tabCounts(main)) === JSON.stringify(expectedCounts()), 'the seeded counts on the tabs').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: shown ${JSON.stringify(await tabCounts(main))}, expected ${JSON.stringify(expectedCounts())}`);
    });
    expect((await shownRows(main, 'available')).map((row) => row.taskId).sort()).toEqual(seeded.available.all);
    await screenshot(main, 'road-02-available');

    // 6. A saved view and a filter, each used once: the Available list narrows as the studio's lists do.
    const shownAvailable = async () => (await shownRows(main, 'available')).map((row) => row.taskId).sort();
    await chooseView(main, 'Ardent on model');
    await waitForAvailableAnswer(main);
    const ardent = serverLists(vello, (task) => task['clientId'] === ARDENT).available.all;
    expect(ardent.length).toBeLessThan(seeded.available.all.length);
    await untilSame(shownAvailable, () => ardent, 'the Ardent view on the Available list');
    await screenshot(main, 'road-02b-saved-view');
    await chooseView(main, 'All tasks');
    await chooseFilter(main, 'Content Type', 'Editorial');
    await waitForAvailableAnswer(main);
    const editorial = serverLists(vello, (task) => task['contentCreationTypeId'] === EDITORIAL).available.all;
    await untilSame(shownAvailable, () => editorial, 'the editorial filter on the Available list');
    expect((await shownRows(main, 'available')).every((row) => row.kind === 'editorial')).toBe(true);
    await screenshot(main, 'road-02c-filter');
    await clearFilter(main, 'Content Type');
    await waitForAvailableAnswer(main);
    await untilSame(shownAvailable, () => seeded.available.all, 'the whole Available list again');

    // 2. Two e-commerce picks from Available (not rejected ones); both download with progress.
    const picks = (await shownRows(main, 'available')).filter((row) => row.kind === 'ecommerce' && !seeded.available.rejected.includes(row.taskId)).slice(0, 2).map((row) => row.taskId);
    expect(picks).toHaveLength(2);
    const [finished, second] = picks as [string, string];
    await watchTransfers(main);
    // A slow file server, so the transfer shows on the way.
    vello.sandbox.control.injectFault({ path: '/files/*', method: 'GET', delayMs: 700 });
    for (const taskId of picks) await pickFromAvailable(main, taskId);
    await openTab(main, 'assigned');
    await screenshot(main, 'road-03-assigned-downloading');
    for (const taskId of picks) await waitForRowState(main, 'assigned', taskId, 'ready', 90_000);
    vello.sandbox.control.clearFaults();
    await screenshot(main, 'road-04-assigned-ready');
    // The picks moved from one tab's count to the other's, each once.
    await until(async () => JSON.stringify(await tabCounts(main)) === JSON.stringify(expectedCounts()), 'the counts after the picks').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: shown ${JSON.stringify(await tabCounts(main))}, expected ${JSON.stringify(expectedCounts())}`);
    });
    for (const taskId of picks) {
      expect((await studio.task(taskId))?.assigneeUserId).toBe(DEMO_USER_IDS.ines);
      const shown = await transfersOf(main, taskId);
      const downloading = shown.filter((sample) => sample.state === 'downloading');
      expect(downloading.length, `${taskId} showed its download`).toBeGreaterThan(0);
      const percents = downloading.map((sample) => sample.percent ?? 0);
      expect(percents, `${taskId}: the progress only grows`).toEqual([...percents].sort((a, b) => a - b));
      expect(shown.at(-1)?.state).toBe('ready');
      expect(await expectInputsAsServed(vello, main, workspace, taskId)).toBeGreaterThan(0);
      expect(localStatusOf(workspace, taskId)).toBe(LOCAL_STATUS.DOWNLOADED);
    }

    // 6. The settings dialog once: it shows the workspace the onboarding made; the retoucher turns on
    // the local backup of the working files into a folder of their own.
    await openSettings(main);
    await main.locator('app-user-setting .tab', { hasText: 'Workspace' }).click();
    expect(await main.inputValue('app-user-setting input[name=workspaceFolder]')).toBe(vello.scratch);
    expect((await main.textContent('app-user-setting .sub-folder'))?.trim()).toContain(basename(workspace));
    await main.locator('app-user-setting .tab', { hasText: 'General' }).click();
    await main.locator('app-user-setting mat-select[name="backupWorkingFilesOption"]').click();
    await main.locator('mat-option', { hasText: /^\s*yes\s*$/i }).click();
    await main.locator('app-user-setting .backup-fields[data-scope=ecomm] button.choose-backup').click();
    await until(async () => (await main.inputValue('app-user-setting .backup-fields[data-scope=ecomm] .backup-folder')) === backupFolder, 'the backup folder chosen');
    await screenshot(main, 'road-05a-settings-backup');
    await main.locator('app-user-setting button.save').click();
    await main.waitForSelector('app-user-setting', { state: 'detached' });

    // 3. One of them opened in Photoshop, exported, finished: Completed, uploaded, submitted, removed.
    const photoshop = await openInPhotoshop(vello, main, finished);
    await waitForRowState(main, 'assigned', finished, 'opened');
    await screenshot(main, 'road-05-opened-in-photoshop');

    // 6. The reference images of the task selected in the panel, once: the grid of the studio's approved
    // earlier work on it, one image in the viewer, then back to the lists.
    const open = vello.sandbox.control.model.data.tasks.find((task) => task.taskId === finished) as Task;
    const references = new Set(studioWithReferences(vello, open, REFERENCE_COUNT).map((asset) => asset.fileName));
    await openReferenceImages(main);
    await waitForReferenceCells(main);
    // The page searches by the task the panel has selected: the one just opened.
    expect(await main.textContent('app-reference-images .current-value')).toBe(open.productCode ?? '');
    expect((await main.textContent('app-reference-images .total'))?.trim()).toBe(`${REFERENCE_COUNT} of ${REFERENCE_COUNT}`);
    expect(new Set(await main.$$eval('app-reference-images .cell .name', (names) => names.map((name) => name.textContent ?? '')))).toEqual(references);
    // A click lands once the grid has settled with its thumbnails.
    await until(() => main.$$eval('app-reference-images .cell .thumb img', (images) => images.length > 0 && images.every((image) => image.getAttribute('src')?.includes('/files/'))), 'the thumbnails of the grid');
    await main.click('app-reference-images .cell[data-index="2"] .thumb');
    const selected = () => main.$$eval('app-reference-images .cell.selected', (cells) => cells.map((cell) => cell.getAttribute('data-index')));
    await until(async () => JSON.stringify(await selected()) === '["2"]', 'the clicked image selected');
    await screenshot(main, 'road-05b-reference-images');
    await main.keyboard.press('Space');
    await main.waitForSelector('app-photo-gallery .pswp--open');
    await main.waitForSelector('app-photo-gallery .pswp--ui-visible .pswp__counter');
    expect(await main.textContent('app-photo-gallery .vello-photo-gallery-caption')).toBe(await main.textContent('app-reference-images .cell[data-index="2"] .name'));
    await screenshot(main, 'road-05c-reference-viewer');
    await until(async () => {
      await main.keyboard.press('Escape');
      return main.waitForSelector('app-photo-gallery .pswp', { state: 'detached', timeout: 2_000 }).then(() => true, () => false);
    }, 'the viewer closed');
    await main.click('app-reference-images .close');
    await main.waitForSelector('app-reference-images', { state: 'detached' });
    await openTab(main, 'assigned');
    vello.sandbox.control.injectFault({ path: '/backend/asset/uploads', method: 'POST', delayMs: 700 });
    const exported = await exportAndFinish(main, photoshop, workspace, finished);
    expect(exported.outputs.length).toBeGreaterThan(0);
    expect(exported.working.length, 'the working documents saved with the outputs').toBeGreaterThan(0);
    const outputHashes = exported.outputs.map((file) => file.sha256);
    // The panel lets the finished task go and asks for the next one, as the settings say by default:
    // Vello opens the oldest downloaded task there (only if the panel holds none by then).
    const openedNext = async () =>
      (await photoshop.framesOf('open-task'))
        .map((frame) => frame.data as { task?: OpenedTask; openTaskOnlyIfNoTaskSelected?: boolean })
        .find((message) => message.openTaskOnlyIfNoTaskSelected === true)?.task?.masterData?.taskId;
    let next: string | undefined;
    await until(async () => (next = await openedNext()) !== undefined, 'a next task opened in the panel after the finish', 60_000);
    expect(next).not.toBe(finished);
    expect(localStatusOf(workspace, String(next)), 'the next task is a downloaded one').toBe(LOCAL_STATUS.DOWNLOADED);

    // 4. While it uploads, a supervisor assigns a new task, takes the second pick away and rejects a completed task.
    const assignedNew = (await shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !seeded.available.rejected.includes(row.taskId))!.taskId;
    const rejectedDone = seeded.completed.all[0]!;
    // The Completed tab is opened first: the rejected-tasks box the rejection brings may come at once and cover the tabs.
    await openTab(main, 'completed');
    await studio.assign([assignedNew]);
    await studio.unassign([second]);
    await studio.reject(rejectedDone);
    await screenshot(main, 'road-06-completed-uploading');
    await until(async () => (await studio.task(finished))?.stepStatusId === 9000, `${finished} done at the studio`, 90_000);
    vello.sandbox.control.clearFaults();
    const received = await studio.uploads(finished);
    expect(received.map((record) => record.sha256)).toEqual(expect.arrayContaining(outputHashes));
    await until(() => localStatusOf(workspace, finished) === null, `${finished} removed from the task table`, 60_000);
    // Its working documents were backed up first, byte for byte, under the backup folder.
    expect(filesUnder(backupFolder).map(sha256Of)).toEqual(expect.arrayContaining(exported.working.map((file) => file.sha256)));
    const uploading = (await transfersOf(main, finished)).filter((sample) => sample.tab === 'completed');
    expect(uploading.map((sample) => sample.state), 'the upload showed on the Completed tab').toContain('upload-progress');
    await screenshot(main, 'road-07-completed-uploaded');

    // Within one sync cycle (the socket's announcements start one at once) the Assigned tab and the task table equal the studio's list;
    // the rejected task is announced with the rejected-tasks box.
    expect(await answerMessageBox(main)).toContain('You have new rejected task(s).');
    await openTab(main, 'assigned');
    const serverAssigned = () => serverLists(vello).assigned.all;
    expect(serverAssigned()).toEqual(expect.arrayContaining([assignedNew, rejectedDone]));
    expect(serverAssigned()).not.toContain(second);
    const shownAssigned = async () => (await shownRows(main, 'assigned')).map((row) => row.taskId).sort();
    await untilSame(shownAssigned, serverAssigned, 'the Assigned tab equal to the studio', SYNC_CYCLE_MS);
    await untilSame(() => localRows(workspace).map((row) => row.taskId), serverAssigned, 'the task table equal to the studio', SYNC_CYCLE_MS);
    await until(async () => JSON.stringify(await tabCounts(main)) === JSON.stringify(expectedCounts()), 'the counts after the supervisor').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: shown ${JSON.stringify(await tabCounts(main))}, expected ${JSON.stringify(expectedCounts())}`);
    });
    await screenshot(main, 'road-08-assigned-after-supervisor');
  }, 600_000);
});

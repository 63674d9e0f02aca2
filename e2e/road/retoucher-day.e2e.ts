// A retoucher's day through Vello's real window against the sandbox studio, the packed stand-in
// transfer services and the simulated Photoshop, each over its own wire: the sign-in through the
// studio's login page, two picks downloaded, one finished in Photoshop and uploaded, while a
// supervisor changes the user's tasks at the studio.
import { describe, expect, it } from 'vitest';
import { LOCAL_STATUS } from '../support/task-road';
import {
  answerMessageBox,
  expectInputsAsServed,
  exportAndFinish,
  exportedOutputs,
  localRows,
  localStatusOf,
  onboard,
  openInPhotoshop,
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
  useRoad,
  waitForListsLoaded,
  waitForRowState,
  watchTransfers,
  workspaceUnder,
} from './support/road';

describe("a retoucher's day through the real window", () => {
  const vello = useRoad();

  /** The tab counts the studio should give: the lists' tasks, the rejected ones on the alarm badge (Completed's alarm counts failed uploads). */
  const expectedCounts = () => {
    const { available, assigned, completed } = serverLists(vello);
    const counts = (list: { all: string[]; rejected: string[] }) => ({ normal: list.all.length - list.rejected.length, alarm: list.rejected.length });
    return { available: counts(available), assigned: counts(assigned), completed: { normal: completed.all.length, alarm: 0 } };
  };

  it('signs in, picks two tasks, downloads both, finishes one in Photoshop and uploads it', async () => {
    const studio = supervisor(vello);
    const workspace = workspaceUnder(vello.scratch);
    const { main } = await startVello(vello, { workspaceParent: vello.scratch });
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
    for (const taskId of picks) {
      expect((await studio.task(taskId))?.assigneeUserId).toBe(5001);
      const shown = await transfersOf(main, taskId);
      const downloading = shown.filter((sample) => sample.state === 'downloading');
      expect(downloading.length, `${taskId} showed its download`).toBeGreaterThan(0);
      const percents = downloading.map((sample) => sample.percent ?? 0);
      expect(percents, `${taskId}: the progress only grows`).toEqual([...percents].sort((a, b) => a - b));
      expect(shown.at(-1)?.state).toBe('ready');
      expect(await expectInputsAsServed(vello, main, workspace, taskId)).toBeGreaterThan(0);
      expect(localStatusOf(workspace, taskId)).toBe(LOCAL_STATUS.DOWNLOADED);
    }

    // 3. One of them opened in Photoshop, exported, finished: Completed, uploaded, submitted, removed.
    const photoshop = await openInPhotoshop(vello, main, finished);
    await waitForRowState(main, 'assigned', finished, 'opened');
    await screenshot(main, 'road-05-opened-in-photoshop');
    vello.sandbox.control.injectFault({ path: '/backend/asset/uploads', method: 'POST', delayMs: 700 });
    await exportAndFinish(main, photoshop, workspace, finished);
    const outputs = exportedOutputs(workspace, finished);
    expect(outputs.length).toBeGreaterThan(0);
    const outputHashes = outputs.map(sha256Of);
    await openTab(main, 'completed');
    await screenshot(main, 'road-06-completed-uploading');
    await until(async () => (await studio.task(finished))?.stepStatusId === 9000, `${finished} done at the studio`, 90_000);
    vello.sandbox.control.clearFaults();
    const received = await studio.uploads(finished);
    expect(received.map((record) => record.sha256)).toEqual(expect.arrayContaining(outputHashes));
    await until(() => localStatusOf(workspace, finished) === null, `${finished} removed from the task table`, 60_000);
    const uploading = (await transfersOf(main, finished)).filter((sample) => sample.tab === 'completed');
    expect(uploading.map((sample) => sample.state), 'the upload showed on the Completed tab').toContain('upload-progress');
    await screenshot(main, 'road-07-completed-uploaded');
  }, 300_000);
});

// A supervisor adds a task to the pool while Vello is open. The studio announces it with its
// new-task event, which names no task: Vello's Available tab reloads and lists it, and the
// retoucher picks it from there, through the real window, the sandbox studio and the packed
// stand-in transfer services.
import { describe, expect, it } from 'vitest';
import { USER } from '../support/sign-in-flow';
import * as road from './support/road';
import { startOnTheRoad } from './support/faults';

/** The id the supervisor gives the new task: a GUID the seed does not hold. */
const NEW_TASK = '7a5c0001-0000-4000-8000-00000000f00d';

describe('a task added at the studio while Vello is open', () => {
  const vello = road.useRoad();

  it('reaches the Available tab by the new-task event alone, and is picked and downloaded from there', async () => {
    const studio = road.supervisor(vello);
    const { main } = await startOnTheRoad(vello, vello.scratch);
    const seeded = road.serverLists(vello);
    const template = (await road.shownRows(main, 'available')).find((row) => row.kind === 'ecommerce' && !seeded.available.rejected.includes(row.taskId))!.taskId;
    expect(await studio.task(NEW_TASK)).toBeNull();
    const { serverTransactionId: _transaction, ...copy } = (await studio.task(template))!;
    vello.sandbox.control.requests.clear();
    await studio.upsert({ ...copy, taskId: NEW_TASK, hasWorkingFile: false });
    expect(road.serverLists(vello).available.all).toContain(NEW_TASK);

    // Nobody touches the window: the event alone brings the new task onto the list.
    await road.until(async () => (await road.shownRows(main, 'available')).some((row) => row.taskId === NEW_TASK), `${NEW_TASK} on the Available tab`, 60_000);
    expect(vello.sandbox.control.requests.list({ path: '/backend/searchproxy/workflow/search', method: 'POST' }).length).toBeGreaterThan(0);

    await road.pickFromAvailable(main, NEW_TASK);
    await road.openTab(main, 'assigned');
    await road.waitForRowState(main, 'assigned', NEW_TASK, 'ready', 90_000);
    expect((await studio.task(NEW_TASK))?.assigneeUserId).toBe(USER.id);
  }, 240_000);
});

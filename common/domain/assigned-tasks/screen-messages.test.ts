/*
 * Checks the port that turns the engine's messages into records on window channels, and the rule
 * that the box of rejected tasks appears once for each rejection. The tests hand `screenMessages`
 * a sender that collects what it is given. The box tests add a memory over a small store, so what
 * was told lives in the store and not in the port, and two ports over one store share it.
 */
import { describe, expect, it } from 'vitest';
import { TaskAssignedRefreshingTypeEnum } from '../../enums/task-pipeline';
import type { AssignedTasksUiPort } from './ports';
import { rejectionNoticeMemory } from './rejection-notices';
import { REJECTED_TASKS_MESSAGE_BOX, screenMessages } from './screen-messages';

const { REMOVE, REFRESH_OR_ADD } = TaskAssignedRefreshingTypeEnum;
const rejected = [{ id: 't9', statusId: 2000 }] as unknown as Parameters<AssignedTasksUiPort['resetTaskDataMergeFields']>[0];

describe("the engine's messages to the task screens", () => {
  // Each message on the channel its screen listens on, as that screen reads the wire.
  it.each<[string, (ui: AssignedTasksUiPort) => void, string, unknown]>([
    ['an Assigned refresh', (ui) => ui.refreshAssignedTasks(REFRESH_OR_ADD, ['t1']), 'force-refresh-assignedTask', { refreshType: REFRESH_OR_ADD, taskIds: ['t1'] }],
    ['a Completed refresh', (ui) => ui.refreshFinishedTasks(REMOVE, ['t2', 't3']), 'force-refresh-finishedTask', { refreshType: REMOVE, taskIds: ['t2', 't3'] }],
    ['the merge fields of rejected tasks', (ui) => ui.resetTaskDataMergeFields(rejected), 'reset-task-data-merge-field', { taskIds: rejected }],
    ['a failure', (ui) => ui.notifyError('Cannot refresh tasks.'), 'app-show-notification', { message: 'Cannot refresh tasks.', type: 'error' }],
    ['newly rejected tasks', (ui) => ui.notifyRejectedTasksArrived(rejected), 'app-show-message-box', { ...REJECTED_TASKS_MESSAGE_BOX }],
  ])('sends %s on its channel', (_message, tell, channel, data) => {
    const sent: [string, unknown][] = [];
    // No memory is given here, so the default tells every rejection and the box row passes even
    // though these records carry no `taskId` to build a key from.
    tell(screenMessages((name, record) => sent.push([name, record])));
    expect(sent).toEqual([[channel, { data }]]);
  });
});

describe('the box of newly rejected tasks', () => {
  // A rejection's key joins task and assignment: `task('t1', 100)` and `task('t1', 200)` become
  // `t1@100` and `t1@200`, two rejections of one task.
  const task = (taskId: string, assignedDate: number) => ({ taskId, assignedDate }) as unknown as Parameters<AssignedTasksUiPort['resetTaskDataMergeFields']>[0][number];

  it('is shown once for each rejection, kept across memories over the same store, and again for a later rejection of the same task', () => {
    let stored: unknown;
    const store = { read: () => stored, write: (keys: string[]) => void (stored = keys) };
    const boxes = () => sent.filter(([channel]) => channel === 'app-show-message-box').length;
    const sent: [string, unknown][] = [];
    const send = (name: string, record: unknown) => void sent.push([name, record]);
    const ui = screenMessages(send, rejectionNoticeMemory(store));
    ui.notifyRejectedTasksArrived([task('t1', 100), task('t2', 100)]);
    ui.notifyRejectedTasksArrived([task('t2', 100), task('t1', 100)]);
    // The second call brings the same two keys in another order and finds both in the store, so no
    // box follows.
    expect(boxes()).toBe(1);
    // Another run, or a workspace chosen again that does not hold the tasks: the same two are not told again.
    screenMessages(send, rejectionNoticeMemory(store)).notifyRejectedTasksArrived([task('t1', 100), task('t2', 100)]);
    expect(boxes()).toBe(1);
    // A task rejected once more, with a new assignment, and a task not told of before are.
    ui.notifyRejectedTasksArrived([task('t1', 200)]);
    ui.notifyRejectedTasksArrived([task('t1', 200), task('t3', 100)]);
    // `t1@200` brings the second box. In the last call that key is already told but `t3@100` is
    // not, and one untold key is enough for the third.
    expect(boxes()).toBe(3);
  });

  it.each([
    ['a store that holds no list', { read: () => ({ not: 'a list' }), write: () => undefined }],
    ['a store that cannot be read or written', { read: () => { throw new Error('gone'); }, write: () => { throw new Error('gone'); } }],
  ])('is shown every time over %s', (_case, store) => {
    const sent: string[] = [];
    const ui = screenMessages((name) => void sent.push(name), rejectionNoticeMemory(store));
    ui.notifyRejectedTasksArrived([task('t1', 100)]);
    ui.notifyRejectedTasksArrived([task('t1', 100)]);
    // An unreadable or non-list store counts as empty and a failed write is swallowed, so the
    // second call finds nothing told and sends again.
    expect(sent).toEqual(['app-show-message-box', 'app-show-message-box']);
  });
});

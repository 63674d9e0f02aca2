import { describe, expect, it } from 'vitest';
import { TaskAssignedRefreshingTypeEnum } from '../../enums/task-pipeline';
import type { AssignedTasksUiPort } from './ports';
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
    ['newly rejected tasks', (ui) => ui.notifyRejectedTasksArrived(), 'app-show-message-box', { ...REJECTED_TASKS_MESSAGE_BOX }],
  ])('sends %s on its channel', (_message, tell, channel, data) => {
    const sent: [string, unknown][] = [];
    tell(screenMessages((name, record) => sent.push([name, record])));
    expect(sent).toEqual([[channel, { data }]]);
  });
});

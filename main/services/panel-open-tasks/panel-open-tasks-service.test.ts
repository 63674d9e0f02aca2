/*
 * Drives the record of open tasks from both ends: the harness's panel sends reports over the link,
 * and its window side asks for the list and reads the answer. The single test walks one record
 * through opens, closes, clears and a disconnection, so each expectation builds on the steps
 * before it and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { until } from '../../integrations/ps-panel/testing/io-turns';
import { TaskModule } from '../../modules/task/task.module';
import { signIn, startPanelHarness, type PanelHarness } from '../../modules/ps-panel/testing/panel-harness';
import { PanelOpenTasksService } from './panel-open-tasks-service';

/**
 * Pads the number to twelve digits, so task(1) ends in 000000000001. The ids need the form of a
 * task GUID, for the record drops others.
 */
const task = (n: number) => `5e1d0c3a-0000-4000-8000-${String(n).padStart(12, '0')}`;

let harness: PanelHarness;
let asked = 0;

beforeEach(async () => {
  asked = 0;
  harness = await startPanelHarness((container) => {
    // Empty objects are enough for the container to resolve these; a test that reached one of
    // their methods would fail with a TypeError.
    for (const id of [SERVICE_IDENTIFIER.ITaskLocalService, SERVICE_IDENTIFIER.ITaskApiIntegrationService, SERVICE_IDENTIFIER.ITaskFilesService, SERVICE_IDENTIFIER.IElasticSearchService]) {
      container.bind(id).toConstantValue({});
    }
    // The set of open tasks lives in the instance, so the code that writes it and the code that
    // answers the window must share one; a transient binding would give each its own empty record.
    container.bind(SERVICE_IDENTIFIER.IPanelOpenTasksService).to(PanelOpenTasksService).inSingletonScope();
    container.bind(MODULE_IDENTIFIER.TASK_MODULE).to(TaskModule).inTransientScope();
  });
  registerIntegrationEvents();
  signIn();
});

afterEach(() => harness.stop());

/** Asks as the window does after loading its page again, and resolves with the answer's task ids. */
function openedTasks(): unknown {
  asked += 1;
  harness.ipc.emit('get-opened-tasks', { id: `ask-${asked}`, data: null });
  // Read straight after the emit, so the handler must answer without waiting. The request id below
  // proves that this is the answer to this question and not to an earlier one.
  const answer = harness.ipc.sentOn('get-opened-tasks-result').at(-1);
  expect(answer).toMatchObject({ isSuccess: true, requestId: `ask-${asked}` });
  return answer?.data;
}

/** Sends a panel report and waits until the window heard what the main process relays for it. */
async function fromPanel(event: string, data: unknown, relayed: string): Promise<void> {
  // Counted before the send, because the same channel is used several times: a message left from
  // an earlier step must not end the wait.
  const before = harness.ipc.sentOn(relayed).length;
  harness.panel.send(event, data);
  await until(() => harness.ipc.sentOn(relayed).length > before);
}

describe('the tasks open in the panel, as the window asks for them after a page load', () => {
  it('holds the opens the panel confirmed until the panel closes them, is told to drop them, or goes away', async () => {
    const { link, panel } = harness;
    expect(openedTasks()).toEqual([]);
    await fromPanel('open-task-result', { isSuccess: true, taskId: task(1) }, 'open-task-in-ps-panel-result');
    await fromPanel('open-task-result', { isSuccess: true, taskId: task(2) }, 'open-task-in-ps-panel-result');
    await fromPanel('open-task-result', { isSuccess: false, taskId: task(3) }, 'open-task-in-ps-panel-result');
    // The window hears of the failed open and the malformed id too, but neither enters the record:
    // only tasks 1 and 2 are listed.
    await fromPanel('open-task-result', { isSuccess: true, taskId: '../not-a-task' }, 'open-task-in-ps-panel-result');
    expect(openedTasks()).toEqual([task(1), task(2)]);

    await fromPanel('close-task', task(1), 'close-task');
    expect(openedTasks()).toEqual([task(2)]);
    // A re-open the panel reports as failed leaves the task closed, as the window shows it.
    await fromPanel('open-task-result', { isSuccess: false, taskId: task(2) }, 'open-task-in-ps-panel-result');
    expect(openedTasks()).toEqual([]);

    // The record is empty at this point, so all three ids come from this one report.
    await fromPanel('update-status-opened-for-tasks-in-assigned-tab', { isSuccess: true, data: [task(1), task(2), task(3)] }, 'open-all-task-event');
    expect(openedTasks()).toEqual([task(1), task(2), task(3)]);
    harness.ipc.emit('force-reset-task-on-pspanel', { id: 'reset', data: { message: 'gone', taskIds: [task(2)] } });
    // Once the panel has the clear, the link has sent it, and the record takes task 2 out on that
    // sending.
    await panel.waitFor('clear-data');
    expect(openedTasks()).toEqual([task(1), task(3)]);
    await fromPanel('close-all-assigned-tasks', undefined, 'close-all-task-event');
    expect(openedTasks()).toEqual([]);

    await fromPanel('open-task-result', { isSuccess: true, taskId: task(4) }, 'open-task-in-ps-panel-result');
    // The sign-out's clear names no task: every task leaves the panel.
    link.sendEvent('clear-data', {}, true);
    // Asked with no wait: the link has to tell its listeners of the clear before sendEvent
    // returns.
    expect(openedTasks()).toEqual([]);

    await fromPanel('open-task-result', { isSuccess: true, taskId: task(5) }, 'open-task-in-ps-panel-result');
    await panel.disconnect();
    // The panel's end closing does not mean that the link has noticed, so the question waits until
    // the link itself is down.
    await until(() => !link.initialized);
    expect(openedTasks()).toEqual([]);
  });
});

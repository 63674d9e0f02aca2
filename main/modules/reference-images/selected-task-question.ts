// The one "which task is selected?" question to the panel at a time, shared by every request waiting for it.
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';

/** Waiters of the one pending "which task is selected?" question; a second request joins it instead of replacing it. */
let selectedTaskWaiters: ((selected: unknown) => void)[] | undefined;

/** Asks the panel once for all waiting requests; the answer returned withdraws this waiter. */
export function askSelectedTask(link: IPsPanelIntegration, waiter: (selected: unknown) => void): () => void {
  if (!selectedTaskWaiters) {
    const waiters: ((selected: unknown) => void)[] = [];
    selectedTaskWaiters = waiters;
    link.once(PS_PANEL_EVENTS.GET_SELECTED_TASK_RESULT, (selected) => {
      if (selectedTaskWaiters === waiters) selectedTaskWaiters = undefined;
      for (const answer of waiters) answer(selected);
    });
    link.sendEvent(PS_PANEL_EVENTS.GET_SELECTED_TASK, {});
  }
  const waiters = selectedTaskWaiters;
  waiters.push(waiter);
  return () => {
    const index = waiters.indexOf(waiter);
    if (index >= 0) waiters.splice(index, 1);
    if (waiters.length === 0 && selectedTaskWaiters === waiters) {
      selectedTaskWaiters = undefined;
      link.removeListener(PS_PANEL_EVENTS.GET_SELECTED_TASK_RESULT);
    }
  };
}

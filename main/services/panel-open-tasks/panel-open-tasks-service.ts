// Which tasks the Photoshop panel holds open in this run, as the main process heard it: the
// panel's open reports, closes and own lists, the clear requests sent to it and the link going down. The
// window asks for it when it loads its page again, since its own record ends with the page.
import { inject, injectable, optional } from 'inversify';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';

export interface IPanelOpenTasksService {
  /** The tasks the panel confirmed open and has not closed or dropped since, in the order they opened. */
  taskIds(): string[];
  /** The panel answered an open: a success makes the task open, a failure leaves it closed. */
  openReported(taskId: unknown, isSuccess: boolean): void;
  /** The panel reported these tasks open, after opening every downloaded task. */
  openedTogether(taskIds: unknown): void;
  /** The tasks left the panel; without a list, every task did. */
  closed(taskIds?: unknown): void;
  /** The panel listed the tasks it holds open (none without a list): the record becomes that list. */
  listedByPanel(taskIds: unknown): void;
}

const taskIdsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isTaskGuid) : []);

@injectable()
export class PanelOpenTasksService implements IPanelOpenTasksService {
  private readonly open = new Set<string>();

  /**
   * Listens to the link from the first use on: nothing can be open before a report reached this
   * record, so a later start of the listening misses nothing.
   */
  constructor(@inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() link?: IPsPanelIntegration) {
    link?.onDisconnected(() => this.open.clear());
    link?.onSent((event, data) => {
      if (event === PS_PANEL_EVENTS.CLEAR_DATA) this.closed((data as { taskIds?: unknown } | null | undefined)?.taskIds);
    });
  }

  taskIds(): string[] {
    return [...this.open];
  }

  openReported(taskId: unknown, isSuccess: boolean): void {
    if (!isTaskGuid(taskId)) return;
    if (isSuccess) this.open.add(taskId);
    else this.open.delete(taskId);
  }

  openedTogether(taskIds: unknown): void {
    for (const taskId of taskIdsOf(taskIds)) this.open.add(taskId);
  }

  closed(taskIds?: unknown): void {
    if (!Array.isArray(taskIds)) return this.open.clear();
    for (const taskId of taskIdsOf(taskIds)) this.open.delete(taskId);
  }

  listedByPanel(taskIds: unknown): void {
    this.open.clear();
    for (const taskId of taskIdsOf(taskIds)) this.open.add(taskId);
  }
}

import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** The counts the Available tab shows in its label. */
export interface AvailableCounts {
  normal: number;
  rejected: number;
}

/**
 * The Available tab: the tasks the user may pick. This is the tab's outline as the tasks container
 * drives it; the list itself is drawn in its own change.
 */
@Component({
  selector: 'app-tasks-available',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TasksAvailableComponent {
  @Input() actived = false;
  @Output() readonly totalCountChanged = new EventEmitter<AvailableCounts>();
  @Output() readonly taskPicked = new EventEmitter<void>();
  @Output() readonly lastTaskPicked = new EventEmitter<void>();
  isShowingContentCreationType = true;

  onChangeInputFilterTaskES(_input: InputFilterTaskES): Promise<void> {
    return Promise.resolve();
  }

  refreshCurrentTaskList(): Promise<void> {
    return Promise.resolve();
  }

  taskUnpicked(_task: TaskMasterDetailModel): void {}
}

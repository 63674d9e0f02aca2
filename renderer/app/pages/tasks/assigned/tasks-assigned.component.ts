import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** The counts the Assigned tab shows in its label. */
export interface AssignedCounts {
  normal: number;
  rejected: number;
}

/**
 * The Assigned tab: the user's picked tasks. This is the tab's outline as the tasks container
 * drives it; the list itself is drawn in its own change.
 */
@Component({
  selector: 'app-tasks-assigned',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TasksAssignedComponent {
  @Output() readonly totalCountChanged = new EventEmitter<AssignedCounts>();
  @Output() readonly taskUnpicked = new EventEmitter<TaskMasterDetailModel>();
  isShowingContentCreationType = true;

  onChangeInputFilterTaskES(_input: InputFilterTaskES): Promise<void> {
    return Promise.resolve();
  }

  reStartDownloadingTasks(): void {}
}

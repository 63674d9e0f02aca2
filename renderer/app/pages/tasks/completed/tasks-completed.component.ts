import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';

/** The counts the Completed tab shows in its label. */
export interface CompletedCounts {
  normal: number;
  fail: number;
}

/**
 * The Completed tab: finished and uploading tasks. This is the tab's outline as the tasks container
 * drives it; the list itself is drawn in its own change.
 */
@Component({
  selector: 'app-tasks-completed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TasksCompletedComponent {
  @Output() readonly totalCountChanged = new EventEmitter<CompletedCounts>();
  @Output() readonly taskReopened = new EventEmitter<void>();
  isShowingContentCreationType = true;

  onChangeInputFilterTaskES(_input: InputFilterTaskES): Promise<void> {
    return Promise.resolve();
  }

  reStartUploadingTask(): void {}
}

import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** The card of an editorial task row. Its outline; the card itself is drawn in its own change. */
@Component({
  selector: 'app-task-editorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TaskEditorialComponent {
  @Input() data?: TaskMasterDetailModel;
  @Input() isShowingContentCreationType = true;
  @Input() enableQcView = false;
  @Output() readonly openView = new EventEmitter<void>();
}

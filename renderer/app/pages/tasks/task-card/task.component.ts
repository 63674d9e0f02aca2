import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** The card of an e-commerce task row. Its outline; the card itself is drawn in its own change. */
@Component({
  selector: 'app-task',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TaskComponent {
  @Input() data?: TaskMasterDetailModel;
  @Input() isShowingContentCreationType = true;
  @Output() readonly openView = new EventEmitter<void>();
}

import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import type { DisplaySettingChange } from '../../../core/events/component-event.service';
import type { TaskFilterCondition } from '../../components/filter-menu/utils/models/filter-query.model';

/**
 * The task toolbar above the three tabs. This is its outline as the tasks container reads it; the
 * keyword box, the filter menu, the saved views and the display settings are drawn in their own change.
 */
@Component({
  selector: 'app-task-control-v2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class TaskControlV2Component {
  @Output() readonly conditionalChanged = new EventEmitter<TaskFilterCondition>();
  @Output() readonly onChangeDisplaySetting = new EventEmitter<DisplaySettingChange>();
  /** The keyword result message shown after a finished reload; empty while none. */
  searchKeywordResultMessage = '';
}

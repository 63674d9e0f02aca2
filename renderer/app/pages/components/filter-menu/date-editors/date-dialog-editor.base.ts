import { computed, Directive, inject, input, output } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { ComponentType } from '@angular/cdk/portal';
import { firstValueFrom } from 'rxjs';
import { readUserDisplaySettings } from '../../../../core/user/user-display-settings';
import { UserService } from '../../../../core/user/user.service';
import { DATE_PICKER_DIALOG_CONFIG, type DatePickerDialogData } from '../../../../shared/range-kit';
import { PROPERTY_VALUE_TYPES } from '../utils/contants/filter-constants';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { formatDateField } from './date-bounds';

/** What the two dialog editors share: the option, the user's settings, and opening a dialog. */
@Directive()
export abstract class DateDialogEditorBase {
  readonly item = input.required<FilterOptionModel>();
  readonly disabled = input(true);
  readonly onChange = output<void>();

  private readonly dialog = inject(MatDialog);
  private readonly users = inject(UserService);

  readonly timePicker = computed(() => this.item().valueType === PROPERTY_VALUE_TYPES.DATE_TIME.id);

  /** The user's settings, read each time they are needed. */
  get is24HourTime(): boolean {
    return readUserDisplaySettings(this.users.logedInUser).is24HourTime;
  }

  get dateFormat(): number {
    return readUserDisplaySettings(this.users.logedInUser).dateFormat;
  }

  protected show(ms: number | undefined): string {
    return formatDateField(ms, this.dateFormat, this.timePicker(), this.is24HourTime);
  }

  /** Opens a dialog on the two instants (now for a bound that is missing); its answer, or nothing. */
  protected async openDialog<Answer>(component: ComponentType<unknown>, from: number | undefined, to: number | undefined): Promise<Answer | undefined> {
    const now = Date.now();
    const data: DatePickerDialogData = {
      from: from ?? to ?? now,
      to: to ?? from ?? now,
      hasTimePicker: this.timePicker(),
      is24HourTime: this.is24HourTime,
      weekStartsOn: readUserDisplaySettings(this.users.logedInUser).dayOfTheWeek,
    };
    const ref = this.dialog.open<unknown, DatePickerDialogData, Answer>(component, DATE_PICKER_DIALOG_CONFIG(data));
    return (await firstValueFrom(ref.afterClosed())) ?? undefined;
  }
}

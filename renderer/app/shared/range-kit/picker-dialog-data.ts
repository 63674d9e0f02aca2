/** What the date and date-range dialogs are opened with. */
export interface DatePickerDialogData {
  /** Epoch milliseconds. */
  from: number;
  to: number;
  hasTimePicker: boolean;
  /** The 24-hour clock when absent. */
  is24HourTime?: boolean;
  weekStartsOn?: number;
}

import type { MatDialogConfig } from '@angular/material/dialog';

/** The backdrop class the date dialogs are opened with. */
export const DATE_TIME_PICKER_BACKDROP = 'date-time-picker-backdrop';

/** How the date dialogs open: over a dimmed backdrop, as wide as two months need. */
export function DATE_PICKER_DIALOG_CONFIG(data: DatePickerDialogData): MatDialogConfig<DatePickerDialogData> {
  return { data, backdropClass: ['cdk-overlay-dark-backdrop', DATE_TIME_PICKER_BACKDROP], maxWidth: '95vw', autoFocus: 'first-tabbable' };
}

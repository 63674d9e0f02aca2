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

/** The backdrop class the date dialogs are opened with. */
export const DATE_TIME_PICKER_BACKDROP = 'date-time-picker-backdrop';

// The date and time pickers: the range dialog, the single-date dialog, and the pieces they share.
export { DateTimeRangeDialogComponent } from './date-time-range-dialog.component';
export { SpecificDateDialogComponent } from './specific-date-dialog.component';
export { RangeCalendarWrapperComponent, RANGE_KEY } from './range-calendar.component';
export { SingleCalendarWrapperComponent } from './single-calendar.component';
export { SelectTimeComponent } from './select-time.component';
export { DATE_PICKER_DIALOG_CONFIG, DATE_TIME_PICKER_BACKDROP, type DatePickerDialogData } from './picker-dialog-data';
export type { RangeAnswer } from './date-range-order';

/*
 * Wraps the range calendar in a Material dialog. The injected data is turned into dates and
 * settings once, at creation, and bound to the calendar, which keeps the edited range itself. On
 * OK the dialog asks the calendar for its answer and closes with it; Cancel closes without a
 * result.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef } from '@angular/material/dialog';
import type { RangeAnswer } from './date-range-order';
import type { DatePickerDialogData } from './picker-dialog-data';
import { RangeCalendarWrapperComponent } from './range-calendar.component';

/** The date-time range dialog: closes with {from, to} on OK, with nothing otherwise. */
@Component({
  selector: 'ov-date-time-range-dialog',
  imports: [MatDialogContent, MatDialogActions, MatButton, RangeCalendarWrapperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content class="body">
      <ov-range-calendar [from]="fromDate" [to]="toDate" [hasTimePicker]="hasTimePicker" [is24HourTime]="is24HourTime" [weekStartsOn]="weekStartsOn" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <!-- The same two words in every language of the window. -->
      <button mat-button type="button" class="cancel" tabindex="-1" (click)="close()">Cancel</button>
      <button mat-flat-button type="button" class="ok" cdkFocusInitial (click)="save()">OK</button>
    </mat-dialog-actions>
  `,
  styles: `
    .body { padding: 8px 12px 0; max-height: none; }
    button { text-transform: uppercase; }
  `,
})
export class DateTimeRangeDialogComponent {
  private readonly data = inject<DatePickerDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<DateTimeRangeDialogComponent, RangeAnswer>>(MatDialogRef);
  private readonly dateTimePickerRef = viewChild(RangeCalendarWrapperComponent);

  /**
   * Made once as a field: the calendar resets its range whenever it gets a new `Date` object, so
   * building one on every read would throw away the user's picks.
   */
  protected readonly fromDate = new Date(this.data.from);
  protected readonly toDate = new Date(this.data.to);
  protected readonly hasTimePicker = this.data.hasTimePicker;
  protected readonly is24HourTime = this.data.is24HourTime ?? true;
  protected readonly weekStartsOn = this.data.weekStartsOn;

  save(): void {
    // The answer is read from the child at this moment, not followed along the way. Without a
    // rendered calendar the dialog closes with undefined, just as Cancel does.
    this.dialogRef.close(this.dateTimePickerRef()?.submit());
  }

  close(): void {
    this.dialogRef.close();
  }
}

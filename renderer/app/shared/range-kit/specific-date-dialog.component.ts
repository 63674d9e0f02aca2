/*
 * Shows one calendar, with a time picker when the opener asks for it, and answers with a single
 * date. The opener's data is read once, while the dialog is built; from then on the calendar holds
 * the picked day and time. OK asks the calendar for its result and closes with it, Cancel closes
 * without a value.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { DatePickerDialogData } from './picker-dialog-data';
import { SingleCalendarWrapperComponent } from './single-calendar.component';

/** The single-date dialog: closes with {date} on OK, with nothing otherwise. */
@Component({
  selector: 'app-specific-date-dialog',
  imports: [MatDialogContent, MatDialogActions, MatButton, TranslatePipe, SingleCalendarWrapperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content class="body">
      <app-single-calendar [date]="selectedDate" [hasTimePicker]="hasTimePicker" [is24HourTime]="is24HourTime" [weekStartsOn]="weekStartsOn" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" class="cancel" tabindex="-1" (click)="close()">{{ 'actions.cancel' | translate }}</button>
      <button mat-flat-button type="button" class="ok" cdkFocusInitial (click)="save()">{{ 'actions.ok' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .body { padding: 8px 12px 0; }
    button { text-transform: uppercase; }
  `,
})
export class SpecificDateDialogComponent {
  private readonly data = inject<DatePickerDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<SpecificDateDialogComponent, { date: Date }>>(MatDialogRef);
  private readonly calendarRef = viewChild(SingleCalendarWrapperComponent);

  /**
   * Made once per dialog: a new Date object on a later pass would count as a changed input and
   * reset the calendar's picked day and time.
   */
  protected readonly selectedDate = new Date(this.data.from);
  protected readonly hasTimePicker = this.data.hasTimePicker;
  /**
   * Only null or undefined falls back to the 24-hour clock; an explicit false keeps AM/PM.
   */
  protected readonly is24HourTime = this.data.is24HourTime ?? true;
  protected readonly weekStartsOn = this.data.weekStartsOn;

  save(): void {
    // A click on OK first takes the focus from a time field, whose blur reports the typed text
    // before it is read here.
    this.dialogRef.close(this.calendarRef()?.submit());
  }

  close(): void {
    this.dialogRef.close();
  }
}

import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { SpecificDateDialogComponent } from '../../../../shared/range-kit';
import { getArrayValues } from '../utils/helpers/filter-helpers';
import { boundOf, endOfDay, startOfDay, startOfMinute } from './date-bounds';
import { DateDialogEditorBase } from './date-dialog-editor.base';
import { DATE_FIELD_STYLES } from './date-field.styles';

/** "Specific Date": one day (and minute) picked in the date dialog; value "startMs endMs". */
@Component({
  selector: 'app-specific-date',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fields" [class.disabled]="disabled()">
      <input class="date-field" type="text" readonly aria-label="Date" [value]="show(selectedDate())" (click)="openDatePicker()" />
    </div>
  `,
  styles: DATE_FIELD_STYLES,
})
export class SpecificDateComponent extends DateDialogEditorBase implements OnInit {
  /** The instant shown: the stored start at first, then the instant the dialog answered. */
  readonly selectedDate = signal<number | undefined>(undefined);

  ngOnInit(): void {
    this.selectedDate.set(boundOf(getArrayValues(String(this.item().value ?? ''), 2)[0]));
  }

  async openDatePicker(): Promise<void> {
    if (this.disabled()) return;
    const selected = this.selectedDate();
    const answer = await this.openDialog<{ date: Date }>(SpecificDateDialogComponent, selected, selected);
    if (answer) this.handleDateChange(String(answer.date.getTime()));
  }

  /** The picked minute (or day) to the end of its day, in the computer's zone. */
  handleDateChange(text: string): void {
    const picked = boundOf(text);
    if (picked === undefined) return;
    this.selectedDate.set(picked);
    const start = this.timePicker() ? startOfMinute(picked) : startOfDay(picked);
    this.item().value = `${start} ${endOfDay(picked)}`;
    this.onChange.emit();
  }
}

import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { DateTimeRangeDialogComponent, type RangeAnswer } from '../../../../shared/range-kit';
import { getArrayValues } from '../utils/helpers/filter-helpers';
import { boundOf, endOfMinute, startOfMinute } from './date-bounds';
import { DateDialogEditorBase } from './date-dialog-editor.base';
import { DATE_FIELD_STYLES } from './date-field.styles';

/** "Specific range": two instants picked in the range dialog; value "startMs endMs". */
@Component({
  selector: 'app-custom-date-range',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fields" [class.stacked]="timePicker()" [class.disabled]="disabled()">
      <input class="date-field from" type="text" readonly aria-label="Start" [value]="show(fromMs())" (click)="openDateRangePicker()" />
      <input class="date-field to" type="text" readonly aria-label="End" [value]="show(toMs())" (click)="openDateRangePicker()" />
    </div>
  `,
  styles: DATE_FIELD_STYLES,
})
export class CustomDateRangeComponent extends DateDialogEditorBase implements OnInit {
  readonly from = signal('');
  readonly to = signal('');
  protected readonly fromMs = () => boundOf(this.from());
  protected readonly toMs = () => boundOf(this.to());

  ngOnInit(): void {
    const [from, to] = getArrayValues(String(this.item().value ?? ''), 2);
    this.from.set(from);
    this.to.set(to);
  }

  async openDateRangePicker(): Promise<void> {
    if (this.disabled()) return;
    const answer = await this.openDialog<RangeAnswer>(DateTimeRangeDialogComponent, this.fromMs(), this.toMs());
    if (!answer) return;
    // Both bounds are written before the one report, so no value with the new start and the old end is published.
    this.from.set(String(answer.from.getTime()));
    this.handleDateChange('to', String(answer.to.getTime()));
  }

  /** Sets one bound, rounds both to their minutes for a date-time property, writes the value and reports. */
  handleDateChange(bound: 'from' | 'to', text: string): void {
    (bound === 'from' ? this.from : this.to).set(text);
    if (this.timePicker()) {
      const from = this.fromMs();
      const to = this.toMs();
      if (from !== undefined) this.from.set(String(startOfMinute(from)));
      if (to !== undefined) this.to.set(String(endOfMinute(to)));
    }
    this.item().value = `${this.from()} ${this.to()}`;
    this.onChange.emit();
  }
}

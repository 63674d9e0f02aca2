import { ChangeDetectionStrategy, Component, input, type OnChanges } from '@angular/core';
import { dateTimePattern, formatDateTime, instantOf } from './date-time-format';

/** One instant as read-only text, in the user's date order and clock; it opens nothing and takes no typing. */
@Component({
  selector: 'app-date-time-picker-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (label()) {
      <label class="caption" [for]="boxId">{{ label() }}</label>
    }
    <input class="box" type="text" readonly tabindex="-1" [id]="boxId" [value]="dateTimeString" />
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; }
    .caption { font: var(--mat-sys-label-medium); color: var(--mat-sys-on-surface-variant); }
    .box { box-sizing: border-box; height: 36px; padding: 0 10px; border: 1px solid var(--mat-sys-outline); border-radius: 4px; background: var(--mat-sys-surface); color: var(--mat-sys-on-surface); font: var(--mat-sys-body-medium); cursor: pointer; pointer-events: none; }
  `,
})
export class DateTimePickerInputComponent implements OnChanges {
  private static nextId = 0;
  readonly value = input<number | string | null | undefined>(undefined);
  readonly dateFormat = input<number | null | undefined>(undefined);
  readonly timePicker = input(false);
  readonly is24HourTime = input(true);
  readonly label = input('');
  protected readonly boxId = `date-time-input-${DateTimePickerInputComponent.nextId++}`;
  /** The text shown; it keeps the last valid value's text while the value is not a valid instant. */
  dateTimeString = '';

  ngOnChanges(): void {
    const instant = instantOf(this.value());
    if (instant !== undefined) this.dateTimeString = this.formatDateTimeToString(instant);
  }

  formatDateTimeToString(instant: number): string {
    return formatDateTime(instant, dateTimePattern({ dateFormat: this.dateFormat(), timePicker: this.timePicker(), is24HourTime: this.is24HourTime() }));
  }
}

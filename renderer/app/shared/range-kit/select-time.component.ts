import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import {
  acceptsTimeText,
  arrowStep,
  formatHourInput,
  formatTimeInput,
  hourFromField,
  isTimeKeyAllowed,
  switchHalf,
  timeTypeOf,
  TimeType,
  type ArrowButton,
  type TimeReport,
} from './time-of-day';

/**
 * The hour and minute picker. It holds no time of its own: every change is reported through
 * `updateTime`, and the owner passes the new hour and minute back in.
 */
@Component({
  selector: 'ov-select-time',
  imports: [MatIconButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="column">
      <button mat-icon-button type="button" class="arrow" aria-label="Hour up" (click)="step('hourUp')">&#9650;</button>
      <input class="field hour" type="text" maxlength="2" placeholder="HH" aria-label="Hours"
        [value]="hourText()" (keydown)="onKeyDown($event)" (input)="onInput($event, 'hour')" (blur)="onHourBlur($event)" />
      <button mat-icon-button type="button" class="arrow" aria-label="Hour down" (click)="step('hourDown')">&#9660;</button>
    </div>
    <span class="colon">:</span>
    <div class="column">
      <button mat-icon-button type="button" class="arrow" aria-label="Minute up" (click)="step('minuteUp')">&#9650;</button>
      <input class="field minute" type="text" maxlength="2" placeholder="MM" aria-label="Minutes"
        [value]="minuteText()" (keydown)="onKeyDown($event)" (input)="onInput($event, 'minute')" (blur)="onMinuteBlur($event)" />
      <button mat-icon-button type="button" class="arrow" aria-label="Minute down" (click)="step('minuteDown')">&#9660;</button>
    </div>
    @if (!is24HourTime()) {
      <select class="half" aria-label="AM or PM" [value]="half()" (change)="onHalfChange($event)">
        <option value="AM">AM</option>
        <option value="PM">PM</option>
      </select>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; gap: 6px; font: var(--mat-sys-body-large); }
    .column { display: flex; flex-direction: column; align-items: center; }
    .arrow { font-size: 12px; color: var(--mat-sys-on-surface-variant); }
    .field {
      width: 48px; height: 40px; text-align: center; font: var(--mat-sys-title-medium);
      border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .field:focus { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
    .colon { font: var(--mat-sys-title-medium); }
    .half {
      height: 40px; margin-left: 8px; padding: 0 8px; border-radius: 8px; font: var(--mat-sys-body-large);
      border: 1px solid var(--mat-sys-outline-variant); background: var(--mat-sys-surface); color: var(--mat-sys-on-surface);
    }
  `,
})
export class SelectTimeComponent {
  readonly hour = input.required<number>();
  readonly minute = input.required<number>();
  readonly is24HourTime = input(true);
  readonly updateTime = output<TimeReport>();

  /** The fields' texts: formed again from the inputs, changed by typing until the field is left. */
  protected readonly hourText = linkedSignal(() => formatHourInput(this.hour(), this.is24HourTime()));
  protected readonly minuteText = linkedSignal(() => formatTimeInput(this.minute()));
  protected readonly half = linkedSignal(() => timeTypeOf(this.hour()));

  protected step(button: ArrowButton): void {
    this.updateTime.emit(arrowStep(button, this.hour(), this.minute()));
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (!isTimeKeyAllowed(event.key)) event.preventDefault();
  }

  protected onInput(event: Event, field: 'hour' | 'minute'): void {
    const element = event.target as HTMLInputElement;
    const text = field === 'hour' ? this.hourText : this.minuteText;
    if (acceptsTimeText(element.value, field, this.is24HourTime())) text.set(element.value);
    else element.value = text();
  }

  protected onHourBlur(event: Event): void {
    const hour = hourFromField((event.target as HTMLInputElement).value, this.is24HourTime(), this.half());
    // The text is shown again even when the hour reported equals the one passed in.
    this.hourText.set(formatHourInput(hour, this.is24HourTime()));
    this.updateTime.emit({ hour, minute: this.minute(), dateChange: 0 });
  }

  protected onMinuteBlur(event: Event): void {
    const minute = Number((event.target as HTMLInputElement).value || '0');
    this.minuteText.set(formatTimeInput(minute));
    this.updateTime.emit({ hour: this.hour(), minute, dateChange: 0 });
  }

  protected onHalfChange(event: Event): void {
    const report = switchHalf(this.hour(), this.minute(), (event.target as HTMLSelectElement).value as TimeType);
    if (report) this.updateTime.emit(report);
  }
}

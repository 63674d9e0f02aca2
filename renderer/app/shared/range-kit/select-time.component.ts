import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatOption, MatSelect } from '@angular/material/select';
import { isApplicationMenuElement } from '../application-menu/menu-elements';
import { RANGE_KIT_ICONS, registerRangeKitIcons } from './range-kit-icons';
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
  imports: [MatIcon, MatIconButton, MatOption, MatSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="column">
      <button mat-icon-button type="button" class="arrow" tabindex="-1" aria-label="Hour up" (click)="step('hourUp')"><mat-icon [svgIcon]="icons + ':up'" /></button>
      <input class="field hour" type="text" inputmode="numeric" autocomplete="off" maxlength="2" placeholder="HH" aria-label="Hours"
        [value]="hourText()" (mousedown)="onMouseDown($event)" (focus)="onFocus($event)" (keydown)="onKeyDown($event)" (input)="onInput($event, 'hour')" (blur)="onHourBlur($event)" />
      <button mat-icon-button type="button" class="arrow" tabindex="-1" aria-label="Hour down" (click)="step('hourDown')"><mat-icon [svgIcon]="icons + ':down'" /></button>
    </div>
    <span class="colon">:</span>
    <div class="column">
      <button mat-icon-button type="button" class="arrow" tabindex="-1" aria-label="Minute up" (click)="step('minuteUp')"><mat-icon [svgIcon]="icons + ':up'" /></button>
      <input class="field minute" type="text" inputmode="numeric" autocomplete="off" maxlength="2" placeholder="MM" aria-label="Minutes"
        [value]="minuteText()" (mousedown)="onMouseDown($event)" (focus)="onFocus($event)" (keydown)="onKeyDown($event)" (input)="onInput($event, 'minute')" (blur)="onMinuteBlur($event)" />
      <button mat-icon-button type="button" class="arrow" tabindex="-1" aria-label="Minute down" (click)="step('minuteDown')"><mat-icon [svgIcon]="icons + ':down'" /></button>
    </div>
    @if (!is24HourTime()) {
      <mat-select class="half" aria-label="AM or PM" [value]="half()" (selectionChange)="onHalfChange($event.value)">
        <mat-option value="AM">AM</mat-option>
        <mat-option value="PM">PM</mat-option>
      </mat-select>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; gap: 6px; font: var(--mat-sys-body-large); }
    .column { display: flex; flex-direction: column; align-items: center; }
    .arrow { color: var(--mat-sys-on-surface-variant); }
    .field {
      width: 48px; height: 40px; text-align: center; font: var(--mat-sys-title-medium);
      border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .field:focus { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
    .colon { font: var(--mat-sys-title-medium); }
    .half {
      width: 76px; height: 40px; margin-left: 8px; padding: 0 8px 0 12px; box-sizing: border-box; display: flex; align-items: center;
      border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; background: var(--mat-sys-surface);
      font: var(--mat-sys-title-medium);
    }
    .half.mat-focused { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
  `,
})
export class SelectTimeComponent {
  readonly hour = input.required<number>();
  readonly minute = input.required<number>();
  readonly is24HourTime = input(true);
  readonly updateTime = output<TimeReport>();
  protected readonly icons = RANGE_KIT_ICONS;

  constructor() {
    registerRangeKitIcons();
  }

  /** The fields' texts: formed again from the inputs, changed by typing until the field is left. */
  protected readonly hourText = linkedSignal(() => formatHourInput(this.hour(), this.is24HourTime()));
  protected readonly minuteText = linkedSignal(() => formatTimeInput(this.minute()));
  protected readonly half = linkedSignal(() => timeTypeOf(this.hour()));

  protected step(button: ArrowButton): void {
    this.updateTime.emit(arrowStep(button, this.hour(), this.minute()));
  }

  /**
   * A field entered shows its two digits selected, so that typing replaces them ("10" over "12"),
   * as the keys Tab and Shift+Tab select them. A click into a field that has the focus already
   * places the caret as usual.
   */
  protected onMouseDown(event: MouseEvent): void {
    const field = event.target as HTMLInputElement;
    if (event.button !== 0 || field.ownerDocument.activeElement === field) return;
    event.preventDefault();
    field.focus();
  }

  protected onFocus(event: FocusEvent): void {
    // Given back by the application menu, the field keeps the selection it had.
    if (isApplicationMenuElement(event.relatedTarget)) return;
    (event.target as HTMLInputElement).select();
  }

  /** The arrow buttons are out of the Tab order, so that Tab goes from the hour to the minute: both are typed. */
  protected onKeyDown(event: KeyboardEvent): void {
    if (!isTimeKeyAllowed(event)) event.preventDefault();
  }

  protected onInput(event: Event, field: 'hour' | 'minute'): void {
    const element = event.target as HTMLInputElement;
    const text = field === 'hour' ? this.hourText : this.minuteText;
    if (acceptsTimeText(element.value, field, this.is24HourTime())) text.set(element.value);
    else element.value = text();
  }

  protected onHourBlur(event: FocusEvent): void {
    // The focus taken by the application menu comes back: the field is not left.
    if (isApplicationMenuElement(event.relatedTarget)) return;
    const hour = hourFromField((event.target as HTMLInputElement).value, this.is24HourTime(), this.half());
    // The text is shown again even when the hour reported equals the one passed in.
    this.hourText.set(formatHourInput(hour, this.is24HourTime()));
    this.updateTime.emit({ hour, minute: this.minute(), dateChange: 0 });
  }

  protected onMinuteBlur(event: FocusEvent): void {
    if (isApplicationMenuElement(event.relatedTarget)) return;
    const minute = Number((event.target as HTMLInputElement).value || '0');
    this.minuteText.set(formatTimeInput(minute));
    this.updateTime.emit({ hour: this.hour(), minute, dateChange: 0 });
  }

  protected onHalfChange(half: TimeType): void {
    const report = switchHalf(this.hour(), this.minute(), half);
    if (report) this.updateTime.emit(report);
  }
}

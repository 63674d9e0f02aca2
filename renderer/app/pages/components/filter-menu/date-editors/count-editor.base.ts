import { Directive, inject, input, type OnDestroy, output } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { COUNT_REPORT_DELAY_MS, digitsOnly, isCountKeyAllowed, unitLabelKeys, type DateUnitEntry } from './count-date-units';

/**
 * What the count editors share: the option they write, the unit drop-down, the 500 ms report
 * after typing, and the click that stays inside the editor.
 */
@Directive()
export abstract class CountDateEditorBase implements OnDestroy {
  readonly item = input.required<FilterOptionModel>();
  readonly disabled = input(true);
  readonly onChange = output<void>();

  protected readonly translate = inject(TranslateService);
  protected units: DateUnitEntry[] = [];
  private handleInputValueChangeTimer: ReturnType<typeof setTimeout> | undefined;

  /** The unit entries with their labels, looked up once. */
  protected loadUnits(countsBack: boolean): DateUnitEntry[] {
    return unitLabelKeys(countsBack).map(({ value, key }) => ({ value, label: this.translate.instant(key) as string }));
  }

  numberOnly(event: KeyboardEvent): void {
    if (!isCountKeyAllowed(event)) event.preventDefault();
  }

  onClick(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  clearTimerHandleInputValueChange(): void {
    if (this.handleInputValueChangeTimer !== undefined) clearTimeout(this.handleInputValueChangeTimer);
    this.handleInputValueChangeTimer = undefined;
  }

  ngOnDestroy(): void {
    this.clearTimerHandleInputValueChange();
  }

  /** A count field's new text, with anything but digits removed and the field showing the result. */
  protected readCount(event: Event): string {
    const element = event.target as HTMLInputElement;
    const digits = digitsOnly(element.value);
    if (digits !== element.value) element.value = digits;
    return digits;
  }

  /** Reports after 500 ms of quiet; each keystroke starts the wait again. */
  protected reportLater(): void {
    this.clearTimerHandleInputValueChange();
    this.handleInputValueChangeTimer = setTimeout(() => {
      this.handleInputValueChangeTimer = undefined;
      this.report();
    }, COUNT_REPORT_DELAY_MS);
  }

  /** The option is marked unselected so that the row publishes it even when its value is unchanged. */
  protected report(): void {
    this.item().isSelected = false;
    this.onChange.emit();
  }
}

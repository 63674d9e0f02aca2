/*
 * Edits the number or numbers of one filter option in place. At start the option's stored text is
 * split into a prefix and numbers, which fill the fields. A later change waits out a debounce, is
 * checked, and if it passes is joined to the prefix again and stored on the same option object,
 * after which a second timer tells the parent. Leaving a field runs the same check at once but
 * writes nothing. Checks set the option's validity flag and send it to the event service, while
 * the error text drives the red border and the tooltip.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnDestroy, type OnInit, output, signal, viewChild, viewChildren } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentEventService } from '../../../../core/events/component-event.service';
import { readUserDisplaySettings } from '../../../../core/user/user-display-settings';
import { UserService } from '../../../../core/user/user.service';
import { NumberFormatSymbols, OVNumberInputComponent, type NumberChange, type NumberInputOthers } from '../../../../shared/form-kit';
import { NUMBER_TYPE } from '../utils/contants/filter-constants';
import { getArrayValues } from '../utils/helpers/filter-helpers';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import {
  checkRange,
  checkSingle,
  composeNumberValue,
  isIncompleteNumber,
  plainFromDisplay,
  readStoredNumber,
  type NumberBound,
} from './number-operator-value';

type NumberField = 'single' | 'rangeFrom' | 'rangeTo';

/** The input debounce and the change notice of the editor. */
export const NUMBER_EDITOR_DELAY_MS = 200;

/**
 * The numbers of a selected number operator: one field, or a from and a to field. A valid edit
 * is written into the option's value; every check announces the option's validity, so that its
 * chip is marked and the search is held back while a number is missing or the range is reversed.
 */
@Component({
  selector: 'app-number-property-option',
  imports: [OVNumberInputComponent, MatTooltip, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="editor" [class.disabled]="disabled()" (click)="onClick($event)">
      <div class="fields" [class.required]="errorMsg() !== ''" [matTooltip]="errorMsg()" matTooltipPosition="above" matTooltipClass="number-editor-tooltip" #tooltip="matTooltip">
        @if (isRange) {
          <mw-packages-ov-number-input class="from" [numberFormatId]="numberFormatId" [value]="shown.from" [autoFocus]="true" className="number-field" [others]="otherProps" (onChange)="onChangeNumberInput($event, 'rangeFrom')" />
          <span class="to">{{ 'filter.labels.to' | translate }}</span>
          <mw-packages-ov-number-input class="to-field" [numberFormatId]="numberFormatId" [value]="shown.to" className="number-field" [others]="otherProps" (onChange)="onChangeNumberInput($event, 'rangeTo')" />
        } @else {
          <mw-packages-ov-number-input class="single" [numberFormatId]="numberFormatId" [value]="shown.single" [autoFocus]="true" className="number-field" [others]="otherProps" (onChange)="onChangeNumberInput($event, 'single')" />
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .editor { padding: 4px 0; }
    .editor.disabled { opacity: 0.5; }
    .fields { display: inline-flex; align-items: center; gap: 8px; }
    .fields mw-packages-ov-number-input { width: 112px; }
    .to { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
    :host ::ng-deep .number-field {
      height: 32px; padding: 0 8px; font: var(--mat-sys-body-medium); border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 6px; background: var(--mat-sys-surface); color: var(--mat-sys-on-surface);
    }
    :host ::ng-deep .number-field:focus { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
    :host ::ng-deep .required .number-field { border-color: var(--mat-sys-error); outline-color: var(--mat-sys-error); }
  `,
})
export class NumberPropertyOptionComponent implements OnInit, OnDestroy {
  readonly item = input.required<FilterOptionModel>();
  readonly disabled = input(true);
  readonly onChange = output<void>();

  private readonly events = inject(ComponentEventService);
  private readonly users = inject(UserService);
  private readonly tooltip = viewChild.required<MatTooltip>('tooltip');
  private readonly inputs = viewChildren(OVNumberInputComponent);

  prefix = '';
  /**
   * The numbers last written to the option, not what the fields show at this moment: a refused or
   * unfinished entry leaves them as they were.
   */
  single: NumberBound = '';
  from: NumberBound = '';
  to: NumberBound = '';
  numberFormatId = 1;
  isRange = false;
  /**
   * Stays false until a field first loses focus, so an error is announced before then but not
   * displayed; it is not reset afterwards.
   */
  isShowError = false;
  /**
   * The numbers the fields start with. The fields are the user's afterwards: the value is written
   * 200 ms after a key, and echoing it back would undo keys typed in between.
   */
  protected shown: { single: NumberBound; from: NumberBound; to: NumberBound } = { single: '', from: '', to: '' };
  readonly errorMsg = signal('');
  protected readonly otherProps: NumberInputOthers = { onblur: () => this.onBlurInput() };
  private inputTimer: ReturnType<typeof setTimeout> | undefined;
  private changeTimer: ReturnType<typeof setTimeout> | undefined;
  private tooltipTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.numberFormatId = readUserDisplaySettings(this.users.logedInUser).numberFormatId;
    const item = this.item();
    this.isRange = item.dataType === NUMBER_TYPE.RANGE;
    const value = String(item.value ?? '');
    if (this.isRange) {
      const [prefix, from, to] = getArrayValues(value, 3);
      this.prefix = prefix;
      // Each of these calls already rewrites the option's value, the first one while the to bound
      // is still empty. That is harmless because both texts were split off above. The rewrite also
      // shortens the stored numbers ("1.50" becomes 1.5) and starts the change notice, so the
      // parent is notified once after opening, even without an edit.
      this.setBound('from', readStoredNumber(from));
      this.setBound('to', readStoredNumber(to));
      this.shown = { ...this.shown, from: this.from, to: this.to };
    } else {
      const [prefix, single] = getArrayValues(value, 2);
      this.prefix = prefix;
      this.setSingle(readStoredNumber(single));
      this.shown = { ...this.shown, single: this.single };
    }
  }

  ngOnDestroy(): void {
    // An edit still waiting in the debounce is dropped here, not written. The change notice must
    // be stopped too, because Angular throws when an output of a destroyed component emits.
    [this.inputTimer, this.changeTimer, this.tooltipTimer].forEach((timer) => clearTimeout(timer));
  }

  onClick(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  /** One debounce serves every field: only the last change within 200 ms is handled. */
  onChangeNumberInput(change: NumberChange, field: NumberField): void {
    clearTimeout(this.inputTimer);
    this.inputTimer = setTimeout(() => this.handleNumberChange(change, field), NUMBER_EDITOR_DELAY_MS);
  }

  onBlurInput(): void {
    this.isShowError = true;
    // Reads the fields themselves, since a key typed just before leaving may still be waiting in
    // the debounce.
    if (this.isRange) this.validateRangeValue(this.fieldValue(0), this.fieldValue(1));
    else this.validateSingleValue(this.fieldValue(0));
  }

  validateSingleValue(text: NumberBound | undefined): boolean {
    const { isValid, message } = checkSingle(text);
    // Set before publishing, so that a listener looking at the option finds the new flag.
    this.item().isValidValue = isValid;
    this.publish(isValid, message);
    return isValid;
  }

  validateRangeValue(from: NumberBound | undefined, to: NumberBound | undefined): boolean {
    const { isValid, message } = checkRange(from, to);
    // The range's validity travels with the option too, as the single number's does.
    this.item().isValidValue = isValid;
    this.publish(isValid, message);
    return isValid;
  }

  private handleNumberChange(change: NumberChange, field: NumberField): void {
    if (field === 'single') {
      if (!this.validateSingleValue(change.value) || isIncompleteNumber(change.value)) return;
      this.setSingle(change.value);
      return;
    }
    const isFrom = field === 'rangeFrom';
    // The other bound is read from its field because its own change may have been cancelled by the
    // shared debounce. With 5 typed in from and 9 in to within 200 ms, only the 9 arrives here,
    // and the 5 is picked up from the first field.
    const other = this.fieldValue(isFrom ? 1 : 0);
    const [from, to] = isFrom ? [change.value, other] : [other, change.value];
    // A reversed range such as 9 to 5 stops here: the option is marked invalid but keeps the last
    // pair that was written.
    if (!this.validateRangeValue(from, to)) return;
    // A bound that is still a lone "-" or decimal symbol, in either field, waits: it is never written.
    if (isIncompleteNumber(change.value) || isIncompleteNumber(other)) return;
    this.setBound('from', from);
    this.setBound('to', to);
  }

  /** The number a field holds now, in plain form; the empty text when it is empty or not shown. */
  private fieldValue(index: number): string {
    // The index follows template order: 0 is the from field or the single one, 1 is the to field.
    const element = this.inputs()[index]?.getInputHTMLElement();
    if (!element) return '';
    // The separators must belong to the same format the fields display. With "." for groups and
    // "," for decimals, "1.234,5" is read as "1234.5".
    const { decimalSeparator, groupSeparator } = NumberFormatSymbols.getDetailSeparator(this.numberFormatId);
    return plainFromDisplay(element.value, decimalSeparator, groupSeparator);
  }

  private setSingle(value: NumberBound): void {
    this.single = value;
    this.writeValue();
  }

  private setBound(bound: 'from' | 'to', value: NumberBound): void {
    this[bound] = value;
    this.writeValue();
  }

  private writeValue(): void {
    // A range with only a to bound of 7 gives the prefix, two spaces and 7, and the double space
    // marks the empty from; with only a from bound the trailing space is trimmed.
    this.item().value = composeNumberValue(this.prefix, this.item().dataType, this.single, this.from, this.to);
    clearTimeout(this.changeTimer);
    // Restarting the timer merges the two writes of a range into one notice, which comes about 400
    // ms after the last key, debounce included.
    this.changeTimer = setTimeout(() => this.onChange.emit(), NUMBER_EDITOR_DELAY_MS);
  }

  private publish(isValid: boolean, message: string): void {
    const esPath = this.item().esPath ?? '';
    this.events.hasInvalidValueFilterOptionItemChange.next({ key: esPath, isValid });
    this.errorMsg.set(!isValid && this.isShowError ? message : '');
    clearTimeout(this.tooltipTimer);
    // Runs after the current work, so that the new message can reach the tooltip's binding first;
    // a tooltip with an empty message does not open.
    this.tooltipTimer = setTimeout(() => (this.errorMsg() ? this.tooltip().show() : this.tooltip().hide()));
  }
}

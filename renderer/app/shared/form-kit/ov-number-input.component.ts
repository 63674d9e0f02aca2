import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  type ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';
import {
  alternateDecimalKeys,
  changeOf,
  formatPlain,
  InputNumberFormatEnum,
  NumberFormatSymbols,
  NumberInputLimit,
  plainOf,
  readEdit,
  type NumberChange,
  type NumberFieldRules,
} from './number-format';

/** Further attributes and event handlers of the input element (`onblur`, `aria-label`, ...). */
export type NumberInputOthers = Record<string, string | ((event: Event) => void)>;

/**
 * A one-line field for one decimal number in one of four number formats. Every edit is read back
 * to plain form and refused when it would leave the limits or the decimal scale; a taken edit is
 * shown again with the format's symbols and reported as {value, floatValue}.
 */
@Component({
  selector: 'mw-packages-ov-number-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input #field type="text" inputmode="decimal" autocomplete="off" [class]="className()" (input)="onInput($event)" />`,
  styles: `:host { display: inline-block; } input { width: 100%; box-sizing: border-box; }`,
})
export class OVNumberInputComponent {
  readonly numberFormatId = input<number>(InputNumberFormatEnum.DotDecimalSymbol);
  /** 0 means no limit. */
  readonly decimalScale = input(4);
  readonly autoFocus = input(false);
  readonly value = input<number | string | null | undefined>(undefined);
  readonly maxLimit = input<number>(NumberInputLimit.MAX);
  readonly minLimit = input<number>(NumberInputLimit.MIN);
  readonly allowNegative = input(true);
  readonly className = input('');
  readonly others = input<NumberInputOthers | undefined>(undefined);
  readonly enabledLog = input(false);
  readonly onChange = output<NumberChange>();

  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly rules = computed<NumberFieldRules>(() => {
    const symbols = NumberFormatSymbols.getDetailSeparator(this.numberFormatId());
    if (this.enabledLog()) console.info('number input symbols', this.numberFormatId(), symbols);
    return {
      decimalSeparator: symbols.decimalSeparator,
      thousandSeparator: symbols.groupSeparator,
      allowedDecimalSeparators: alternateDecimalKeys(symbols.decimalSeparator),
      allowNegative: this.allowNegative(),
      decimalScale: this.decimalScale() || undefined,
      minLimit: this.minLimit(),
      maxLimit: this.maxLimit(),
    };
  });
  /** The plain form of what the field shows. */
  private plain = '';

  constructor() {
    // The number to show comes in through `value`; the field keeps what the user typed otherwise.
    effect(() => {
      const element = this.field()?.nativeElement;
      if (!element) return;
      this.plain = plainOf(this.value());
      const shown = formatPlain(this.plain, this.rules());
      // Writing the same text again would move the caret of a field being typed in.
      if (element.value !== shown) element.value = shown;
    });
    effect((onCleanup) => {
      const element = this.field()?.nativeElement;
      const others = this.others();
      if (!element || !others) return;
      const listeners: [string, (event: Event) => void][] = [];
      for (const [name, entry] of Object.entries(others)) {
        if (typeof entry === 'function') {
          const type = name.replace(/^on/i, '').toLowerCase();
          element.addEventListener(type, entry);
          listeners.push([type, entry]);
        } else element.setAttribute(name, entry);
      }
      onCleanup(() => listeners.forEach(([type, listener]) => element.removeEventListener(type, listener)));
    });
    effect(() => {
      if (this.enabledLog()) console.info('number input value', this.value());
    });
    afterNextRender(() => this.focusIfAsked());
    effect(() => {
      if (this.autoFocus()) queueMicrotask(() => this.focusIfAsked());
    });
  }

  /** The field's input element, or nothing while it is not rendered. */
  getInputHTMLElement(): HTMLInputElement | undefined {
    return this.field()?.nativeElement;
  }

  protected onInput(event: Event): void {
    const element = event.target as HTMLInputElement;
    const rules = this.rules();
    const inserted = event instanceof InputEvent ? event.data : null;
    const plain = readEdit(element.value, inserted, rules);
    const caretFromEnd = element.value.length - (element.selectionEnd ?? element.value.length);
    if (plain === undefined) {
      const shown = formatPlain(this.plain, rules);
      const caret = Math.max(0, (element.selectionEnd ?? shown.length) - (element.value.length - shown.length));
      element.value = shown;
      element.setSelectionRange(caret, caret);
      return;
    }
    this.plain = plain;
    const change = changeOf(plain, rules);
    element.value = change.formattedValue;
    const caret = Math.max(0, change.formattedValue.length - caretFromEnd);
    element.setSelectionRange(caret, caret);
    if (this.enabledLog()) console.info('number input change', change);
    this.onChange.emit(change);
  }

  private focusIfAsked(): void {
    if (this.autoFocus()) this.field()?.nativeElement.focus();
  }
}

// The formatted number input.
export { OVNumberInputComponent, type NumberInputOthers } from './ov-number-input.component';
export { InputNumberFormatEnum, NumberFormatSymbols, NumberInputLimit, type NumberChange } from './number-format';

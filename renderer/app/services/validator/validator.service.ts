import { Injectable } from '@angular/core';

/** The leading whole number of an attribute's text, or null when it has none. */
function boundOf(text: string | null): number | null {
  if (text === null) return null;
  const bound = Number.parseInt(text, 10);
  return Number.isNaN(bound) ? null : bound;
}

/** Keeps number fields within their own bounds. */
@Injectable({ providedIn: 'root' })
export class ValidatorService {
  /** Clamps a number field's text to its `min` and `max` attributes; any other target is ignored. */
  validateNumberInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.type !== 'number') return;
    const value = Number.parseFloat(field.value);
    if (Number.isNaN(value)) return;
    const min = boundOf(field.getAttribute('min'));
    const max = boundOf(field.getAttribute('max'));
    if (min !== null && value < min) field.value = field.getAttribute('min')!;
    else if (max !== null && value > max) field.value = field.getAttribute('max')!;
  }
}

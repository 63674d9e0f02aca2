import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { removeSpecialChars } from './special-chars';

/**
 * Removes the mode's characters from a text field as the user types or pastes; only a value
 * that changed is written back, announced to the bound model, and kept from travelling on.
 */
@Directive({ selector: 'input[ignoreSpecialChars], textarea[ignoreSpecialChars]' })
export class IgnoreSpecialCharsDirective {
  readonly ignoreSpecialChars = input<string | null | undefined>(undefined);
  private readonly element = inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef);
  private readonly control = inject(NgControl, { optional: true, self: true });

  @HostListener('input', ['$event'])
  onInput(event: Event): void {
    const field = this.element.nativeElement;
    const filtered = removeSpecialChars(field.value, this.ignoreSpecialChars());
    if (filtered === field.value) return;
    field.value = filtered;
    this.control?.control?.setValue(filtered);
    this.control?.viewToModelUpdate(filtered);
    event.stopPropagation();
  }
}

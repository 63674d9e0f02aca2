import { TestBed } from '@angular/core/testing';
import { OVNumberInputComponent, type NumberInputOthers } from './ov-number-input.component';

function mount(others: NumberInputOthers) {
  const fixture = TestBed.createComponent(OVNumberInputComponent);
  fixture.componentRef.setInput('others', others);
  fixture.detectChanges();
  const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
  return { fixture, field };
}

describe('OVNumberInputComponent passed attributes', () => {
  it('puts the passed attributes on its field and calls the passed handlers for their events', () => {
    const seen: string[] = [];
    const { field } = mount({ 'aria-label': 'Weight in grams', placeholder: '0.00', onblur: (event) => void seen.push(event.type), onFocus: (event) => void seen.push(event.type) });
    expect([field.getAttribute('aria-label'), field.getAttribute('placeholder')]).toEqual(['Weight in grams', '0.00']);
    field.dispatchEvent(new FocusEvent('focus'));
    field.dispatchEvent(new FocusEvent('blur'));
    expect(seen).toEqual(['focus', 'blur']);
  });

  it('stops calling the handlers it was given before, once new ones are passed', () => {
    const calls: string[] = [];
    const { fixture, field } = mount({ onblur: () => void calls.push('first') });
    fixture.componentRef.setInput('others', { onblur: () => void calls.push('second') });
    fixture.detectChanges();
    field.dispatchEvent(new FocusEvent('blur'));
    expect(calls).toEqual(['second']);
  });
});

/*
 * Exercises the number operator editor through its real input fields, checking the text it writes
 * into the option's value, the validity it reports and the error message it holds. A mount helper
 * renders the editor and returns the option, the recorded validity entries and functions to type
 * and blur; the tests then move a fake clock forward wherever a result is delayed. The option
 * object is shared with the component, which changes it in place, so the tests read item.value
 * directly. The fake clock has to be installed before mounting, because the first wait already
 * starts there.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BundledTranslationLoader, DEFAULT_LANGUAGE } from '../../../../core/i18n/bundled-translation-loader';
import { ComponentEventService, type FilterOptionValidity } from '../../../../core/events/component-event.service';
import { UserService } from '../../../../core/user/user.service';
import { NUMBER_TYPE } from '../utils/contants/filter-constants';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { NumberPropertyOptionComponent } from './number-property-option.component';

/**
 * A second mount in the same test needs TestBed.resetTestingModule() first, since the testing
 * module cannot be configured again once something was injected from it.
 */
function mount(value: string, dataType: NUMBER_TYPE, numberFormatId?: number) {
  TestBed.configureTestingModule({
    imports: [NumberPropertyOptionComponent],
    providers: [provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: DEFAULT_LANGUAGE, lang: DEFAULT_LANGUAGE })],
  });
  TestBed.inject(UserService).logedInUser = { id: 1, numberFormatId };
  const validity: FilterOptionValidity[] = [];
  // Subscribed before the component exists, so reports made while it initialises are recorded too.
  TestBed.inject(ComponentEventService).hasInvalidValueFilterOptionItemChange.subscribe((entry) => validity.push(entry));
  const item: FilterOptionModel = { itemType: 'value', name: value, value, dataType, esPath: 'products.customProperties.weight', isSelected: true };
  const fixture: ComponentFixture<NumberPropertyOptionComponent> = TestBed.createComponent(NumberPropertyOptionComponent);
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('disabled', false);
  let changes = 0;
  fixture.componentInstance.onChange.subscribe(() => (changes += 1));
  fixture.detectChanges();
  // Queries the DOM on each call, so a field that was rendered again is still found.
  const fields = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('input'));
  /** Clears the field, then types the text key by key. */
  const typeInto = (index: number, text: string) => {
    const field = fields()[index];
    field.value = '';
    field.dispatchEvent(new InputEvent('input', { data: null, inputType: 'deleteContentBackward' }));
    // One event per key lets the editor see each unfinished text: '-2' passes through '-' first.
    // The fake clock stands still between keys, so a whole text counts as typed in one instant.
    for (const key of text) {
      field.value += key;
      field.dispatchEvent(new InputEvent('input', { data: key, inputType: 'insertText' }));
    }
    fixture.detectChanges();
  };
  const blur = (index: number) => {
    fields()[index].dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
  };
  // The counter is handed out as a function; the bare number would stay at the count reached
  // during mounting.
  return { fixture, item, validity, fields, typeInto, blur, changes: () => changes };
}

describe('the number operator editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a single number 200 ms after the last key and reports 200 ms later; a cleared field keeps it', () => {
    const editor = mount('EQUAL_TO', NUMBER_TYPE.SINGLE);
    vi.advanceTimersByTime(200);
    // Mounting alone leads to one report after 200 ms with the value untouched, which is why the
    // count after the first edit is 2 and not 1.
    expect([editor.item.value, editor.changes()]).toEqual(['EQUAL_TO', 1]);
    editor.typeInto(0, '5');
    // The steps of 199 and 1 ms pin the edge of the wait: nothing is written before the full 200
    // ms.
    vi.advanceTimersByTime(199);
    expect(editor.item.value).toBe('EQUAL_TO');
    vi.advanceTimersByTime(1);
    expect(editor.item.value).toBe('EQUAL_TO 5');
    vi.advanceTimersByTime(200);
    expect(editor.changes()).toBe(2);
    editor.typeInto(0, '');
    // 400 ms covers both waits, the one before writing and the one before reporting. The option is
    // then invalid, but the message stays empty until the field loses focus.
    vi.advanceTimersByTime(400);
    expect([editor.item.value, editor.validity.at(-1), editor.fixture.componentInstance.errorMsg()]).toEqual([
      'EQUAL_TO 5',
      { key: 'products.customProperties.weight', isValid: false },
      '',
    ]);
    editor.blur(0);
    expect(editor.fixture.componentInstance.errorMsg()).toBe('This field is required');
  });

  it('stores nothing for a lone minus sign and reports it valid', () => {
    const editor = mount('GREATER_THAN', NUMBER_TYPE.SINGLE);
    editor.typeInto(0, '-');
    vi.advanceTimersByTime(400);
    expect([editor.item.value, editor.validity.at(-1)?.isValid]).toEqual(['GREATER_THAN', true]);
  });

  // Format 4 takes the dot as grouping and the comma as decimal sign, format 2 the other way
  // round, so both texts end as 1234.5. The stored form is the same for each format.
  it.each<[number | undefined, string, string]>([
    [4, '1.234,5', 'GREATER_THAN 1234.5'],
    [2, '1,234.5', 'GREATER_THAN 1234.5'],
    [3, '1234.5', 'GREATER_THAN 1234.5'],
    [undefined, '1234.5', 'GREATER_THAN 1234.5'],
  ])('format %s: typing %s stores %s', (format, text, value) => {
    const editor = mount('GREATER_THAN', NUMBER_TYPE.SINGLE, format);
    editor.typeInto(0, text);
    vi.advanceTimersByTime(200);
    expect(editor.item.value).toBe(value);
  });

  it('refuses a from bound above the to bound, and marks the option invalid until it is mended', () => {
    const editor = mount('IS_BETWEEN', NUMBER_TYPE.RANGE);
    editor.typeInto(0, '10');
    vi.advanceTimersByTime(200);
    expect(editor.item.value).toBe('IS_BETWEEN 10');
    editor.blur(0);
    // 5 lies below the from bound of 10, so the pair is refused and the value keeps the last
    // accepted text, 'IS_BETWEEN 10'.
    editor.typeInto(1, '5');
    vi.advanceTimersByTime(200);
    expect([editor.item.value, editor.validity.at(-1)?.isValid, editor.item.isValidValue]).toEqual(['IS_BETWEEN 10', false, false]);
    expect(editor.fixture.componentInstance.errorMsg()).toBe('The from value cannot be greater than the to value.');
    editor.typeInto(1, '10');
    vi.advanceTimersByTime(200);
    // Equal bounds are accepted: 10 to 10 is a valid range and clears the message.
    expect([editor.item.value, editor.validity.at(-1)?.isValid, editor.fixture.componentInstance.errorMsg()]).toEqual(['IS_BETWEEN 10 10', true, '']);
  });

  it('stores a to bound alone with two blanks, and a range in format 4 in plain form', () => {
    const alone = mount('IS_BETWEEN', NUMBER_TYPE.RANGE);
    alone.typeInto(1, '-5');
    vi.advanceTimersByTime(200);
    // The from position stays empty between the two blanks, so splitting at blanks gives the
    // operator, '' and '-5', and the bound is still recognisable as the upper one.
    expect(alone.item.value).toBe('IS_BETWEEN  -5');
    TestBed.resetTestingModule();
    const formatted = mount('IS_BETWEEN', NUMBER_TYPE.RANGE, 4);
    formatted.typeInto(0, '1.000');
    formatted.typeInto(1, '2.000,5');
    vi.advanceTimersByTime(200);
    expect(formatted.item.value).toBe('IS_BETWEEN 1000 2000.5');
  });

  it('lets a bound that is still a lone minus sign hold the other field\'s change back', () => {
    const editor = mount('IS_NOT_BETWEEN', NUMBER_TYPE.RANGE);
    editor.typeInto(0, '-');
    vi.advanceTimersByTime(200);
    editor.typeInto(1, '3');
    vi.advanceTimersByTime(200);
    // The 3 is a complete number, but the pair waits for the other field. Once that reads -2, both
    // bounds are written together.
    expect(editor.item.value).toBe('IS_NOT_BETWEEN');
    editor.typeInto(0, '-2');
    vi.advanceTimersByTime(200);
    expect(editor.item.value).toBe('IS_NOT_BETWEEN -2 3');
  });

  it('reads a stored value back in shortest form and shows it in the user\'s format', () => {
    // The rewriting from 1.50 to 1.5 happens during mounting, without any time passing.
    const stored = mount('EQUAL_TO 1.50', NUMBER_TYPE.SINGLE);
    expect(stored.item.value).toBe('EQUAL_TO 1.5');
    TestBed.resetTestingModule();
    const range = mount('IS_BETWEEN 0 1234.5', NUMBER_TYPE.RANGE, 4);
    expect(range.item.value).toBe('IS_BETWEEN 0 1234.5');
    expect(range.fields().map((field) => field.value)).toEqual(['0', '1.234,5']);
  });
});

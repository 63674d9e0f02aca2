/*
 * Tests both count editors by mounting them with real translations, typing into their fields and
 * checking the option's value and the number of reports. Fake timers make the 500 ms wait exact,
 * so a test can stop one millisecond before a report. The editors write into the very option
 * object the test passed in, which is why the assertions read the value from that object.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BundledTranslationLoader, DEFAULT_LANGUAGE } from '../../../../core/i18n/bundled-translation-loader';
import { DATE_RANGE_TYPE } from '../utils/contants/filter-constants';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { BetweenDateRangeComponent } from './between-date-range.component';
import { RelativeDateRangeComponent } from './relative-date-range.component';

/**
 * Mounts one editor and records a timestamp per report; the tests look at how many there are.
 */
async function mount<T extends RelativeDateRangeComponent | BetweenDateRangeComponent>(
  type: Type<T>,
  item: FilterOptionModel,
): Promise<{ fixture: ComponentFixture<T>; reports: number[] }> {
  TestBed.configureTestingModule({
    imports: [type],
    providers: [provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: DEFAULT_LANGUAGE, lang: DEFAULT_LANGUAGE })],
  });
  // The editors look up their unit labels once, during init, so the translations have to be loaded
  // before the first change detection.
  await firstValueFrom(TestBed.inject(TranslateService).use(DEFAULT_LANGUAGE));
  const fixture = TestBed.createComponent(type);
  // The required item must be set before detectChanges, because init reads it. The disabled input
  // defaults to true, so it is switched off here.
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('disabled', false);
  const reports: number[] = [];
  fixture.componentInstance.onChange.subscribe(() => reports.push(Date.now()));
  fixture.detectChanges();
  return { fixture, reports };
}

/**
 * Replaces the field's whole text and fires an input event, as a paste would; no keypress is sent,
 * so the key filter is not involved.
 */
function type(fixture: ComponentFixture<unknown>, selector: string, text: string): void {
  const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(selector)!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/**
 * Starts selected, so that a report, which clears isSelected, leaves a visible trace.
 */
const option = (dataType: string, value: string): FilterOptionModel => ({ itemType: 'value', name: dataType, dataType, value, isSelected: true });

describe('the count date editors', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rewrites Last on every key and reports once, 500 ms after the last key', async () => {
    const item = option(DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST');
    const { fixture, reports } = await mount(RelativeDateRangeComponent, item);
    expect(item.value).toBe('30 DAY LAST');
    type(fixture, '.count', '');
    type(fixture, '.count', '4');
    expect(item.value).toBe('4 DAY LAST');
    vi.advanceTimersByTime(300);
    // Typed 300 ms into the wait started by "4", this restarts it: the report is due 500 ms from
    // here, so 499 ms more still shows none.
    type(fixture, '.count', '45');
    expect(item.value).toBe('45 DAY LAST');
    vi.advanceTimersByTime(499);
    expect(reports).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reports).toHaveLength(1);
    expect(item.isSelected).toBe(false);
  });

  it('keeps only the digits of a pasted count, and an emptied count leaves the first part empty', async () => {
    const item = option(DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE, '30 DAY NEXT');
    const { fixture } = await mount(RelativeDateRangeComponent, item);
    // The minus, the space and the x are dropped and the digits close up to "12", both in the
    // option and in the field itself.
    type(fixture, '.count', '-1 2x');
    expect(item.value).toBe('12 DAY NEXT');
    expect((fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.count')!.value).toBe('12');
    type(fixture, '.count', '');
    // The space after the empty count stays, so the unit is still the second part of the value.
    expect(item.value).toBe(' DAY NEXT');
  });

  it('reports a unit change at once, and a pending keystroke report still follows', async () => {
    const item = option(DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST');
    const { fixture, reports } = await mount(RelativeDateRangeComponent, item);
    type(fixture, '.count', '7');
    const editor = fixture.componentInstance;
    // The unit change reports without clearing the timer started by typing "7", so the count of
    // reports goes from one now to two after 500 ms.
    editor.changeOption({ value: 'MONTH', label: 'months' });
    expect([item.value, reports.length]).toEqual(['7 MONTH LAST', 1]);
    vi.advanceTimersByTime(500);
    expect(reports).toHaveLength(2);
  });

  // Of these three kinds, the exact one alone counts back from now and takes the "ago" wording.
  it.each([
    [DATE_RANGE_TYPE.EXACT_RANGE, '30 DAY EXACT', 'days ago'],
    [DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST', 'days'],
    [DATE_RANGE_TYPE.OLDER_THAN_RANGE, '30 DAY OLDER', 'days'],
  ])('labels the units of %s as "%s"', async (dataType, value, label) => {
    const { fixture } = await mount(RelativeDateRangeComponent, option(dataType, value));
    expect((fixture.nativeElement as HTMLElement).querySelector('.unit')!.textContent!.trim()).toContain(label);
  });

  it('refuses printable keys other than digits and lets control keys through', async () => {
    const { fixture } = await mount(RelativeDateRangeComponent, option(DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST'));
    // "Enter" passes because its key name is longer than one character, which marks it as a
    // control key; "5" passes as a digit.
    const refused = ['a', '-', ' ', '5', 'Enter'].map((key) => {
      const event = new KeyboardEvent('keypress', { key, cancelable: true });
      fixture.componentInstance.numberOnly(event);
      return event.defaultPrevented;
    });
    expect(refused).toEqual([true, true, true, false, false]);
  });

  it('stores a relative range as typed, the smaller count first, with one timer for both fields', async () => {
    const item = option(DATE_RANGE_TYPE.BETWEEN_RANGE, '30 0 DAY');
    const { fixture, reports } = await mount(BetweenDateRangeComponent, item);
    expect(item.value).toBe('30 0 DAY');
    // The value is "0 0 DAY" after this edit and "0 30 DAY" after the next. Separate timers would
    // report twice: the first would fire 100 ms after the second edit.
    type(fixture, '.from', '0');
    vi.advanceTimersByTime(400);
    type(fixture, '.to-count', '30');
    expect(item.value).toBe('0 30 DAY');
    vi.advanceTimersByTime(500);
    expect(reports).toHaveLength(1);
  });

  it('keeps a click inside the editor from reaching the row', async () => {
    const { fixture } = await mount(RelativeDateRangeComponent, option(DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST'));
    const row = vi.fn();
    // The listener sits on the host element, the parent of the div that stops the click, so it
    // would hear any click that got out of the editor.
    (fixture.nativeElement as HTMLElement).addEventListener('click', row);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.count')!.click();
    expect(row).not.toHaveBeenCalled();
  });
});

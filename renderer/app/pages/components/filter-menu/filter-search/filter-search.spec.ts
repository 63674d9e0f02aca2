/*
 * Checks which key presses the search box lets through and when it reports a keyword, using the
 * rendered template. The clock is faked before each test, so the pause can be stepped through to
 * the millisecond. Key presses are sent as events, and the accepted ones are told by whether the
 * component cancelled them.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BundledTranslationLoader } from '../../../../core/i18n/bundled-translation-loader';
import { FilterSearchComponent } from './filter-search.component';

describe('the search box of a menu level', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' })] });
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** Types the keys into the box as a person does; answers the keys the box let through. */
  function typed(keys: string[]): string {
    // A new component per call starts without a remembered key, so a leading space passes.
    const fixture = TestBed.createComponent(FilterSearchComponent);
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    let text = '';
    for (const key of keys) {
      // Without cancelable, preventDefault would have no effect and a refused key would count as
      // accepted.
      const press = new KeyboardEvent('keypress', { key, cancelable: true });
      box.dispatchEvent(press);
      // A dispatched keypress does not enter text into the input, so the text is put together
      // here.
      if (!press.defaultPrevented) text += key;
    }
    return text;
  }

  it.each([
    ['one space between words', ['a', ' ', 'b'], 'a b'],
    ['a space first', [' ', 'a'], ' a'],
    ['a second space in a row', ['a', ' ', ' ', 'b'], 'a b'],
    ['a space after a refused one', ['a', ' ', ' ', ' '], 'a '],
  ])('takes %s', (_case, keys, text) => {
    expect(typed(keys)).toBe(text);
  });

  it('reports the keyword with runs of white space made one, 800 ms after the last edit', async () => {
    const fixture = TestBed.createComponent(FilterSearchComponent);
    const reported: string[] = [];
    fixture.componentInstance.onChange.subscribe((keyword) => reported.push(keyword));
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    box.value = 'summer  line';
    // Assigning the value fires no event; this one stands for the edit.
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(799);
    // At 799 ms nothing may be out yet; the next millisecond completes the 800.
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reported).toEqual(['summer line']);
  });
});

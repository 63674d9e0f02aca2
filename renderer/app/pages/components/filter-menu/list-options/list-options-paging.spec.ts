/*
 * Runs a key level against a loader that records its calls, and checks when values are asked for,
 * with what size and keyword, and what the level shows afterwards. The level helper builds the
 * parent record, the component and a list element whose sizes and scroll position the test
 * controls. Timers are fake, so a test moves time on by itself to let a delayed load or a scroll
 * restore happen. The calls are kept in order as pairs of size and keyword.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestBed } from '../../../../core/http/testing/http-test-bed';
import type { FilterOptionModel, FilterOptionsAnswer } from '../utils/models/filter-option.model';
import { ListOptionsComponent } from './list-options.component';

/**
 * Ten rows of 33 px fill the view.
 */
const VIEW_HEIGHT = 330;

/**
 * Numbering starts at 1 for any count, so a longer page begins with the same values as a shorter
 * one: values(2, 'ab') holds "ab-1" and "ab-2".
 */
function values(count: number, prefix = 'Code'): FilterOptionModel[] {
  return Array.from({ length: count }, (_unused, index) => ({ itemType: 'value', name: `${prefix} ${index + 1}`, value: `${prefix}-${index + 1}` }));
}

/**
 * A key level whose loader answers pages as the distinct-value loaders do (every value up to the
 * size asked), over a list element with the layout Chromium would give it: 33 px rows.
 */
async function level(key: Partial<FilterOptionModel>, options: FilterOptionModel[], answer?: (size: number, keyword: string) => FilterOptionsAnswer) {
  const asked: [number, string][] = [];
  const parent: FilterOptionModel = {
    itemType: 'key',
    name: 'Job Code',
    esPath: 'job.jobCode.keyword',
    path: 'Job Code',
    searchEnabled: true,
    options,
    loadOptions: (record, params) => {
      // The component passes a copy of the key with optionSize set to the size it wants, so this
      // is the size asked for and not the one held.
      const size = record?.optionSize ?? 0;
      const keyword = params?.keyword ?? '';
      asked.push([size, keyword]);
      // The default answer claims there is more whatever the size, so paging in these tests can
      // end just by the component's own limit.
      return answer ? answer(size, keyword) : { options: values(size, keyword || 'Code'), hasMore: true, optionSize: size, __params: { keyword } };
    },
    ...key,
  };
  const fixture = TestBed.createComponent(ListOptionsComponent);
  fixture.componentRef.setInput('parent', parent);
  fixture.componentRef.setInput('options', options);
  fixture.detectChanges();
  // ngAfterViewInit starts its reload in a microtask; advancing by 0 lets it and the loader's
  // answer settle before the second drawing.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  const list = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.rows')!;
  let top = 0;
  // Getters keep the height in step with the options: 100 rows give 3300 px, 200 give 6600. They
  // are put on the element after the first drawing, when it exists.
  Object.defineProperties(list, {
    clientHeight: { get: () => VIEW_HEIGHT },
    scrollHeight: { get: () => fixture.componentInstance.options.length * 33 },
    scrollTop: { get: () => top, set: (value: number) => (top = value) },
  });
  // A new keyword scrolls to the top through scrollTo, so this writes the same position that
  // scrollTop reads.
  list.scrollTo = ((position: ScrollToOptions) => (top = position.top ?? top)) as typeof list.scrollTo;
  /** Scrolls to `slack` px above the end of the list. */
  const scrollToEnd = (slack = 0) => {
    // For 100 rows and no slack this is 3300 - 330 = 2970.
    top = list.scrollHeight - VIEW_HEIGHT - slack;
    list.dispatchEvent(new Event('scroll'));
  };
  return { fixture, component: fixture.componentInstance, parent, asked, list, scrollToEnd, scrollTop: () => top };
}

describe('a key level searching and paging its values', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await httpTestBed();
  });
  afterEach(() => vi.useRealTimers());

  // Drawing five pages of rows takes a while on a busy machine (the timers themselves are fake): a longer time-out.
  it('asks 100 more 800 ms after the end is reached (2 px of slack), restores the scroll, and stops at 500', async () => {
    const { component, asked, scrollToEnd, scrollTop } = await level({ hasMore: true, optionSize: 100 }, values(100));
    // 2967 + 330 + 2 = 3299 falls short of 3300, so no load is started.
    scrollToEnd(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);

    // 2968 + 330 + 2 = 3300 reaches the end and starts the wait.
    scrollToEnd(2);
    await vi.advanceTimersByTimeAsync(799);
    // A further scroll during the wait is ignored because isFetching is already true; the 800 ms
    // still count from the first one.
    scrollToEnd(0);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([[200, '']]);
    // The page is in, but the flag holds for another 100 ms until the scroll position is restored.
    expect(component.isFetching).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // 3300 - 330 + 165 = 3135. The view then ends at 3465, which is 165 px or five rows below the
    // end of the old page at 3300.
    expect([component.options.length, component.isFetching, scrollTop()]).toEqual([200, false, 100 * 33 - VIEW_HEIGHT + 165]);

    for (const size of [300, 400, 500]) {
      scrollToEnd();
      // 800 ms of waiting plus 100 ms until the scroll is restored; before that the next scroll
      // would be ignored.
      await vi.advanceTimersByTimeAsync(900);
      expect(asked.at(-1)).toEqual([size, '']);
    }
    // With 500 options shown, onScroll returns before it looks at the position, so no sixth page
    // is asked for.
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(2000);
    expect([asked.map(([size]) => size), component.options.length, component.statusText]).toEqual([[200, 300, 400, 500], 500, 'filter.menu.tooManyItems']);
  }, 30_000);

  // The row below the values says more are coming, so the end of the list can be scrolled to for the next page.
  it.each([
    ['a key with more values than its first page', true, { hasMore: true, optionSize: 100 }, false],
    ['a key with more values than the level was opened with', true, { hasMore: true, optionSize: 100 }, true],
    ['a key opened on its chosen values while its first page loads', true, {}, false],
    ['a key holding all its values', false, { hasMore: false }, true],
  ])('%s: the loading row below the values shown %s', async (_case, shown, key, isFullyLoaded) => {
    const { fixture } = await level(key, values(100));
    fixture.componentRef.setInput('isFullyLoaded', isFullyLoaded);
    fixture.detectChanges();
    // Either hasMore on the key or an unfinished isFullyLoaded is enough for the row. The second
    // case has just the former, the third just the latter, and the last has neither.
    expect((fixture.nativeElement as HTMLElement).querySelector('.rows .status') !== null).toBe(shown);
  });

  it('searches a key that holds all its values on their names, and any other through its loader with one space between words', async () => {
    const names = [...values(3), { itemType: 'value' as const, name: 'Summer  AB line', value: 'x' }, { itemType: 'value' as const, name: '', value: 'y' }];
    const local = await level({ hasMore: false }, names);
    local.component.handleKeywordChanged('ab ');
    // The keyword is trimmed and lower-cased to "ab", and the double space in the name is
    // collapsed before the comparison. The loader is not called.
    expect([local.asked, local.component.displayOptions.map((option) => option.value)]).toEqual([[], ['x']]);
    local.component.handleKeywordChanged('');
    // Four of the five: the local search leaves out an option with an empty name, even for an
    // empty keyword.
    expect(local.component.displayOptions).toHaveLength(4);

    const remote = await level({ hasMore: true, optionSize: 300 }, values(300));
    remote.list.scrollTop = 500;
    remote.component.handleKeywordChanged('ab  cd');
    expect([remote.scrollTop(), remote.component.isFetching]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(0);
    // A new keyword starts again at the first page, so the size drops from 300 to 100 and the old
    // values are replaced.
    expect([remote.asked, remote.component.options.length, remote.component.isFetching, remote.parent.__params]).toEqual([[[100, 'ab cd']], 100, false, { keyword: 'ab cd' }]);

    // Narrowed by a keyword, the key is searched remotely again even once it has no more values.
    remote.parent.hasMore = false;
    remote.component.handleKeywordChanged('');
    await vi.advanceTimersByTimeAsync(0);
    expect(remote.asked.at(-1)).toEqual([100, '']);
  });

  it('reopened after a narrowed load, a key with nothing chosen loads all its values again; one with a choice keeps the narrowed list', async () => {
    const narrowed = { hasMore: true, optionSize: 100, __params: { keyword: 'ab' } };
    const plain = await level(narrowed, values(2, 'ab'));
    // The keyword left on the record triggers the reload, but the new component's own keyword is
    // empty, and that is what the loader gets.
    expect(plain.asked).toEqual([[100, '']]);
    const chosen = await level({ ...narrowed, selectedValues: ['ab-1'] }, values(2, 'ab'));
    // A reload would empty the list first, so chosen values keep it from starting.
    expect(chosen.asked).toEqual([]);
  });

  it('appends the data form of an answer, and a loader that fails leaves the level usable', async () => {
    let fail = false;
    const { component, parent, asked, scrollToEnd } = await level({ hasMore: true, optionSize: 100 }, values(100), (size) => {
      if (fail) throw new Error('search failed');
      // This form carries just the additional values, so they are appended to the 100 shown; the
      // default answer above replaces the list instead.
      return { data: values(100, `Page${size}`), isFullyLoaded: false };
    });
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(900);
    expect([component.options.length, parent.optionSize, parent.hasMore]).toEqual([200, 200, true]);
    fail = true;
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(900);
    // The failed call is recorded before it throws, hence 2. The rejection clears isFetching at
    // once, so a later scroll can ask again.
    expect([asked.length, component.isFetching]).toEqual([2, false]);
  });
});

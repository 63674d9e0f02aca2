/*
 * Tests the filter menu from the overlay service and the root component down to the option rows,
 * the chips and the search field. Changes are pushed into the same subjects the menu parts use, or
 * made by clicks and direct calls, and the results are read from emitted values, from the overlay
 * container and from rendered text. Each group has a small setup helper that builds the test bed
 * first and then returns the handles its cases need. Delays are checked on a fake clock, stopping
 * one millisecond short of the deadline and then reaching it.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';
import { TrackingEvents } from '../../../../../common/enums/tracking-events';
import { httpTestBed } from '../../../core/http/testing/http-test-bed';
import { UserService } from '../../../core/user/user.service';
import { FilterMenuComponent } from './filter-menu.component';
import type { FilterChange } from './filter-menu-levels';
import { FilterMenuOverlayService } from './filter-menu-overlay.service';
import { FilterSearchComponent } from './filter-search/filter-search.component';
import { OptionItemComponent } from './option-item/option-item.component';
import { TaskFilterElementComponent } from './task-filter-element/task-filter-element.component';
import { ComponentEventService } from '../../../core/events/component-event.service';
import type { FilterOptionModel } from './utils/models/filter-option.model';
import { provideFilterMenuLevels } from './filter-menu.providers';

/** The HTTP stack of the window's tests with the menu's level host, as the application provides it. */
function menuTestBed(): ReturnType<typeof httpTestBed> {
  // Registered first, because TestBed accepts no further configuration once something has been
  // injected from it. Without the level host, opening a level would fail on a missing provider.
  TestBed.configureTestingModule({ providers: provideFilterMenuLevels() });
  return httpTestBed();
}

/**
 * The name doubles as the value. The extra fields are spread last, so they win over the defaults,
 * and an explicit undefined path really removes 'Key'.
 */
const value = (name: string, esPath: string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({ itemType: 'value', name, value: name, esPath, path: 'Key', ...extra });

describe('FilterMenuOverlayService', () => {
  // Every call adds a new button to the document, so each level is positioned against an element
  // of its own.
  function anchor(): HTMLElement {
    return document.body.appendChild(document.createElement('button'));
  }

  it('closes the found level and every level after it, whatever their keys; a replaced level is disposed', async () => {
    await menuTestBed();
    const overlays = TestBed.inject(FilterMenuOverlayService);
    const container = TestBed.inject(OverlayContainer).getContainerElement();
    // Without a path the parent is left out altogether, which makes the service use the key
    // 'root'; otherwise the path itself becomes the key.
    const level = (path?: string) => overlays.open({ data: { options: [], ...(path !== undefined && { parent: { itemType: 'key', name: path, path } }) } }, anchor());
    const root = level();
    const group = level('Job Properties');
    level('Job Properties.Season');
    // 'Job' is a prefix of 'Job Properties' but a different key, so it gets its own entry at the
    // end of the chain.
    const unrelated = level('Job');
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season', 'Job']);

    // The level sits at index 3, the last place, so the three before it stay open.
    overlays.closeFilter(unrelated);
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season']);
    // An existing key is reused: the old overlay is closed and the new one takes over its place at
    // index 1, leaving 'Job Properties.Season' after it.
    const replacing = level('Job Properties');
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season']);
    // The replaced handle no longer has an element, and the container holds three overlays for
    // three entries, so none was left behind on screen.
    expect([group.overlayElementl, container.childElementCount]).toEqual([undefined, 3]);

    // No record means the root, at index 0; the levels from index 1 on are closed.
    overlays.toggleMenu(undefined);
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root']);
    // This level was closed by the step before, so its handle has no element and the call returns
    // without touching the chain.
    overlays.closeFilter(replacing);
    expect(overlays.allFilterMenuOverplay).toHaveLength(1);
    // Closing index 0 takes the whole chain with it and empties the container.
    overlays.closeFilter(root);
    expect([overlays.allFilterMenuOverplay.length, container.childElementCount]).toEqual([0, 0]);
  });

  it('keeps the style-guide state per view', async () => {
    await menuTestBed();
    const overlays = TestBed.inject(FilterMenuOverlayService);
    // The state 0 is falsy but stored, so it must come back as 0; the view that was never set
    // gives null.
    overlays.setStyleGuideState('v', 0);
    expect([overlays.getStyleGuideState('v'), overlays.getStyleGuideState('w')]).toEqual([0, null]);
  });
});

describe('FilterMenuComponent', () => {
  async function menu() {
    const stack = await menuTestBed();
    // The numeric ids show the conversion to text in the usage event, and the name and e-mail
    // address are present so that the event can be seen to leave them out.
    TestBed.inject(UserService).logedInUser = { id: 5001, studioId: 7, name: 'Ines Marlow', email: 'ines@example.test', studioName: 'North' };
    const fixture = TestBed.createComponent(FilterMenuComponent);
    // The name 'Key' equals the default path of the value helper, which is how a published option
    // finds this root entry for its mark.
    fixture.componentInstance.filterData = [{ itemType: 'key', name: 'Key', esPath: 'a', options: [] }];
    // The first change detection runs ngOnInit, which subscribes to the level changes. The subject
    // replays nothing, so a change published earlier would be lost.
    fixture.detectChanges();
    const lists: unknown[] = [];
    // Reduces each emitted list to its keys and values at the moment of emission, so later changes
    // to the list cannot alter what was recorded.
    fixture.componentInstance.onChangeFilter.subscribe((list) => lists.push(list.map((entry) => [entry.key, entry.data.map((option) => option.value)])));
    // Takes the route a real level takes; delivery is synchronous, so the resulting list is
    // recorded when the call returns.
    const publish = (change: FilterChange) => TestBed.inject(FilterMenuOverlayService).filtersChangeEvent.next(change);
    return { stack, fixture, lists, publish };
  }

  // Each step reads "action name field", and the expected array holds one list per step. In the
  // first case 'ADD x a' and 'ADD y a' build up one entry for field a, 'REMOVE x a' leaves y in
  // it, and 'REMOVE y a' empties the list.
  it.each([
    ['two ticks of a multi-select key make one entry; unticking the last removes it', ['ADD x a', 'ADD y a', 'REMOVE x a', 'REMOVE y a'], [[['a', ['x']]], [['a', ['x', 'y']]], [['a', ['y']]], []]],
    ['two keys sharing a field share an entry; UPDATE from either replaces it', ['ADD x a', 'ADD y a', 'UPDATE z a'], [[['a', ['x']]], [['a', ['x', 'y']]], [['a', ['z']]]]],
    ['REMOVE_ALL drops the entry whatever its select type; a change that changes nothing is still emitted', ['ADD x a', 'ADD w b', 'REMOVE_ALL x a', 'REMOVE q c'], [[['a', ['x']]], [['a', ['x']], ['b', ['w']]], [['b', ['w']]], [['b', ['w']]]]],
    ['a single-select REMOVE drops the entry', ['UPDATE x a', 'REMOVE s a'], [[['a', ['x']]], []]],
  ])('%s', async (_case, steps, expected) => {
    const { lists, publish } = await menu();
    for (const step of steps) {
      const [action, name, esPath] = step.split(' ') as [FilterChange['action'], string, string];
      // The name 's' makes the option single-select. Its REMOVE then drops the entry of field a
      // although the value stored there is x, not s.
      publish({ action, data: { option: value(name, esPath, name === 's' ? { selectType: 'single' } : {}) } });
    }
    expect(lists).toEqual(expected);
  });

  it.each([
    ['another overlay on screen keeps it open', true, true],
    ['with only its own levels on screen it closes', false, false],
  ])('a click outside the open menu: %s', async (_case, otherOverlay, open) => {
    const { fixture } = await menu();
    const component = fixture.componentInstance;
    component.openMenu();
    fixture.detectChanges();
    const container = TestBed.inject(OverlayContainer).getContainerElement();
    // Makes sure a level really is on screen; otherwise the case would say nothing about clicks
    // around an open menu.
    expect(container.childElementCount).toBeGreaterThan(0);
    // A dialog, a drop-down or a tooltip of its own.
    if (otherOverlay) container.appendChild(document.createElement('div'));
    const outside = document.body.appendChild(document.createElement('p'));
    // The handler is called directly with the target, the one event field it reads. With the extra
    // element the container has one child more than there are levels and the menu stays; without
    // it the numbers agree and the menu closes.
    component.handleClickOutside({ target: outside } as unknown as MouseEvent);
    expect(component.isOpen).toBe(open);
  });

  it('marks the root entry of an active filter and sends one usage event 5 s after the last change, naming the user by id only', async () => {
    // The fake clock must be in place before the first change is published, because that is when
    // the usage timer is set.
    vi.useFakeTimers();
    try {
      const { stack, fixture, publish } = await menu();
      publish({ action: 'ADD', data: { option: value('x', 'a') } });
      // The first timer would fire at 5000 ms. The second change at 4000 ms replaces it with one
      // due at 9000 ms.
      vi.advanceTimersByTime(4000);
      publish({ action: 'ADD', data: { option: value('y', 'a') } });
      // Brings the clock to 8999 ms, past the first deadline and just short of the second, so an
      // event here would mean the wait had not restarted.
      vi.advanceTimersByTime(4999);
      const usage = () => stack.bridge.sent.filter(([channel]) => channel === TrackingEvents.FILTERS_APPLIED);
      expect(usage()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      // Both values belong to field a, so they form one entry and filterCount is 1.
      expect(usage().map(([, payload]) => (payload as { data: unknown }).data)).toEqual([
        { uid: { userId: '5001' }, properties: { userId: '5001', studioId: '7', studioName: 'North', filterTypes: ['a'], filterCount: 1, hasFilter: true } },
      ]);
      expect(fixture.componentInstance.filterData[0]!.className).toBe('filtering');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('OptionItemComponent', () => {
  // The item must be set before the first change detection, which renders the row from it.
  // Published changes are then recorded by their action alone.
  async function row(item: FilterOptionModel) {
    await menuTestBed();
    const fixture = TestBed.createComponent(OptionItemComponent);
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
    const changes: string[] = [];
    fixture.componentInstance.onItemValueClick.subscribe((change) => changes.push(change.action));
    const click = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.option-row')!.click();
    return { fixture, changes, click };
  }

  it('a chosen radio clicked again publishes nothing until its value changed', async () => {
    const item = value('Last', 'd', { selectType: 'single', isSelected: true, value: '30 DAY LAST' });
    const { changes, click } = await row(item);
    // The radio is already selected, so this click adds nothing. The next one comes after the
    // value became '7 DAY LAST', and it alone accounts for the single UPDATE.
    click();
    item.value = '7 DAY LAST';
    click();
    expect(changes).toEqual(['UPDATE']);
  });

  it('a check box flips once per click and reports ADD then REMOVE', async () => {
    // With no select type the row behaves as a check box. Its selection starts unset, becomes true
    // with the first click and false with the second, written to this very object.
    const item = value('Northwind', 'clientId');
    const { changes, click } = await row(item);
    click();
    click();
    expect([changes, item.isSelected]).toEqual([['ADD', 'REMOVE'], false]);
  });

  it('a key named "Client" shows as "Workspace", and a single-select key selects its default before it is opened', async () => {
    // The value 'ALL' equals the key's default, while 1 does not. Nothing is clicked, so rendering
    // the row is enough to select it.
    const options = [value('Yes', 'r', { value: 1 }), value('All', 'r', { value: 'ALL' })];
    const { fixture } = await row({ itemType: 'key', name: 'Client', defaultValue: 'ALL', options });
    expect((fixture.nativeElement as HTMLElement).textContent!.trim()).toBe('Workspace');
    // Comparing with true turns an unset selection into false, so an option that was never touched
    // reads the same as one deselected.
    expect(options.map((option) => option.isSelected === true)).toEqual([false, true]);
  });
});

describe('TaskFilterElementComponent', () => {
  async function chips() {
    await menuTestBed();
    const fixture = TestBed.createComponent(TaskFilterElementComponent);
    fixture.detectChanges();
    const bus = TestBed.inject(ComponentEventService);
    const published: boolean[] = [];
    bus.hasInvalidFilterElement.subscribe((invalid) => published.push(invalid));
    // Renders first, so the result reflects the latest data, then describes each chip as label,
    // value and whether it is marked invalid.
    const shown = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.chip')).map((chip) => [
        chip.querySelector('.chip-label')!.textContent!.trim(),
        chip.querySelector('.chip-value')!.textContent!.trim(),
        chip.classList.contains('has-invalid'),
      ]);
    };
    return { fixture, tab: fixture.componentInstance, bus, published, shown };
  }

  // The path supplies the chip's label, while the field is what an editor's report is matched by.
  const season = value('Winter', 'jobProperties.season', { path: 'Job Properties.Season' });
  const weight = value('5', 'productProperties.weight', { path: 'Product Properties.Weight', valueType: 4 });

  // The label drops the first part of a longer path: 'Job Properties.Season' shows 'Season:' and
  // 'Group.Sub.Wood' shows 'Sub.Wood:'. The same translation key is given to a root key and to a
  // key in a group, and it changes the label of the root key alone.
  it.each([
    ['a key inside a group, by its own name', [{ key: 'jobProperties.season', data: [season] }], [['Season:', 'Winter', false]]],
    ['a key two groups down, by the path below the first group', [{ key: 'a', data: [value('Oak', 'a', { path: 'Group.Sub.Wood' })] }], [['Sub.Wood:', 'Oak', false]]],
    ['a root key chosen in this window, by its translated name', [{ key: 'r', data: [value('Yes', 'r', { path: 'isRejected', parentItem: { itemType: 'key', name: 'isRejected', displayNameKey: 'filter.options.rejected' } })] }], [['Rejected:', 'Yes', false]]],
    ['a key inside a group, never translated', [{ key: 's', data: [value('Winter', 's', { path: 'Job Properties.Season', parentItem: { itemType: 'key', name: 'Season', displayNameKey: 'filter.options.rejected' } })] }], [['Season:', 'Winter', false]]],
    ['a root key restored from a saved view, by its name', [{ key: 'r', data: [value('Yes', 'r', { path: 'Rejected' })] }], [['Rejected:', 'Yes', false]]],
    ['a key with three values, by their count', [{ key: 'c', data: [value('A', 'c'), value('B', 'c'), value('C', 'c')] }], [['Key:', '3 values', false]]],
    ['a value without a path, by no chip', [{ key: 'n', data: [value('Lost', 'n', { path: undefined })] }], []],
  ])('labels %s', async (_case, filters, expected) => {
    const { tab, shown } = await chips();
    tab.setData(filters);
    expect(shown()).toEqual(expected);
  });

  it('marks the chip an editor reports invalid, clears the mark when it reports valid, and keeps the latest report for rebuilt chips', async () => {
    const { tab, bus, published, shown } = await chips();
    const filters = [{ key: 'jobProperties.season', data: [season] }, { key: 'productProperties.weight', data: [weight] }];
    tab.setData(filters);
    // The report names the field of the second entry, so the marks, in list order, are false for
    // the season and true for the weight.
    bus.hasInvalidValueFilterOptionItemChange.next({ key: 'productProperties.weight', isValid: false });
    expect(shown().map(([, , invalid]) => invalid)).toEqual([false, true]);
    bus.hasInvalidValueFilterOptionItemChange.next({ key: 'productProperties.weight', isValid: true });
    expect(shown().map(([, , invalid]) => invalid)).toEqual([false, false]);
    bus.hasInvalidValueFilterOptionItemChange.next({ key: 'productProperties.weight', isValid: false });
    // Setting the same filters again rebuilds the chips after the report, and the weight must
    // still come out invalid.
    tab.setData(filters);
    expect(shown().map(([, , invalid]) => invalid)).toEqual([false, true]);
    // No chip has this field. The last value published stays true, as the weight has not been
    // reported valid again.
    bus.hasInvalidValueFilterOptionItemChange.next({ key: 'no.such.field', isValid: false });
    expect(published).toEqual([true, false, true, true]);
  });
});

describe('FilterSearchComponent', () => {
  it('reports the keyword 800 ms after the last edit, with runs of white space collapsed', async () => {
    vi.useFakeTimers();
    try {
      await menuTestBed();
      const fixture = TestBed.createComponent(FilterSearchComponent);
      fixture.detectChanges();
      const keywords: string[] = [];
      fixture.componentInstance.onChange.subscribe((keyword) => keywords.push(keyword));
      // Alone, this edit would be reported at 800 ms. The next edit at 700 ms moves the report to
      // 1500 ms.
      fixture.componentInstance.onKeywordChange('ab');
      vi.advanceTimersByTime(700);
      fixture.componentInstance.onKeywordChange('ab\t  c');
      // At 1499 ms nothing has been reported, not even 'ab', whose own 800 ms have long passed.
      vi.advanceTimersByTime(799);
      expect(keywords).toEqual([]);
      vi.advanceTimersByTime(1);
      // The tab and the two spaces count as one run and become a single space, and the first text
      // never appears.
      expect(keywords).toEqual(['ab c']);
    } finally {
      vi.useRealTimers();
    }
  });
});

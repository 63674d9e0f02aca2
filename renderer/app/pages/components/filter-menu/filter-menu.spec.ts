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
import type { FilterOptionModel } from './utils/models/filter-option.model';
import { provideFilterMenuLevels } from './filter-menu.providers';

/** The HTTP stack of the window's tests with the menu's level host, as the application provides it. */
function menuTestBed(): ReturnType<typeof httpTestBed> {
  TestBed.configureTestingModule({ providers: provideFilterMenuLevels() });
  return httpTestBed();
}

const value = (name: string, esPath: string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({ itemType: 'value', name, value: name, esPath, path: 'Key', ...extra });

describe('FilterMenuOverlayService', () => {
  function anchor(): HTMLElement {
    return document.body.appendChild(document.createElement('button'));
  }

  it('closes the found level and every level after it, whatever their keys; a replaced level is disposed', async () => {
    await menuTestBed();
    const overlays = TestBed.inject(FilterMenuOverlayService);
    const container = TestBed.inject(OverlayContainer).getContainerElement();
    const level = (path?: string) => overlays.open({ data: { options: [], ...(path !== undefined && { parent: { itemType: 'key', name: path, path } }) } }, anchor());
    const root = level();
    const group = level('Job Properties');
    level('Job Properties.Season');
    const unrelated = level('Job');
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season', 'Job']);

    overlays.closeFilter(unrelated);
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season']);
    const replacing = level('Job Properties');
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root', 'Job Properties', 'Job Properties.Season']);
    expect([group.overlayElementl, container.childElementCount]).toEqual([undefined, 3]);

    overlays.toggleMenu(undefined);
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['root']);
    overlays.closeFilter(replacing);
    expect(overlays.allFilterMenuOverplay).toHaveLength(1);
    overlays.closeFilter(root);
    expect([overlays.allFilterMenuOverplay.length, container.childElementCount]).toEqual([0, 0]);
  });

  it('keeps the style-guide state per view', async () => {
    await menuTestBed();
    const overlays = TestBed.inject(FilterMenuOverlayService);
    overlays.setStyleGuideState('v', 0);
    expect([overlays.getStyleGuideState('v'), overlays.getStyleGuideState('w')]).toEqual([0, null]);
  });
});

describe('FilterMenuComponent', () => {
  async function menu() {
    const stack = await menuTestBed();
    TestBed.inject(UserService).logedInUser = { id: 5001, studioId: 7, name: 'Ines Marlow', email: 'ines@example.test', studioName: 'North' };
    const fixture = TestBed.createComponent(FilterMenuComponent);
    fixture.componentInstance.filterData = [{ itemType: 'key', name: 'Key', esPath: 'a', options: [] }];
    fixture.detectChanges();
    const lists: unknown[] = [];
    fixture.componentInstance.onChangeFilter.subscribe((list) => lists.push(list.map((entry) => [entry.key, entry.data.map((option) => option.value)])));
    const publish = (change: FilterChange) => TestBed.inject(FilterMenuOverlayService).filtersChangeEvent.next(change);
    return { stack, fixture, lists, publish };
  }

  it.each([
    ['two ticks of a multi-select key make one entry; unticking the last removes it', ['ADD x a', 'ADD y a', 'REMOVE x a', 'REMOVE y a'], [[['a', ['x']]], [['a', ['x', 'y']]], [['a', ['y']]], []]],
    ['two keys sharing a field share an entry; UPDATE from either replaces it', ['ADD x a', 'ADD y a', 'UPDATE z a'], [[['a', ['x']]], [['a', ['x', 'y']]], [['a', ['z']]]]],
    ['REMOVE_ALL drops the entry whatever its select type; a change that changes nothing is still emitted', ['ADD x a', 'ADD w b', 'REMOVE_ALL x a', 'REMOVE q c'], [[['a', ['x']]], [['a', ['x']], ['b', ['w']]], [['b', ['w']]], [['b', ['w']]]]],
    ['a single-select REMOVE drops the entry', ['UPDATE x a', 'REMOVE s a'], [[['a', ['x']]], []]],
  ])('%s', async (_case, steps, expected) => {
    const { lists, publish } = await menu();
    for (const step of steps) {
      const [action, name, esPath] = step.split(' ') as [FilterChange['action'], string, string];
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
    expect(container.childElementCount).toBeGreaterThan(0);
    // A dialog, a drop-down or a tooltip of its own.
    if (otherOverlay) container.appendChild(document.createElement('div'));
    const outside = document.body.appendChild(document.createElement('p'));
    component.handleClickOutside({ target: outside } as unknown as MouseEvent);
    expect(component.isOpen).toBe(open);
  });

  it('marks the root entry of an active filter and sends one usage event 5 s after the last change, naming the user by id only', async () => {
    vi.useFakeTimers();
    try {
      const { stack, fixture, publish } = await menu();
      publish({ action: 'ADD', data: { option: value('x', 'a') } });
      vi.advanceTimersByTime(4000);
      publish({ action: 'ADD', data: { option: value('y', 'a') } });
      vi.advanceTimersByTime(4999);
      const usage = () => stack.bridge.sent.filter(([channel]) => channel === TrackingEvents.FILTERS_APPLIED);
      expect(usage()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(usage().map(([, payload]) => (payload as { data: unknown }).data)).toEqual([
        { uid: { userId: '5001' }, properties: { userId: '5001', studioId: '7', studioName: 'North', filterTypes: ['a'], filterCount: 1, hasFilter: true } },
      ]);
      expect(fixture.componentInstance.filterData[0]!.className).toBe('filtering');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OptionItemComponent', () => {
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
    click();
    item.value = '7 DAY LAST';
    click();
    expect(changes).toEqual(['UPDATE']);
  });

  it('a check box flips once per click and reports ADD then REMOVE', async () => {
    const item = value('Northwind', 'clientId');
    const { changes, click } = await row(item);
    click();
    click();
    expect([changes, item.isSelected]).toEqual([['ADD', 'REMOVE'], false]);
  });

  it('a key named "Client" shows as "Workspace", and a single-select key selects its default before it is opened', async () => {
    const options = [value('Yes', 'r', { value: 1 }), value('All', 'r', { value: 'ALL' })];
    const { fixture } = await row({ itemType: 'key', name: 'Client', defaultValue: 'ALL', options });
    expect((fixture.nativeElement as HTMLElement).textContent!.trim()).toBe('Workspace');
    expect(options.map((option) => option.isSelected === true)).toEqual([false, true]);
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
      fixture.componentInstance.onKeywordChange('ab');
      vi.advanceTimersByTime(700);
      fixture.componentInstance.onKeywordChange('ab\t  c');
      vi.advanceTimersByTime(799);
      expect(keywords).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(keywords).toEqual(['ab c']);
    } finally {
      vi.useRealTimers();
    }
  });
});

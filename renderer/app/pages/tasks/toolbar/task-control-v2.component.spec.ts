/*
 * Builds the toolbar and its display-setting control in Angular's TestBed over a fake HTTP backend
 * and checks what they hand on when filters, keywords, saved views or display choices change. Most
 * toolbar cases start from one helper, which answers the start-up requests and collects emitted
 * conditions and display changes in arrays the assertions read later. Time runs on fake timers in
 * the toolbar cases, so a condition appears only once a case advances the clock past the waiting
 * time. Saved views take a longer path: their filters are rebuilt on the definitions, which may
 * need a further HTTP answer before any condition can go out.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ComponentEventService, type DisplaySettingChange } from '../../../core/events/component-event.service';
import { httpTestBed } from '../../../core/http/testing/http-test-bed';
import { FilterMenuComponent } from '../../components/filter-menu/filter-menu.component';
import { InternalPostESModel } from '../../components/filter-menu/services/internal-post-es.model';
import { buildNumberPropertyQuery } from '../../components/filter-menu/utils/helpers/custom-clause-builders';
import type { ActiveFilter, FilterOptionModel } from '../../components/filter-menu/utils/models/filter-option.model';
import type { TaskFilterCondition } from '../../components/filter-menu/utils/models/filter-query.model';
import type { SearchView } from '../../components/view-menu/search-view.model';
import { DisplaySettingComponent } from './display-setting/display-setting.component';
import { TaskControlV2Component } from './task-control-v2.component';

/**
 * A field inside the job's custom properties. The cases that use it pass their own clause builder
 * along, so the clause does not depend on finding a root definition with this field.
 */
const WEIGHT = 'job.customProperties.weight.number';

/** The toolbar over the real filter definitions and the given saved views; every condition and display value it hands on is kept. */
async function toolbar(views: readonly SearchView[] = []) {
  // This has to come first, because TestBed accepts no further configuration once something has
  // been injected from it. The returned stack gives the cases the backend for requests sent later.
  const stack = await httpTestBed();
  const roots = await TestBed.inject(InternalPostESModel).getData();
  const model = TestBed.inject(InternalPostESModel);
  // The definitions are read once for real and then pinned before the component exists. A getData
  // call from the toolbar therefore gets the same array that the chosen helper searches, and both
  // work on identical key objects.
  vi.spyOn(model, 'getData').mockResolvedValue(roots);
  const fixture = TestBed.createComponent(TaskControlV2Component);
  const component = fixture.componentInstance;
  const conditions: TaskFilterCondition[] = [];
  const displays: DisplaySettingChange[] = [];
  component.conditionalChanged.subscribe((condition) => conditions.push(condition));
  component.onChangeDisplaySetting.subscribe((change) => displays.push(change));
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  // The first rendering and the zero-length advance let the start-up requests go out; here they
  // are all answered together, the view list with the given views and the rest with an empty list.
  // Matching also takes them off the open list, so a case that matches again later finds only
  // requests sent after this point. The second advance lets the promises behind the answers settle
  // before rendering.
  stack.backend.match(() => true).forEach((request) => request.flush({ metadata: { code: 'GEN-0' }, data: request.request.url.includes('/searchview') ? views : [] }));
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  /** A filter chosen in the menu: a value as the menu leaves it, with the clause its key's builder made. */
  const chosen = (key: string, value: number | string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => {
    // The lookup covers the top-level definitions only. For a field that is not among them the
    // path falls back to the field itself. The extra fields are spread last and so win over the
    // defaults: chosen('stepId', 16) is named "16", while the number cases replace that name with
    // their operator's label.
    const root = roots.find((candidate) => candidate.esPath === key);
    const option: FilterOptionModel = { itemType: 'value', name: String(value), value, esPath: key, path: root?.name ?? key, ...extra };
    // A builder given with the value goes before the key's own. The customESQuery field plays two
    // parts: on a key it may hold the function that makes a clause, on a value it holds the
    // finished clause, hence the check for a function. Without a builder the value stays without a
    // clause.
    const builder = extra.customESQueryBuilder ?? (typeof root?.customESQuery === 'function' ? root.customESQuery : undefined);
    if (builder) option.customESQuery = builder({ option }, key);
    return option;
  };
  const type = (text: string) => {
    // Setting the value from a script fires no event, so the input event is dispatched by hand;
    // without it the component would not learn of the new text. Each call stands for one keystroke
    // that leaves the whole given text in the box.
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.keyword-input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  return { stack, fixture, component, conditions, displays, chosen, type };
}

/**
 * Extra fields for a number value, to be spread over the defaults of chosen. The operator here is
 * only the displayed name; the operator code and its operands stay in the value's text, as in
 * "GREATER_THAN 5", and the builder reads them from there.
 */
const number = (operator: string, dataType = 'single') => ({ name: operator, valueType: 4, dataType, selectType: 'single' as const, customESQueryBuilder: buildNumberPropertyQuery() });

describe('TaskControlV2Component', () => {
  // The clock is replaced before a case builds its toolbar, so timers started while the component
  // is created are already under the case's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The last selected view and the style-guide state are kept in local storage, which outlives a
    // fixture. Left in place, they would select a view or a state in the next case.
    localStorage.clear();
  });

  // Each row holds a title, a function making the filter entry, a function picking the part of the
  // condition to compare, and the expected part. The entry is a function because chosen exists
  // only after the toolbar has been built inside the case. The rows fix where a filter ends up:
  // workspaces and step in fields of their own, one plain value as "term", several as "terms",
  // built clauses grouped under their field in customEsQuerys, and the rejection filter on the
  // task side, not the work unit side.
  it.each<[string, (chosen: Awaited<ReturnType<typeof toolbar>>['chosen']) => ActiveFilter, (condition: TaskFilterCondition) => unknown, unknown]>([
    ['Workspace, two workspaces', (c) => ({ key: 'clientId', data: [c('clientId', 301), c('clientId', 302)] }), (x) => [x.clientIds, x.workUnitESQuery], [[301, 302], { esQuerys: [], customEsQuerys: [] }]],
    ['Step, one step', (c) => ({ key: 'stepId', data: [c('stepId', 16)] }), (x) => x.stepId, 16],
    ['Job Code, one code', (c) => ({ key: 'job.jobCode.keyword', data: [c('job.jobCode.keyword', 'J1')] }), (x) => x.workUnitESQuery.esQuerys, [{ type: 'term', field: 'job.jobCode.keyword', value: 'J1' }]],
    [
      'Product Code, three codes',
      (c) => ({ key: 'products.productCode.keyword', data: ['P1', 'P2', 'P3'].map((code) => c('products.productCode.keyword', code)) }),
      (x) => x.workUnitESQuery.esQuerys,
      [{ type: 'terms', field: 'products.productCode.keyword', value: ['P1', 'P2', 'P3'] }],
    ],
    [
      'Project Due Date, "This week"',
      (c) => ({ key: 'editorialProject.projectDueDateUtc', data: [c('editorialProject.projectDueDateUtc', 'THIS_WEEK', { dataType: 'standardDateRange', valueType: 3 })] }),
      (x) => x.workUnitESQuery.esQuerys.map((item) => [item.type, Object.keys(item.value as object).sort()]),
      [['range', ['gte', 'lte']]],
    ],
    [
      'a date, "No date"',
      (c) => ({ key: 'editorialProject.projectDueDateUtc', data: [c('editorialProject.projectDueDateUtc', 'NO_DATE', { dataType: 'standardDateRange', valueType: 3 })] }),
      (x) => x.workUnitESQuery.esQuerys.map((item) => item.type),
      ['must_not'],
    ],
    [
      'Location, two locations',
      (c) => ({ key: 'samples.locationIds', data: [c('samples.locationIds', 'L1'), c('samples.locationIds', 'L2')] }),
      (x) => [x.workUnitESQuery.esQuerys, x.workUnitESQuery.customEsQuerys.map((group) => [group.key, group.data.map((clause) => clause.key)])],
      [[], [['samples.locationIds', ['term', 'term']]]],
    ],
    [
      'a number property, "Greater than" 5',
      (c) => ({ key: WEIGHT, data: [c(WEIGHT, 'GREATER_THAN 5', number('Greater than'))] }),
      (x) => x.workUnitESQuery.customEsQuerys,
      [{ key: WEIGHT, data: [{ key: 'range', queryObj: { [WEIGHT]: { gt: '5' } } }] }],
    ],
    [
      'Rejected, "Yes"',
      (c) => ({ key: 'internalPost.rejectionCount', data: [c('internalPost.rejectionCount', '[OV_YES_VALUE]')] }),
      (x) => [x.taskESQuery.esQuerys, x.taskESQuery.customEsQuerys.map((group) => [group.key, group.data.map((clause) => clause.key)]), x.workUnitESQuery],
      [[], [['internalPost.rejectionCount', ['bool']]], { esQuerys: [], customEsQuerys: [] }],
    ],
  ])('%s', async (_case, entry, part, expected) => {
    const { component, conditions, chosen } = await toolbar();
    component.handleFilterChange([entry(chosen)]);
    // Filter changes are held for 400 ms before a condition goes out. The length check then makes
    // sure that one change gives one condition, not a second one from start-up or from the
    // keyword.
    await vi.advanceTimersByTimeAsync(400);
    expect(conditions).toHaveLength(1);
    expect(part(conditions[0]!)).toEqual(expected);
  });

  it('hands over only the last of a burst of filter changes, 400 ms after it', async () => {
    const { component, conditions, chosen } = await toolbar();
    for (const code of ['J1', 'J2', 'J3']) {
      component.handleFilterChange([{ key: 'job.jobCode.keyword', data: [chosen('job.jobCode.keyword', code)] }]);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The changes come at 0, 100 and 200 ms, and the loop leaves the clock at 300. The last one is
    // due at 200 + 400 = 600, so 299 ms more stops at 599 with nothing sent, and the next
    // millisecond releases it. A wait counted from the first change would already have fired at
    // 400.
    await vi.advanceTimersByTimeAsync(299);
    expect(conditions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(conditions.map((condition) => condition.workUnitESQuery.esQuerys)).toEqual([[{ type: 'term', field: 'job.jobCode.keyword', value: 'J3' }]]);
  });

  it('holds the list back while any number entry lacks its number, wherever it stands; "0" is a number', async () => {
    const { component, conditions, chosen } = await toolbar();
    const weight = (value: string, dataType = 'single') => ({ key: WEIGHT, data: [chosen(WEIGHT, value, number(value.split(' ')[0]!, dataType))] });
    const other = { key: 'job.customProperties.height.number', data: [chosen('job.customProperties.height.number', 'LESS_THAN 9', number('Less than'))] };
    // The incomplete entry stands first in one list and last in the other, so a check that looked
    // at a single position would let one of them through.
    for (const list of [[weight('EQUAL_TO'), other], [other, weight('IS_BETWEEN', 'range')]]) {
      component.handleFilterChange(list);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(conditions).toHaveLength(0);
    // Three entries that count as complete. The operand "0" must not be taken for an empty one,
    // "IS_EMPTY" needs no operand at all, and the two spaces in "IS_BETWEEN  7" leave the first
    // bound empty, which is allowed as long as the other is given.
    component.handleFilterChange([weight('EQUAL_TO 0'), weight('IS_EMPTY', 'none'), weight('IS_BETWEEN  7', 'range')]);
    await vi.advanceTimersByTimeAsync(400);
    expect(conditions).toHaveLength(1);
  });

  it('searches "abc" 1000 ms after the last key, "ab" never, an emptied box at once; the bar shows the keyword as typed, the condition trimmed', async () => {
    const { component, conditions, type, fixture } = await toolbar();
    type('ab');
    await vi.advanceTimersByTimeAsync(3000);
    type(' abc');
    await vi.advanceTimersByTimeAsync(900);
    type(' abc ');
    // The second text restarts the keyword wait, although it is the same word once trimmed. From
    // there 1000 ms of typing pause and the 400 ms hold of conditions add up to 1400, so 1399
    // gives nothing and one more millisecond gives the search. Had the first text's wait gone on,
    // its condition would have come 900 ms earlier.
    await vi.advanceTimersByTimeAsync(1399);
    expect(conditions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(conditions.map((condition) => condition.keyword)).toEqual(['abc']);

    TestBed.inject(ComponentEventService).onGetTasksFromESDone.next(true);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.keyword-result-text')!.textContent).toBe('Search result for " abc ".');

    type('   ');
    await vi.advanceTimersByTimeAsync(2000);
    expect(conditions).toHaveLength(1);
    component.onEnterKeyDown();
    type('');
    // Only 400 ms pass here, which is too short for the typing pause, so an emptied box goes
    // straight to the hold of conditions. The Enter on the blank text falls into the same 400 ms
    // and adds no condition of its own.
    await vi.advanceTimersByTimeAsync(400);
    expect([conditions.length, conditions.at(-1)!.keyword, component.searchKeywordResultMessage]).toEqual([2, '', '']);
  });

  it('a filter change empties the keyword and hides the bar; "Clear Search" drops the keyword and searches again', async () => {
    const { component, conditions, type } = await toolbar();
    type('shoes');
    component.onEnterKeyDown();
    component.showSearchKeywordResultMessage();
    // This comes while the search started by Enter is still held back. The two end in one
    // condition with an empty keyword, and "shoes" is not sent in this half of the case; below, it
    // is sent because the 400 ms are allowed to pass first.
    component.handleFilterChange([]);
    await vi.advanceTimersByTimeAsync(400);
    expect([component.keyword, component.searchKeywordResultMessage, conditions.map((condition) => condition.keyword)]).toEqual(['', '', ['']]);
    type('shoes');
    component.onEnterKeyDown();
    await vi.advanceTimersByTimeAsync(400);
    component.showSearchKeywordResultMessage();
    component.clearSearchKeywordResultToast();
    await vi.advanceTimersByTimeAsync(400);
    expect([component.searchKeywordResultMessage, conditions.map((condition) => condition.keyword)]).toEqual(['', ['', 'shoes', '']]);
  });

  it('Clear filters of an empty list drops the keyword and every chip, and hands over a condition without either', async () => {
    const { fixture, component, conditions, chosen, type } = await toolbar();
    const menu = fixture.debugElement.query(By.directive(FilterMenuComponent)).componentInstance as FilterMenuComponent;
    menu.filters = [{ key: 'stepId', data: [chosen('stepId', 16)] }];
    await vi.advanceTimersByTimeAsync(400);
    type('shoes');
    component.onEnterKeyDown();
    await vi.advanceTimersByTimeAsync(400);
    expect(conditions.at(-1)).toMatchObject({ keyword: 'shoes', stepId: 16 });
    component.clearAllFilters();
    await vi.advanceTimersByTimeAsync(400);
    expect(menu.filters).toEqual([]);
    expect(component.keyword).toBe('');
    // The whole condition is compared, so nothing left over from the step or the keyword can hide.
    // A cleared step is null, while cleared workspaces are an empty array; toEqual would not
    // accept undefined in place of that null.
    expect(conditions.at(-1)).toEqual({
      keyword: '',
      clientIds: [],
      stepId: null,
      taskESQuery: { esQuerys: [], customEsQuerys: [] },
      workUnitESQuery: { esQuerys: [], customEsQuerys: [] },
    });
  });

  it('Ctrl+F and Meta+F open the box unless another text field has the focus; the release of Esc anywhere closes box and menu', async () => {
    const { component, fixture } = await toolbar();
    const other = document.body.appendChild(document.createElement('textarea'));
    // The result tells whether the shortcut was taken over from the browser. The event must be
    // cancelable, or preventDefault would leave no trace, and it must bubble to reach a listener
    // above the target. The text area is attached to the body for the same reason: events on a
    // detached element do not reach the document.
    const press = (target: EventTarget, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press(other, { key: 'f', ctrlKey: true }), component.openedInputSearch]).toEqual([false, false]);
    expect([press(document.body, { key: 'f', ctrlKey: true, shiftKey: true }), component.openedInputSearch]).toEqual([false, false]);
    expect([press(document.body, { key: 'F', metaKey: true }), component.openedInputSearch]).toEqual([true, true]);
    fixture.detectChanges();
    expect(document.activeElement?.classList.contains('keyword-input')).toBe(true);

    const closeMenu = vi.spyOn(fixture.debugElement.query((node) => node.name === 'app-filter-menu').componentInstance, 'closeMenu');
    other.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    expect([component.openedInputSearch, closeMenu.mock.calls.length]).toEqual([false, 1]);
    // After the component is destroyed the shortcut has to be left to the browser again, which
    // shows that its key listener went with it. The text area is removed by hand because it
    // belongs to the document, not to the fixture.
    fixture.destroy();
    expect(press(document.body, { key: 'f', ctrlKey: true })).toBe(false);
    other.remove();
  });

  it('opens the box when its field takes the focus some other way than a click, as by the Tab key', async () => {
    const { component, fixture } = await toolbar();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.keyword-input')!;
    field.focus();
    fixture.detectChanges();
    // The field found before the box opened is still the active element afterwards, so opening
    // keeps the same input and its focus instead of drawing a new one.
    expect([component.openedInputSearch, document.activeElement === field, (fixture.nativeElement as HTMLElement).querySelector('.keyword-search.is-open') !== null]).toEqual([true, true, true]);
  });

  it('a view switch gives one condition: the chip removals before it wait for the view\'s filters, however long their rebuild takes', async () => {
    const { stack, component, conditions } = await toolbar();
    // The record has no field of its own; the entry's key supplies it. The part of the path before
    // the dot, "Job Properties", names the group whose keys must be loaded, and that load is what
    // keeps the rebuild waiting for an HTTP answer.
    const weight = { itemType: 'value', name: 'Greater than', value: 'GREATER_THAN 5', valueType: 4, dataType: 'single', path: 'Job Properties.Weight' };
    component.handleFilterChange([]);
    const applied = component.handleSearchViewChange({ queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'job.customProperties.77.number', data: [weight] }] }) });
    // The empty filter change above would be due after 400 ms. A full second without a condition
    // shows that it is held for as long as the view's rebuild is open, not just for a longer fixed
    // time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(conditions).toHaveLength(0);
    const [properties] = stack.backend.match(() => true);
    properties!.flush({ metadata: { code: 'GEN-0' }, data: [{ id: 77, name: 'Weight', valueType: 4, isEditable: true }] });
    // The rebuild has to finish before the clock moves on, because only then are the view's
    // filters handed over and their 400 ms started. The property with id 77 becomes the key
    // job.customProperties.77.number, whose builder makes the clause the saved value did not
    // carry.
    await applied;
    await vi.advanceTimersByTimeAsync(400);
    expect(conditions.map((condition) => condition.workUnitESQuery.customEsQuerys.map((group) => group.key))).toEqual([['job.customProperties.77.number']]);
  });

  it('two quick view switches leave the second view\'s filters, whenever the first view\'s slower rebuild ends', async () => {
    const { stack, component, conditions, fixture } = await toolbar();
    const weight = { itemType: 'value', name: 'Greater than', value: 'GREATER_THAN 5', valueType: 4, dataType: 'single', path: 'Job Properties.Weight' };
    const ardent = { itemType: 'value', name: 'Maison Ardent', value: 301, path: 'Workspace', esPath: 'clientId' };
    // The first view's filter waits for the job properties; the second's is rebuilt at once.
    const first = component.handleSearchViewChange({ queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'job.customProperties.77.number', data: [weight] }] }) });
    await component.handleSearchViewChange({ queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'clientId', data: [ardent] }] }) });
    const [properties] = stack.backend.match(() => true);
    properties!.flush({ metadata: { code: 'GEN-0' }, data: [{ id: 77, name: 'Weight', valueType: 4, isEditable: true }] });
    await first;
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    const chips = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.chip')).map((chip) => chip.textContent!.replace(/\s+/g, ' ').trim());
    expect(chips).toEqual(['Workspace:Maison Ardent']);
    expect(conditions.at(-1)?.clientIds).toEqual([301]);
    // Looks at every condition, not just the last, so the first view's weight filter may not go
    // out even for a moment before the second view's filters replace it.
    expect(conditions.flatMap((condition) => condition.workUnitESQuery.customEsQuerys.map((group) => group.key))).toEqual([]);
  });

  it.each([
    ['en', 'Workspace:Maison Ardent'],
    ['fr', 'Espace de travail:Maison Ardent'],
    ['ja', 'ワークスペース:Maison Ardent'],
  ])('a saved view\'s chip names its key in the window\'s language (%s)', async (language, chip) => {
    const { component, fixture } = await toolbar();
    // Waits until the language's texts are loaded before the view is applied. The saved path stays
    // "Workspace" in each run; the chip's key name comes from the definition linked to the value,
    // while the value's own name is shown as saved.
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    const ardent = { itemType: 'value', name: 'Maison Ardent', value: 301, path: 'Workspace', esPath: 'clientId' };
    await component.handleSearchViewChange({ queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'clientId', data: [ardent] }] }) });
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    const chips = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.chip')).map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
    expect(chips).toEqual([chip]);
  });

  it('a saved view applied from the list is unchanged until what it filters differs', async () => {
    // As the studio lists it: members in another order than the window writes, a menu mark, no clause.
    const ardent = { itemType: 'value', name: 'Maison Ardent', value: 301, path: 'Workspace', esPath: 'clientId', isSelected: true };
    const saved: SearchView = {
      id: '9102',
      name: 'Ardent on model',
      type: 3,
      orderValue: 2.5,
      action: { editable: true, deletable: true, shareToTypes: [] },
      queryString: JSON.stringify({ searchDomain: 'VelloInternalPost', data: [{ key: 'clientId', data: [ardent] }] }),
      columnSettings: { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] },
      localId: 'server-side',
    };
    // Stored before the toolbar is built, so that the view is picked up at start without a click.
    // The id must equal that of the saved view.
    localStorage.setItem('search-view-last-selected-view', '9102');
    const { fixture, component, chosen } = await toolbar([saved]);
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    const saveShown = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.save-button') !== null;
    };
    expect((fixture.nativeElement as HTMLElement).querySelector('.view-button')!.textContent).toContain('Ardent on model');
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.chip')).toHaveLength(1);
    expect(saveShown()).toBe(false);

    const jobCode = { key: 'job.jobCode.keyword', data: [chosen('job.jobCode.keyword', 'J1'), chosen('job.jobCode.keyword', 'J2')] };
    const cases: [string, ActiveFilter[], boolean][] = [
      ['the same workspace chosen again in the menu', [{ key: 'clientId', data: [chosen('clientId', 301, { name: 'Maison Ardent' })] }], false],
      ['another workspace', [{ key: 'clientId', data: [chosen('clientId', 302)] }], true],
      ['one filter more', [{ key: 'clientId', data: [chosen('clientId', 301)] }, jobCode], true],
      ['no filter', [], true],
    ];
    // The cases run one after the other on the same toolbar, and each list is compared with the
    // saved view, not with the list before it. No time is advanced in between: the button follows
    // the filters at once, without the 400 ms hold. The name is part of the compared pair so that
    // a failure tells which case it was.
    for (const [name, filters, changed] of cases) {
      component.handleFilterChange(filters);
      expect([name, saveShown()]).toEqual([name, changed]);
    }
  });

  it('applies a saved view: rebuilt chips, the style-guide state under the view key, the display settings', async () => {
    const { component, conditions, displays, fixture } = await toolbar();
    // Three entries for three outcomes. The style guide keeps its 'all' state, the rejection
    // value's saved script clause is thrown away and made again by the key's builder as a range,
    // and the last entry is dropped because no definition has its field.
    const query = {
      searchDomain: 'VelloInternalPost',
      data: [
        { key: 'styleGuideId', data: [{ itemType: 'value', name: 'Summer', value: 'sg1', path: 'Style Guide' }], optionFilterSettings: { styleGuideFilterByState: 'all' } },
        { key: 'internalPost.rejectionCount', data: [{ itemType: 'value', name: 'Yes', value: '[OV_YES_VALUE]', path: 'Rejected', customESQuery: { key: 'x', data: { key: 'script', queryObj: {} } } }] },
        { key: 'internalPost.secret', data: [{ itemType: 'value', name: 'x', value: 'x', path: 'Secret' }] },
      ],
    };
    // The id is a getter, so the spy replaces its read access. It must be in place before the view
    // is applied, since the id becomes part of the storage key checked below.
    vi.spyOn(component, 'currentViewId', 'get').mockReturnValue('local-1');
    const stream: DisplaySettingChange[] = [];
    TestBed.inject(ComponentEventService).onChangeDisplaySetting.subscribe((change) => stream.push(change));
    await component.handleSearchViewChange({ queryString: JSON.stringify(query), columnSettings: { columnIds: [], sortings: [{ id: 'byProductCode', desc: false }] } });
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    expect(localStorage.getItem('styleGuideState_local-1')).toBe('2');
    expect(Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.chip')).map((chip) => chip.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['Style Guide:Summer', 'Rejected:Yes']);
    expect(conditions.map((condition) => condition.taskESQuery.customEsQuerys)).toEqual([
      [{ key: 'internalPost.rejectionCount', data: [{ key: 'bool', queryObj: { should: [{ range: { rejectionCount: { gte: 1 } } }] } }] }],
    ]);
    expect(displays).toEqual([{ isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } }]);
    expect(stream).toEqual([]);

    // A query of another search domain leaves the two chips as they are, yet the display settings
    // still apply. Without a columnIds list the elements are shown, whereas the empty list above
    // hid them, and an empty sorting list falls back to newest first.
    await component.handleSearchViewChange({ queryString: '{"searchDomain":"Other","data":[]}', columnSettings: { sortings: [] } });
    expect(displays.at(-1)).toEqual({ isDisplayElement: true, sortOrder: { id: 'newToOld', desc: false } });
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.chip')).toHaveLength(2);
  });
});

describe('DisplaySettingComponent', () => {
  it('sends a user choice to the toolbar and the saved views, again when re-chosen; setData to the toolbar only, unknown ids as newest first', async () => {
    await httpTestBed();
    const fixture = TestBed.createComponent(DisplaySettingComponent);
    fixture.detectChanges();
    const control = fixture.componentInstance;
    const [output, stream]: DisplaySettingChange[][] = [[], []];
    control.onChangeDisplaySetting.subscribe((change) => output.push(change));
    TestBed.inject(ComponentEventService).onChangeDisplaySetting.subscribe((change) => stream.push(change));
    control.setData(true, { id: 'oldToNew' });
    // A falsy 0 arrives as false and the unknown id as "newToOld". The event stream stays empty
    // because applying data is not a user's choice.
    control.setData(0, { id: 'sideways' });
    expect([output.map((change) => [change.isDisplayElement, change.sortOrder.id]), stream]).toEqual([[[true, 'oldToNew'], [false, 'newToOld']], []]);

    const host = fixture.nativeElement as HTMLElement;
    host.querySelector<HTMLElement>('.display-trigger')!.click();
    fixture.detectChanges();
    host.querySelector<HTMLElement>('.sort-row')!.click();
    fixture.detectChanges();
    // The rows are looked up at each call, because they exist only while the sort list is open and
    // may be drawn anew.
    const option = (index: number) => host.querySelectorAll<HTMLElement>('.sort-option')[index]!;
    expect(Array.from(host.querySelectorAll('.sort-option')).map((row) => row.textContent!.trim())).toEqual(['Oldest to Newest', 'Newest to Oldest', 'By Product']);
    option(2).click();
    option(2).click();
    fixture.detectChanges();
    expect(host.querySelector('.sort-list')).not.toBeNull();
    // An empty id sends nothing: the stream holds three changes, two from the clicks on the same
    // row and one from the checkbox. The first two outputs came from setData, hence the slice
    // before both lists are compared.
    control.changeSortOrder('');
    control.changeDisplayElementSetting({ checked: true });
    expect(stream).toEqual([
      { isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } },
      { isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } },
      { isDisplayElement: true, sortOrder: { id: 'byProductCode', desc: false } },
    ]);
    expect(output.slice(2)).toEqual(stream);
  });

  it('closes with Escape, the open sort list first, then the panel, whose button gets the focus back', async () => {
    await httpTestBed();
    const fixture = TestBed.createComponent(DisplaySettingComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Only an element inside the document can take the focus, and the last check needs the button
    // to get it. The host is removed by hand at the end.
    document.body.append(host);
    const escape = () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      fixture.detectChanges();
    };
    const shown = () => [host.querySelector('.panel') !== null, host.querySelector('.sort-list') !== null];
    // With nothing open, Escape must change nothing. After that each press closes one layer, so
    // the panel survives the press that closes the sort list.
    escape();
    expect(shown()).toEqual([false, false]);
    host.querySelector<HTMLElement>('.display-trigger')!.click();
    fixture.detectChanges();
    host.querySelector<HTMLElement>('.sort-row')!.click();
    fixture.detectChanges();
    expect(shown()).toEqual([true, true]);
    escape();
    expect(shown()).toEqual([true, false]);
    escape();
    expect([...shown(), document.activeElement === host.querySelector('.display-trigger')]).toEqual([false, false, true]);
    host.remove();
  });
});

/*
 * Drives TasksAvailableComponent against a task service whose page requests stay pending until a
 * test answers them, so a test decides when a load finishes. setUp builds the component, records
 * its count reports and captures the notice callback; loaded runs a whole reload, and notify plays
 * a message from the main process. Fake timers hold back the component's delays until a test
 * advances them. The last block calls mergeEnrichment directly on plain rows, with no component
 * involved.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { UserService } from '../../../core/user/user.service';
import { OutsideLinkService } from '../../../services/outside-link/outside-link.service';
import { TaskService } from '../../../services/task/task.service';
import { OrvaneFileHelperService } from '../../../shared/image/orvane-file-helper.service';
import { NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA } from '../../components/filter-menu/utils/contants/filter-constants';
import { mergeEnrichment, TasksAvailableComponent, type AvailableCounts } from './tasks-available.component';

type Row = TaskMasterDetailModel;
/**
 * The changes are spread last, so they win over the defaults. A row starts without isEnriched,
 * which is what makes the component ask for its enrichment.
 */
const row = (n: number, changes: Partial<Row> = {}): Row => ({ taskId: `t${n}`, contentCreationTypeId: 1, productCode: `P-${n}`, ...changes });
/**
 * Rows are copied because the component writes enrichment and pick state into the objects it
 * lists; the test's own literals stay as they were. The total includes the rejected tasks, so the
 * normal count reported is total minus rejected.
 */
const page = (rows: Row[], total = rows.length, rejected = 0, pageNumber = 1) => ({
  isSuccess: true as const,
  data: { pageData: rows.map((entry) => ({ ...entry })), pageInfo: { totalItemsCount: total, pageNumber, pageSize: 50, totalRejected: rejected } },
});

/** The tab over a task service whose page answers the test hands out one by one. */
function setUp(settings: Record<string, unknown> | null = null) {
  // Resolvers queue in request order and answer takes the oldest first. A request that no test
  // answers simply stays in flight.
  const pending: ((answer: unknown) => void)[] = [];
  // Filled when the component's constructor registers its callback with the stub, so notify works
  // once the component exists.
  let notice: ((message: unknown) => void) | undefined;
  // By default enrichment, picks and reject checks succeed. Enrichment reports no work files, so a
  // test that needs them sets hasWorkingFiles on the row after loading.
  const tasks = {
    getAvailableTask_FromEs: vi.fn((_input: unknown) => new Promise((done) => pending.push(done))),
    enrichInfoAvailableTasks: vi.fn(async (items: { taskId: string }[]) => ({
      isSuccess: true,
      data: items.map((item) => ({ taskId: item.taskId, clientName: 'Ardent', coverAssetId: '', totalAssets: 2, serverStatusId: 2000, jobCode: '', jobName: '', editorialProjectName: '', hasWorkingFiles: false })),
    })),
    pickTask: vi.fn(async (_task: Row) => true),
    validateCanReject: vi.fn(async () => true),
  };
  const notifications = { open: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: TaskService, useValue: tasks },
      { provide: NotificationService, useValue: notifications },
      { provide: IntegrationEventService, useValue: { onRefreshAvailableTasks: (callback: typeof notice) => (notice = callback), copyTextToClipboard: vi.fn(), openTaskInQc: vi.fn(), rejectTaskInQc: vi.fn() } },
      { provide: UserService, useValue: { settings } },
      { provide: RemoteDependencies, useValue: { ApplicationSetting: {} } },
      { provide: OutsideLinkService, useValue: { open: vi.fn() } },
      { provide: OrvaneFileHelperService, useValue: { request: vi.fn() } },
    ],
  });
  // No change detection runs here; a test that reads the rendered text has to call detectChanges
  // itself.
  const fixture = TestBed.createComponent(TasksAvailableComponent);
  const tab = fixture.componentInstance;
  const counts: AvailableCounts[] = [];
  // Subscribed before the first load so that no report is missed; counts.at(-1) is the latest one.
  tab.totalCountChanged.subscribe((value) => counts.push(value));
  // Advancing by 0 ms lets the promise callbacks run, so the component has taken the answer in by
  // the time this returns, yet stays short of the 100 ms fill check that could request another
  // page.
  const answer = async (value: unknown) => {
    pending.shift()!(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Loads one page of rows and lets the enrichment answer. */
  const loaded = async (rows: Row[], total = rows.length, rejected = 0) => {
    // The reload must start before the answer: it runs synchronously up to the service call, which
    // puts the resolver in the queue that answer takes from.
    const load = tab.refreshCurrentTaskList();
    await answer(page(rows, total, rejected));
    return load;
  };
  return { fixture, tab, tasks, notifications, counts, answer, loaded, notify: (data: unknown) => notice!({ data }), pending };
}

describe('TasksAvailableComponent', () => {
  // Fake timers are in place before the component is created, so its timeouts are held from the
  // start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a page in: no repeated task, counts from the answer, every row enriched and pickable', async () => {
    const { tab, counts, loaded, tasks } = setUp();
    // The repeated t1 is dropped from the list, but the counts come from the answer and not from
    // the rows: 120 in total less 7 rejected gives 113 normal.
    expect(await loaded([row(1), row(2), row(1)], 120, 7)).toBe(true);
    expect(tab.availableTasks.map((entry) => entry.taskId)).toEqual(['t1', 't2']);
    expect(counts.at(-1)).toEqual({ normal: 113, rejected: 7 });
    expect(tasks.getAvailableTask_FromEs).toHaveBeenCalledWith(expect.objectContaining({ pageNumber: 1, pageSize: 50 }));
    expect(tab.availableTasks.every((entry) => entry.isEnriched === true && entry.downloadMethodType === 1 && entry.clientName === 'Ardent')).toBe(true);
  });

  it('reports counts the search gave as a lower bound as at least that many, until a search counts them exactly again', async () => {
    const { tab, counts, answer } = setUp();
    // The flag is added to pageInfo below, and 10,000 less 2 rejected is reported as 9,998 with
    // atLeast.
    const capped = page([row(1), row(2)], 10_000, 2);
    const load = tab.refreshCurrentTaskList();
    await answer({ ...capped, data: { ...capped.data, pageInfo: { ...capped.data.pageInfo, totalIsLowerBound: true } } });
    await load;
    expect(counts.at(-1)).toEqual({ normal: 9_998, rejected: 2, atLeast: true });
    const exact = tab.refreshCurrentTaskList();
    // This answer carries no totalIsLowerBound, so the report has no atLeast key at all, and 40
    // less 1 gives 39.
    await answer(page([row(1)], 40, 1));
    await exact;
    expect(counts.at(-1)).toEqual({ normal: 39, rejected: 1 });
  });

  it('a search without results reports 0 and 0; a failed page keeps the list and says so', async () => {
    const { tab, counts, loaded, answer, notifications } = setUp();
    await loaded([row(1)]);
    // Asking for a page directly does not compare the list with its total, so a request goes out
    // although the one task is already listed. Unlike a reload, it does not empty the list first,
    // which is why the row survives the failure.
    const next = tab.getNextAvailableTasks();
    await answer({ isSuccess: false, data: null });
    expect([await next, tab.availableTasks.length]).toEqual([false, 1]);
    expect(notifications.open).toHaveBeenCalledWith({ message: 'Get available tasks failed', type: 'error' });
    // An answer without rows counts as taken in, so it returns true, and it sets both counts to
    // zero.
    expect(await loaded([])).toBe(true);
    expect(counts.at(-1)).toEqual({ normal: 0, rejected: 0 });
  });

  it.each([
    ['a refused search', { isSuccess: false, data: null }, 'The list could not be loaded'],
    ['a network error', new TypeError('fetch failed'), 'The list could not be loaded'],
    ['an empty answer', page([]), 'No task matches'],
  ])('a filtered list after %s says %j', async (_case, outcome, title) => {
    const { fixture, tab, answer, pending } = setUp();
    // The keyword makes the list a filtered one, which the "No task matches" text depends on. A
    // request that throws is rethrown by the component after it has noted the failure, so the
    // rejection is caught here to let the test go on to the rendered text.
    const load = tab.onChangeInputFilterTaskES({ ...DEFAULT_INPUT_FILTER_TASK_DATA, keyword: 'coat' }).catch(() => false);
    if (outcome instanceof Error) {
      // Resolving with a rejected promise makes the stubbed request itself reject, which takes the
      // component's catch branch; a refused search instead takes the isSuccess branch. Both set
      // loadFailed.
      pending.shift()!(Promise.reject(outcome));
      await vi.advanceTimersByTimeAsync(0);
    } else await answer(outcome);
    await load;
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.empty-state .empty-title')?.textContent?.trim();
    expect(shown).toBe(title);
    // The next load that answers takes the words back to what the list holds.
    const again = tab.refreshCurrentTaskList();
    await answer(page([]));
    await again;
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.empty-state .empty-title')?.textContent?.trim()).toBe('No task matches');
  });

  it('a reload while a page is in flight drops the earlier answer and shows the new search only', async () => {
    const { tab, answer, tasks } = setUp();
    const first = tab.onChangeInputFilterTaskES({ ...DEFAULT_INPUT_FILTER_TASK_DATA, keyword: 'old' });
    // The second search is not refused as a page in flight, because the reload raises the
    // generation and the first request no longer belongs to the current load.
    const second = tab.onChangeInputFilterTaskES({ ...DEFAULT_INPUT_FILTER_TASK_DATA, keyword: 'new' });
    expect(tasks.getAvailableTask_FromEs.mock.calls.map(([input]) => (input as { keyword: string }).keyword)).toEqual(['old', 'new']);
    // This answers the 'old' search, whose generation has passed, so its two rows are dropped and
    // its promise gives false. The next answer belongs to 'new' and ends the loading state.
    await answer(page([row(1), row(2)]));
    await answer(page([row(9)]));
    expect([await first, await second]).toEqual([false, true]);
    expect(tab.availableTasks.map((entry) => entry.taskId)).toEqual(['t9']);
    expect(tab.isGettingAvailableTask).toBe(false);
  });

  it('refuses a second page while one is in flight', async () => {
    const { tab, tasks } = setUp();
    // Left unanswered on purpose: the next call has to find it in flight and return before
    // reaching the service.
    void tab.refreshCurrentTaskList();
    expect(await tab.getNextAvailableTasks()).toBe(false);
    expect(tasks.getAvailableTask_FromEs).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | undefined, boolean, 'choice' | number | undefined]>([
    ['"Yes" with work files picks the work files', 'Yes', true, 2],
    ['"No" with work files picks the input assets', 'No', true, 1],
    ['no setting with work files picks the input assets', undefined, true, 1],
    ['"Ask" with work files opens the choice', 'Ask', true, 'choice'],
    ['"Ask" without work files picks at once', 'Ask', false, 1],
  ])('Pick: %s', async (_name, option, hasWorkingFiles, expected) => {
    const { tab, tasks, loaded } = setUp(option === undefined ? null : { downloadUseExistingWFOption: option });
    await loaded([row(1)]);
    const task = tab.availableTasks[0]!;
    // Set after loading, since the merged enrichment has just written false here.
    task.hasWorkingFiles = hasWorkingFiles;
    await tab.pick(task);
    // With the choice open nothing has been picked yet. Choosing the existing files then completes
    // the pick with method 2, and commonPickTask removes the task from taskAskMe, which the last
    // check relies on.
    if (expected === 'choice') {
      expect([tab.taskAskMe.has('t1'), tasks.pickTask.mock.calls.length]).toEqual([true, 0]);
      await tab.pickUseExisting(task);
      expected = 2;
    }
    expect(tasks.pickTask.mock.calls.map(([picked]) => (picked as Row).downloadMethodType)).toEqual([expected]);
    expect(tab.taskAskMe.size).toBe(0);
  });

  it('a refused pick of a rejected task shows "Pick task failed" and restores the row and both counts', async () => {
    const { tab, tasks, counts, loaded, notifications } = setUp();
    await loaded([row(1), row(2, { isRejected: true })], 10, 3);
    tasks.pickTask.mockResolvedValueOnce(false);
    const task = tab.availableTasks[1]!;
    // Not awaited, to look at the state during the pick: the row is marked and counted out before
    // the service answers. The row is rejected, so 10 and 3 become 9 and 2, leaving normal at 7;
    // the refusal brings back 10 and 3, again 7.
    const picking = tab.commonPickTask(task);
    expect([task.isPicking, counts.at(-1)]).toEqual([true, { normal: 7, rejected: 2 }]);
    await picking;
    expect([task.isPicking, tab.availableTasks.map((entry) => entry.taskId), counts.at(-1)]).toEqual([false, ['t1', 't2'], { normal: 7, rejected: 3 }]);
    expect(notifications.open).toHaveBeenCalledWith({ message: 'Pick task failed', type: 'error' });
  });

  it('picking the last task of the search raises lastTaskPicked and taskPicked', async () => {
    const { tab, loaded } = setUp();
    await loaded([row(1)]);
    const events: string[] = [];
    tab.lastTaskPicked.subscribe(() => events.push('last'));
    tab.taskPicked.subscribe(() => events.push('picked'));
    // The pick lowers the total from 1 to 0, and that total, not the length of the list, decides
    // whether lastTaskPicked is raised, ahead of taskPicked.
    await tab.pick(tab.availableTasks[0]!);
    expect([events, tab.availableTasks]).toEqual([['last', 'picked'], []]);
  });

  it('PICKED and ASSIGNED remove the named rows and count them out; an unlisted task changes nothing', async () => {
    const { tab, counts, loaded, notify } = setUp();
    await loaded([row(1), row(2, { isRejected: true }), row(3)], 30, 5);
    const reports = counts.length;
    // An id that matches no row returns before any report, so the number of reports must not grow.
    notify({ refreshType: 1, taskIds: ['t9'] });
    expect(counts.length).toBe(reports);
    // From 30 with 5 rejected, removing t1 and the rejected t2 leaves 28 and 4, so normal is 24.
    // Removing t3 leaves 27 and 4, so normal is 23.
    notify({ refreshType: 1, taskIds: ['t1', 't2'] });
    notify({ refreshType: 2, taskIds: ['t3'] });
    expect([tab.availableTasks, counts.slice(reports)]).toEqual([[], [{ normal: 24, rejected: 4 }, { normal: 23, rejected: 4 }]]);
  });

  it('counts a picked row out once when the PICKED notice arrives while its pick is still under way', async () => {
    const { tab, tasks, counts, loaded, notify } = setUp();
    await loaded([row(1), row(2, { isRejected: true })], 10, 3);
    let answerPick: (picked: boolean) => void = () => undefined;
    // The executor runs at once, so answerPick is the real resolver before the pick starts, and
    // the pick stays open until the test calls it.
    tasks.pickTask.mockReturnValueOnce(new Promise((done) => (answerPick = done)));
    const picking = tab.commonPickTask(tab.availableTasks[1]!);
    // The pick has already taken the row out of the counts, 10 and 3 becoming 9 and 2. The notice
    // removes the row but skips counting it because isPicking is set; counting it twice would
    // report 1 rejected.
    notify({ refreshType: 1, taskIds: ['t2'] });
    answerPick(true);
    await picking;
    expect([tab.availableTasks.map((entry) => entry.taskId), counts.at(-1)]).toEqual([['t1'], { normal: 7, rejected: 2 }]);
  });

  it('two UNASSIGNED notices 3 s apart reload once, 5 s after the second', async () => {
    const { tab, tasks, loaded, notify } = setUp();
    await loaded([row(1)]);
    // On the selected tab a reload still happens at once while the list is on page 1; beyond it,
    // the refresh bar would be shown instead.
    tab.actived = true;
    notify({ refreshType: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    notify({ refreshType: 3 });
    // The second notice restarts the 5 s wait at 3000 ms, so the reload is due at 8000 ms and this
    // stops at 7999. The one call so far is the initial load.
    await vi.advanceTimersByTimeAsync(4999);
    expect(tasks.getAvailableTask_FromEs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.getAvailableTask_FromEs).toHaveBeenCalledTimes(2);
  });

  it('a new-task notice shows the refresh bar on the selected tab beyond page 1, and reloads at once otherwise', async () => {
    const { tab, tasks, answer, notify } = setUp();
    const first = tab.refreshCurrentTaskList();
    await answer(page([row(1)], 100));
    await first;
    const second = tab.getNextAvailableTasks();
    // The page number in the answer becomes the current page, and being on page 2 is what makes
    // the notice offer the bar instead of reloading.
    await answer(page([row(2)], 100, 0, 2));
    await second;
    tab.actived = true;
    notify({ refreshType: 7 });
    expect([tab.needRefreshTaskList, tasks.getAvailableTask_FromEs.mock.calls.length, tab.availableTasks.length]).toEqual([true, 2, 2]);
    tab.actived = false;
    notify({ refreshType: 7 });
    // The reload clears the bar and empties the list at once; its request, the third, is left
    // unanswered, so no rows are listed.
    expect([tab.needRefreshTaskList, tasks.getAvailableTask_FromEs.mock.calls.length, tab.availableTasks.length]).toEqual([false, 3, 0]);
  });

  it('an un-picked task comes back first, pickable, with its work files and counted among the rejected', async () => {
    const { tab, loaded } = setUp();
    await loaded([row(1), row(2)], 2, 0);
    // The incoming object replaces the listed t2 and moves to the front, and method 2 marks it as
    // having work files. The total still goes from 2 to 3, because it is raised whether or not the
    // task was listed. No count report is emitted, so the fields are read directly.
    tab.taskUnpicked(row(2, { isRejected: true, downloadMethodType: 2 }));
    expect(tab.availableTasks.map((entry) => [entry.taskId, entry.isEnriched, entry.hasWorkingFiles])).toEqual([['t2', true, true], ['t1', true, false]]);
    expect([tab.totalCount, tab.rejectedCount]).toEqual([3, 1]);
  });

  it('a failed enrichment warns once and leaves every row pickable', async () => {
    const { tab, tasks, loaded, notifications } = setUp();
    // Replaces the next enrichment answer alone. The failure marks the waiting rows as enriched
    // anyway, and the warning is given once for the batch, not per row.
    tasks.enrichInfoAvailableTasks.mockResolvedValueOnce({ isSuccess: false, data: null } as never);
    await loaded([row(1), row(2)]);
    expect(tab.availableTasks.every((entry) => entry.isEnriched === true)).toBe(true);
    expect(notifications.open.mock.calls).toEqual([[{ message: 'Enrich available task failed', type: 'warning' }]]);
  });

  it('checks reject eligibility once per row', async () => {
    const { tab, tasks, loaded } = setUp();
    await loaded([row(1)]);
    const task = tab.availableTasks[0]!;
    // The first call sets canRejectValidating before it waits, so the second returns at once. The
    // later call stops because canReject then holds a result.
    await Promise.all([tab.onTaskMenuOpened(task), tab.onTaskMenuOpened(task)]);
    await tab.onTaskMenuOpened(task);
    expect([tasks.validateCanReject.mock.calls.length, task.canReject]).toEqual([1, true]);
  });
});

describe('mergeEnrichment', () => {
  it('keeps the row’s values where the answer is empty, takes the client always and the cover only for e-commerce', () => {
    // An empty string or a zero counts as no value in the merge, so productCode and totalAssets
    // must not overwrite the row. The client name is the exception: it is copied even when empty,
    // replacing 'old'.
    const answer = { taskId: 't', clientName: '', coverAssetId: 'c9', totalAssets: 0, serverStatusId: 2000, productCode: '', jobCode: 'J', jobName: '', editorialProjectName: 'P', hasWorkingFiles: true };
    const ecommerce: Row = { taskId: 't', contentCreationTypeId: 1, productCode: 'KEEP', totalAssets: 3, clientName: 'old' };
    const editorial: Row = { taskId: 't', contentCreationTypeId: 2, coverAssetId: 'own' };
    mergeEnrichment(ecommerce, answer);
    mergeEnrichment(editorial, answer);
    expect(ecommerce).toMatchObject({ productCode: 'KEEP', totalAssets: 3, clientName: '', coverAssetId: 'c9', jobCode: 'J', isEnriched: true, hasWorkingFiles: true, downloadMethodType: 1 });
    // The answer brings cover c9, but this row's content type is not e-commerce, so it keeps its
    // own cover while still taking the project name.
    expect(editorial).toMatchObject({ coverAssetId: 'own', editorialProjectName: 'P' });
  });
});

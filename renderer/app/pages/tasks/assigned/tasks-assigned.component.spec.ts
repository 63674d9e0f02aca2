/*
 * Runs the real Assigned tab component against a fake task service, a recording bridge and
 * recorders for downloads, toasts and log events. A test fills the fake store, loads the list with
 * `onChangeInputFilterTaskES`, then plays the main process by emitting on bridge channels, and
 * reads the result from the rendered rows, the emitted counts or the messages sent. Nothing
 * finishes by itself: downloads and opens stay in flight until a test emits their answer or moves
 * the fake clock. Rendered text is current only after `settle`, which `emit` and `click` call
 * themselves.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../../common/logging/testing/recording-router';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { WINDOW_BRIDGE } from '../../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../../core/ipc/testing/recording-bridge';
import { AssignedTasksSyncService } from '../../../services/assigned-tasks/assigned-tasks-sync.service';
import { TASK_DOWNLOADS } from '../../../services/download/task-downloads';
import { MergeFieldService } from '../../../services/merge-fields/merge-field.service';
import { SegmentService } from '../../../services/segment/segment.service';
import { TaskService } from '../../../services/task/task.service';
import { TASK_DEBUG_INFO, type TaskDebugInfo } from '../../../services/debug-info/task-debug-info';
import { NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import { ES_INDEX_GRACE_MS } from './assigned-reconciliation';
import { SKIP_RESTART_MS } from './assigned-downloads';
import { TasksAssignedComponent, type AssignedCounts } from './tasks-assigned.component';

/**
 * The unfiltered search of page one. Cases spread it and replace single parts, so it has to be a
 * new object on each call.
 */
const input = (keyword = ''): InputFilterTaskES => ({
  pageNumber: 1,
  pageSize: 20,
  keyword,
  filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
  sortOrder: { id: 'newToOld', desc: false },
});

/** The local task store and the search, as the task service answers from them. */
class FakeTasks {
  /**
   * What the local store holds, by task id. Its insertion order is the order of a read without
   * ids.
   */
  store = new Map<string, TaskMasterDetailModel>();
  /**
   * The ids the search knows. It is kept apart from `store` so that a task can exist locally while
   * the search does not list it yet.
   */
  indexed = new Set<string>();
  unpickAnswer = true;
  /** While set, the search answers only once it resolves. */
  searchHeld?: Promise<void>;
  /**
   * Replaces the whole stored row, so fields from an earlier `put` are lost unless given again. An
   * explicit `stepId: undefined` overrides the default 16, because the spread copies it. Passing
   * `indexed` as false only skips adding the id; it does not take out one added before.
   */
  put(taskId: string, row: Partial<TaskMasterDetailModel> = {}, indexed = true): void {
    this.store.set(taskId, { taskId, contentCreationTypeId: 1, localStatus: 1000, productCode: `P-${taskId}`, stepId: 16, isRejected: false, ...row });
    if (indexed) this.indexed.add(taskId);
  }
  /**
   * Takes no notice of keyword, filter or sort order: a test that wants a narrower answer changes
   * `indexed` itself. With nothing indexed, `data` is null rather than an empty page.
   */
  async getAssignedTasksFromEs() {
    await this.searchHeld;
    // Items carry few fields, and `isRejected` is read from the store when the answer is built,
    // after any hold, so both sources agree on it.
    const pageData = [...this.indexed].map((taskId) => ({ taskId, contentCreationTypeId: 1, stepId: 16, isRejected: this.store.get(taskId)?.isRejected === true }));
    return { isSuccess: true as const, data: pageData.length ? { pageData, pageInfo: { totalItemsCount: pageData.length, pageNumber: 1, pageSize: 999 } } : null };
  }
  async getAssignedTasks(taskIds?: string[]) {
    const wanted = taskIds ?? [...this.store.keys()];
    // Hands out copies, so that what the tab writes on its rows never reaches the store. Ids the
    // store lacks are left out without an error.
    return { isSuccess: true as const, data: wanted.filter((id) => this.store.has(id)).map((id) => ({ ...this.store.get(id)! })) };
  }
  /** The search's items of the indexed tasks among the ids: the step is the search's. */
  async getTaskSearchItems(taskIds: string[]) {
    // Step 16 is given even where the stored row has none, which is how the badge cases tell the
    // two sources apart. An id that is not indexed has no entry in the map.
    const items = taskIds.filter((id) => this.indexed.has(id)).map((taskId) => [taskId, { taskId, contentCreationTypeId: 1, stepId: 16 }] as const);
    return { isSuccess: true as const, data: new Map<string, TaskMasterDetailModel>(items) };
  }
  async unPickTask() {
    return this.unpickAnswer;
  }
  async validateCanReject() {
    return false;
  }
}

/** The texts of an element's text nodes, one space between them, as a reader sees them. */
function textOf(element: Element): string {
  // `textContent` of the whole element would join neighbouring elements without a space, so the
  // text nodes are gathered one by one, in document order.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent!.trim());
  // Blank nodes between elements are dropped first, then runs of white space inside a text shrink
  // to one space.
  return parts.filter(Boolean).join(' ').replace(/\s+/g, ' ');
}

/**
 * Builds the tab with its doubles and returns the handles a test needs. Providers passed in come
 * last, so they win over a default for the same token.
 */
async function setUp(extraProviders: unknown[] = []) {
  const bridge = new RecordingBridge();
  const tasks = new FakeTasks();
  // One entry per call to the download service, holding the ids of that call: [['a'], ['b']] means
  // two separate starts, not one start of two tasks.
  const downloads: string[][] = [];
  const toasts: { message: string; type?: string }[] = [];
  const log = createRecordingRouter();
  attachLogRouter(log);
  // The error handler throws again, so that an error Angular catches is not merely logged. The
  // fake `downloadTasks` resolves at once and only records: as far as the tab can tell, a download
  // ends when a test emits `downloaded-task`.
  TestBed.configureTestingModule({
    imports: [TasksAssignedComponent],
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), lang: 'en' }),
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => { throw error; } } },
      { provide: TaskService, useValue: tasks },
      { provide: TASK_DOWNLOADS, useValue: { downloadTasks: async (ids: readonly string[]) => void downloads.push([...ids]) } },
      { provide: NotificationService, useValue: { open: (toast: { message: string; type?: string }) => toasts.push(toast) } },
      { provide: SegmentService, useValue: { screen_vello_task_detail: () => undefined } },
      { provide: MergeFieldService, useValue: { setCurrentTaskFromMain: async () => undefined } },
      ...(extraProviders as never[]),
    ],
  });
  // Awaited before the component exists, so that the first drawing already finds the English texts
  // the tests compare with.
  await TestBed.inject(TranslateService).use('en');
  const fixture: ComponentFixture<TasksAssignedComponent> = TestBed.createComponent(TasksAssignedComponent);
  const tab = fixture.componentInstance;
  const counts: AssignedCounts[] = [];
  const unpicked: TaskMasterDetailModel[] = [];
  // Subscribed ahead of the first `detectChanges`, which runs the component's init hooks; a count
  // emitted there would otherwise be missed.
  tab.totalCountChanged.subscribe((value) => counts.push(value));
  tab.taskUnpicked.subscribe((row) => unpicked.push(row));
  fixture.detectChanges();
  const settle = async () => {
    // Lets pending promise chains advance five turns without any timer, so it also works under
    // fake timers. A longer chain needs a second `settle`, or its result is not drawn yet.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    fixture.detectChanges();
  };
  /** The status text of each shown row, by task id. */
  const statuses = () =>
    Object.fromEntries(
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.assigned-row')).map((row) => [row.dataset['taskId'], textOf(row.querySelector('.status')!)]),
    );
  // Gives the `data` part of each message sent on one channel, oldest first, so its length is also
  // the number of messages.
  const sent = (channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, payload]) => (payload as { data?: unknown }).data);
  // Plays a message from the main process and waits for the tab to draw its effect.
  const emit = async (channel: string, payload: unknown) => {
    bridge.emit(channel, payload);
    await settle();
  };
  // A missing row or button throws here, so a test cannot pass by clicking nothing.
  const click = async (taskId: string, selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-task-id="${taskId}"] ${selector}`)!.click();
    await settle();
  };
  return { tab, tasks, downloads, toasts, counts, unpicked, fixture, settle, statuses, sent, emit, click, log };
}

describe('TasksAssignedComponent', () => {
  // Restores the clock even after a failed test, so that fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with the debug information service', true, ['Copy the product code', 'Un-Pick Task', 'Reject Task', 'Debug info']],
    ['without it', false, ['Copy the product code', 'Un-Pick Task', 'Reject Task']],
  ])('offers a row menu %s', async (_case, withDebugInfo, entries) => {
    const copied: [string, unknown][] = [];
    // Notes the place and the task id only, which is enough to show that the entry passes on the
    // row whose menu was opened.
    const debugInfo: TaskDebugInfo = { copyDebugInfoToClipboard: (place, row) => void copied.push([place, row?.taskId]) };
    const t = await setUp(withDebugInfo ? [{ provide: TASK_DEBUG_INFO, useValue: debugInfo }] : []);
    t.tasks.put('a');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.click('a', '.menu-button');
    await t.settle();
    // Searched from the document, because the menu opens in an overlay outside the fixture's
    // element.
    const items = Array.from(document.querySelectorAll<HTMLElement>('.mat-mdc-menu-panel [mat-menu-item]'));
    expect(items.map((item) => item.textContent?.trim())).toEqual(entries);
    // Without the service there is no such entry, the optional call does nothing, and `copied` has
    // to stay empty.
    items.find((item) => item.textContent?.trim() === 'Debug info')?.click();
    expect(copied).toEqual(withDebugInfo ? [['Assigned tab', 'a']] : []);
  });

  it('downloads two picks in order, shows their progress, and offers Retry for a failed one', async () => {
    const t = await setUp();
    t.tasks.put('a');
    t.tasks.put('b');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    // Both tasks are waiting, but only the first has been started: downloads run one at a time.
    expect(t.downloads).toEqual([['a']]);
    await t.emit('downloading-task', { data: { taskId: 'a', downloadedPercent: 40 } });
    expect(t.statuses()).toEqual({ a: 'DOWNLOADING TASK 40%', b: 'Download Pending' });
    await t.emit('downloaded-task', { data: { taskId: 'a', isSuccess: false, message: 'disk full' } });
    // A failed end frees the queue just as a successful one does, so b starts now.
    expect(t.downloads).toEqual([['a'], ['b']]);
    expect(t.statuses()['a']).toBe('Download Error Retry');
    await t.click('a', 'button.retry');
    // Retry puts a behind the running b instead of starting it, so its row goes back to pending
    // with no third download yet.
    expect([t.statuses()['a'], t.tab.downloadingTasks]).toEqual(['Download Pending', ['b', 'a']]);
    await t.emit('downloaded-task', { data: { taskId: 'b', isSuccess: true } });
    // The end of b starts the retried a, which is why a appears twice.
    expect(t.downloads).toEqual([['a'], ['b'], ['a']]);
    expect(t.statuses()['b']).toBe('Downloaded & Ready Open');
  });

  it('shows the markings and notes of a task once it downloaded, as the detail the download stored gives them', async () => {
    const t = await setUp();
    t.tasks.put('a');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    // Names each indicator by its class, in drawing order, so the check covers both which ones
    // show and their sequence.
    const indicators = () => Array.from((t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-task-id="a"] .indicator')).map((element) => ['markings', 'notes'].find((kind) => element.classList.contains(kind)));
    expect(indicators()).toEqual([]);
    // The download wrote the detail: the stored row now carries its annotations' flags.
    t.tasks.put('a', { localStatus: 3000, hasMarking: true, hasDescription: true });
    // The message itself says nothing of markings or notes: they can only come from reading the
    // stored row again after the download.
    await t.emit('downloaded-task', { data: { taskId: 'a', isSuccess: true } });
    await t.settle();
    expect([t.statuses()['a'], indicators()]).toEqual(['Downloaded & Ready Open', ['markings', 'notes']]);
  });

  // The first file name has several dots, so the whole name must be taken out of the message and
  // set into the translated sentence, not just the part up to the first dot.
  it.each([
    ['the message of a file that did not arrive as sent, in the user\'s language', 'File not as the studio sent it: Front.x7.1.0.psd', '"Front.x7.1.0.psd" did not arrive as the studio sent it; downloaded again, it still did not. Retry the download later.'],
    ['any other message as it stands', 'HTTP 404', 'HTTP 404'],
  ])('keeps %s as the download error of the row', async (_case, message, shown) => {
    const t = await setUp();
    t.tasks.put('a');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.emit('downloaded-task', { data: { taskId: 'a', isSuccess: false, message } });
    // Read from the row object, since the status text shows only the error label and the Retry
    // button.
    expect(t.tab.assignedTasks.find((row) => row.taskId === 'a')?.downloadErrorMessage).toBe(shown);
  });

  it('keeps the progress of a running download when its row is read again, by a live refresh or a reload, until it ends', async () => {
    const t = await setUp();
    t.tasks.put('a');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.emit('downloading-task', { data: { taskId: 'a', downloadedPercent: 49 } });
    // The download preparation stored the task's detail: the refreshed row replaces the shown one.
    t.tasks.put('a', { enrichedDate: 5 });
    // The stored row has no percentage, so the 49 can only survive if the tab carries it over to
    // the row it reads.
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['a'] } });
    expect(t.statuses()['a']).toBe('DOWNLOADING TASK 49%');
    // A changed sort order loads the whole list again, the second way in which a row object is
    // replaced.
    await t.tab.onChangeInputFilterTaskES({ ...input(), sortOrder: { id: 'oldToNew', desc: false } });
    await t.settle();
    expect(t.statuses()['a']).toBe('DOWNLOADING TASK 49%');
    await t.emit('downloaded-task', { data: { taskId: 'a', isSuccess: false, message: 'disk full' } });
    await t.click('a', 'button.retry');
    // The failure ended that run, so a reload after Retry must not bring 49% back: the new run has
    // reported no progress and shows as pending.
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    expect(t.statuses()['a']).toBe('Download Pending');
  });

  it('joins a running download instead of starting the same task twice, but restarts it after a skip', async () => {
    vi.useFakeTimers();
    const t = await setUp();
    // Method type 2 makes the row show the text for existing work files, with the link that skips
    // them.
    t.tasks.put('a', { downloadMethodType: 2 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    // The end of a download this tab did not start must not count as the end of a's, or a would be
    // started a second time here.
    await t.emit('downloaded-task', { data: { taskId: 'started-elsewhere', isSuccess: true } });
    expect(t.downloads).toEqual([['a']]);
    await t.emit('downloading-task', { data: { taskId: 'a', downloadedPercent: 10 } });
    expect(t.statuses()['a']).toBe('DOWNLOADING EXISTING WORK FILES 10% Too slow? Skip and start with fresh work files');
    // Has to be in place before the click. The spy still calls the real method and only notes its
    // arguments.
    const kept = vi.spyOn(TestBed.inject(AssignedTasksSyncService), 'keepDownloadMethod');
    await t.click('a', 'button.link');
    expect([t.sent('stop-download-working-file'), t.statuses()['a']]).toEqual([['a'], 'Download Pending']);
    expect(kept.mock.calls).toEqual([['a']]);
    // One millisecond short of the wait, nothing has restarted; the next millisecond starts a
    // again. The row shows as pending in between.
    vi.advanceTimersByTime(SKIP_RESTART_MS - 1);
    expect(t.downloads).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(t.downloads).toEqual([['a'], ['a']]);
  });

  it('keeps the level badge that the search gave a row when a live refresh reads the row from the store, which holds no step', async () => {
    const t = await setUp();
    // The store holds no step, so the badge L1 can only come from the search item's step 16.
    t.tasks.put('a', { stepId: undefined, localStatus: 1000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    const badge = () => (t.fixture.nativeElement as HTMLElement).querySelector('[data-task-id="a"] .badge.step')?.textContent?.trim() ?? null;
    expect(badge()).toBe('L1');
    // The new status gives the refresh something to show: 3000 on the row proves that the fresh
    // read was taken, and the badge that the step outlived it.
    t.tasks.put('a', { stepId: undefined, localStatus: 3000 });
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['a'] } });
    expect([t.tab.assignedTasks[0]?.localStatus, badge()]).toEqual([3000, 'L1']);
  });

  it('shows a task added live with the level badge of its search item, as a loaded row; without an item, with what the store holds', async () => {
    const t = await setUp();
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    const badge = (id: string) => (t.fixture.nativeElement as HTMLElement).querySelector(`[data-task-id="${id}"] .badge.step`)?.textContent?.trim() ?? null;
    t.tasks.put('picked', { stepId: undefined });
    // Left out of the index, so the lookup of search items returns nothing for it; the row must
    // appear all the same, without a badge.
    t.tasks.put('not-indexed-yet', { stepId: undefined }, false);
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['picked', 'not-indexed-yet'] } });
    expect(Object.keys(t.statuses())).toEqual(['picked', 'not-indexed-yet']);
    expect([badge('picked'), badge('not-indexed-yet')]).toEqual(['L1', null]);
  });

  it('keeps a row added live through a load without it for the grace time, and replaces rows only for shown changes', async () => {
    // Only the date is faked: the grace time is measured on the clock, and real timers go on
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await setUp();
    t.tasks.put('a', { localStatus: 3000, serverStatusId: 2000 });
    await t.tab.onChangeInputFilterTaskES(input());
    // Stored but not indexed, so the loads that follow do not bring it; only the grace time can
    // hold it on the list.
    t.tasks.put('live', { localStatus: 3000 }, false);
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['live'] } });
    const shownA = t.tab.assignedTasks[0];
    // Only the server status differs, which the row does not show. The same object must therefore
    // stay, as the `toBe` below checks.
    t.tasks.put('a', { localStatus: 3000, serverStatusId: 3000 });
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['a'] } });
    expect(t.tab.assignedTasks[0]).toBe(shownA);
    // Exactly the grace time after the row was added: the limit still counts as inside, so live is
    // kept by this load.
    vi.advanceTimersByTime(ES_INDEX_GRACE_MS);
    await t.tab.onChangeInputFilterTaskES({ ...input(), sortOrder: { id: 'oldToNew', desc: false } });
    await t.settle();
    expect(Object.keys(t.statuses())).toEqual(['a', 'live']);
    // Two loads and two refreshes leave a single sync event, with one task added and none deleted.
    expect(t.log.events().filter((event) => event.action === 'task.assigned.sync').map((event) => event.fields)).toEqual([
      { 'labels.sync_path': 'ui', 'labels.result': 'reconciled', 'labels.task_count': 1, 'labels.added': 1, 'labels.deleted': 0 },
    ]);
    // One millisecond past the limit, a load without the row drops it.
    vi.advanceTimersByTime(1);
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    expect(Object.keys(t.statuses())).toEqual(['a']);
  });

  it('keeps the rows on screen while a load runs, without the ones removed meanwhile, and counts them', async () => {
    const t = await setUp();
    // Status 3000 rows are already downloaded, so no download mixes with what the test observes.
    for (const id of ['a', 'b', 'c']) t.tasks.put(id, { localStatus: 3000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    // The element itself is held, to show at the end that the row was kept in the page rather than
    // drawn again.
    const shownB = t.fixture.nativeElement.querySelector('[data-task-id="b"]');
    // Filled in by the promise's executor, which runs at once; calling it lets the held search
    // answer.
    let answer!: () => void;
    t.tasks.searchHeld = new Promise((resolve) => (answer = resolve));
    // Not awaited: the search is held, so waiting here would never end.
    const load = t.tab.onChangeInputFilterTaskES(input('k'));
    await t.settle();
    expect(Object.keys(t.statuses())).toEqual(['a', 'b', 'c']);
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 1, taskIds: ['a'] } });
    // The removal and the new count must show before the load has its answer.
    expect([Object.keys(t.statuses()), t.counts.at(-1)]).toEqual([['b', 'c'], { normal: 2, rejected: 0 }]);
    answer();
    await load;
    await t.settle();
    // The fake search still lists a, as nothing took it out of the index, yet the removal during
    // the load must hold against that answer.
    expect(Object.keys(t.statuses())).toEqual(['b', 'c']);
    expect(t.fixture.nativeElement.querySelector('[data-task-id="b"]')).toBe(shownB);
  });

  it('counts the rows a load lands, not the rows shown before it, for a narrower and for a different answer', async () => {
    const t = await setUp();
    for (const id of ['a', 'b', 'c']) t.tasks.put(id, { localStatus: 3000 });
    // Known to the store but not to the search, so the first count has no rejected task: three
    // normal, none rejected.
    t.tasks.put('d', { localStatus: 3000, isRejected: true }, false);
    await t.tab.onChangeInputFilterTaskES(input());
    expect(t.counts.at(-1)).toEqual({ normal: 3, rejected: 0 });
    // A filter that leaves two of the three rows.
    t.tasks.indexed = new Set(['a', 'b']);
    // The fake ignores the filter value; the narrowed index above plays the part of the filtered
    // answer.
    await t.tab.onChangeInputFilterTaskES({ ...input(), filter: { ...input().filter, clientIds: [7] } });
    await t.settle();
    expect([Object.keys(t.statuses()), t.counts.at(-1)]).toEqual([['a', 'b'], { normal: 2, rejected: 0 }]);
    // A keyword whose answer drops one shown row and brings one not shown before.
    t.tasks.indexed = new Set(['b', 'd']);
    await t.tab.onChangeInputFilterTaskES(input('d'));
    await t.settle();
    // Of the two rows landed, b is normal and d is rejected, so the count is one of each, whatever
    // was shown before.
    expect([Object.keys(t.statuses()), t.counts.at(-1)]).toEqual([['b', 'd'], { normal: 1, rejected: 1 }]);
  });

  it('keeps a task a live notice brings out of a list its workspace filter rules out, through a reload too, and downloads it all the same', async () => {
    const t = await setUp();
    // Written in capitals while the stored tasks use small letters, so the match must not depend
    // on case.
    const ardent = { ...input(), filter: { ...input().filter, clientIds: ['C1E4-ARDENT'] } };
    t.tasks.put('a', { localStatus: 3000, clientId: 'c1e4-ardent' });
    // The filtered search lists only the Ardent task; the others are held locally.
    await t.tab.onChangeInputFilterTaskES(ardent);
    await t.settle();
    // Marked as rejected so that it would betray itself in the counts: had it been listed,
    // `rejected` would be 1 below.
    t.tasks.put('fjord', { clientId: 'f10d-fjord', isRejected: true }, false);
    t.tasks.put('ardent-new', { clientId: 'c1e4-ardent' }, false);
    // A task without a client cannot be ruled out by the filter, so it stays visible.
    t.tasks.put('no-client', { clientId: undefined }, false);
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['fjord', 'ardent-new', 'no-client'] } });
    expect(Object.keys(t.statuses())).toEqual(['a', 'ardent-new', 'no-client']);
    expect(t.counts.at(-1)).toEqual({ normal: 3, rejected: 0 });
    // The filter governs what is shown, not what is fetched: the hidden task is downloaded too.
    expect(t.downloads.flat()).toContain('fjord');
    // The Refresh button: the load lands the Ardent task alone, the new ones not indexed yet are held, the other workspace's stays out.
    t.tasks.indexed = new Set(['a']);
    await t.tab.refreshAssignedTaskList();
    await t.settle();
    expect(Object.keys(t.statuses())).toEqual(['a', 'ardent-new', 'no-client']);
    // Without a filter the same notice shows it.
    await t.tab.onChangeInputFilterTaskES(input());
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['fjord'] } });
    expect(Object.keys(t.statuses())).toContain('fjord');
  });

  it('takes a removed task off the list and the queue and clears it in the panel', async () => {
    const t = await setUp();
    t.tasks.put('a');
    t.tasks.put('b');
    await t.tab.onChangeInputFilterTaskES(input());
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 1, taskIds: ['a', 'not-listed'] } });
    // Removing a, which was downloading, also frees the queue: b starts without any end message
    // for a.
    expect([Object.keys(t.statuses()), t.downloads, t.counts.at(-1)]).toEqual([['b'], [['a'], ['b']], { normal: 1, rejected: 0 }]);
    // The panel is told of both ids, including the one that was not on the list, since it may
    // matter there regardless of what this tab shows.
    expect(t.sent('force-reset-task-on-pspanel')).toEqual([{ message: 'This task is no longer available for Internal Post or unassigned to you', taskIds: ['a', 'not-listed'] }]);
    t.tasks.put('a');
    await t.emit('force-refresh-assignedTask', { data: { refreshType: 2, taskIds: ['a'] } });
    // The returning a had to wait for b; only b's end starts it, which gives the third entry.
    await t.emit('downloaded-task', { data: { taskId: 'b', isSuccess: true } });
    expect(t.downloads).toEqual([['a'], ['b'], ['a']]);
  });

  it('opens a task: "Opening..." then "Opened!", kept over a reload and cleared by a panel disconnect', async () => {
    const t = await setUp();
    t.tasks.put('a', { localStatus: 3000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.click('a', 'button.open');
    // The row changes on the click itself, before any answer has come.
    expect([t.statuses()['a'], t.sent('open-task-in-ps-panel')]).toEqual(['Opening...', ['a']]);
    await t.emit('open-task-in-ps-panel-result', { isSuccess: true, data: 'a' });
    expect(t.statuses()['a']).toBe('Opened!');
    // The fake store knows nothing of opened tasks, so a reload would lose the mark if the tab did
    // not put it back.
    await t.tab.onChangeInputFilterTaskES(input('k'));
    await t.settle();
    expect(t.statuses()['a']).toBe('Opened!');
    await t.emit('APP_PanelDisconnect', {});
    expect(t.statuses()['a']).toBe('Downloaded & Ready Open');
  });

  it('after its page loaded again, shows "Opened!" for the tasks the main process knows open, except a row being opened meanwhile', async () => {
    const t = await setUp();
    for (const id of ['a', 'b', 'c']) t.tasks.put(id, { localStatus: 3000 });
    // Asked once when the tab starts, before any list is loaded.
    expect(t.sent('get-opened-tasks')).toEqual([null]);
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    // Leaves b waiting for its own answer when the list of opened tasks arrives. That list names b
    // as well, but must not cut its opening short.
    await t.click('b', 'button.open');
    await t.emit('get-opened-tasks-result', { isSuccess: true, data: ['a', 'b', 'not-listed'] });
    expect(t.statuses()).toEqual({ a: 'Opened!', b: 'Opening...', c: 'Downloaded & Ready Open' });
    // The answer came once, so the tab has to remember a as open for rows that later loads bring.
    await t.tab.onChangeInputFilterTaskES(input('k'));
    await t.settle();
    expect(t.statuses()['a']).toBe('Opened!');
    await t.emit('close-task', { isSuccess: true, data: 'a' });
    expect(t.statuses()['a']).toBe('Downloaded & Ready Open');
  });

  it('gives two opens in flight their own answers, and follows the panel closing one task or opening all', async () => {
    vi.useFakeTimers();
    const t = await setUp();
    for (const id of ['a', 'b', 'c']) t.tasks.put(id, { localStatus: 3000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.click('a', 'button.open');
    await t.click('b', 'button.open');
    // Answers arrive in the opposite order to the clicks, so each has to be matched by its task
    // id, not by its turn.
    await t.emit('open-task-in-ps-panel-result', { isSuccess: true, data: 'b' });
    expect(t.statuses()).toEqual({ a: 'Opening...', b: 'Opened!', c: 'Downloaded & Ready Open' });
    // A failure without a message returns the row to Ready and shows no toast, as the empty list
    // below confirms.
    await t.emit('open-task-in-ps-panel-result', { isSuccess: false, data: 'a' });
    await t.emit('close-task', { isSuccess: true, data: 'b' });
    expect([t.statuses()['a'], t.statuses()['b'], t.toasts]).toEqual(['Downloaded & Ready Open', 'Downloaded & Ready Open', []]);
    // Reported as failed, yet c is named as opened: the row follows the ids while the message goes
    // to the user.
    await t.emit('open-all-task-event', { isSuccess: false, message: 'One task could not be opened', data: ['c'] });
    // Runs the timers already due without moving the clock, so that a sync put off to a timer has
    // been sent by the check.
    vi.advanceTimersByTime(0);
    // The failed open of a accounts for one of the two syncs; the next test counts that one alone.
    expect([t.statuses()['c'], t.toasts.at(-1)?.message, t.sent('sync-assigned-task').length]).toEqual(['Opened!', 'One task could not be opened', 2]);
  });

  it('a failed open goes back to Ready with the message and asks for a sync', async () => {
    vi.useFakeTimers();
    const t = await setUp();
    t.tasks.put('a', { localStatus: 3000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.click('a', 'button.open');
    await t.emit('open-task-in-ps-panel-result', { isSuccess: false, message: 'Photoshop is busy', data: 'a' });
    // The sync may be waiting on a timer with no delay, so due timers are run before the messages
    // are counted.
    vi.advanceTimersByTime(0);
    expect([t.statuses()['a'], t.toasts.at(-1)?.message, t.sent('sync-assigned-task').length]).toEqual(['Downloaded & Ready Open', 'Photoshop is busy', 1]);
  });

  it('an open without an answer goes back to Ready after the time-out, syncs and tells the user', async () => {
    vi.useFakeTimers();
    const t = await setUp();
    t.tasks.put('a', { localStatus: 3000 });
    await t.tab.onChangeInputFilterTaskES(input());
    await t.settle();
    await t.click('a', 'button.open');
    // One millisecond before the two minutes are up the row still says "Opening..." and no sync
    // has gone out; the next millisecond brings both the sync and the warning.
    vi.advanceTimersByTime(120_000 - 1);
    await t.settle();
    expect([t.statuses()['a'], t.sent('sync-assigned-task').length]).toEqual(['Opening...', 0]);
    vi.advanceTimersByTime(1);
    await t.settle();
    expect([t.statuses()['a'], t.sent('sync-assigned-task').length, t.toasts.at(-1)?.type]).toEqual(['Downloaded & Ready Open', 1, 'warning']);
    // An answer that comes after the time-out still counts: the task did open, and the row says
    // so.
    await t.emit('open-task-in-ps-panel-result', { isSuccess: true, data: 'a' });
    expect(t.statuses()['a']).toBe('Opened!');
  });

  it('a refused un-pick restores the row and the counts; an accepted one hands the row on', async () => {
    const t = await setUp();
    t.tasks.put('a', { localStatus: 3000 });
    t.tasks.put('b', { localStatus: 3000, isRejected: true });
    await t.tab.onChangeInputFilterTaskES(input());
    t.tasks.unpickAnswer = false;
    // Not awaited, to catch the state between the click and the answer: the row leaves the list at
    // once.
    const unpick = t.tab.unpick(t.tab.assignedTasks[1]!);
    // Draws without letting promises run. `settle` would let the refusal arrive and hide the state
    // in between.
    t.fixture.detectChanges();
    expect([Object.keys(t.statuses()), t.counts.at(-1)]).toEqual([['a'], { normal: 1, rejected: 0 }]);
    await unpick;
    await t.settle();
    // The row returns to its old place after a, and the rejected count goes from 0 back to 1.
    expect([Object.keys(t.statuses()), t.counts.at(-1), t.toasts.at(-1)?.message]).toEqual([['a', 'b'], { normal: 1, rejected: 1 }, 'Un-Pick task error']);
    t.tasks.unpickAnswer = true;
    await t.tab.unpick(t.tab.assignedTasks[1]!);
    await t.settle();
    // Two attempts but one row handed on and one reset sent to the panel: the refused attempt
    // caused neither.
    expect([Object.keys(t.statuses()), t.unpicked.map((row) => row.taskId), t.sent('force-reset-task-on-pspanel').length]).toEqual([['a'], ['b'], 1]);
  });

  it('shows the skeleton while the search runs and a sentence when nothing is assigned', async () => {
    const t = await setUp();
    const load = t.tab.onChangeInputFilterTaskES(input());
    // Only draws, so the search is still unanswered. With no earlier rows to keep on screen, the
    // three skeleton rows show.
    t.fixture.detectChanges();
    const element = t.fixture.nativeElement as HTMLElement;
    expect([element.querySelectorAll('.skeleton-row').length, element.querySelector('.loading-text')?.textContent]).toEqual([3, 'Loading assigned tasks']);
    await load;
    await t.settle();
    expect(element.querySelector('.empty-title')?.textContent).toBe('No assigned tasks');
  });

  it.each([
    ['a keyword', input('no-such-task')],
    ['a step filter', { ...input(), filter: { ...input().filter, stepId: 16 } }],
    ['a keyword of blanks only', input('   ')],
  ])('with %s an empty list says nothing matches and offers to clear the filters', async (name, search) => {
    const t = await setUp();
    const cleared: number[] = [];
    t.tab.clearFiltersRequested.subscribe(() => cleared.push(1));
    await t.tab.onChangeInputFilterTaskES(search);
    await t.settle();
    const element = t.fixture.nativeElement as HTMLElement;
    // Blanks alone do not count as a filter, so that case expects the plain empty text and no
    // button. The optional click then does nothing and `cleared` stays empty.
    const filtered = name !== 'a keyword of blanks only';
    expect(element.querySelector('.empty-title')?.textContent?.trim()).toBe(filtered ? 'No task matches' : 'No assigned tasks');
    element.querySelector<HTMLButtonElement>('.clear-filters')?.click();
    expect(cleared).toEqual(filtered ? [1] : []);
  });

  it.each([
    ['refused', async () => ({ isSuccess: false as const, data: null })],
    ['not reached', async (): Promise<never> => { throw new TypeError('fetch failed'); }],
  ])('a filtered list whose search was %s says it could not be loaded, until a search answers', async (_case, failing) => {
    const t = await setUp();
    // Bound to the fake before it is replaced, so that it can be put back later and still read its
    // own index.
    const search = t.tasks.getAssignedTasksFromEs.bind(t.tasks);
    t.tasks.getAssignedTasksFromEs = failing as never;
    // The unreachable search may reject the load itself. The rejection is swallowed because the
    // test is about what the list says afterwards.
    await t.tab.onChangeInputFilterTaskES(input('coat')).catch(() => false);
    await t.settle();
    const title = () => (t.fixture.nativeElement as HTMLElement).querySelector('.empty-title')?.textContent?.trim();
    expect(title()).toBe('The list could not be loaded');
    t.tasks.getAssignedTasksFromEs = search;
    // Takes no input, so it repeats the last search: "No task matches" shows that the keyword
    // still applies and that the error is gone.
    await t.tab.refreshAssignedTaskList();
    await t.settle();
    expect(title()).toBe('No task matches');
  });
});

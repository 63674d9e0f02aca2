/*
 * Mounts the real Completed tab on a recording bridge, with fake task, upload and notification
 * services and a fake clock. Tests set the store rows and queue the answers first, then mount,
 * then send events through the bridge or the component event service. The fakes write what the tab
 * asks for into one harness object, and the tests compare that record, the tab's lists and the
 * drawn rows. Delays are part of the checked behaviour, so time moves only when a test advances
 * it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../../common/logging/testing/recording-router';
import { WINDOW_BRIDGE } from '../../../core/bridge/window-bridge';
import { ComponentEventService } from '../../../core/events/component-event.service';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { PS_PANEL_OPEN_GATE } from '../../../core/ipc/ps-panel-open-gate';
import { RecordingBridge } from '../../../core/ipc/testing/recording-bridge';
import { TaskService } from '../../../services/task/task.service';
import { UploadService } from '../../../services/upload/upload.service';
import { NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA } from '../../components/filter-menu/utils/contants/filter-constants';
import { rowActionsOf, type RowAction } from './completed-rows';
import { TasksCompletedComponent, type CompletedCounts } from './tasks-completed.component';

type Row = TaskMasterDetailModel;
type FinishedAnswer = { isSuccess: true; data: Row[] } | { isSuccess: false; data: null };
type PageAnswer = { isSuccess: boolean; data: { pageData: Row[]; pageInfo: { totalItemsCount: number; pageNumber: number; pageSize: number } } | null };

/**
 * Numeric local statuses as store rows carry them. They must equal the TaskStatusEnum values the
 * row code compares with, or a row falls into the default branch and shows as completed.
 */
const FINISHED = 5000;
const STOPPED = 6500;
const ERROR = 7900;
const UPLOADED = 8000;
const UNEXPECTED = 'An unexpected error occurred while transfering the images.\nPlease click "Retry" or contact our technical support.';

/**
 * Content type 1 with no workflow type is enough for a copy entry in the menu, which is why the
 * expected menus of these rows begin with 'copy'.
 */
const local = (taskId: string, localStatus: number, fields: Partial<Row> = {}): Row => ({ taskId, localStatus, contentCreationTypeId: 1, productCode: `P-${taskId}`, ...fields });
const done = (taskId: string, fields: Partial<Row> = {}): Row => ({ taskId, contentCreationTypeId: 1, productCode: `P-${taskId}`, ...fields });
/**
 * `total` is the platform's count over all pages, so it may exceed the rows given here: a page of
 * two rows can report 12.
 */
const page = (rows: Row[], total: number, pageNumber: number): PageAnswer => ({ isSuccess: true, data: { pageData: rows, pageInfo: { totalItemsCount: total, pageNumber, pageSize: 10 } } });

/**
 * What one mounted tab did, in call order. `uploads` holds one id list per hand-over, and
 * `finishedReads` holds undefined for the full load and the asked ids for a refresh.
 */
interface Harness {
  fixture: ComponentFixture<TasksCompletedComponent>;
  tab: TasksCompletedComponent;
  bridge: RecordingBridge;
  counts: CompletedCounts[];
  uploads: string[][];
  toasts: { message: string; type?: string; duration?: number }[];
  finishedReads: (unknown[] | undefined)[];
  pageRequests: { pageNumber: number; pageSize: number; sortOrder?: unknown }[];
  reopened: number;
}

let router: RecordingRouter;
/** The local store's rows, and the answers the test gives to the reads and pages in order. */
let store: Row[];
/**
 * Taken from the front, one per read; once empty, reads are answered from `store`. A promise in
 * the queue lets a test hold a read open.
 */
let finishedAnswers: (FinishedAnswer | Promise<FinishedAnswer>)[];
/**
 * Taken from the front, one per page request. With the queue empty, a request gets a success
 * without data.
 */
let pageAnswers: (PageAnswer | Promise<PageAnswer>)[];
/**
 * Read by the fake gate at each call, so a test can close it after the tab is mounted.
 */
let gateOpen: boolean;

/**
 * Builds the tab and lets its first load finish. Store rows and queued answers for that load must
 * be set before the call. The clock moves by 0 ms only, so the delayed hand-over of the loaded
 * rows is still pending on return.
 */
async function mount(): Promise<Harness> {
  const bridge = new RecordingBridge();
  bridge.answers['getGlobalStaticVariables'] = { EnvironmentInformation: { OS: { platform: 'darwin' } } };
  // Starts without fixture, tab and bridge, hence the cast; they are filled in once the component
  // exists.
  const harness = { counts: [], uploads: [], toasts: [], finishedReads: [], pageRequests: [], reopened: 0 } as unknown as Harness;
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      {
        provide: TaskService,
        useValue: {
          getFinishedTasks: async (ids?: unknown[]) => {
            harness.finishedReads.push(ids);
            const next = finishedAnswers.shift();
            if (next) return next;
            const wanted = ids?.map(String);
            // Ids are compared as strings, and each row is handed out as a copy. The tab therefore
            // cannot change the store through its rows, and an unchanged row comes back equal but
            // as a different object.
            return { isSuccess: true, data: store.filter((row) => !wanted || wanted.includes(String(row.taskId))).map((row) => ({ ...row })) };
          },
          getTaskSearchItems: async () => ({ isSuccess: true, data: new Map() }),
          getCompletedTasks: async (input: { pageNumber: number; pageSize: number; sortOrder?: unknown }) => {
            // The sort order is recorded only when the input has that key, so a request that sends
            // one no longer matches an expected pair of page number and size.
            harness.pageRequests.push({ pageNumber: input.pageNumber, pageSize: input.pageSize, ...('sortOrder' in input && { sortOrder: input.sortOrder }) });
            return pageAnswers.shift() ?? { isSuccess: true, data: null };
          },
        },
      },
      { provide: UploadService, useValue: { uploadTasks: async (ids: string[]) => void harness.uploads.push([...ids]) } },
      { provide: NotificationService, useValue: { open: (option: Harness['toasts'][number]) => void harness.toasts.push(option) } },
      { provide: PS_PANEL_OPEN_GATE, useValue: { beforeOpenTask: () => (gateOpen ? { open: true } : { open: false, message: 'The panel is being installed' }) } },
    ],
  });
  // Waits for the English texts, because the tests compare translated words from the first drawing
  // on.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const fixture = TestBed.createComponent(TasksCompletedComponent);
  // Subscribed before the first change detection, which starts the component, so counts sent
  // during the load are recorded too.
  fixture.componentInstance.totalCountChanged.subscribe((counts) => harness.counts.push(counts));
  fixture.componentInstance.taskReopened.subscribe(() => (harness.reopened += 1));
  fixture.detectChanges();
  // Filled into the same object instead of a new one, because the fake services above already
  // write to it.
  Object.assign(harness, { fixture, tab: fixture.componentInstance, bridge });
  // Settles the promises of the first load without reaching the 3000 ms hand-over; the next change
  // detection then draws the loaded rows.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  return harness;
}

const push = (h: Harness, channel: string, data: unknown) => h.bridge.emit(channel, { data, isSuccess: true });
/**
 * In these tests kind 2 makes the tab read the given tasks again and kind 1 takes them off its
 * lists.
 */
const refresh = (h: Harness, refreshType: number, taskIds: string[]) => push(h, 'force-refresh-finishedTask', { refreshType, taskIds });
/**
 * A percent of -1 reports a failed upload; zero and above is real progress.
 */
const progress = (h: Harness, taskId: string, uploadedPercent: number, uploadType?: number, errorMessage?: string) =>
  push(h, 'uploading-task', { taskId, uploadedPercent, uploadType, errorMessage });
/**
 * Upload ends come through the component event service, not the bridge. The subject delivers at
 * once, so the result can be checked on the next line, but the tab must be mounted first.
 */
const ended = (data: Record<string, unknown>) => TestBed.inject(ComponentEventService).onUploadedTask.next({ data });
/**
 * The payloads sent on one channel, oldest first. Their `id` is what an answer must repeat as
 * `requestId` to reach the request it belongs to.
 */
const sentOn = (h: Harness, channel: string) => h.bridge.sent.filter(([sent]) => sent === channel).map(([, payload]) => payload as { id: string; data: unknown });
const answer = (h: Harness, channel: string, record: Record<string, unknown>) => h.bridge.emit(channel, record);
const ids = (rows: Row[]) => rows.map((row) => row.taskId);
const lastCounts = (h: Harness) => h.counts.at(-1);

/**
 * Draws pending changes before looking, so the element reflects the lists as they are now; null
 * means the task has no row.
 */
function rowElement(h: Harness, taskId: string): HTMLElement | null {
  h.fixture.detectChanges();
  return (h.fixture.nativeElement as HTMLElement).querySelector(`[data-task-id="${taskId}"]`);
}

/** The texts of the status area, part by part. */
function statusText(h: Harness, taskId: string): string | null {
  // Null means the row has no status area at all, while an area without any of the listed parts
  // gives an empty text. Parts are joined in document order, for example 'Upload Error Retry' for
  // a badge and its button.
  const area = rowElement(h, taskId)?.querySelector('.status-area');
  if (!area) return null;
  return Array.from(area.querySelectorAll('.badge, .upload-kind, .upload-percent, .retry-button'))
    .map((part) => part.textContent?.trim())
    .join(' ');
}
const markOf = (h: Harness, taskId: string) => Array.from(rowElement(h, taskId)?.classList ?? []).find((name) => name.startsWith('mark-')) ?? null;

// The fake clock is installed before any tab exists, so each timer the tab starts runs on it. The
// queues are emptied so that no answer left by one test reaches the next.
beforeEach(() => {
  vi.useFakeTimers();
  router = createRecordingRouter();
  attachLogRouter(router);
  store = [];
  finishedAnswers = [];
  pageAnswers = [];
  gateOpen = true;
});

// The reset destroys the tab while the fake clock is still in place, so its timers are cancelled
// on the clock that created them.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the local part', () => {
  // Of three rows two are FINISHED and one failed, giving normal 2 and fail 1. Nothing is handed
  // over at 2999 ms, and one millisecond later a and c go together in a single call, without b.
  it('counts the errors apart and hands exactly the FINISHED rows to the upload 3000 ms after the load', async () => {
    store = [local('a', FINISHED), local('b', ERROR), local('c', FINISHED)];
    const h = await mount();
    expect(ids(h.tab.finishedTask)).toEqual(['a', 'b', 'c']);
    expect(lastCounts(h)).toEqual({ normal: 2, fail: 1 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.uploads).toEqual([['a', 'c']]);
  });

  // The one recorded read is the first load; a refresh still handled after the destruction would
  // make it two. The last wait is longer than both the hand-over and the 120000 ms reload.
  it('a tab destroyed during the 3000 ms hand-over uploads nothing and ignores later events', async () => {
    store = [local('a', FINISHED)];
    const h = await mount();
    h.fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    refresh(h, 2, ['a']);
    progress(h, 'a', -1, 1, 'failed');
    await vi.advanceTimersByTimeAsync(200_000);
    expect([h.uploads, h.toasts, h.finishedReads.length]).toEqual([[], [], 1]);
  });

  it('a failed load shows the error and leaves the part empty, with the empty state', async () => {
    finishedAnswers = [{ isSuccess: false, data: null }];
    const h = await mount();
    expect(h.toasts).toEqual([{ message: 'Get completed tasks failed', type: 'error' }]);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.empty-state')?.textContent).toContain('No finished tasks yet.');
  });

  it('the root carries the list class and the platform name', async () => {
    const h = await mount();
    h.fixture.detectChanges();
    // The platform class comes from the global variables that the bridge answers in mount.
    expect(Array.from((h.fixture.nativeElement as HTMLElement).querySelector('.task-list')?.classList ?? [])).toEqual(['task-list', 'darwin']);
  });
});

describe('refresh events', () => {
  // The first read is held open, so b must stay unread until a has been answered. Slicing off the
  // first entry skips the load's own read. The failed read is logged as REFRESH_FAILED without a
  // toast, and b is then read from the store and uploaded with no 3000 ms wait.
  it('are handled one at a time in arrival order, and a failed read does not stop the next', async () => {
    const h = await mount();
    let failFirst!: (answer: FinishedAnswer) => void;
    finishedAnswers = [new Promise((resolve) => (failFirst = resolve))];
    store = [local('b', FINISHED)];
    refresh(h, 2, ['a']);
    refresh(h, 2, ['b']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.finishedReads.slice(1)).toEqual([['a']]);
    failFirst({ isSuccess: false, data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.finishedReads.slice(1)).toEqual([['a'], ['b']]);
    expect(ids(h.tab.finishedTask)).toEqual(['b']);
    expect(h.uploads).toEqual([['b']]);
    expect(router.events().filter((event) => event.action === 'task.list.load').map((event) => [event.errorCode, event.fields?.['labels.tab']])).toEqual([['REFRESH_FAILED', 'completed']]);
    expect(h.toasts).toEqual([]);
  });

  // Each new row goes to the front in turn: A, then B A, then C B A. The upload list keeps the
  // order of the read and is handed over in one call.
  it('put new rows first in reverse order and upload them all at once', async () => {
    const h = await mount();
    store = [local('A', FINISHED), local('B', FINISHED), local('C', FINISHED)];
    refresh(h, 2, ['A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(h.tab.finishedTask), h.uploads]).toEqual([['C', 'B', 'A'], [['A', 'B', 'C']]]);
  });

  // In the first case the store is left alone, so its status column has no effect. The listed row
  // holds 40 percent and the store's row none, yet they count as equal, so progress is no
  // difference. In the second case the store's row replaces the listed one and the 40 percent goes
  // with it.
  it.each([
    ['an equal row keeps its place and progress and uploads nothing', FINISHED, [], 40],
    ['a changed status replaces the row and uploads it', FINISHED, [['b']], undefined],
  ])('%s', async (_name, newStatus, expectedUploads, expectedPercent) => {
    store = [local('a', STOPPED), local('b', STOPPED)];
    const h = await mount();
    progress(h, 'b', 40, 1);
    if (expectedPercent === undefined) store = [local('a', STOPPED), local('b', newStatus)];
    refresh(h, 2, ['b']);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(h.tab.finishedTask)).toEqual(['a', 'b']);
    expect(h.tab.finishedTask[1]!.uploadedPercent).toBe(expectedPercent);
    expect(h.uploads).toEqual(expectedUploads);
  });

  // Before: one waiting row plus a completed total of 2 gives normal 3, with one error apart.
  // Removing c1 lowers the total to 1 and removing x clears the error, which leaves normal 2 and
  // fail 0. The unknown id lowers nothing.
  it('REMOVE lowers the completed total and the fail count by the rows it removes', async () => {
    store = [local('x', ERROR), local('y', FINISHED)];
    pageAnswers = [page([done('c1'), done('c2')], 2, 1)];
    const h = await mount();
    await h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    expect(lastCounts(h)).toEqual({ normal: 3, fail: 1 });
    refresh(h, 1, ['c1', 'x', 'unknown']);
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(h.tab.finishedTask), ids(h.tab.completedTasks), lastCounts(h)]).toEqual([['y'], ['c2'], { normal: 2, fail: 0 }]);
  });

  it('an event without a kind or without ids changes nothing', async () => {
    store = [local('a', FINISHED)];
    const h = await mount();
    // The number of count events so far, so that even sending the same counts again would fail the
    // test.
    const before = h.counts.length;
    push(h, 'force-refresh-finishedTask', { refreshType: 1, taskIds: [] });
    push(h, 'force-refresh-finishedTask', { taskIds: ['a'] });
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(h.tab.finishedTask), h.counts.length]).toEqual([['a'], before]);
  });
});

describe('completed pages', () => {
  // The second page repeats c2, which is skipped, so three rows are listed. The count still shows
  // the platform's total of 12. The filter input carries a sort order, but the page requests must
  // not.
  it('asks for pages of 10 without a sort order and appends each task once', async () => {
    pageAnswers = [page([done('c1'), done('c2')], 12, 1), page([done('c2'), done('c3')], 12, 2)];
    const h = await mount();
    expect(await h.tab.onChangeInputFilterTaskES({ ...DEFAULT_INPUT_FILTER_TASK_DATA, sortOrder: { id: 'oldToNew', desc: true } })).toBe(true);
    expect(await h.tab.getNextCompletedTasks()).toBe(true);
    expect(h.pageRequests).toEqual([{ pageNumber: 1, pageSize: 10 }, { pageNumber: 2, pageSize: 10 }]);
    expect(ids(h.tab.completedTasks)).toEqual(['c1', 'c2', 'c3']);
    expect(h.tab.completedTasks.every((row) => row.isEnriched === true)).toBe(true);
    expect(lastCounts(h)).toEqual({ normal: 12, fail: 0 });
  });

  // In the second case the platform still reports 35, but its third page is empty. The 20 rows
  // already listed become the total, so the tab does not go on counting rows it cannot get.
  it.each([
    ['an empty page 1 zeroes the total', [page([], 0, 1)], 0],
    ['an empty page 3 after two full pages keeps the listed rows as the total', [page(rowsOf(0, 10), 35, 1), page(rowsOf(10, 10), 35, 2), page([], 35, 3)], 20],
  ])('%s', async (_name, answers, total) => {
    // A copy, because each request shifts an entry off the queue. Sharing the array would shorten
    // `answers` during the loop below and end it too early.
    pageAnswers = [...answers];
    const h = await mount();
    for (let index = 0; index < answers.length; index += 1) await (index === 0 ? h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA) : h.tab.getNextCompletedTasks());
    expect([h.tab.totalCompletedTasks, lastCounts(h)]).toEqual([total, { normal: total, fail: 0 }]);
  });

  // The page number moves on only after a success, so the requests run 1, 2, 2. The c1 row stays
  // listed while the second page fails.
  it('a failed page keeps the rows and asks for the same page again', async () => {
    pageAnswers = [page([done('c1')], 5, 1), { isSuccess: false, data: null }, page([done('c2')], 5, 2)];
    const h = await mount();
    await h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    expect(await h.tab.getNextCompletedTasks()).toBe(false);
    expect(await h.tab.getNextCompletedTasks()).toBe(true);
    expect([h.pageRequests.map((request) => request.pageNumber), ids(h.tab.completedTasks)]).toEqual([[1, 2, 2], ['c1', 'c2']]);
    expect(h.toasts).toEqual([{ message: 'Get completed tasks failed', type: 'error' }]);
  });

  // The answer for page 2 arrives as a success, but after the filter has changed. It must report
  // false and add no row, or 'old' would appear among the results of the new keyword.
  it('a reload during a page in flight drops the stale answer and loads page 1 of the new input', async () => {
    let stale!: (answer: PageAnswer) => void;
    pageAnswers = [page(rowsOf(0, 10), 30, 1), new Promise((resolve) => (stale = resolve)), page([done('fresh')], 1, 1)];
    const h = await mount();
    await h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    const second = h.tab.getNextCompletedTasks();
    const reload = h.tab.onChangeInputFilterTaskES({ ...DEFAULT_INPUT_FILTER_TASK_DATA, keyword: 'fresh' });
    stale(page([done('old')], 30, 2));
    expect([await second, await reload]).toEqual([false, true]);
    expect([ids(h.tab.completedTasks), h.pageRequests.map((request) => request.pageNumber)]).toEqual([['fresh'], [1, 2, 1]]);
  });

  // The load is started but not awaited, so the page stays in flight while the loading row is
  // looked for.
  it('shows the loading row while a page loads', async () => {
    let release!: (answer: PageAnswer) => void;
    pageAnswers = [new Promise((resolve) => (release = resolve))];
    const h = await mount();
    const load = h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    h.fixture.detectChanges();
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.loading-row')?.textContent).toContain('Loading completed tasks');
    release(page([], 0, 1));
    await load;
    h.fixture.detectChanges();
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.loading-row')).toBeNull();
  });
});

/**
 * A function declaration, because the table of an earlier describe block calls it before this line
 * is reached. For example, from 10 with count 10 it gives c10 to c19.
 */
function rowsOf(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, index) => done(`c${from + index}`));
}

// Status text and mark follow different limits. At 0 percent the text already says uploading, but
// the mark stays pending until the percent is above 0. Without a kind there is no label, so 60
// shows as a bare '60%'.
describe('upload progress', () => {
  it.each([
    [25, 1, 'UPLOADING TASK DETAILS AND ASSETS 25%', 'mark-uploading'],
    [0, 2, 'UPLOADING WORK FILES 0%', 'mark-pending'],
    [60, undefined, '60%', 'mark-uploading'],
  ])('percent %d of kind %s shows "%s" with %s', async (percent, kind, text, mark) => {
    store = [local('a', FINISHED)];
    const h = await mount();
    expect(statusText(h, 'a')).toBe('Upload Pending');
    expect(rowElement(h, 'a')?.querySelector('mat-progress-bar')?.getAttribute('aria-valuenow')).toBe('0');
    progress(h, 'a', percent, kind);
    expect([statusText(h, 'a'), markOf(h, 'a')]).toEqual([text, mark]);
    expect(rowElement(h, 'a')?.querySelector('mat-progress-bar')).not.toBeNull();
  });

  // The row changes at once, but the sync request must not go out in the same turn, hence the
  // check before the clock moves by 0 ms. One of two waiting rows fails, so the counts become
  // normal 1 and fail 1. Without a message the row keeps an empty text and no toast appears.
  it.each([
    ['with a message', 'Disk full', [{ message: 'Disk full', type: 'error' }]],
    ['without a message', undefined, []],
  ])('percent -1 %s turns the row to Upload Error, raises fail, tells the panel and syncs on the next turn', async (_name, message, toasts) => {
    store = [local('a', FINISHED), local('b', FINISHED)];
    const h = await mount();
    progress(h, 'a', -1, 1, message);
    expect(sentOn(h, 'sync-assigned-task')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([statusText(h, 'a'), markOf(h, 'a'), lastCounts(h), h.toasts]).toEqual(['Upload Error Retry', 'mark-error', { normal: 1, fail: 1 }, toasts]);
    expect(h.tab.finishedTask[0]!.uploadErrorMessage).toBe(message ?? '');
    expect(sentOn(h, 'APP_NotificationPanelUploadError').map((sent) => sent.data)).toEqual(['a']);
    expect(sentOn(h, 'sync-assigned-task')).toHaveLength(1);
  });

  // Both kinds of event are tried with an unlisted id. Neither may add a row, show a toast or send
  // counts again.
  it('events for a task outside the local part change nothing', async () => {
    store = [local('a', FINISHED)];
    const h = await mount();
    const before = h.counts.length;
    progress(h, 'zzz', -1, 1, 'x');
    ended({ taskId: 'zzz', isSuccess: true });
    expect([h.tab.finishedTask, h.tab.completedTasks, h.counts.length, h.toasts]).toEqual([[local('a', FINISHED)], [], before, []]);
  });
});

// Codes match in any letter case. The last column is the number of toasts: 0 expects an empty list
// and 1 expects the row's own text once, so a notified code shows the same words in both places.
describe('upload ends', () => {
  it.each([
    ['RUN-5 in lower case gives the transfer text without a toast', 'run-5', 'boom', UNEXPECTED, 0],
    ['TEM-20 gives the raw file types with a toast', 'TEM-20', 'boom', 'Not supported file types: .CR2, .CR3, .CRW, .NRW, .NEF, .ARW', 1],
    ['TEM-19 gives the PSD file types with a toast', 'tem-19', 'boom', 'Not supported file types: .TIF, .TIFF, .PSD, .PSB', 1],
    ['an unknown code keeps the message', 'ZZZ-9', 'The server refused the files', 'The server refused the files', 0],
    ['no code keeps the message', undefined, 'Network lost', 'Network lost', 0],
  ])('a failed end: %s', async (_name, apiErrorCode, message, text, toastCount) => {
    store = [local('a', FINISHED)];
    const h = await mount();
    ended({ taskId: 'a', isSuccess: false, message, apiErrorCode });
    expect([h.tab.finishedTask[0]!.localStatus, h.tab.finishedTask[0]!.uploadErrorMessage, h.toasts.map((toast) => toast.message)]).toEqual([ERROR, text, Array(toastCount).fill(text)]);
  });

  // The normal count is 3 before and after: two waiting rows plus a total of 1 become one waiting
  // row plus a total of 2. The second end comes 60000 ms after the first and restarts the wait, so
  // no reload happens until 120000 ms after that second end, and it asks for page 1 again.
  it('a success moves the row first into the completed part with its cloud mark, and re-arms the reload 120000 ms after the last one', async () => {
    store = [local('a', FINISHED), local('b', FINISHED)];
    pageAnswers = [page([done('c1')], 1, 1)];
    const h = await mount();
    await h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    const normal = lastCounts(h)!.normal;
    ended({ taskId: 'a', isSuccess: true, uploadWFDone: true });
    expect([ids(h.tab.finishedTask), ids(h.tab.completedTasks), h.tab.completedTasks[0]!.hasWorkingFiles, lastCounts(h)!.normal]).toEqual([['b'], ['a', 'c1'], true, normal]);
    expect(rowElement(h, 'a')?.querySelector('.cloud')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    ended({ taskId: 'b', isSuccess: true });
    // b now stands first, and its end carried no uploadWFDone, so it gets no cloud mark.
    expect(h.tab.completedTasks[0]!.hasWorkingFiles).toBe(false);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(h.pageRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pageRequests.map((request) => request.pageNumber)).toEqual([1, 1]);
  });

  // `submitted` outweighs isSuccess false: the row moves as after a success, with the reason kept
  // in workingFilesError. The fail count stays 0, and there is no cloud mark and no toast.
  it('a submitted task whose working files failed moves to the completed part, says so with the reason and offers no Retry', async () => {
    store = [local('a', FINISHED)];
    pageAnswers = [page([done('c1')], 1, 1)];
    const h = await mount();
    await h.tab.onChangeInputFilterTaskES(DEFAULT_INPUT_FILTER_TASK_DATA);
    const counts = lastCounts(h);
    ended({ taskId: 'a', isSuccess: false, submitted: true, message: 'quota' });
    expect([ids(h.tab.finishedTask), ids(h.tab.completedTasks), h.tab.completedTasks[0]!.workingFilesError, lastCounts(h)]).toEqual([[], ['a', 'c1'], 'quota', { ...counts, fail: 0 }]);
    expect([statusText(h, 'a'), markOf(h, 'a'), rowElement(h, 'a')?.querySelector('.cloud') ?? null]).toEqual(['Submitted; work files not uploaded', 'mark-completed', null]);
    expect(h.toasts).toEqual([]);
  });

  it('the pending reload is cancelled with the tab', async () => {
    store = [local('a', FINISHED)];
    const h = await mount();
    ended({ taskId: 'a', isSuccess: true });
    h.fixture.destroy();
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.pageRequests).toEqual([]);
  });
});

describe('row actions', () => {
  // The first 3000 ms pass with no FINISHED row and hand over nothing, so the single upload
  // recorded comes from the click. Retry sets the output kind, which is what makes the re-open
  // entry appear; at 0 percent the mark is still pending.
  it('Retry sets the row uploading at 0 % of the output kind and hands it over', async () => {
    store = [local('a', ERROR, { uploadErrorMessage: 'x' })];
    const h = await mount();
    await vi.advanceTimersByTimeAsync(3000);
    (rowElement(h, 'a')!.querySelector('.retry-button') as HTMLButtonElement).click();
    expect([statusText(h, 'a'), markOf(h, 'a'), h.uploads, lastCounts(h)]).toEqual(['UPLOADING TASK DETAILS AND ASSETS 0%', 'mark-pending', [['a']], { normal: 1, fail: 0 }]);
    expect(rowActionsOf(h.tab.finishedTask[0]!, true)).toEqual(['copy', 'debugInfo', 'stopUpload', 'reopenTask']);
  });

  // With no kind given no progress is sent, so the row has no upload kind and must take the output
  // channel.
  it.each([
    ['no progress yet takes the output stop', undefined, 'stop-upload-task'],
    ['an output upload takes the output stop', 1, 'stop-upload-task'],
    ['a work-file upload takes the work-file stop', 2, 'stop-upload-working-file'],
  ])('Stop Upload with %s', async (_name, kind, channel) => {
    store = [local('a', FINISHED)];
    const h = await mount();
    if (kind !== undefined) progress(h, 'a', 10, kind);
    h.tab.stopUploadClicked(h.tab.finishedTask[0]!);
    expect(sentOn(h, channel).map((sent) => sent.data)).toEqual(['a']);
  });

  // The answers arrive in reverse order, so only the request id can match them to their rows. b
  // turns UPLOADED and loses its status text and upload entries; a keeps its status and its
  // refusal is shown; c is untouched.
  it('work-file stop answers reach the row of their own request', async () => {
    store = [local('a', FINISHED), local('b', FINISHED), local('c', FINISHED)];
    const h = await mount();
    for (const id of ['a', 'b']) progress(h, id, 50, 2);
    h.tab.stopUploadClicked(h.tab.finishedTask[0]!);
    h.tab.stopUploadClicked(h.tab.finishedTask[1]!);
    const [first, second] = sentOn(h, 'stop-upload-working-file');
    answer(h, 'stop-upload-working-file-result', { requestId: second!.id, isSuccess: true });
    answer(h, 'stop-upload-working-file-result', { requestId: first!.id, isSuccess: false, message: 'Too late to stop' });
    expect(h.tab.finishedTask.map((row) => [row.taskId, row.localStatus])).toEqual([['a', FINISHED], ['b', UPLOADED], ['c', FINISHED]]);
    expect([statusText(h, 'b'), markOf(h, 'b'), rowActionsOf(h.tab.finishedTask[1]!, true)]).toEqual(['', 'mark-completed', ['copy', 'debugInfo']]);
    expect(h.toasts).toEqual([{ message: 'Too late to stop', type: 'error' }]);
  });

  // A stop is known in two ways: a is still FINISHED but its stop was asked for, while s already
  // has the stopped status. For both, the failed end must leave the status alone and raise no
  // toast or panel message.
  it('the end of a stopped upload is not a failure', async () => {
    store = [local('a', FINISHED), local('s', STOPPED)];
    const h = await mount();
    h.tab.stopUploadClicked(h.tab.finishedTask[0]!);
    answer(h, 'stop-upload-task-result', { requestId: sentOn(h, 'stop-upload-task')[0]!.id, isSuccess: true });
    ended({ taskId: 'a', isSuccess: false, message: 'aborted' });
    ended({ taskId: 's', isSuccess: false, message: 'aborted' });
    progress(h, 's', -1, 1, 'aborted');
    expect([h.tab.finishedTask.map((row) => row.localStatus), statusText(h, 's'), markOf(h, 's'), h.toasts, sentOn(h, 'APP_NotificationPanelUploadError')]).toEqual([[FINISHED, STOPPED], 'Stopped', 'mark-none', [], []]);
  });

  // The action is run twice so that both texts are covered: the first answer brings its own
  // message, the second brings none and gets the fallback. `as const` keeps the method names
  // literal, so they can index the tab.
  it.each([
    ['Stop Upload', 'stopUploadClicked', 'stop-upload-task', 'Cannot stop uploading the task.'],
    ['Resume Upload', 'resumeUpload', 'resume-upload-task', 'Cannot resume uploading the task.'],
    ['Re-open Task', 'reopenTask', 'reopen-completed-task', 'Cannot re-open the task.'],
  ] as const)('a refused %s shows the answer or the fallback text', async (_name, method, channel, fallback) => {
    store = [local('a', STOPPED)];
    const h = await mount();
    h.tab[method](h.tab.finishedTask[0]!);
    h.tab[method](h.tab.finishedTask[0]!);
    const [first, second] = sentOn(h, channel);
    answer(h, `${channel}-result`, { requestId: first!.id, isSuccess: false, message: 'Refused by the store' });
    answer(h, `${channel}-result`, { requestId: second!.id, isSuccess: false });
    expect(h.toasts.map((toast) => toast.message)).toEqual(['Refused by the store', fallback]);
    expect(h.reopened).toBe(0);
  });

  // The gate opens the way for the first call and is closed before the second. The sent count
  // stays at 1, which shows that the gate is asked before anything goes over the bridge.
  it('Re-open emits taskReopened on success, and shows the gate text without sending while the panel installs', async () => {
    store = [local('a', STOPPED)];
    const h = await mount();
    h.tab.reopenTask(h.tab.finishedTask[0]!);
    answer(h, 'reopen-completed-task-result', { requestId: sentOn(h, 'reopen-completed-task')[0]!.id, isSuccess: true, data: true });
    gateOpen = false;
    h.tab.reopenTask(h.tab.finishedTask[0]!);
    expect([h.reopened, sentOn(h, 'reopen-completed-task').length, h.toasts.map((toast) => toast.message)]).toEqual([1, 1, ['The panel is being installed']]);
  });

  // The notice waits for the clipboard's answer: right after the click the text has been sent but
  // no toast exists yet.
  it('copies the empty text for an editorial row without its name, and says so for 2000 ms once the clipboard took it', async () => {
    store = [local('e', STOPPED, { contentCreationTypeId: 2, editorialWorkflowTypeId: 1, productCode: undefined })];
    const h = await mount();
    h.tab.copyProductCode(h.tab.finishedTask[0]!);
    expect([sentOn(h, 'app-copy-text-to-clipboard').map((sent) => sent.data), h.toasts]).toEqual([[''], []]);
    answer(h, 'app-copy-text-to-clipboard-result', { requestId: sentOn(h, 'app-copy-text-to-clipboard')[0]!.id, isSuccess: true, data: true });
    expect(h.toasts).toEqual([{ message: 'Copied to clipboard.', type: 'info', duration: 2000 }]);
  });

  // The request itself succeeds, and data false alone says that nothing was copied. The warning
  // repeats the product code so the user can still take it from there.
  it('says a product code is not copied, and names it, where no clipboard program took it', async () => {
    store = [local('a', STOPPED, { productCode: 'FJO-PRK-01' })];
    const h = await mount();
    h.tab.copyProductCode(h.tab.finishedTask[0]!);
    answer(h, 'app-copy-text-to-clipboard-result', { requestId: sentOn(h, 'app-copy-text-to-clipboard')[0]!.id, isSuccess: true, data: false });
    expect(h.toasts).toEqual([{ message: 'Not copied: no clipboard program answered. The text is: FJO-PRK-01', type: 'warning' }]);
  });

  // The restart hands rows over at once, without the 3000 ms wait of the load. It calls the upload
  // service with an empty list as well, where the load's own hand-over makes no call.
  it('the restart hands over every FINISHED row, also when there is none', async () => {
    store = [local('a', FINISHED), local('b', STOPPED)];
    const h = await mount();
    h.tab.reStartUploadingTask();
    h.tab.finishedTask = [];
    h.tab.reStartUploadingTask();
    expect(h.uploads).toEqual([['a'], []]);
  });
});

// The first five cases trace the re-open rule. A FINISHED or failed row needs the output kind, so
// one read from the store without a kind gets no entry, while a stopped row is offered it without
// a kind. A completed row gets no upload entries whatever its status.
describe('row menus', () => {
  it.each<[string, Row, boolean, RowAction[]]>([
    ['a FINISHED row read from the store', local('a', FINISHED), true, ['copy', 'debugInfo', 'stopUpload']],
    ['a FINISHED row with output progress', local('a', FINISHED, { uploadType: 1 }), true, ['copy', 'debugInfo', 'stopUpload', 'reopenTask']],
    ['a FINISHED row uploading work files', local('a', FINISHED, { uploadType: 2 }), true, ['copy', 'debugInfo', 'stopUpload']],
    ['a stopped row read from the store', local('a', STOPPED), true, ['copy', 'debugInfo', 'resumeUpload', 'reopenTask']],
    ['an error row read from the store', local('a', ERROR), true, ['copy', 'debugInfo']],
    ['an editorial row of workflow type 2', local('a', ERROR, { contentCreationTypeId: 2, editorialWorkflowTypeId: 2 }), true, ['copy', 'debugInfo']],
    ['a row of another content type', local('a', ERROR, { contentCreationTypeId: 3 }), true, ['debugInfo']],
    ['a completed row', done('c'), false, ['copy', 'debugInfo']],
  ])('%s', (_name, row, isLocal, actions) => {
    expect(rowActionsOf(row, isLocal)).toEqual(actions);
  });

  it('lists its entries with their texts', async () => {
    store = [local('s', STOPPED, { contentCreationTypeId: 2, editorialWorkflowTypeId: 1 })];
    const h = await mount();
    (rowElement(h, 's')!.querySelector('.menu-button') as HTMLButtonElement).click();
    h.fixture.detectChanges();
    // Material draws an open menu in an overlay outside the component's element, so the entries
    // are looked up in the whole document.
    const entries = Array.from(document.querySelectorAll('.mat-mdc-menu-panel [mat-menu-item]')).map((item) => item.textContent?.trim());
    expect(entries).toEqual(['Copy the Asset Name', 'Debug info', 'Resume Upload', 'Re-open Task']);
  });
});

/*
 * Drives a real TasksContainerComponent and its tabs through a recording bridge, a recording log
 * router and fake services, and checks what the container sends, queues, counts and shows. A test
 * first calls setUp, which fills the TestBed, and then create, which renders the container and
 * waits one real timer turn. Tests about delays switch to fake timers only after create, since
 * that wait would not end by itself under a faked clock. Reload tests also swap the tabs' load
 * method through instrumentTabs, so that the test decides when a load succeeds or fails.
 */
import { Component, EventEmitter, Output } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../../common/logging/testing/recording-router';
import { WINDOW_BRIDGE } from '../../../core/bridge/window-bridge';
import { ComponentEventService } from '../../../core/events/component-event.service';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../../core/ipc/testing/recording-bridge';
import { UserService } from '../../../core/user/user.service';
import { AssignedTasksSyncService } from '../../../services/assigned-tasks/assigned-tasks-sync.service';
import { TaskActionsBridgeService } from '../../../services/assigned-tasks/task-actions-bridge.service';
import { InternalPostQcService } from '../../../services/internal-post/internal-post-qc.service';
import { OVSocketService } from '../../../services/ov-socket/ov-socket.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import type { InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import type { TaskFilterCondition } from '../../components/filter-menu/utils/models/filter-query.model';
import type { DisplaySettingChange } from '../../../core/events/component-event.service';
import { TaskControlV2Component } from '../toolbar/task-control-v2.component';
import { TasksContainerComponent } from './tasks-container.component';
import { TASK_DOWNLOADS } from '../../../services/download/task-downloads';

/** The toolbar as the container sees it: its two outputs; the real one is tested on its own. */
@Component({ selector: 'app-task-control-v2', template: '' })
class ToolbarStandIn {
  @Output() readonly conditionalChanged = new EventEmitter<TaskFilterCondition>();
  @Output() readonly onChangeDisplaySetting = new EventEmitter<DisplaySettingChange>();
}

/**
 * Returns a new object on each call, so a test can change the one it queued without touching any
 * other. Only the keyword varies, which makes it the mark by which a test recognises a condition
 * in a later load.
 */
const condition = (keyword: string): TaskFilterCondition => ({
  keyword,
  clientIds: [7],
  stepId: 3,
  taskESQuery: { esQuerys: [], customEsQuerys: [] },
  workUnitESQuery: { esQuerys: [], customEsQuerys: [] },
});

/**
 * Prepares the providers but creates no component. The fakes push their names into the one
 * lifecycle array, so the order of calls can be compared across different services and not just
 * within one.
 */
function setUp() {
  const bridge = new RecordingBridge();
  const lifecycle: string[] = [];
  // Returns the function a fake service will run, with the name fixed now and pushed later. The
  // void drops the new length that push returns.
  const record = (name: string) => () => void lifecycle.push(name);
  const router = createRecordingRouter();
  // Log lines go to this recording router, and the failed-reload test reads them back from
  // router.calls.
  attachLogRouter(router);
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: InternalPostQcService, useValue: { init: record('qc.init') } },
      { provide: TASK_DOWNLOADS, useValue: { downloadTasks: async () => undefined } },
      { provide: OVSocketService, useValue: { init: async () => void lifecycle.push('socket.init'), close: record('socket.close') } },
      { provide: AssignedTasksSyncService, useValue: { start: record('sync.start'), stop: record('sync.stop') } },
      { provide: TaskActionsBridgeService, useValue: { start: record('actions.start'), stop: record('actions.stop') } },
    ],
  });
  // Must come before the inject below: the first inject instantiates the test module, and TestBed
  // refuses overrides after that. The replacement has the selector app-task-control-v2, so the
  // container's template needs no change.
  TestBed.overrideComponent(TasksContainerComponent, { remove: { imports: [TaskControlV2Component] }, add: { imports: [ToolbarStandIn] } });
  // The user is set before any component exists, so code that runs while the container is being
  // created already finds one signed in.
  TestBed.inject(UserService).logedInUser = { id: 5001, name: 'Ines Marlow', studioId: 12 };
  return { bridge, lifecycle, router };
}

/**
 * The first detectChanges runs the init hooks and fills the container's view children, so tests
 * may use availableTab and the others only after this. The settle that follows gives the tab
 * control time to report its first tab, which is where the first screen message comes from.
 */
async function create(): Promise<ComponentFixture<TasksContainerComponent>> {
  const fixture = TestBed.createComponent(TasksContainerComponent);
  fixture.detectChanges();
  await settle();
  return fixture;
}

/** Lets the tab control report its change; the tabs' own loads are not waited for. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Makes each tab's load settle when the test says so, and records what each tab was given. */
function instrumentTabs(container: TasksContainerComponent) {
  // Loads are kept in call order, three to a reload: entries 0 to 2 belong to the first reload,
  // and 3 to 5 to the second. An entry stays pending until the test calls its resolve or reject.
  const loads: Array<{ tab: string; input: InputFilterTaskES; resolve: (loaded?: boolean) => void; reject: (error: Error) => void }> = [];
  for (const [tab, component] of [
    ['available', container.availableTab!],
    ['assigned', container.assignedTab!],
    ['completed', container.completedTab!],
  ] as const) {
    // Assigning on the instance hides the class method for this one tab. Calling resolve without
    // an argument reports a successful load, because loaded defaults to true.
    component.onChangeInputFilterTaskES = (input) =>
      new Promise<boolean>((resolve, reject) => loads.push({ tab, input, resolve: (loaded = true) => resolve(loaded), reject }));
  }
  // The array is live: loads started after this return still appear in it, so tests can read it
  // again after moving the clock.
  return loads;
}

/**
 * The bridge records pairs of channel and payload. This keeps the payloads of one channel, in the
 * order they were sent.
 */
const sentOn = (bridge: RecordingBridge, channel: string) => bridge.sent.filter(([each]) => each === channel).map(([, payload]) => payload);
/**
 * A screen report is recognised by its channel name ending in a space and tab, as in Available
 * tab. Other traffic, such as sync-assigned-task, falls out of the list.
 */
const screens = (bridge: RecordingBridge) => bridge.sent.map(([channel]) => channel).filter((channel) => channel.endsWith(' tab'));

/** The title and the counts of a tab label, as a person reads them. */
const labelText = (label: HTMLElement) => Array.from(label.querySelectorAll('.title, .count')).map((part) => part.textContent!.trim()).join(' ');

/**
 * The event bubbles, so a listener higher up than the target hears it. It is also cancelable,
 * because otherwise preventDefault would have no effect and defaultPrevented would stay false. The
 * event is returned so the caller can check that flag.
 */
function press(target: EventTarget, key: string, modifiers: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  target.dispatchEvent(event);
  return event;
}

// Runs after a failed test too. A faked clock left in place would make the next create wait
// forever on its setTimeout.
afterEach(() => vi.useRealTimers());

describe('the tasks container', () => {
  it('asks for the first sync when created, then starts the live services in order, and stops them in order when destroyed', async () => {
    const { bridge, lifecycle } = setUp();
    const fixture = await create();
    // A null data marks the sync sent on creation; a manual refresh sends the text Refresh manual
    // on the same channel.
    expect(sentOn(bridge, 'sync-assigned-task')).toEqual([{ id: expect.any(String), data: null }]);
    expect(lifecycle).toEqual(['qc.init', 'socket.init', 'sync.start', 'actions.start']);
    expect(screens(bridge)).toEqual(['Available tab']);
    fixture.destroy();
    // The first four entries are the starts checked above, so slice(4) leaves just what the
    // destroy added. InternalPostQcService has an init here but nothing to stop, hence four starts
    // and three stops.
    expect(lifecycle.slice(4)).toEqual(['socket.close', 'sync.stop', 'actions.stop']);
  });

  it('shows the three tabs in order with their counts, and the red box only above zero', async () => {
    setUp();
    const fixture = await create();
    const container = fixture.componentInstance;
    container.onAvailableCountChanged({ normal: 12, rejected: 0 });
    container.onAssignedCountChanged({ normal: 3, rejected: 1 });
    container.onCompletedCountChanged({ normal: 9, fail: 2 });
    fixture.detectChanges();
    const labels = [...fixture.nativeElement.querySelectorAll('.tab-label')].map(labelText);
    // Available has zero rejected tasks, so its label ends after 12 with no second number.
    // Completed takes its red box from fail, where the other two tabs use rejected.
    expect(labels).toEqual(['Available 12', 'Assigned 3 1', 'Completed 9 2']);
  });

  it.each<[string, { normal: number; rejected: number; atLeast?: boolean }, string, string]>([
    // The search counted no further than 10,000: its total is shown as at least that many, red box apart.
    ['a capped total with rejected tasks', { normal: 9998, rejected: 2, atLeast: true }, 'Available 10,000+ 2', '10,000+ tasks, 2 of them rejected'],
    ['a capped total', { normal: 10000, rejected: 0, atLeast: true }, 'Available 10,000+', '10,000+ tasks'],
    // Below the cap a total is exact, and shown as it is.
    ['an exact total under the cap', { normal: 9997, rejected: 2 }, 'Available 9997 2', '9999 tasks, 2 of them rejected'],
  ])('shows %s as the search gave it', async (_case, counts, label, words) => {
    setUp();
    const fixture = await create();
    fixture.componentInstance.onAvailableCountChanged(counts);
    fixture.detectChanges();
    const tab = fixture.nativeElement.querySelector('.tab-label[data-tab="available"]') as HTMLElement;
    // Label and words count differently. For normal 9997 and rejected 2 the label shows the two
    // numbers apart, while the words give their sum, 9999. With atLeast set, 9998 and 2 reach the
    // cap of 10,000 and both texts say 10,000+.
    expect([labelText(tab), tab.querySelector('.count-words')!.textContent!.trim()]).toEqual([label, words]);
  });

  it('names each tab\'s counts in words for its tooltip and its accessible name, and hands any tab\'s Clear filters to the toolbar', async () => {
    setUp();
    const fixture = await create();
    const container = fixture.componentInstance;
    container.onAvailableCountChanged({ normal: 1, rejected: 0 });
    container.onAssignedCountChanged({ normal: 3, rejected: 2 });
    container.onCompletedCountChanged({ normal: 0, fail: 1 });
    fixture.detectChanges();
    const words = [...fixture.nativeElement.querySelectorAll('.tab-label .count-words')].map((element: Element) => element.textContent!.trim());
    // The words count every row: three plain and two rejected are five tasks.
    expect(words).toEqual(['1 task', '5 tasks, 2 of them rejected', '1 task, 1 of them failed to upload']);
    // Five visible numbers: one for Available, whose rejected count is zero, and two each for
    // Assigned and Completed. Completed still shows its plain zero. They are hidden from assistive
    // technology because the words already say the same.
    expect(fixture.nativeElement.querySelectorAll('.tab-label .count[aria-hidden="true"]').length).toBe(5);
    // The stand-in toolbar is not the container's view child: give the container one that records.
    const cleared = vi.fn();
    container.toolbar = { clearAllFilters: cleared } as unknown as TaskControlV2Component;
    for (const tab of [container.availableTab!, container.assignedTab!, container.completedTab!]) tab.clearFiltersRequested.emit();
    expect(cleared).toHaveBeenCalledTimes(3);
  });

  it('reloads all three tabs with the condition fixed when queued and the sort order taken when applied, then says the reload is done', async () => {
    setUp();
    const fixture = await create();
    vi.useFakeTimers();
    const container = fixture.componentInstance;
    const loads = instrumentTabs(container);
    const done: boolean[] = [];
    TestBed.inject(ComponentEventService).onGetTasksFromESDone.subscribe((value) => done.push(value));
    // A new sort order alone starts no load while no condition has been received: a whole second
    // passes, twice the queue's delay, and the list is still empty.
    container.onDisplaySettingChanged({ isDisplayElement: true, sortOrder: { id: 'oldToNew', desc: false } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads).toEqual([]);

    const queued = condition('shoe');
    container.onConditionalChanged(queued);
    // The load below still carries shoe, so the container must take its own copy of the keyword
    // when it queues, not when it applies.
    queued.keyword = 'changed after queueing';
    // Does two things: the input already waiting will be sent with byProductCode, and the change
    // queues a second input of its own, which accounts for loads four to six at the end.
    container.onDisplaySettingChanged({ isDisplayElement: false, sortOrder: { id: 'byProductCode', desc: false } });
    // 499 ms and then 1 ms pin the delay at exactly 500 ms, counted from the moment the condition
    // was queued.
    await vi.advanceTimersByTimeAsync(499);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.map(({ tab }) => tab)).toEqual(['available', 'assigned', 'completed']);
    expect(loads[0]!.input).toEqual({
      pageNumber: 0,
      pageSize: 20,
      keyword: 'shoe',
      filter: { clientIds: [7], stepId: 3, taskESQuery: queued.taskESQuery, workUnitESQuery: queued.workUnitESQuery },
      sortOrder: { id: 'byProductCode', desc: false },
    });
    // Each tab needs an input object of its own; with a shared one, a tab that changed its page
    // number would change it for the others as well.
    expect(loads[0]!.input).not.toBe(loads[1]!.input);
    for (const load of loads) load.resolve();
    // Moving the clock by zero fires no later timer but lets the pending promise callbacks run, so
    // done is heard before the next 500 ms begin.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([true]);
    // The second input, queued by the new sort order, follows 500 ms after the first settled.
    await vi.advanceTimersByTimeAsync(500);
    expect(loads).toHaveLength(6);
  });

  it('a reload in which one tab fails writes one debug line and no done, and the queue goes on', async () => {
    const { router } = setUp();
    const fixture = await create();
    vi.useFakeTimers();
    const container = fixture.componentInstance;
    const loads = instrumentTabs(container);
    const done: boolean[] = [];
    TestBed.inject(ComponentEventService).onGetTasksFromESDone.subscribe((value) => done.push(value));
    container.onConditionalChanged(condition('a'));
    container.onConditionalChanged(condition('b'));
    await vi.advanceTimersByTimeAsync(500);
    // Only the Assigned load is rejected; the other two stay pending for the rest of the test. The
    // queue must therefore move on at the first failure and not wait for every tab to finish.
    loads[1]!.reject(new TypeError('search failed'));
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toEqual([]);
    // The line carries just the error's class name, TypeError. Its message, search failed, must
    // not reach the log.
    expect(router.calls.filter((call) => call.message === 'Perform get task from ES has error').map((call) => call.meta)).toEqual([[{ error: 'TypeError' }]]);
    expect(loads.slice(3).map(({ input }) => input.keyword)).toEqual(['b', 'b', 'b']);
  });

  it('ignores an empty condition and a display setting with the same sort order, which only switches the content-type label', async () => {
    setUp();
    const fixture = await create();
    vi.useFakeTimers();
    const container = fixture.componentInstance;
    const loads = instrumentTabs(container);
    container.onConditionalChanged(undefined as unknown as TaskFilterCondition);
    // newToOld is the order the container starts with, so neither of these two calls counts as a
    // change of order and nothing is queued.
    container.onDisplaySettingChanged({ isDisplayElement: true, sortOrder: { id: 'newToOld', desc: false } });
    container.onDisplaySettingChanged({ isDisplayElement: false, sortOrder: { id: 'newToOld', desc: false } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(loads).toEqual([]);
    expect([container.availableTab, container.assignedTab, container.completedTab].map((tab) => tab!.isShowingContentCreationType)).toEqual([false, false, false]);
  });

  it('switches tabs on 1, 2 and 3 and refreshes on Ctrl+R and Cmd+R, but never while typing in a field', async () => {
    const { bridge } = setUp();
    const fixture = await create();
    const container = fixture.componentInstance;
    let refreshed = 0;
    // Only the Available tab is replaced, since it is the one selected whenever a refresh key is
    // pressed in this test.
    container.availableTab!.refreshCurrentTaskList = async () => {
      refreshed += 1;
      return true;
    };
    const field = document.createElement('input');
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    // The two elements have to be in the document, or their key events would never bubble up to
    // it.
    document.body.append(field, editable);
    try {
      for (const target of [field, editable]) {
        expect(press(target, '2').defaultPrevented).toBe(false);
        press(target, 'r', { ctrlKey: true });
      }
      expect([container.selectedTabIndex, refreshed]).toEqual([0, 0]);

      expect(press(document.body, '3').defaultPrevented).toBe(true);
      expect(container.selectedTabIndex).toBe(2);
      press(document.body, '1');
      expect(container.selectedTabIndex).toBe(0);
      press(document.body, 'r', { ctrlKey: true });
      press(document.body, 'r', { metaKey: true });
      // An extra Shift makes it a different combination, so three presses give two refreshes.
      press(document.body, 'r', { ctrlKey: true, shiftKey: true });
      expect(refreshed).toBe(2);
      // The null comes from creation, followed by one entry for each of the two refreshes that
      // counted.
      expect(sentOn(bridge, 'sync-assigned-task').map((payload) => (payload as { data: unknown }).data)).toEqual([null, 'Refresh manual', 'Refresh manual']);
    } finally {
      field.remove();
      editable.remove();
      // Destroyed inside finally so that a failing expectation cannot leave this container
      // listening to the document during later tests. The press of 2 afterwards shows the listener
      // is gone: the index stays at 0.
      fixture.destroy();
    }
    press(document.body, '2');
    expect(container.selectedTabIndex).toBe(0);
  });

  it('reports the screen of each tab the tab control selects, and open-completed-task selects the Completed tab', async () => {
    const { bridge } = setUp();
    const fixture = await create();
    const container = fixture.componentInstance;
    container.selectAssignedTaskTab();
    // Selecting only sets the index. Change detection passes it to the tab control, which reports
    // the change a turn later, so both steps are needed before the screen message exists.
    fixture.detectChanges();
    await settle();
    bridge.emit('open-completed-task', { isSuccess: true, data: null });
    fixture.detectChanges();
    await settle();
    expect(container.selectedTabIndex).toBe(2);
    expect(screens(bridge)).toEqual(['Available tab', 'Assigned tab', 'Completed tab']);
  });

  it('hands a restarted downloader or uploader its work 3000 ms later, and ignores any other service', async () => {
    const { bridge } = setUp();
    const fixture = await create();
    vi.useFakeTimers();
    const container = fixture.componentInstance;
    const restarts: string[] = [];
    container.assignedTab!.reStartDownloadingTasks = () => void restarts.push('downloads');
    container.completedTab!.reStartUploadingTask = () => void restarts.push('uploads');
    // Three services restart at the same moment but only two have work to hand over, so watcher
    // must leave no trace in restarts.
    for (const service of ['downloader', 'uploader', 'watcher']) bridge.emit('APP_NetcoreSeviceRestarted', { isSuccess: true, data: service });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toEqual(['downloads', 'uploads']);
    bridge.emit('APP_NetcoreSeviceRestarted', { isSuccess: true, data: 'downloader' });
    // Destroying with a restart still waiting must cancel it: 5000 ms is well past the 3000 ms
    // delay, and no second downloads entry appears.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(restarts).toEqual(['downloads', 'uploads']);
  });

  it('puts an un-picked task back first in the Available list and counts it by whether it was rejected', async () => {
    setUp();
    const fixture = await create();
    const container = fixture.componentInstance;
    const given: unknown[] = [];
    // The tab's own method is replaced, so what is checked here is the hand-over and its order;
    // placing the task in the list is left to the tab.
    container.availableTab!.taskUnpicked = (task) => void given.push(task.taskId);
    container.onAvailableCountChanged({ normal: 4, rejected: 0 });
    container.taskUnpicked({ taskId: 'r', isRejected: true } as TaskMasterDetailModel);
    container.taskUnpicked({ taskId: 'n', isRejected: false } as TaskMasterDetailModel);
    fixture.detectChanges();
    expect(given).toEqual(['r', 'n']);
    // Starting from 4 and 0, the rejected task r raises rejected to 1 and the plain task n raises
    // normal to 5. A task is counted in one of the two, never both.
    expect(container.totalTaskAvailable).toEqual({ normal: 5, rejected: 1 });
    expect(labelText(fixture.nativeElement.querySelector('[data-tab=available]'))).toBe('Available 5 1');
  });

  it('highlights the Assigned count for 100 ms after a pick; picks during it change nothing', async () => {
    setUp();
    const fixture = await create();
    vi.useFakeTimers();
    const container = fixture.componentInstance;
    container.onTaskPicked();
    await vi.advanceTimersByTimeAsync(60);
    container.onTaskPicked();
    // 60 and 39 make 99 ms since the first pick, and the highlight is still on. One more
    // millisecond ends it, so the second pick at 60 ms did not extend it to 160.
    await vi.advanceTimersByTimeAsync(39);
    expect(container.isAnimation).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.isAnimation).toBe(false);
  });
});

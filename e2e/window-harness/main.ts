// A page of the window's services for the end-to-end tests: the application's own providers,
// with the services handed to the test on `velloHarness`.
import { windowLogRouter } from '../../renderer/app/core/logging/logging-bootstrap';
import { MatDialog } from '@angular/material/dialog';
import { openMergeFieldsPopup } from '../../renderer/app/shared/merge-fields/merge-fields-popup.component';
import { InputMergeFieldsComponent } from '../../renderer/app/shared/merge-fields/input-merge-fields.component';
import type { MergeFieldOption } from '../../renderer/app/services/merge-fields/merge-field.models';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApplicationRef, ChangeDetectionStrategy, Component, type ComponentRef, EnvironmentInjector, Injector, NgZone, createComponent, inject, signal, ViewEncapsulation, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from '../../renderer/app/app.config';
import { AssetApiService } from '../../renderer/app/core/api/asset-api.service';
import { CommunicationApiService } from '../../renderer/app/core/api/communication-api.service';
import { ContactAPIService } from '../../renderer/app/core/api/contact-api.service';
import { EcommsettingAPIService } from '../../renderer/app/core/api/ecommsetting-api.service';
import { EditorialApiService } from '../../renderer/app/core/api/editorial-api.service';
import { ProductApiService } from '../../renderer/app/core/api/product-api.service';
import { ProductHubApiService } from '../../renderer/app/core/api/product-hub-api.service';
import { PropertyApiService } from '../../renderer/app/core/api/property-api.service';
import { SearchApiService } from '../../renderer/app/core/api/search-api.service';
import { TaskApiService } from '../../renderer/app/core/api/task-api.service';
import { WorkflowServiceApi } from '../../renderer/app/core/api/workflow-api.service';
import { AuthService } from '../../renderer/app/core/auth/auth.service';
import { ComponentEventService } from '../../renderer/app/core/events/component-event.service';
import { BaseHttpService } from '../../renderer/app/core/http/base-http.service';
import { IntegrationEventService } from '../../renderer/app/core/ipc/integration-event.service';
import { startWindow } from '../../renderer/app/core/logging/window-entry';
import { RemoteDependencies } from '../../renderer/app/core/remote/remote-dependencies';
import { ElectronService } from '../../renderer/app/core/update/electron.service';
import { UserService } from '../../renderer/app/core/user/user.service';
import { AssignedTasksSyncService } from '../../renderer/app/services/assigned-tasks/assigned-tasks-sync.service';
import { TaskActionsBridgeService } from '../../renderer/app/services/assigned-tasks/task-actions-bridge.service';
import { EnrichService } from '../../renderer/app/services/enrich/enrich.service';
import { FilterMenuComponent } from '../../renderer/app/pages/components/filter-menu/filter-menu.component';
import { InternalPostESModel } from '../../renderer/app/pages/components/filter-menu/services/internal-post-es.model';
import { LoadOptionsHelperService } from '../../renderer/app/pages/components/filter-menu/services/load-options-helper.service';
import type { ActiveFilter } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-option.model';
import { SettingsDialogService } from '../../renderer/app/pages/user-setting/settings-dialog.service';
import { OVSocketService } from '../../renderer/app/services/ov-socket/ov-socket.service';
import { SEARCH_VIEW_VELLO_DOMAIN } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';
import type { SearchViewChange } from '../../renderer/app/pages/components/view-menu/search-view.model';
import { ViewMenuComponent } from '../../renderer/app/pages/components/view-menu/view-menu.component';
import { MergeFieldService } from '../../renderer/app/services/merge-fields/merge-field.service';
import { TaskActionsService } from '../../renderer/app/services/task/task-actions.service';
import { TaskService } from '../../renderer/app/services/task/task.service';
import { WorkflowService } from '../../renderer/app/services/workflow/workflow.service';
import { FilterEditorGalleryComponent } from './filter-editor-gallery';
import { UploadService } from '../../renderer/app/services/upload/upload.service';
import { OrvaneFileHelperService } from '../../renderer/app/shared/image/orvane-file-helper.service';
import { TasksAvailableComponent, type AvailableCounts } from '../../renderer/app/pages/tasks/available/tasks-available.component';
import { TaskControlV2Component } from '../../renderer/app/pages/tasks/toolbar/task-control-v2.component';
import type { TaskFilterCondition } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-query.model';
import type { DisplaySettingChange } from '../../renderer/app/core/events/component-event.service';
import { TASK_DOWNLOADS } from '../../renderer/app/services/download/task-downloads';
import { TasksAssignedComponent, type AssignedCounts } from '../../renderer/app/pages/tasks/assigned/tasks-assigned.component';
import type { InputFilterTaskES } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';

/**
 * The page's downloads: the ids each request asked for, in order. The test plays the main
 * process's part and answers with progress and end events.
 */
const harnessDownloads = {
  requests: [] as string[][],
  // Stores a copy of the ids, so a caller that later changes its own array does not alter the
  // record. The promise resolves as soon as the request is noted and means nothing about a
  // finished download. Refers to harnessDownloads by name instead of this, so it also works when
  // passed around as a bare function.
  async downloadTasks(taskIds: readonly string[]): Promise<void> {
    harnessDownloads.requests.push([...taskIds]);
  },
};
import { TasksCompletedComponent, type CompletedCounts } from '../../renderer/app/pages/tasks/completed/tasks-completed.component';
import { DownloadService } from '../../renderer/app/services/download/download.service';
import { openAboutDialog } from '../../renderer/app/shared/about/about-dialog';

/**
 * The shorthand properties make the key the same text as the imported class name, and that text is
 * what a test uses, as in api['TaskApiService']. The harness constructor resolves the entries
 * through the injector, so adding a class here is enough to expose it under velloHarness.api.
 */
const API_SERVICES: Record<string, Type<object>> = {
  AssetApiService,
  CommunicationApiService,
  ContactAPIService,
  EcommsettingAPIService,
  EditorialApiService,
  ProductApiService,
  ProductHubApiService,
  PropertyApiService,
  SearchApiService,
  TaskApiService,
  WorkflowServiceApi,
};

/**
 * Root of the test page, and the place where velloHarness is built. Its own template shows little;
 * the other mounts create their components outside it and put them straight into the document
 * body. The component is OnPush, which works here because the one thing its template reads,
 * showFilterEditors, is a signal, and setting a signal schedules the view that reads it.
 */
@Component({
  selector: 'vello-harness',
  imports: [FilterEditorGalleryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="harness"><h1>Vello</h1>
    @if (showFilterEditors()) {
      <vello-filter-editor-gallery />
    }
  </main>`,
  styles: `
    .harness { padding: 24px; font: var(--mat-sys-body-large); }
    .harness-toolbar { display: flex; align-items: center; justify-content: space-between; gap: 16px; height: 56px; padding: 0 16px;
      border-bottom: 1px solid var(--mat-sys-outline-variant); background: var(--mat-sys-surface-container); }
    .harness-toolbar-title { font: var(--mat-sys-title-medium); }
    .harness-tabs { display: flex; gap: 24px; height: 52px; align-items: center; padding: 0 16px; border-bottom: 1px solid var(--mat-sys-outline-variant);
      font: var(--mat-sys-title-small); color: var(--mat-sys-on-surface-variant); }
    .harness-tab-label.is-active { color: var(--mat-sys-primary); }
    .harness-count { display: inline-flex; min-width: 24px; height: 24px; padding: 0 8px; margin-left: 8px; align-items: center; justify-content: center;
      border-radius: 12px; background: var(--mat-sys-secondary-container); color: var(--mat-sys-on-secondary-container); font: var(--mat-sys-label-large); }
    .harness-tab { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; background: var(--mat-sys-surface); }
    .harness-tab app-tasks-completed, .harness-tab app-tasks-assigned { flex: 1 1 auto; min-height: 0; }
  `,
  // The bar the filter menu is mounted in lies outside this component.
  encapsulation: ViewEncapsulation.None,
})
class HarnessComponent {
  /** The filter menu's editors, shown when a test asks for them. */
  protected readonly showFilterEditors = signal(false);

  /**
   * Runs in Angular's injection context, the place where inject() may be called. The functions
   * handed to the test run long after that, so they use the captured injector and its get method
   * instead.
   */
  constructor() {
    const injector = inject(Injector);
    // The object literal is evaluated completely before Object.assign runs. Services fetched here
    // directly are therefore created during bootstrap, and if one of them throws, velloHarness
    // does not appear on the page at all. Attaching to globalThis is what lets code evaluated in
    // the page by a test reach the services.
    Object.assign(globalThis, {
      velloHarness: {
        ipc: injector.get(IntegrationEventService),
        bus: injector.get(ComponentEventService),
        auth: injector.get(AuthService),
        http: injector.get(BaseHttpService),
        remote: injector.get(RemoteDependencies),
        // A function, unlike its neighbours, so building the harness does not itself create the
        // service; the injector is asked when a test calls it. Repeated calls give the same
        // instance, as the injector keeps one per provider.
        electron: () => injector.get(ElectronService),
        users: injector.get(UserService),
        socket: injector.get(OVSocketService),
        enrich: injector.get(EnrichService),
        tasks: injector.get(TaskService),
        workflow: injector.get(WorkflowService),
        taskActions: injector.get(TaskActionsService),
        mergeFields: injector.get(MergeFieldService),
        // An arrow function, so this is still the component when the test calls it from outside
        // the class. The gallery stays once shown, since nothing here sets the signal back to
        // false.
        showFilterEditors: () => this.showFilterEditors.set(true),
        /** Switches the window's texts, as the Language tab does; settles once the table is in. */
        useLanguage: (code: string) => injector.get(NgZone).run(() => firstValueFrom(injector.get(TranslateService).use(code))).then(() => undefined),
        filters: filterMenuHarness(injector),
        views: viewMenuHarness(injector),
        toolbar: toolbarHarness(injector),
        assignedSync: injector.get(AssignedTasksSyncService),
        taskActionsBridge: injector.get(TaskActionsBridgeService),
        // Resolved on call, like electron above, so a page that does not touch uploads is not made
        // to create the service by the harness.
        upload: () => injector.get(UploadService),
        download: () => injector.get(DownloadService),
        settings: injector.get(SettingsDialogService),
        // Opens the dialog and returns whatever openAboutDialog returns. A test that evaluates
        // this in the page should not pass a live object back as its result, because only
        // serialisable values cross to the test process.
        about: () => openAboutDialog(injector.get(MatDialog)),
        assigned: assignedTabHarness(injector),
        completed: completedTabHarness(injector),
        available: availableTabHarness(injector),
        images: injector.get(OrvaneFileHelperService),
        mergeFieldsPicker: (mergeFields: MergeFieldOption[]) => openMergeFieldsPopup(injector.get(MatDialog), mergeFields),
        mergeFieldInput: mergeFieldInputHarness(injector),
        api: Object.fromEntries(Object.entries(API_SERVICES).map(([name, service]) => [name, injector.get(service)])),
      },
    });
  }
}

/** The naming-pattern editor on its own, hosted as the settings dialog hosts it: every emitted text goes straight back in. */
function mergeFieldInputHarness(injector: Injector) {
  // One list for the life of the page. Mounting again does not empty it, so a test that mounts
  // twice finds the first editor's texts ahead of the second's.
  const emitted: string[] = [];
  // The editor currently mounted, undefined before the first mount. The methods below check for
  // that with optional access, so calling them too early does nothing instead of throwing.
  let ref: ComponentRef<InputMergeFieldsComponent> | undefined;
  return {
    emitted,
    // Replaces the editor mounted before, if there is one. The switches argument holds further
    // boolean inputs by input name; it is spread last, so a switch that shares a name with one of
    // the three fixed inputs would win over it.
    mount(options: MergeFieldOption[] | null, value: string, containerWidth: number, switches: Record<string, boolean> = {}): void {
      ref?.destroy();
      const host = document.createElement('app-input-merge-fields');
      host.style.margin = '24px';
      document.body.prepend(host);
      // The environment injector gives the editor the application's providers. A component created
      // this way belongs to no template, so nothing sets its inputs or checks it for changes until
      // the lines below do so.
      ref = createComponent(InputMergeFieldsComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: host });
      // Inputs are set before the first change detection, so the first render already sees them
      // together. For example, a container width of 300 with one switch results in four setInput
      // calls: options, value, containerWidth and the switch.
      for (const [name, on] of Object.entries({ options, value, containerWidth, ...switches })) ref.setInput(name, on);
      // Closes the loop a parent's binding would make: if the editor emits "ab", that text is
      // recorded, set back as its value and rendered at once. A test can therefore read the DOM
      // directly after an input event without waiting for a later change detection pass.
      ref.instance.valueChanged.subscribe((text) => {
        emitted.push(text);
        ref?.setInput('value', text);
        ref?.changeDetectorRef.detectChanges();
      });
      // Attaching lets the application's own change detection passes include the editor from now
      // on. The explicit detectChanges after it renders straight away, so the DOM is filled when
      // mount returns.
      injector.get(ApplicationRef).attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
    },
    // Acts as a parent that changes the value from outside. The text is not added to emitted by
    // this call; the list grows only through the editor's own valueChanged.
    setValue(value: string): void {
      ref?.setInput('value', value);
      ref?.changeDetectorRef.detectChanges();
    },
    // A snapshot of three fields as a plain object, which can be returned from the page to the
    // test, unlike the component instance. Gives undefined before the first mount.
    state: () => ref && { focus: ref.instance.focus, caretPosition: ref.instance.caretPosition, typing: ref.instance.typing },
  };
}

/** The filter menu in a toolbar-like bar, with its root definitions and every list it hands on. */
function filterMenuHarness(injector: Injector) {
  // Collects the lists in the order they were emitted, across mounts. The array itself is handed
  // to the test, so it must be filled in place and not replaced.
  const changes: ActiveFilter[][] = [];
  let menu: FilterMenuComponent | undefined;
  return {
    model: injector.get(InternalPostESModel),
    loaders: injector.get(LoadOptionsHelperService),
    changes,
    // A function because the variable is still undefined when this object is built. A plain
    // property would keep that undefined even after mount.
    menu: () => menu,
    // Resolves after the root definitions have loaded and the menu has rendered once. Until then
    // menu() gives undefined, or the earlier menu if one was mounted before. The view id may be
    // left out, and the menu then gets undefined.
    async mount(viewId?: string): Promise<void> {
      const bar = document.createElement('div');
      bar.className = 'task-control-container-v2 harness-toolbar';
      bar.innerHTML = '<span class="harness-toolbar-title">Assigned tasks</span>';
      const host = document.createElement('app-filter-menu');
      bar.appendChild(host);
      document.body.prepend(bar);
      const appRef = injector.get(ApplicationRef);
      const ref = createComponent(FilterMenuComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: host });
      // Plain assignment to the instance is enough here, because the first change detection has
      // not run yet. That pass triggers the menu's initialisation hooks, which then find the
      // definitions and the view id already in place. Moving the assignment after detectChanges
      // would initialise the menu without them.
      ref.instance.filterData = await injector.get(InternalPostESModel).getData();
      ref.instance.viewId = viewId;
      // Subscribed before the first render, since an Angular output does not replay: a list
      // emitted during initialisation would otherwise be missed.
      ref.instance.onChangeFilter.subscribe((list) => changes.push(list));
      appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      menu = ref.instance;
    },
  };
}

/**
 * The view menu in a toolbar-like bar, answered as the task toolbar and the filter chips answer
 * it: the chips report an empty filter list and apply the view, the toolbar records the view,
 * reports its filters back and answers style-guide state requests from `styleGuideStates`.
 */
function viewMenuHarness(injector: Injector) {
  // Traffic in both directions between the test and the menu. The changes and beforeChanges fields
  // record what the menu did, while styleGuideStates is filled in by the test, keyed by view id,
  // before the menu asks for a state.
  const host = { changes: [] as SearchViewChange[], beforeChanges: 0, styleGuideStates: {} as Record<string, number> };
  let menu: ViewMenuComponent | undefined;
  // Plays the filter chips' answer to a chosen view. A query string whose searchDomain is the
  // expected one and whose data is an array of two filters reports those two; another domain, data
  // that is not an array, or text that is not JSON reports an empty list. The menu thus gets an
  // answer in each case.
  const report = (queryString: string) => {
    let filters: ActiveFilter[] = [];
    try {
      const query = JSON.parse(queryString) as { searchDomain?: string; data?: ActiveFilter[] };
      if (query.searchDomain === SEARCH_VIEW_VELLO_DOMAIN && Array.isArray(query.data)) filters = query.data;
    } catch {
      filters = [];
    }
    // The variable is set at the end of mount, so a view change emitted during the first render is
    // recorded in host.changes but gets no answer.
    menu?.onCurrentQueryStringViewChange(filters);
  };
  return {
    host,
    menu: () => menu,
    /** Runs a call of the test inside the window's zone, as a screen's own calls run. */
    inZone: <T>(call: () => T): T => injector.get(NgZone).run(call),
    // Meant to be called once per page, because the subscription on the shared event bus below is
    // not released and a further mount would add a second handler to it.
    mount(): void {
      const bar = document.createElement('div');
      bar.className = 'harness-toolbar';
      const element = document.createElement('app-view-menu');
      bar.appendChild(element);
      document.body.prepend(bar);
      const ref = createComponent(ViewMenuComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: element });
      // The change is recorded before it is answered, so the list keeps the order of the menu's
      // emissions even if the answer leads to another change.
      ref.instance.onSearchViewChange.subscribe((change) => {
        host.changes.push(change);
        report(change.queryString);
      });
      ref.instance.onBeforeViewChange.subscribe(() => (host.beforeChanges += 1));
      // The callback is answered synchronously. The ?? operator replaces only a missing entry:
      // with states { v1: 0 }, a request for v1 gets 0 and a request for v2 gets null.
      ref.instance.onGetCurrentStyleGuideState.subscribe(({ viewId, callback }) => callback(host.styleGuideStates[viewId] ?? null));
      // The event carries a function, not data. The menu is first told that the filter list is
      // empty, and only then is the selected view applied; in the reverse order the empty list
      // would overwrite the filters the view has just reported.
      injector.get(ComponentEventService).onSelectSearchView.subscribe((apply) => {
        menu?.onCurrentQueryStringViewChange([]);
        apply();
      });
      injector.get(ApplicationRef).attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      menu = ref.instance;
    },
  };
}

/** The task toolbar across the top of the page, over a stand-in tab area; every condition and display value it hands on is kept. */
function toolbarHarness(injector: Injector) {
  // Both lists are appended to in emission order and shared with the test by reference, so a test
  // can remember a length and look at what came after it.
  const conditions: TaskFilterCondition[] = [];
  const displays: DisplaySettingChange[] = [];
  let toolbar: TaskControlV2Component | undefined;
  return {
    conditions,
    displays,
    toolbar: () => toolbar,
    /** Mounted inside the window's zone, as the tasks container creates it: its listeners then drive change detection. */
    mount(): void {
      // Calls evaluated from the test start outside Angular's zone. Event listeners keep the zone
      // they were registered in, so the whole creation has to happen inside run, not just the last
      // step.
      injector.get(NgZone).run(() => mountToolbar());
    },
  };

  // A function declaration is hoisted, which is why it can stand after the return statement and
  // still be called from mount.
  function mountToolbar(): void {
    const host = document.createElement('app-task-control-v2');
    const tabs = document.createElement('div');
    tabs.className = 'harness-tabs';
    tabs.innerHTML = '<span class="harness-tab-label is-active">Available</span><span class="harness-tab-label">Assigned</span><span class="harness-tab-label">Completed</span>';
    // One prepend with two arguments keeps their order, so the toolbar comes first and the tab
    // strip directly below it. Two separate calls in the same order would reverse them.
    document.body.prepend(host, tabs);
    const ref = createComponent(TaskControlV2Component, { environmentInjector: injector.get(EnvironmentInjector), hostElement: host });
    ref.instance.conditionalChanged.subscribe((condition) => conditions.push(condition));
    ref.instance.onChangeDisplaySetting.subscribe((change) => displays.push(change));
    injector.get(ApplicationRef).attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    toolbar = ref.instance;
  }
}

/** The Assigned tab under a tab label with its counts, as the tasks container hosts it. */
function assignedTabHarness(injector: Injector) {
  // The downloads field is the very array that harnessDownloads fills, so requests made through
  // the TASK_DOWNLOADS provider show up here without further wiring. It holds the whole page's
  // requests, not just those of this tab.
  const host = { downloads: harnessDownloads.requests, counts: [] as AssignedCounts[], unpicked: [] as string[], clearRequests: 0 };
  let tab: TasksAssignedComponent | undefined;
  const zone = injector.get(NgZone);
  return {
    host,
    // Undefined until mount has finished. The load function below relies on it without a check, so
    // the tab must be mounted first.
    tab: () => tab,
    /** Gives the tab a search input, as the container does, and settles with the load's answer. */
    load: (input: InputFilterTaskES) => zone.run(() => tab!.onChangeInputFilterTaskES(input)),
    mount(): void {
      const panel = document.createElement('section');
      panel.className = 'harness-tab';
      panel.innerHTML = '<div class="harness-toolbar"><span class="harness-toolbar-title">Assigned <span class="harness-count">0</span></span></div>';
      const element = document.createElement('app-tasks-assigned');
      panel.appendChild(element);
      document.body.prepend(panel);
      // Hides the page's own heading and gallery while the tab stands alone, which also takes them
      // out of the accessibility tree, so role or text lookups meet the tab's content.
      document.querySelector<HTMLElement>('main.harness')?.setAttribute('hidden', '');
      // Creation, subscriptions and the first render share one run, so timers and promises the tab
      // starts belong to the zone and lead to change detection when they finish.
      zone.run(() => {
        const ref = createComponent(TasksAssignedComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: element });
        ref.instance.totalCountChanged.subscribe((counts) => {
          host.counts.push(counts);
          // The label is plain DOM outside any template, so it is written by hand. It shows the
          // sum of the two counts: 3 normal and 2 rejected tasks read as 5.
          panel.querySelector('.harness-count')!.textContent = `${counts.normal + counts.rejected}`;
        });
        // The id is turned into text, so a test compares with '42' whether the row carries a
        // number or a string.
        ref.instance.taskUnpicked.subscribe((row) => host.unpicked.push(String(row.taskId)));
        ref.instance.clearFiltersRequested.subscribe(() => (host.clearRequests += 1));
        injector.get(ApplicationRef).attachView(ref.hostView);
        ref.changeDetectorRef.detectChanges();
        tab = ref.instance;
      });
    },
  };
}

/**
 * The Available tab filling the page under a title bar, as the tasks container shows it, with
 * what it reports to the container recorded.
 */
function availableTabHarness(injector: Injector) {
  // Counts are kept as a history, while the other three are plain tallies, as their events'
  // payloads are not recorded.
  const host = { counts: [] as AvailableCounts[], picked: 0, lastPicked: 0, clearRequests: 0 };
  let tab: TasksAvailableComponent | undefined;
  return {
    host,
    tab: () => tab,
    inZone: <T>(call: () => T): T => injector.get(NgZone).run(call),
    mount(): void {
      const frame = document.createElement('div');
      frame.className = 'harness-tab-frame';
      frame.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:var(--mat-sys-surface);z-index:1';
      frame.innerHTML = '<div class="harness-toolbar"><span class="harness-toolbar-title">Available</span></div>';
      const element = document.createElement('app-tasks-available');
      // Lets the tab take the height left under the title bar. Without min-height 0, a flex item
      // does not shrink below its content, and a long list would push past the frame instead of
      // scrolling inside the tab.
      element.style.cssText = 'flex:1 1 auto;min-height:0';
      frame.appendChild(element);
      document.body.prepend(frame);
      injector.get(NgZone).run(() => {
        const ref = createComponent(TasksAvailableComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: element });
        // Set before the first render, so the tab starts out as the active one; there is no
        // container here to set the flag for it.
        ref.instance.actived = true;
        ref.instance.totalCountChanged.subscribe((counts) => host.counts.push(counts));
        ref.instance.taskPicked.subscribe(() => (host.picked += 1));
        ref.instance.lastTaskPicked.subscribe(() => (host.lastPicked += 1));
        ref.instance.clearFiltersRequested.subscribe(() => (host.clearRequests += 1));
        injector.get(ApplicationRef).attachView(ref.hostView);
        ref.changeDetectorRef.detectChanges();
        tab = ref.instance;
      });
    },
  };
}

/**
 * The Completed tab on a page of its own, as the tasks container holds it: mounted on demand,
 * its counts and re-opens recorded, destroyed as a sign-out destroys it.
 */
function completedTabHarness(injector: Injector) {
  const host = { counts: [] as CompletedCounts[], reopened: 0, clearRequests: 0 };
  // The component reference is kept, not just the instance, because destroying needs the
  // reference.
  let ref: ComponentRef<TasksCompletedComponent> | undefined;
  let frame: HTMLElement | undefined;
  const zone = injector.get(NgZone);
  return {
    host,
    tab: () => ref?.instance,
    mount(): void {
      zone.run(() => {
        frame = document.createElement('section');
        frame.className = 'harness-tab';
        frame.innerHTML = '<div class="harness-toolbar"><span class="harness-toolbar-title">Completed</span></div>';
        const element = document.createElement('app-tasks-completed');
        frame.appendChild(element);
        document.body.prepend(frame);
        ref = createComponent(TasksCompletedComponent, { environmentInjector: injector.get(EnvironmentInjector), hostElement: element });
        ref.instance.totalCountChanged.subscribe((counts) => host.counts.push(counts));
        ref.instance.taskReopened.subscribe(() => (host.reopened += 1));
        ref.instance.clearFiltersRequested.subscribe(() => (host.clearRequests += 1));
        injector.get(ApplicationRef).attachView(ref.hostView);
        ref.changeDetectorRef.detectChanges();
      });
    },
    // Needs a mounted tab: before mount or after destroy there is no reference and the call
    // throws. It returns what the tab's own method returns, so a promise from it can be awaited by
    // the test.
    search: (input: InputFilterTaskES) => zone.run(() => ref!.instance.onChangeInputFilterTaskES(input)),
    // The component is destroyed while its element is still in the document, and the frame goes
    // afterwards. Clearing the reference makes tab() give undefined again and a second destroy
    // harmless. The recorded counts in host stay, so a test can still check them, and mount can be
    // called anew.
    destroy(): void {
      zone.run(() => {
        ref?.destroy();
        frame?.remove();
        ref = undefined;
      });
    },
  };
}

// The bootstrap is passed as a function, leaving startWindow to decide when it runs. Angular takes
// the last provider registered for a token, so TASK_DOWNLOADS must follow the spread application
// providers for the recording object to be the one injected.
void startWindow(windowLogRouter, () =>
  bootstrapApplication(HarnessComponent, { providers: [...appConfig.providers, { provide: TASK_DOWNLOADS, useValue: harnessDownloads }] }),
);

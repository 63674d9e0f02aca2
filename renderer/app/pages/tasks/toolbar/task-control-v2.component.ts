import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  ErrorHandler,
  EventEmitter,
  NgZone,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { logTaskLookupFailed } from '../../../../../common/logging/task-events';
import { ComponentEventService, type DisplaySettingChange } from '../../../core/events/component-event.service';
import { Logger } from '../../../core/logging/logger';
import { ClickAnywayListenerDirective } from '../../../directives/click-anyway-listener.directive';
import { FilterMenuComponent } from '../../components/filter-menu/filter-menu.component';
import { InternalPostESModel } from '../../components/filter-menu/services/internal-post-es.model';
import { SEARCH_VIEW_VELLO_DOMAIN } from '../../components/filter-menu/utils/contants/filter-constants';
import { buildTaskFilterCondition, hasIncompleteNumberEntry } from '../../components/filter-menu/utils/helpers/filter-condition';
import type { ActiveFilter, FilterOptionModel } from '../../components/filter-menu/utils/models/filter-option.model';
import type { CustomEsQueryGroup, EsQueryItem, TaskFilterCondition } from '../../components/filter-menu/utils/models/filter-query.model';
import { viewKey, type SearchViewChange } from '../../components/view-menu/search-view.model';
import { styleGuideStateOf } from '../../components/view-menu/search-view-rules';
import { SearchViewStorage } from '../../components/view-menu/search-view-storage';
import type { StyleGuideStateRequest } from '../../components/view-menu/search-view.model';
import { ViewMenuComponent } from '../../components/view-menu/view-menu.component';
import { DisplaySettingComponent } from './display-setting/display-setting.component';
import { rebuildSavedFilters, type DroppedFilter } from './saved-view-filters';
import { KeyboardShortcut } from './keyboard-shortcut';

/** Fewer characters than this start no automatic keyword search. */
const MIN_KEYWORD_LENGTH = 3;
const KEYWORD_SEARCH_DELAY_MS = 1000;
/** A burst of conditions closer than this hands over only its last one. */
export const CONDITION_HAND_OVER_MS = 400;
export const MAX_KEYWORD_LENGTH = 256;
const STYLE_GUIDE_KEY = 'styleGuideId';

interface SearchViewQuery {
  searchDomain?: string;
  data?: unknown;
}

/**
 * The toolbar above the three task tabs: the saved-view menu, the filter menu with its chips, the
 * keyword box and the display settings. It turns the active filters and the keyword into one
 * search condition for the tasks container, debounced, and forwards the display settings.
 */
@Component({
  selector: 'app-task-control-v2',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [ClickAnywayListenerDirective, DisplaySettingComponent, FilterMenuComponent, MatTooltipModule, TranslatePipe, ViewMenuComponent],
  templateUrl: './task-control-v2.component.html',
  styleUrl: './task-control-v2.component.scss',
})
export class TaskControlV2Component implements AfterViewInit, OnDestroy {
  @Output() readonly conditionalChanged = new EventEmitter<TaskFilterCondition>();
  /** A condition that was waiting to be handed over was dropped, and none may follow it. */
  @Output() readonly handOverDropped = new EventEmitter<void>();
  @Output() readonly onChangeDisplaySetting = new EventEmitter<DisplaySettingChange>();
  @ViewChild(ViewMenuComponent) private readonly viewMenu?: ViewMenuComponent;
  @ViewChild(FilterMenuComponent) private readonly filterMenu?: FilterMenuComponent;
  @ViewChild(DisplaySettingComponent) private readonly displaySetting?: DisplaySettingComponent;
  @ViewChild('inputSearch') private readonly inputSearch?: ElementRef<HTMLInputElement>;

  private readonly definitions = inject(InternalPostESModel);
  private readonly bus = inject(ComponentEventService);
  private readonly storage = inject(SearchViewStorage);
  private readonly errors = inject(ErrorHandler);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  readonly maxKeywordLength = MAX_KEYWORD_LENGTH;
  keyword = '';
  openedInputSearch = false;
  /** The text of the keyword result bar; empty hides it. The tasks container reads it. */
  searchKeywordResultMessage = '';
  isLoading = false;
  filterData: FilterOptionModel[] = [];
  timeoutToSearchByKeyword: ReturnType<typeof setTimeout> | undefined;
  readonly searchFocusHotkey = new KeyboardShortcut(['ctrl+f', 'meta+f'], () => this.openInputSearch());

  filteredClientIds: (number | string)[] = [];
  filteredStepId: number | string | null = null;
  taskEsQuerys: EsQueryItem[] = [];
  taskCustomEsQuerys: CustomEsQueryGroup[] = [];
  workUnitEsQuerys: EsQueryItem[] = [];
  workUnitCustomEsQuerys: CustomEsQueryGroup[] = [];
  conditionalChangedTimer: ReturnType<typeof setTimeout> | undefined;

  private tasksLoadedSubscription: Subscription | undefined;
  private destroyed = false;
  /** Counts applied views: a view whose filters are still being rebuilt when another comes is dropped. */
  private viewGeneration = 0;
  private readonly escapeReleased = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.keyCode === 27) this.zone.run(() => this.closeFilterAndSearchKeyword());
  };

  /** The key of the view menu's current view: its id, its local id while unsaved, else empty. */
  get currentViewId(): string {
    const view = this.viewMenu?.selectedView;
    return view ? viewKey(view) : '';
  }

  ngAfterViewInit(): void {
    this.tasksLoadedSubscription = this.bus.onGetTasksFromESDone.subscribe((done) => {
      if (done === true) this.showSearchKeywordResultMessage();
    });
    this.searchFocusHotkey.register(document);
    document.addEventListener('keyup', this.escapeReleased);
    // The first check of this view is running: the loading look starts on the next turn.
    queueMicrotask(() => void this.start());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.tasksLoadedSubscription?.unsubscribe();
    this.searchFocusHotkey.unregister();
    document.removeEventListener('keyup', this.escapeReleased);
    this.clearTimeOutSearchByKeyword();
    clearTimeout(this.conditionalChangedTimer);
  }

  /** The filter definitions, then the saved views; the view the menu selects applies its filters. */
  private async start(): Promise<void> {
    this.isLoading = true;
    this.changes.markForCheck();
    let definitions: FilterOptionModel[];
    try {
      definitions = (await this.definitions.getData()) ?? [];
    } catch (err) {
      logTaskLookupFailed(Logger, 'filter_definitions', { err });
      this.isLoading = false;
      this.changes.markForCheck();
      return;
    }
    if (this.destroyed) return;
    this.filterData = definitions;
    this.changes.detectChanges();
    await this.viewMenu?.getData(() => {
      this.isLoading = false;
      this.changes.markForCheck();
    });
  }

  // ---- Saved views

  async handleSearchViewChange(view: SearchViewChange | null | undefined): Promise<void> {
    if (!view?.queryString) return;
    let query: SearchViewQuery;
    try {
      query = JSON.parse(view.queryString) as SearchViewQuery;
    } catch (err) {
      this.errors.handleError(err);
      return;
    }
    const generation = ++this.viewGeneration;
    if (query?.searchDomain === SEARCH_VIEW_VELLO_DOMAIN) {
      const viewId = this.currentViewId;
      // The chips were just removed one by one; the view's own filters give the condition that counts.
      this.dropHandOver();
      let rebuilt: Awaited<ReturnType<typeof rebuildSavedFilters>>;
      try {
        rebuilt = await rebuildSavedFilters(query.data ?? [], this.filterData);
      } catch (err) {
        this.errors.handleError(err);
        rebuilt = { filters: [], dropped: [] };
      }
      if (generation !== this.viewGeneration || this.destroyed) return;
      if (rebuilt.dropped.length > 0) logDroppedFilters(viewId, rebuilt.dropped);
      if (this.filterMenu) this.filterMenu.filters = rebuilt.filters;
      this.storeStyleGuideState(query.data, viewId);
    }
    const settings = view.columnSettings;
    if (settings) {
      const labelShown = !(Array.isArray(settings.columnIds) && settings.columnIds.length === 0);
      this.displaySetting?.setData(labelShown, settings.sortings?.[0]);
    }
    this.changes.markForCheck();
  }

  handleBeforeViewChange(): void {
    this.filterMenu?.saveCurrentStyleGuideState();
  }

  handleGetCurrentStyleGuideState(request: StyleGuideStateRequest): void {
    request.callback(this.filterMenu ? this.filterMenu.getCurrentStyleGuideState(request.viewId) : null);
  }

  private storeStyleGuideState(data: unknown, viewId: string): void {
    if (!Array.isArray(data) || !viewId) return;
    const entry = data.find((candidate) => (candidate as ActiveFilter | null)?.key === STYLE_GUIDE_KEY) as ActiveFilter | undefined;
    const settings = entry?.optionFilterSettings;
    if (!settings || typeof settings !== 'object' || !('styleGuideFilterByState' in settings)) return;
    this.storage.setStyleGuideState(viewId, styleGuideStateOf(settings.styleGuideFilterByState));
  }

  handleDisplaySettingChange(change: DisplaySettingChange): void {
    this.onChangeDisplaySetting.emit(change);
  }

  // ---- Filters to condition

  handleFilterChange(filters: ActiveFilter[]): void {
    const list = filters ?? [];
    this.resetAllFilterData();
    this.viewMenu?.onCurrentQueryStringViewChange(list);
    const converted = buildTaskFilterCondition(list);
    this.filteredClientIds = converted.clientIds;
    this.filteredStepId = converted.stepId;
    this.taskEsQuerys = converted.taskESQuery.esQuerys;
    this.taskCustomEsQuerys = converted.taskESQuery.customEsQuerys;
    this.workUnitEsQuerys = converted.workUnitESQuery.esQuerys;
    this.workUnitCustomEsQuerys = converted.workUnitESQuery.customEsQuerys;
    if (!hasIncompleteNumberEntry(list)) this.submitFilterTaskConditional();
  }

  /** Clears the keyword and every filter; the tabs then load without a condition. */
  /** A condition waits to be handed to the lists. */
  get isHandingOver(): boolean {
    return this.conditionalChangedTimer !== undefined;
  }

  clearAllFilters(): void {
    if (this.filterMenu) this.filterMenu.clearAll();
    else this.handleFilterChange([]);
    this.changes.markForCheck();
  }

  resetAllFilterData(): void {
    this.keyword = '';
    this.clearTimeOutSearchByKeyword();
    this.searchKeywordResultMessage = '';
    this.filteredClientIds = [];
    this.filteredStepId = null;
    this.taskEsQuerys = [];
    this.taskCustomEsQuerys = [];
    this.workUnitEsQuerys = [];
    this.workUnitCustomEsQuerys = [];
  }

  submitFilterTaskConditional(): void {
    this.doSubmitFilterTaskConditional({
      keyword: this.keyword.trim(),
      clientIds: this.filteredClientIds,
      stepId: this.filteredStepId,
      taskESQuery: { esQuerys: this.taskEsQuerys, customEsQuerys: this.taskCustomEsQuerys },
      workUnitESQuery: { esQuerys: this.workUnitEsQuerys, customEsQuerys: this.workUnitCustomEsQuerys },
    });
  }

  /** Drops the condition waiting to be handed over, and says so to whoever waits for it. */
  private dropHandOver(): void {
    if (this.conditionalChangedTimer === undefined) return;
    clearTimeout(this.conditionalChangedTimer);
    this.conditionalChangedTimer = undefined;
    this.handOverDropped.emit();
  }

  doSubmitFilterTaskConditional(condition: TaskFilterCondition): void {
    clearTimeout(this.conditionalChangedTimer);
    this.conditionalChangedTimer = setTimeout(() => {
      this.conditionalChangedTimer = undefined;
      this.conditionalChanged.emit(condition);
    }, CONDITION_HAND_OVER_MS);
  }

  // ---- Keyword box

  onSearchKeywordChanged(event: Event): void {
    this.keyword = (event.target as HTMLInputElement).value.slice(0, MAX_KEYWORD_LENGTH);
    this.clearTimeOutSearchByKeyword();
    if (this.keyword === '') {
      this.clearKeyword();
      return;
    }
    if (this.keyword.trim() === '' || this.keyword.length < MIN_KEYWORD_LENGTH) return;
    this.timeoutToSearchByKeyword = setTimeout(() => {
      this.timeoutToSearchByKeyword = undefined;
      this.onSubmitKeywordSearch();
    }, KEYWORD_SEARCH_DELAY_MS);
  }

  onEnterKeyDown(): void {
    this.clearTimeOutSearchByKeyword();
    this.onSubmitKeywordSearch();
    this.closeInputSearch();
  }

  onEscapeKeyDown(): void {
    if (this.keyword === '') this.inputSearch?.nativeElement.blur();
    else this.clearKeyword();
  }

  /** The field took the focus, from a click or the Tab key: the box opens, so the caret has its place. */
  onFocusInputSearch(): void {
    if (this.filterMenu?.isOpen) this.filterMenu.closeMenu();
    if (!this.openedInputSearch) this.openInputSearch();
  }

  onSubmitKeywordSearch(): void {
    this.searchKeywordResultMessage = '';
    this.submitFilterTaskConditional();
  }

  clearKeyword(): void {
    this.keyword = '';
    this.onSubmitKeywordSearch();
    if (this.openedInputSearch) this.inputSearch?.nativeElement.focus();
  }

  openInputSearch(): void {
    this.zone.run(() => {
      this.openedInputSearch = true;
      this.inputSearch?.nativeElement.focus();
      this.changes.markForCheck();
    });
  }

  closeInputSearch(): void {
    this.zone.run(() => {
      this.inputSearch?.nativeElement.blur();
      this.openedInputSearch = false;
      this.changes.markForCheck();
    });
  }

  clearTimeOutSearchByKeyword(): void {
    clearTimeout(this.timeoutToSearchByKeyword);
    this.timeoutToSearchByKeyword = undefined;
  }

  /** Bound once for the click-outside directive, which listens only while the box is open. */
  readonly handleClickOutsideInputSearch = (): void => {
    this.openedInputSearch = false;
    this.changes.markForCheck();
  };

  closeFilterAndSearchKeyword(): void {
    if (this.openedInputSearch) this.closeInputSearch();
    this.filterMenu?.closeMenu();
  }

  showSearchKeywordResultMessage(): void {
    if (this.keyword === '') return;
    this.searchKeywordResultMessage = `Search result for "${this.keyword}".`;
    this.changes.markForCheck();
  }

  clearSearchKeywordResultToast(): void {
    this.keyword = '';
    this.searchKeywordResultMessage = '';
    this.submitFilterTaskConditional();
  }

  closeSearchKeywordResultMessage(): void {
    this.searchKeywordResultMessage = '';
  }
}

/** One warning per applied view that had filters the definitions could not rebuild. */
function logDroppedFilters(viewId: string, dropped: readonly DroppedFilter[]): void {
  Logger.event({
    action: 'search_view.apply',
    outcome: 'failure',
    level: 'warn',
    errorCode: 'FILTER_NOT_REBUILT',
    msg: 'Saved view filters dropped',
    fields: {
      'labels.view_id': viewId,
      'labels.dropped_count': dropped.length,
      droppedFilters: dropped.map((entry) => `${entry.key}:${entry.reason}`),
    },
  });
}

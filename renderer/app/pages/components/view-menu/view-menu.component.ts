import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { CdkConnectedOverlay, CdkOverlayOrigin } from '@angular/cdk/overlay';
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import { ComponentEventService, type DisplaySettingChange } from '../../../core/events/component-event.service';
import { NotificationService } from '../../../shared/notification/notification.service';
import { MessageBoxButton, NotificationTypeEnum } from '../../../../../common/models/notification';
import {
  DEFAULT_CONDITION_FILTER_TASK_STRING,
  SEARCH_VIEW_VELLO_DOMAIN,
  SEARCH_VIEW_VELLO_SCREEN_ID,
} from '../filter-menu/utils/contants/filter-constants';
import { __copyDeep } from '../filter-menu/utils/helpers/filter-helpers';
import type { ActiveFilter } from '../filter-menu/utils/models/filter-option.model';
import { RenameViewDialogComponent, type RenameViewDialogData } from './rename-view-dialog/rename-view-dialog.component';
import { SearchViewApiService } from './search-view-api.service';
import {
  copySearchView,
  displayDiffers,
  filtersForQuery,
  getNextOrderValue,
  queryDiffers,
  queryText,
  styleGuideFilterByState,
  textToSave,
  withStyleGuideSetting,
  workingDisplaySettings,
} from './search-view-rules';
import { SearchViewStorage } from './search-view-storage';
import { DEFAULT_COLUMN_SETTING, DEFAULT_QUERY_STRING, viewKey, type SearchView, type SearchViewChange, type SearchViewColumnSettings, type StyleGuideStateRequest, SYSTEM_VIEW_TYPE, USER_VIEW_TYPE } from './search-view.model';
import { SwitchViewDialogComponent } from './switch-view-dialog/switch-view-dialog.component';
import { VIEW_ICONS } from './view-icons';
import { LIST_POSITIONS, ROW_MENU_POSITIONS, SAVE_MENU_POSITIONS } from './view-menu-overlays';
import { moveView } from './view-order';

/** The shortest time the menu stays busy after a create, update or delete request starts. */
export const BUSY_WINDOW_MS = 600;
const ROW_MENU_DELAY_MS = 100;

/**
 * The task toolbar's saved search views: shows the current view, switches, saves, copies,
 * renames, deletes and reorders views, and keeps the toolbar's filters and display settings
 * in step with the current view.
 */
@Component({
  selector: 'app-view-menu',
  imports: [CdkOverlayOrigin, CdkConnectedOverlay, CdkDropList, CdkDrag, CdkDragHandle, MatButtonModule, TranslatePipe],
  templateUrl: './view-menu.component.html',
  styleUrl: './view-menu.component.scss',
})
export class ViewMenuComponent {
  /** The view to apply: the host restores its filters and display settings. */
  readonly onSearchViewChange = output<SearchViewChange>();
  /** The host has the filter menu write its open Style Guide level's state. */
  readonly onBeforeViewChange = output<void>();
  /** The host answers with the filter menu's in-memory style-guide state of the view key. */
  readonly onGetCurrentStyleGuideState = output<StyleGuideStateRequest>();

  private readonly api = inject(SearchViewApiService);
  private readonly storage = inject(SearchViewStorage);
  private readonly bus = inject(ComponentEventService);
  private readonly dialog = inject(MatDialog);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly viewButton = viewChild<ElementRef<HTMLElement>>('viewButton');
  private readonly saveCaret = viewChild<ElementRef<HTMLElement>>('saveCaret');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected readonly icons = VIEW_ICONS;
  protected readonly rowMenuPositions = ROW_MENU_POSITIONS;
  protected readonly listPositions = LIST_POSITIONS;
  protected readonly saveMenuPositions = SAVE_MENU_POSITIONS;

  allViews: SearchView[] = [];
  selectedView?: SearchView;
  /** The working query text, rebuilt at every filter change. */
  currentQueryString = '';
  /** The working display settings: the menu's own copy, changed by display reports. */
  currentColumnSetting?: SearchViewColumnSettings;
  /** The active filters differ from the current view's saved ones. */
  isQueryChanged = false;
  /** The display settings differ from the current view's saved ones. */
  isDisplayChanged = false;
  hasNewView = false;
  isSavingSearchView = false;
  isConfirmedDontShowSwitchViewWarning = false;
  hasInvalidFilterElement = false;
  isOpenViewMenu = false;
  isSorting = false;
  isOpenSaveActionMenu = false;
  /** The server answered the list: the menu is shown, with an empty state when no view is left. */
  isLoaded = false;
  /** The filter list last reported by the host. */
  private lastFilters?: ActiveFilter[];
  private busyRequest?: Promise<unknown>;

  constructor() {
    const displaySubscription = this.bus.onChangeDisplaySetting.subscribe((report) => {
      this.onDisplaySettingChange(report);
      this.changeDetector.markForCheck();
    });
    const invalidSubscription = this.bus.hasInvalidFilterElement.subscribe((invalid) => {
      this.hasInvalidFilterElement = invalid;
      this.changeDetector.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => {
      displaySubscription.unsubscribe();
      invalidSubscription.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  /** The two comparisons together: either difference makes the view changed. */
  get isCurrentViewChanged(): boolean {
    return this.isQueryChanged || this.isDisplayChanged;
  }

  get isDisplaySaveButton(): boolean {
    return this.selectedView !== undefined && (!this.selectedView.id || this.isCurrentViewChanged);
  }

  get isSaveDisabled(): boolean {
    return this.isSavingSearchView || this.selectedView?.isDisabledSave === true || this.hasInvalidFilterElement;
  }

  get isSystemView(): boolean {
    return this.selectedView?.type === SYSTEM_VIEW_TYPE;
  }

  /** The current view's key, which the host hands to the filter menu; null without a current view. */
  get currentViewKey(): string | null {
    return this.selectedView ? viewKey(this.selectedView) : null;
  }

  /** Loads the views and makes the last used one (else the first) current; `done` is called in every case. */
  async getData(done?: () => void): Promise<void> {
    try {
      const views = await this.settled(this.api.getSearchViewsApi(SEARCH_VIEW_VELLO_SCREEN_ID, SEARCH_VIEW_VELLO_DOMAIN).catch(() => null));
      if (!Array.isArray(views)) return;
      this.isLoaded = true;
      this.allViews = views.map((view) => ({ ...view, localId: CommonFunctions.uniqueID(), queryString: view.queryString ? view.queryString : DEFAULT_QUERY_STRING }));
      const lastId = this.storage.lastSelectedViewId;
      const first = this.allViews.find((view) => lastId && String(view.id) === lastId) ?? this.allViews[0];
      if (first) this.doSelectView(first);
    } finally {
      done?.();
    }
  }

  /** The host reports the complete active filter list after every change of it. */
  onCurrentQueryStringViewChange(filters: ActiveFilter[]): void {
    if (!filters) return;
    this.lastFilters = filters;
    this.changeDetector.markForCheck();
    const view = this.selectedView;
    if (!view) return;
    if (!view.queryString?.trim()) view.queryString = DEFAULT_CONDITION_FILTER_TASK_STRING;
    const stored = filtersForQuery(filters);
    const setting = styleGuideFilterByState(this.currentStyleGuideState(view));
    this.currentQueryString = queryText(withStyleGuideSetting(stored, setting));
    this.isQueryChanged = queryDiffers(view.queryString, stored);
  }

  /** The text to save for the current view: the working text with the view's present style-guide state. */
  buildQueryStringWithCurrentState(): string {
    const setting = styleGuideFilterByState(this.selectedView ? this.currentStyleGuideState(this.selectedView) : null);
    return textToSave(this.currentQueryString, setting);
  }

  toggleMenu(): void {
    if (this.isSavingSearchView) return;
    this.isOpenViewMenu = !this.isOpenViewMenu;
    if (!this.isOpenViewMenu) this.closeAllViewMenuItem();
  }

  handleCloseMenu(): void {
    this.isOpenViewMenu = false;
    this.closeAllViewMenuItem();
  }

  onViewListOutsideClick(event: MouseEvent): void {
    if (this.viewButton()?.nativeElement.contains(event.target as Node)) return;
    this.handleCloseMenu();
  }

  toggleSaveMenu(): void {
    this.isOpenSaveActionMenu = !this.isOpenSaveActionMenu;
  }

  onSaveMenuOutsideClick(event: MouseEvent): void {
    if (this.saveCaret()?.nativeElement.contains(event.target as Node)) return;
    this.isOpenSaveActionMenu = false;
  }

  toggleMenuItem(view: SearchView): void {
    this.later(ROW_MENU_DELAY_MS, () => {
      const open = !view.isOpenMenu;
      this.closeAllViewMenuItem();
      view.isOpenMenu = open;
    });
  }

  onRowMenuOutsideClick(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest?.('.opened')) return;
    this.closeAllViewMenuItem();
  }

  closeAllViewMenuItem(): void {
    for (const view of this.allViews) view.isOpenMenu = false;
  }

  /** A click on a row's name: switches to it, asking first when the current view has unsaved changes. */
  async selectViewSearch(record: SearchView): Promise<void> {
    const current = this.selectedView;
    if (current && (record.id ?? '') === (current.id ?? '')) {
      this.handleCloseMenu();
      return;
    }
    this.saveCurrentViewStyleGuideState();
    if (!this.isConfirmedDontShowSwitchViewWarning && this.isCurrentViewChanged && record.localId !== current?.localId) {
      const answer = await this.showSwithcSearchViewDialog();
      if (typeof answer !== 'boolean') return;
      this.isConfirmedDontShowSwitchViewWarning = answer;
    }
    this.doSelectView(record);
  }

  /** Add new view (a copy of the current view) or Duplicate (a copy of a row's view); at most one unsaved view. */
  handleAddNewView(source?: SearchView): void {
    if (this.hasNewView || this.isSavingSearchView) return;
    this.closeAllViewMenuItem();
    const from = source ?? this.selectedView;
    const copy = from ? this.copyView(from) : this.blankView();
    this.hasNewView = true;
    this.allViews.push(copy);
    this.doSelectView(copy, false);
  }

  handleDiscardChagnes(): void {
    const view = this.selectedView;
    this.isOpenSaveActionMenu = false;
    if (!view) return;
    if (!view.id) {
      const others = this.allViews.filter((candidate) => candidate.localId !== view.localId);
      const origin = others.find((candidate) => candidate.localId === view.cloneFrom) ?? others[0];
      this.allViews = others;
      this.hasNewView = false;
      if (origin) this.doSelectView(origin);
      else this.clearCurrentView();
      return;
    }
    this.isQueryChanged = false;
    this.isDisplayChanged = false;
    this.currentQueryString = '';
    this.currentColumnSetting = __copyDeep(view.columnSettings);
    this.submitSearchViewChange();
  }

  /** The Save button: names and creates an unsaved view, saves a system view as a new one, else saves in place. */
  async saveView(): Promise<void> {
    const view = this.selectedView;
    if (!view || this.isSaveDisabled) return;
    if (!view.id) return this.saveNewView(view);
    if (view.type === SYSTEM_VIEW_TYPE) return this.saveAsNewView();
    this.saveCurrentViewStyleGuideState();
    const record: SearchView = { ...__copyDeep(view), queryString: this.buildQueryStringWithCurrentState(), columnSettings: this.workingColumnSettings() };
    if (!(await this.busyWhile(this.api.updateSearchViewApi(record)))) return;
    this.doSelectView(record, false);
    this.clearChanged();
  }

  /** Saves a copy of the current view, under a name the user confirms, as a new view. */
  async saveAsNewView(): Promise<void> {
    const view = this.selectedView;
    this.isOpenSaveActionMenu = false;
    if (!view) return;
    const copy = this.copyView(view, false);
    const name = await this.showRenameSearchViewDialog({ name: copy.name, isSaveAs: true });
    if (!name || this.isSavingSearchView) return;
    Object.assign(copy, { name, queryString: this.buildQueryStringWithCurrentState(), columnSettings: this.workingColumnSettings() });
    const id = await this.busyWhile(this.api.addSearchViewsApi(copy));
    if (id === false) return;
    copy.id = id;
    this.carryStyleGuideState(viewKey(view), id);
    this.allViews.push(copy);
    this.doSelectView(copy, false);
    this.clearChanged();
    this.hasNewView = this.allViews.some((candidate) => !candidate.id);
  }

  /** A row's Rename: sends a copy with the new name; the current view is applied again with its saved state. */
  async handleRenameSearchView(record: SearchView): Promise<void> {
    this.closeAllViewMenuItem();
    const name = await this.showRenameSearchViewDialog({ name: record.name });
    if (!name || this.isSavingSearchView) return;
    const renamed: SearchView = { ...__copyDeep(record), name, isOpenMenu: false };
    if (!(await this.busyWhile(this.api.updateSearchViewApi(renamed)))) return;
    const index = this.allViews.findIndex((candidate) => candidate.localId === record.localId);
    if (index !== -1) this.allViews[index] = renamed;
    if (this.selectedView?.localId === record.localId) this.doSelectView(renamed);
  }

  /** A row's Delete, after the user confirms; deleting the last view leaves no current view. */
  async deleteViewSearch(record: SearchView): Promise<void> {
    this.closeAllViewMenuItem();
    if (!(await this.confirmDelete()) || !record.id) return;
    if (!(await this.busyWhile(this.api.deleteSearchViewsApi(record.id)))) return;
    this.storage.removeStyleGuideState(record.id);
    this.storage.removeStyleGuideState(record.localId);
    this.allViews = this.allViews.filter((candidate) => candidate.localId !== record.localId);
    if (this.selectedView?.localId !== record.localId) return;
    const first = this.allViews[0];
    if (first) this.doSelectView(first);
    else this.clearCurrentView();
  }

  onDragStarted(): void {
    this.isSorting = true;
    this.closeAllViewMenuItem();
  }

  async onDropped(event: CdkDragDrop<SearchView[]>): Promise<void> {
    this.isSorting = false;
    if (event.previousIndex !== event.currentIndex) await this.sortSearchView(event.previousIndex, event.currentIndex);
  }

  /** Moves a view in the list by its order value (see `moveView`). */
  async sortSearchView(oldIndex: number, newIndex: number): Promise<void> {
    await moveView(this.allViews, oldIndex, newIndex, (view) => this.settled(this.api.updateViewSortingApi(view).catch(() => false)));
  }

  private async saveNewView(view: SearchView): Promise<void> {
    const name = await this.showRenameSearchViewDialog({ name: view.name, isSaveAs: true });
    if (!name || this.isSavingSearchView) return;
    view.name = name;
    const record: SearchView = { ...__copyDeep(view), name, queryString: this.buildQueryStringWithCurrentState(), columnSettings: this.workingColumnSettings() };
    const id = await this.busyWhile(this.api.addSearchViewsApi(record));
    if (id === false) return;
    const saved: SearchView = { ...record, id };
    this.carryStyleGuideState(view.localId, id);
    this.storage.removeStyleGuideState(view.localId);
    const index = this.allViews.findIndex((candidate) => candidate.localId === view.localId);
    if (index !== -1) this.allViews[index] = saved;
    else this.allViews.push(saved);
    this.hasNewView = false;
    this.doSelectView(saved, false);
    this.clearChanged();
  }

  /** Makes a record current: a copy of it takes its place in the list; applied unless `apply` is false. */
  private doSelectView(record: SearchView, apply = true): void {
    const view = __copyDeep(record);
    view.isOpenMenu = false;
    this.selectedView = view;
    const index = view.id ? this.allViews.findIndex((candidate) => candidate.id === view.id) : this.allViews.findIndex((candidate) => !candidate.id);
    if (index !== -1) this.allViews[index] = view;
    this.currentQueryString = view.queryString;
    if (apply || !this.currentColumnSetting) this.currentColumnSetting = __copyDeep(view.columnSettings);
    this.isDisplayChanged = this.currentColumnSetting !== undefined && displayDiffers(view.columnSettings, this.currentColumnSetting);
    // Not applied, the filters on screen stay: the working text is rebuilt from them.
    if (!apply && this.lastFilters) this.onCurrentQueryStringViewChange(this.lastFilters);
    if (apply) this.submitSearchViewChange();
    this.storage.lastSelectedViewId = view.id ?? '';
    this.handleCloseMenu();
  }

  /** Sends a completion callback through the filter chips, which clear the filters and call it; it emits the view. */
  private submitSearchViewChange(): void {
    if (!this.selectedView) return;
    this.bus.onSelectSearchView.next(() => {
      const view = this.selectedView;
      if (view) this.onSearchViewChange.emit({ queryString: view.queryString, columnSettings: view.columnSettings });
    });
  }

  private clearCurrentView(): void {
    this.selectedView = undefined;
    this.currentQueryString = '';
    this.clearChanged();
    this.storage.lastSelectedViewId = '';
  }

  private clearChanged(): void {
    this.isQueryChanged = false;
    this.isDisplayChanged = false;
  }

  private copyView(source: SearchView, isChangeName = true): SearchView {
    const copy = copySearchView(source, CommonFunctions.uniqueID(), getNextOrderValue(this.allViews), isChangeName);
    this.carryStyleGuideState(viewKey(source), copy.localId);
    return copy;
  }

  /** A new view when none is left to copy: the filters and display settings on screen. */
  private blankView(): SearchView {
    return {
      name: this.translate.instant('savedViews.newViewName'),
      type: USER_VIEW_TYPE,
      orderValue: getNextOrderValue(this.allViews),
      action: { editable: true, deletable: true, shareToTypes: [] },
      queryString: this.lastFilters ? queryText(filtersForQuery(this.lastFilters)) : DEFAULT_QUERY_STRING,
      columnSettings: this.workingColumnSettings(),
      localId: CommonFunctions.uniqueID(),
    };
  }

  private workingColumnSettings(): SearchViewColumnSettings {
    return __copyDeep(this.currentColumnSetting ?? (DEFAULT_COLUMN_SETTING as SearchViewColumnSettings));
  }

  /** Stores the state known for (else stored under) one view key under another. */
  private carryStyleGuideState(fromKey: string, toKey: string): void {
    const known = this.askStyleGuideState(fromKey);
    const value = known !== null ? String(known) : this.storage.styleGuideState(fromKey);
    if (value !== null) this.storage.setStyleGuideState(toKey, value);
  }

  private saveCurrentViewStyleGuideState(): void {
    const view = this.selectedView;
    if (view) {
      const state = this.currentStyleGuideState(view);
      if (state !== null) this.storage.setStyleGuideState(viewKey(view), state);
    }
    this.onBeforeViewChange.emit();
  }

  private currentStyleGuideState(view: SearchView): STYLE_GUIDE_STATE | null {
    return this.askStyleGuideState(viewKey(view));
  }

  private askStyleGuideState(key: string): STYLE_GUIDE_STATE | null {
    let state: STYLE_GUIDE_STATE | null = null;
    this.onGetCurrentStyleGuideState.emit({ viewId: key, callback: (answer) => (state = answer) });
    return state;
  }

  private onDisplaySettingChange(report: DisplaySettingChange | undefined): void {
    if (!report || !this.currentColumnSetting) return;
    this.currentColumnSetting = workingDisplaySettings(report);
    if (!this.selectedView) return;
    this.isDisplayChanged = displayDiffers(this.selectedView.columnSettings, this.currentColumnSetting);
  }

  /**
   * Keeps the menu busy from the request's start until it has settled and at least the busy
   * window has passed, and hands back its result; a failed request counts as refused.
   */
  private busyWhile<T>(request: Promise<T>): Promise<T | false> {
    const minimum = new Promise<void>((done) => this.later(BUSY_WINDOW_MS, done));
    this.isSavingSearchView = true;
    const result = this.settled(request.catch((): false => false));
    const busy = Promise.all([result, minimum]).then(() => {
      if (this.busyRequest === busy) this.isSavingSearchView = false;
      this.changeDetector.markForCheck();
    });
    this.busyRequest = busy;
    return result;
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
      this.changeDetector.markForCheck();
    }, ms);
    this.timers.add(timer);
  }

  private showRenameSearchViewDialog(data: RenameViewDialogData): Promise<string | undefined> {
    return this.settled(firstValueFrom(this.dialog.open<RenameViewDialogComponent, RenameViewDialogData, string>(RenameViewDialogComponent, { data, width: '420px' }).afterClosed()));
  }

  private showSwithcSearchViewDialog(): Promise<boolean | undefined> {
    return this.settled(firstValueFrom(this.dialog.open<SwitchViewDialogComponent, void, boolean>(SwitchViewDialogComponent, { width: '440px' }).afterClosed()));
  }

  private async confirmDelete(): Promise<boolean> {
    const closed = this.notifications.showMessageBox({
      caption: this.translate.instant('viewMenu.deleteViewCaption'),
      message: this.translate.instant('viewMenu.deleteViewConfirm'),
      button: MessageBoxButton.CancelDelete,
      type: NotificationTypeEnum.WARNING,
    });
    return closed !== undefined && (await this.settled(firstValueFrom(closed, { defaultValue: undefined }))) === 'yes';
  }

  /** The promise's value, with the menu marked for checking: its host may check only marked children. */
  private async settled<T>(promise: Promise<T>): Promise<T> {
    const value = await promise;
    this.changeDetector.markForCheck();
    return value;
  }
}

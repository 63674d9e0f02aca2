import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Input, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { PropertyValueTypeEnum } from '../../../../../../common/enums/platform-ids';
import { STYLE_GUIDE_STATE } from '../../../../core/api/api-enums';
import type { FilterChange, FilterMenuOverlayRef, LevelPlacement, MenuLevelData } from '../filter-menu-levels';
import { FilterMenuOverlayService } from '../filter-menu-overlay.service';
import { FilterSearchComponent } from '../filter-search/filter-search.component';
import { OptionItemComponent, editorKindOf, type LoadOptionsRequest } from '../option-item/option-item.component';
import { LoadOptionsHelperService } from '../services/load-options-helper.service';
import { DEFAULT_OPTION_SIZE, MAX_DISPLAY_SIZE } from '../utils/contants/filter-constants';
import { __copyDeep, getOptionKeyName, handleToggleHasFilterClassName } from '../utils/helpers/filter-helpers';
import type { FilterOptionModel, FilterOptionsAnswer } from '../utils/models/filter-option.model';
import { numberOptions } from '../utils/options/filter-options';
import { collapse, loadedOptionsOf, mergeSavedRecords, nextSelectedValues, selectedValuesOf, styleGuideStateOfChosen, styleGuidesShown } from './list-options-rules';

const STYLE_GUIDE_PATH = 'styleGuideId';
const STYLE_GUIDE_STATE_KEY = 'styleGuideState_';
const ROW_HEIGHT = 33;
/** Below this room under a row, its level grows upward. */
const ROOM_BELOW_PX = 380;
const TOOLBAR_SELECTOR = '.task-control-container-v2';
const UPWARD_LEVEL_REACH_PX = 420;
const LOAD_MORE_DELAY_MS = 800;
const SCROLL_CLOSE_WINDOW_MS = 300;
const END_OF_LIST_PX = 2;
/** After a page, the row that ended the previous one is put this many rows above the bottom of the view. */
const ROWS_KEPT_IN_VIEW = 5;
const SCROLL_RESTORE_DELAY_MS = 100;
const BARE_OPERATORS = new Map(numberOptions.map((option) => [option.name, option.value]));

/** One shown row, with the heading that goes before it when its group changes. */
interface ShownRow {
  option: FilterOptionModel;
  heading?: string;
}

/**
 * One level of the cascading filter menu: the rows of a key's values or of a group's keys, the
 * search box and Clear Filter. It writes the selection into the shared records and publishes
 * each change to the menu root; key rows open the next level beside them.
 */
@Component({
  selector: 'app-list-options',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [FilterSearchComponent, MatButtonModule, OptionItemComponent, TranslatePipe],
  templateUrl: './list-options.component.html',
  styleUrl: './list-options.component.scss',
})
export class ListOptionsComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() className = '';
  @Input() options: FilterOptionModel[] = [];
  @Input() parent?: FilterOptionModel;
  @Input() activePath = '';
  @Input() activeKey?: string;
  @Input() isFullyLoaded = false;
  @Input() viewId?: string;
  @ViewChild('list') private readonly list?: ElementRef<HTMLElement>;

  private readonly overlays = inject(FilterMenuOverlayService);
  private readonly loaders = inject(LoadOptionsHelperService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  displayOptions: FilterOptionModel[] = [];
  keyword = '';
  isFetching = false;
  isDisabledClearFilter = true;
  styleGuideState: STYLE_GUIDE_STATE | undefined;
  originalOptions: FilterOptionModel[] = [];
  hasDetectedInitialState = false;
  currentFilterMenuRef: FilterMenuOverlayRef | undefined;
  private handleLoadMoreOptionsTimer: ReturnType<typeof setTimeout> | undefined;
  private lastScrollCloseAt = Number.NEGATIVE_INFINITY;
  /** Where the list stood when the child level opened: a late scroll event from before it closes nothing. */
  private scrollTopAtOpen: number | undefined;
  private saveSubscription: Subscription | undefined;

  get isRoot(): boolean {
    return !this.parent;
  }

  get isStyleGuideLevel(): boolean {
    return this.parent?.esPath === STYLE_GUIDE_PATH;
  }

  get searchPlaceholder(): string {
    const key = this.parent;
    if (key?.searchPlaceholderKey) return this.translate.instant(key.searchPlaceholderKey);
    return key?.searchPlaceholder || this.translate.instant('filter.menu.enterKeyword');
  }

  /** The rows with their headings, worked out afresh on every drawing. */
  get shownRows(): ShownRow[] {
    let lastHeading: string | undefined;
    return this.displayOptions.map((option) => {
      const heading = option.parentName && option.parentName !== lastHeading ? option.parentName : undefined;
      if (heading) lastHeading = heading;
      return { option, heading };
    });
  }

  /** Values with editors (dates, numbers) need a wider level. */
  get hasEditors(): boolean {
    return this.displayOptions.some((option) => editorKindOf(option) !== undefined);
  }

  get canLoadMore(): boolean {
    return this.parent?.hasMore === true || !this.isFullyLoaded;
  }

  get statusText(): string {
    if (this.options.length < MAX_DISPLAY_SIZE) return 'filter.menu.loading';
    return this.keyword ? 'filter.menu.tooManyResults' : 'filter.menu.tooManyItems';
  }

  ngOnInit(): void {
    this.saveSubscription = this.overlays.saveStyleGuideStateEvent.subscribe(() => this.saveStyleGuideState());
    if (this.isStyleGuideLevel && this.viewId && !this.hasDetectedInitialState) {
      this.styleGuideState = this.storedStyleGuideState() ?? this.detectStyleGuideStateFromFilters();
      this.overlays.setStyleGuideState(this.viewId, this.styleGuideState);
      this.hasDetectedInitialState = true;
    }
    if (this.options.length > 0 && this.originalOptions.length === 0) this.originalOptions = [...this.options];
    this.applyStyleGuideFilter();
    if (this.options.length > 0) this.onChangeOptions();
  }

  ngAfterViewInit(): void {
    for (const option of this.options) option.className = (option.className ?? '').replace(/\s*\bopened\b/g, '');
    // After this check of the view: the reload changes what it shows.
    void Promise.resolve().then(() => this.zone.run(() => this.getESData()));
    this.openMenuByActivePath();
    if (this.isStyleGuideLevel && this.viewId && this.styleGuideState === STYLE_GUIDE_STATE.ENABLED) {
      this.styleGuideState = this.detectStyleGuideStateFromFilters();
      this.overlays.setStyleGuideState(this.viewId, this.styleGuideState);
    }
  }

  ngOnDestroy(): void {
    this.saveSubscription?.unsubscribe();
    clearTimeout(this.handleLoadMoreOptionsTimer);
  }

  /** Paths, parent links and the key's chosen values go onto the records; every record is shown. */
  onChangeOptions(): void {
    const key = this.parent;
    for (const option of this.options) {
      if (!key) {
        option.path = option.name;
        continue;
      }
      option.path = option.itemType === 'value' ? key.path : `${key.path}.${option.name}`;
      option.parentItem = key;
      if (key.selectedValues && key.selectedValues.length > 0) {
        if (option.value !== undefined && key.selectedValues.includes(option.value)) option.isSelected = true;
      } else if (key.defaultValue !== undefined && !Array.isArray(key.defaultValue)) {
        option.isSelected = option.value === key.defaultValue;
      }
    }
    this.displayOptions = this.options;
    this.calculateDisableClearFilterBtn();
  }

  /** Clear Filter is disabled without a choice, or when the choice is the key's default. */
  calculateDisableClearFilterBtn(): void {
    const key = this.parent;
    if (!key || key.itemType !== 'key') return;
    const chosen = this.options.find((option) => option.isSelected);
    this.isDisabledClearFilter = !chosen || (key.selectType === 'single' && key.defaultValue !== undefined && chosen.value === key.defaultValue);
  }

  handleItemValueClick(change: FilterChange | undefined): void {
    const key = this.parent;
    const option = change?.data?.option;
    if (!change || !option || !key) return;
    if (option.valueType === PropertyValueTypeEnum.NUMBER) {
      for (const other of this.options) {
        if (!other.isSelected && BARE_OPERATORS.has(other.name)) other.value = BARE_OPERATORS.get(other.name);
      }
    }
    option.esPath = option.esPath || key.esPath || '';
    if (typeof option.customESQuery === 'function') option.customESQueryBuilder = option.customESQuery;
    const builder = option.customESQueryBuilder ?? (typeof key.customESQuery === 'function' ? key.customESQuery : undefined);
    // The built clause travels with the chosen value; the builder stays for later choices.
    if (builder) option.customESQuery = builder({ option }, key.esPath ?? '');
    const shown = this.displayOptions.find((candidate) => candidate.value === option.value);
    if (!shown) return;
    if (shown.selectType === 'single') {
      for (const other of this.options) other.isSelected = false;
      option.isSelected = true;
      if (option.value === key.defaultValue) change.action = 'REMOVE';
    } else {
      option.isSelected = change.action !== 'REMOVE';
    }
    handleToggleHasFilterClassName(option, this.options.some((candidate) => candidate.isSelected) ? 'add' : 'remove');
    key.selectedValues = nextSelectedValues(key, option, change.action);
    this.calculateDisableClearFilterBtn();
    change.data.parent = key;
    this.overlays.filtersChangeEvent.next(change);
  }

  clearFilter(event: Event): void {
    event.stopPropagation();
    const key = this.parent;
    const first = this.options[0];
    if (!key || !first) return;
    for (const option of this.options) option.isSelected = key.selectType === 'single' && key.defaultValue !== undefined && option.value === key.defaultValue;
    key.selectedValues = [];
    this.calculateDisableClearFilterBtn();
    handleToggleHasFilterClassName(first, 'remove');
    const option = { ...first, esPath: first.esPath || key.esPath };
    this.overlays.filtersChangeEvent.next({ action: 'REMOVE_ALL', data: { option, parent: key } });
  }

  // ---- Style guides

  private storedStyleGuideState(): STYLE_GUIDE_STATE | undefined {
    const stored = localStorage.getItem(STYLE_GUIDE_STATE_KEY + this.viewId);
    const state = stored === null ? NaN : Number(stored);
    return Object.values(STYLE_GUIDE_STATE).includes(state) ? (state as STYLE_GUIDE_STATE) : undefined;
  }

  detectStyleGuideStateFromFilters(): STYLE_GUIDE_STATE {
    return this.storedStyleGuideState() ?? styleGuideStateOfChosen(this.options);
  }

  /** Shows the enabled, the disabled or all style guides by the level's state. */
  applyStyleGuideFilter(): void {
    if (!this.isStyleGuideLevel) return;
    const source = this.originalOptions.length > 0 ? [...this.originalOptions] : [...this.options];
    this.options = styleGuidesShown(source, this.viewId ? this.styleGuideState : STYLE_GUIDE_STATE.ENABLED);
  }

  handleStyleGuideStateChange(state: STYLE_GUIDE_STATE): void {
    this.styleGuideState = state;
    if (this.viewId) this.overlays.setStyleGuideState(this.viewId, state);
    if (this.originalOptions.length > 0) this.options = [...this.originalOptions];
    this.applyStyleGuideFilter();
    this.onChangeOptions();
  }

  private saveStyleGuideState(): void {
    if (!this.isStyleGuideLevel || !this.viewId || this.styleGuideState === undefined) return;
    localStorage.setItem(STYLE_GUIDE_STATE_KEY + this.viewId, String(this.styleGuideState));
  }

  // ---- Child levels

  /** The active filter's values of the row's field, as fresh copies. */
  private savedRecordsOf(row: FilterOptionModel): FilterOptionModel[] {
    const entry = this.loaders.initialSearchViewOptions.find((filter) => filter.key === row.esPath);
    return entry ? __copyDeep(entry.data) : [];
  }

  /** Marks the row's options chosen in the active filter and keeps chosen values that are no longer listed on top. */
  private mergeSavedRecords(row: FilterOptionModel): void {
    mergeSavedRecords(row, this.savedRecordsOf(row));
  }

  handleLoadOptionsItem(request: LoadOptionsRequest | undefined, chain: Pick<MenuLevelData, 'activePath' | 'activeKey'> = {}): void {
    const row = request?.item;
    const target = request?.target;
    if (!row || !target) return;
    if ((row.options ?? []).length > 0) {
      this.mergeSavedRecords(row);
      this.openFilterMenuOverlay({ options: row.options!, parent: row, isFullyLoaded: !row.hasMore, viewId: this.viewId, ...chain }, target);
      return;
    }
    if (!row.loadOptions) {
      this.openFilterMenuOverlay({ options: [], parent: row, isFullyLoaded: true, viewId: this.viewId, ...chain }, target);
      return;
    }
    void this.loadAndOpen(row, target, chain);
  }

  private async loadAndOpen(row: FilterOptionModel, target: HTMLElement, chain: Pick<MenuLevelData, 'activePath' | 'activeKey'>): Promise<void> {
    const saved = this.savedRecordsOf(row);
    row.options = saved;
    this.openFilterMenuOverlay({ options: row.options, parent: row, isFullyLoaded: false, viewId: this.viewId, ...chain }, target);
    const loading = this.currentFilterMenuRef;
    let answer: FilterOptionsAnswer | undefined;
    try {
      answer = await row.loadOptions!();
    } catch {
      // The loader has shown its failure; the level stays as it was opened.
      return;
    }
    this.zone.run(() => {
      // The answer fills the row's record in any case; it opens the level again only while the
      // level it was loaded for is still on screen (not closed, not replaced by another row's).
      const stillShown = loading?.overlayElementl !== undefined && this.currentFilterMenuRef === loading;
      const loaded = loadedOptionsOf(answer);
      if (!answer || loaded.length === 0) {
        if (stillShown) this.openFilterMenuOverlay({ options: [], parent: row, isFullyLoaded: true, viewId: this.viewId, ...chain }, target);
        return;
      }
      for (const option of loaded) {
        const index = saved.findIndex((record) => record.value === option.value);
        if (index === -1) continue;
        option.isSelected = true;
        saved.splice(index, 1);
      }
      row.options = [...saved, ...loaded];
      row.hasMore = 'hasMore' in answer ? Boolean(answer.hasMore) : !answer.isFullyLoaded;
      if ('optionSize' in answer) row.optionSize = answer.optionSize;
      if (row.itemType === 'key') row.selectedValues = selectedValuesOf(row);
      else this.markFilteredKeys(row, loaded);
      const fullyLoaded = ('isFullyLoaded' in answer && answer.isFullyLoaded === true) || ('hasMore' in answer && answer.hasMore === false);
      if (stillShown) this.openFilterMenuOverlay({ options: row.options, parent: row, isFullyLoaded: fullyLoaded, viewId: this.viewId, ...chain }, target);
    });
  }

  /** In a group, a key with an active filter gets the dot; a filter whose key is gone gets a key of its own. */
  private markFilteredKeys(group: FilterOptionModel, loaded: FilterOptionModel[]): void {
    for (const entry of this.loaders.initialSearchViewOptions) {
      const first = entry.data[0];
      if (!first || !loaded.some((key) => key.esPath === entry.key)) continue;
      const keyName = getOptionKeyName(first);
      const key = loaded.find((candidate) => candidate.esPath === entry.key && candidate.name === keyName);
      if (key) key.className = 'filtering';
      else group.options!.push({ itemType: 'key', name: keyName, className: 'filtering', options: __copyDeep(entry.data) });
    }
  }

  openFilterMenuOverlay(data: MenuLevelData, row: HTMLElement): void {
    this.overlays.closeFilter(this.currentFilterMenuRef);
    for (const option of this.options) option.className = (option.className ?? '').replace(/\s*\bopened\b/g, '');
    this.host.nativeElement.querySelectorAll('.option-row.opened').forEach((element) => element.classList.remove('opened'));
    row.classList.add('opened');
    if (data.parent) data.parent.className = `${(data.parent.className ?? '').replace(/\s*\bopened\b/g, '')} opened`.trim();
    const box = row.getBoundingClientRect();
    const pageHeight = document.documentElement.clientHeight;
    let placement: LevelPlacement = { origin: { originX: 'start', originY: 'top' }, overlay: { overlayX: 'end', overlayY: 'top' } };
    let offsetY: number | undefined;
    if (pageHeight - box.top < ROOM_BELOW_PX) {
      placement = { origin: { originX: 'start', originY: 'bottom' }, overlay: { overlayX: 'end', overlayY: 'bottom' } };
      const toolbar = document.querySelector(TOOLBAR_SELECTOR)?.getBoundingClientRect();
      if (toolbar && box.bottom - toolbar.bottom < ROOM_BELOW_PX) offsetY = UPWARD_LEVEL_REACH_PX + toolbar.bottom - box.bottom;
    }
    this.scrollTopAtOpen = this.list?.nativeElement.scrollTop;
    this.currentFilterMenuRef = this.overlays.open({ placement, data, offsetY }, row);
  }

  /** Opens the levels down to the remaining path, one level per segment. */
  private openMenuByActivePath(): void {
    if (!this.activePath || this.displayOptions.length === 0) return;
    const [segment, ...rest] = this.activePath.split('.');
    let row = this.displayOptions.find((option) => option.name === segment);
    if (!row && this.parent?.itemType === 'group' && this.activeKey) row = this.displayOptions.find((option) => option.name === this.activeKey);
    if (!row || row.itemType === 'value') return;
    const index = this.displayOptions.indexOf(row);
    const element = this.host.nativeElement.querySelectorAll<HTMLElement>('app-option-item .option-row')[index];
    if (!element) return;
    const list = this.list?.nativeElement;
    if (list) {
      const [rowBox, listBox] = [element.getBoundingClientRect(), list.getBoundingClientRect()];
      if (rowBox.top < listBox.top || rowBox.bottom > listBox.bottom) element.scrollIntoView({ block: 'nearest' });
    }
    const chain = { activePath: rest.join('.'), activeKey: this.activeKey };
    setTimeout(() => this.zone.run(() => this.handleLoadOptionsItem({ item: row, target: element }, chain)));
  }

  // ---- Scrolling, search and paging

  onScroll(event: Event): void {
    const list = this.list?.nativeElement;
    if (!list || event.target !== list || this.isFetching || this.options.length >= MAX_DISPLAY_SIZE) return;
    if (list.scrollTop !== this.scrollTopAtOpen) this.handleCloseChildren();
    const key = this.parent;
    if (key?.itemType !== 'key' || key.hasMore !== true || !key.loadOptions) return;
    if (list.scrollTop + list.clientHeight + END_OF_LIST_PX < list.scrollHeight) return;
    this.isFetching = true;
    this.hanldeLoadMoreOptionsItem();
  }

  private handleCloseChildren(): void {
    const now = Date.now();
    if (now - this.lastScrollCloseAt < SCROLL_CLOSE_WINDOW_MS) return;
    this.lastScrollCloseAt = now;
    const last = this.overlays.lastFilterMenuOverplay;
    const ownPath = this.parent?.path;
    if (!last) return;
    const below = ownPath === undefined ? last.key !== 'root' : last.key !== ownPath && last.key.includes(ownPath);
    if (below) this.overlays.toggleMenu(this.parent);
  }

  /**
   * The next page, 800 ms after the end of the list was reached: 100 values more than the key
   * holds, never more than 500. Once it is in, the row that ended the previous page stands
   * five rows above the bottom of the view.
   */
  hanldeLoadMoreOptionsItem(): void {
    const key = this.parent;
    clearTimeout(this.handleLoadMoreOptionsTimer);
    this.handleLoadMoreOptionsTimer = setTimeout(() => {
      const previous = key?.optionSize || DEFAULT_OPTION_SIZE;
      void this.handleLoadOptionsFromES(Math.min(previous + DEFAULT_OPTION_SIZE, MAX_DISPLAY_SIZE)).then(
        () =>
          (this.handleLoadMoreOptionsTimer = setTimeout(() => {
            const list = this.list?.nativeElement;
            if (list) list.scrollTop = previous * ROW_HEIGHT - list.clientHeight + ROWS_KEPT_IN_VIEW * ROW_HEIGHT;
            this.stopFetching();
          }, SCROLL_RESTORE_DELAY_MS)),
        () => this.stopFetching(),
      );
    }, LOAD_MORE_DELAY_MS);
  }

  /**
   * A key holding all its values, loaded without a keyword, is searched on the names it shows;
   * any other key asks its loader for the first 100 values that match.
   */
  handleKeywordChanged(typed: string): void {
    const keyword = String(typed ?? '').replace(/\s{2,}/g, ' ');
    const key = this.parent;
    if (!key) return;
    const loadedWithKeyword = Boolean(key.__params?.keyword);
    if (key.hasMore === undefined || (key.hasMore === false && !loadedWithKeyword) || !key.loadOptions) {
      this.keyword = keyword;
      const needle = keyword.trim().toLowerCase();
      this.displayOptions = this.options.filter((option) => typeof option.name === 'string' && option.name !== '' && collapse(option.name).toLowerCase().includes(needle));
      return;
    }
    if (keyword !== this.keyword) {
      key.hasMore = true;
      this.isFullyLoaded = false;
      this.options = [];
    }
    this.list?.nativeElement.scrollTo({ top: 0 });
    this.keyword = keyword;
    this.isFetching = true;
    key.optionSize = DEFAULT_OPTION_SIZE;
    void this.handleLoadOptionsFromES(DEFAULT_OPTION_SIZE).finally(() => this.stopFetching());
  }

  /** A key whose last load was narrowed by a keyword shows all its values again, unless values are chosen in it. */
  private getESData(): void {
    const key = this.parent;
    if (!key?.loadOptions || !key.__params?.keyword || (key.selectedValues ?? []).length > 0) return;
    this.isFetching = true;
    this.options = [];
    this.displayOptions = [];
    void this.handleLoadOptionsFromES(DEFAULT_OPTION_SIZE).finally(() => this.stopFetching());
  }

  /** One call of the key's loader for `size` values with the level's keyword; a whole page replaces the list, more data is appended. */
  async handleLoadOptionsFromES(size = DEFAULT_OPTION_SIZE): Promise<void> {
    const key = this.parent;
    if (!key?.loadOptions) return;
    const keyword = this.keyword;
    const answer = await key.loadOptions({ ...key, optionSize: size }, { keyword });
    if (!answer) return;
    this.zone.run(() => {
      if ('data' in answer) {
        this.options = [...this.options, ...(answer.data ?? [])];
        this.isFullyLoaded = answer.isFullyLoaded;
        key.hasMore = !answer.isFullyLoaded;
        key.optionSize = size;
        key.options = this.options;
        key.__params = { ...key.__params, keyword };
      } else {
        this.options = answer.options ?? [];
        this.isFullyLoaded = !answer.hasMore;
        key.optionSize = size;
        key.hasMore = answer.hasMore;
        key.options = this.options;
        key.__params = { ...key.__params, ...answer.__params };
      }
      if (this.originalOptions.length === 0 && this.options.length > 0) this.originalOptions = [...this.options];
      this.onChangeOptions();
    });
  }

  private stopFetching(): void {
    this.isFetching = false;
    this.changes.markForCheck();
  }
}

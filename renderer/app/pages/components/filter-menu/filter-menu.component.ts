/*
 * Keeps the task toolbar's active filter list in step with the cascading menu, the chips and the
 * listeners outside. A change travels from a level through the overlay service's subject to
 * handleFilterChange, which computes a new list and assigns it to the filters setter. That setter
 * is the one place where the list is replaced, so marks, loader, chips, output and usage timer
 * follow from any assignment. Opening and closing the menu pairs the overlay levels with a
 * document click listener that decides whether a click fell outside.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Input, NgZone, OnDestroy, OnInit, Output, ViewChild, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { TrackingEvents } from '../../../../../common/enums/tracking-events';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { UserService } from '../../../core/user/user.service';
import { isApplicationMenuElement } from '../../../shared/application-menu/menu-elements';
import type { FilterChange } from './filter-menu-levels';
import { FilterMenuOverlayService } from './filter-menu-overlay.service';
import { LoadOptionsHelperService } from './services/load-options-helper.service';
import { TaskFilterElementComponent, type FilterChip } from './task-filter-element/task-filter-element.component';
import { __copyDeep, changeActiveFilters } from './utils/helpers/filter-helpers';
import type { ActiveFilter, FilterOptionModel } from './utils/models/filter-option.model';

const ROOT_OFFSET_Y = 15;
const FILTERS_APPLIED_DELAY_MS = 5000;

/**
 * Gives the name of the root entry a path belongs to: 'Job Properties.Season' yields 'Job
 * Properties', 'Key' yields itself, and a missing path yields ''.
 */
function firstSegment(path: string | undefined): string {
  return (path ?? '').split('.')[0] ?? '';
}

/**
 * The filter button of the task toolbar with the chips of the active filters. It owns the active
 * filter list, opens the cascading menu, applies every change its levels publish and hands each
 * new list to the toolbar.
 */
@Component({
  selector: 'app-filter-menu',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TaskFilterElementComponent, TranslatePipe],
  templateUrl: './filter-menu.component.html',
  styleUrl: './filter-menu.component.scss',
})
export class FilterMenuComponent implements OnInit, OnDestroy {
  /**
   * The records are changed in place: marks, chosen values and option selection are written
   * straight onto the objects passed in.
   */
  @Input() filterData: FilterOptionModel[] = [];
  @Input() openedInputSearch = false;
  @Input() viewId?: string;
  @Output() readonly onChangeFilter = new EventEmitter<ActiveFilter[]>();
  @ViewChild('filterTrigger', { static: true }) private readonly filterTrigger!: ElementRef<HTMLElement>;
  @ViewChild(TaskFilterElementComponent, { static: true }) private readonly chips?: TaskFilterElementComponent;

  private readonly overlays = inject(FilterMenuOverlayService);
  private readonly overlayContainer = inject(OverlayContainer);
  private readonly loaders = inject(LoadOptionsHelperService);
  private readonly users = inject(UserService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly zone = inject(NgZone);

  isOpen = false;
  /**
   * A deep copy of the list last assigned; the getter hands out this copy itself, not a further
   * one.
   */
  private held: ActiveFilter[] = [];
  private rememberedChipPath: string | undefined;
  private changeSubscription: Subscription | undefined;
  private usageTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept as one function reference because removeEventListener must be given the same function
   * that was added. Running in the zone lets change detection follow a close.
   */
  private readonly clickListener = (event: MouseEvent) => this.zone.run(() => this.handleClickOutside(event));

  get hasFilter(): boolean {
    return this.held.length > 0;
  }

  get filters(): ActiveFilter[] {
    return this.held;
  }

  /** Replaces the active filter list: marks, chosen values, chips, then the toolbar hears of it. */
  set filters(list: ActiveFilter[] | null | undefined) {
    // Null and undefined stand for an empty list, so assigning either clears the filters.
    const assigned = list ?? [];
    // The copy separates the held list from the array that the loaders, the chips and the output's
    // subscribers receive. It has to be set before the marks, which are worked out from it.
    this.held = __copyDeep(assigned);
    this.bindClassNameToOptionItems();
    this.loaders.initialSearchViewOptions = assigned;
    this.chips?.setData(assigned);
    this.onChangeFilter.emit(assigned);
    this.scheduleUsageEvent(assigned);
  }

  ngOnInit(): void {
    this.changeSubscription = this.overlays.filtersChangeEvent.subscribe((change) => this.handleFilterChange(change));
  }

  ngOnDestroy(): void {
    // A usage event still waiting for its delay is dropped with the component.
    this.changeSubscription?.unsubscribe();
    clearTimeout(this.usageTimer);
    this.closeMenu();
  }

  /**
   * Does nothing while the search input is open. The data carries no parent, so the service
   * records the level as 'root', the key that toggleMenu without a record looks for.
   */
  openMenu(target?: { activePath: string; activeKey: string }): void {
    if (this.openedInputSearch) return;
    this.isOpen = true;
    this.overlays.open(
      {
        data: { options: this.filterData, isFullyLoaded: true, activePath: target?.activePath, activeKey: target?.activeKey, className: 'root-menu', viewId: this.viewId },
        offsetY: ROOT_OFFSET_Y,
      },
      this.filterTrigger.nativeElement,
    );
    // The capture phase lets the listener see a click even when a handler further down stops its
    // propagation. Adding the same listener again has no effect.
    document.addEventListener('click', this.clickListener, true);
  }

  closeMenu(): void {
    this.isOpen = false;
    this.overlays.closeAll();
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener('click', this.clickListener, true);
  }

  toggleMenu(): void {
    if (this.isOpen) this.closeMenu();
    else this.openMenu();
  }

  handleFilterChange(change: FilterChange | null | undefined): void {
    const option = change?.data?.option;
    if (!change || !option) return;
    // The assignment runs the whole setter, so the output emits even when the action left the list
    // as it was.
    this.filters = changeActiveFilters(this.held, change.action, option.esPath ?? '', option);
  }

  /** Marks the root entries that hold an active filter; the others lose their chosen values. */
  private bindClassNameToOptionItems(): void {
    // The first option of an entry stands for all of them: one with path 'Job Properties.Season'
    // marks the root 'Job Properties'.
    const filtered = new Set(this.held.map((entry) => firstSegment(entry.data[0]?.path)));
    for (const root of this.filterData) {
      if (filtered.has(root.name)) {
        root.className = 'filtering';
      } else {
        root.className = '';
        root.selectedValues = [];
      }
    }
  }

  removeFilterItem(chip: FilterChip | null | undefined): void {
    // A chip that is no longer shown is ignored, so a repeated removal cannot reset options a
    // second time.
    if (!chip || !this.chips || !this.chips.data.some((shown) => shown.type === chip.type)) return;
    this.chips.data = this.chips.data.filter((shown) => shown.type !== chip.type);
    const first = chip.data[0];
    const root = this.filterData.find((record) => record.name === firstSegment(first?.path));
    // A root key holds the options itself; in a group they belong to the child key whose name is
    // the chip's type.
    if (root?.itemType === 'key' && root.options) this.resetKeyItemOptions(root);
    if (root?.itemType === 'group' && root.options) {
      const key = root.options.find((record) => record.name === chip.type);
      if (key) {
        key.className = '';
        if (key.options) this.resetKeyItemOptions(key);
      }
    }
    // Entries are matched by field, so keys sharing a field lose their common entry together. The
    // setter, and with it the output, runs when an entry was really dropped.
    const remaining = this.held.filter((entry) => entry.key !== first?.esPath);
    if (remaining.length !== this.held.length) this.filters = remaining;
  }

  /** Removes every active filter; each key's options go back to their defaults. */
  clearAll(): void {
    for (const root of this.filterData) {
      // Has an effect on root keys alone; a group passes through unchanged and its keys are reset
      // in the loop below.
      this.resetKeyItemOptions(root);
      if (root.itemType !== 'group') continue;
      for (const key of root.options ?? []) {
        key.className = '';
        this.resetKeyItemOptions(key);
      }
    }
    // Assigned once after all resets, so listeners get a single empty list instead of one per key.
    this.filters = [];
  }

  resetKeyItemOptions(record: FilterOptionModel): void {
    if (record.itemType !== 'key' || !record.options) return;
    record.selectedValues = [];
    // With default 'ALL', a single-select key with options 1 and 'ALL' ends with 'ALL' selected; a
    // multi-select key ends with nothing selected.
    for (const option of record.options) option.isSelected = record.selectType === 'single' && option.value === record.defaultValue;
  }

  onTaskFilterElementClick(chip: FilterChip): void {
    const path = chip.data[0]?.path;
    if (!path) return;
    this.rememberedChipPath ??= path;
    // Clicking the chip whose path is already open leaves the menu alone; another chip's path
    // closes it and reopens it there.
    if (this.isOpen && this.rememberedChipPath === path) return;
    this.closeMenu();
    this.openMenu({ activePath: path, activeKey: chip.type });
    this.rememberedChipPath = path;
  }

  handleClickOutside(event: MouseEvent): void {
    if (!this.isOpen) return;
    const target = event.target as Node | null;
    const levels = this.overlays.allFilterMenuOverplayEls;
    // A click without a target counts as outside.
    let outside = !levels.some((element) => target && element.contains(target));
    const chipElement = (target as Element | null)?.closest?.('.chip');
    if (chipElement && this.chips && levels.length > 0) {
      // Relies on the chip elements standing in the same order as the chips' data, with no other
      // element before them.
      const index = Array.prototype.indexOf.call(chipElement.parentElement!.children, chipElement);
      const chip = this.chips.data[index];
      const deepest = this.overlays.lastFilterMenuOverplay;
      // A deepest level keyed 'Job Properties.Season' contains the type 'Season', so a click on
      // that chip counts as inside.
      if (chip && deepest?.key.includes(chip.type)) outside = false;
    }
    // Any other overlay on screen (a dialog, a drop-down, a tooltip) keeps the menu open.
    if (this.overlayContainer.getContainerElement().childElementCount !== levels.length) return;
    // The capture listener runs before the trigger's own handlers. Closing here would let a
    // toggleMenu call from the same click find the menu closed and open it again.
    if (target && this.filterTrigger.nativeElement.contains(target)) return;
    // The application menu's bar and entries act on the field the person was in, inside the menu.
    if (isApplicationMenuElement(target)) return;
    if (outside) this.closeMenu();
  }

  saveCurrentStyleGuideState(): void {
    this.overlays.saveStyleGuideStateEvent.next({ action: 'SAVE' });
  }

  getCurrentStyleGuideState(viewId: string): STYLE_GUIDE_STATE | null {
    return this.overlays.getStyleGuideState(viewId);
  }

  /**
   * "Filters Applied" once the filters have been quiet for 5 s. It names the user by id only:
   * the usage sink needs no name or e-mail address to count filter use.
   */
  private scheduleUsageEvent(list: readonly ActiveFilter[]): void {
    // User and list are read when the filters change, not when the timer fires. The count is of
    // entries, so two values under one key count as 1.
    const user = this.users.logedInUser;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const properties = {
      userId: text(user?.id),
      studioId: text(user?.studioId),
      studioName: text(user?.['studioName']),
      filterTypes: list.map((entry) => entry.key),
      filterCount: list.length,
      hasFilter: list.length > 0,
    };
    // Restarts the wait: changes at 0 s and 4 s give one event at 9 s, describing the second list.
    clearTimeout(this.usageTimer);
    this.usageTimer = setTimeout(() => this.ipc.segmentTrack(TrackingEvents.FILTERS_APPLIED, { uid: { userId: properties.userId }, properties }), FILTERS_APPLIED_DELAY_MS);
  }
}

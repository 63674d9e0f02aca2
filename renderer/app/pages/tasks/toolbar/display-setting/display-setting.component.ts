import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EventEmitter, HostListener, Output, ViewChild, inject } from '@angular/core';
import { MatCheckboxModule, type MatCheckboxChange } from '@angular/material/checkbox';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe } from '@ngx-translate/core';
import { ClickAnywayListenerDirective } from '../../../../directives/click-anyway-listener.directive';
import { ComponentEventService, type DisplaySettingChange } from '../../../../core/events/component-event.service';
import { DISPLAY_SORT_ORDER_OPTIONS, type DisplaySortOrderOption } from '../../../components/filter-menu/utils/contants/filter-constants';

const DEFAULT_SORT_ORDER = DISPLAY_SORT_ORDER_OPTIONS[1]!;

/**
 * The right-most control of the task toolbar: whether the task cards show their content-type
 * label, and the order the task searches sort in. A user change goes to the toolbar and to the
 * saved-view menu; a saved view applied through `setData` goes to the toolbar only.
 */
@Component({
  selector: 'app-display-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ClickAnywayListenerDirective, MatCheckboxModule, MatRadioModule, TranslatePipe],
  templateUrl: './display-setting.component.html',
  styleUrl: './display-setting.component.scss',
})
export class DisplaySettingComponent {
  @Output() readonly onChangeDisplaySetting = new EventEmitter<DisplaySettingChange>();
  @ViewChild('trigger', { static: true }) private readonly trigger!: ElementRef<HTMLElement>;
  @ViewChild('sortRow') private readonly sortRow?: ElementRef<HTMLElement>;

  private readonly bus = inject(ComponentEventService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly displaySortByOptions: readonly DisplaySortOrderOption[] = DISPLAY_SORT_ORDER_OPTIONS;
  displayElementSetting = true;
  selecedSortOrder: DisplaySortOrderOption = { ...DEFAULT_SORT_ORDER };
  isOpen = false;
  isDropDownMenuOpen = false;

  /** Bound once: the click-outside directive calls these with the page's clicks. */
  readonly handleClickOutsideSettingMenu = (event: MouseEvent): void => {
    if (this.trigger.nativeElement.contains(event.target as Node)) return;
    this.isOpen = false;
    this.isDropDownMenuOpen = false;
    this.changes.markForCheck();
  };

  readonly handleClickOutsideSortOrderMenu = (event: MouseEvent): void => {
    if (this.sortRow?.nativeElement.contains(event.target as Node)) return;
    this.isDropDownMenuOpen = false;
    this.changes.markForCheck();
  };

  /** Escape closes the open sort list first, then the panel, whose button gets the focus back. */
  @HostListener('document:keydown.escape', ['$event'])
  closeOnEscape(event: Event): void {
    if (!this.isOpen) return;
    event.preventDefault();
    if (this.isDropDownMenuOpen) this.isDropDownMenuOpen = false;
    else {
      this.isOpen = false;
      this.trigger.nativeElement.focus();
    }
    this.changes.markForCheck();
  }

  toggleMenu(): void {
    this.isOpen = !this.isOpen;
    if (!this.isOpen) this.isDropDownMenuOpen = false;
  }

  openSortOrderList(): void {
    this.isDropDownMenuOpen = true;
  }

  changeDisplayElementSetting(change: Pick<MatCheckboxChange, 'checked'>): void {
    this.displayElementSetting = Boolean(change.checked);
    this.isDropDownMenuOpen = false;
    this.publish();
  }

  /** Choosing the option already selected sends again: the receivers decide whether it changes anything. */
  changeSortOrder(sortOrderId: string | null | undefined): void {
    const option = sortOrderId ? this.displaySortByOptions.find((candidate) => candidate.id === sortOrderId) : undefined;
    if (!option) return;
    this.selecedSortOrder = { ...option };
    this.publish();
  }

  /** A saved view's settings: an unknown or missing sort order selects Newest to Oldest. */
  setData(isDisplayElement: unknown, sortOrder?: { id?: string } | null): void {
    this.displayElementSetting = Boolean(isDisplayElement);
    const option = this.displaySortByOptions.find((candidate) => candidate.id === sortOrder?.id) ?? DEFAULT_SORT_ORDER;
    this.selecedSortOrder = { ...option };
    this.changes.markForCheck();
    this.handleDisplaySettingChange();
  }

  handleDisplaySettingChange(): void {
    this.onChangeDisplaySetting.emit(this.currentValue());
  }

  private publish(): void {
    this.bus.onChangeDisplaySetting.next(this.currentValue());
    this.handleDisplaySettingChange();
  }

  private currentValue(): DisplaySettingChange {
    return { isDisplayElement: this.displayElementSetting, sortOrder: { id: this.selecedSortOrder.id, desc: false } };
  }
}

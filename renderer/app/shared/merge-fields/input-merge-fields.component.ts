import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DOCUMENT, DestroyRef, ElementRef, inject, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { logTaskLookupFailed } from '../../../../common/logging/task-events';
import { Logger } from '../../core/logging/logger';
import { isApplicationMenuElement } from '../application-menu/menu-elements';
import type { MergeFieldOption } from '../../services/merge-fields/merge-field.models';
import { NotificationService, NotificationTypeEnum } from '../notification/notification.service';
import { chipColor } from './merge-field-chips';
import { filterSuggestions, insertFromPicker, parseValue, pickSuggestion, type DisplayPiece, type Edit } from './merge-field-line';
import { openMergeFieldsPopup } from './merge-fields-popup.component';

/** How long after the picker closed the box takes the focus back. */
export const REFOCUS_AFTER_PICKER_MS = 100;
const ROW_HEIGHT = 32;
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * One-line editor of a naming pattern: a display line of plain runs and chips fitted into
 * `containerWidth`, or, while editing, a text box with suggestions after a "%", and a button
 * that opens the merge-field picker. It keeps no copy of the pattern: every change is emitted
 * through `valueChanged` and comes back through `value`.
 */
@Component({
  selector: 'app-input-merge-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './input-merge-fields.component.html',
  styleUrl: './input-merge-fields.component.scss',
})
export class InputMergeFieldsComponent implements OnChanges {
  private readonly dialog = inject(MatDialog);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly value = input<string | null | undefined>('');
  readonly options = input<MergeFieldOption[] | null | undefined>(undefined);
  readonly canInsertDuplicatedOption = input(true);
  readonly readOnly = input(false);
  readonly isSingleValue = input(false);
  readonly containerWidth = input(0);
  /** Opens the suggestions above the box, for a box near the bottom of a scrolled area that would clip them. */
  readonly suggestionsAbove = input(false);
  readonly valueChanged = output<string>();

  private readonly box = viewChild<ElementRef<HTMLInputElement>>('box');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  protected readonly chipColor = chipColor;

  focus = false;
  typing = false;
  caretPosition = 0;
  lastValue = '';
  isPopupOpen = false;
  isClickedInsertButton = false;
  parsedValue: DisplayPiece[] = [];
  highlighted: MergeFieldOption | null = null;
  private emittedText: string | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach((timer) => clearTimeout(timer));
      this.stopWaitingForFocus();
    });
  }

  /**
   * While the application menu has the focus the box stays as it is: the menu's edit commands run
   * in it, and the menu gives the focus back to it. The editing ends only once the focus goes on
   * from the menu to anything else of the page.
   */
  private readonly onFocusAfterMenu = (event: FocusEvent): void => {
    if (isApplicationMenuElement(event.target)) return;
    this.stopWaitingForFocus();
    if (event.target !== this.box()?.nativeElement) this.handleBlur();
  };

  private waitForFocusAfterMenu(): void {
    this.document.addEventListener('focusin', this.onFocusAfterMenu, true);
  }

  private stopWaitingForFocus(): void {
    this.document.removeEventListener('focusin', this.onFocusAfterMenu, true);
  }

  private get text(): string {
    return this.value() ?? '';
  }

  /**
   * The text last emitted, until it comes back through `value`: Enter or the blur may follow a
   * keystroke or a pick before the host has passed the new text back.
   */
  private get editedText(): string {
    return this.emittedText ?? this.text;
  }

  private emit(text: string): void {
    this.emittedText = text;
    this.valueChanged.emit(text);
  }

  get insertLabel(): string {
    return this.translate.instant('actions.insertMergeField') as string;
  }

  get showSuggest(): boolean {
    return this.focus && this.typing && (this.options()?.length ?? 0) > 0 && this.text.includes('%');
  }

  get filteredOptions(): MergeFieldOption[] {
    return filterSuggestions(this.text, this.caretPosition, this.options() ?? [], this.canInsertDuplicatedOption());
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['value']) this.emittedText = undefined;
    this.parseValue();
    if (this.highlighted && !this.filteredOptions.includes(this.highlighted)) this.highlighted = null;
  }

  parseValue(): void {
    this.parsedValue = parseValue(this.value(), this.options(), this.containerWidth());
  }

  handleFocus(): void {
    if (this.readOnly()) {
      void this.openMergeFieldsPopup();
      return;
    }
    const wasEditing = this.focus;
    this.focus = true;
    this.isClickedInsertButton = false;
    if (!wasEditing) this.later(0, () => this.focusToInput(this.text.length));
  }

  handleInputChange(box: HTMLInputElement): void {
    this.caretPosition = box.selectionStart ?? box.value.length;
    this.typing = true;
    this.emit(box.value);
  }

  handleClickInput(box: HTMLInputElement): void {
    this.caretPosition = box.selectionStart ?? 0;
  }

  handleInputKeyDown(event: KeyboardEvent, box: HTMLInputElement): void {
    const rows = this.filteredOptions;
    if ((event.key === 'ArrowUp' || event.key === 'ArrowDown' || event.key === 'Enter') && this.showSuggest && rows.length > 0) {
      event.preventDefault();
      if (event.key === 'Enter' && this.highlighted) {
        const chosen = (this.options() ?? []).find((option) => String(option.id) === String(this.highlighted!.id));
        if (chosen) this.handleClickOption(chosen);
        return;
      }
      this.handleNavigateByKeyboard(event.key, rows);
      return;
    }
    if (ARROWS.has(event.key)) {
      this.later(0, () => (this.caretPosition = box.selectionStart ?? 0));
      return;
    }
    if (event.key === 'Enter') this.handleBlur();
  }

  private handleNavigateByKeyboard(key: string, rows: MergeFieldOption[]): void {
    const at = this.highlighted ? rows.indexOf(this.highlighted) : -1;
    const next = at < 0 ? 0 : key === 'ArrowDown' ? Math.min(at + 1, rows.length - 1) : key === 'ArrowUp' ? Math.max(at - 1, 0) : at;
    this.highlighted = rows[next];
    this.changes.detectChanges();
    this.scrollIntoView(next);
  }

  /** Scrolls the list just enough to show the row. */
  private scrollIntoView(index: number): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    const top = index * ROW_HEIGHT;
    const bottom = top + ROW_HEIGHT;
    if (top > list.scrollTop && bottom < list.scrollTop + list.clientHeight) return;
    list.scrollTop = top < list.scrollTop ? top : Math.max(0, bottom - list.clientHeight);
  }

  handleMousedownOption(): void {
    this.isClickedInsertButton = true;
  }

  handleClickOption(option: MergeFieldOption): void {
    const edit = pickSuggestion(this.editedText, this.caretPosition, option);
    if (!edit) return;
    this.apply(edit);
    this.later(0, () => this.focusToInput(edit.caret));
  }

  handleMouseDownInsertButton(): void {
    this.isClickedInsertButton = true;
  }

  async openMergeFieldsPopup(): Promise<void> {
    const options = this.options() ?? [];
    if (options.length === 0) {
      logTaskLookupFailed(Logger, 'merge_fields', { errorCode: 'NO_OPTIONS', level: 'warn' });
      this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.translate.instant('common.hasNoMergeFieldToSelect') as string });
      return;
    }
    this.isPopupOpen = true;
    const chosen = await openMergeFieldsPopup(this.dialog, options);
    if (chosen !== undefined && chosen !== '') this.apply(insertFromPicker(this.editedText, this.caretPosition, chosen, this.isSingleValue()));
    this.isPopupOpen = false;
    this.later(REFOCUS_AFTER_PICKER_MS, () => this.focusToInput(this.caretPosition));
  }

  handleBlur(event?: FocusEvent): void {
    if (event && isApplicationMenuElement(event.relatedTarget)) {
      this.waitForFocusAfterMenu();
      return;
    }
    if (this.isClickedInsertButton) {
      this.isClickedInsertButton = false;
      return;
    }
    if (this.isPopupOpen) return;
    this.parseValue();
    const trimmed = this.editedText.trim();
    if (trimmed !== this.lastValue) this.emit(trimmed);
    this.lastValue = trimmed;
    this.focus = false;
    this.typing = false;
    this.highlighted = null;
    this.changes.markForCheck();
  }

  private apply(edit: Edit): void {
    this.caretPosition = edit.caret;
    this.typing = false;
    this.highlighted = null;
    this.emit(edit.value);
    this.changes.markForCheck();
  }

  /** Focuses the box, when it is shown, with the caret at the position, which is remembered. */
  private focusToInput(position: number): void {
    const box = this.box()?.nativeElement;
    if (!box) return;
    this.caretPosition = position;
    box.focus();
    box.setSelectionRange(position, position);
  }

  private later(delay: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
      this.changes.markForCheck();
    }, delay);
    this.timers.add(timer);
  }
}

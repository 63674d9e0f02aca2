import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { TranslateModule } from '@ngx-translate/core';
import { IgnoreSpecialCharsDirective } from '../../directives/ignore-special-chars.directive';
import { removeSpecialChars } from '../../directives/special-chars';
import type { MergeFieldOption } from '../../services/merge-fields/merge-field.models';
import { chipColor, groupMergeFields, type MergeFieldGroup } from './merge-field-chips';

/** What the picker opens with. */
export interface MergeFieldsPopupData {
  mergeFields: MergeFieldOption[];
}

/** The chosen entry (Insert), "" (Close), or nothing (closed any other way). */
export type MergeFieldsPopupResult = MergeFieldOption | '' | undefined;

/** How long typing must pause before a keyword is searched. */
export const MERGE_FIELD_SEARCH_DELAY_MS = 400;
const SEARCH_MODE = 'free-text';

/** Browses the merge-field entries it is given, grouped by type and searched by name, and returns the one chosen. */
@Component({
  selector: 'app-merge-fields-popup',
  imports: [UpperCasePipe, MatButtonModule, MatDialogModule, TranslateModule, IgnoreSpecialCharsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './merge-fields-popup.component.html',
  styleUrl: './merge-fields-popup.component.scss',
})
export class MergeFieldsPopupComponent {
  private readonly dialogRef = inject<MatDialogRef<MergeFieldsPopupComponent, MergeFieldsPopupResult>>(MatDialogRef);
  private readonly changes = inject(ChangeDetectorRef);
  readonly mergeFields: MergeFieldOption[] = [...(inject<MergeFieldsPopupData>(MAT_DIALOG_DATA)?.mergeFields ?? [])];
  mergeFieldGroups: MergeFieldGroup[] = [];
  selectedMergeField: MergeFieldOption | null = null;
  keyword = '';
  protected readonly chipColor = chipColor;
  private pendingSearch: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pendingSearch));
    this.filterMergeField();
  }

  /** Searches after 400 ms with a keyword, at the next turn without; a newer search replaces a pending one. */
  filterMergeField(keyword?: string): void {
    clearTimeout(this.pendingSearch);
    const delay = keyword !== undefined && keyword !== '' ? MERGE_FIELD_SEARCH_DELAY_MS : 0;
    this.pendingSearch = setTimeout(() => {
      this.pendingSearch = undefined;
      this.selectedMergeField = null;
      this.mergeFieldGroups = groupMergeFields(this.mergeFields, keyword);
      this.changes.markForCheck();
    }, delay);
  }

  onSearchInput(box: HTMLInputElement): void {
    this.keyword = removeSpecialChars(box.value, SEARCH_MODE);
    this.filterMergeField(this.keyword);
  }

  clearSearchKeyword(): void {
    this.keyword = '';
    this.filterMergeField();
  }

  select(entry: MergeFieldOption): void {
    this.selectedMergeField = entry;
  }

  close(result: MergeFieldsPopupResult): void {
    this.dialogRef.close(result);
  }
}

/** Opens the picker on the entries; resolves with what it closed with. */
export function openMergeFieldsPopup(dialog: MatDialog, mergeFields: MergeFieldOption[]): Promise<MergeFieldsPopupResult> {
  const ref = dialog.open<MergeFieldsPopupComponent, MergeFieldsPopupData, MergeFieldsPopupResult>(MergeFieldsPopupComponent, {
    data: { mergeFields },
    maxWidth: '95vw',
    autoFocus: 'input.keyword',
  });
  return firstValueFrom(ref.afterClosed());
}

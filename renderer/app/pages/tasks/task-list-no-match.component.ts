import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import type { SearchNarrowing } from './available/search-input-summary';

/** The words of each kind of narrowing: only what the person set is named. */
const NO_MATCH_TEXT: Readonly<Record<SearchNarrowing, string>> = {
  keyword: 'tasks.noMatchKeywordText',
  filters: 'tasks.noMatchFiltersText',
  keywordAndFilters: 'tasks.noMatchText',
};

/** What an empty task list says while a keyword or filter narrows it, with the button that clears them. */
@Component({
  selector: 'app-task-list-no-match',
  imports: [MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="empty-title">{{ 'tasks.noMatchTitle' | translate }}</p>
    <p class="empty-text">{{ text() | translate }}</p>
    <button mat-stroked-button type="button" class="clear-filters" (click)="clearFilters.emit()">{{ 'tasks.clearFilters' | translate }}</button>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; gap: 6px; text-align: center; }
    .empty-title { margin: 0; font: var(--mat-sys-title-medium); color: var(--mat-sys-on-surface); }
    .empty-text { margin: 0; max-width: 420px; font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
    .clear-filters { margin-top: 10px; }
  `,
})
export class TaskListNoMatchComponent {
  /** What narrows the list: the keyword, the filters or both. */
  readonly narrowedBy = input<SearchNarrowing>('keywordAndFilters');
  readonly clearFilters = output<void>();
  protected readonly text = computed(() => NO_MATCH_TEXT[this.narrowedBy()]);
}

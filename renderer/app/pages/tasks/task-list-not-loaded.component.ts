import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** What an empty task list says when its last load failed: not that nothing matches, but that the list is not there. */
@Component({
  selector: 'app-task-list-not-loaded',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="empty-title" role="alert">{{ 'tasks.notLoadedTitle' | translate }}</p>
    <p class="empty-text">{{ 'tasks.notLoadedText' | translate }}</p>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; gap: 6px; text-align: center; }
    .empty-title { margin: 0; font: var(--mat-sys-title-medium); color: var(--mat-sys-on-surface); }
    .empty-text { margin: 0; max-width: 420px; font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
  `,
})
export class TaskListNotLoadedComponent {}

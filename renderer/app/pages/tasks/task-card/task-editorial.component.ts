import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { editorialSubtitle, roundLabel, showsRejectedMark } from './task-card-labels';
import { TaskCardThumbnailComponent } from './task-card-thumbnail.component';

/** The card of an editorial task row: cover, project, asset or deliverable name, round and image count. */
@Component({
  selector: 'app-task-editorial',
  imports: [TaskCardThumbnailComponent, TranslatePipe],
  // Rows are updated in place by the tabs (enrichment, refreshes), so the card reads them at every check.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (data; as row) {
      <app-task-card-thumbnail [coverAssetId]="row.coverAssetId" [showOverlay]="enableQcView" (openView)="openView.emit()" />
      <div class="task-card-body">
        <div class="title-line">
          @if (rejected) {
            <span class="rejected-mark" role="img" aria-label="Rejected" title="Rejected"></span>
          }
          <span class="title" [title]="row.editorialProjectName ?? ''">{{ row.editorialProjectName }}</span>
        </div>
        <div class="subtitle">{{ subtitle }}</div>
        <div class="info-line">
          @if (isShowingContentCreationType) {
            <span class="badge content-type">{{ 'productionType.editorial' | translate }}</span>
          }
          @if (roundLabel) {
            <span class="badge round">{{ roundLabel }}</span>
          }
          @if (row.totalAssets != null) {
            <span class="count">{{ 'capture.imageCountSuffix' | translate: { count: row.totalAssets } }}</span>
          }
        </div>
      </div>
    }
  `,
  styleUrl: './task-card.scss',
})
export class TaskEditorialComponent {
  private row?: TaskMasterDetailModel;

  @Input() set data(row: TaskMasterDetailModel | undefined) {
    this.row = row;
  }
  get data(): TaskMasterDetailModel | undefined {
    return this.row;
  }
  @Input() isShowingContentCreationType = true;
  @Input() enableQcView = false;
  @Output() readonly openView = new EventEmitter<void>();

  /** Read from the row at each check: a tab fills the round of a row it holds when the row's search answer lands. */
  get roundLabel(): string | null {
    return roundLabel(this.row);
  }

  protected get rejected(): boolean {
    return showsRejectedMark(this.row);
  }

  protected get subtitle(): string {
    return editorialSubtitle(this.row);
  }
}

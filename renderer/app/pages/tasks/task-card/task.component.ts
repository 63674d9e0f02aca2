import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { assetLabelKey, getStepLabel, showsRejectedMark } from './task-card-labels';
import { TaskCardThumbnailComponent } from './task-card-thumbnail.component';

/** The card of an e-commerce task row: cover, product code and name, badges and the image count. */
@Component({
  selector: 'app-task',
  imports: [TaskCardThumbnailComponent, TranslatePipe],
  // Rows are updated in place by the tabs (enrichment, refreshes), so the card reads them at every check.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (data; as row) {
      <app-task-card-thumbnail [coverAssetId]="row.coverAssetId" [waitingForCover]="row.isEnriched !== true" (openView)="openView.emit()" />
      <div class="task-card-body">
        <div class="title-line">
          @if (rejected) {
            <span class="rejected-mark" role="img" aria-label="Rejected" title="Rejected"></span>
          }
          <span class="title" [title]="row.productCode ?? ''">{{ row.productCode }}</span>
        </div>
        <div class="subtitle">{{ row.productName ?? '' }}</div>
        <div class="info-line">
          @if (isShowingContentCreationType) {
            <span class="badge content-type">E-Comm</span>
          }
          @if (stepLabel) {
            <span class="badge step">{{ stepLabel }}</span>
          }
          @if (row.totalAssets != null) {
            <span class="count">{{ assetLabel | translate: { count: row.totalAssets } }}</span>
          }
        </div>
      </div>
    }
  `,
  styleUrl: './task-card.scss',
})
export class TaskComponent {
  private row?: TaskMasterDetailModel;

  @Input() set data(row: TaskMasterDetailModel | undefined) {
    this.row = row;
  }
  get data(): TaskMasterDetailModel | undefined {
    return this.row;
  }
  @Input() isShowingContentCreationType = true;
  @Output() readonly openView = new EventEmitter<void>();

  /** Read from the row at each check: a tab fills the step of a row it holds when the row's search answer lands. */
  get stepLabel(): string | null {
    return getStepLabel(this.row?.stepId);
  }

  get assetLabel(): string {
    return assetLabelKey(this.row);
  }

  protected get rejected(): boolean {
    return showsRejectedMark(this.row);
  }
}

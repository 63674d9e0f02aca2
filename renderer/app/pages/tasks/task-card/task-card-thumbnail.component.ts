import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { ConvertFileId2ImageDirective, DEFAULT_IMAGE, LOADING_IMAGE } from '../../../shared/image/convert-file-id-2-image.directive';
import { TASK_CARD_IMAGE_REQUEST } from './task-card-labels';
import { TASK_LIST_ICONS } from '../task-list-icons';

/**
 * The 82-pixel cover tile of a task card: the cover's small thumbnail through the image loader,
 * the loading picture at half size while nothing is known yet, the default picture without a
 * cover, and the view overlay that asks the tab for the QC view.
 */
@Component({
  selector: 'app-task-card-thumbnail',
  imports: [ConvertFileId2ImageDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="thumbnail">
      @if (coverAssetId) {
        <img alt="" ovFileType="smallThumbnail" [ovIsAsset]="true" [ovFileId]="coverAssetId" [ovUrlResponseType]="imageRequest" [src]="loadingImage" />
      } @else if (waitingForCover) {
        <img alt="" class="placeholder" [src]="loadingImage" />
      } @else {
        <img alt="" [src]="defaultImage" />
      }
      @if (showOverlay) {
        <button type="button" class="view-overlay" aria-label="View" (click)="view($event)">
          <svg viewBox="0 0 24 24" aria-hidden="true"><path [attr.d]="icons.eye" /></svg>
        </button>
      }
    </div>
  `,
  styles: `
    :host { display: block; flex: none; }
    .thumbnail { position: relative; width: 82px; height: 82px; border-radius: 8px; overflow: hidden;
      display: flex; align-items: center; justify-content: center; background: var(--mat-sys-surface-container-high); }
    img { width: 100%; height: 100%; object-fit: contain; }
    img.placeholder, img.loading, img[src$='loading.svg'] { width: 41px; height: 41px; }
    .view-overlay { position: absolute; inset: 0; border: 0; padding: 0; margin: 0; cursor: pointer; opacity: 0;
      display: flex; align-items: center; justify-content: center; background: rgb(0 0 0 / 55%); transition: opacity 120ms ease-out; }
    .thumbnail:hover .view-overlay, .view-overlay:focus-visible { opacity: 1; }
    .view-overlay svg { width: 28px; height: 28px; fill: #fff; }
  `,
})
export class TaskCardThumbnailComponent {
  @Input() coverAssetId?: string | null;
  /** No cover yet, but one may come (an e-commerce row before its enrichment). */
  @Input() waitingForCover = false;
  @Input() showOverlay = true;
  @Output() readonly openView = new EventEmitter<void>();

  protected readonly imageRequest = TASK_CARD_IMAGE_REQUEST;
  protected readonly loadingImage = LOADING_IMAGE;
  protected readonly defaultImage = DEFAULT_IMAGE;
  protected readonly icons = TASK_LIST_ICONS;

  protected view(event: MouseEvent): void {
    event.stopPropagation();
    event.preventDefault();
    this.openView.emit();
  }
}

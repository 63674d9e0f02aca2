import { Directive, ElementRef, EventEmitter, HostListener, Input, NgZone, OnChanges, Output, Renderer2, SimpleChanges, inject } from '@angular/core';
import type { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import { OrvaneFileHelperService, type ImageRecord } from './orvane-file-helper.service';

export const LOADING_IMAGE = 'assets/images/loading.svg';
export const DEFAULT_IMAGE = 'assets/images/default-image.svg';

/** Who asks and which renditions: the caller key and the rendition numbers. */
export interface UrlResponseTypeRequest {
  key: string;
  responseTypes: readonly URL_RESPONSE_TYPE[];
}

/** The record field each `ovFileType` shows; anything else shows the preview. */
const URL_FIELD_BY_FILE_TYPE: Readonly<Record<string, keyof ImageRecord>> = Object.freeze({
  file: 'fileUrl',
  smallThumbnail: 'smallThumbnailUrl',
  smallThumbnailX2: 'smallThumbnailX2Url',
  mediumThumbnail: 'mediumThumbnailUrl',
  mediumThumbnailX2: 'mediumThumbnailX2Url',
  preview: 'previewUrl',
  previewX2: 'previewX2Url',
});

export function imageUrlOf(record: ImageRecord, fileType: string | undefined): string | undefined {
  const field = fileType !== undefined && Object.hasOwn(URL_FIELD_BY_FILE_TYPE, fileType) ? URL_FIELD_BY_FILE_TYPE[fileType]! : 'previewUrl';
  const url = record[field];
  return typeof url === 'string' ? url : undefined;
}

/**
 * Shows the platform image of a file or asset id on an image element: the screen's own source
 * (as a rule the loading picture) until the lookup answers, then the requested rendition, or the
 * default picture when the platform has no image for the id.
 */
@Directive({ selector: 'img[ovFileId], img[ovFileType], img[ovIsAsset], img[ovUrlResponseType]' })
export class ConvertFileId2ImageDirective implements OnChanges {
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly files = inject(OrvaneFileHelperService);
  private readonly zone = inject(NgZone);

  @Input() ovFileId?: string | null;
  @Input() ovFileType?: string;
  @Input() ovIsAsset = false;
  @Input({ required: true }) ovUrlResponseType!: UrlResponseTypeRequest;
  /** The element's source as the screen binds it; it stands until a lookup answers. */
  @Input() src?: string;
  @Output() readonly ovImageLoaded = new EventEmitter<ImageRecord>();
  /** The id whose looked-up address failed once already and was asked for again. */
  private askedAgainFor?: string;

  ngOnChanges(changes: SimpleChanges): void {
    // An element given another id (a list reusing its row) shows the screen's source again until the new lookup answers.
    const reused = changes['ovFileId'] && !changes['ovFileId'].firstChange;
    if ((changes['src'] || reused) && this.src !== undefined) this.renderer.setAttribute(this.element, 'src', this.src);
    if (changes['ovFileId']) this.lookUp();
  }

  /**
   * A placeholder that finished loading asks again; a real picture ends the loading state. Until
   * then the element keeps its `loading` class: the browser goes on showing the placeholder while
   * the new address loads, and the class keeps it at the placeholder's size.
   */
  @HostListener('load')
  onLoad(): void {
    const source = this.element.getAttribute('src') ?? '';
    if (source === '' || source === LOADING_IMAGE) this.lookUp();
    else this.renderer.removeClass(this.element, 'loading');
  }

  /**
   * A looked-up address that cannot be shown is asked for once more, past the stored records (a
   * kept link may have expired since, or the platform may sign its links anew); when the fresh
   * address cannot be shown either, the default picture stands.
   */
  @HostListener('error')
  onError(): void {
    const source = this.element.getAttribute('src') ?? '';
    if (source === '' || source === LOADING_IMAGE || source === DEFAULT_IMAGE) return;
    const objectId = this.ovFileId ? String(this.ovFileId) : undefined;
    if (objectId !== undefined && this.askedAgainFor !== objectId) {
      this.askedAgainFor = objectId;
      this.files.forget(this.ovUrlResponseType.key, objectId);
      this.lookUp();
      return;
    }
    this.renderer.removeClass(this.element, 'loading');
    this.renderer.setAttribute(this.element, 'src', DEFAULT_IMAGE);
  }

  private lookUp(): void {
    const objectId = this.ovFileId;
    if (!objectId) return;
    this.renderer.addClass(this.element, 'loading');
    this.files.request({
      isAsset: this.ovIsAsset === true,
      objectId: String(objectId),
      objectType: this.ovUrlResponseType.key,
      responseTypes: this.ovUrlResponseType.responseTypes,
      callback: (record) => this.zone.run(() => this.show(record)),
    });
  }

  private show(record: ImageRecord | undefined): void {
    const url = record ? imageUrlOf(record, this.ovFileType) : undefined;
    this.renderer.setAttribute(this.element, 'src', record ? (url ?? DEFAULT_IMAGE) : DEFAULT_IMAGE);
    if (record) this.ovImageLoaded.emit(record);
  }
}

import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, InjectionToken, NgZone, Output, ViewChild, ViewEncapsulation, inject, type OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import PhotoSwipe, { type PhotoSwipeOptions, type SlideData, type UIElementData } from 'photoswipe';
import { logRendererError } from '../../../../common/logging/renderer-error-events';
import type { PhotoViewerItem, PhotoViewerOptions } from './photo-viewer.service';

/** The gallery as the component drives it: the operations it relies on, whatever draws it. */
export interface Gallery {
  readonly options: { dataSource?: unknown };
  readonly ui?: { registerElement(element: UIElementData): void };
  readonly currSlide?: { data: SlideData };
  init(): unknown;
  on(name: 'close' | 'change' | 'uiRegister', callback: () => void): void;
  off(name: 'close' | 'change' | 'uiRegister', callback: () => void): void;
  goTo(index: number): void;
  refreshSlideContent(index: number): void;
  updateSize(force?: boolean): void;
  destroy(): void;
}

/** Makes one gallery; the page container's default draws it with the photo gallery library. */
export type GalleryFactory = (options: PhotoSwipeOptions) => Gallery;
export const GALLERY_FACTORY = new InjectionToken<GalleryFactory>('GalleryFactory', {
  providedIn: 'root',
  factory: () => (options) => new PhotoSwipe(options) as unknown as Gallery,
});

export const GALLERY_LOADING_IMAGE = 'assets/images/loading.svg';
export const GALLERY_LOADING_IMAGE_SIZE = 60;
/** The pauses after the gallery's close event: first the size is reset, then `onClosed`. */
export const GALLERY_CLOSE_STEP_MS = 100;
export const GALLERY_FULL_SCREEN_DELAY_MS = 100;

/** A gallery item: what the library shows, and the address it was made from to find it again. */
type GalleryItem = SlideData & { caption: string; key: string };

const FULL_SCREEN_ICON = {
  isCustomSVG: true,
  inner: '<path d="M9 9h5v2h-3v3H9zm9 0h5v5h-2v-3h-3zM9 18h2v3h3v2H9zm12 0h2v5h-5v-2h3z" id="vello-pswp-icn-fullscreen"/>',
  outlineID: 'vello-pswp-icn-fullscreen',
};

/**
 * The window's one photo gallery: opens a full-window gallery over its container with the
 * images at their sizes, captions, a counter, zoom, previous and next, and a full-screen
 * switch, and reports when it has opened and closed. Each opening replaces the gallery of
 * the last one.
 */
@Component({
  selector: 'app-photo-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<div #root class="vello-photo-gallery" aria-hidden="true"></div>',
  styleUrl: './photo-gallery.component.scss',
  // The gallery's own elements are made by the library, outside the template.
  encapsulation: ViewEncapsulation.None,
})
export class PhotoGalleryComponent implements OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);
  private readonly createGallery = inject(GALLERY_FACTORY);

  @ViewChild('root', { static: true }) private readonly root?: ElementRef<HTMLElement>;
  @Output() readonly onOpened = new EventEmitter<void>();
  @Output() readonly onClosed = new EventEmitter<void>();

  isFullScreen = false;
  readonly loadingImageSource = GALLERY_LOADING_IMAGE;
  readonly loadingImageSize = GALLERY_LOADING_IMAGE_SIZE;

  private gallery: Gallery | undefined;
  private readonly closeListener = () => this.zone.run(() => this.galleryClosed());
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  openGallery(images: readonly PhotoViewerItem[], options: PhotoViewerOptions): void {
    const items: GalleryItem[] = images.map((image) => ({
      src: this.loadingImageSource,
      width: this.loadingImageSize,
      height: this.loadingImageSize,
      alt: image.caption ?? '',
      caption: image.caption ?? '',
      key: image.fileUrl,
    }));
    const startIndex = options.startIndex >= 0 && options.startIndex < images.length ? options.startIndex : 0;
    try {
      this.destroyGallery();
      this.gallery = this.createGallery(this.galleryOptions(items, startIndex));
      this.gallery.on('close', this.closeListener);
      this.addControls(this.gallery);
      this.gallery.init();
      this.gallery.goTo(startIndex);
    } catch (error) {
      logRendererError('photo_swipe', error, { 'labels.file_count': images.length });
      return;
    }
    this.onOpened.emit();
    const gallery = this.gallery;
    const given = new Set<number>();
    for (const image of images) {
      // Two results may share one address: each image takes the first of its items not yet given one.
      const index = items.findIndex((item, at) => item.key === image.fileUrl && !given.has(at));
      if (index < 0) continue;
      given.add(index);
      Object.assign(items[index]!, { src: image.fileUrl, width: image.width ?? 0, height: image.height ?? 0 });
      this.zone.run(() => {
        gallery.refreshSlideContent(index);
        gallery.updateSize(true);
      });
    }
  }

  /** Switches the gallery between the window's size and the screen's. */
  toggleFullScreen(): void {
    this.isFullScreen = !this.isFullScreen;
    this.later(GALLERY_FULL_SCREEN_DELAY_MS, () => {
      const root = this.root?.nativeElement;
      if (!root) return;
      if (this.isFullScreen) this.sizeRoot(`${screen.width}px`, `${screen.height}px`);
      else this.sizeRoot('100%', '100%');
      this.gallery?.updateSize(true);
    });
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.destroyGallery();
  }

  private galleryOptions(items: GalleryItem[], index: number): PhotoSwipeOptions {
    const root = this.root!.nativeElement;
    const text = (key: string) => this.translate.instant(key) as string;
    return {
      dataSource: items,
      index,
      appendToEl: root,
      closeOnVerticalDrag: false,
      pinchToClose: false,
      clickToCloseNonZoomable: false,
      showHideAnimationType: 'fade',
      // An opaque backdrop: nothing of the page shows through the image being looked at.
      bgOpacity: 1,
      closeTitle: text('actions.closeEsc'),
      zoomTitle: text('actions.zoomInOut'),
      arrowPrevTitle: text('actions.previousArrowLeft'),
      arrowNextTitle: text('actions.nextArrowRight'),
      // The gallery fills its container, which the full-screen switch sizes.
      getViewportSizeFn: () => ({ x: root.clientWidth || window.innerWidth, y: root.clientHeight || window.innerHeight }),
    };
  }

  /** The full-screen button and the caption, added to the library's default controls as it builds them. */
  private addControls(gallery: Gallery): void {
    const fullScreenTitle = this.translate.instant('actions.toggleFullscreen') as string;
    gallery.on('uiRegister', () => {
      gallery.ui?.registerElement({
        name: 'fullscreen',
        title: fullScreenTitle,
        ariaLabel: fullScreenTitle,
        order: 9,
        isButton: true,
        html: FULL_SCREEN_ICON,
        onClick: () => this.zone.run(() => this.toggleFullScreen()),
      });
      gallery.ui?.registerElement({
        name: 'caption',
        className: 'vello-photo-gallery-caption',
        appendTo: 'root',
        order: 9,
        onInit: (element) => {
          const show = () => (element.textContent = (gallery.currSlide?.data as GalleryItem | undefined)?.caption ?? '');
          gallery.on('change', show);
          show();
        },
      });
    });
  }

  private galleryClosed(): void {
    this.later(GALLERY_CLOSE_STEP_MS, () => {
      this.isFullScreen = false;
      this.sizeRoot('100%', '100%');
      this.later(GALLERY_CLOSE_STEP_MS, () => this.onClosed.emit());
    });
  }

  private destroyGallery(): void {
    const gallery = this.gallery;
    if (!gallery) return;
    this.gallery = undefined;
    gallery.off('close', this.closeListener);
    if (Array.isArray(gallery.options.dataSource)) gallery.options.dataSource.length = 0;
    gallery.destroy();
  }

  private sizeRoot(width: string, height: string): void {
    const root = this.root?.nativeElement;
    if (!root) return;
    root.style.width = width;
    root.style.height = height;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.zone.run(step);
    }, ms);
    this.timers.add(timer);
  }
}

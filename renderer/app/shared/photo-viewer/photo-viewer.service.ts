import { Injectable, type OnDestroy } from '@angular/core';

/** One image handed to the viewer. */
export interface PhotoViewerItem {
  fileUrl: string;
  /** Pixels; 0 when unknown. */
  width?: number;
  height?: number;
  caption?: string;
}

/** How one opening starts. */
export interface PhotoViewerOptions {
  /** The image shown first; outside the list, the first image. */
  startIndex: number;
}

/** How long after each opening or closing the viewer counts as settling. */
export const PHOTO_VIEWER_SETTLE_MS = 1000;

/**
 * The window's hand-off to the one photo gallery: a page opens the viewer here without holding
 * the gallery, and reads whether it is open or changed state less than a second ago. The page
 * container points `onOpenPhotoViewer` at its gallery and writes `isOpened` as the gallery
 * opens and closes.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService implements OnDestroy {
  /** The open slot; unset while no gallery is placed, and then nothing opens. */
  onOpenPhotoViewer: ((images: PhotoViewerItem[], options: PhotoViewerOptions) => void) | undefined;
  /** Called each time the viewer is marked closed; kept until replaced. */
  onClosed: (() => void) | undefined;

  private opened = false;
  private waitingDOM = false;
  private readonly settleTimers = new Set<ReturnType<typeof setTimeout>>();

  get isOpened(): boolean {
    return this.opened;
  }

  set isOpened(value: boolean) {
    this.waitingDOM = true;
    this.opened = value;
    if (!value) this.onClosed?.();
    const timer = setTimeout(() => {
      this.settleTimers.delete(timer);
      this.waitingDOM = false;
    }, PHOTO_VIEWER_SETTLE_MS);
    this.settleTimers.add(timer);
  }

  /** True during the second after each change of `isOpened`. */
  get isWaitingDOM(): boolean {
    return this.waitingDOM;
  }

  openPhotoViewer(images: PhotoViewerItem[], options: PhotoViewerOptions, onClosed?: () => void): void {
    this.onOpenPhotoViewer?.(images, options);
    if (onClosed) this.onClosed = onClosed;
  }

  ngOnDestroy(): void {
    for (const timer of this.settleTimers) clearTimeout(timer);
    this.settleTimers.clear();
  }
}

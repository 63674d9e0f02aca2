import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../common/logging/testing/recording-router';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { GALLERY_FACTORY, PhotoGalleryComponent, type Gallery } from './photo-gallery.component';
import { PhotoViewerService, type PhotoViewerItem } from './photo-viewer.service';

describe('PhotoViewerService', () => {
  // Installed before a test sets `isOpened`, so that the settling timeout lands on the fake clock
  // and can be stepped by the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles for one second after each change of the open state, and calls the close callback on every close', () => {
    const viewer = new PhotoViewerService();
    const closed = vi.fn();
    viewer.openPhotoViewer([], { startIndex: 0 }, closed);
    viewer.isOpened = true;
    expect([viewer.isOpened, viewer.isWaitingDOM, closed.mock.calls.length]).toEqual([true, true, 0]);
    // 999 ms is the last moment still inside the settling time of 1000 ms; the single millisecond
    // added next lets the timer run and clear the flag.
    vi.advanceTimersByTime(999);
    expect(viewer.isWaitingDOM).toBe(true);
    vi.advanceTimersByTime(1);
    expect(viewer.isWaitingDOM).toBe(false);
    viewer.isOpened = false;
    // The setter doesn't compare with the old value, so a second `false` in a row runs the close
    // callback again and the count reaches 2.
    viewer.isOpened = false;
    expect(closed).toHaveBeenCalledTimes(2);
    expect(viewer.isWaitingDOM).toBe(true);
  });

  it('opens through the slot only when one is set, and keeps the latest close callback until it is replaced', () => {
    const viewer = new PhotoViewerService();
    const first = vi.fn();
    // No slot is set yet, so nothing opens, but the close callback is stored all the same. The
    // next opening passes no callback and so leaves this one in place.
    viewer.openPhotoViewer([{ fileUrl: 'a' }], { startIndex: 0 }, first);
    const open = vi.fn();
    viewer.onOpenPhotoViewer = open;
    viewer.openPhotoViewer([{ fileUrl: 'b' }], { startIndex: 0 });
    expect(open).toHaveBeenCalledWith([{ fileUrl: 'b' }], { startIndex: 0 });
    viewer.isOpened = false;
    expect(first).toHaveBeenCalledTimes(1);
    const written = vi.fn();
    viewer.onClosed = written;
    viewer.isOpened = false;
    expect([first.mock.calls.length, written.mock.calls.length]).toEqual([1, 1]);
    // The two closes above each left a settling timer pending; destroying the service clears them.
    viewer.ngOnDestroy();
  });
});

/** A gallery that records what the component asked of it. */
class FakeGallery implements Gallery {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, (() => void)[]>();
  /**
   * Holds the very object the component passed, so later changes to its data source show up
   * through `items` without copying.
   */
  constructor(readonly options: { dataSource?: unknown; index?: number }) {}
  init(): void {
    this.calls.push('init');
    // The component registers its controls before calling `init`, so running the `uiRegister`
    // listeners here follows that order. There is no `ui` on the fake, so the optional calls to
    // `registerElement` do nothing.
    for (const listener of this.listeners.get('uiRegister') ?? []) listener();
  }
  on(name: string, callback: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), callback]);
  }
  off(name: string, callback: () => void): void {
    // Removal goes by identity: it works because the component keeps its close listener in one
    // field and hands the same function to `on` and `off`.
    this.listeners.set(name, (this.listeners.get(name) ?? []).filter((entry) => entry !== callback));
  }
  goTo(index: number): void {
    this.calls.push(`goTo:${index}`);
  }
  refreshSlideContent(index: number): void {
    this.calls.push(`refresh:${index}`);
  }
  updateSize(): void {
    this.calls.push('updateSize');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
  fire(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
  get items(): { src: string; width: number; height: number; caption: string; key: string }[] {
    return this.options.dataSource as never;
  }
}

/**
 * Image 1 has no known size, the others grow with their index: image 0 is 100 by 80, image 1 is 0
 * by 0, image 2 is 102 by 82. The distinct sizes show which image an item was filled from.
 */
const images = (count: number): PhotoViewerItem[] =>
  Array.from({ length: count }, (_, n) => ({ fileUrl: `https://files.test/${n}.png`, width: n === 1 ? 0 : 100 + n, height: n === 1 ? 0 : 80 + n, caption: `IMG_${n}.jpg` }));

/**
 * Builds the component with the fake factory and a recording log router, and subscribes to both
 * outputs before any opening, so `events` holds the full order. With `fail` set, the factory
 * throws and `galleries` stays empty.
 */
function galleryComponent(fail = false) {
  const galleries: FakeGallery[] = [];
  const router = createRecordingRouter();
  attachLogRouter(router);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), lang: 'en' }),
      {
        provide: GALLERY_FACTORY,
        useValue: (options: FakeGallery['options']) => {
          if (fail) throw new Error('no gallery here');
          const gallery = new FakeGallery(options);
          galleries.push(gallery);
          return gallery;
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PhotoGalleryComponent);
  fixture.detectChanges();
  const events: string[] = [];
  fixture.componentInstance.onOpened.subscribe(() => events.push('opened'));
  fixture.componentInstance.onClosed.subscribe(() => events.push('closed'));
  return { component: fixture.componentInstance, root: fixture.nativeElement.querySelector('.vello-photo-gallery') as HTMLElement, galleries, events, router };
}

describe('PhotoGalleryComponent', () => {
  afterEach(() => vi.useRealTimers());

  // A start index is valid from 0 to count - 1. With five images, 4 is kept, while 5 and -1 both
  // fall back to 0.
  it.each([
    [0, 5, 0],
    [3, 5, 3],
    [4, 5, 4],
    [5, 5, 0],
    [-1, 5, 0],
  ])('opens at start index %i of %i images at image %i', (startIndex, count, shown) => {
    const { component, galleries, events } = galleryComponent();
    component.openGallery(images(count), { startIndex });
    expect(galleries[0]!.options.index).toBe(shown);
    // `init` has to come before `goTo`; the refresh calls that follow are cut off by the slice.
    expect(galleries[0]!.calls.slice(0, 2)).toEqual(['init', `goTo:${shown}`]);
    expect(events).toEqual(['opened']);
  });

  it('starts every item on the placeholder, then gives each its own address and size, 0 when unknown', () => {
    const { component, galleries } = galleryComponent();
    component.openGallery(images(2), { startIndex: 0 });
    const gallery = galleries[0]!;
    expect(gallery.items).toEqual([
      expect.objectContaining({ src: 'https://files.test/0.png', width: 100, height: 80, caption: 'IMG_0.jpg', key: 'https://files.test/0.png' }),
      expect.objectContaining({ src: 'https://files.test/1.png', width: 0, height: 0, caption: 'IMG_1.jpg' }),
    ]);
    // The first two calls are `init` and `goTo`; after them each image refreshes its own slide and
    // then updates the size.
    expect(gallery.calls.slice(2)).toEqual(['refresh:0', 'updateSize', 'refresh:1', 'updateSize']);
  });

  it('gives each of two images with one address its own item and size', () => {
    const { component, galleries } = galleryComponent();
    const [first, second] = images(2);
    // Both images carry the same address, so a lookup by address alone would find item 0 twice.
    // The component remembers index 0 as given, and the second image, 640 by 480, lands on item 1.
    component.openGallery([first!, { ...second!, fileUrl: first!.fileUrl, width: 640, height: 480 }], { startIndex: 0 });
    expect(galleries[0]!.items.map((item) => [item.src, item.width, item.height])).toEqual([
      [first!.fileUrl, 100, 80],
      [first!.fileUrl, 640, 480],
    ]);
    expect(galleries[0]!.calls.slice(2)).toEqual(['refresh:0', 'updateSize', 'refresh:1', 'updateSize']);
  });

  it('replaces the gallery of an earlier opening without reporting a close', () => {
    const { component, galleries, events } = galleryComponent();
    component.openGallery(images(2), { startIndex: 0 });
    component.openGallery(images(3), { startIndex: 1 });
    expect(galleries[0]!.calls.at(-1)).toBe('destroy');
    // The component empties the old data source in place before destroying the gallery, which is
    // why the fake's items read as an empty list.
    expect(galleries[0]!.items).toEqual([]);
    // The close listener was taken off the first gallery when it was replaced, so firing its event
    // reaches nothing.
    galleries[0]!.fire('close');
    expect(galleries[1]!.calls).not.toContain('destroy');
    expect(events).toEqual(['opened', 'opened']);
  });

  it('logs one viewer failure and stays closed when the gallery cannot be made', () => {
    const { component, events, router } = galleryComponent(true);
    component.openGallery(images(4), { startIndex: 0 });
    // The factory's error is caught before `onOpened` is emitted, and the method returns early.
    expect(events).toEqual([]);
    expect(router.events().filter((event) => event.action === 'app.renderer.error')).toEqual([
      expect.objectContaining({ errorCode: 'VIEWER_INIT_FAILED', fields: expect.objectContaining({ 'labels.source': 'photo_swipe', 'labels.file_count': 4 }) }),
    ]);
  });

  it('reports the close 200 ms after the gallery closed, back at the window size even from full screen', () => {
    // The fake clock must be in place before the toggle and the close, as both schedule their
    // steps with `setTimeout`.
    vi.useFakeTimers();
    const { component, galleries, events, root } = galleryComponent();
    component.openGallery(images(2), { startIndex: 0 });
    component.toggleFullScreen();
    vi.advanceTimersByTime(100);
    expect(root.style.width).toBe(`${screen.width}px`);
    galleries[0]!.fire('close');
    // The close takes two steps of 100 ms: the first resets the flag and the size, and the second,
    // scheduled from inside the first, emits `onClosed`.
    vi.advanceTimersByTime(100);
    expect([component.isFullScreen, root.style.width, root.style.height]).toEqual([false, '100%', '100%']);
    expect(events).toEqual(['opened']);
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['opened', 'closed']);
    // The close reset the flag to false, so a new toggle turns full screen on rather than off.
    component.toggleFullScreen();
    expect(component.isFullScreen).toBe(true);
  });
});

/*
 * Drives the reference images page with a fake data service that records searches and downloads.
 * The page function creates the component with that fake and with the photo viewer service, whose
 * open callback is replaced to collect what would be shown. Tests set the fake's input, hits and
 * total, call a component method or send a DOM event, and then read the filter, the records or the
 * rendered text. Delays are stepped through with fake timers. nextSelection and summaryOf are
 * checked as plain functions, without a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { ReferenceImageFilter, ReferenceImageSearchInput } from '../../../../common/models/reference-images';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { SegmentService } from '../../services/segment/segment.service';
import { OrvaneFileHelperService } from '../../shared/image/orvane-file-helper.service';
import { PhotoViewerService, type PhotoViewerItem, type PhotoViewerOptions } from '../../shared/photo-viewer/photo-viewer.service';
import { ReferenceImageDataService, type ReferenceImageResult } from './reference-image-data.service';
import { nextSelection, ReferenceImagesComponent, summaryOf } from './reference-images.component';

/** The data service as the page sees it: the state it reads and the calls it makes, recorded. */
class FakeReferenceData {
  input: { values: ReferenceImageSearchInput[]; defaultFilter: ReferenceImageFilter } | undefined;
  currentFilter: ReferenceImageFilter = {};
  images: ReferenceImageResult[] = [];
  imageTotal = 0;
  readonly assetSteps = ['Internal Post QC'];
  readonly shootingTypes = [
    { id: 0, name: 'Any Production Type' },
    { id: 4, name: 'On Model', displayNameKey: undefined },
  ];
  isInputAlertChanged = false;
  readonly changeReferenceImageInput = new Subject<void>();
  readonly retrieving = new Subject<Promise<boolean>>();
  readonly searching = new Subject<Promise<void>>();
  /**
   * Only the start index is recorded: 0 is a fresh search, a higher one asks for a further page.
   */
  readonly searches: number[] = [];
  readonly downloads: [string, string][] = [];
  /**
   * Read when the page asks, so a test that wants a pending retrieval has to replace it in the
   * callback given to page, before the component exists.
   */
  retrieval: Promise<boolean> = Promise.resolve(true);
  retriveOpenTaskInPhotoshop = () => this.retrieval;
  /**
   * Resolves at once and leaves images and imageTotal alone, so a test sees what the page itself
   * did to them.
   */
  searchAssets = (fromIndex: number) => {
    this.searches.push(fromIndex);
    return Promise.resolve();
  };
  resetFilter = () => undefined;
  download = (assetId: string, name: string) => void this.downloads.push([assetId, name]);

  /** Stores an input as the service does when the main process answers one. */
  setInput(values: Partial<ReferenceImageSearchInput>[]): void {
    // An empty text means the input has no value of that kind, and type 1 makes it e-commerce
    // unless the test overrides it. Unlike the real service this starts no search, so searches
    // holds just what the page asked for.
    this.input = { values: values.map((value) => ({ productId: '', productCode: '', styleCode: '', category: '', clientId: 301, contentCreationTypeId: 1, objectTypeId: 2, ...value })), defaultFilter: {} };
    this.changeReferenceImageInput.next();
  }
}

const ECOMMERCE_INPUT = { productCode: 'SKU-1', styleCode: 'ST-1', category: 'Tops', jobCode: 'JOB-1' };

/** Results whose image records have arrived, except those at the given positions. */
const results = (count: number, withoutPreview: number[] = []): ReferenceImageResult[] =>
  Array.from({ length: count }, (_, n) => ({
    assetId: `a${n}`,
    name: `IMG_${n}.jpg`,
    ...(withoutPreview.includes(n) ? {} : { ovImage: { previewUrl: `https://files.test/p${n}.png`, previewX2Url: `https://files.test/x${n}.png`, imageInformation: { dimension: { width: 200 + n, height: 100 } } } }),
  }));

async function page(setUp: (data: FakeReferenceData) => void = () => undefined) {
  const data = new FakeReferenceData();
  setUp(data);
  const opened: { images: PhotoViewerItem[]; options: PhotoViewerOptions }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), lang: 'en' }),
      { provide: ReferenceImageDataService, useValue: data },
      { provide: SegmentService, useValue: { screen_reference_image: () => undefined } },
      { provide: OrvaneFileHelperService, useValue: { request: () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const viewer = TestBed.inject(PhotoViewerService);
  // Replaces only the opening; the viewer's isOpened state stays in play for the tests that set
  // it.
  viewer.onOpenPhotoViewer = (images, options) => opened.push({ images, options });
  const fixture: ComponentFixture<ReferenceImagesComponent> = TestBed.createComponent(ReferenceImagesComponent);
  // The first pass starts the page, the wait lets the retrieval promise settle, and the second
  // pass renders its outcome.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  /** The texts of the matching elements, each the trimmed texts of its parts joined by a blank. */
  const all = (selector: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector), (element) =>
      Array.from(element.children, (part) => part.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
    );
  return { fixture, component: fixture.componentInstance, data, viewer, opened, text, all };
}

describe('the reference images page', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The last entry is the anchor. Shift appends the whole run from the anchor to the clicked
  // position, both ends included and duplicates kept: [5] with a click on 2 becomes 5, 5, 4, 3, 2,
  // and 2 is the new anchor. Ctrl therefore has to drop every copy of a position, as when 5, 5, 4,
  // 3 becomes 4, 3.
  it.each([
    { name: 'shift with an empty selection keeps it empty', before: [], index: 2, keys: { shiftKey: true }, after: [] },
    { name: 'shift from 5 back to 2 appends 5 down to 2', before: [5], index: 2, keys: { shiftKey: true }, after: [5, 5, 4, 3, 2] },
    { name: 'shift from 2 up to 4 appends 2 up to 4', before: [7, 2], index: 4, keys: { shiftKey: true }, after: [7, 2, 2, 3, 4] },
    { name: 'shift on the anchor itself', before: [3], index: 3, keys: { shiftKey: true }, after: [3, 3] },
    { name: 'ctrl on a selected position removes every entry of it', before: [5, 5, 4, 3], index: 5, keys: { ctrlKey: true }, after: [4, 3] },
    { name: 'ctrl on an unselected position makes it the anchor', before: [1], index: 6, keys: { ctrlKey: true }, after: [1, 6] },
    { name: 'cmd acts as ctrl', before: [1], index: 6, keys: { metaKey: true }, after: [1, 6] },
    { name: 'a plain click selects the position alone', before: [1, 2, 3], index: 9, keys: {}, after: [9] },
  ])('selection: $name', ({ before, index, keys, after }) => {
    expect(nextSelection(before, index, { shiftKey: false, ctrlKey: false, metaKey: false, ...keys })).toEqual(after);
  });

  // A kind with one distinct value shows that value, several show their count, and a kind without
  // a value gets no card. Content type 2 turns the heading to the project and hides the job code
  // card, so JOB-9 does not appear although it is set.
  it.each([
    {
      name: 'three style codes show their count; the job code card shows for e-commerce',
      values: [{ ...ECOMMERCE_INPUT, styleCode: 'A' }, { ...ECOMMERCE_INPUT, styleCode: 'B' }, { ...ECOMMERCE_INPUT, styleCode: 'C' }],
      current: 'Current Product Request SKU-1',
      cards: ['Style Code 3 values', 'Category Tops', 'Product Code SKU-1', 'Job Code JOB-1', 'Production Type Any Production Type'],
    },
    {
      name: 'an editorial input shows the project, its project code card and no job code card',
      values: [{ contentCreationTypeId: 2, jobCode: 'JOB-9', projectCode: 'PRJ-7', styleCode: 'ST-1' }],
      current: 'Current Project PRJ-7',
      cards: ['Style Code ST-1', 'Project Code PRJ-7', 'Production Type Any Production Type'],
    },
    {
      name: 'an e-commerce input without a job code still shows the production type',
      values: [{ productCode: 'SKU-2' }],
      current: 'Current Product Request SKU-2',
      cards: ['Product Code SKU-2', 'Production Type Any Production Type'],
    },
  ])('top bar: $name', async ({ values, current, cards }) => {
    const { fixture, data, text, all } = await page();
    data.setInput(values);
    fixture.detectChanges();
    expect(all('.current-item')).toEqual([current]);
    expect(all('.filter-card')).toEqual(cards);
  });

  it('toggles a card only when the input has a value of its kind, with a fresh search each time', async () => {
    const { component, data } = await page();
    data.setInput([{ productCode: 'SKU-2' }]);
    // The input has no style code, so this call neither sets the flag nor searches.
    component.applyFilter('stylecode');
    expect([data.currentFilter.isEnableStyleCode, data.searches]).toEqual([undefined, []]);
    component.applyFilter('productcode');
    // The flag goes from undefined to true and back to false; switching off searches from 0 just
    // as switching on does.
    component.applyFilter('productcode');
    expect([data.currentFilter.isEnableProductCode, data.searches]).toEqual([false, [0, 0]]);
  });

  it('picks a production type for the search, and "Any Production Type" as no limit', async () => {
    const { component, data } = await page();
    data.setInput([ECOMMERCE_INPUT]);
    component.selectShootingType(data.shootingTypes[1]!);
    expect([data.currentFilter.shootingTypeId, data.currentFilter.isEnableShootingType, component.selectedShootingType?.name]).toEqual([4, true, 'On Model']);
    component.selectShootingType(data.shootingTypes[0]!);
    expect([data.currentFilter.shootingTypeId, component.selectedShootingType?.name]).toEqual([0, 'Any Production Type']);
  });

  it('searches 400 ms after the last keystroke, never for a keyword of blanks, and at once when cleared', async () => {
    const { component, data } = await page();
    data.setInput([ECOMMERCE_INPUT]);
    vi.useFakeTimers();
    // Each keystroke restarts the wait. The loop ends 200 ms after the last one, so 199 ms more
    // reach 399 without a search, and the next millisecond triggers the single one.
    for (const keyword of ['s', 'sh', 'sho']) {
      data.currentFilter.searchKeyword = keyword;
      component.searchInputChanged();
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(199);
    expect(data.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(data.searches).toEqual([0]);
    // Blanks alone start no search, so the record keeps one entry; the emptied field further down
    // does search, after the same delay.
    data.currentFilter.searchKeyword = '   ';
    component.searchInputChanged();
    vi.advanceTimersByTime(400);
    expect(data.searches).toEqual([0]);
    data.currentFilter.searchKeyword = '';
    component.searchInputChanged();
    vi.advanceTimersByTime(400);
    expect(data.searches).toEqual([0, 0]);
    data.currentFilter.searchKeyword = 'x';
    // No timer is advanced after this call, so its search has to start without the delay.
    component.clearSearchInput();
    expect([data.currentFilter.searchKeyword, data.searches]).toEqual(['', [0, 0, 0]]);
  });

  it('asks for the next page after a scroll only while more results remain, one page at a time', async () => {
    const { component, data } = await page();
    data.setInput([ECOMMERCE_INPUT]);
    data.images = results(50);
    // 50 loaded of 50 leaves nothing to ask for. With the total raised to 120 below, the same 50
    // hits give the next start index, 50.
    data.imageTotal = 50;
    component.doSearchAsset(false);
    expect(data.searches).toEqual([]);
    data.imageTotal = 120;
    let settle: () => void = () => undefined;
    // A promise the test settles itself keeps the first search running, so the second call finds
    // the page busy and is dropped.
    data.searchAssets = (fromIndex: number) => {
      data.searches.push(fromIndex);
      return new Promise<void>((resolve) => (settle = resolve));
    };
    component.doSearchAsset(false);
    component.doSearchAsset(false);
    expect([data.searches, component.isSearching]).toEqual([[50], true]);
    settle();
    // isSearching is reset in promise callbacks that follow the settling, so the microtask queue
    // gets two turns before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(component.isSearching).toBe(false);
  });

  // The threshold is inclusive: 0.75 asks for the page after the 50 loaded hits, 0.74 asks for
  // nothing.
  it.each([
    [0.74, []],
    [0.75, [50]],
  ])('a scroll to %f of the list asks for %j, 400 ms after it', async (share, searches) => {
    vi.useFakeTimers();
    const { component, data } = await page();
    data.setInput([ECOMMERCE_INPUT]);
    data.images = results(50);
    data.imageTotal = 120;
    // Gives the share directly, so the test does not depend on measured element heights.
    vi.spyOn(component, 'calculateAssetContainerScrollPercent').mockReturnValue(share);
    component.onAssetContainerScroll();
    vi.advanceTimersByTime(399);
    expect(data.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(data.searches).toEqual(searches);
  });

  it('clears the list, the total and the selection for a fresh search', async () => {
    const { component, data } = await page();
    data.setInput([ECOMMERCE_INPUT]);
    data.images = results(3);
    data.imageTotal = 3;
    component.selectedImageIndexs = [1];
    // The fake does not fill images again, so the empty list below is the page's own clearing. The
    // selection holds positions in the old list and has to go with it.
    component.changeAssetStep('Internal Post QC L1');
    expect([data.images, data.imageTotal, component.selectedImageIndexs, data.currentFilter.assetStep, data.searches]).toEqual([[], 0, [], 'Internal Post QC L1', [0]]);
  });

  describe('the viewer', () => {
    it('opens on every result with a preview at the first for space with no selection', async () => {
      const { component, data, opened } = await page();
      // Result 1 has no preview and is left out, so the viewer gets 0, 2 and 3, and startIndex
      // counts in that shortened list.
      data.images = results(4, [1]);
      component.openImageInPhotoViewer();
      expect(opened).toEqual([
        {
          images: [0, 2, 3].map((n) => ({ fileUrl: `https://files.test/p${n}.png`, width: 200 + n, height: 100, caption: `IMG_${n}.jpg` })),
          options: { startIndex: 0 },
        },
      ]);
    });

    // The start is a position in the list handed to the viewer, not in the results. Selection 3,
    // 0, 2 gives the list 0, 2, 3 in result order, where the last selected, 2, stands at 1. A
    // single selected 3 opens 0, 2, 3, 4 and stands at 2. A last selected result without a preview
    // is not in the list, which gives -1.
    it.each([
      { name: 'space with several selected opens only those, at the last selected', selection: [3, 0, 2], index: undefined, captions: ['IMG_0.jpg', 'IMG_2.jpg', 'IMG_3.jpg'], start: 1 },
      { name: 'space with one selected opens all, at that one', selection: [3], index: undefined, captions: ['IMG_0.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg'], start: 2 },
      { name: 'a double-click opens all at the clicked one', selection: [2], index: 2, captions: ['IMG_0.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg'], start: 1 },
      { name: 'a last selected result without a preview starts outside the list', selection: [0, 1], index: undefined, captions: ['IMG_0.jpg'], start: -1 },
    ])('$name', async ({ selection, index, captions, start }) => {
      const { component, data, opened } = await page();
      data.images = results(5, [1]);
      component.selectedImageIndexs = selection;
      component.openImageInPhotoViewer(index);
      expect(opened[0]!.images.map((image) => image.caption)).toEqual(captions);
      expect(opened[0]!.options.startIndex).toBe(start);
    });

    it('opens nothing without a candidate, nor while the viewer is open or settling after a close', async () => {
      vi.useFakeTimers();
      const { component, data, opened, viewer } = await page();
      // Three attempts must fail before opened is checked: without a preview, with the viewer
      // open, and 999 ms after its close. At 1000 ms the same call opens it.
      data.images = results(2, [0, 1]);
      component.openImageInPhotoViewer();
      data.images = results(2);
      viewer.isOpened = true;
      component.openImageInPhotoViewer();
      viewer.isOpened = false;
      vi.advanceTimersByTime(999);
      component.openImageInPhotoViewer();
      expect(opened).toEqual([]);
      vi.advanceTimersByTime(1);
      component.openImageInPhotoViewer();
      expect(opened).toHaveLength(1);
    });

    it('opens on the release of the space bar while the content area has the focus, and not after it lost it', async () => {
      const { fixture, data, opened } = await page();
      data.setInput([ECOMMERCE_INPUT]);
      data.images = results(2);
      fixture.detectChanges();
      const content = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.content')!;
      // Focus and blur events made this way do not bubble, so they go to the content area itself,
      // while the key release is sent to the window.
      content.dispatchEvent(new FocusEvent('focus'));
      window.dispatchEvent(new KeyboardEvent('keyup', { code: 'Space', key: ' ' }));
      expect(opened).toHaveLength(1);
      content.dispatchEvent(new FocusEvent('blur'));
      window.dispatchEvent(new KeyboardEvent('keyup', { code: 'Space', key: ' ' }));
      expect(opened).toHaveLength(1);
    });
  });

  it('downloads the one result of the cell, whatever the selection', async () => {
    const { component, data } = await page();
    data.images = results(3);
    component.selectedImageIndexs = [0, 1];
    // The cell's own result is passed in, so the selection of 0 and 1 neither widens the download
    // nor changes.
    component.downloadImage(new MouseEvent('click'), data.images[2]!);
    expect(data.downloads).toEqual([['a2', 'IMG_2.jpg']]);
    expect(component.selectedImageIndexs).toEqual([0, 1]);
  });

  it.each([
    { name: 'nothing over the page: the page closes', over: 'none', closes: true },
    { name: 'the viewer open, or still closing from this key: the viewer takes it', over: 'viewer', closes: false },
    { name: 'the viewer closed a moment ago: the next key closes the page', over: 'viewer closed', closes: true },
    { name: 'an open menu takes it', over: 'menu', closes: false },
    { name: 'a key another control already answered', over: 'answered', closes: false },
  ])('Esc: $name', async ({ over, closes }) => {
    const { component, viewer } = await page();
    let closed = 0;
    component.onClose.subscribe(() => closed++);
    if (over === 'viewer') viewer.isOpened = true;
    // Opened and closed again before the key: Escape then closes the page at once, without the
    // 1000 ms pause that holds back reopening the viewer.
    if (over === 'viewer closed') {
      viewer.isOpened = true;
      viewer.isOpened = false;
    }
    // Mimics an open Material menu, a panel inside the overlay container. It is attached only in
    // the menu case.
    const panel = document.createElement('div');
    panel.className = 'cdk-overlay-container';
    panel.innerHTML = '<div class="mat-mdc-menu-panel"></div>';
    if (over === 'menu') document.body.append(panel);
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Takes effect because the event is cancelable, and marks the key as used before it is
    // dispatched.
    if (over === 'answered') key.preventDefault();
    document.body.dispatchEvent(key);
    // Comes before the check, so a failing row leaves no menu behind for the next; on a panel
    // never attached it does nothing.
    panel.remove();
    expect(closed).toBe(closes ? 1 : 0);
  });

  it('shows the no-input block once a retrieval brought no task, and its button asks for the assigned list', async () => {
    let finish: (found: boolean) => void = () => undefined;
    // The retrieval stays pending until finish is called, and until then the page must not say
    // that no task is open.
    const { fixture, component, text } = await page((data) => (data.retrieval = new Promise((resolve) => (finish = resolve))));
    expect(text('.no-input')).toBeUndefined();
    // True while no input is stored means that the request worked but found no task.
    finish(true);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text('.no-input p')).toBe('To see reference images, go to the assigned task list and open a task.');
    const asked = vi.fn();
    component.onGoToAssignedTaskList.subscribe(asked);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.go-to-assigned')!.click();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('keeps the summary of the codes of all values, each once, in the order first met', () => {
    // The shared category T appears once, the product codes keep the order B, A, and the empty
    // style codes leave an empty list. The content type is that of the first value, 1, although
    // the second has 2.
    expect(summaryOf([{ productCode: 'B', styleCode: '', category: 'T', contentCreationTypeId: 1 } as ReferenceImageSearchInput, { productCode: 'A', styleCode: '', category: 'T', contentCreationTypeId: 2 } as ReferenceImageSearchInput])).toEqual({
      contentCreationTypeId: 1,
      productCodes: ['B', 'A'],
      styleCodes: [],
      categories: ['T'],
      jobCode: undefined,
      projectCode: undefined,
    });
  });
});

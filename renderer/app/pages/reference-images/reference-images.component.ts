import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, EventEmitter, HostListener, NgZone, Output, Renderer2, ViewChild, inject, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import type { ReferenceImageFilter, ReferenceImageSearchInput } from '../../../../common/models/reference-images';
import { IgnoreSpecialCharsDirective } from '../../directives/ignore-special-chars.directive';
import { SegmentService } from '../../services/segment/segment.service';
import { ConvertFileId2ImageDirective, type UrlResponseTypeRequest } from '../../shared/image/convert-file-id-2-image.directive';
import type { ImageRecord } from '../../shared/image/orvane-file-helper.service';
import { PhotoViewerService, type PhotoViewerItem } from '../../shared/photo-viewer/photo-viewer.service';
import { REFERENCE_ICONS, registerReferenceIcons } from './reference-images-icons';
import { ReferenceImageDataService, type ProductionTypeEntry, type ReferenceImageResult } from './reference-image-data.service';

/** What the top bar and the filter cards show of the open task's search inputs. */
export interface ReferenceInputSummary {
  contentCreationTypeId: number;
  productCodes: string[];
  styleCodes: string[];
  categories: string[];
  jobCode?: string;
  projectCode?: string;
}

export type FilterCardKind = 'stylecode' | 'category' | 'productcode' | 'jobcode' | 'projectcode';

/** A filter card: the input field it needs, the filter flag it toggles and its label. */
interface FilterCard {
  kind: FilterCardKind;
  field: keyof Pick<ReferenceImageSearchInput, 'styleCode' | 'category' | 'productCode' | 'jobCode' | 'projectCode'>;
  flag: keyof Pick<ReferenceImageFilter, 'isEnableStyleCode' | 'isEnableCategory' | 'isEnableProductCode' | 'isEnableJobCode' | 'isEnableProjectCode'>;
  label: string;
}

const FILTER_CARDS: readonly FilterCard[] = Object.freeze([
  { kind: 'stylecode', field: 'styleCode', flag: 'isEnableStyleCode', label: 'common.styleCode' },
  { kind: 'category', field: 'category', flag: 'isEnableCategory', label: 'common.category' },
  { kind: 'productcode', field: 'productCode', flag: 'isEnableProductCode', label: 'common.productCodeFilter' },
  { kind: 'jobcode', field: 'jobCode', flag: 'isEnableJobCode', label: 'common.jobCode' },
  { kind: 'projectcode', field: 'projectCode', flag: 'isEnableProjectCode', label: 'common.projectCodeFilter' },
]);

/** One card as the top bar draws it. */
export interface ShownFilterCard {
  kind: FilterCardKind;
  label: string;
  /** The one value, or none when the count is shown. */
  value?: string;
  count?: number;
  on: boolean;
}

const ECOMMERCE = 1;
const EDITORIAL = 2;
/** What may lie over the page and answers Esc itself: a menu, the production type list, a dialog. */
const OVER_THE_PAGE = '.cdk-overlay-container .mat-mdc-menu-panel, .cdk-overlay-container .mat-mdc-select-panel, .cdk-overlay-container .mat-mdc-dialog-container';

export const THUMBNAIL_COLUMNS = 8;
export const DEFAULT_THUMBNAIL_LEVEL = 2;
export const KEYWORD_DEBOUNCE_MS = 400;
export const SCROLL_DEBOUNCE_MS = 400;
/** The share of the result area scrolled past which the next page is asked for. */
export const NEXT_PAGE_SCROLL_SHARE = 0.75;
export const KEYWORD_MAX_LENGTH = 256;
export const THUMBNAIL_PLACEHOLDER = 'assets/images/loading-small.svg';
const SPACE_KEY_CODE = 32;

export const EMPTY_SUMMARY: Readonly<ReferenceInputSummary> = Object.freeze({ contentCreationTypeId: ECOMMERCE, productCodes: [], styleCodes: [], categories: [] });

const distinctTexts = (values: readonly ReferenceImageSearchInput[], field: FilterCard['field']): string[] => [
  ...new Set(values.map((value) => value[field]).filter((text): text is string => typeof text === 'string' && text !== '')),
];

/** The summary of a new input: distinct codes over all values, the rest from the first. */
export function summaryOf(values: readonly ReferenceImageSearchInput[] | undefined): ReferenceInputSummary {
  const first = values?.[0];
  if (!values || !first) return { ...EMPTY_SUMMARY, productCodes: [], styleCodes: [], categories: [] };
  return {
    contentCreationTypeId: first.contentCreationTypeId,
    productCodes: distinctTexts(values, 'productCode'),
    styleCodes: distinctTexts(values, 'styleCode'),
    categories: distinctTexts(values, 'category'),
    jobCode: first.jobCode || undefined,
    projectCode: first.projectCode || undefined,
  };
}

/**
 * The selection after a click on `index`: shift extends from the last entry (the anchor) to the
 * clicked position, Ctrl or Cmd adds or removes the position, a plain click selects it alone.
 */
export function nextSelection(selection: readonly number[], index: number, keys: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): number[] {
  if (keys.shiftKey) {
    const anchor = selection.at(-1);
    if (anchor === undefined) return [...selection];
    const step = index >= anchor ? 1 : -1;
    const range: number[] = [];
    for (let position = anchor; position !== index + step; position += step) range.push(position);
    return [...selection, ...range];
  }
  if (keys.ctrlKey || keys.metaKey) return selection.includes(index) ? selection.filter((entry) => entry !== index) : [...selection, index];
  return [index];
}

interface PreviewRecord extends ImageRecord {
  imageInformation?: { dimension?: { width?: number; height?: number } };
}

/** While the page shows, toasts stand above its footer so that they hide none of its controls. */
const TOASTS_ABOVE_FOOTER = 'toasts-above-footer';

/**
 * The reference images page: approved images of earlier work that match the task open in the
 * Photoshop panel, narrowed by filter cards, a production type, an asset step and a keyword,
 * in a grid that loads further pages as it scrolls, with a selection that the photo viewer
 * opens on and a download per image. A full-window layer of the page container.
 */
@Component({
  selector: 'app-reference-images',
  imports: [
    FormsModule,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatSelectModule,
    MatSliderModule,
    MatTooltipModule,
    TranslatePipe,
    ConvertFileId2ImageDirective,
    IgnoreSpecialCharsDirective,
  ],
  // The data service's fields are plain values, read on every check.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './reference-images.component.html',
  styleUrl: './reference-images.component.scss',
})
export class ReferenceImagesComponent implements OnInit, AfterViewInit, OnDestroy {
  protected readonly data = inject(ReferenceImageDataService);
  private readonly viewer = inject(PhotoViewerService);
  private readonly document = inject(DOCUMENT);
  private readonly segment = inject(SegmentService);
  private readonly renderer = inject(Renderer2);
  private readonly zone = inject(NgZone);

  @Output() readonly onClose = new EventEmitter<void>();
  @Output() readonly onGoToAssignedTaskList = new EventEmitter<void>();

  @ViewChild('assetContainer') private readonly assetContainer?: ElementRef<HTMLElement>;
  @ViewChild('content') private readonly content?: ElementRef<HTMLElement>;

  isRetrievingTaskInput = true;
  isSearching = false;
  selectedImageIndexs: number[] = [];
  thumbnailLevel = DEFAULT_THUMBNAIL_LEVEL;
  isShowFileName = true;
  input: ReferenceInputSummary = summaryOf(undefined);
  readonly urlResponseType: UrlResponseTypeRequest = {
    key: 'app-reference-images',
    responseTypes: [URL_RESPONSE_TYPE.MEDIUM_THUMBNAIL, URL_RESPONSE_TYPE.PREVIEW_X2, URL_RESPONSE_TYPE.PREVIEW],
  };
  protected readonly icons = REFERENCE_ICONS;
  protected readonly placeholder = THUMBNAIL_PLACEHOLDER;
  protected readonly keywordMaxLength = KEYWORD_MAX_LENGTH;

  private readonly subscriptions = new Subscription();
  private retrievals = 0;
  private searches = 0;
  /** A next page is outstanding; another one waits until it has been appended. */
  private loadingNextPage = false;
  private keywordTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private stopSpaceListener: (() => void) | undefined;
  private closed = false;

  constructor() {
    registerReferenceIcons();
  }

  ngOnInit(): void {
    document.body.classList.add(TOASTS_ABOVE_FOOTER);
    this.segment.screen_reference_image();
    this.subscriptions.add(
      this.data.changeReferenceImageInput.subscribe(() => {
        this.input = summaryOf(this.data.input?.values);
        this.selectedImageIndexs = [];
      }),
    );
    this.subscriptions.add(this.data.retrieving.subscribe((retrieval) => this.trackRetrieval(retrieval)));
    this.subscriptions.add(this.data.searching.subscribe((search) => void this.trackSearch(search)));
  }

  ngAfterViewInit(): void {
    // The retrieval may store an input at once; the view shows it on the next check.
    queueMicrotask(() => this.trackRetrieval(this.data.retriveOpenTaskInPhotoshop()));
  }

  ngOnDestroy(): void {
    this.closed = true;
    document.body.classList.remove(TOASTS_ABOVE_FOOTER);
    this.subscriptions.unsubscribe();
    clearTimeout(this.keywordTimer);
    clearTimeout(this.scrollTimer);
    this.onBlur();
  }

  get columns(): number {
    return THUMBNAIL_COLUMNS - this.thumbnailLevel;
  }

  get hasInput(): boolean {
    return this.data.input !== undefined;
  }

  /** The current item of the top bar: the first product code of an e-commerce input, else the project code. */
  get currentItem(): { label: string; value: string } {
    return this.input.contentCreationTypeId === ECOMMERCE
      ? { label: 'common.currentProductRequest', value: this.input.productCodes[0] ?? '' }
      : { label: 'project.currentProject', value: this.input.projectCode ?? '' };
  }

  /** The filter cards the input has values for, in their fixed order. */
  get filterCards(): ShownFilterCard[] {
    const filter = this.data.currentFilter;
    const lists: Record<FilterCardKind, string[]> = {
      stylecode: this.input.styleCodes,
      category: this.input.categories,
      productcode: this.input.productCodes,
      jobcode: this.input.jobCode && this.input.contentCreationTypeId === ECOMMERCE ? [this.input.jobCode] : [],
      projectcode: this.input.projectCode && this.input.contentCreationTypeId === EDITORIAL ? [this.input.projectCode] : [],
    };
    return FILTER_CARDS.filter((card) => lists[card.kind].length > 0).map((card) => {
      const values = lists[card.kind];
      return { kind: card.kind, label: card.label, on: filter[card.flag] === true, ...(values.length > 1 ? { count: values.length } : { value: values[0] }) };
    });
  }

  /** The chosen production type: the first entry for none or 0, else the entry with that id. */
  get selectedShootingType(): ProductionTypeEntry | undefined {
    const types = this.data.shootingTypes;
    const id = this.data.currentFilter.shootingTypeId;
    if (!id) return types[0];
    return types.find((type) => Number(type.id) === id);
  }

  get showNoResult(): boolean {
    return this.data.images.length === 0 && !this.isRetrievingTaskInput && !this.isSearching;
  }

  get showListLoading(): boolean {
    return this.data.images.length === 0 && this.isSearching;
  }

  get showNoInput(): boolean {
    return !this.hasInput && !this.isRetrievingTaskInput;
  }

  closeView(): void {
    this.onClose.emit();
  }

  /**
   * Esc closes the page, as its close control does, unless something over the page takes the key
   * first: the photo viewer, an open menu, list or dialog. The viewer counts as open until its
   * closing has ended, so the key that closed it stays there; the next one closes the page.
   */
  @HostListener('document:keydown.escape', ['$event'])
  onEscape(event: Event): void {
    if (event.defaultPrevented || this.viewer.isOpened) return;
    if (this.document.querySelector(OVER_THE_PAGE)) return;
    this.closeView();
  }

  goToAssignedTaskList(): void {
    this.onGoToAssignedTaskList.emit();
  }

  changeAssetStep(step: string): void {
    this.data.currentFilter.assetStep = step;
    this.doSearchAsset(true);
  }

  applyFilter(kind: FilterCardKind): void {
    const card = FILTER_CARDS.find((entry) => entry.kind === kind);
    if (!card) return;
    const values = this.data.input?.values ?? [];
    if (!values.some((value) => typeof value[card.field] === 'string' && value[card.field] !== '')) return;
    this.data.currentFilter[card.flag] = !this.data.currentFilter[card.flag];
    this.doSearchAsset(true);
  }

  selectShootingType(type: ProductionTypeEntry): void {
    this.data.currentFilter.shootingTypeId = Number(type.id ?? 0);
    this.data.currentFilter.isEnableShootingType = true;
    this.doSearchAsset(true);
  }

  onRevertIconClick(): void {
    this.data.resetFilter();
    this.doSearchAsset(true);
  }

  searchInputChanged(): void {
    clearTimeout(this.keywordTimer);
    this.keywordTimer = setTimeout(() => {
      const keyword = this.data.currentFilter.searchKeyword ?? '';
      if (keyword !== '' && keyword.trim() === '') return;
      this.doSearchAsset(true);
    }, KEYWORD_DEBOUNCE_MS);
  }

  clearSearchInput(): void {
    clearTimeout(this.keywordTimer);
    this.data.currentFilter.searchKeyword = '';
    this.doSearchAsset(true);
  }

  onAssetContainerScroll(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      if (this.calculateAssetContainerScrollPercent() >= NEXT_PAGE_SCROLL_SHARE && this.data.imageTotal > this.data.images.length) this.doSearchAsset(false);
    }, SCROLL_DEBOUNCE_MS);
  }

  thumbnailLevelChanged(level: number): void {
    this.thumbnailLevel = level;
    this.afterRender(() => this.fillGrid());
  }

  togleFileName(): void {
    this.isShowFileName = !this.isShowFileName;
  }

  selectImage(event: MouseEvent, index: number): void {
    this.selectedImageIndexs = nextSelection(this.selectedImageIndexs, index, event);
  }

  isImageSelected(index: number): boolean {
    return this.selectedImageIndexs.includes(index);
  }

  /** Opens the viewer on the results with a preview; a double-click gives the position, the space key none. */
  openImageInPhotoViewer(index?: number): void {
    if (this.viewer.isOpened || this.viewer.isWaitingDOM) return;
    const images = this.data.images;
    const selection = this.selectedImageIndexs;
    const withPreview = images.map((result, position) => ({ result, position })).filter(({ result }) => previewOf(result)?.previewX2Url);
    const candidates = selection.length > 1 ? withPreview.filter(({ position }) => selection.includes(position)) : withPreview;
    if (candidates.length === 0) return;
    const startPosition = index ?? selection.at(-1);
    const startAsset = startPosition === undefined ? undefined : images[startPosition]?.assetId;
    const startIndex = index === undefined && selection.length === 0 ? 0 : candidates.findIndex(({ result }) => startAsset !== undefined && result.assetId === startAsset);
    const items: PhotoViewerItem[] = candidates.map(({ result }) => {
      const record = previewOf(result)!;
      const dimension = record.imageInformation?.dimension;
      return { fileUrl: String(record.previewUrl ?? ''), width: dimension?.width ?? 0, height: dimension?.height ?? 0, caption: String(result.name ?? '') };
    });
    this.viewer.openPhotoViewer(items, { startIndex }, () => this.content?.nativeElement.focus());
  }

  downloadImage(event: Event, result: ReferenceImageResult): void {
    event.stopPropagation();
    this.data.download(String(result.assetId), String(result.name ?? ''));
  }

  onOvImageLoaded(result: ReferenceImageResult, record: ImageRecord): void {
    const first = this.data.images.find((entry) => entry.assetId === result.assetId);
    if (first) first.ovImage = record;
  }

  onFocused(): void {
    if (this.stopSpaceListener) return;
    this.stopSpaceListener = this.renderer.listen('window', 'keyup', (event: KeyboardEvent) => {
      if (event.keyCode === SPACE_KEY_CODE || event.code === 'Space') this.openImageInPhotoViewer();
    });
  }

  onBlur(): void {
    this.stopSpaceListener?.();
    this.stopSpaceListener = undefined;
  }

  /** Keeps a space on the content area from scrolling the window. */
  onContentKeydown(event: KeyboardEvent): void {
    if (event.target === this.content?.nativeElement && (event.keyCode === SPACE_KEY_CODE || event.code === 'Space')) event.preventDefault();
  }

  /** A fresh search from the first page, or the next page while more results remain. */
  doSearchAsset(fresh: boolean): void {
    if (fresh) {
      this.data.images = [];
      this.data.imageTotal = 0;
      this.selectedImageIndexs = [];
      void this.trackSearch(this.data.searchAssets(0)).then(() => this.afterRender(() => this.fillGrid()));
      return;
    }
    if (this.data.images.length >= this.data.imageTotal || this.loadingNextPage) return;
    this.loadingNextPage = true;
    const before = this.data.images.length;
    void this.trackSearch(this.data.searchAssets(before)).then(() => {
      this.loadingNextPage = false;
      if (this.data.images.length > before) this.afterRender(() => this.fillGrid());
    });
  }

  /** How far the result area is scrolled, from 0 at the top to 1 at the end. */
  calculateAssetContainerScrollPercent(): number {
    const area = this.assetContainer?.nativeElement;
    if (!area) return 0;
    const room = area.scrollHeight - area.clientHeight;
    return room <= 0 ? 1 : area.scrollTop / room;
  }

  assetContainerHasScrollbar(): boolean {
    const area = this.assetContainer?.nativeElement;
    return area !== undefined && area.scrollHeight > area.clientHeight;
  }

  protected trackByAsset(index: number, result: ReferenceImageResult): unknown {
    return `${index}:${String(result.assetId)}`;
  }

  /** A grid without a scroll bar cannot be scrolled to its end, so it asks for the next page itself. */
  private fillGrid(): void {
    if (this.closed || !this.hasInput || this.data.images.length === 0) return;
    if (!this.assetContainerHasScrollbar()) this.doSearchAsset(false);
  }

  private trackRetrieval(retrieval: Promise<boolean>): void {
    this.retrievals += 1;
    this.isRetrievingTaskInput = true;
    void retrieval.finally(() =>
      this.zone.run(() => {
        this.retrievals -= 1;
        this.isRetrievingTaskInput = this.retrievals > 0;
      }),
    );
  }

  private trackSearch(search: Promise<void>): Promise<void> {
    this.searches += 1;
    this.isSearching = true;
    return search.finally(() =>
      this.zone.run(() => {
        this.searches -= 1;
        this.isSearching = this.searches > 0;
      }),
    );
  }

  private afterRender(step: () => void): void {
    setTimeout(() => this.zone.run(step));
  }
}

function previewOf(result: ReferenceImageResult): PreviewRecord | undefined {
  const record = result.ovImage;
  return typeof record === 'object' && record !== null ? (record as PreviewRecord) : undefined;
}

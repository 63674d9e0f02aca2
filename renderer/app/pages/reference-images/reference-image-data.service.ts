import { Injectable, NgZone, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { getShootingTypeI18nKey } from '../../../../common/constants/display';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import type { ReferenceImageFilter, ReferenceImageSearchInput, ReferenceImageSearchResult, ReferenceImageViewInput } from '../../../../common/models/reference-images';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import type { ShootingType } from '../../core/user/user.models';
import { UserService } from '../../core/user/user.service';
import { WorkflowService } from '../../services/workflow/workflow.service';
import { NotificationService, NotificationTypeEnum } from '../../shared/notification/notification.service';

/** The search inputs of the task open in Photoshop, with that task's default filter. */
export interface ReferenceImageViewInputModel {
  values: ReferenceImageSearchInput[];
  defaultFilter: ReferenceImageFilter;
}

/** One hit; the page adds the image it loaded for it. */
export interface ReferenceImageResult {
  assetId: unknown;
  name: unknown;
  ovImage?: unknown;
  [field: string]: unknown;
}

/** A production type as the page's menu offers it. */
export type ProductionTypeEntry = ShootingType & { displayNameKey?: string };

export const REFERENCE_PAGE_SIZE = 50;
/** Steps of these categories (external QC, photo review, post review) are never offered. */
export const EXCLUDED_REFERENCE_STEP_CATEGORIES: readonly number[] = Object.freeze([8, 15, 30]);
const FIRST_REFERENCE_STEP_CATEGORY = 3;
const DOWNLOADING_TOAST_MS = 60_000;
const OUTCOME_TOAST_MS = 6000;
/** The filter members whose change from the default filter shows the revert control. */
const COMPARED_FILTER_MEMBERS: readonly (keyof ReferenceImageFilter)[] = Object.freeze([
  'isEnableCategory',
  'isEnableJobCode',
  'isEnableProductCode',
  'isEnableShootingType',
  'isEnableStyleCode',
  'assetStep',
  'shootingTypeId',
  'searchKeyword',
]);

const TEXT = Object.freeze({
  unknownError: 'referenceImages.unknownErrorGettingReferenceImages',
  noTaskDetail: 'referenceImages.cannotGetTaskDetailForReferenceImages',
  searchFailed: 'referenceImages.cannotSearchReferenceImages',
  downloading: 'referenceImages.downloadingImage',
  downloadFailed: 'referenceImages.downloadImageError',
  downloaded: 'referenceImages.downloadImageSuccessful',
  anyProductionType: 'referenceImages.anyProductionType',
});

/**
 * The reference images page's data: the input of the task open in Photoshop, the filter the page
 * edits, the hits loaded so far and the filter option lists. One request at a time goes out on
 * each channel, since answers carry no request id; only the answer to the newest search changes
 * the hits, and every caller's promise settles.
 */
@Injectable({ providedIn: 'root' })
export class ReferenceImageDataService {
  private readonly zone = inject(NgZone);
  private readonly notification = inject(NotificationService);
  private readonly user = inject(UserService);
  private readonly workflow = inject(WorkflowService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly translate = inject(TranslateService);

  readonly pageSize = REFERENCE_PAGE_SIZE;
  input: ReferenceImageViewInputModel | undefined;
  currentFilter: ReferenceImageFilter = {};
  images: ReferenceImageResult[] = [];
  imageTotal = 0;
  readonly assetSteps: string[];
  readonly changeReferenceImageInput = new Subject<void>();
  /** The retrieval and first search the service started itself, for the page to show them. */
  readonly retrieving = new Subject<Promise<boolean>>();
  readonly searching = new Subject<Promise<void>>();

  private cachedShootingTypes: ProductionTypeEntry[] | undefined;
  private searchSequence = 0;
  private searchQueue: Promise<void> = Promise.resolve();
  private downloadQueue: Promise<void> = Promise.resolve();

  constructor() {
    this.ipc.onReferenceImageInputChanged(() =>
      this.zone.run(() => {
        this.clearInput();
        this.retrieving.next(this.retriveOpenTaskInPhotoshop());
      }),
    );
    this.assetSteps = this.workflow.allWorkflowSteps
      .filter((step) => step.stepCategoryId >= FIRST_REFERENCE_STEP_CATEGORY && !EXCLUDED_REFERENCE_STEP_CATEGORIES.includes(step.stepCategoryId))
      .map((step) => step.stepName ?? '');
  }

  /** The page's production types, "Any Production Type" first; tried again while the session has none. */
  get shootingTypes(): ProductionTypeEntry[] {
    if (this.cachedShootingTypes && this.cachedShootingTypes.length > 0) return this.cachedShootingTypes;
    const types = structuredClone(this.user.allShootingTypes ?? []) as ProductionTypeEntry[];
    if (types.length === 0) return (this.cachedShootingTypes = []);
    for (const type of types) {
      const key = getShootingTypeI18nKey(type.name);
      if (key) type.displayNameKey = key;
    }
    return (this.cachedShootingTypes = [{ id: 0, name: this.translate.instant(TEXT.anyProductionType) }, ...types]);
  }

  /** The current filter differs from the task's default filter in a member the page lets the user change. */
  get isInputAlertChanged(): boolean {
    const defaults = this.input?.defaultFilter;
    if (!defaults) return false;
    return COMPARED_FILTER_MEMBERS.some((member) => this.currentFilter[member] !== defaults[member]);
  }

  /** Clears the page data and asks the main process for the input; true unless the request failed. */
  retriveOpenTaskInPhotoshop(): Promise<boolean> {
    this.clearInput();
    return new Promise((resolve) =>
      this.ipc.getReferenceImagesViewInput((answer?: IpcAnswer) => {
        if (!answer) {
          this.showError(TEXT.unknownError);
          return resolve(false);
        }
        if (!answer.isSuccess) {
          this.showError(answer.message || this.translate.instant(TEXT.noTaskDetail), false);
          return resolve(false);
        }
        this.zone.run(() => {
          const data = answer.data as Partial<ReferenceImageViewInput> | undefined;
          if (data?.input) this.setInput({ values: data.input, defaultFilter: {} }, data.defaultFilter);
        });
        resolve(true);
      }),
    );
  }

  setInput(input: ReferenceImageViewInputModel | undefined, defaultFilter: ReferenceImageFilter | undefined): void {
    this.input = input;
    this.changeReferenceImageInput.next();
    if (!input) return;
    input.defaultFilter = { ...(defaultFilter ?? {}) };
    this.currentFilter = { ...(defaultFilter ?? {}) };
    this.searching.next(this.searchAssets(0));
  }

  clearInput(): void {
    this.input = undefined;
    this.currentFilter = {};
    this.images = [];
    this.imageTotal = 0;
  }

  resetFilter(): void {
    this.currentFilter = { ...(this.input?.defaultFilter ?? {}) };
    this.images = [];
    this.imageTotal = 0;
  }

  /** One page of hits from `fromIndex`: 0 replaces the hits, any other index appends to them. */
  searchAssets(fromIndex: number): Promise<void> {
    const input = this.input;
    if (!input) return Promise.resolve();
    const sequence = ++this.searchSequence;
    const request = { fromIndex, filter: this.currentFilter, inputs: input.values };
    const done = this.searchQueue.then(() => this.search(sequence, request));
    this.searchQueue = done;
    return done;
  }

  /** Saves one asset through the main process; returns at once, the outcome shows as toasts. */
  download(assetId: string, filename: string): void {
    this.downloadQueue = this.downloadQueue.then(() => this.downloadOne(assetId, filename));
  }

  private search(sequence: number, request: { fromIndex: number; filter: ReferenceImageFilter; inputs: ReferenceImageSearchInput[] }): Promise<void> {
    return new Promise((settle) =>
      this.ipc.searchReferenceImages(request.fromIndex, this.pageSize, request.filter, request.inputs, (answer?: IpcAnswer) => {
        const data = answer?.isSuccess ? (answer.data as ReferenceImageSearchResult | undefined) : undefined;
        if (!data) {
          Logger.debug('Cannot search reference image assets', { errorType: errorTypeOf(answer?.message ?? 'no answer') });
          if (sequence === this.searchSequence) this.showError(TEXT.searchFailed);
        } else if (sequence === this.searchSequence) {
          this.zone.run(() => {
            this.imageTotal = data.total;
            this.images = request.fromIndex === 0 ? [...data.images] : [...this.images, ...data.images];
          });
        }
        settle();
      }),
    );
  }

  private downloadOne(assetId: string, filename: string): Promise<void> {
    this.notification.open({ message: this.translate.instant(TEXT.downloading, { filename }), type: NotificationTypeEnum.INFO, duration: DOWNLOADING_TOAST_MS });
    return new Promise((settle) =>
      this.ipc.downloadFile(assetId, 'asset', (answer?: IpcAnswer) =>
        this.zone.run(() => {
          this.notification.closeAll();
          setTimeout(() => {
            if (!answer?.isSuccess) {
              this.notification.open({ message: this.translate.instant(TEXT.downloadFailed, { filename, error: answer?.message ?? '' }), type: NotificationTypeEnum.ERROR, duration: OUTCOME_TOAST_MS });
            } else if ((answer.data as { cancelled?: boolean } | undefined)?.cancelled !== true) {
              this.notification.open({ message: this.translate.instant(TEXT.downloaded, { filename }), type: NotificationTypeEnum.SUCCESS, duration: OUTCOME_TOAST_MS });
            }
            settle();
          });
        }),
      ),
    );
  }

  private showError(text: string, translated = true): void {
    this.notification.open({ message: translated ? this.translate.instant(text) : text, type: NotificationTypeEnum.ERROR });
  }
}

/*
 * Connects the shared task enrichment to the window's API services. The enricher asks for data
 * through one adapter object, whose functions forward to an injected service, or to the window
 * bridge for marking data, and reshape arguments where the service expects something else. Control
 * runs from `enrich` into the shared enricher and back out through the adapter for the parts it
 * needs. Service answers are passed on by type assertion, without a run-time check, so a changed
 * response shape goes unnoticed here.
 */
import { Injectable, inject } from '@angular/core';
import { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import type { Answer, ApiEditorialTaskDetail, EnrichmentApi, WorkingFileTypeSetting } from '../../../../common/enrichment/enrichment-api';
import { TaskEnrichment } from '../../../../common/enrichment/task-enrichment';
import type { Id } from '../../../../common/models/ids';
import type { Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { AssetApiService } from '../../core/api/asset-api.service';
import { CommunicationApiService } from '../../core/api/communication-api.service';
import { ContactAPIService } from '../../core/api/contact-api.service';
import { EcommsettingAPIService } from '../../core/api/ecommsetting-api.service';
import { EditorialApiService } from '../../core/api/editorial-api.service';
import { ProductApiService } from '../../core/api/product-api.service';
import { ProductHubApiService } from '../../core/api/product-hub-api.service';
import { WorkflowServiceApi } from '../../core/api/workflow-api.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';

/**
 * The window's task enricher, one for the window's life: builds the detail record of a task
 * whose download is prepared. Its requests go through the window's API services, so any failed
 * status shows the HTTP layer's notice and rejects; presets are shared through its cache.
 */
@Injectable({ providedIn: 'root' })
export class EnrichService {
  private readonly asset = inject(AssetApiService);
  private readonly workflow = inject(WorkflowServiceApi);
  private readonly editorial = inject(EditorialApiService);
  private readonly product = inject(ProductApiService);
  private readonly productHub = inject(ProductHubApiService);
  private readonly communication = inject(CommunicationApiService);
  private readonly settings = inject(EcommsettingAPIService);
  private readonly contact = inject(ContactAPIService);
  private readonly bridge = inject(WINDOW_BRIDGE);
  /**
   * Built once with the service, so whatever the enricher keeps between tasks lasts as long as
   * this instance. The adapter's functions read the service fields when called, not while the
   * adapter is built; the `inject` calls above must still stay in field initialisers, because they
   * need the injection context.
   */
  private readonly enrichment = new TaskEnrichment({ api: this.api(), process: 'window' });

  /** The task's detail record; null when a required part is missing; rejects on a failed request. */
  enrich(task: TaskMasterDetail): Promise<Task | null> {
    return this.enrichment.enrich(task);
  }

  private api(): EnrichmentApi {
    // Changes the type alone: the value comes back untouched, so `Answer<T>` is a promise to the
    // compiler that the service's real response has to keep.
    const answer = <T>(value: unknown) => value as Answer<T>;
    return {
      getColorProfiles: async () => answer(await this.asset.getColorProfiles()),
      // Without the studio's settings the working-file type is PSD; their failure ends no enrichment.
      getWorkingFileTypeSettings: async () => {
        const settings = await this.settings.getInternalPostSettings().catch(() => null);
        // A failed request, already turned into null above, and an answer that is not an array
        // both come out as null, so the enricher sees either a list or null.
        return Array.isArray(settings) ? (settings as WorkingFileTypeSetting[]) : null;
      },
      // The service takes a list, so the one id is wrapped; the answer is passed on as it came,
      // not unwrapped to a single record.
      getTaskDetail: async (taskId) => answer(await this.workflow.getTaskDetail([taskId])),
      getTaskInfo: async (taskId) => answer(await this.workflow.getTaskInfo([taskId])),
      getProductOutfits: async (productId) => answer(await this.workflow.getOutfitProduct(productId)),
      getOutfitProducts: async (outfitId) => answer(await this.workflow.getProductsOutfit(outfitId)),
      enrichProductHubRecords: async (request) => answer(await this.productHub.enrichProducts(request.products as { clientId: Id; productId: Id }[], request.enrichOption)),
      getProductColorReferences: async (productIds) => answer(await this.product.getProductColorReference(productIds as Id[])),
      getProductOverview: async (productId) => answer(await this.product.getProductInfo(productId)),
      getAssetRecords: async (assetIds) => answer(await this.asset.getAssetFiles(assetIds, [URL_RESPONSE_TYPE.SMALL_THUMBNAIL], true)),
      getFiles: async (fileIds, renditions) => answer(await this.asset.getFiles(fileIds, renditions, false)),
      getPresets: async (presetId) => answer(await this.workflow.getTaskPresetDetail([presetId])),
      getAnnotations: async (assetIds) => answer(await this.communication.getAnnotationsOfAssetsV2(assetIds)),
      getEditorialAnnotations: async (taskId) => answer(await this.communication.getEditorialAnnotationsOfAssetsV2(taskId)),
      getMarkingData: async (url) => {
        // Thrown inside an async function, so a missing bridge reaches the enricher as a rejected
        // promise, like a failed request, not as a synchronous exception.
        if (!this.bridge?.getMarkingDataFromLink) throw new Error('The bridge to the main process is not available');
        return this.bridge.getMarkingDataFromLink(url);
      },
      getUserInfo: async (userId) => answer(await this.contact.getUserInfo([userId])),
      getEditorialDetail: (taskId) => this.workflow.getAssignedTasksDetailEditorial<ApiEditorialTaskDetail>(taskId),
      getEditorialPresetDetails: async (presetIds) => answer(await this.editorial.getEditorialPresetDetail(presetIds)),
    };
  }
}

/*
 * Connects the shared task enrichment to the platform client and the user service of the main
 * process. An adapter object maps the enrichment's calls onto client calls, mostly by wrapping a
 * single id in a list and casting the answer. The service files the row of a run under its task id
 * before the run starts and drops it when the run ends. If the enrichment calls back with rejected
 * output names in between, that row is what ties the removal to the pick that was asked for.
 */
import { inject, injectable, optional } from 'inversify';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import type { Answer, ApiEditorialTaskDetail, EnrichmentApi, WorkingFileTypeSetting } from '../../../common/enrichment/enrichment-api';
import { TaskEnrichment } from '../../../common/enrichment/task-enrichment';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { ITaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import type { ITaskEnricher } from '../task-local/task-enricher';
import { signedInUserId, TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../task-store/task-work-keeper';
import { Logger } from '../../logging/logger';
import type { IUserService } from '../user/user-service';

/** The enrichment API over the main process's platform client: a failed status is an answer without data. */
export function mainEnrichmentApi(platform: ITaskApiIntegrationService, users: IUserService): EnrichmentApi {
  // Changes the static type only. Nothing is checked at run time, so an answer of another shape
  // passes through here unnoticed and surfaces in the enrichment.
  const answer = <T>(value: unknown) => value as Answer<T>;
  return {
    getColorProfiles: async () => answer(await platform.getColorProfiles()),
    getWorkingFileTypeSettings: async () => {
      const settings = await platform.getClientSettingWFExtension();
      // Anything but an array becomes null, so the enrichment gets either a list or null. The
      // entries themselves are not checked.
      return Array.isArray(settings) ? (settings as WorkingFileTypeSetting[]) : null;
    },
    getTaskDetail: async (taskId) => answer(await platform.getTaskDetail([taskId])),
    getTaskInfo: async (taskId) => answer(await platform.getTaskInfo([taskId])),
    getProductOutfits: async (productId) => answer(await platform.getOutfitProduct(productId)),
    getOutfitProducts: async (outfitId) => answer(await platform.getProductsOutfit(outfitId)),
    getProductColorReferences: async (productIds) => answer(await platform.getProductColorReference(productIds as Id[])),
    getProductOverview: async (productId) => answer(await platform.getProductInfo(productId)),
    getAssetRecords: async (assetIds) => answer(await platform.getAssetFiles(assetIds, [URL_RESPONSE_TYPE.SMALL_THUMBNAIL], true)),
    getFiles: async (fileIds, renditions) => answer(await platform.getFiles(fileIds, renditions, false)),
    getPresets: async (presetId) => answer(await platform.getTaskPresetDetail([presetId])),
    getAnnotations: async (assetIds) => answer(await platform.getAnnotationsOfAssetsV2(assetIds)),
    getEditorialAnnotations: async (taskId) => answer(await platform.getEditorialAnnotationsOfAssetsV2(taskId)),
    // Passed through without a cast or a wrapper: the client's own promise is what the enrichment
    // receives.
    getMarkingData: (url) => platform.getMarkingDataFromLink(url),
    getUserInfo: async (userId) => answer(await users.getUserInfo([userId])),
    getEditorialDetail: async (taskId) => (await platform.getAssignedTasksDetailEditorial(taskId)) as ApiEditorialTaskDetail | null | undefined,
    getEditorialPresetDetails: async (presetIds) => answer(await platform.getEditorialPresetDetail(presetIds)),
  };
}

/** The main process's task enricher: rebuilds a missing detail record for the task store. */
@injectable()
export class TaskEnricherService implements ITaskEnricher {
  private readonly enrichment: TaskEnrichment;
  /** The row each enrichment under way was asked for. */
  private readonly reads = new Map<string, TaskMasterDetail>();

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) platform: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IUserService) users: IUserService,
    /** Without a keeper, the outputs of a rejected round stay. */
    @inject(TASK_WORK_KEEPER) @optional() private readonly keeper?: Pick<ITaskWorkKeeper, 'removeRejectedOutputs'>,
  ) {
    // The arrow function keeps `this` bound to the service, so the callback looks up `reads` at
    // the moment the enrichment calls it.
    this.enrichment = new TaskEnrichment({ api: mainEnrichmentApi(platform, users), process: 'main', removeRejectedOutputs: (taskId, names) => this.removeRejectedOutputs(taskId, names) });
  }

  async enrich(task: TaskMasterDetail): Promise<Task | null> {
    const taskId = String(task.taskId);
    // There is one entry per task id: a second run for the same task replaces the row of the
    // first.
    this.reads.set(taskId, task);
    try {
      // The await matters. Returning the bare promise would run the finally block at once and drop
      // the row before the enrichment could call back.
      return await this.enrichment.enrich(task);
    } finally {
      // Compared by object identity. If run A stored row 1 and run B then stored row 2 under the
      // same id, A ending first leaves row 2 in place for B.
      if (this.reads.get(taskId) === task) this.reads.delete(taskId);
    }
  }

  /**
   * The outputs of the rejected editorial assets go through the keeper, for the row the
   * enrichment was asked for: only while it is still the user's assigned row of that pick.
   */
  private async removeRejectedOutputs(taskId: Id, names: readonly string[]): Promise<void> {
    // The id is turned into a string as in `enrich`, because a Map would treat the number 5 and
    // the string "5" as different keys.
    const read = this.reads.get(String(taskId));
    // The user is read when the callback comes, not when the enrichment began, so signing out in
    // between keeps the outputs.
    const userId = signedInUserId();
    if (!this.keeper || !read || userId === undefined) {
      Logger.tracing(String(taskId)).debug('Rejected outputs kept: no assigned row to remove them for', { count: names.length });
      return;
    }
    await this.keeper.removeRejectedOutputs(read, names, userId);
  }
}

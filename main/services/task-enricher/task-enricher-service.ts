import { unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { inject, injectable } from 'inversify';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import type { Answer, ApiEditorialTaskDetail, EnrichmentApi, WorkingFileTypeSetting } from '../../../common/enrichment/enrichment-api';
import { TaskEnrichment } from '../../../common/enrichment/task-enrichment';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { ITaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import type { ITaskEnricher } from '../task-local/task-enricher';
import type { IUserService } from '../user/user-service';

/** The enrichment API over the main process's platform client: a failed status is an answer without data. */
export function mainEnrichmentApi(platform: ITaskApiIntegrationService, users: IUserService): EnrichmentApi {
  const answer = <T>(value: unknown) => value as Answer<T>;
  return {
    getColorProfiles: async () => answer(await platform.getColorProfiles()),
    getWorkingFileTypeSettings: async () => {
      const settings = await platform.getClientSettingWFExtension();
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
    getMarkingData: (url) => platform.getMarkingDataFromLink(url),
    getUserInfo: async (userId) => answer(await users.getUserInfo([userId])),
    getEditorialDetail: async (taskId) => (await platform.getAssignedTasksDetailEditorial(taskId)) as ApiEditorialTaskDetail | null | undefined,
    getEditorialPresetDetails: async (presetIds) => answer(await platform.getEditorialPresetDetail(presetIds)),
  };
}

/**
 * Removes the named files from the editorial task's output folder. A name that would lead out
 * of the folder is skipped, and a file that is not there is no error.
 */
export async function removeRejectedEditorialOutputs(taskId: Id, assetNames: readonly string[]): Promise<void> {
  const folder = resolve(getTaskOutputFolder(taskId, '', ''));
  for (const name of assetNames) {
    const path = resolve(folder, name);
    if (dirname(path) !== folder) continue;
    await unlink(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}

/** The main process's task enricher: rebuilds a missing detail record for the task store. */
@injectable()
export class TaskEnricherService implements ITaskEnricher {
  private readonly enrichment: TaskEnrichment;

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) platform: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IUserService) users: IUserService,
  ) {
    this.enrichment = new TaskEnrichment({ api: mainEnrichmentApi(platform, users), process: 'main', removeRejectedOutputs: removeRejectedEditorialOutputs });
  }

  enrich(task: TaskMasterDetail): Promise<Task | null> {
    return this.enrichment.enrich(task);
  }
}

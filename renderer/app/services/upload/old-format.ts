// A detail record stored in the old format, mapped to the server's life cycles for one upload.
// The mapped record is not written back.
import type { Id } from '../../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { Logger } from '../../../../common/logging/log';
import type { PlatformAnswer } from '../../core/api/platform-api.service';
import { ECOMMERCE, EDITORIAL } from './upload-preparation';

/** The two platform reads the mapping needs. */
export interface OldFormatLookups {
  getTaskDetail(taskIds: Id[]): Promise<PlatformAnswer>;
  getAssignedTasksDetailEditorial<T>(taskId: Id): Promise<T | null>;
}

interface ServerLifeCycle {
  assetLifeCycleId?: Id;
  finalSelectionAssetId?: Id;
  inputAssetIds?: Id[];
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** Each local life cycle given its server counterpart's ids; null when one has none. */
function mapEach(detail: Task, find: (lifeCycle: AssetLifeCycle) => Partial<AssetLifeCycle> | undefined, notFound: string): Task | null {
  const mapped: AssetLifeCycle[] = [];
  for (const lifeCycle of detail.assetLifeCycles ?? []) {
    const server = find(lifeCycle);
    if (!server) {
      Logger.tracing(String(detail.taskId)).debug(notFound, { finalSelectionAssetId: lifeCycle.finalSelectionAssetId });
      return null;
    }
    mapped.push({ ...lifeCycle, ...server });
  }
  return { ...detail, assetLifeCycles: mapped };
}

/** The old-format detail mapped by the row's content type; null when it cannot be. */
export async function mapOldFormat(detail: Task, row: TaskMasterDetail, lookups: OldFormatLookups): Promise<Task | null> {
  const taskId = String(row.taskId);
  const log = Logger.tracing(taskId);
  if (row.contentCreationTypeId === ECOMMERCE) {
    const answer = await lookups.getTaskDetail([taskId]);
    const first = (Array.isArray(answer?.data) ? answer.data[0] : undefined) as { assetLifeCycles?: ServerLifeCycle[] } | undefined;
    if (!first) {
      log.debug('Task detail not found (ecom)');
      return null;
    }
    return mapEach(
      detail,
      (lifeCycle) => {
        const server = (first.assetLifeCycles ?? []).find((candidate) => same(candidate.finalSelectionAssetId, lifeCycle.finalSelectionAssetId));
        return server && { assetLifeCycleId: server.assetLifeCycleId, inputAssetIds: server.inputAssetIds };
      },
      'Asset life cycle not found (ecom)',
    );
  }
  if (row.contentCreationTypeId === EDITORIAL) {
    const answer = await lookups.getAssignedTasksDetailEditorial<{ editorialAssets?: { assetId?: Id; assetLifeCycleId?: Id }[] }>(taskId);
    if (!answer) {
      log.debug('Task detail not found (editorial)');
      return null;
    }
    return mapEach(
      detail,
      (lifeCycle) => {
        const server = (answer.editorialAssets ?? []).find((candidate) => same(candidate.assetId, lifeCycle.finalSelectionAssetId));
        return server && { assetLifeCycleId: server.assetLifeCycleId };
      },
      'Asset life cycle not found (editorial)',
    );
  }
  return null;
}

// The window's task lookups: the local assigned list with its marking flags, the platform's task
// infos, and one task's document from the search API. Each answers a record for the window.
import { StepCategoryIdEnum } from '../../../common/enums/platform-ids';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { errorMessageOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { apiCodeOfResponse, logTaskEnrich, logTaskListLoadFailed } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { Session } from '../../core/session';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';

/**
 * A successful lookup carries `data` and leaves `isSuccess` unset, while a failed one sets it to
 * false and adds a `message`. Callers must therefore compare with false, because a missing flag
 * does not mean failure.
 */
export type LookupAnswer = Record<string, unknown> & { isSuccess?: boolean };

const PLATFORM_SUCCESS = 'GEN-0';
/**
 * The literal tuple also supplies the key type of the flags record, so a flag added here extends
 * both the computed result and its type.
 */
const MARKING_FLAGS = ['hasMarking', 'hasDescription', 'hasRejectMarking', 'hasRejectDescription'] as const;

/** The four marking flags of a detail: each true when any of its life cycles has it. */
export function checkTaskHasInstructionOrRejection(detail: Pick<Task, 'assetLifeCycles'>): Record<(typeof MARKING_FLAGS)[number], boolean> {
  // A detail without life cycles still yields all four keys as false, so spreading the result over
  // a row replaces any old flag values.
  const lifeCycles = (detail.assetLifeCycles ?? []) as Record<string, unknown>[];
  // Only a strict true counts, and different life cycles can supply different flags: `[{
  // hasMarking: true }, { hasDescription: true }]` gives true for both and false for the two
  // reject flags.
  return Object.fromEntries(MARKING_FLAGS.map((flag) => [flag, lifeCycles.some((lifeCycle) => lifeCycle[flag] === true)])) as Record<(typeof MARKING_FLAGS)[number], boolean>;
}

/** The step ids of the session's internal post-production workflow steps, in list order. */
export function getAvailableInternalPostSteps(steps: readonly { stepId?: unknown; stepCategoryId?: unknown }[] | null | undefined): unknown[] {
  // Missing steps give an empty list. In `taskDocumentQuery` that becomes an empty `terms` list,
  // which matches no document.
  return (steps ?? []).filter((step) => step.stepCategoryId === StepCategoryIdEnum.InternalPostProduction).map((step) => step.stepId);
}

/** The search body of one task's document among the internal post-production steps. */
export function taskDocumentQuery(taskId: string, stepIds: readonly unknown[]): unknown {
  // A document has to meet every `must` entry. The deletion test is a `must_not`, so a document
  // that lacks `editorialIsDeleted` still matches.
  return {
    query: {
      bool: {
        must: [
          { term: { _JoinField: 'task' } },
          { bool: { must: { terms: { stepId: stepIds } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
          { term: { taskId } },
        ],
      },
    },
  };
}

/** A task document as the search answers it. */
type TaskSource = Record<string, unknown>;

/**
 * Every field is optional because the answer is only cast to this shape; `searchAnswerFault` does
 * the actual checking.
 */
interface SearchAnswer {
  metadata?: { code?: unknown; message?: unknown };
  data?: { error?: { reason?: unknown }; hits?: { hits?: { _source?: TaskSource }[] } };
}

/** The first failed check of a search answer, or undefined when it can be read. */
function searchAnswerFault(answer: SearchAnswer | null | undefined): string | undefined {
  // The order matters, as each check relies on the fields that the earlier ones found present.
  if (!answer?.data) return 'No response data';
  if (!answer.metadata) return 'No metadata';
  if (answer.metadata.code !== PLATFORM_SUCCESS) return `${String(answer.metadata.code)} ${String(answer.metadata.message)}`;
  // An error inside `data` counts even under a success code. An empty `hits` array passes, since
  // finding nothing is not a fault.
  if (answer.data.error || !answer.data.hits?.hits) return typeof answer.data.error?.reason === 'string' ? answer.data.error.reason : 'Elastic search failed';
  return undefined;
}

/**
 * Anything but an array becomes an empty list, and elements of other types are dropped silently:
 * `['7', 7, null]` gives `['7', 7]`. Duplicates and empty strings stay.
 */
const idsOf = (value: unknown): Id[] => (Array.isArray(value) ? (value.filter((id) => typeof id === 'string' || typeof id === 'number') as Id[]) : []);

export class TaskLookups {
  constructor(
    private readonly taskLocal: Pick<ITaskLocalService, 'getAssignedTaskMasterDetails' | 'getTaskDetailV2'>,
    private readonly taskApi: Pick<ITaskApiIntegrationService, 'getTaskInfo'>,
    private readonly search: Pick<IElasticSearchService, 'searchTasks'>,
  ) {}

  /** The signed-in user's assigned rows; a row without a detail is answered as NEW, the stored row unchanged. */
  async assignedTasks(taskIds: unknown): Promise<LookupAnswer> {
    try {
      const rows = await this.taskLocal.getAssignedTaskMasterDetails(idsOf(taskIds));
      // The throw leads into the catch below, so this text goes to the log call while the window
      // gets the general message. An empty array is no failure and answers `data: []`.
      if (!rows) throw new Error('Nobody is signed in');
      return { data: rows.map((row) => this.withDetailFlags(row)) };
    } catch (err) {
      logTaskListLoadFailed(Logger, 'assigned_local', err);
      return { isSuccess: false, message: 'Error when getting assigned task' };
    }
  }

  private withDetailFlags(row: TaskMasterDetail): TaskMasterDetail {
    // This test comes before the detail lookup so that a failed download without a detail keeps
    // its status instead of turning into NEW. Such a row also gets no flags and no `isEnriched`.
    if (row.localStatus === TaskStatusEnum.DOWNLOAD_ERROR) return row;
    const detail = this.taskLocal.getTaskDetailV2(row.taskId as Id);
    if (!detail) {
      Logger.tracing(String(row.taskId)).debug('Assigned task has no detail, set back to NEW', { localStatus: row.localStatus });
      return { ...row, localStatus: TaskStatusEnum.NEW };
    }
    // The later spreads win, so the step id and flags from the detail replace those stored on the
    // row.
    return { ...row, stepId: detail.stepId, isEnriched: true, ...checkTaskHasInstructionOrRejection(detail) } as TaskMasterDetail;
  }

  async taskInfo(taskIdsValue: unknown): Promise<LookupAnswer> {
    const taskIds = idsOf(taskIdsValue);
    Logger.debug('getTaskInfo from integration event', { taskIds });
    // Built before the try so that both failure paths can log it. Empty ids are left out of the
    // joined text but still counted: `['', 5]` gives a count of 2 and the text '5'.
    const labels = { task_count: taskIds.length, task_ids: taskIds.filter((id) => String(id) !== '').join(',') || undefined };
    try {
      const answer = (await this.taskApi.getTaskInfo(taskIds)) as { metadata?: { code?: unknown }; data?: unknown } | null;
      // The whole platform answer is passed on, metadata included, so the window finds the infos
      // one level deeper, under `data.data`.
      if (answer?.metadata && answer.data !== undefined && answer.data !== null && answer.metadata.code === PLATFORM_SUCCESS) return { data: answer };
      logTaskEnrich(Logger, 'task_info', undefined, { errorCode: 'REQUEST_FAILED', apiCode: apiCodeOfResponse(answer), labels });
      return { isSuccess: false, message: `Get task info failed: ${String(answer?.metadata?.code ?? 'no answer')}` };
    } catch (err) {
      logTaskEnrich(Logger, 'task_info', undefined, { errorCode: 'EXCEPTION', err, labels });
      return { isSuccess: false, message: errorMessageOf(err) };
    }
  }

  async taskInfoFromSearch(taskIdValue: unknown): Promise<LookupAnswer> {
    // Null and undefined become the empty text and the search still runs; the number 42 becomes
    // '42'.
    const taskId = String(taskIdValue ?? '');
    try {
      // The workflow steps are read from the session on each call, so the filter follows its
      // current value.
      const answer = (await this.search.searchTasks(taskDocumentQuery(taskId, getAvailableInternalPostSteps(Session.allWorkflowSteps)))) as SearchAnswer | null;
      const fault = searchAnswerFault(answer);
      if (fault !== undefined) {
        logTaskEnrich(Logger, 'task_info_es', taskId, { errorCode: 'SEARCH_FAILED', apiCode: apiCodeOfResponse(answer) });
        return { isSuccess: false, message: fault };
      }
      // The non-null assertions hold because `searchAnswerFault` has already confirmed the `hits`
      // list. Only the first hit is used.
      const source = answer!.data!.hits!.hits![0]?._source;
      // With no document found, the answer has neither `data` nor `isSuccess`, which sets it apart
      // from both success and failure.
      if (!source) return {};
      return {
        data: {
          taskId: source.taskId,
          contentCreationTypeId: source.contentCreationTypeId,
          editorialProjectId: source.editorialProjectId ?? '',
          editorialDeliverableIds: source.editorialDeliverableIds ?? [],
        },
      };
    } catch (err) {
      logTaskEnrich(Logger, 'task_info_es', taskId, { errorCode: 'EXCEPTION', err });
      return { isSuccess: false, message: errorMessageOf(err) };
    }
  }
}

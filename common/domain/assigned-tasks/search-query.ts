// The thin search of the reconcile cycle: the body it sends and how one hit becomes a record.
import type { Id } from '../../models/ids';
import type { ServerTaskRecord } from './ports';
import { SyncRequestError, type SyncFailureClass } from './sync-failure';
import { ASSIGNED_STATUS_IDS, toEpochMs } from './sync-values';

/** `StepCategoryIdEnum.InternalPostProduction`. */
const INTERNAL_POST_PRODUCTION_CATEGORY = 10;
/** The generative shooting-type category, sent as text. */
const GENERATIVE_CATEGORY = '90';
const ECOMMERCE = 1;

/** The six fields each hit carries; every one more would enlarge every cycle. */
export const THIN_SOURCE_FIELDS: readonly string[] = Object.freeze([
  'taskId',
  'stepStatusId',
  'inputAssetsCount',
  'contentCreationTypeId',
  'updatedDateTimeUtc',
  'shootingTypeId',
]);

export interface AssignedSyncQueryInput {
  userId: Id;
  size: number;
  workflowSteps: readonly { stepId?: number; stepCategoryId?: number }[];
  videoShootingTypeIds: readonly number[];
}

const NO_STEPS_CLASS: SyncFailureClass = 'client';

/**
 * Every task document assigned to the user at an internal-post step, not editorially deleted,
 * at to-do, in progress or rejected, of no video shooting type; e-commerce documents of a
 * generative work unit only with no media type or media type 1. Throws when the session has no
 * internal-post step: a `terms` over nothing matches nothing and would read as an empty list.
 */
export function buildAssignedSyncQuery({ userId, size, workflowSteps, videoShootingTypeIds }: AssignedSyncQueryInput): unknown {
  const stepIds = workflowSteps.filter((step) => step.stepCategoryId === INTERNAL_POST_PRODUCTION_CATEGORY).map((step) => step.stepId);
  if (stepIds.length === 0) {
    throw new SyncRequestError(NO_STEPS_CLASS, {
      message: 'no internal-post workflow steps — the session has none, so an ES query would match nothing',
    });
  }
  const generativeParent = { has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: GENERATIVE_CATEGORY } } } };
  return {
    size,
    _source: { includes: [...THIN_SOURCE_FIELDS] },
    query: {
      bool: {
        must: [
          { term: { _JoinField: 'task' } },
          { term: { assigneeUserId: userId } },
          { bool: { must: { terms: { stepId: stepIds } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
          { bool: { should: ASSIGNED_STATUS_IDS.map((status) => ({ term: { stepStatusId: status } })) } },
          {
            bool: {
              should: [
                { bool: { must_not: [{ term: { contentCreationTypeId: ECOMMERCE } }] } },
                {
                  bool: {
                    should: [
                      {
                        bool: {
                          must: [
                            generativeParent,
                            { bool: { should: [{ bool: { must_not: [{ exists: { field: 'mediaTypeId' } }] } }, { term: { mediaTypeId: '1' } }] } },
                          ],
                        },
                      },
                      { bool: { must_not: [generativeParent] } },
                    ],
                  },
                },
              ],
            },
          },
        ],
        must_not: [{ terms: { shootingTypeId: [...videoShootingTypeIds] } }],
      },
    },
  };
}

/** The fields of a task document the sync reads, as the index gives them. */
interface ThinSource {
  taskId?: unknown;
  contentCreationTypeId?: number;
  stepStatusId?: number;
  inputAssetsCount?: number;
  /** UTC date text, without a zone and with microseconds as the platform writes it, or with one. */
  updatedDateTimeUtc?: string;
  shootingTypeId?: number;
}

/** One hit as a thin record: only the six fields, never a cover or a version. */
export function mapEsHitToThinTask(hit: unknown): ServerTaskRecord {
  const source = ((hit as { _source?: ThinSource } | null | undefined)?._source ?? {}) as ThinSource;
  const record: ServerTaskRecord = {
    taskId: String(source.taskId),
    contentCreationTypeId: source.contentCreationTypeId,
    taskStatusId: source.stepStatusId,
    totalAssets: source.inputAssetsCount || 0,
    shootingTypeId: source.shootingTypeId,
  };
  const updated = toEpochMs(source.updatedDateTimeUtc);
  if (updated !== undefined) record.updatedDate = updated;
  return record;
}

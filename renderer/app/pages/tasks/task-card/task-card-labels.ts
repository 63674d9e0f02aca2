// What the task cards derive from a row: badges, count texts and marks.
import { SHOOTING_TYPE_CATEGORY_ID } from '../../../../../common/constants/display';
import { URL_RESPONSE_TYPE } from '../../../../../common/enums/platform-ids';
import { TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import type { UrlResponseTypeRequest } from '../../../shared/image/convert-file-id-2-image.directive';

/** The retouching levels by workflow step id. */
export const STEP_LABELS: Readonly<Record<number, string>> = Object.freeze({ 16: 'L1', 18: 'L2', 57: 'L3', 59: 'L4', 61: 'L5' });

/** The level label of a step, or null for a step without one. */
export function getStepLabel(stepId: number | null | undefined): string | null {
  return typeof stepId === 'number' && Object.hasOwn(STEP_LABELS, stepId) ? STEP_LABELS[stepId]! : null;
}

/** The translation key of the e-commerce count text: generative production counts files. */
export function assetLabelKey(row: TaskMasterDetailModel | undefined): string {
  return row?.shootingTypeCategoryId === SHOOTING_TYPE_CATEGORY_ID.GENERATIVE ? 'task.assetFiles' : 'task.assetImages';
}

/** "L" and the round number, round 0 included; null without a round. */
export function roundLabel(row: TaskMasterDetailModel | undefined): string | null {
  const round = row?.roundNumber;
  return round === undefined || round === null ? null : `L${round}`;
}

/** A rejected task shows its mark until it is finished locally. */
export function showsRejectedMark(row: TaskMasterDetailModel | undefined): boolean {
  if (row?.isRejected !== true) return false;
  return row.localStatus === undefined || row.localStatus === null || row.localStatus < TaskStatusEnum.FINISHED;
}

/** The second line of an editorial card: the asset name in workflow type 1, else the deliverable. */
export function editorialSubtitle(row: TaskMasterDetailModel | undefined): string {
  const text = Number(row?.editorialWorkflowTypeId) === 1 ? row?.assetLifeCycleName_InAssetWorkflow : row?.editorialDeliverableNames;
  return typeof text === 'string' ? text : '';
}

/** Both cards ask for the small thumbnail under one caller key. */
export const TASK_CARD_IMAGE_REQUEST: UrlResponseTypeRequest = Object.freeze({ key: 'app-task', responseTypes: Object.freeze([URL_RESPONSE_TYPE.SMALL_THUMBNAIL]) });

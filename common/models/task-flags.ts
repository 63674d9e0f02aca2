import { ApiTaskStatusIdEnum } from '../enums/api-task';
import { EnumProductionFeatureType } from '../enums/content-type';
import { StepIdEnum } from '../enums/platform-ids';
import type { Annotation, AnnotationItem } from './annotations';
import type { AssetLifeCycle, Task } from './task';
import type { TaskMasterDetail } from './task-master-detail';

/** Annotation kinds. */
export const ANNOTATION_TYPE = Object.freeze({ INSTRUCTION: 1, REJECTION: 2 } as const);

/** A transition that sends the task back. */
export const REJECT_TRANSITION_TRIGGER_TYPE = 2;

/** Retouching steps whose annotations include those of their QC step. */
const STEP_WITH_QC_STEP: Readonly<Record<number, number>> = Object.freeze({
  [StepIdEnum.InternalPostProduction]: StepIdEnum.InternalPostQC,
  [StepIdEnum.InternalPostProductionL1]: StepIdEnum.InternalPostQcL1,
  [StepIdEnum.InternalPostProductionL2]: StepIdEnum.InternalPostQcL2,
});

/** Instruction and rejection flags of a life cycle or a task row. */
export interface AnnotationFlags {
  hasMarking: boolean;
  hasDescription: boolean;
  hasRejectMarking: boolean;
  hasRejectDescription: boolean;
}

const NO_FLAGS: AnnotationFlags = Object.freeze({
  hasMarking: false,
  hasDescription: false,
  hasRejectMarking: false,
  hasRejectDescription: false,
});

/** An object drawn on a marking canvas. */
export interface MarkingCanvasObject {
  __isBackground?: boolean;
}

/** A marking canvas has a marking when it has objects, none of them background or several. */
export function markingCanvasHasMarking(objects: readonly MarkingCanvasObject[] | null | undefined): boolean {
  if (!objects || objects.length === 0) {
    return false;
  }
  return objects.length > 1 || !objects.some((object) => object.__isBackground === true);
}

/** An annotation has a description when one of its items has non-empty text. */
export function annotationItemsHaveDescription(items: readonly AnnotationItem[] | null | undefined): boolean {
  return (items ?? []).some((item) => typeof item.text === 'string' && item.text !== '');
}

/** The annotations shown for a task at `stepId`: that step and its QC step, or all of them. */
export function annotationsOfStep(annotations: readonly Annotation[], stepId: number | undefined): Annotation[] {
  const qcStep = stepId === undefined ? undefined : STEP_WITH_QC_STEP[stepId];
  if (qcStep === undefined) {
    return [...annotations];
  }
  return annotations.filter((annotation) => annotation.stepId === stepId || annotation.stepId === qcStep);
}

/** The flags of one life cycle's annotations for the task's current step. */
export function assetLifeCycleFlags(lifeCycle: AssetLifeCycle, stepId: number | undefined): AnnotationFlags {
  const flags = { ...NO_FLAGS };
  for (const annotation of annotationsOfStep(lifeCycle.annotations ?? [], stepId)) {
    if (annotation.typeId === ANNOTATION_TYPE.INSTRUCTION) {
      flags.hasMarking ||= annotation.hasMarking === true;
      flags.hasDescription ||= annotation.hasDescription === true;
    } else if (annotation.typeId === ANNOTATION_TYPE.REJECTION) {
      flags.hasRejectMarking ||= annotation.hasMarking === true;
      flags.hasRejectDescription ||= annotation.hasDescription === true;
    }
  }
  return flags;
}

/** A row's flags: each flag is the OR over every life cycle of the detail. */
export function taskAnnotationFlags(task: Task, stepId: number | undefined): AnnotationFlags {
  return (task.assetLifeCycles ?? []).reduce<AnnotationFlags>((flags, lifeCycle) => {
    const own = assetLifeCycleFlags(lifeCycle, stepId);
    return {
      hasMarking: flags.hasMarking || own.hasMarking,
      hasDescription: flags.hasDescription || own.hasDescription,
      hasRejectMarking: flags.hasRejectMarking || own.hasRejectMarking,
      hasRejectDescription: flags.hasRejectDescription || own.hasRejectDescription,
    };
  }, NO_FLAGS);
}

/** A task may be rejected from the task list at server status 3000 or below, or at 5000. */
export function isRejectableServerStatus(serverStatusId: number | undefined): boolean {
  if (serverStatusId === undefined) {
    return false;
  }
  return serverStatusId <= ApiTaskStatusIdEnum.InProgress || serverStatusId === ApiTaskStatusIdEnum.Rejected;
}

/**
 * Whether "Reject Task" is allowed. Editorial rows need only the status condition; e-commerce
 * rows also need a reject transition, and stay undecided (undefined) while the detail has no
 * transition options, so the menu checks them when it opens.
 */
export function rejectEligibility(row: TaskMasterDetail, detail: Task | undefined): boolean | undefined {
  const statusAllows = isRejectableServerStatus(row.serverStatusId);
  if (row.contentCreationTypeId !== EnumProductionFeatureType.ECOMM) {
    return statusAllows;
  }
  const options = detail?.transitionOptions;
  if (!options) {
    return undefined;
  }
  return statusAllows && options.some((option) => option.transitionTriggerType === REJECT_TRANSITION_TRIGGER_TYPE);
}

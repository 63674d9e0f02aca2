import { Injectable } from '@angular/core';
import type { FilterOptionModel, FilterOptionsAnswer } from '../../pages/components/filter-menu/utils/models/filter-option.model';

/** A workflow step as the platform's master data gives it; other fields travel unchanged. */
export interface WorkflowStep {
  stepId: number;
  stepName?: string;
  stepCategoryId: number;
  stepOrder?: number;
  [field: string]: unknown;
}

/** A key of the filter menu's People group. */
export interface WorkflowPeopleKey {
  name: string;
  esPath: 'postProductionVendorId' | 'assigneeUserId';
  stepCategoryId: number;
  stepId?: number;
  isInEditorial?: boolean;
  [field: string]: unknown;
}

export const EXTERNAL_POST_VENDOR = 'External Post Vendor';
/** Steps below this id are the workflow's own start steps and never name people. */
const FIRST_PEOPLE_STEP_ID = 3;

/**
 * The signed-in studio's workflow steps for the window, set by the session service at sign-in
 * and by the main process's pushes (null after its sign-out counts as none).
 */
@Injectable({ providedIn: 'root' })
export class WorkflowService {
  static readonly ExternalStepCategoryId = 7;
  static readonly ExternalQCStepCategoryId = 8;
  static readonly InternalStepCategoryId = 10;
  static readonly InternalQCStepCategoryId = 11;
  readonly ExternalStepCategoryId = WorkflowService.ExternalStepCategoryId;

  private steps: WorkflowStep[] = [];

  get allWorkflowSteps(): WorkflowStep[] {
    return this.steps;
  }
  set allWorkflowSteps(steps: WorkflowStep[] | null | undefined) {
    this.steps = Array.isArray(steps) ? steps : [];
  }

  /** The Step key's options: the internal post-production steps, in list order. */
  readonly mapFilterOptionStep = (): Extract<FilterOptionsAnswer, { data: FilterOptionModel[] }> => ({
    isFullyLoaded: true,
    data: this.steps
      .filter((step) => step.stepCategoryId === WorkflowService.InternalStepCategoryId)
      .map((step): FilterOptionModel => ({ itemType: 'value', name: step.stepName ?? '', value: step.stepId, dataType: 'text', selectType: 'single' })),
  });

  /** The People keys: external vendors by step order, then external QC, internal and internal QC. */
  getWorkflowPeopleKey(): WorkflowPeopleKey[] {
    const inCategory = (category: number) => this.steps.filter((step) => step.stepId >= FIRST_PEOPLE_STEP_ID && step.stepCategoryId === category);
    // Array.prototype.sort is stable, so equal orders keep their list order.
    const external = inCategory(WorkflowService.ExternalStepCategoryId).sort((a, b) => (a.stepOrder ?? 0) - (b.stepOrder ?? 0));
    const externalKeys = external.map(
      (step, position): WorkflowPeopleKey => ({
        ...step,
        esPath: 'postProductionVendorId',
        name: position === 0 ? EXTERNAL_POST_VENDOR : `${EXTERNAL_POST_VENDOR} (L${position})`,
        stepCategoryId: step.stepCategoryId,
      }),
    );
    const userKeys = [WorkflowService.ExternalQCStepCategoryId, WorkflowService.InternalStepCategoryId, WorkflowService.InternalQCStepCategoryId]
      .flatMap(inCategory)
      .map((step): WorkflowPeopleKey => ({ name: step.stepName ?? '', stepId: step.stepId, isInEditorial: true, esPath: 'assigneeUserId', stepCategoryId: step.stepCategoryId }));
    return [...externalKeys, ...userKeys];
  }
}

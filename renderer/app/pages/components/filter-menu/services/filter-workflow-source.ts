import { InjectionToken, inject } from '@angular/core';
import { WorkflowService } from '../../../../services/workflow/workflow.service';
import type { FilterOptionModel } from '../utils/models/filter-option.model';

/** The step category whose people keys hold post-production vendor ids instead of user ids. */
export const EXTERNAL_STEP_CATEGORY_ID = 7;

/** One people key of the studio's workflow: a step and the index field that holds its person. */
export interface WorkflowPeopleKey {
  name: string;
  esPath: string;
  stepId?: number | string;
  stepCategoryId: number;
}

/**
 * What the filters read of the studio's workflow steps: the Step key's options and the People
 * group's step keys, both computed from the steps held since sign-in.
 */
export interface FilterWorkflowSource {
  /** The Step key's values: one single-select value per internal post-production step. */
  mapFilterOptionStep(): { isFullyLoaded: boolean; data: FilterOptionModel[] };
  /** The workflow's people keys: external post-production steps first, then QC and internal steps. */
  getWorkflowPeopleKey(): WorkflowPeopleKey[];
}

/** The window's holder of the workflow steps, which the session fills at sign-in. */
export const FILTER_WORKFLOW_SOURCE = new InjectionToken<FilterWorkflowSource>('FilterWorkflowSource', {
  providedIn: 'root',
  factory: () => inject(WorkflowService),
});

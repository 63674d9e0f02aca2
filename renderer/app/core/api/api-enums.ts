// Value tables of the window that screens and services share.
export { ContentTypeEnum } from '../../../../common/enums/content-type';

/** Workflow step ids that carry a short label on a task card. */
export enum STEP_ID {
  L1 = 16,
  L2 = 18,
  L3 = 57,
  L4 = 59,
  L5 = 61,
}

/** Which style guides the style-guide filter offers; `ENABLED` is also the default for any other value. */
export enum STYLE_GUIDE_STATE {
  ENABLED = 1,
  DISABLED = 0,
  ALL = 2,
}

const STEP_LABELS: ReadonlyMap<unknown, string> = new Map([
  [STEP_ID.L1, 'L1'],
  [STEP_ID.L2, 'L2'],
  [STEP_ID.L3, 'L3'],
  [STEP_ID.L4, 'L4'],
  [STEP_ID.L5, 'L5'],
]);

/** The card label of a step id, compared strictly as a number (the text "16" has none); null for other steps. */
export function getStepLabel(stepId: unknown): string | null {
  return STEP_LABELS.get(stepId) ?? null;
}

/** The view's step names by the platform's numeric step id. */
const STEP_NAMES: Readonly<Record<number, string>> = Object.freeze({
  7: 'external-post',
  10: 'internal-post',
  11: 'quality-check',
});

/** The view's step text for a numeric step id: a known name, else `step-<id>`, else "unknown". */
export function mapStepId(stepId: number | null | undefined): string {
  if (typeof stepId !== 'number' || !Number.isFinite(stepId)) return 'unknown';
  return STEP_NAMES[stepId] ?? `step-${stepId}`;
}

/*
 * Runs tellEarlyFailure against a recording outlet and counts how often the failure is said in a
 * box and on standard error, for each way a box can turn out.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_FAILURE_TITLE, tellEarlyFailure, type EarlyFailureBox } from './early-failure';

/** An outlet that records what was said where; the box answers as the shell's dialogs would. */
function outletOf(canShowBox: boolean, answer: { printed?: boolean } | Error | undefined) {
  const said = { errors: [] as string[], boxes: [] as EarlyFailureBox[] };
  const outlet = {
    canShowBox: () => canShowBox,
    showBox: async (box: EarlyFailureBox) => {
      said.boxes.push(box);
      // Thrown inside an async function, this reaches tellEarlyFailure as a rejection, which it
      // turns into undefined; with no `printed` to read, the text still goes to standard error.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    writeError: (text: string) => said.errors.push(text),
  };
  return { said, outlet };
}

describe('a start that ends early', () => {
  // The last two columns are the expected numbers of boxes and of standard error texts.
  it.each([
    ['no display: standard error only', false, undefined, 0, 1],
    ['a box a program showed: the box and standard error', true, { printed: false }, 1, 1],
    ['a box nothing could show, printed by the dialogs: said once', true, { printed: true }, 1, 0],
    ['a box that failed: standard error still says it', true, new Error('no dialog'), 1, 1],
  ] as const)('%s', async (_case, canShowBox, answer, boxes, errors) => {
    const { said, outlet } = outletOf(canShowBox, answer);
    await tellEarlyFailure(new Error('The window host could not start'), '/data', outlet);
    expect(said.boxes).toHaveLength(boxes);
    expect(said.errors).toHaveLength(errors);
    for (const text of said.errors) expect(text).toContain(`${EARLY_FAILURE_TITLE}: The window host could not start`);
  });
});

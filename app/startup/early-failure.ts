// What the entry says when the start ends before the program has loaded: in words a retoucher
// understands, in a message box where there is a display and on standard error in any case.
import { isNotWritable } from '../../common/helpers/refused-write';
import { errorMessageOf } from '../../common/logging/error-fields';

export interface EarlyFailureBox {
  type: 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

export interface EarlyFailureOutlet {
  /** Whether a box can be shown (a display, or a scripted answerer). */
  canShowBox(): boolean;
  /** Shows the box; `printed` when no window could show it and it went to standard error itself. */
  showBox(box: EarlyFailureBox): Promise<{ printed?: boolean } | undefined>;
  writeError(text: string): void;
}

export const EARLY_FAILURE_TITLE = 'Vello cannot start';

/** The box of a start that ended early; a data folder Vello may not write to is named with what to do. */
export function earlyFailureBox(error: unknown, dataFolder: string): EarlyFailureBox {
  if (isNotWritable(error)) {
    return {
      type: 'error',
      title: EARLY_FAILURE_TITLE,
      message: `Vello may not write to its data folder ${dataFolder}.`,
      detail:
        'Your user account may not write to this folder, or the disk it is on is read-only. Make the folder writable for your account (or move it to a disk you can write to), then start Vello again.',
      buttons: ['Quit'],
    };
  }
  return { type: 'error', title: EARLY_FAILURE_TITLE, message: errorMessageOf(error), detail: 'Please start Vello again, or reinstall it if this keeps happening.', buttons: ['Quit'] };
}

/**
 * Says once why the start ended: in a box where one can be shown, and on standard error. A box
 * that nothing could show has been written to standard error already, so it is not said again.
 */
export async function tellEarlyFailure(error: unknown, dataFolder: string, outlet: EarlyFailureOutlet): Promise<void> {
  const box = earlyFailureBox(error, dataFolder);
  const shown = outlet.canShowBox() ? await outlet.showBox(box).catch(() => undefined) : undefined;
  if (!shown?.printed) outlet.writeError(`${box.title}: ${box.message}\n${box.detail}`);
}

// The main process asks the window to show a confirm dialog (an update ready to load) and waits
// for the user's choice on the request's reply channel.
import type { NgZone } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { rendererReplyChannel, rendererRequestChannel, type RendererReply } from '../../../../common/events/renderer-request';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import type { BridgeListener, WindowBridge } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';

/** The confirm dialog's name for main-to-window requests. */
const CONFIRM_DIALOG = EVENTS.RendererUpdater_ShowConfirmDialog;

export interface ConfirmDialogRequestsDeps {
  on(channel: string, handler: BridgeListener): void;
  bridge: Pick<WindowBridge, 'sendEvent'> | undefined;
  dialog: MatDialog;
  zone: NgZone;
}

/** Answers each confirm dialog request of the main process with the user's choice. */
export function answerConfirmDialogRequests(deps: ConfirmDialogRequestsDeps): void {
  deps.on(rendererRequestChannel(CONFIRM_DIALOG), (_event, request) => void answerConfirmDialog(deps, request));
}

/** Shows the dialog and answers with its result; on any failure sends nothing, so main's own wait ends it. */
async function answerConfirmDialog({ bridge, dialog, zone }: ConfirmDialogRequestsDeps, request: unknown): Promise<void> {
  try {
    Logger.debug('Showing renderer update confirm dialog');
    const { id, data } = request as { id: string; data: ConfirmDialogData | null | undefined };
    if (typeof data !== 'object' || data === null) throw new TypeError('The confirm dialog request has no options');
    const options: ConfirmDialogData = {
      title: data.title,
      message: data.message,
      detail: data.detail,
      logo: data.logo,
      primaryButtonText: data.primaryButtonText || 'Reload Now',
      secondaryButtonText: data.secondaryButtonText || 'Later',
      showSecondaryButton: data.showSecondaryButton !== false,
      type: data.type || 'info',
    };
    const shown = zone.run(() => dialog.open(ConfirmDialogComponent, { width: '400px', disableClose: true, data: options }));
    const result = (await firstValueFrom(shown.afterClosed(), { defaultValue: undefined })) === true;
    Logger.debug('Renderer update confirm dialog closed', { result });
    const answer: RendererReply<{ result: boolean }> = { isSuccess: true, data: { result } };
    bridge?.sendEvent(rendererReplyChannel(CONFIRM_DIALOG, id), answer);
  } catch (error) {
    Logger.debug('Renderer update confirm dialog failed', { errorType: errorTypeOf(error) });
  }
}

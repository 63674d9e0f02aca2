import { ErrorHandler, Injectable } from '@angular/core';
import { logRendererError } from '../../../../common/logging/renderer-error-events';

function carriesMessage(error: unknown): boolean {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '';
}

/** The window's error handler: one `app.renderer.error` event per error that carries a message. */
@Injectable({ providedIn: 'root' })
export class ErrorLog implements ErrorHandler {
  handleError(error: unknown): void {
    if (carriesMessage(error)) logRendererError('ui_framework', error);
  }
}

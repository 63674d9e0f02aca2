import { ErrorHandler, inject } from '@angular/core';
import { config } from 'rxjs';

/**
 * Sends an error thrown by a subscriber of a plain subject to the window's error handler. The
 * subject still hands the value to the subscribers after it, and the pusher never sees the error.
 */
export function reportSubscriberErrors(): void {
  const errorHandler = inject(ErrorHandler);
  config.onUnhandledError = (error: unknown) => errorHandler.handleError(error);
}

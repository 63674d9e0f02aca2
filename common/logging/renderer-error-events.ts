// An error in the window that nothing handled, or a piece of the window that could not start.
import { failureOf } from './event-fields';
import { Logger } from './log';

const CODE_OF_SOURCE = {
  ui_framework: 'UNHANDLED_ERROR',
  bootstrap: 'BOOTSTRAP_FAILED',
  photo_swipe: 'VIEWER_INIT_FAILED',
  ipc: 'PRELOAD_MISSING',
} as const;

export type RendererErrorSource = keyof typeof CODE_OF_SOURCE;

export function logRendererError(
  source: RendererErrorSource,
  err?: unknown,
  extra: Readonly<Record<string, unknown>> = {},
): void {
  const failure = failureOf(err);
  Logger.event({
    action: 'app.renderer.error',
    outcome: 'failure',
    level: 'error',
    errorCode: CODE_OF_SOURCE[source],
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: 'Renderer error',
    fields: { 'labels.source': source, ...extra, ...failure.fields },
  });
}

// The window's start after its logging: the UI application, then the shipper in the background.
import type { LogRouter } from '@orvane/line-router';
import { logRendererError } from '../../../../common/logging/renderer-error-events';
import { bridgeGlobals, initDocShipper, type WindowGlobalsSource } from './window-logging';

/**
 * Starts the UI application (a failed start is one `app.renderer.error` event), then configures
 * the window's shipper without waiting for it.
 */
export async function startWindow(
  router: LogRouter,
  startApplication: () => Promise<unknown>,
  globals: WindowGlobalsSource = bridgeGlobals,
): Promise<void> {
  const started = (async () => startApplication())().catch((error: unknown) => logRendererError('bootstrap', error));
  void initDocShipper(router, globals).catch(() => undefined);
  await started;
}

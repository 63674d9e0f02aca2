import { join } from 'node:path';
import { bundleWindowScript } from '../../scripts/lib/window-bundle.mjs';

const REPOSITORY = join(import.meta.dirname, '..', '..');

/** The application's bridge, as the build bundles it. */
export const APP_BRIDGE = join(REPOSITORY, 'bridge', 'index.ts');
/** A bridge that exposes the raw transport, for tests of the desktop shell layer and of window IPC. */
export const TRANSPORT_BRIDGE = join(REPOSITORY, 'bridge', 'testing', 'transport-bridge.ts');

/** Bundles a bridge entry (default: the application's bridge) into `folder/bridge.js`, as the build does. */
export async function buildBridgeScript(folder: string, entry = APP_BRIDGE): Promise<string> {
  const outfile = join(folder, 'bridge.js');
  await bundleWindowScript({ entryPoints: [entry], outfile });
  return outfile;
}

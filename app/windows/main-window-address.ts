/** The development server that `--serve` loads instead of the packaged pages. */
export const DEV_SERVER_ADDRESS = 'http://localhost:4201/';

/** The process argument that switches the main window to the development server. */
export const SERVE_SWITCH = '--serve';

/** Host of the main window's pages under the custom scheme: `vello.app` in prod, `vello-<env>.app` otherwise. */
export function appHostFor(buildEnv: string): string {
  const env = buildEnv.toLowerCase();
  return env === 'prod' ? 'vello.app' : `vello-${env}.app`;
}

/** `VELLO-<ENV>/<version>/Renderer (<platform>)`: the user agent of the main window's requests. */
export function rendererUserAgent(buildEnv: string, version: string, platform: string): string {
  return `VELLO-${buildEnv.toUpperCase()}/${version}/Renderer (${platform})`;
}

/** The first address of the main window: the development server, or the root of the custom-scheme origin. */
export function mainWindowAddress(serve: boolean, logicalOrigin: string): string {
  return serve ? DEV_SERVER_ADDRESS : logicalOrigin;
}


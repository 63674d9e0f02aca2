import type { AuthEnv, PageBranding } from '@orvane/signon-kit';
import { processGlobals } from '../../core/process-globals';
import { VELLO_LOGO_BASE64 } from './logo';

export const CLIENT_ID = 'vello';
export { VELLO_LOOPBACK_PORTS } from '../../../common/constants/sign-in-ports';
/** A sign-in that nobody finishes is abandoned after five minutes. */
export const LOGIN_TIMEOUT_MS = 300_000;

/** The sign-in package's environment of a build environment; anything but "uat" and "prod" signs in against "dev". */
export function toAuthEnv(buildEnv: string | undefined): AuthEnv {
  return buildEnv === 'uat' || buildEnv === 'prod' ? buildEnv : 'dev';
}

/** What the sign-in pages in the browser show of the application. */
export function buildAuthPageBranding(appId: string = String(processGlobals.ApplicationSetting?.appId ?? '')): PageBranding {
  return { appName: 'Vello', logoDataUri: `data:image/png;base64,${VELLO_LOGO_BASE64}`, appLink: `${appId}://open` };
}

import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';

/** "VELLO-<BUILD ENV>/<version> (<platform>)": the application's user agent, without the installation. */
export function velloUserAgent(): string {
  const buildEnv = String(processGlobals.ApplicationSetting?.build_env ?? '').toUpperCase();
  const environment = processGlobals.EnvironmentInformation;
  return `VELLO-${buildEnv}/${environment?.appVersion ?? ''} (${environment?.OS?.platform ?? ''})`;
}

/** The user agent of platform calls: the installation id follows while a signed-in user of a studio is held. */
export function platformUserAgent(): string {
  const user = Session.loginedUser;
  const instanceId = processGlobals.EnvironmentInformation?.instanceId;
  return user?.studioId ? `${velloUserAgent()}/${String(instanceId ?? '')}` : velloUserAgent();
}

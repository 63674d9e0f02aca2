import type { ApplicationConfig, ApplicationPreferences, ApplicationToken, EnvironmentInformation, ProxySettings } from '../../common/models/configuration';

/*
 * The shared records the step `environment` fills. They exist from the start, empty, and are
 * only ever changed in place, so the process globals published later always show their state.
 */
export const environmentInformation: EnvironmentInformation = {};
export const applicationConfig: Partial<ApplicationConfig> = {};
export const applicationPreferences: Partial<ApplicationPreferences> = {};
export const applicationToken: Partial<ApplicationToken> = {};
export const proxySettings: Partial<ProxySettings> = {};

/** The configured workspace folder, or none while the configuration names none. */
export function configuredWorkspaceFolder(): string | undefined {
  return applicationConfig.workspaceFolder || undefined;
}

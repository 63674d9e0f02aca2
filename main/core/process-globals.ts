import type { Dispatcher } from 'undici';

/**
 * The process-wide values that the start-up sets once it has read them (configuration, settings
 * row, machine facts, preferences, flags). The application shell assigns them; the core reads
 * them at every call, so a value changed in place (the workspace folder) is seen at once.
 */

/** The installation's configuration; only the members the core reads are typed here. */
export interface ApplicationConfigValue {
  workspaceFolder?: string;
  [key: string]: unknown;
}

/** The settings row of the build environment. */
export interface ApplicationSettingValue {
  build_env?: string;
  apiUrl?: string;
  [key: string]: unknown;
}

/** Machine and application facts. */
export interface EnvironmentInformationValue {
  appVersion?: string;
  OS?: { platform?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The proxy view computed at start-up; the agent serves requests made outside the shell's network stack. */
export interface ProxySettingsValue {
  runtimeProxyUri?: string;
  runtimeProxyAgent?: Dispatcher;
  [key: string]: unknown;
}

export interface ProcessGlobals {
  ApplicationSetting?: ApplicationSettingValue;
  CachingProvider?: unknown;
  Tracking?: unknown;
  EnvironmentInformation?: EnvironmentInformationValue;
  ApplicationConfig?: ApplicationConfigValue;
  ApplicationPreferences?: Record<string, unknown>;
  DEBUG?: boolean;
  ENV?: string;
  ProxySettings?: ProxySettingsValue;
  /** The encryption helper; never served to the window. */
  Encryption?: unknown;
}

/**
 * The process globals, kept on the global object as the start-up sets them, so every module of
 * the process (the logging helpers among them) reads the same values.
 */
export const processGlobals = globalThis as ProcessGlobals;

/** The configured workspace folder, read anew at every call; absent until the user chose one. */
export function currentWorkspaceFolder(): string | undefined {
  const folder = processGlobals.ApplicationConfig?.workspaceFolder;
  return typeof folder === 'string' && folder !== '' ? folder : undefined;
}

import { processGlobals } from '../../main/core/process-globals';

/** The globals the step `global_variables` publishes. */
export const PUBLISHED_GLOBALS = [
  'ApplicationSetting',
  'CachingProvider',
  'Session',
  'Tracking',
  'EnvironmentInformation',
  'ApplicationConfig',
  'ApplicationPreferences',
  'DEBUG',
  'Encryption',
] as const;

/** The values published under fixed global names: the owners' own objects, never copies. */
export type PublishedGlobals = Record<(typeof PUBLISHED_GLOBALS)[number], unknown>;

/** Sets one process global: in the main process's record and under its name on the global object. */
export function setProcessGlobal(name: string, value: unknown): void {
  (processGlobals as Record<string, unknown>)[name] = value;
  (globalThis as Record<string, unknown>)[name] = value;
}

/** The step `global_variables`: publishes the owners' objects, taken from them at this moment. */
export function initGlobalVariables(owners: () => PublishedGlobals): void {
  const values = owners();
  for (const name of PUBLISHED_GLOBALS) setProcessGlobal(name, values[name]);
}

import { existsSync, readFileSync } from 'node:fs';
import { SANDBOX_URLS_FILE_SETTING } from './application-settings';

type Environment = Readonly<Record<string, string | undefined>>;

/** The sinks of the local sandbox that a `debug` run reports to: log store, tracking and event log. */
export interface SandboxSinks {
  bulkEndpoint?: string;
  bulkApiKey?: string;
  /** Base of the tracking API, `<origin>/v1`. */
  segmentApiBase?: string;
  segmentWriteKey?: string;
  eventLogEndpoint?: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The sinks in the sandbox's addresses file, for a `debug` run that names one; none for any
 * other build, or when the file is missing. A file that is not JSON throws.
 */
export function sandboxSinksFor(buildEnv: string, env: Environment): SandboxSinks | undefined {
  const file = env[SANDBOX_URLS_FILE_SETTING];
  if (buildEnv !== 'debug' || !file || !existsSync(file)) return undefined;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { urls?: Record<string, unknown>; keys?: Record<string, unknown> };
  const urls = parsed.urls ?? {};
  const keys = parsed.keys ?? {};
  return {
    bulkEndpoint: text(urls.bulkEndpoint),
    bulkApiKey: text(keys.bulkApiKey),
    segmentApiBase: text(urls.segmentApiBase),
    segmentWriteKey: text(keys.segmentWriteKey),
    eventLogEndpoint: text(urls.eventLogEndpoint),
  };
}

/**
 * The tracking settings that send a run's usage events to the sandbox: the event-log endpoint
 * and the write key of the DEV configuration, and the tracking API's host (the base without its
 * `/v1`, which the client adds). Settings that are set already win.
 */
export function trackingSettingsWithSandbox(env: Environment, sinks: SandboxSinks | undefined): Environment {
  if (!sinks) return env;
  const sandbox = {
    VELLO_EVENT_LOG_ENDPOINT_DEV: sinks.eventLogEndpoint,
    VELLO_SEGMENT_WRITE_KEY_DEV: sinks.segmentWriteKey,
    VELLO_SEGMENT_API_HOST: sinks.segmentApiBase?.replace(/\/v1\/?$/, ''),
  };
  const defined = Object.entries(sandbox).filter(([name, value]) => value !== undefined && !env[name]);
  return { ...env, ...Object.fromEntries(defined) };
}

import { readFileSync } from 'node:fs';

/** The build environments, one settings row each. */
export const BUILD_ENVIRONMENTS = ['debug', 'dev', 'uat', 'prod'] as const;
export type BuildEnvironment = (typeof BUILD_ENVIRONMENTS)[number];

/** The settings row of one build environment: endpoint bases, intervals, limits and sync tuning. */
export interface ApplicationSetting {
  build_env: BuildEnvironment;
  appId: string;
  apiUrl: string;
  ovAccountsUrl: string;
  ovSocketUrl: string;
  privacyUrl: string;
  termOfServiceUrl: string;
  /** The help-centre article about the working-file types, opened from the introduction to work files in the cloud. */
  workFileTypesArticleUrl: string;
  checkInternetConnectionAt: string;
  intercomAppId: string;
  /** Base of the self-updater's feed: `<base>/latest.json` is its version document. */
  updateFeedUrl: string;
  ovSearchApiUrl: string;
  ovWorkflowApiUrl: string;
  ovProductApiUrl: string;
  ovContactApiUrl: string;
  ovCommunicationApiUrl: string;
  ovAssetApiUrl: string;
  ovEditorialApiUrl: string;
  ovEditorialWorkflowApiUrl: string;
  forgotPasswordUrl: string;
  redirectUntrustedDomainUrl: string;
  apiInputArrayLengthLimit: number;
  intervalTimeToCheckNewVersionInMillisecond: number;
  intervalTimeToRefreshTokenInMillisecond: number;
  taskDataExpiredTimeInMillisecond: number;
  speedTestDownloadCheckpointInKBps: number;
  speedTestUploadCheckpointInKBps: number;
  esAssignedSyncMaxTasks: number;
  deltaBatchThreshold: number;
  fatFetchBudgetPerCycle: number;
  reconcileStalenessMs: number;
  reconcileHeartbeatMs: number;
  reconcileMinIntervalMs: number;
}

/** The endpoints a deployment sets; every backend area base follows from `apiUrl`. */
export const DEPLOYMENT_ENDPOINT_KEYS = [
  'apiUrl',
  'ovAccountsUrl',
  'ovSocketUrl',
  'privacyUrl',
  'termOfServiceUrl',
  'workFileTypesArticleUrl',
  'checkInternetConnectionAt',
  'intercomAppId',
  'updateFeedUrl',
] as const;
export type DeploymentEndpoints = Partial<Record<(typeof DEPLOYMENT_ENDPOINT_KEYS)[number], string>>;

/** Path of each backend area (and platform page) after `apiUrl`, the same in every row. */
export const API_AREA_PATHS = {
  ovSearchApiUrl: '/backend/searchproxy',
  ovWorkflowApiUrl: '/backend/workflow',
  ovProductApiUrl: '/backend/product',
  ovContactApiUrl: '/backend/contact',
  ovCommunicationApiUrl: '/backend/communication',
  ovAssetApiUrl: '/backend/asset',
  ovEditorialApiUrl: '/backend/editorial',
  ovEditorialWorkflowApiUrl: '/backend/edworkflow',
  forgotPasswordUrl: '/forgotpassword',
  redirectUntrustedDomainUrl: '/redirect?link=',
} as const;

/** File (JSON) with a deployment's endpoints for the running build; `{ "urls": {...} }` is read too. */
export const ENDPOINTS_FILE_SETTING = 'VELLO_ENDPOINTS_FILE';
/** The file the local sandbox writes its addresses to; the `debug` row reads it when no endpoints file is set. */
export const SANDBOX_URLS_FILE_SETTING = 'VELLO_SANDBOX_URLS_FILE';

/*
 * Placeholders under the reserved ".invalid" domain: they resolve nowhere, so a build that was
 * not given its deployment's endpoints fails its requests instead of reaching a wrong host.
 */
const PUBLIC_SITE = 'https://www.orvane.invalid';
const NON_PROD_CHAT_ID = 'chat-workspace-nonprod';

function placeholderEndpoints(platformEnv: 'dev' | 'uat' | 'prod'): Required<DeploymentEndpoints> {
  const host = (name: string) => (platformEnv === 'prod' ? `${name}.orvane.invalid` : `${name}.${platformEnv}.orvane.invalid`);
  return {
    apiUrl: `https://${host('platform')}`,
    ovAccountsUrl: `https://${host('accounts')}`,
    ovSocketUrl: `wss://${host('socket')}`,
    privacyUrl: `${PUBLIC_SITE}/privacy-policy`,
    termOfServiceUrl: `${PUBLIC_SITE}/terms-of-service`,
    workFileTypesArticleUrl: `${PUBLIC_SITE}/help/articles/working-file-types`,
    checkInternetConnectionAt: platformEnv === 'uat' ? 'https://storage.orvane.invalid/vello-uat/ping' : 'https://download.orvane.invalid/ping',
    intercomAppId: platformEnv === 'prod' ? 'chat-workspace-prod' : NON_PROD_CHAT_ID,
    updateFeedUrl: `https://${host('download')}/vello`,
  };
}

const PLATFORM_ENV_OF: Record<BuildEnvironment, 'dev' | 'uat' | 'prod'> = { debug: 'dev', dev: 'dev', uat: 'uat', prod: 'prod' };
const APP_ID_OF: Record<BuildEnvironment, string> = {
  debug: 'com.orvane.app.vello.debug',
  dev: 'com.orvane.app.vello.dev',
  uat: 'com.orvane.app.vello.uat',
  prod: 'com.orvane.app.vello',
};

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** One row: the build's endpoints (placeholders unless a deployment gives them), then the fixed values. */
export function settingsRow(buildEnv: BuildEnvironment, endpoints: DeploymentEndpoints = {}): ApplicationSetting {
  const given = Object.fromEntries(Object.entries(endpoints).filter(([, value]) => typeof value === 'string' && value !== ''));
  const chosen = { ...placeholderEndpoints(PLATFORM_ENV_OF[buildEnv]), ...given };
  const apiUrl = withoutTrailingSlash(chosen.apiUrl);
  const areas = Object.fromEntries(Object.entries(API_AREA_PATHS).map(([key, path]) => [key, apiUrl + path])) as Record<keyof typeof API_AREA_PATHS, string>;
  const speedCheckpoint = PLATFORM_ENV_OF[buildEnv] === 'dev' ? 256 : 1024;
  return {
    build_env: buildEnv,
    appId: APP_ID_OF[buildEnv],
    apiUrl,
    ovAccountsUrl: withoutTrailingSlash(chosen.ovAccountsUrl),
    ovSocketUrl: withoutTrailingSlash(chosen.ovSocketUrl),
    privacyUrl: chosen.privacyUrl,
    termOfServiceUrl: chosen.termOfServiceUrl,
    workFileTypesArticleUrl: chosen.workFileTypesArticleUrl,
    checkInternetConnectionAt: chosen.checkInternetConnectionAt,
    intercomAppId: chosen.intercomAppId,
    updateFeedUrl: withoutTrailingSlash(chosen.updateFeedUrl),
    ...areas,
    apiInputArrayLengthLimit: 100,
    intervalTimeToCheckNewVersionInMillisecond: 60_000,
    intervalTimeToRefreshTokenInMillisecond: 300_000,
    taskDataExpiredTimeInMillisecond: 28_800_000,
    speedTestDownloadCheckpointInKBps: speedCheckpoint,
    speedTestUploadCheckpointInKBps: speedCheckpoint,
    esAssignedSyncMaxTasks: 500,
    deltaBatchThreshold: 10,
    fatFetchBudgetPerCycle: 10,
    reconcileStalenessMs: 900_000,
    reconcileHeartbeatMs: 300_000,
    reconcileMinIntervalMs: 5_000,
  };
}

export function isBuildEnvironment(value: string | undefined): value is BuildEnvironment {
  return (BUILD_ENVIRONMENTS as readonly string[]).includes(value ?? '');
}

/** The endpoints in a JSON file: the known keys of its top level or of its `urls` member. */
export function readEndpointsFile(path: string): DeploymentEndpoints {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const source = (typeof parsed.urls === 'object' && parsed.urls !== null ? parsed.urls : parsed) as Record<string, unknown>;
  const endpoints: DeploymentEndpoints = {};
  for (const key of DEPLOYMENT_ENDPOINT_KEYS) {
    if (typeof source[key] === 'string') endpoints[key] = source[key];
  }
  return endpoints;
}

/** The endpoints file for a build: the deployment's when set, else (for `debug`) the sandbox's. */
export function endpointsFileFor(buildEnv: BuildEnvironment, env: Readonly<Record<string, string | undefined>>): string | undefined {
  return env[ENDPOINTS_FILE_SETTING] || (buildEnv === 'debug' ? env[SANDBOX_URLS_FILE_SETTING] : undefined) || undefined;
}

/** The whole table with the placeholder endpoints; the running build's row is `applicationSetting()`. */
export const APPLICATION_SETTINGS: Readonly<Record<BuildEnvironment, ApplicationSetting>> = Object.freeze(
  Object.fromEntries(BUILD_ENVIRONMENTS.map((name) => [name, settingsRow(name)])) as Record<BuildEnvironment, ApplicationSetting>,
);

/**
 * The row of a build environment with the deployment's endpoints laid over the placeholders.
 * A name that is no row throws: the program has no settings then and must not start.
 */
export function selectApplicationSetting(buildEnv: string, env: Readonly<Record<string, string | undefined>> = process.env): ApplicationSetting {
  if (!isBuildEnvironment(buildEnv)) throw new Error(`Unknown build environment "${buildEnv}": expected one of ${BUILD_ENVIRONMENTS.join(', ')}`);
  const file = endpointsFileFor(buildEnv, env);
  return settingsRow(buildEnv, file ? readEndpointsFile(file) : {});
}

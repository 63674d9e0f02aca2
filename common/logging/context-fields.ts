// The fields the log shipper puts on every document, so each can be filtered by session, machine and build.

/** The environment facts the context fields are read from. */
export interface LogEnvironmentFacts {
  readonly instanceId?: string;
  readonly appVersion?: string;
  readonly OS?: {
    readonly platform?: string;
    readonly hostName?: string;
    readonly user?: { readonly username?: string };
  };
}

/** "VELLO-<ENV>/<version> (<platform>) | <instanceId>": tells one environment's builds from another's. */
export function velloUserAgent(env: LogEnvironmentFacts, buildEnv: string): string {
  return `VELLO-${buildEnv.toUpperCase()}/${env.appVersion ?? ''} (${env.OS?.platform ?? ''}) | ${env.instanceId ?? ''}`;
}

/** The six context fields, in the order the shipper is given them. */
export function logContextFields(env: LogEnvironmentFacts, buildEnv: string): Record<string, string> {
  return {
    instanceId: env.instanceId ?? '',
    os_platform: env.OS?.platform ?? '',
    os_hostName: env.OS?.hostName ?? '',
    os_username: env.OS?.user?.username ?? '',
    appVersion: env.appVersion ?? '',
    userAgent: velloUserAgent(env, buildEnv),
  };
}

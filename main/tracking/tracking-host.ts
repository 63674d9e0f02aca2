import { Session, type LoginedUser } from '../core/session';
import { processGlobals, type EnvironmentInformationValue } from '../core/process-globals';
import { resolve } from '../core/container';
import { SERVICE_IDENTIFIER } from '../core/identifiers';

/** The authorised JSON POST of the backend HTTP client; resolves with any answer, rejects on a transport failure. */
export interface AuthorisedPost {
  post(endpoint: string, body: unknown, authorise?: boolean): Promise<unknown>;
}

/** The machine and application facts usage tracking reads, looked up at every call. */
export interface TrackingHost {
  /** `build_env` of the settings row. */
  buildEnv(): string | undefined;
  /** `productName` of the application's package manifest. */
  productName(): string | undefined;
  /** Deployment settings (endpoints and write keys) by name. */
  settings(): Readonly<Record<string, string | undefined>>;
  loginedUser(): LoginedUser | null | undefined;
  environmentInformation(): (EnvironmentInformationValue & TrackingEnvironmentFacts) | undefined;
  /** The application's locale as the desktop shell reports it. */
  locale(): string;
  /** The desktop shell's fallback user-agent text. */
  userAgent(): string;
  /** Scale factor of the primary display at the time of the call. */
  primaryDisplayScaleFactor(): number | undefined;
  /** The backend HTTP client, resolved anew at every send; absent while it is not bound. */
  apiIntegration(): AuthorisedPost | undefined;
}

/** The members of the environment information that tracking reads. */
export interface TrackingEnvironmentFacts {
  runningUnderARM64Translation?: boolean;
  screenDimentions?: { width?: number; height?: number };
  photoshopVersion?: string;
  OS?: { platform?: string; release?: string; arch?: string; [key: string]: unknown };
}

/**
 * What the host reads before the application shell plugs in its own lookups: the process
 * globals, the session, the container and the process environment. Lookups that only the
 * desktop shell can answer give nothing until `setTrackingHost` supplies them.
 */
const processTrackingHost: TrackingHost = {
  buildEnv: () => processGlobals.ApplicationSetting?.build_env,
  productName: () => undefined,
  settings: () => process.env,
  loginedUser: () => Session.loginedUser,
  environmentInformation: () => processGlobals.EnvironmentInformation,
  locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
  userAgent: () => '',
  primaryDisplayScaleFactor: () => undefined,
  apiIntegration: () => resolve<AuthorisedPost>(SERVICE_IDENTIFIER.IApiIntegration),
};

let currentHost: TrackingHost = processTrackingHost;

/** Replaces some of the host's lookups; the application shell calls it once its services exist. */
export function setTrackingHost(lookups: Partial<TrackingHost>): void {
  currentHost = { ...currentHost, ...lookups };
}

/** The host in force, read at every call so later `setTrackingHost` calls apply at once. */
export const trackingHost: TrackingHost = new Proxy({} as TrackingHost, {
  get: (_target, member: keyof TrackingHost) => currentHost[member],
});

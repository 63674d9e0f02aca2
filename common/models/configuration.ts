/** The installation's configuration (`config.vello` in the data folder). */
export interface ApplicationConfig {
  /** Path of the chosen workspace; empty before one is chosen. */
  workspaceFolder: string;
  /** True until the user dismisses the first-time introduction of the working-file types. */
  isFirstTimeIntroducing: boolean;
}

/** How the application finds its proxies. */
export type ProxyType = 'none' | 'sys_env' | 'manually';

export type ProxyProtocol = 'http' | 'https' | 'socks4' | 'socks5';

/** One proxy entry. The password is a credential: log it only through credential redaction. */
export interface ProxyEntry {
  protocol: ProxyProtocol;
  host: string;
  /** Text; "80" when the entry has none. */
  port: string;
  username?: string;
  password?: string;
  /** Set when read only: a password was stored but could not be opened (its key was not available); the user is asked for it again. */
  passwordUnreadable?: boolean;
  /** Set with `passwordUnreadable` when the key is missing (not available on this start, or found gone and made anew); without it, the password was stored under a key this place does not hold. */
  passwordKeyMissing?: boolean;
  /**
   * Main process only: the stored ciphertext of a password that did not open, written back as it
   * was while no new password is typed, so that saving other settings does not lose a password
   * its key may open again (the keyring unlocked at a later start).
   */
  unreadablePassword?: string;
}

/**
 * A proxy entry as the window sees it: the password never leaves the main process, the window
 * learns only whether one is stored. An entry the window sends back without a `password` keeps
 * the stored one.
 */
export interface WindowProxyEntry extends Omit<ProxyEntry, 'password' | 'unreadablePassword'> {
  passwordSet: boolean;
}

/** The workspace's application preferences (`application-preferences.vello`). */
export interface ApplicationPreferences {
  adobePhotoshopPath: string;
  adobeBridgePath: string;
  disableAutoUpdate: boolean;
  /** Days work files are kept. */
  cleanupAfterDay: number;
  proxyType: ProxyType;
  proxies: ProxyEntry[];
}

/** The workspace's application token (`application-token.vello`). */
export interface ApplicationToken {
  /** Token the Photoshop panel hands over for the workspace folder; "" until it sends one. */
  panelWorkspaceFolderToken: string;
}

/**
 * Proxy settings at run time, derived from the preferences. The agent's type belongs to the
 * network stack of the process that builds it.
 */
export interface ProxySettings<Agent = unknown> {
  proxies: ProxyEntry[];
  /** The entry used for the application's own requests, or none. */
  runtimeUserSetting?: ProxyEntry | null;
  /** That entry as a proxy address with its credentials. */
  runtimeProxyUri?: string | null;
  runtimeProxyAgent?: Agent | null;
  /** Proxy rules for the shell's web sessions. */
  proxyUriForShell?: string | null;
}

/** The OS account record. */
export interface OsUserInfo {
  username?: string;
  uid?: number;
  gid?: number;
  shell?: string | null;
  homedir?: string;
}

/** Machine and application facts gathered at start-up. */
export interface EnvironmentInformation {
  /** The installation's id, a UUID version 4. */
  instanceId?: string;
  appName?: string;
  appVersion?: string;
  runningUnderARM64Translation?: boolean;
  OS?: {
    type?: string;
    platform?: string;
    hostName?: string;
    release?: string;
    user?: OsUserInfo;
    arch?: string;
  };
  screenDimentions?: { width?: number; height?: number };
  /** "UNKNOWN-MAC" when it cannot be read. */
  macAddress?: string;
  userProfile?: string;
  /** "unknown" until the panel reports it. */
  photoshopVersion?: string;
  disableAutoUpdate?: boolean;
  disableGPU?: boolean;
  /** A run from sources rather than an installed release. */
  isDebugBuild?: boolean;
  mainTitle?: string;
  rootAppEndpoint?: string;
}

/** The token set of a signed-in user; the expiry times are epoch milliseconds. */
export interface UserTokenSet {
  accessToken?: string;
  accessTokenExpiredIn?: number;
  refreshToken?: string;
  refreshTokenExpiredIn?: number;
  idToken?: string;
}

/** The remembered session file's content; a file without both fields is no remembered session. */
export interface RememberedSession<User = unknown> {
  user?: User | null;
  token?: UserTokenSet | null;
}

/** Error code when the remembered session could not be read or decrypted and was removed. */
export const CORRUPT_REMEMBERED_STORAGE = 'CORRUPT_REMEMBERED_STORAGE';

/** What reading the remembered session answers. */
export interface RememberedSessionReadResult {
  token: UserTokenSet | null;
  errorCode?: typeof CORRUPT_REMEMBERED_STORAGE;
}

/**
 * The token set of a remembered session, or null when the file does not hold both a user and
 * a token set.
 */
export function rememberedSessionToken(session: RememberedSession | null | undefined): UserTokenSet | null {
  if (!session || !session.user || !session.token) {
    return null;
  }
  return session.token;
}

export enum NewVersionDownloadStateEnum {
  WAITING = 1,
  DOWNLOADING = 2,
  DOWNLOADED = 3,
}

/** A new version the updater found. */
export interface NewVersion {
  version?: string;
  downloadState?: NewVersionDownloadStateEnum;
  isForceUpdate?: boolean;
}

/** The macOS system profiler's applications answer. */
export interface ApplicationsDataType {
  SPApplicationsDataType?: { _name?: string; version?: string }[];
}

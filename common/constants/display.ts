// Constants through which the window names things for people: sign-in failure messages,
// shooting-type categories and names, and the default avatar pictures.

/**
 * Failure codes of a browser sign-in mapped to the translation key of the message shown
 * for them; null means the failure shows no message.
 */
/** Why a request the configured proxy did not carry failed. */
export type ProxyRefusalCode = 'proxy_refused' | 'proxy_password_unreadable' | 'proxy_blocked' | 'proxy_unreachable' | 'proxy_dropped' | 'proxy_silent' | 'proxy_stranded' | 'proxy_not_spoken';

/** The window's place of the proxy's box: a new one replaces the one on screen. */
export const PROXY_BOX_SLOT = 'proxy';

/** The message key of each proxy refusal, filled with the proxy's `host:port` (`proxy`): the same words in the proxy's box and under Log in. */
export const PROXY_REFUSAL_KEYS: Readonly<Record<ProxyRefusalCode, string>> = Object.freeze({
  proxy_refused: 'proxyNotices.refusedLogin',
  proxy_password_unreadable: 'proxyNotices.passwordUnreadable',
  proxy_blocked: 'proxyNotices.refusedConnection',
  proxy_unreachable: 'proxyNotices.unreachable',
  proxy_dropped: 'proxyNotices.dropped',
  proxy_silent: 'proxyNotices.silent',
  proxy_stranded: 'proxyNotices.studioUnreached',
  proxy_not_spoken: 'proxyNotices.notSpoken',
});

export const AUTH_ERROR_MESSAGE_KEYS: Readonly<Record<string, string | null>> = {
  ...PROXY_REFUSAL_KEYS,
  invalid_grant: 'auth.forceLogoutFallbackMessage',
  token_request_failed: 'auth.errorTokenRequestFailed',
  network_error: 'auth.errorTokenRequestFailed',
  sign_in_refused: 'auth.errorSignInRefused',
  state_mismatch: 'auth.errorStateMismatch',
  login_cancelled: null,
  login_timeout: 'auth.errorLoginTimeout',
  no_available_port: 'auth.errorNoAvailablePort',
  not_authenticated: 'login.loginError',
};

/** The message key for an absent, empty or unknown sign-in failure code. */
export const AUTH_ERROR_FALLBACK_KEY = 'login.loginError';

/**
 * The message key for a sign-in failure code, or null when nothing is to be shown. Never
 * fails: a code that a later sign-in package adds still yields the fallback message.
 */
export function resolveAuthErrorMessageKey(code?: string | null): string | null {
  if (!code || !Object.hasOwn(AUTH_ERROR_MESSAGE_KEYS, code)) {
    return AUTH_ERROR_FALLBACK_KEY;
  }
  return AUTH_ERROR_MESSAGE_KEYS[code];
}

/** The platform's shooting-type category ids. */
export const SHOOTING_TYPE_CATEGORY_ID = {
  NONE: 0,
  MODEL_PRODUCTION: 10,
  STILL_LIFE_PRODUCTION: 20,
  VIDEO: 30,
  VPI: 40,
  ORBITVU: 50,
  LOOKLET: 60,
  TEXT: 70,
  PROFOTO_STYLE_SHOOTS: 80,
  GENERATIVE: 90,
} as const;

export type ShootingTypeCategoryId = (typeof SHOOTING_TYPE_CATEGORY_ID)[keyof typeof SHOOTING_TYPE_CATEGORY_ID];

/** Known shooting-type names, as the platform spells them, to their translation keys. */
export const SHOOTING_TYPE_NAME_TO_I18N_KEY: Readonly<Record<string, string>> = {
  'On Model': 'productionType.onModel',
  Mannequin: 'productionType.mannequin',
  Flats: 'productionType.flats',
  Overhead: 'productionType.overhead',
  Tabletop: 'productionType.tabletop',
  Hanger: 'productionType.hanger',
  Editorial: 'productionType.editorial',
};

// The platform does not keep one casing for these names, so lookups go by lower case.
const SHOOTING_TYPE_I18N_KEY_BY_LOWER_NAME: ReadonlyMap<string, string> = new Map(
  Object.entries(SHOOTING_TYPE_NAME_TO_I18N_KEY).map(([name, key]) => [name.toLowerCase(), key]),
);

/**
 * The translation key of a shooting-type name, or undefined for an unknown name. Only the
 * display is translated: shooting types are still matched and filtered by the platform's name.
 */
export function getShootingTypeI18nKey(name?: string | null): string | undefined {
  return name ? SHOOTING_TYPE_I18N_KEY_BY_LOWER_NAME.get(name.toLowerCase()) : undefined;
}

const DEFAULT_AVATAR_COUNT = 20;

/** The default avatar pictures; a user without a picture gets one picked from the e-mail address. */
export const DEFAULT_SHAPE_AVATAR: readonly string[] = Array.from(
  { length: DEFAULT_AVATAR_COUNT },
  (_, index) => `/assets/images/avatar/avatar-${String(index + 1).padStart(2, '0')}.png`,
);

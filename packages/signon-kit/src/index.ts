export { createOvAuth, DEFAULT_LOGIN_TIMEOUT_MS, DEFAULT_SCOPE, type AuthLogger, type LoginOptions, type OvAuth, type OvAuthOptions, type TokenResult } from './client';
export { AuthError, isAuthError, SERVER_WORDS_LIMIT, serverWordsOf, type AuthErrorCode } from './errors';
export { DEFAULT_ISSUERS, resolveEndpoints, type AuthEndpoints, type AuthEnv } from './endpoints';
export { AUTH_LOCALES, normalizeLocale, type AuthLocale } from './locale';
export type { LoopbackGate, LoopbackGateFactory } from './loopback';
export type { PageBranding } from './pages';
export { classifyTransportError, type FetchFn, type TransportEvent, type TransportFailure, type TransportFailureKind, type TransportName } from './transport';

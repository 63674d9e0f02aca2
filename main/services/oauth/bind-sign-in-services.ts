import type { Container } from 'inversify';
import { createOvAuth } from '@orvane/signon-kit';
import { BACKGROUND_TASK_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { RefreshTokenTask } from '../../background-task/refresh-token-task';
import { ApiIntegration, RUNTIME_PROXY_SESSION, WEB_SESSION } from '../api-integration/api-integration';
import type { WebSession } from '../api-integration/ov-http-client';
import { RefreshUserTokenService, SESSION_FILE_PATH, defaultSessionFilePath } from '../refresh-user-token/refresh-user-token-service';
import { SECURE_STORE, secureStore, useOsStringEncryption, type OsStringEncryption, type SecureStore } from '../session-file/secure-store';
import { OAuthService, OV_AUTH_FACTORY, type OvAuthFactory } from './oauth-service';
import { SIGN_IN_HOST, signInHostWith, type SignInHost } from './sign-in-host';

export interface SignInBindingOptions {
  /** The program's pieces that sign-in uses: the browser opener, the language, proxies, the panel and the transfer services. */
  host?: Partial<SignInHost>;
  ovAuthFactory?: OvAuthFactory;
  /** The shell's OS-backed string encryption for the process's session-file store (`asOsStringEncryption(shell.safeStorage)`). */
  osEncryption?: OsStringEncryption;
  store?: SecureStore;
  /** The shell's default web session; the runtime's network with the start-up's proxy agent when absent. */
  session?: WebSession;
  sessionFilePath?: () => string;
}

/** Binds sign-in and backend access: the sign-in service, the token refresh and its task, and the platform client. */
export function bindSignInServices(container: Container, options: SignInBindingOptions = {}): void {
  if (options.osEncryption) useOsStringEncryption(options.osEncryption);
  container.bind(WEB_SESSION).toConstantValue(options.session ?? RUNTIME_PROXY_SESSION);
  container.bind(SIGN_IN_HOST).toConstantValue(signInHostWith(options.host ?? {}));
  container.bind(OV_AUTH_FACTORY).toConstantValue(options.ovAuthFactory ?? createOvAuth);
  container.bind(SECURE_STORE).toConstantValue(options.store ?? secureStore);
  container.bind(SESSION_FILE_PATH).toConstantValue(options.sessionFilePath ?? defaultSessionFilePath);
  container.bind(SERVICE_IDENTIFIER.IOAuthService).to(OAuthService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IRefreshUserTokenService).to(RefreshUserTokenService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IApiIntegration).to(ApiIntegration).inSingletonScope();
  container.bind(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN).to(RefreshTokenTask).inSingletonScope();
}

import { inject, injectable } from 'inversify';
import { runtimeProxyFetch } from '../../core/runtime-proxy-fetch';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { PLATFORM_APP_ID } from '../../../common/constants/platform-app';
import { screenIdHeaderValue } from '../../../common/enums/api-screen-id';
import type { IRefreshUserTokenService } from '../refresh-user-token/refresh-user-token-service';
import { OvHttpClient, type HttpFailureAnswer, type WebSession } from './ov-http-client';
import { platformUserAgent } from './user-agent';

/** The main process's authorised calls to the platform's web and search APIs. */
export interface IApiIntegration {
  /** The parsed answer body, null for an empty one, or a failure answer; rejects only when no answer came. */
  get<T = unknown>(endpoint: string, authorize?: boolean): Promise<T | HttpFailureAnswer | null>;
  post<T = unknown>(endpoint: string, data: unknown, authorize?: boolean): Promise<T | HttpFailureAnswer | null>;
  put<T = unknown>(endpoint: string, data: unknown, authorize?: boolean): Promise<T | HttpFailureAnswer | null>;
  delete<T = unknown>(endpoint: string, data: unknown, authorize?: boolean): Promise<T | HttpFailureAnswer | null>;
}

/** The start-up's proxy agent, or the runtime's own network, for a process with no shell session connected. */
export const RUNTIME_PROXY_SESSION: WebSession = {
  fetch: (address, init) => runtimeProxyFetch(address, init as unknown as Record<string, unknown>),
};

/** The identifier of the shell's default web session (the main window's), which carries platform and token calls. */
export const WEB_SESSION = identifierOf<WebSession>('WebSession');

function currentAccessToken(): string {
  const token = Session.userToken;
  if (!token) throw new Error('No token set is held');
  return token.accessToken ?? '';
}

@injectable()
export class ApiIntegration implements IApiIntegration {
  private readonly client: OvHttpClient;

  constructor(
    @inject(SERVICE_IDENTIFIER.IRefreshUserTokenService) refreshService: IRefreshUserTokenService,
    @inject(WEB_SESSION) session: WebSession,
  ) {
    this.client = new OvHttpClient({
      appId: PLATFORM_APP_ID,
      screenId: screenIdHeaderValue(),
      getToken: currentAccessToken,
      refreshToken: async () => Boolean(await refreshService.refreshToken('api-integration')),
      getUserAgent: platformUserAgent,
      session,
    });
  }

  get<T = unknown>(endpoint: string, authorize = true) {
    return this.client.get<T>(endpoint, authorize);
  }

  post<T = unknown>(endpoint: string, data: unknown, authorize = true) {
    return this.client.post<T>(endpoint, data, authorize);
  }

  put<T = unknown>(endpoint: string, data: unknown, authorize = true) {
    return this.client.put<T>(endpoint, data, authorize);
  }

  delete<T = unknown>(endpoint: string, data: unknown, authorize = true) {
    return this.client.delete<T>(endpoint, data, authorize);
  }
}

import { Injectable, inject } from '@angular/core';
import type { UserTokenSet } from '../../../../common/models/configuration';
import { failureOf } from '../../../../common/logging/event-fields';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';

function isTokenSet(value: unknown): value is UserTokenSet {
  return typeof value === 'object' && value !== null && typeof (value as UserTokenSet).accessToken === 'string';
}

/** The window's copy of the signed-in user's token set, and its refresh through the main process. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private token: UserTokenSet | null = null;

  /** The held token set, or null before sign-in, after a failed refresh and after clearing. */
  getToken(): UserTokenSet | null {
    return this.token;
  }

  setToken(token: UserTokenSet | null): void {
    this.token = token;
  }

  /**
   * Asks the main process for a refreshed set and keeps what comes back, none included: true
   * when a set came back. A failed request keeps the set held before and fails.
   */
  async refreshToken(): Promise<boolean> {
    try {
      if (!this.bridge) throw new Error('The bridge to the main process is not available');
      const answer = await this.bridge.refreshToken();
      this.token = isTokenSet(answer) ? answer : null;
      return this.token !== null;
    } catch (error) {
      const failure = failureOf(error);
      Logger.event({
        action: 'auth.token.refresh',
        outcome: 'failure',
        level: 'error',
        errorCode: 'REQUEST_FAILED',
        ...(failure.errorType !== undefined && { errorType: failure.errorType }),
        msg: 'Token refresh failed',
        fields: { 'labels.source': 'renderer_http', ...failure.fields },
      });
      throw error;
    }
  }
}

/*
 * Drives the real `ApiIntegration` over a fake session that keeps each call's headers, and checks
 * the application and screen ids that would reach the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processGlobals } from '../../core/process-globals';
import { ApiIntegration } from './api-integration';
import type { WebSession } from './ov-http-client';
import type { IRefreshUserTokenService } from '../refresh-user-token/refresh-user-token-service';

afterEach(() => {
  // The environment facts are shared by the whole process, so a leftover value would leak into the
  // next test.
  delete processGlobals.EnvironmentInformation;
});

describe("the main process's platform requests", () => {
  it('name this application and its screen as the platform knows them, the screen id in whole digits', async () => {
    processGlobals.EnvironmentInformation = { appVersion: '0.1.0', OS: { platform: 'linux' } };
    const sent: Record<string, string>[] = [];
    const session: WebSession = {
      fetch: async (_address, init) => (sent.push(init.headers as Record<string, string>), new Response('{"metadata":{"code":"GEN-0"},"data":1}')),
    };
    const api = new ApiIntegration({ refreshToken: async () => null } as unknown as IRefreshUserTokenService, session);
    // Passing false keeps the client from reading the held token, which would throw when none is
    // set.
    await api.get('https://api.studio.test/backend/x', false);
    expect(sent.map((headers) => [headers['x-app-id'], headers['x-screen-id']])).toEqual([['6', '5300']]);
  });
});

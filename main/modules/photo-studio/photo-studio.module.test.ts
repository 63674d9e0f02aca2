/*
 * Sends the studio clients request through a recording window link and checks the answer: a test
 * emits the ask with an id and a force flag, then reads what comes back on the result event. The
 * module is resolved from a fresh container over a stub service. Container, link and Session
 * outlive a test, so they are set before each one and cleared after.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { setApplicationContainer } from '../../core/container';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { PhotoStudioModule } from './photo-studio.module';

const CLIENTS = [{ clientId: 301, clientName: 'Maison Ardent' }];
const ASK = INTEGRATION_EVENTS.STUDIO_GetAllClients;
const ANSWER = INTEGRATION_EVENTS.STUDIO_GetAllClientsResult;

describe('the studio clients request', () => {
  let ipc: RecordingWindowIpc;
  let logs: LogRecorder;
  let asked: [unknown, boolean][];
  // Read at call time, so a case can replace it after beforeEach has bound the service.
  let lookup: () => Promise<unknown>;

  beforeEach(() => {
    asked = [];
    lookup = async () => CLIENTS;
    const container = new Container();
    container.bind(SERVICE_IDENTIFIER.IPhotoStudioService).toConstantValue({
      // The comma expression records the arguments first, so a rejected lookup still leaves its
      // call in asked.
      getClients: (studioId: unknown, force: boolean) => (asked.push([studioId, force]), lookup()),
    });
    container.bind(MODULE_IDENTIFIER.PHOTO_STUDIO_MODULE).to(PhotoStudioModule);
    setApplicationContainer(container);
    ipc = new RecordingWindowIpc();
    attachWindowIpc(ipc);
    logs = recordLogs();
    Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 60_000 };
    Session.loginedUser = { id: '5001', studioId: '12' };
    registerIntegrationEvents();
  });

  afterEach(() => {
    detachWindowIpc();
    setApplicationContainer(undefined);
    Session.userToken = undefined;
    Session.loginedUser = undefined;
  });

  const answers = async () => {
    // The emit is not awaited, so this polls until exactly one answer is recorded.
    await vi.waitFor(() => expect(ipc.sentOn(ANSWER)).toHaveLength(1));
    return ipc.sentOn(ANSWER)[0];
  };

  it('answers the clients of the signed-in studio under the request id, asking the platform only when forced', async () => {
    ipc.emit(ASK, { id: 'r1', data: true });
    expect(await answers()).toMatchObject({ isSuccess: true, data: CLIENTS, requestId: 'r1' });
    expect(asked).toEqual([['12', true]]);
  });

  // The arrangements are functions so that they run after beforeEach, which would overwrite them.
  // In the second case lookup would still succeed, so the failure must come from the missing
  // studioId.
  it.each([
    ['the lookup fails', () => (lookup = async () => Promise.reject(new Error('HTTP 500')))],
    ['nobody is signed in to a studio', () => (Session.loginedUser = { id: '5001' })],
  ])('answers the failure text under the request id when %s, and logs LOAD_FAILED', async (_case, arrange) => {
    arrange();
    ipc.emit(ASK, { id: 'r2', data: false });
    expect(await answers()).toMatchObject({ isSuccess: false, message: 'cannot get clients in the Studio', requestId: 'r2' });
    // toMatchObject ignores extra fields, so the absence of data needs its own check.
    expect((await answers()).data).toBeUndefined();
    expect(logs.events.map((event) => event.errorCode)).toContain('LOAD_FAILED');
  });
});

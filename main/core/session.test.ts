import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingWindowIpc } from './testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from './window-ipc';
import { UserSession } from './session';

const CHANNEL = 'on-changed-user-session-prop';
let ipc: RecordingWindowIpc;
let session: UserSession;

beforeEach(() => {
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  session = new UserSession();
});
afterEach(() => detachWindowIpc());

const pushes = () => ipc.sentOn(CHANNEL).map((record) => record.data);

describe('Session', () => {
  it('pushes every assignment, also of an equal value, each with its own id', () => {
    const token = { accessToken: 'a', accessTokenExpiredIn: 1 };
    session.userToken = token;
    session.userToken = token;
    const records = ipc.sentOn(CHANNEL);
    expect(records.map((record) => record.data)).toEqual([
      { propName: 'userToken', payload: token },
      { propName: 'userToken', payload: token },
    ]);
    expect(records[0]).toMatchObject({ isSuccess: true, id: expect.any(String) });
    expect(records[0].id).not.toBe(records[1].id);
  });

  it('pushes sign-out in order and keeps the studio settings and shooting types', () => {
    session.studioSettings = { a: 1 };
    session.allShootingTypes = [{ id: 1 }];
    ipc.sent.length = 0;
    session.loginedUser = null;
    session.userToken = null;
    session.userSettings = null;
    session.allWorkflowSteps = null;
    expect(pushes()).toEqual(['loginedUser', 'userToken', 'userSettings', 'allWorkflowSteps'].map((propName) => ({ propName, payload: null })));
    expect(session.studioSettings).toEqual({ a: 1 });
    expect(session.allShootingTypes).toEqual([{ id: 1 }]);
  });

  it('pushes nothing for a change inside a stored record or for the connectivity flag', () => {
    const settings: Record<string, unknown> = { backupFolder: '/a' };
    session.userSettings = settings;
    settings.backupFolder = '/b';
    session.hasInternetConnection = false;
    expect(pushes()).toEqual([{ propName: 'userSettings', payload: settings }]);
  });

  it('stores values with no window attached', () => {
    detachWindowIpc();
    session.loginedUser = { id: 'u1' };
    expect(session.loginedUser).toEqual({ id: 'u1' });
    expect(session.userToken).toBeUndefined();
  });

  it('copies its data fields for the window', () => {
    session.loginedUser = { id: 'u1' };
    expect(JSON.parse(JSON.stringify(session))).toEqual({
      hasInternetConnection: true,
      loginedUser: { id: 'u1' },
      allShootingTypes: [],
      allWorkflowSteps: [],
    });
  });
});

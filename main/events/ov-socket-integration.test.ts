/*
 * Checks how the socket relay passes server events between the window and the main process, using
 * a recording transport in place of a window. Each test gets a new relay, transport and log
 * recorder, while the session is process-wide and has to be cleared afterwards. The relay does its
 * work only with both a user and an access token present, so tests that expect a handler or a
 * message call the sign-in helper first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../core/window-ipc';
import { OVSocketRelay } from './ov-socket-integration';

let relay: OVSocketRelay;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;

beforeEach(() => {
  relay = new OVSocketRelay();
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
});
afterEach(() => {
  detachWindowIpc();
  Session.loginedUser = undefined;
  Session.userToken = undefined;
});

function signIn() {
  Session.loginedUser = { id: 'u1' };
  Session.userToken = { accessToken: 'a', accessTokenExpiredIn: Date.now() + 60_000 };
  ipc.sent.length = 0;
}

describe('OVSocketRelay', () => {
  it('writes the debug line and runs nothing while nobody is signed in', () => {
    const seen: unknown[] = [];
    relay.on('WS_DELETE_JOBS', (params) => seen.push(params));
    relay.dispatchFromRenderer('WS_DELETE_JOBS', { jobIds: [1] });
    expect(seen).toEqual([]);
    // The line is logged before the session check, so it appears although no handler ran. Its
    // fields hold the event name only, not the job ids.
    expect(logs.linesOf('OV socket event from renderer')[0].meta).toEqual([{ func: 'WS_DELETE_JOBS' }]);
  });

  it('runs only the last handler set for a name, and ignores unknown names', () => {
    signIn();
    const seen: string[] = [];
    relay.on('WS_DELETE_JOBS', () => seen.push('first'));
    relay.on('WS_DELETE_JOBS', () => seen.push('second'));
    relay.dispatchFromRenderer('WS_DELETE_JOBS', {});
    relay.dispatchFromRenderer('WS_UNKNOWN', {});
    expect(seen).toEqual(['second']);
  });

  it('sends one outbound message with top-level func and paramsObject while signed in, none after sign-out', () => {
    signIn();
    relay.sendEvent('WS_START_INTERNAL_POST_PRODUCTION', { taskIds: ['t1'] });
    expect(ipc.sent).toEqual([
      {
        channel: 'ov-socket-send-from-main',
        record: { func: 'WS_START_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t1'] }, isSuccess: true, id: expect.any(String) },
      },
    ]);
    // The user stays set and only the token goes, which is enough to stop the send.
    Session.userToken = null;
    ipc.sent.length = 0;
    relay.sendEvent('WS_START_INTERNAL_POST_PRODUCTION', { taskIds: ['t1'] });
    expect(ipc.sent).toEqual([]);
  });
});

/*
 * Runs the socket client over real `ws` connections against the sandbox's server socket. `start`
 * builds a client for a given session, and the tests work from both ends: the client's own
 * methods, and the sandbox's control API with its record of what arrived. One test follows a pick
 * in and a start message out, the other a refused registration up to its scheduled reconnect.
 */
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInSandbox } from '../../../sandbox/testing/signed-in-sandbox';
import { OV_SOCKET_EVENTS } from '../../events/ov-socket-events';
import { DefaultReconnectStrategy } from './reconnect-strategy';
import { SocketClient, type SocketLike, type SocketSession } from './socket-client';
import { recordingSocketLogger } from './testing/fake-socket-platform';
import { DEMO_USER_IDS } from '../../../sandbox/testing/demo-ids';

const STUDIO = '12';

describe('SocketClient against the sandbox studio’s server socket', () => {
  const studio = useSignedInSandbox();
  // Kept outside the tests so that `afterEach` can destroy a client whose reconnect is still
  // pending; the `client` a test takes from `start` shadows it.
  let client: SocketClient | undefined;
  afterEach(() => client?.destroy());

  function start(session: SocketSession) {
    const logger = recordingSocketLogger();
    client = new SocketClient({
      url: studio.sandbox.urls.ovSocketUrl,
      logger,
      auth: { getSession: () => session },
      platform: {
        createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        isOnline: () => true,
        onNetworkChange: () => () => undefined,
        randomUUID: () => crypto.randomUUID(),
      },
      reconnect: new DefaultReconnectStrategy(() => 0.5),
      subscribedEvents: new Set(Object.values(OV_SOCKET_EVENTS)),
      expectedScope: 'studio',
    });
    return { client, logger };
  }

  it('registers with the user’s token and receives a pick announced through the control API', async () => {
    const { client, logger } = start({ userId: DEMO_USER_IDS.ines, studioId: STUDIO, token: studio.token });
    const picks: unknown[] = [];
    client.on('WS_PICK_INTERNAL_POST_PRODUCTION', (params) => picks.push(params));
    await client.connect(STUDIO);
    expect(client.getStatus().phase).toBe('registered');
    // Waits for the server's side of the registration, since a push made earlier could find no
    // connection to deliver to.
    await studio.sandbox.control.socket.whenRegistered(1);
    const pushed = await fetch(`${studio.sandbox.urls.apiUrl}/control/socket/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-1'] } }),
    });
    expect(((await pushed.json()) as { result: { delivered: number } }).result.delivered).toBe(1);
    // The pushed frame and the HTTP response travel on separate connections, so the handler may
    // run after the response is read.
    await vi.waitFor(() => expect(picks).toEqual([{ assigneeId: DEMO_USER_IDS.ines, taskIds: ['t-1'] }]));
    expect(client.send('WS_START_INTERNAL_POST_PRODUCTION', { taskIds: ['t-1'] })).toBe(true);
    await vi.waitFor(() => expect(studio.sandbox.control.socket.performed).toEqual([
      { func: 'WS_START_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t-1'] }, scope: STUDIO, destinationIds: [STUDIO] },
    ]));
    expect(JSON.stringify(logger.lines)).not.toContain(studio.token);
  });

  it('is refused without a good token and schedules a reconnect by the server-close back-off', async () => {
    const { client, logger } = start({ userId: DEMO_USER_IDS.ines, studioId: STUDIO, token: 'not-a-token' });
    await client.connect(STUDIO);
    // The refusal can arrive after `connect` has settled, so the phase is polled. The 3000 ms
    // back-off outlasts the second `waitFor` allows by default, so the phase holds still
    // meanwhile.
    await vi.waitFor(() => expect(client.getStatus().phase).toBe('reconnect_scheduled'));
    const close = logger.lines.find((line) => line.context['phase'] === 'socket.close')!;
    expect([close.context['code'], close.context['willReconnect']]).toEqual([4401, true]);
    // First attempt for `close`: 3000 * 2 ** 0 = 3000, and the fixed random 0.5 makes the jitter
    // 3000 * 0.2 * 0 = 0.
    expect(logger.lines.find((line) => line.context['phase'] === 'reconnect.schedule')?.context).toMatchObject({ cause: 'close', inMs: 3000 });
  });
});

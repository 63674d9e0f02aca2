import { TestBed } from '@angular/core/testing';
import { FakeSocketPlatform } from '../../../../common/domain/server-socket/testing/fake-socket-platform';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../common/logging/testing/recording-router';
import { AuthService } from '../../core/auth/auth.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { OVSocketService, type ServerSocketEvent } from './ov-socket.service';
import { SOCKET_PLATFORM } from './socket-platform';

async function setUp(options: { ovSocketUrl?: string; signedIn?: boolean } = {}) {
  const bridge = new RecordingBridge();
  bridge.answers['getGlobalStaticVariables'] = { ApplicationSetting: { ovSocketUrl: options.ovSocketUrl ?? 'wss://socket.test/ws' } };
  const platform = new FakeSocketPlatform();
  platform.onCreate = (socket) => queueMicrotask(() => socket.open());
  const router = createRecordingRouter();
  attachLogRouter(router);
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: SOCKET_PLATFORM, useValue: platform },
    ],
  });
  await TestBed.inject(RemoteDependencies).loaded;
  if (options.signedIn !== false) TestBed.inject(UserService).logedInUser = { id: 5001, studioId: 'AB12' };
  TestBed.inject(AuthService).setToken({ accessToken: 'access-1', accessTokenExpiredIn: 1, refreshToken: 'r', refreshTokenExpiredIn: 2, idToken: 'i' });
  const service = TestBed.inject(OVSocketService);
  const events: ServerSocketEvent[] = [];
  service.events$.subscribe((event) => events.push(event));
  const forwarded = () => bridge.sent.filter(([channel]) => channel === 'ov-socket-event-from-renderer').map(([, payload]) => payload);
  const registrations = () => bridge.sent.filter(([channel]) => channel === 'ov-socket-registered').map(([, payload]) => payload);
  return { bridge, platform, router, service, events, forwarded, registrations };
}

/** Runs `init` while the health check's next poll sees the connection open. */
async function init(service: OVSocketService): Promise<void> {
  const done = service.init();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('OVSocketService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers for the user’s studio with the access token, and reports the registration after its own stream', async () => {
    const { platform, service, registrations } = await setUp();
    const order: string[] = [];
    service.registered$.subscribe(() => order.push(`stream ${registrations().length}`));
    await init(service);
    expect(JSON.parse(platform.last.sent[0])).toEqual({ type: 'register', paramsObject: { scope: 'AB12', id: 'ab12', token: 'access-1' } });
    expect(order).toEqual(['stream 0']);
    expect(registrations()).toEqual([{ connId: '00000001' }]);
  });

  it('delivers each event once to the window, then to the main process, after a second init', async () => {
    const { platform, service, events, forwarded } = await setUp();
    await init(service);
    const first = platform.last;
    await init(service);
    expect(first.closedWith).toEqual([4999, 'app_close']);
    first.receive('{"func":"WS_DELETE_JOBS","paramsObject":{"jobIds":[1]}}');
    platform.last.receive('{"func":"WS_UNPICK_INTERNAL_POST_PRODUCTION","paramsObject":{"taskIds":["t1"]}}');
    platform.last.receive('{"func":"WS_NOT_OURS","paramsObject":{}}');
    expect(events).toEqual([{ event: 'WS_UNPICK_INTERNAL_POST_PRODUCTION', data: { taskIds: ['t1'] } }]);
    expect(forwarded()).toEqual([{ func: 'WS_UNPICK_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t1'] } }]);
  });

  it('registers again after a server close and reports it again', async () => {
    const { platform, service, registrations } = await setUp();
    await init(service);
    platform.last.drop(1006);
    await vi.advanceTimersByTimeAsync(3000 + 1000);
    expect(registrations()).toEqual([{ connId: '00000001' }, { connId: '00000002' }]);
  });

  it.each([
    ['without ovSocketUrl', { ovSocketUrl: '' }, 'INIT_ERROR', 'error'],
    ['without a signed-in user', { signedIn: false }, 'SKIP_NO_SESSION', 'warn'],
  ])('starts no client %s', async (_case, options, errorCode, level) => {
    const { platform, service, router } = await setUp(options);
    await service.init();
    expect(platform.sockets).toEqual([]);
    expect(service.getStatus()).toBeNull();
    expect(router.events()).toEqual([expect.objectContaining({ action: 'ov_socket.connect', outcome: 'failure', level, errorCode, fields: { 'labels.client': 'studio' } })]);
    expect(() => service.close()).not.toThrow();
  });

  it('puts the main process’s outbound events on the wire, ignoring one without func and refusing one while reconnecting', async () => {
    const { bridge, platform, service, router } = await setUp();
    await init(service);
    const socket = platform.last;
    bridge.emit('ov-socket-send-from-main', { id: 'm1', isSuccess: true, data: { paramsObject: {} } });
    bridge.emit('ov-socket-send-from-main', { id: 'm2', isSuccess: true, data: { func: 'WS_START_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t1'] } } });
    expect(socket.sent.slice(1).map((text) => JSON.parse(text).func)).toEqual(['WS_START_INTERNAL_POST_PRODUCTION']);
    socket.drop(1006);
    bridge.emit('ov-socket-send-from-main', { id: 'm3', isSuccess: true, data: { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: ['t2'] } } });
    expect(router.events().filter((event) => event.errorCode === 'SKIP_NOT_INIT')).toHaveLength(1);
  });

  it('makes no connection after close while a reconnect is scheduled', async () => {
    const { bridge, platform, service } = await setUp();
    await init(service);
    platform.last.drop(1006);
    service.close();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(platform.sockets).toHaveLength(1);
    expect(bridge.listeners.get('ov-socket-send-from-main')).toEqual([]);
  });
});

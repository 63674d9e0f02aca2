import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { SyncAssignedTaskToLocalService } from '../../../../common/domain/assigned-tasks/sync-engine';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { UserService } from '../../core/user/user.service';
import { OVSocketService, type ServerSocketEvent } from '../ov-socket/ov-socket.service';
import { AssignedTasksCacheService } from './assigned-tasks-cache.service';
import { AssignedTasksSyncService } from './assigned-tasks-sync.service';
import { PortChannelsBridge } from './testing/port-channels-bridge';

let bridge: PortChannelsBridge;
let host: AssignedTasksSyncService;
let logs: RecordingRouter;
const socket = { events$: new Subject<ServerSocketEvent>(), registered$: new Subject<{ connId: string }>() };
const engineCalls: unknown[][] = [];

beforeEach(() => {
  bridge = new PortChannelsBridge();
  logs = createRecordingRouter();
  attachLogRouter(logs);
  engineCalls.length = 0;
  for (const method of ['applyDelta', 'reconcile', 'syncTasksWithServer'] as const) {
    vi.spyOn(SyncAssignedTaskToLocalService.prototype, method).mockImplementation(async (...args: unknown[]) => void engineCalls.push([method, ...args]));
  }
  TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }, { provide: OVSocketService, useValue: socket }] });
  TestBed.inject(UserService).logedInUser = { id: 'u1' };
  host = TestBed.inject(AssignedTasksSyncService);
});
afterEach(() => {
  host.stop();
  vi.restoreAllMocks();
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
};
const hold = (taskId: string, productId: unknown) => bridge.rows.set(taskId, { taskId, productId, localStatus: 3000 } as unknown as TaskMasterDetail);
const engineEvents = () => logs.events().filter((event) => event.fields?.['labels.sync_path'] === 'engine').map((event) => event.fields?.['labels.result']);
const trigger = (data: unknown) => bridge.emit('assigned-tasks:trigger', { id: 'x', isSuccess: true, data });

describe('starting and stopping', () => {
  it('builds one engine and one listener for a double start, and writes one started event', () => {
    host.start();
    host.start();
    expect([bridge.listeners.get('assigned-tasks:trigger')?.length, engineEvents()]).toEqual([1, ['started']]);
    host.stop();
    expect([bridge.listeners.get('assigned-tasks:trigger')?.length, engineEvents()]).toEqual([0, ['started', 'stopped']]);
  });

  it('empties the cache between a stop and the next start, and writes no event for a stop without an engine', () => {
    host.start();
    TestBed.inject(AssignedTasksCacheService).upsert({ taskId: 't1' } as TaskMasterDetail);
    host.stop();
    host.stop();
    expect([TestBed.inject(AssignedTasksCacheService).size, engineEvents()]).toEqual([0, ['started', 'stopped']]);
  });

  it('answers the download-method check with false without an engine', async () => {
    const refresh = vi.spyOn(SyncAssignedTaskToLocalService.prototype, 'refreshDownloadMethodForTask');
    expect(await host.refreshDownloadMethodForTask('t1')).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('server events', () => {
  beforeEach(() => host.start());

  it('turn a pick of the user into an upsert, and every registration into a reconcile', () => {
    socket.events$.next({ event: 'WS_PICK_INTERNAL_POST_PRODUCTION', data: { assigneeId: 'u1', taskIds: ['t1'] } });
    socket.events$.next({ event: 'WS_PICK_INTERNAL_POST_PRODUCTION', data: { assigneeId: 'someone', taskIds: ['t2'] } });
    socket.registered$.next({ connId: 'c1' });
    expect(engineCalls).toEqual([
      ['applyDelta', { kind: 'upsert', taskIds: ['t1'], trigger: 'socket-pick' }],
      ['reconcile', 'socket-registered'],
    ]);
  });

  it.each([
    ['an empty product list', [], []],
    ['products no local row has', ['p9'], []],
    ['one held product', ['p1'], ['t1']],
    // The platform may send a product id as a number; the row holds it as text.
    ['held products, a number matching its text', ['p1', 2], ['t1', 't2']],
    ['a number matching no held product', [3], []],
  ])('remove for a products reset with %s only the rows of those products', async (_case, productIds, removed) => {
    hold('t1', 'p1');
    hold('t2', '2');
    socket.events$.next({ event: 'WS_RESET_PRODUCTS', data: { productIds } });
    await settle();
    expect(engineCalls).toEqual(removed.length === 0 ? [] : [['applyDelta', { kind: 'remove', taskIds: removed, trigger: 'socket-reset-products' }]]);
    expect(bridge.portCalls.length).toBe(productIds.length === 0 ? 0 : 1);
  });

  it('narrow an editorial reset to the held ids, in the event’s order', async () => {
    hold('t2', 'p1');
    socket.events$.next({ event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', data: { updateType: 'reset', taskIds: ['t1', 't2', 't3'] } });
    await settle();
    expect(engineCalls).toEqual([['applyDelta', { kind: 'refresh', taskIds: ['t2'], trigger: 'socket-editorial-reset' }]]);
  });

  it('skip an editorial reset of no held task with a debug line only', async () => {
    socket.events$.next({ event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', data: { updateType: 'reset', taskIds: ['t1'] } });
    await settle();
    expect(engineCalls).toEqual([]);
    expect(logs.calls.filter((call) => call.message === 'Assigned tasks editorial reset skipped, no task held locally')).toHaveLength(1);
  });

  it('apply an editorial reset whole when the table cannot be read', async () => {
    bridge.readFailure = new TypeError('main gone');
    socket.events$.next({ event: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', data: { updateType: 'reset', taskIds: ['t1', 't2'] } });
    await settle();
    expect(engineCalls).toEqual([['applyDelta', { kind: 'refresh', taskIds: ['t1', 't2'], trigger: 'socket-editorial-reset' }]]);
    expect(logs.events().map((event) => event.errorCode)).toContain('LOCAL_READ_FAILED');
  });

  it('are ignored once stopped, even when the socket still emits', () => {
    host.stop();
    socket.events$.next({ event: 'WS_PICK_INTERNAL_POST_PRODUCTION', data: { assigneeId: 'u1', taskIds: ['t1'] } });
    socket.registered$.next({ connId: 'c2' });
    expect(engineCalls).toEqual([]);
  });
});

describe('forwarded triggers', () => {
  it('reach the engine by method', () => {
    host.start();
    trigger({ method: 'applyDelta', delta: { kind: 'refresh', taskIds: ['t1'], trigger: 'panel-finish' } });
    trigger({ method: 'reconcile', reason: 'power-resume' });
    trigger({ method: 'syncTasksWithServer', traceId: 'Refresh manual' });
    expect(engineCalls).toEqual([
      ['applyDelta', { kind: 'refresh', taskIds: ['t1'], trigger: 'panel-finish' }],
      ['reconcile', 'power-resume', undefined],
      ['syncTasksWithServer', 'Refresh manual', undefined, undefined],
    ]);
  });

  it('report an unknown method and leave the engine alone', () => {
    host.start();
    trigger({ method: 'refresh' });
    expect(engineCalls).toEqual([]);
    expect(logs.events().filter((event) => event.errorCode === 'UNKNOWN_TRIGGER').map((event) => [event.level, event.fields?.['labels.trigger'], event.fields?.['labels.sync_path']])).toEqual([['warn', 'refresh', 'relay']]);
  });

  it('are ignored before start and after stop', () => {
    trigger({ method: 'reconcile', reason: 'power-resume' });
    host.start();
    host.stop();
    trigger({ method: 'reconcile', reason: 'power-resume' });
    expect(engineCalls).toEqual([]);
  });
});

import { TestBed } from '@angular/core/testing';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { TaskApiService } from '../../core/api/task-api.service';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { TaskActionsBridgeService } from './task-actions-bridge.service';

const TASK = 'a1b2c3d4-0000-4000-8000-00000000000a';
let bridge: RecordingBridge;
let service: TaskActionsBridgeService;
let logs: RecordingRouter;
let answer: () => Promise<unknown>;
const bypassed: unknown[][] = [];

beforeEach(() => {
  bridge = new RecordingBridge();
  logs = createRecordingRouter();
  attachLogRouter(logs);
  bypassed.length = 0;
  answer = async () => ({ metadata: { code: 'GEN-0' } });
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: TaskApiService, useValue: { byPassTask: (...args: unknown[]) => (bypassed.push(args), answer()) } },
    ],
  });
  service = TestBed.inject(TaskActionsBridgeService);
});

const ask = (id: string, data: unknown) => bridge.emit('task-bypass-on-renderer.sending.ipc', { id, data });
const answers = () => bridge.sent.filter(([channel]) => channel.startsWith('task-bypass-on-renderer.receiving.ipc.'));
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the bypass bridge', () => {
  it('answers one request once after a double start, accepted on GEN-0', async () => {
    service.start();
    service.start();
    ask('r1', { taskId: TASK, transitionId: 't-9' });
    await settle();
    expect(answers()).toEqual([['task-bypass-on-renderer.receiving.ipc.r1', { isSuccess: true, data: { accepted: true } }]]);
    expect(bypassed).toEqual([[TASK, 't-9']]);
  });

  it.each([
    ['another platform code', async () => ({ metadata: { code: 'WF-409' } }), 'BYPASS_REJECTED'],
    ['a failed request', async () => Promise.reject(new Error('offline')), 'EXCEPTION'],
  ])('answers false for %s, on the channel of the request’s own id', async (_case, platform, errorCode) => {
    answer = platform;
    service.start();
    ask('r2', { taskId: TASK, transitionId: 't-9' });
    ask('r3', { taskId: TASK, transitionId: 't-9' });
    await settle();
    expect(answers()).toEqual([
      ['task-bypass-on-renderer.receiving.ipc.r2', { isSuccess: false, data: { accepted: false } }],
      ['task-bypass-on-renderer.receiving.ipc.r3', { isSuccess: false, data: { accepted: false } }],
    ]);
    expect(logs.events().map((event) => event.errorCode)).toEqual([errorCode, errorCode]);
  });

  it.each([
    ['a task id that is not a GUID', { taskId: '../../users', transitionId: 't-9' }],
    ['no request data', undefined],
  ])('answers false for %s without any request', async (_case, data) => {
    service.start();
    ask('r4', data);
    await settle();
    expect([answers(), bypassed]).toEqual([[['task-bypass-on-renderer.receiving.ipc.r4', { isSuccess: false, data: { accepted: false } }]], []]);
  });

  it('answers nothing after stop', async () => {
    service.start();
    service.stop();
    ask('r5', { taskId: TASK, transitionId: 't-9' });
    await settle();
    expect(answers()).toEqual([]);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingRouter, type RecordingRouter } from './testing/recording-router';

// Each test gets a fresh facade state: the modules are reloaded.
async function freshFacade() {
  // Clears the module cache once for both imports, so `Logger` and `attachLogRouter` come from the
  // same new state. A static import of `./log` would carry queue and router from one test into the
  // next.
  vi.resetModules();
  const log = await import('./log');
  const ref = await import('./router-ref');
  return { ...log, ...ref };
}

describe('log facade before and after a router attaches', () => {
  let router: RecordingRouter;
  beforeEach(() => {
    router = createRecordingRouter();
  });

  it('replays the first 500 of 600 early calls in order and warns once, locally, about the rest', async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    for (let i = 0; i < 600; i += 1) Logger.info(`line ${i}`);
    attachLogRouter(router);
    const infos = router.calls.filter((call) => call.kind === 'info');
    expect(infos.map((call) => call.message)).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
    // Takes all calls other than info, so a second warning, or one sent outside the local calls,
    // would fail the comparison.
    const warns = router.calls.filter((call) => call.kind !== 'info');
    expect(warns).toEqual([
      expect.objectContaining({
        kind: 'local.warn',
        message: 'Log lines dropped before logging started',
        meta: [{ 'labels.dropped': 100, 'labels.queue_limit': 500 }],
      }),
    ]);
  });

  it('replays exactly 500 early calls of every kind with no warning', async () => {
    const { Logger, localLogger, attachLogRouter } = await freshFacade();
    // 498 debug lines, one event and one local line make 500: the kinds share one limit, and
    // reaching it exactly drops nothing.
    for (let i = 0; i < 498; i += 1) Logger.debug(`d${i}`);
    Logger.event({ action: 'task.action' });
    localLogger('main').error('teardown');
    attachLogRouter(router);
    expect(router.calls).toHaveLength(500);
    expect(router.calls.at(-2)?.kind).toBe('event');
    expect(router.calls.at(-1)).toMatchObject({ kind: 'local.error', scope: 'main', message: 'teardown' });
  });

  it('skips a queued call that fails at replay and still replays the later ones', async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    Logger.info('first');
    Logger.info('boom');
    Logger.info('third');
    const failing = createRecordingRouter();
    // Kept apart so that the override below can pass the messages it does not reject on to the
    // recording version.
    const info = failing.info;
    attachLogRouter({
      ...failing,
      info: (message: string, ...meta: unknown[]) => {
        if (message === 'boom') throw new Error('sink down');
        info(message, ...meta);
      },
    });
    // The facade was given a copy of the router, but the copied methods still record into
    // `failing.calls`.
    expect(failing.calls.map((call) => call.message)).toEqual(['first', 'third']);
  });

  it('runs a call against the attached router before the facade call returns', async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    attachLogRouter(router);
    // Nothing is awaited between this call and the check, so a router call put off to a later tick
    // would fail the test.
    Logger.warn('now');
    expect(router.calls).toEqual([expect.objectContaining({ kind: 'warn', message: 'now' })]);
  });
});

describe('log facade calls', () => {
  it('sends trace ids in order through one tracing view; tracing with no ids is the plain logger', async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    const router = createRecordingRouter();
    attachLogRouter(router);
    Logger.tracing('A').tracing('B').info('traced');
    Logger.tracing().info('plain');
    expect(router.calls.map((call) => [call.traceIds, call.message])).toEqual([
      [['A', 'B'], 'traced'],
      [[], 'plain'],
    ]);
  });

  it.each([
    ['an error value', new Error('disk full'), 'disk full', true],
    ['a number', 42, '42', false],
    ['a text', 'as is', 'as is', false],
  ])('normalises %s as the message', async (_case, message, text, errorFirst) => {
    const { Logger, attachLogRouter } = await freshFacade();
    const router = createRecordingRouter();
    attachLogRouter(router);
    Logger.error(message, { extra: 1 });
    expect(router.calls[0].message).toBe(text);
    // An error stays whole as the first metadata value, ahead of the caller's own. A number or
    // text is already told in full by the message and is not repeated.
    expect(router.calls[0].meta).toEqual(errorFirst ? [message, { extra: 1 }] : [{ extra: 1 }]);
  });

  it('writes localLogger lines at error level through the local calls of their scope only', async () => {
    const { localLogger, attachLogRouter } = await freshFacade();
    const router = createRecordingRouter();
    attachLogRouter(router);
    localLogger('ov-socket').error('socket phase');
    expect(router.calls).toEqual([expect.objectContaining({ kind: 'local.error', scope: 'ov-socket' })]);
  });

  it('hands events to the trace view unchanged', async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    const router = createRecordingRouter();
    attachLogRouter(router);
    const event = { action: 'task.action', outcome: 'failure', fields: { 'labels.task_id': 'T1' } };
    Logger.tracing('T1').event(event);
    expect(router.calls).toEqual([expect.objectContaining({ kind: 'event', traceIds: ['T1'], event })]);
  });

  it("passes a traced event to a router that takes trace ids with the event, before and after it attaches", async () => {
    const { Logger, attachLogRouter } = await freshFacade();
    const { createLogRouter } = await import('@orvane/line-router');
    const records: unknown[] = [];
    const lineRouter = createLogRouter({ processName: 'vello-main', sinks: { local: { write: (record) => records.push(record) } } });
    // The spy still calls the real method, so the ids are captured while the records are written
    // as usual.
    const eventTraced = vi.spyOn(lineRouter, 'eventTraced');
    // No router is attached yet, so this event waits in the queue together with both ids; the T3
    // event below goes straight through.
    Logger.tracing('T1').tracing('T2').event({ action: 'task.action' });
    attachLogRouter(lineRouter);
    Logger.tracing('T3').event({ action: 'task.action', fields: { 'labels.task_id': 'T3' } });
    // The ids arrive as one list in the first argument, for the replayed call and the direct one
    // alike.
    expect(eventTraced.mock.calls.map(([ids]) => ids)).toEqual([['T1', 'T2'], ['T3']]);
    expect(records).toEqual([expect.objectContaining({ traceIds: ['T1', 'T2'] }), expect.objectContaining({ traceIds: ['T3'], fields: expect.objectContaining({ 'labels.task_id': 'T3' }) })]);
  });
});

import type { PropertiesRequest, PropertiesStoreSnapshot } from '@orvane/model-kit';
import { attachLogRouter } from '../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../common/logging/testing/recording-router';
import { PropertiesStoreHost, type PropertiesHostBridge } from './properties-store-host';

type Listener = (event: unknown, message?: unknown) => void;

/** A window bridge whose messages from the main process the test delivers, recording what the host sends. */
function fakeBridge(snapshot: Promise<unknown> = Promise.resolve(undefined)) {
  const listeners = new Map<string, Listener[]>();
  const sent: { channel: string; payload: unknown }[] = [];
  const invoked: { channel: string; payload: unknown }[] = [];
  const bridge: PropertiesHostBridge = {
    onEvent: (channel, callback) => listeners.set(channel, [...(listeners.get(channel) ?? []), callback]),
    sendEvent: (channel, payload) => sent.push({ channel, payload }),
    invoke: (channel, payload) => {
      invoked.push({ channel, payload });
      return channel === 'properties-store:load' ? snapshot : Promise.resolve(undefined);
    },
  };
  return {
    bridge,
    sent,
    invoked,
    deliver: (channel: string, message: unknown) => listeners.get(channel)?.forEach((listener) => listener({}, message)),
    listenerCount: (channel: string) => listeners.get(channel)?.length ?? 0,
  };
}

const request = (requestId: string, productId = ''): PropertiesRequest => ({ requestId, taskId: 't-1', productId, displayAreaId: 91, surface: 'ps-panel', reason: 'task-selected' });
const snapshotNumbered = (n: number): PropertiesStoreSnapshot => ({ version: 2, definitions: {}, values: {}, tasks: { [`t-${n}:91`]: { taskId: `t-${n}`, displayAreaId: 91, status: 'error' } } });

let logs: RecordingRouter;
let ids: number;

function hostWith(fake: ReturnType<typeof fakeBridge>, getByPath: (path: string) => Promise<unknown> = () => new Promise(() => undefined)): PropertiesStoreHost {
  return new PropertiesStoreHost({ bridge: () => fake.bridge, getByPath, randomId: () => `id-${(ids += 1)}` });
}

/** Lets the host's and the store's promise chains run to their end. */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
};
const replies = (fake: ReturnType<typeof fakeBridge>) => fake.sent.filter((message) => message.channel.startsWith('properties.request.receiving.ipc.'));
const eventNames = () => logs.events().map((event) => event.fields?.['labels.properties_event']);

beforeEach(() => {
  logs = createRecordingRouter();
  attachLogRouter(logs);
  ids = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the properties store host', () => {
  it('registers its listeners once however often it is started', () => {
    const fake = fakeBridge();
    const host = hostWith(fake);
    host.start();
    host.start();
    expect(fake.listenerCount('properties.request.sending.ipc')).toBe(1);
  });

  it('logs and stays unstarted without a bridge, so a later start can try again', () => {
    const host = new PropertiesStoreHost({ bridge: () => undefined, getByPath: async () => undefined, randomId: () => 'x' });
    host.start();
    expect(logs.events()).toEqual([expect.objectContaining({ errorCode: 'STORE_NOT_STARTED', level: 'error' })]);
  });

  it('loads the snapshot once before serving, answering requests that arrive during the load after it, in order', async () => {
    let loaded!: (snapshot: unknown) => void;
    const fake = fakeBridge(new Promise((resolve) => (loaded = resolve)));
    hostWith(fake).start();
    fake.deliver('properties.request.sending.ipc', { id: 'a', data: request('r-1') });
    fake.deliver('properties.request.sending.ipc', { id: 'b', data: request('r-2') });
    await settle();
    expect(replies(fake)).toEqual([]);
    loaded({ version: 2, definitions: {}, values: {}, tasks: { 't-1:91': { taskId: 't-1', displayAreaId: 91, status: 'error', error: { endpoint: 'values', message: 'x', at: 1 } } } });
    await settle();
    expect(fake.invoked.filter((call) => call.channel === 'properties-store:load')).toHaveLength(1);
    expect(replies(fake)).toEqual([
      { channel: 'properties.request.receiving.ipc.a', payload: { isSuccess: true, data: expect.objectContaining({ taskId: 't-1', status: 'error' }) } },
      { channel: 'properties.request.receiving.ipc.b', payload: { isSuccess: true, data: expect.objectContaining({ status: 'error' }) } },
    ]);
  });

  it('answers a request without data as failed and logs it', async () => {
    const fake = fakeBridge();
    hostWith(fake).start();
    fake.deliver('properties.request.sending.ipc', { id: 'a' });
    await settle();
    expect(replies(fake)).toEqual([{ channel: 'properties.request.receiving.ipc.a', payload: { isSuccess: false, message: 'The store request is missing', data: null } }]);
    expect(logs.events().find((event) => event.errorCode === 'REQUEST_FAILED')).toBeDefined();
  });

  it('pushes every published state, queued and loading included, and unwraps the platform envelope', async () => {
    const fake = fakeBridge();
    const reads: string[] = [];
    hostWith(fake, async (path) => {
      reads.push(path);
      return { metadata: { code: 'GEN-0' }, data: path.includes('displaysetting') ? [] : [{ id: 1, name: 'Season', isEditable: false }] };
    }).start();
    fake.deliver('properties.request.sending.ipc', { id: 'a', data: request('r-1', 'p-1') });
    await settle();
    const pushed = fake.sent.filter((message) => message.channel === 'properties-changed').map((message) => message.payload as { id: string; data: { status: string } });
    expect(pushed.map((message) => message.data.status)).toEqual(['queued', 'loading', 'ready']);
    expect(new Set(pushed.map((message) => message.id)).size).toBe(3);
    expect(reads).toContain('/backend/property/displaysetting?objectTypeId=2');
  });

  it('passes the active task on, clears it without a task id, and ignores a release without one', () => {
    const fake = fakeBridge();
    const host = hostWith(fake);
    host.start();
    const setActive = vi.spyOn(host.store, 'setActive');
    const release = vi.spyOn(host.store, 'release');
    fake.deliver('properties.set-active', { data: { taskId: 't-1' } });
    fake.deliver('properties.set-active', { data: {} });
    fake.deliver('properties.release', { data: {} });
    fake.deliver('properties.release', { data: { taskId: 't-2' } });
    expect(setActive.mock.calls).toEqual([['t-1'], [undefined]]);
    expect(release.mock.calls).toEqual([['t-2']]);
  });

  it('sends one save for five snapshots within 500 ms, carrying the fifth', async () => {
    vi.useFakeTimers();
    const fake = fakeBridge();
    const host = hostWith(fake);
    for (let n = 1; n <= 5; n += 1) host.scheduleSave(snapshotNumbered(n));
    vi.advanceTimersByTime(499);
    expect(fake.invoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.invoked).toEqual([{ channel: 'properties-store:save', payload: snapshotNumbered(5) }]);
    host.scheduleSave(snapshotNumbered(6));
    vi.advanceTimersByTime(500);
    expect(fake.invoked.map((call) => call.payload)).toEqual([snapshotNumbered(5), snapshotNumbered(6)]);
  });

  it('writes the per-request store events at debug and failures at their level with their name as the code', () => {
    const host = hostWith(fakeBridge());
    host.log({ event: 'PROPERTIES_REQUESTED', level: 'info', taskId: 't-1', displayAreaId: 91 });
    host.log({ event: 'PROPERTIES_STORE_HYDRATED', level: 'info', taskCount: 0 });
    host.log({ event: 'PROPERTIES_FETCH_FAILED', level: 'error', taskId: 't-1' });
    expect(logs.events().map((event) => [event.level, event.errorCode])).toEqual([
      ['debug', undefined],
      ['info', undefined],
      ['error', 'PROPERTIES_FETCH_FAILED'],
    ]);
    expect(eventNames()).toEqual(['PROPERTIES_REQUESTED', 'PROPERTIES_STORE_HYDRATED', 'PROPERTIES_FETCH_FAILED']);
  });
});

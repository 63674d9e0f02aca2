/*
 * Runs the main-to-window request helpers over an in-memory link, with fake timers instead of real
 * waiting. A test serves the window side through `answerRendererRequests`, or listens there by
 * hand, then calls `sendWithResponse` on the main side and checks what `onReply` received. Handler
 * replies pass through promise steps, so the fake clock must be advanced asynchronously before
 * they are checked. Several tests also count the listeners left on main's side, because a settled
 * request must have removed its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerRendererRequests,
  rendererReplyChannel,
  rendererRequestChannel,
  sendWithResponse,
  type RendererReply,
  type RendererRequestTransport,
  type RendererReplyTransport,
} from './renderer-request';

type Listener = (message: unknown) => void;

/** Two ends of one in-memory link: main's side and a fake window's side. */
function createLink() {
  // Listeners by channel name: `toWindow` holds those of the window's side, `toMain` those of
  // main's side, which wait for replies.
  const toWindow = new Map<string, Set<Listener>>();
  const toMain = new Map<string, Set<Listener>>();
  const listen = (listeners: Map<string, Set<Listener>>) => (channel: string, listener: Listener) => {
    const set = listeners.get(channel) ?? new Set<Listener>();
    listeners.set(channel, set);
    set.add(listener);
    // The disposer empties the set but leaves the channel in the map, so leftovers must be counted
    // by set size and not by channel.
    return () => set.delete(listener);
  };
  const deliver = (listeners: Map<string, Set<Listener>>) => (channel: string, message: unknown) => {
    // Iterates over a copy, because a reply listener removes itself from the set while it is being
    // called.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      // The JSON round trip gives the receiver its own copy, so no object is shared between the
      // two sides and fields that are undefined disappear.
      listener(JSON.parse(JSON.stringify(message)));
    }
  };
  // Read on every call, so a test can close the window or break the send after the link is built.
  const state = { windowOpen: true, sendError: undefined as Error | undefined };
  const main: RendererRequestTransport = {
    hasWindow: () => state.windowOpen,
    send: (channel, message) => {
      // Throws before delivery, so the window's listeners get nothing from a failed send.
      if (state.sendError) {
        throw state.sendError;
      }
      deliver(toWindow)(channel, message);
    },
    listen: listen(toMain),
  };
  const window: RendererReplyTransport = { listen: listen(toWindow), send: deliver(toMain) };
  // Counts main's side only; a handler that keeps serving in the window does not add to it.
  const listenerCount = () => [...toMain.values()].reduce((count, set) => count + set.size, 0);
  return { main, window, state, listenerCount };
}

describe('main-to-window request', () => {
  beforeEach(() => {
    // Must be in place before a request starts, since `sendWithResponse` sets its timeout during
    // the call.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names its two channels from the request name', () => {
    expect(rendererRequestChannel('properties.request')).toBe('properties.request.sending.ipc');
    expect(rendererReplyChannel('task-bypass-on-renderer', 'abc')).toBe('task-bypass-on-renderer.receiving.ipc.abc');
  });

  it('gives the window reply, and only that', async () => {
    const link = createLink();
    answerRendererRequests(link.window, 'task-bypass-on-renderer', (data) => ({ isSuccess: true, data: { accepted: true, data } }));
    const onReply = vi.fn<(reply: RendererReply) => void>();

    sendWithResponse(link.main, 'task-bypass-on-renderer', { taskId: 't1' }, onReply);
    // Goes well past the default 30,000 ms, so a timeout left running after the reply would show
    // up as a second call.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(onReply.mock.calls).toEqual([[{ isSuccess: true, data: { accepted: true, data: { taskId: 't1' } } }]]);
    expect(link.listenerCount()).toBe(0);
  });

  // In the first case only the value of `data` travels, so `other` is lost; the record without a
  // `data` field and the number arrive unchanged.
  it.each([
    ['unwraps a payload with a data field', { data: 'X', other: 1 }, 'X'],
    ['keeps any other payload', { taskId: 'a' }, { taskId: 'a' }],
    ['keeps a plain value', 7, 7],
  ])('%s', async (_case, payload, expected) => {
    const link = createLink();
    const seen: unknown[] = [];
    link.window.listen(rendererRequestChannel('n'), (message) => seen.push(message));

    sendWithResponse(link.main, 'n', payload, () => undefined);

    // No clock step is needed, as the link delivers within the send itself. The id pattern fits a
    // UUID: 32 hex digits and 4 hyphens.
    expect(seen).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), data: expected }]);
  });

  it('times out once and ignores a late reply', async () => {
    const link = createLink();
    let requestId = '';
    // The id exists only inside the request, and the test needs it to build the reply channel by
    // hand.
    link.window.listen(rendererRequestChannel('slow'), (message) => {
      requestId = (message as { id: string }).id;
    });
    const onReply = vi.fn<(reply: RendererReply) => void>();

    sendWithResponse(link.main, 'slow', null, onReply, 1_000);
    // Stops 1 ms short of the 1,000 ms limit, so the next step of 1 ms proves the exact moment of
    // the timeout.
    await vi.advanceTimersByTimeAsync(999);
    expect(onReply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The timeout has already removed the reply listener, so this message reaches nobody and
    // `onReply` keeps its single call.
    link.window.send(rendererReplyChannel('slow', requestId), { isSuccess: true, data: 'late' });

    expect(onReply.mock.calls).toEqual([[{ isSuccess: false, message: 'Request timeout', data: null }]]);
    expect(link.listenerCount()).toBe(0);
  });

  // The two cases fail at different stages: without a window neither timer nor listener is set up,
  // while a throwing send comes after both, so settling has to undo them.
  it.each([
    ['no window exists', { windowOpen: false }, 'Failed to send event: No active renderer window found'],
    ['the send fails', { sendError: new Error('socket closed') }, 'Failed to send event: socket closed'],
  ])('fails at once, with no timeout after, when %s', async (_case, state, message) => {
    const link = createLink();
    Object.assign(link.state, state);
    const onReply = vi.fn<(reply: RendererReply) => void>();

    sendWithResponse(link.main, 'n', null, onReply);
    // Checked before the clock moves, which shows that the failure is reported during the call
    // itself.
    expect(onReply.mock.calls).toEqual([[{ isSuccess: false, message, data: null }]]);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(onReply).toHaveBeenCalledTimes(1);
    expect(link.listenerCount()).toBe(0);
  });

  it('answers a failing window handler with one failure reply', async () => {
    const link = createLink();
    answerRendererRequests(link.window, 'properties.request', () => Promise.reject(new Error('store not ready')));
    const onReply = vi.fn<(reply: RendererReply) => void>();

    sendWithResponse(link.main, 'properties.request', { taskId: 't' }, onReply);
    // Advancing by 0 ms lets the promise steps of the handler and its reply run without bringing
    // the timeout any nearer.
    await vi.advanceTimersByTimeAsync(0);

    expect(onReply.mock.calls).toEqual([[{ isSuccess: false, message: 'store not ready', data: null }]]);
  });

  // Both requests use the same request channel and the same handler; only the id in the reply
  // channel separates them.
  it('keeps concurrent requests apart', async () => {
    const link = createLink();
    answerRendererRequests(link.window, 'echo', (data: number) => ({ isSuccess: true, data }));
    const replies: unknown[] = [];

    sendWithResponse(link.main, 'echo', 1, (reply) => replies.push(reply.data));
    sendWithResponse(link.main, 'echo', 2, (reply) => replies.push(reply.data));
    await vi.advanceTimersByTimeAsync(0);

    // Sorted because the test is about each request getting its own value, not about which reply
    // comes first.
    expect(replies.sort()).toEqual([1, 2]);
  });
});

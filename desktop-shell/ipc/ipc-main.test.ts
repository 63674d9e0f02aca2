/*
 * Drives IpcMain by calling its deliver methods directly with a made-up sender, in place of a real
 * page. One-way messages, synchronous messages and requests are covered in turn, with their
 * different ways of failing: errors go to a reporter, come back as a value, or reject the promise.
 * Time limits run on fake timers, and the holding of early requests is checked by the order in
 * which promises settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from './ipc-main';

/**
 * The two ids differ, so a handler that reads the wrong one gives a visibly wrong answer.
 */
const sender = { windowId: 1, webContentsId: 2, url: 'orvane-apps://vello.app/index.html' };
const noReply = () => undefined;

// Runs after failed tests as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('IpcMain', () => {
  it('runs every listener of a one-way message, a throwing one included, and drops once listeners after one message', () => {
    const reportError = vi.fn();
    const ipc = new IpcMain({ reportError });
    const seen: string[] = [];
    ipc.on('note', () => {
      throw new Error('broken listener');
    });
    // Registered after the throwing listener, so it is reached just when that error is contained.
    ipc.on('note', (_event, text) => seen.push(`on ${String(text)}`));
    ipc.once('note', (_event, text) => seen.push(`once ${String(text)}`));
    ipc.deliverOneWay(sender, 'note', ['a'], noReply);
    ipc.deliverOneWay(sender, 'note', ['b'], noReply);
    expect(seen).toEqual(['on a', 'once a', 'on b']);
    // The broken listener stays registered and throws for "a" and again for "b".
    expect(reportError).toHaveBeenCalledTimes(2);
  });

  it('answers a synchronous message when a listener sets the answer, also later', async () => {
    vi.useFakeTimers();
    const ipc = new IpcMain();
    // The answer is set a second after the listener has returned, so delivery must wait for the
    // assignment and not for the end of the call.
    ipc.on('slow', (event) => setTimeout(() => (event.returnValue = 'late'), 1_000));
    const answer = ipc.deliverSync(sender, 'slow', [], noReply);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(answer).resolves.toEqual({ ok: true, value: 'late' });
  });

  it.each([
    { name: 'no listener', wire: () => undefined, message: "No listener for the synchronous message 'ask'" },
    { name: 'a listener that throws', wire: (ipc: IpcMain) => ipc.on('ask', () => { throw new Error('bad path'); }), message: 'bad path' },
    { name: 'a listener that never answers', wire: (ipc: IpcMain) => ipc.on('ask', () => undefined), message: "No answer to the synchronous message 'ask'" },
  ])('fails a synchronous message with $name instead of blocking the page', async ({ wire, message }) => {
    vi.useFakeTimers();
    const ipc = new IpcMain({ syncTimeoutMs: 5_000, reportError: () => undefined });
    wire(ipc);
    const answer = ipc.deliverSync(sender, 'ask', [], noReply);
    // Moves the clock by the full syncTimeoutMs, which the listener that never answers needs in
    // order to fail.
    await vi.advanceTimersByTimeAsync(5_000);
    // Failure arrives as a resolved value with ok: false; the promise does not reject.
    await expect(answer).resolves.toEqual({ ok: false, message });
  });

  it('keeps one request handler per channel, and handleOnce answers once', async () => {
    const ipc = new IpcMain();
    ipc.handleOnce('ask', (event, n) => `${event.windowId}:${String(n)}`);
    // A handler meant for one request still occupies its channel until that request has come.
    expect(() => ipc.handle('ask', () => 0)).toThrow("second handler for 'ask'");
    await expect(ipc.deliverRequest(sender, 'ask', [5])).resolves.toBe('1:5');
    // The first request used the handler up, so the channel is now without one.
    await expect(ipc.deliverRequest(sender, 'ask', [5])).rejects.toThrow("No handler registered for 'ask'");
  });

  it.each([
    { name: 'binding succeeds with the handler', binds: true, settle: 'resolve', answer: { resolves: 'bound:7' } },
    { name: 'binding ends without the handler', binds: false, settle: 'resolve', answer: { rejects: "No handler registered for 'late'" } },
    { name: 'binding fails', binds: false, settle: 'reject', answer: { rejects: "No handler registered for 'late'" } },
  ] as const)('holds a request that comes before its handler until the program has bound them: $name', async ({ binds, settle, answer }) => {
    const ipc = new IpcMain();
    // The promise executor runs at once, so finish is assigned before its first use; the "!" tells
    // the compiler so.
    let finish!: (failed: boolean) => void;
    ipc.holdRequestsUntil(new Promise<void>((resolve, reject) => (finish = (failed) => (failed ? reject(new Error('bind failed')) : resolve()))));
    ipc.handle('early', () => 'at once');
    const early = ipc.deliverRequest(sender, 'early', []);
    const late = ipc.deliverRequest(sender, 'late', [7]);
    const order: string[] = [];
    void early.then(() => order.push('early'));
    // Both outcomes are noted, because in two of the rows this request is refused.
    void late.then(
      () => order.push('late'),
      () => order.push('late'),
    );
    // Two microtask turns give the early answer time to arrive while the binding promise is still
    // open.
    await Promise.resolve();
    await Promise.resolve();
    // A channel with its handler is not held; the other waits.
    expect(order).toEqual(['early']);
    // Must come before finish: held requests look for their handler once binding settles, and one
    // that fails is treated like one that ends.
    if (binds) ipc.handle('late', (_event, n) => `bound:${String(n)}`);
    finish(settle === 'reject');
    if ('resolves' in answer) await expect(late).resolves.toBe(answer.resolves);
    else await expect(late).rejects.toThrow(answer.rejects);
    // Once settled, nothing is held any more: a channel without a handler is refused at once.
    await expect(ipc.deliverRequest(sender, 'never', [])).rejects.toThrow("No handler registered for 'never'");
  });

  it('sends replies to the sender', () => {
    const ipc = new IpcMain();
    const replies: unknown[] = [];
    ipc.on('ping', (event) => event.reply('pong', event.channel));
    // The reply function gets the channel and an array of arguments, flattened here for the
    // comparison.
    ipc.deliverOneWay(sender, 'ping', [], (channel, args) => replies.push([channel, ...args]));
    expect(replies).toEqual([['pong', 'ping']]);
  });
});

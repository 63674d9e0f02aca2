/*
 * Exercises UsageBeacon over real HTTP: a local server started for each test records the headers
 * and parsed body of every request and answers with scripted status codes. Tests set `statuses`
 * before the first call and read `received` afterwards, both reset in `beforeEach`. Some tests
 * fake `setTimeout` and `clearTimeout` to step through the flush interval and the retry pauses,
 * while socket traffic and `setImmediate` stay real, so `untilReceived` can still wait for a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UsageBeacon, type UsageBeaconError } from './usage-beacon';

interface Received {
  headers: IncomingHttpHeaders;
  body: { batch: Array<Record<string, unknown>>; sentAt: string };
}

/**
 * Yields one real event loop turn so that socket I/O can proceed; it works under the fake timers
 * used here because `setImmediate` is not in their `toFake` lists.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('usage beacon against a Segment batch endpoint', () => {
  let server: Server;
  let host: string;
  let received: Received[];
  let statuses: number[];

  // Has no deadline of its own, so a request that never comes shows up as a test timeout.
  async function untilReceived(count: number): Promise<void> {
    while (received.length < count) await nextTurn();
  }

  beforeEach(async () => {
    received = [];
    statuses = [200];
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        // The request is already pushed, so `length - 1` is its own index, and the last status
        // repeats: `[503]` answers 503 to all three attempts, `[503, 200]` answers 200 from the
        // second on.
        response.writeHead(statuses[Math.min(received.length - 1, statuses.length - 1)]).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `host`
    // must be built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    vi.useRealTimers();
    // `fetch` may keep connections alive, and the `close` callback waits until open ones have
    // ended.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends a full batch at once with the write key as Basic user name', async () => {
    // With `flushAt` 3 the third call itself sends the batch, so no `flush()` is needed.
    const beacon = new UsageBeacon({ fetch, writeKey: 'w'.repeat(32), host, flushAt: 3 });
    beacon.identify({ userId: 'u1', traits: { name: 'Ann' } });
    beacon.screen({ userId: 'u1', name: 'Fan out', properties: { appID: 6 } });
    beacon.track({ userId: 'u1', event: 'Download started', properties: { eventId: 38 }, context: { groupId: 's1' } });
    await untilReceived(1);
    const [{ headers, body }] = received;
    expect(headers.authorization).toBe(`Basic ${Buffer.from(`${'w'.repeat(32)}:`).toString('base64')}`);
    expect(body.batch.map((message) => [message.type, message.userId])).toEqual([
      ['identify', 'u1'],
      ['screen', 'u1'],
      ['track', 'u1'],
    ]);
    expect(body.batch[2]).toMatchObject({ event: 'Download started', properties: { eventId: 38 }, context: { groupId: 's1' } });
    expect(body.batch[0].messageId).not.toBe(body.batch[1].messageId);
  });

  it('sends a partial batch when the flush interval has passed since the first waiting call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const beacon = new UsageBeacon({ fetch, writeKey: 'k', host, flushInterval: 10000 });
    beacon.track({ userId: 'u1', event: 'Upload started' });
    await vi.advanceTimersByTimeAsync(9999);
    // Gives a request sent too early time to arrive; without these turns the empty list would
    // prove little.
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
    expect(received).toHaveLength(0);
    // 9999 + 1 reaches the 10000 ms interval exactly.
    await vi.advanceTimersByTimeAsync(1);
    await untilReceived(1);
    expect(received[0].body.batch).toHaveLength(1);
    await beacon.closeAndFlush();
  });

  // The default of two retries makes 1 + 2 = 3 attempts for a lasting 503, while a 400 is not
  // retryable and ends after one. An undefined `status` means that no error is expected.
  it.each([
    { name: 'a 400', statuses: [400], attempts: 1, status: 400 },
    { name: 'a 503 that lasts', statuses: [503], attempts: 3, status: 503 },
    { name: 'a 503 that passes', statuses: [503, 200], attempts: 2, status: undefined },
  ])('reports $name once per batch with its status', async ({ statuses: script, attempts, status }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    statuses = script;
    const errors: UsageBeaconError[] = [];
    const beacon = new UsageBeacon({ fetch, writeKey: 'k', host, errorHandler: (error) => errors.push(error) });
    beacon.track({ userId: 'u1', event: 'Upload started' });
    // Not awaited yet: the pauses between attempts end only when the loop below moves the fake
    // clock.
    const flushed = beacon.flush();
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      await untilReceived(attempt);
      // The pauses are 1000 and then 2000 ms, so 2000 covers either and stays below the 10000 ms
      // abort time of an attempt.
      await vi.advanceTimersByTimeAsync(2000);
    }
    await flushed;
    expect(received).toHaveLength(attempts);
    expect(errors.map((error) => error.response?.status)).toEqual(status === undefined ? [] : [status]);
    expect(errors.every((error) => !error.message.includes('k:'))).toBe(true);
  });

  it('keeps at most maxQueueSize waiting calls: the one past the cap is dropped and reported', async () => {
    const errors: UsageBeaconError[] = [];
    // `flushAt` lies above the cap, so nothing leaves early: the fourth call finds three waiting
    // and is reported at once.
    const beacon = new UsageBeacon({ fetch, writeKey: 'k', host, flushAt: 10, maxQueueSize: 3, errorHandler: (error) => errors.push(error) });
    for (const event of ['first', 'second', 'third', 'fourth']) beacon.track({ userId: 'u1', event });
    await beacon.flush();
    expect(received.map(({ body }) => body.batch.map((message) => message.event))).toEqual([['first', 'second', 'third']]);
    expect(errors.map((error) => [error.message, error.messageCount])).toEqual([['Segment queue full, call dropped', 1]]);
  });

  it('reports a network failure without a status', async () => {
    const errors: UsageBeaconError[] = [];
    // Zero retries make the first failure final, which avoids real pauses.
    const beacon = new UsageBeacon({ fetch, writeKey: 'k', host: 'http://127.0.0.1:1', maxRetries: 0, errorHandler: (error) => errors.push(error) });
    beacon.screen({ userId: 'u1', name: 'About' });
    await beacon.flush();
    expect(errors).toHaveLength(1);
    expect(errors[0].response).toBeUndefined();
    expect(errors[0].messageCount).toBe(1);
  });
});

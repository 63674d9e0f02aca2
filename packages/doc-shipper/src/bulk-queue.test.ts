/*
 * Log lines travel through a real shipper, its queue and the real fetch transport to a scripted
 * HTTP server on this machine, and the tests read back what arrived and when. Timers and the date
 * are faked while sockets and setImmediate stay real, so a test alternates between letting real
 * I/O settle and moving the fake clock. For the queue tests, beforeEach makes the server and
 * shipper, and configure has to run before settle or runUntil because it creates the wire they
 * watch. A second, smaller group checks the fetch transport without a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDocShipper, type DocShipper } from './log-config';
import { createFetchTransport, NO_FETCH_GIVEN, type ShipperFetch } from './send-bulk';
import { EsBulkQueue, NO_TRANSPORT_GIVEN } from './bulk-queue';
import { resolveShipperOptions } from './options';
import { EsWriteError } from './es-write-error';
import { startBulkServer, type BulkServer, type ScriptedAnswer } from './testing/bulk-server';
import type { ShipperOptions, Transport } from './types';

const T0 = Date.parse('2026-01-05T10:00:00.000Z');
const OK: ScriptedAnswer = { status: 200, body: '{"errors":false,"items":[]}' };
const UNAVAILABLE: ScriptedAnswer = { status: 503, body: '{}' };

/**
 * setImmediate is left out of the faked timers, so this yields one real event loop turn in which
 * socket I/O can progress while the fake clock stands still.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The runtime's own fetch, given as the program gives the proxy's: these tests' endpoint is on this machine. */
const runtimeFetch: ShipperFetch = (url, init) => fetch(url, init as RequestInit);

/** The real fetch transport, counting the requests in flight so a test knows when the wire is quiet. */
function observedTransport(onCall?: (call: number) => void) {
  // The 10,000 ms time-out runs on the faked setTimeout, so it cannot expire while settle waits
  // for an answer, since settle never moves the clock.
  const inner = createFetchTransport(10000, runtimeFetch);
  const observed = { inFlight: 0, calls: 0 };
  const transport: Transport = async (...args) => {
    observed.calls += 1;
    // Runs before the request leaves, while the queue already has the batch marked in flight.
    // Lines logged here therefore wait for a later batch. Retries count as calls too.
    onCall?.(observed.calls);
    observed.inFlight += 1;
    try {
      return await inner(...args);
    } finally {
      // Lowered on rejection as well; otherwise one failed request would keep settle looping
      // forever.
      observed.inFlight -= 1;
    }
  };
  return { observed, transport };
}

describe('bulk queue against a scripted bulk endpoint', () => {
  let server: BulkServer;
  let shipper: DocShipper;
  let wire: ReturnType<typeof observedTransport>;

  async function settle(): Promise<void> {
    // At least one turn passes before the count is read, so a request whose timer has just fired
    // gets the chance to start.
    do await nextTurn();
    while (wire.observed.inFlight > 0);
    // The extra turns let the queue finish its own promise steps after the answer, such as
    // clearing the batch in flight and arming the next timer.
    for (let turn = 0; turn < 3; turn += 1) await nextTurn();
  }

  /** Moves the fake clock from timer to timer (never past one) until the condition holds. */
  async function runUntil(condition: () => boolean): Promise<void> {
    await settle();
    for (let step = 0; !condition(); step += 1) {
      // Bounds the loop, so a condition that cannot come true fails with a message instead of
      // stepping through back-off timers endlessly.
      if (step > 200) throw new Error('condition never reached');
      // Stepping one timer at a time and settling after it keeps the clock at the moment a request
      // was sent, which is what makes exact send times comparable.
      await vi.advanceTimersToNextTimerAsync();
      await settle();
    }
  }

  function configure(options: Partial<ShipperOptions> = {}, onCall?: (call: number) => void): void {
    // A new wire for each call, so the call numbers given to onCall start again at 1.
    wire = observedTransport(onCall);
    shipper.config.useElasticSearchLog({
      elasticSearchIndexPrefix: 'Vello',
      elasticSearchApiKey: 'k'.repeat(40),
      elasticSearchBulkInsertEndpoint: server.endpoint,
      httpsPostRequestFunction: wire.transport,
      ...options,
    });
  }

  function logLines(count: number, from = 0): void {
    for (let index = from; index < from + count; index += 1) shipper.logger.info(`line ${index}`);
  }

  // Milliseconds since the fake start time. Real network delay does not show, because the clock
  // moves only when a test advances it.
  const sentAt = () => server.requests.map((request) => request.at - T0);
  const batchSizes = () => server.requests.map((request) => request.documents.length);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
    server = await startBulkServer([OK]);
    shipper = createDocShipper();
  });

  afterEach(async () => {
    // Disposed while the fake timers are still installed, so the pending fake timer is cleared by
    // the clearTimeout that belongs to it, and before the server goes away.
    shipper.config.dispose();
    vi.useRealTimers();
    await server.close();
  });

  it('sends lines of one turn together at once, and lines written during that request 5 s after it ends', async () => {
    configure({}, (call) => call === 1 && logLines(10, 10));
    // The first line arms a 0 ms timer and the other nine find it pending, so one drain takes all
    // ten.
    logLines(10);
    await runUntil(() => server.requests.length === 2);
    expect(sentAt()).toEqual([0, 5000]);
    expect(batchSizes()).toEqual([10, 10]);
    expect(server.requests[1].documents.map((document) => document.message)).toEqual(
      Array.from({ length: 10 }, (_unused, index) => `line ${index + 10}`),
    );
  });

  it('follows a full batch 250 ms later while 30 or more wait, else 5 s later', async () => {
    configure();
    logLines(75);
    await runUntil(() => server.requests.length === 3);
    // After the first batch 45 lines wait, which is at least 30, so the next goes at 250. Then 15
    // remain, so the last goes 5,000 ms later, at 5,250.
    expect(sentAt()).toEqual([0, 250, 5250]);
    expect(batchSizes()).toEqual([30, 30, 15]);
  });

  it('drops the newest line beyond 1,000 waiting ones and counts it', async () => {
    const onQueueOverflow = vi.fn();
    configure({ onQueueOverflow });
    logLines(1001);
    expect(onQueueOverflow).toHaveBeenCalledExactlyOnceWith(1);
    expect(shipper.config.queue?.size).toBe(1000);
    // flush sends batch after batch without waiting for timers, so the clock need not be advanced
    // here.
    await shipper.config.flush();
    const messages = server.requests.flatMap((request) => request.documents.map((document) => document.message));
    expect(messages).toHaveLength(1000);
    expect(messages.at(-1)).toBe('line 999');
  });

  it('retries a 503 0.5, 1 and 2 s apart, requeues with back-off 5 s doubling to 60 s, and reports the way back up', async () => {
    const onTransportDown = vi.fn();
    const onTransportUp = vi.fn();
    // Six batch sends of four attempts each take the 24 failures; the 25th request succeeds.
    server.answers = [...Array<ScriptedAnswer>(24).fill(UNAVAILABLE), OK];
    configure({ onTransportDown, onTransportUp });
    logLines(3);
    await runUntil(() => server.requests.length === 25);

    // Every fourth request opens a new send of the batch; the three after it are its retries.
    const firstAttempts = sentAt().filter((_at, index) => index % 4 === 0);
    expect(sentAt().slice(0, 4)).toEqual([0, 500, 1500, 3500]);
    // A failed send lasts 3,500 ms and the back-off counts from its end: 3,500 + 5,000 = 8,500,
    // then 12,000 + 10,000 = 22,000. The fifth delay would be 80,000 but is capped at 60,000,
    // giving 92,500 + 60,000 = 152,500.
    expect(firstAttempts).toEqual([0, 8500, 22000, 45500, 89000, 152500, 216000]);
    expect(onTransportDown).toHaveBeenCalledOnce();
    expect(onTransportDown.mock.calls[0][0]).toBeInstanceOf(EsWriteError);
    expect(onTransportDown.mock.calls[0][0].message).toBe('[DocShipper] bulk failed after 4 attempt(s) with status 503');
    // The number of lines waiting after the batch was put back, not the number of attempts.
    expect(onTransportDown.mock.calls[0][1]).toBe(3);
    // Downtime starts when the first send gave up at 3,500, not at the first 503, and failures
    // counts requeued sends, not the 24 requests.
    expect(onTransportUp).toHaveBeenCalledExactlyOnceWith({ downMs: 216000 - 3500, failures: 6 });
    expect(server.requests.at(-1)?.documents.map((document) => document.message)).toEqual(['line 0', 'line 1', 'line 2']);
  });

  // Both cases end in an error that is not requeueable. In the second, the whole batch goes to the
  // hook although only one item was rejected; failedItems names that item.
  it.each([
    {
      name: 'a 400 answer',
      answer: { status: 400, body: '{"error":"bad"}' },
      status: 400,
      failedItems: [],
    },
    {
      name: 'an accepted request with a rejected item',
      answer: {
        status: 200,
        body: JSON.stringify({
          errors: true,
          items: [{ index: { _id: 'a', status: 201 } }, { index: { _id: 'b', status: 400, error: { type: 'mapper_parsing_exception' } } }],
        }),
      },
      status: 200,
      failedItems: [{ id: 'b', status: 400, reason: 'mapper_parsing_exception' }],
    },
  ])('drops the batch on $name without retrying', async ({ answer, status, failedItems }) => {
    const onWriteLogFailed = vi.fn();
    server.answers = [answer, OK];
    configure({ onWriteLogFailed });
    logLines(2);
    await runUntil(() => onWriteLogFailed.mock.calls.length === 1);
    const [entries, error] = onWriteLogFailed.mock.calls[0];
    expect(entries.map((entry: { message: string }) => entry.message)).toEqual(['line 0', 'line 1']);
    expect(error).toMatchObject({ name: 'EsWriteError', status, failedItems });
    expect(server.requests).toHaveLength(1);

    // The new line travels alone, which shows that the dropped batch did not return to the queue.
    logLines(1, 2);
    await runUntil(() => server.requests.length === 2);
    expect(batchSizes()).toEqual([2, 1]);
  });

  // 428 and 430 enclose the one retried 4xx status, 429; 499, 500 and 599 mark the edges of the
  // retried 5xx range.
  it.each([
    { status: 429, retried: true },
    { status: 428, retried: false },
    { status: 430, retried: false },
    { status: 499, retried: false },
    { status: 500, retried: true },
    { status: 599, retried: true },
    { status: 400, retried: false },
  ])('answers $status: retried within the batch, then kept, is $retried', async ({ status, retried }) => {
    const onWriteLogFailed = vi.fn();
    server.answers = [{ status, body: '{}' }, OK];
    configure({ onWriteLogFailed });
    logLines(2);
    // Stops at whichever outcome comes first, a second request or a dropped batch, so both kinds
    // of row share one wait.
    await runUntil(() => server.requests.length === 2 || onWriteLogFailed.mock.calls.length === 1);
    if (retried) {
      expect(sentAt()).toEqual([0, 500]);
      expect(onWriteLogFailed).not.toHaveBeenCalled();
      expect(server.requests[1].documents.map((document) => document.message)).toEqual(['line 0', 'line 1']);
    } else {
      expect(server.requests).toHaveLength(1);
      expect(onWriteLogFailed.mock.calls[0][1]).toMatchObject({ status });
    }
  });

  it('puts a failed batch back at the front, ahead of lines written meanwhile, and keeps the oldest 1,000 when that overflows', async () => {
    const onQueueOverflow = vi.fn();
    server.answers = [...Array<ScriptedAnswer>(4).fill(UNAVAILABLE), OK, OK, OK, OK, OK, OK];
    // While the first batch fails, 990 newer lines arrive: 30 + 990 are 20 too many.
    configure({ onQueueOverflow }, (call) => call === 2 && logLines(990, 30));
    logLines(30);
    await runUntil(() => server.requests.length === 5);
    // The surplus is reported in one call carrying the total, unlike append, which reports 1 per
    // refused line.
    expect(onQueueOverflow).toHaveBeenCalledExactlyOnceWith(20);
    expect(server.requests[4].documents.map((document) => document.message)).toEqual(Array.from({ length: 30 }, (_unused, index) => `line ${index}`));
    await shipper.config.flush();
    // Skips the four failed attempts, which carried the same first 30 lines and would count them
    // again.
    const shipped = server.requests.slice(4).flatMap((request) => request.documents.map((document) => document.message));
    expect(shipped).toHaveLength(1000);
    expect(shipped.at(-1)).toBe('line 999');
  });

  it('counts an answer that is not JSON as sent', async () => {
    const onWriteLogFailed = vi.fn();
    const onTransportDown = vi.fn();
    server.answers = [{ status: 200, body: 'accepted' }];
    configure({ onWriteLogFailed, onTransportDown });
    logLines(1);
    await runUntil(() => server.requests.length === 1);
    await shipper.config.flush();
    expect(onWriteLogFailed).not.toHaveBeenCalled();
    expect(onTransportDown).not.toHaveBeenCalled();
    expect(shipper.config.queue?.state).toBe('idle');
  });

  it('sends the ingest key and writes every document to the index of the day the request is built', async () => {
    // Two seconds before midnight UTC: the late line is logged at 23:59:58 but sent 5 s later, at
    // 00:00:03. Its index is therefore the next day's while its timestamp keeps the old day.
    vi.setSystemTime(Date.parse('2026-01-04T23:59:58.000Z'));
    configure({}, (call) => call === 1 && shipper.logger.warn('late line'));
    shipper.logger.info('early line');
    await runUntil(() => server.requests.length === 2);
    const [first, second] = server.requests;
    expect(first.headers['x-api-key']).toBe('k'.repeat(40));
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.actions[0].index._index).toBe('vello-2026-01-04');
    expect(second.actions[0].index._index).toBe('vello-2026-01-05');
    expect(second.documents[0]).toMatchObject({ message: 'late line', level: 'warn', timestamp: '2026-01-04T23:59:58.000Z' });
    expect(second.actions[0].index._id).toMatch(/^\d{13}\.[A-Za-z0-9]{10}$/);
  });

  it('keeps lines logged before configuration on the console only', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    shipper.config.useConsole();
    shipper.logger.tracing('flow-1', 'run-2').info('before', { a: 1 });
    configure();
    // The queue came into being after the line was logged, so it is empty and flush returns
    // without a request.
    await shipper.config.flush();
    expect(info).toHaveBeenCalledWith('[flow-1||run-2] before', { a: 1 });
    expect(server.requests).toHaveLength(0);
    info.mockRestore();
  });

  it('keeps the current queue when new options are refused', async () => {
    configure();
    const current = shipper.config.queue;
    expect(() => shipper.config.useElasticSearchLog({ elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: '' })).toThrow(
      '[DocShipper] configuration is missing: elasticSearchApiKey, elasticSearchBulkInsertEndpoint or env',
    );
    // Compares identity: a refused call must leave the very same queue object in place, along with
    // anything waiting in it.
    expect(shipper.config.queue).toBe(current);
  });

  it('refuses options with no transport of their own, in words, keeping the current queue and sending nothing', async () => {
    configure();
    const current = shipper.config.queue;
    const options = { elasticSearchIndexPrefix: 'vello', elasticSearchApiKey: 'k'.repeat(40), elasticSearchBulkInsertEndpoint: server.endpoint };
    expect(() => shipper.config.useElasticSearchLog(options)).toThrow(NO_TRANSPORT_GIVEN);
    // The constructor is called directly as well, since it makes its own check and does not depend
    // on the configuration call for it.
    expect(() => new EsBulkQueue(resolveShipperOptions({ ...options, httpsPostRequestFunction: undefined }))).toThrow(NO_TRANSPORT_GIVEN);
    expect(shipper.config.queue).toBe(current);
    logLines(3);
    await shipper.config.flush();
    // Equal counts show that the one request the server saw went through the kept queue's own
    // transport.
    expect({ requests: server.requests.length, calls: wire.observed.calls }).toEqual({ requests: 1, calls: 1 });
  });

  it('swallows a throwing hook and goes on', async () => {
    server.answers = [{ status: 400 }, OK];
    // callGuarded catches the throw, so sendBatch still resolves true and the queue stays ready
    // for the next line.
    configure({
      onWriteLogFailed: () => {
        throw new Error('hook broke');
      },
    });
    logLines(1);
    await runUntil(() => server.requests.length === 1);
    logLines(1, 1);
    await runUntil(() => server.requests.length === 2);
    expect(server.requests[1].documents[0].message).toBe('line 1');
  });
});

describe('default fetch transport', () => {
  afterEach(() => vi.useRealTimers());

  it('aborts an attempt whose answer does not come within its time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held: Array<() => void> = [];
    // Responses are held open and never ended during the test; the length of held tells when the
    // request has reached the server.
    const server = createServer((_request, response) => held.push(() => response.end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const attempt = createFetchTransport(10000, runtimeFetch)(`http://127.0.0.1:${port}/`, 'POST', [], '{}');
    // Handlers are attached at once, turning the later rejection into a plain value rather than an
    // unhandled rejection.
    const outcome = attempt.then(
      () => 'answered',
      (error: Error) => error.name,
    );
    // The clock may move only after the request has arrived, so that the abort hits an attempt
    // truly waiting for its answer.
    while (held.length === 0) await nextTurn();
    await vi.advanceTimersByTimeAsync(9999);
    // If the attempt is still open after 9,999 ms, the next turn wins the race; one more
    // millisecond reaches the limit.
    expect(await Promise.race([outcome, nextTurn().then(() => 'pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('AbortError');
    // The held connection is cut first, because close alone waits for active connections to end.
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['no fetch', undefined],
    ['something that is not a fetch', 'https://logs.studio.example/_bulk'],
  ])('is refused when made with %s, in words, before anything is sent', (_case, given) => {
    // The cast gets the wrong value past the type checker; the throw comes when the transport is
    // made, not at its first request.
    expect(() => createFetchTransport(10, given as unknown as ShipperFetch)).toThrow(NO_FETCH_GIVEN);
  });
});

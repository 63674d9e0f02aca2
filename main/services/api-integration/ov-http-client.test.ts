/*
 * Runs `OvHttpClient` against a real HTTP server on the loopback interface, so headers,
 * compression, statuses and broken connections pass through an actual network stack. A test that
 * reaches the server first assigns `handler`; the server records the request in `seen` and then
 * hands it over. `logs` collects what the client reports, which lets a test check that a failure
 * gives one event or none. The server is shared by all tests, while `seen` and `logs` start fresh
 * for each.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { refusedLoopbackPort } from '../../../desktop-shell/index';
import { classifySyncFailure } from '../../../common/domain/assigned-tasks/sync-failure';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RUNTIME_PROXY_SESSION } from './api-integration';
import { OvHttpClient, type OvHttpClientOptions } from './ov-http-client';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
/**
 * Connections the server currently holds open, kept so that a test can cut those that were never
 * answered.
 */
const sockets = new Set<Socket>();
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      handler(request, body, response);
    });
  });
  server.on('connection', (socket) => (sockets.add(socket), socket.on('close', () => sockets.delete(socket))));
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logs: LogRecorder;
beforeEach(() => {
  seen.length = 0;
  logs = recordLogs();
});
afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failed expectation there can't
  // leave later tests without real timers.
  vi.useRealTimers();
});

function answer(status: number, body = '', headers: Record<string, string> = {}): Handler {
  return (_, __, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };
}

function clientWith(overrides: Partial<OvHttpClientOptions> = {}): OvHttpClient {
  return new OvHttpClient({
    appId: '6',
    screenId: '5300',
    getToken: () => 'token-1',
    // Refusing the refresh by default makes a 401 end after one request unless a test overrides
    // this.
    refreshToken: async () => false,
    getUserAgent: () => 'VELLO-DEBUG/0.1.0 (linux)',
    session: RUNTIME_PROXY_SESSION,
    ...overrides,
  });
}

function httpEvents() {
  return logs.events.filter((event) => event.action === 'app.http.request');
}

describe('answers of the platform client', () => {
  it('sends the fixed headers in order, the bearer token and the JSON body, with the URL unchanged', async () => {
    handler = answer(200, '{"metadata":{"code":"GEN-0"},"data":{"ok":true}}');
    // The mixed case and the encoded slash would show any normalising of the URL on its way out.
    const result = await clientWith().post(`${origin}/Backend/Tasks/ABC?Filter=UpperCase%2Fx`, { taskIds: [1] });
    expect(result).toEqual({ metadata: { code: 'GEN-0' }, data: { ok: true } });
    const request = seen[0]!;
    expect(request.url).toBe('/Backend/Tasks/ABC?Filter=UpperCase%2Fx');
    expect(request.body).toBe('{"taskIds":[1]}');
    expect(request.headers).toMatchObject({
      'x-app-id': '6',
      'x-screen-id': '5300',
      'user-agent': 'VELLO-DEBUG/0.1.0 (linux)',
      authorization: 'Bearer token-1',
      'content-type': 'application/json',
      connection: 'keep-alive',
      'accept-encoding': 'gzip',
    });
    expect(httpEvents()).toEqual([]);
  });

  it('sends an empty Authorization header on an unauthorised call and no body for an empty one', async () => {
    handler = answer(200, '{}');
    // The throwing getter proves that the token isn't even read when `authorize` is false. An
    // empty string counts as no body; serialised as JSON it would arrive as two quote characters.
    await clientWith({ getToken: () => { throw new Error('not read'); } }).post(`${origin}/x`, '', false);
    expect(seen[0]!.headers.authorization).toBe('');
    expect(seen[0]!.body).toBe('');
  });

  it('reads gzip answers, gives null for an empty body and an envelope without status for a body that is not JSON', async () => {
    handler = answer(200, '', {});
    expect(await clientWith().get(`${origin}/empty`)).toBeNull();
    handler = (_, __, response) => {
      response.writeHead(200, { 'content-encoding': 'gzip' });
      response.end(gzipSync('{"data":[1,2]}'));
    };
    expect(await clientWith().get(`${origin}/zipped`)).toEqual({ data: [1, 2] });
    handler = answer(200, '<html>');
    expect(await clientWith().get(`${origin}/html`)).toEqual({ data: null, metadata: null });
    // Three calls give one event: the empty and the zipped answer count as successes, while the
    // HTML is reported although its status was 200.
    expect(httpEvents().map((event) => [event.errorCode, event.fields?.['labels.error_class']])).toEqual([['PARSE_ERROR', 'unknown']]);
  });

  // Each row holds the status, the metadata the caller gets and the logged error class. Metadata
  // is null for a status without an entry in `STATUS_CODE_MAP`, yet the class is still set, as for
  // 429 and 503.
  it.each([
    [401, { code: 'CC-401', message: 'Unauthorized user, please login again' }, 'auth'],
    [403, { code: 'CC-403', message: "You don't have enough permission to perform this action" }, 'auth'],
    [404, { code: 'CC-404', message: 'Server API endpoint not found, please contact technical support' }, 'unknown'],
    [406, { code: 'CC-406', message: "You don't have enough skill to perform this action" }, 'unknown'],
    [500, { code: 'CC-500', message: 'Internal server error, please contact technical support' }, 'infra'],
    [400, null, 'unknown'],
    [429, null, 'infra'],
    [503, null, 'infra'],
  ])('answers status %i with its metadata and one failure event', async (status, metadata, errorClass) => {
    handler = answer(status, '{"metadata":{"code":"TSK-17"}}');
    // The server's own code, TSK-17, goes only to the event; the caller sees the fixed metadata.
    // The endpoint label loses the query and has the 24-digit id replaced by `:id`.
    expect(await clientWith().get(`${origin}/tasks/0123456789abcdef01234567?x=1`)).toEqual({ data: null, metadata, status });
    expect(httpEvents()).toHaveLength(1);
    expect(httpEvents()[0]).toMatchObject({
      errorCode: 'HTTP_ERROR',
      level: 'warn',
      fields: { 'labels.method': 'GET', 'labels.endpoint': '/tasks/:id', 'labels.error_class': errorClass, 'labels.http_status': status, 'labels.api_code': 'TSK-17' },
    });
  });
});

describe('a 401 answer', () => {
  it('is refreshed once and retried with the new token, without a failure event', async () => {
    let token = 'old';
    handler = (request, _, response) => answer(request.headers.authorization === 'Bearer new' ? 200 : 401, '{"data":"fresh"}')(request, '', response);
    // The comma expression swaps the token and then yields true. The retry succeeds because the
    // client builds its headers anew and so calls `getToken` again.
    const refreshToken = vi.fn(async () => ((token = 'new'), true));
    expect(await clientWith({ getToken: () => token, refreshToken }).get(`${origin}/me`)).toEqual({ data: 'fresh' });
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(httpEvents()).toEqual([]);
  });

  it('on the retry gives CC-401 with one event and asks for no second refresh', async () => {
    handler = answer(401);
    const refreshToken = vi.fn(async () => true);
    expect(await clientWith({ refreshToken }).get(`${origin}/me`)).toMatchObject({ metadata: { code: 'CC-401' }, status: 401 });
    // The second 401 arrives with `isRetry` set, which skips the refresh and prevents an endless
    // loop.
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
    expect(httpEvents()).toHaveLength(1);
  });

  it('gives CC-401 at once when the refresh is refused, and passes a failing refresh on without an event', async () => {
    handler = answer(401);
    expect(await clientWith({ refreshToken: async () => false }).get(`${origin}/me`)).toMatchObject({ status: 401 });
    expect(seen).toHaveLength(1);
    // The refused refresh above has logged its own 401 event, which would spoil the count below.
    logs.clear();
    // The refresh is awaited outside the `try` around the exchange, so its error reaches the
    // caller unchanged and unlogged.
    await expect(clientWith({ refreshToken: () => Promise.reject(new Error('refresh broke')) }).get(`${origin}/me`)).rejects.toThrow('refresh broke');
    expect(httpEvents()).toEqual([]);
  });
});

describe('calls that get no answer', () => {
  it('fails with net::ERR_TIMED_OUT after 60000 ms of silence', async () => {
    // Only these two functions are faked; the sockets keep running in real time, so the request
    // still reaches the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    handler = () => arrived();
    // Handling both outcomes at once keeps the rejection from being unhandled while the timers are
    // advanced.
    const outcome = clientWith().get(`${origin}/silent`).then(() => 'answered', (error: Error) => error.message);
    // The client starts its timer before it fetches, so once the request has arrived the full
    // 60000 ms are still to run: 59999 and then 1.
    await requestArrived;
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('net::ERR_TIMED_OUT');
    for (const socket of sockets) socket.destroy();
    expect(httpEvents()[0]).toMatchObject({ errorCode: 'NETWORK_ERROR', fields: { 'labels.error_class': 'client-network', 'labels.net_error_code': 'net::ERR_TIMED_OUT' } });
  });

  it('fails with net::ERR_CONNECTION_RESET when the answer breaks off', async () => {
    handler = (_, __, response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('{"data":');
      // Waiting one turn lets the head and the first 8 of the 100 promised bytes be written before
      // the connection is cut.
      setImmediate(() => response.socket?.destroy());
    };
    await expect(clientWith().get(`${origin}/cut`)).rejects.toThrow('net::ERR_CONNECTION_RESET');
  });

  it('fails with net::ERR_CONNECTION_REFUSED when nothing listens', async () => {
    const { port, release } = await refusedLoopbackPort();
    // Registered at once so that the port is released even if an expectation fails.
    onTestFinished(release);
    await expect(clientWith().get(`http://127.0.0.1:${port}/x`)).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    expect(httpEvents()[0]).toMatchObject({ errorCode: 'NETWORK_ERROR', fields: { 'labels.net_error_code': 'net::ERR_CONNECTION_REFUSED' } });
  });

  it('gives the sync engine failures it classifies by their net::ERR_ code or status', async () => {
    const { port, release } = await refusedLoopbackPort();
    onTestFinished(release);
    // The rejection is turned into a value, so that errors and failure answers can be classified
    // in one list.
    const refused = await clientWith().get(`http://127.0.0.1:${port}/x`).catch((error: unknown) => error);
    handler = (_, __, response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('{"data":');
      setImmediate(() => response.socket?.destroy());
    };
    const cut = await clientWith().get(`${origin}/cut`).catch((error: unknown) => error);
    const failedStatuses = [];
    for (const status of [503, 500, 404]) {
      handler = (_, __, response) => response.writeHead(status).end();
      failedStatuses.push(await clientWith().get(`${origin}/status`));
    }
    // The order is refused, cut, 503, 500, 404: the first two are classified by their network
    // code, the others by status.
    expect([refused, cut, ...failedStatuses].map(classifySyncFailure)).toEqual(['client-network', 'client-network', 'infra', 'infra', 'unknown']);
  });

  it('fails with the header error itself when no token set is held', async () => {
    await expect(clientWith({ getToken: () => { throw new Error('No token set is held'); } }).get(`${origin}/x`)).rejects.toThrow('No token set is held');
    // The headers are built before the fetch, so nothing is sent, but still inside the `try` of
    // `call`, hence the one event.
    expect(seen).toEqual([]);
    expect(httpEvents()).toHaveLength(1);
  });
});

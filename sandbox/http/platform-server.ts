import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline, type Readable, Transform } from 'node:stream';
import type { StudioUser } from '../model/studio-model';
import { StudioRefusal } from '../model/studio-actions';
import type { FaultInjector } from './faults';
import { closeServer, envelope, isLoopbackOrigin, isOwnHost, listenOnLoopback, parseJsonBody, PlatformError, platformError, readBody, Router, sendJson, sendRefusal, type StreamRoute } from './http-kit';
import type { Area, PlatformRequest } from './platform-area';
import { loggedBody, type LoggedRequest, type RequestLog } from './request-log';

/** A handler outside the API areas (files, sinks, feed, control), given the raw request and its body. */
export type RawHandler = (request: IncomingMessage, response: ServerResponse, url: URL, body: Buffer) => Promise<void> | void;

export interface PlatformServerOptions {
  faults: FaultInjector;
  /** The user a bearer token names, or undefined when the token is not good. */
  authenticate(token: string): Promise<StudioUser | undefined>;
  areas: Area[];
  /** Handlers by path prefix, tried before the API areas. */
  rawHandlers: { prefix: string; handle: RawHandler }[];
  /** API routes that read the request body themselves, as a stream (uploads); tried first. */
  streamRoutes: StreamRoute[];
  requestLog: RequestLog;
  /** Host names besides the loopback ones that the `Host` header may carry. */
  extraHostNames?: readonly string[];
}

/** The answer of a failed request: a platform refusal as it is, a refused studio change with its status, else a 500. */
function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof StudioRefusal) return new PlatformError(error.status, error.message);
  return platformError('internal', error instanceof Error ? error.message : undefined);
}

/** Requests whose connection a fault dropped: whatever the route then answered never left. */
const cutRequests = new WeakSet<IncomingMessage>();

/** The request's body up to `after` bytes; there the connection drops, as a network that fails under way. */
function cutOff(request: IncomingMessage, after: number): Readable {
  let passed = 0;
  const cut = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const room = after - passed;
      passed += chunk.length;
      if (chunk.length <= room) return done(null, chunk);
      if (room > 0) this.push(chunk.subarray(0, room));
      cutRequests.add(request);
      request.socket.destroy();
      done(new Error(`The connection dropped after ${after} bytes of the body`));
    },
  });
  pipeline(request, cut, () => undefined);
  return cut;
}

/** The platform's origin serves its web application: its start page is a success without a token. */
function sendStartPage(response: ServerResponse, headOnly: boolean): void {
  const page = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Studio platform</title></head><body><h1>Studio platform</h1></body></html>';
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
  response.end(headOnly ? undefined : page);
}

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-app-id, x-screen-id, x-api-key, x-file-name, x-task-id, range',
  'access-control-max-age': '600',
};

/**
 * The platform's HTTP server: every API answer is an envelope, every API request needs the
 * application headers and a bearer token the identity server issued, and pages served from
 * a loopback origin may call it (CORS).
 */
export class PlatformServer {
  private readonly server: Server = createServer((request, response) => void this.dispatch(request, response));
  private readonly router = new Router<PlatformRequest>();
  private port = 0;
  origin = '';

  constructor(private readonly options: PlatformServerOptions) {
    for (const area of options.areas) for (const route of area.routes) this.router.add(route, area.base);
  }

  async start(port = 0): Promise<string> {
    this.port = await listenOnLoopback(this.server, port);
    this.origin = `http://127.0.0.1:${this.port}`;
    return this.origin;
  }

  stop(): Promise<void> {
    return closeServer(this.server);
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (!isOwnHost(request.headers.host, this.port, this.options.extraHostNames)) {
      sendRefusal(response, platformError('forbidden'));
      return;
    }
    const logged = url.pathname.startsWith('/control/') ? undefined : this.options.requestLog.record(request, url);
    // Status 0: the connection closed before an answer was complete.
    if (logged) response.once('close', () => (logged.status = response.writableFinished && !cutRequests.has(request) ? response.statusCode : 0));
    const origin = request.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('access-control-expose-headers', 'content-range, accept-ranges, content-length, content-disposition');
      response.setHeader('vary', 'Origin');
    }
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, CORS_HEADERS);
        response.end();
        return;
      }
      if (await this.options.faults.apply(request, response, url.pathname)) return;
      if (url.pathname === '/' && (request.method === 'GET' || request.method === 'HEAD')) return sendStartPage(response, request.method === 'HEAD');
      const streamed = this.options.streamRoutes.find((route) => route.method === request.method && route.path.toLowerCase() === url.pathname.toLowerCase());
      if (streamed) return await this.handleStream(streamed, request, response, url, logged);
      const body = await readBody(request);
      if (logged) logged.body = loggedBody(body, request.headers['content-type']);
      const limited = this.options.faults.checkBody(request, url.pathname, body, () => (logged ? logged.body : loggedBody(body, request.headers['content-type'])));
      if (limited) throw limited;
      const raw = this.options.rawHandlers.find(({ prefix }) => url.pathname.startsWith(prefix));
      if (raw) return await raw.handle(request, response, url, body);
      const data = await this.handleApi(request, url, body);
      if (this.options.faults.takesAnswer(request, response, url.pathname, () => JSON.stringify(envelope(data)))) return;
      sendJson(response, 200, envelope(data));
    } catch (error) {
      if (response.headersSent) return;
      sendRefusal(response, toPlatformError(error));
    }
  }

  private async handleStream(route: StreamRoute, request: IncomingMessage, response: ServerResponse, url: URL, logged: LoggedRequest | undefined): Promise<void> {
    try {
      const user = await this.platformUser(request);
      const cutAfter = this.options.faults.uploadCut(request, url.pathname);
      const { data, bytes } = await route.handle(request, user, url, cutAfter === undefined ? request : cutOff(request, cutAfter));
      if (logged) logged.body = { bytes };
      sendJson(response, 200, envelope(data));
    } finally {
      // A refusal given before the body was read still lets the client finish sending.
      if (!request.readableEnded) request.resume();
    }
  }

  private async handleApi(request: IncomingMessage, url: URL, body: Buffer): Promise<unknown> {
    const found = this.router.match(request.method ?? 'GET', url.pathname);
    if (!('route' in found)) throw found.pathKnown ? platformError('methodNotAllowed') : platformError('notFound', url.pathname);
    const user = await this.platformUser(request);
    return found.route.handle({ user, url, body: parseJsonBody(body) }, found.params);
  }

  /** Checks the application headers and the bearer token of a platform request; answers the signed-in user. */
  async platformUser(request: IncomingMessage): Promise<StudioUser> {
    if (!request.headers['x-app-id'] || !request.headers['x-screen-id']) throw platformError('missingHeaders');
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const user = token ? await this.options.authenticate(token) : undefined;
    if (!user) throw platformError('unauthorized');
    return user;
  }
}


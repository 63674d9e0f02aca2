import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { StudioUser } from '../model/studio-model';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The platform envelope every API answer carries; "GEN-0" is the only success. */
export interface Envelope<T = unknown> {
  metadata: { code: string; message: string };
  data: T | null;
}

export const SUCCESS_CODE = 'GEN-0';

export function envelope<T>(data: T, code = SUCCESS_CODE, message = 'Success'): Envelope<T> {
  return { metadata: { code, message }, data };
}

/**
 * A refusal. Answered with its HTTP status and its message as plain text; only a refusal the
 * platform names by a code of its own carries one, and is answered with the envelope of that code.
 */
export class PlatformError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The platform's code of this refusal, where it has one. */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Errors of the platform, one row per kind; handlers throw them by key. */
export const PLATFORM_ERRORS = {
  badRequest: [400, 'The request is not valid'],
  missingHeaders: [400, 'The headers x-app-id and x-screen-id are required'],
  unauthorized: [401, 'The access token is missing, expired or revoked'],
  forbidden: [403, 'The Host header does not name this server'],
  notFound: [404, 'Not found'],
  methodNotAllowed: [405, 'Method not allowed'],
  tooLarge: [413, 'The request is too large'],
  internal: [500, 'Internal error'],
} as const satisfies Record<string, readonly [number, string]>;

export function platformError(kind: keyof typeof PLATFORM_ERRORS, detail?: string): PlatformError {
  const [status, message] = PLATFORM_ERRORS[kind];
  return new PlatformError(status, detail ? `${message}: ${detail}` : message);
}

/** Sends a refusal: the envelope of its code when it has one, else its status with the message as plain text. */
export function sendRefusal(response: ServerResponse, refusal: PlatformError): void {
  if (refusal.code !== undefined) return sendJson(response, refusal.status, envelope(null, refusal.code, refusal.message));
  const text = refusal.message;
  response.writeHead(refusal.status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** Largest request body any sandbox endpoint accepts. */
const MAX_BODY_BYTES = 20 * 1024 * 1024;

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of request) {
    size += (part as Buffer).length;
    if (size > MAX_BODY_BYTES) throw platformError('badRequest', 'body too large');
    parts.push(part as Buffer);
  }
  return Buffer.concat(parts);
}

/** Parses a JSON body; an empty body is undefined, a body that is not JSON a 400. */
export function parseJsonBody(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw platformError('badRequest', 'the body is not JSON');
  }
}

export function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

/** Origins of pages served from this machine: the only ones the sandbox's CORS answers allow. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** Whether a path matches a pattern: the exact path, or a prefix when the pattern ends with "*"; case is ignored. */
export function pathMatches(pattern: string, path: string): boolean {
  const [given, wanted] = [path.toLowerCase(), pattern.toLowerCase()];
  return wanted.endsWith('*') ? given.startsWith(wanted.slice(0, -1)) : given === wanted;
}

/** Loopback names and addresses a `Host` header may carry. */
const LOOPBACK_HOST_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a `Host` header names this server: a loopback name or address (or one of the extra
 * names a test maps onto 127.0.0.1) with the server's own port. Anything else may be a page of
 * another site reaching the sandbox through a name that resolves to this machine.
 */
export function isOwnHost(host: string | undefined, port: number, extraNames: readonly string[] = []): boolean {
  if (host === undefined) return false;
  const at = host.lastIndexOf(':');
  if (at <= 0 || host.slice(at + 1) !== String(port)) return false;
  const name = host.slice(0, at).toLowerCase();
  return LOOPBACK_HOST_NAMES.includes(name) || extraNames.some((extra) => extra.toLowerCase() === name);
}

export interface Route<Context> {
  method: HttpMethod;
  /** Path with `:name` segments, as "/tasks/:taskId/bypass". */
  path: string;
  handle(context: Context, params: Record<string, string>): unknown;
}

interface CompiledRoute<Context> extends Route<Context> {
  pattern: RegExp;
  names: string[];
}

/** Matches a method and path against routes given as path patterns. */
export class Router<Context> {
  private readonly routes: CompiledRoute<Context>[] = [];

  add(route: Route<Context>, base = ''): void {
    const names: string[] = [];
    const source = (base + route.path)
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.routes.push({ ...route, path: base + route.path, pattern: new RegExp(`^${source}$`, 'i'), names });
  }

  /** The route for a request, or `pathKnown` when only the method differs (an answer of 405). */
  match(method: string, path: string): { route: Route<Context>; params: Record<string, string> } | { pathKnown: boolean } {
    let pathKnown = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const params = Object.fromEntries(route.names.map((name, index) => [name, decodeURIComponent(found[index + 1]!)]));
      return { route, params };
    }
    return { pathKnown };
  }
}

/** Listens on 127.0.0.1 (port 0: a free one) and answers the port taken. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Closes a server and every connection it still holds. */
export async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * An API route that streams its own body (`body`: the request's bytes as they arrive, which a
 * fault may cut short); its `data` becomes the envelope's, `bytes` is what the request log records.
 */
export interface StreamRoute {
  method: 'POST' | 'PUT';
  path: string;
  handle(request: IncomingMessage, user: StudioUser, url: URL, body: Readable): Promise<{ data: unknown; bytes: number }>;
}

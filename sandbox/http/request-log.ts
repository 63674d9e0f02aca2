import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { pathMatches } from './http-kit';

/** How a request was authorised: the scheme and a fingerprint of the credential, never the credential. */
export interface LoggedAuthorization {
  scheme: string;
  /** `tokenFingerprint` of the credential, so a test can tell which token a request carried. */
  tokenSha256: string;
}

/** One request the platform received, as tests read it from `GET /control/requests`. */
export interface LoggedRequest {
  seq: number;
  /** Sandbox-clock time the request arrived, in ms. */
  at: number;
  method: string;
  path: string;
  /** The query's parameters; a repeated name keeps its last value (`search` has them all). */
  query: Record<string, string>;
  search: string;
  /** The headers; an `authorization` value is replaced by "[redacted]". */
  headers: Record<string, string>;
  authorization: LoggedAuthorization | null;
  /** The parsed JSON body; text for other text bodies; `{ bytes }` for binary or streamed ones; null when empty. */
  body: unknown;
  /** The status answered once the exchange is over; 0 when the connection closed before a whole answer. */
  status?: number;
}

/** Filters of `GET /control/requests`. */
export interface RequestFilter {
  /** A path, or a prefix when it ends with "*" (compared without case). */
  path?: string;
  method?: string;
  /** Only entries after this sequence number. */
  since?: number;
}

/** Oldest entries are dropped beyond this many. */
const MAX_ENTRIES = 10_000;
/** Text bodies are kept up to this length. */
const MAX_TEXT_BODY = 64 * 1024;

/** The fingerprint the request log gives a bearer token: SHA-256 in hex. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) flat[name] = name === 'authorization' ? '[redacted]' : Array.isArray(value) ? value.join(', ') : value;
  return flat;
}

function authorizationOf(header: string | undefined): LoggedAuthorization | null {
  if (!header) return null;
  const [scheme = '', ...rest] = header.trim().split(/\s+/);
  return { scheme, tokenSha256: tokenFingerprint(rest.join(' ')) };
}

/** A body as the log keeps it. */
export function loggedBody(body: Buffer, contentType: string | undefined): unknown {
  if (body.length === 0) return null;
  const text = body.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    const isText = /^(text\/|application\/(x-ndjson|x-www-form-urlencoded|json))/i.test(contentType ?? '');
    return isText ? text.slice(0, MAX_TEXT_BODY) : { bytes: body.length };
  }
}

/** Every request the platform server received, newest last, so tests can assert bodies, tokens and chunk sizes. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly now: () => number) {}

  /** Records a request as it arrives; the returned entry gets its body and status later. */
  record(request: { method?: string; headers: IncomingHttpHeaders }, url: URL): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: this.now(),
      method: request.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: flattenHeaders(request.headers),
      authorization: authorizationOf(request.headers.authorization),
      body: null,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    return this.entries.filter(
      (entry) =>
        (filter.path === undefined || pathMatches(filter.path, entry.path)) &&
        (filter.method === undefined || filter.method.toUpperCase() === entry.method) &&
        (filter.since === undefined || entry.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

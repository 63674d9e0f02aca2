import { Logger } from '../../../common/logging/log';
import { logHttpRequestFailure, endpointPath } from '../../../common/logging/http-events';
import type { ApiResponseMetadata } from '../../../common/models/platform-response';
import { netErrorCode } from '../../../common/domain/assigned-tasks/sync-failure';
import { NetError, toNetError } from './net-error';

/** The web session whose network stack carries the calls, with its proxy set-up and proxy sign-in. */
export interface WebSession {
  /** A fetch on the session's network configuration; gzip answers come decompressed. */
  fetch(address: string, init: RequestInit): Promise<Response>;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

export interface OvHttpClientOptions {
  appId: string;
  screenId: string;
  /** The current access token, read for every request. */
  getToken(): string;
  /** Asks for a new access token; true when one is now available. */
  refreshToken(): Promise<boolean>;
  getUserAgent(): string | undefined;
  session: WebSession;
  timeoutMs?: number;
}

/** A failed HTTP status in the shape of the platform envelope. */
export interface HttpFailureAnswer {
  data: null;
  metadata: ApiResponseMetadata | null;
  status?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The statuses with a code and a fixed message of their own. */
export const STATUS_CODE_MAP: Readonly<Record<number, Required<ApiResponseMetadata>>> = Object.freeze({
  401: { code: 'CC-401', message: 'Unauthorized user, please login again' },
  403: { code: 'CC-403', message: "You don't have enough permission to perform this action" },
  404: { code: 'CC-404', message: 'Server API endpoint not found, please contact technical support' },
  406: { code: 'CC-406', message: "You don't have enough skill to perform this action" },
  500: { code: 'CC-500', message: 'Internal server error, please contact technical support' },
});

interface Exchange {
  status: number;
  text: string;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== 0 && body !== '';
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function apiCodeOf(text: string): string | undefined {
  const code = (parseJson(text)?.value as { metadata?: { code?: unknown } } | null | undefined)?.metadata?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The answer of a failed status: the fixed code and message of the five known statuses, else no metadata. */
export function failureAnswer(status: number): HttpFailureAnswer {
  return { data: null, metadata: STATUS_CODE_MAP[status] ?? null, status };
}

/**
 * The main process's one HTTP client of the platform. A failed status is never thrown: it comes
 * back as an answer with `data` null; only a call that got no answer fails. A 401 asks for one
 * token refresh and is sent once more with the new token.
 */
export class OvHttpClient {
  private readonly timeoutMs: number;

  constructor(private readonly options: OvHttpClientOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  get<T = unknown>(endpoint: string, authorize = true): Promise<T | HttpFailureAnswer | null> {
    return this.call('GET', endpoint, undefined, authorize, false) as Promise<T | HttpFailureAnswer | null>;
  }

  post<T = unknown>(endpoint: string, body: unknown, authorize = true): Promise<T | HttpFailureAnswer | null> {
    return this.call('POST', endpoint, body, authorize, false) as Promise<T | HttpFailureAnswer | null>;
  }

  put<T = unknown>(endpoint: string, body: unknown, authorize = true): Promise<T | HttpFailureAnswer | null> {
    return this.call('PUT', endpoint, body, authorize, false) as Promise<T | HttpFailureAnswer | null>;
  }

  delete<T = unknown>(endpoint: string, body: unknown, authorize = true): Promise<T | HttpFailureAnswer | null> {
    return this.call('DELETE', endpoint, body, authorize, false) as Promise<T | HttpFailureAnswer | null>;
  }

  private async call(method: HttpMethod, endpoint: string, body: unknown, authorize: boolean, isRetry: boolean): Promise<unknown> {
    const startedAt = Date.now();
    let exchange: Exchange;
    try {
      exchange = await this.exchange(method, endpoint, body, authorize);
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error('Unknown error occurred');
      logHttpRequestFailure({ method, url: endpoint, status: 0, netErrorCode: netErrorCode(error), error, durationMs: Date.now() - startedAt });
      throw error;
    }
    const { status, text } = exchange;
    const durationMs = Date.now() - startedAt;
    if (status >= 200 && status <= 299) {
      if (text === '') return this.succeeded(method, endpoint, status, durationMs, null);
      const parsed = parseJson(text);
      if (parsed) return this.succeeded(method, endpoint, status, durationMs, parsed.value);
      logHttpRequestFailure({ method, url: endpoint, status: 'parse', durationMs });
      return { data: null, metadata: null };
    }
    if (status === 401 && !isRetry) {
      Logger.debug('Token refresh after a 401', { 'labels.method': method, 'labels.endpoint': endpointPath(endpoint) });
      if (await this.options.refreshToken()) {
        Logger.debug('Token refreshed after a 401; request retried', { 'labels.method': method, 'labels.endpoint': endpointPath(endpoint) });
        return this.call(method, endpoint, body, authorize, true);
      }
    }
    logHttpRequestFailure({ method, url: endpoint, status, apiCode: apiCodeOf(text), durationMs });
    return failureAnswer(status);
  }

  private succeeded(method: string, endpoint: string, status: number, durationMs: number, value: unknown): unknown {
    Logger.debug('HTTP request', { 'labels.method': method, 'labels.endpoint': endpointPath(endpoint), 'labels.http_status': status, durationMs });
    return value;
  }

  private headers(authorize: boolean): Record<string, string> {
    return {
      'x-app-id': this.options.appId,
      'x-screen-id': this.options.screenId,
      'User-Agent': this.options.getUserAgent() || '',
      Authorization: authorize ? `Bearer ${this.options.getToken()}` : '',
      'Content-Type': 'application/json',
      Connection: 'Keep-Alive',
      'Accept-Encoding': 'gzip',
    };
  }

  /** Sends one request and reads its whole answer within the time limit. */
  private async exchange(method: HttpMethod, endpoint: string, body: unknown, authorize: boolean): Promise<Exchange> {
    const headers = this.headers(authorize);
    const controller = new AbortController();
    const timedOut = new NetError('net::ERR_TIMED_OUT');
    const timer = setTimeout(() => controller.abort(timedOut), this.timeoutMs);
    try {
      const answer = await this.options.session.fetch(endpoint, {
        method,
        headers,
        body: hasBody(body) ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      return { status: answer.status || 500, text: await answer.text() };
    } catch (error) {
      if (controller.signal.aborted) throw timedOut;
      throw toNetError(error);
    } finally {
      clearTimeout(timer);
    }
  }
}

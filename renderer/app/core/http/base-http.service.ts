import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { defer, firstValueFrom, throwError, timeout, type Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { PLATFORM_APP_ID } from '../../../../common/constants/platform-app';
import { screenIdHeaderValue } from '../../../../common/enums/api-screen-id';
import { logHttpRequestFailure, type HttpFailureStatus } from '../../../../common/logging/http-events';
import { PLATFORM_SUCCESS_CODE, type ApiResponse } from '../../../../common/models/platform-response';
import { NotificationService, NotificationTypeEnum } from '../../shared/notification/notification.service';

/** Options of one call; a call without them is notified on failure and has no time-out. */
export interface IApiIntegrationOption {
  /** The failure notification is withheld; the log event is still written and the call still fails. */
  silent?: boolean;
  /** Set and not 0: the call fails when no answer came this long after it was sent, a token refresh and re-send included. */
  timeoutMs?: number;
  params?: HttpParams | Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The application's own header values: the platform refuses calls without them. */
export const PLATFORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-app-id': PLATFORM_APP_ID,
  'Content-Type': 'application/json',
  'x-screen-id': screenIdHeaderValue(),
});

const MAPPED_CODE = /^HTTP-(\d+)$/;

interface FailureShape {
  name?: unknown;
  status?: unknown;
  code?: unknown;
  message?: unknown;
  error?: unknown;
}

function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  return typeof body === 'object' && Object.keys(body).length === 0;
}

/** An answer of a 2xx status whose body the client could not read. */
function isUnreadableSuccess(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status >= 200 && failure.status < 300;
}

/** The status of a failed call: its HTTP status (a mapped error's too), or "timeout", "parse" or "exception". */
export function httpFailureStatusOf(failure: unknown): HttpFailureStatus {
  const shape = failure as FailureShape | null | undefined;
  if (shape?.name === 'TimeoutError') return 'timeout';
  if (isUnreadableSuccess(failure)) return 'parse';
  if (typeof shape?.status === 'number') return shape.status;
  const mapped = typeof shape?.code === 'string' ? MAPPED_CODE.exec(shape.code) : null;
  return mapped ? Number(mapped[1]) : 'exception';
}

/**
 * The transport of every platform API call: the fixed headers, an optional time-out, and one
 * failure treatment (a notification unless silent, one `app.http.request` event, the failure
 * handed on unchanged). A 2xx answer resolves with its body whatever its code.
 */
@Injectable({ providedIn: 'root' })
export class BaseHttpService {
  protected readonly http = inject(HttpClient);
  protected readonly notifications = inject(NotificationService);

  get<T = ApiResponse>(url: string, options: IApiIntegrationOption = {}): Promise<T> {
    return firstValueFrom(this.call<T>('GET', url, undefined, options));
  }

  post<T = ApiResponse>(url: string, body: unknown, options: IApiIntegrationOption = {}): Observable<T> {
    return this.call<T>('POST', url, body, options);
  }

  put<T = ApiResponse>(url: string, body: unknown, options: IApiIntegrationOption = {}): Observable<T> {
    return this.call<T>('PUT', url, body, options);
  }

  /** Sends a body only when one is given. */
  delete<T = ApiResponse>(url: string, body?: unknown, options: IApiIntegrationOption = {}): Observable<T> {
    return this.call<T>('DELETE', url, isEmptyBody(body) ? undefined : body, options);
  }

  postPromise<T = ApiResponse>(url: string, body: unknown, options: IApiIntegrationOption = {}): Promise<T> {
    return firstValueFrom(this.post<T>(url, body, options));
  }

  putPromise<T = ApiResponse>(url: string, body: unknown, options: IApiIntegrationOption = {}): Promise<T> {
    return firstValueFrom(this.put<T>(url, body, options));
  }

  deletePromise<T = ApiResponse>(url: string, body?: unknown, options: IApiIntegrationOption = {}): Promise<T> {
    return firstValueFrom(this.delete<T>(url, body, options));
  }

  /** True when the answer's `data` is present (an empty list counts) and its code is "GEN-0". */
  isSuccess(answer: unknown): boolean {
    const envelope = answer as ApiResponse | null | undefined;
    const data = envelope?.data;
    const present = data !== undefined && data !== null && data !== false && data !== 0 && data !== '';
    return present && envelope?.metadata?.code === PLATFORM_SUCCESS_CODE;
  }

  /** The status the failure's log event gets. */
  failureStatus(failure: unknown): HttpFailureStatus {
    return httpFailureStatusOf(failure);
  }

  /** The envelope code of the failure's answer body, when it carries one. */
  apiCodeOf(failure: unknown): string | undefined {
    const body = (failure as FailureShape | null | undefined)?.error as ApiResponse | null | undefined;
    const code = typeof body === 'object' && body !== null ? body.metadata?.code : undefined;
    return typeof code === 'string' && code !== '' ? code : undefined;
  }

  private call<T>(method: HttpMethod, url: string, body: unknown, options: IApiIntegrationOption): Observable<T> {
    const startedAt = Date.now();
    const request$ = defer(() =>
      this.http.request<T>(method, url, {
        body: body === undefined ? null : body,
        headers: new HttpHeaders({ ...PLATFORM_HEADERS }),
        ...(options.params !== undefined && { params: options.params }),
      }),
    );
    const limited$ = options.timeoutMs ? request$.pipe(timeout({ first: options.timeoutMs })) : request$;
    return limited$.pipe(catchError((failure: unknown) => this.fail(method, url, failure, options, startedAt)));
  }

  private fail(method: HttpMethod, url: string, failure: unknown, options: IApiIntegrationOption, startedAt: number): Observable<never> {
    const shape = (failure ?? {}) as FailureShape;
    const statusText = typeof shape.status === 'number' ? String(shape.status) : shape.name === 'TimeoutError' ? 'timeout' : 'no-status';
    const code = typeof shape.code === 'string' && shape.code !== '' ? `: ${shape.code}` : '';
    const message = typeof shape.message === 'string' ? shape.message : String(failure);
    if (!options.silent) {
      this.notifications.open({ message: `${method} ${url} error (${statusText}): ${message}${code}`, type: NotificationTypeEnum.ERROR });
    }
    logHttpRequestFailure({
      method,
      url,
      status: this.failureStatus(failure),
      apiCode: this.apiCodeOf(failure),
      durationMs: Date.now() - startedAt,
      error: failure,
    });
    return throwError(() => failure);
  }
}

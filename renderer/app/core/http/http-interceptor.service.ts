import { HttpErrorResponse, HttpResponse, type HttpEvent, type HttpHandler, type HttpInterceptor, type HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { concatMap, from, map, of, Subject, switchMap, take, throwError, type Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { endpointPath } from '../../../../common/logging/http-events';
import { AuthService } from '../auth/auth.service';
import { Logger } from '../logging/logger';
import { UserService, type LogoutReason } from '../user/user.service';
import { FileHostHandover } from './file-host-handover.service';
import { PlatformAddresses } from './platform-addresses';

/** The failure a caller gets for a status of the mapping table. */
export interface MappedHttpError {
  code: string;
  message: string;
}

/** The statuses the window maps to a code and a translated message, with their translation keys. */
export const MAPPED_STATUS_KEYS: Readonly<Record<number, string>> = Object.freeze({
  0: 'errors.http0',
  401: 'errors.http401',
  403: 'errors.http403',
  404: 'errors.http404',
  406: 'errors.http406',
  500: 'errors.http500',
});

/**
 * How the window's one token refresh ended: a new token set, a refresh the studio did not answer
 * (the sign-in holds and the next 401 tries again), a refused one, or a failed request to the
 * main process.
 */
export type RefreshOutcome = 'success' | 'unreached' | 'failure' | 'error';

const BEARER = /^Bearer (.*)$/;

/**
 * The window HTTP client's one interceptor: the bearer token on requests to the platform, the
 * mapped errors, and after a 401 one token refresh for the whole window with each waiting
 * request sent once more. A refresh the studio refused signs the user out; one that did not
 * reach it fails the waiting requests as a network failure and keeps the sign-in. A platform answer that names files on hosts the window proxy does
 * not relay to yet reaches its caller once the main process took those hosts.
 */
@Injectable()
export class HttpInterceptorService implements HttpInterceptor {
  private readonly injector = inject(Injector);
  private readonly addresses = inject(PlatformAddresses);
  private readonly fileHosts = inject(FileHostHandover);
  private isRefreshTokenInProgress = false;
  /** Fired at the end of each refresh; a request that joins later does not see an earlier firing. */
  private readonly tokenRefreshed$ = new Subject<RefreshOutcome>();

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const sent = this.addAuthHeader(request);
    return next.handle(sent).pipe(
      catchError((failure: unknown) => (failure instanceof HttpErrorResponse ? this.handleResponseError(failure, sent, next) : throwError(() => failure))),
      concatMap((event) => this.afterFileHosts(event, request.url)),
    );
  }

  /** The event, once the file-link hosts a platform answer names were handed to the main process; only the platform's answers can name them. */
  private afterFileHosts(event: HttpEvent<unknown>, url: string): Observable<HttpEvent<unknown>> {
    if (!(event instanceof HttpResponse) || !this.addresses.isPlatformAddress(url)) return of(event);
    const handed = this.fileHosts.handOver(event.body);
    return handed ? from(handed).pipe(map(() => event)) : of(event);
  }

  /** The request with the held token's bearer header; unchanged when no token is held or the address is not the platform's. */
  addAuthHeader(request: HttpRequest<unknown>): HttpRequest<unknown> {
    const token = this.injector.get(AuthService).getToken();
    if (!token) {
      Logger.debug('Request sent without a token', { method: request.method, endpoint: endpointPath(request.url) });
      return request;
    }
    // The token is the platform's: signed file-store links and any other host never see it.
    if (!this.addresses.isPlatformAddress(request.url)) return request;
    return request.clone({ setHeaders: { Authorization: `Bearer ${token.accessToken}` } });
  }

  handleResponseError(failure: HttpErrorResponse, request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const mapped = this.handleHttpStatusResponse(failure.status);
    if (!mapped) return throwError(() => failure);
    // Only the platform's own 401 is about the platform's token: a file link's is a plain failure.
    if (failure.status === 401 && this.addresses.isPlatformAddress(request.url)) return this.retryAfterUnauthorized(request, next);
    if (failure.status === 403) Logger.debug('HTTP 403', { method: request.method, endpoint: endpointPath(request.url) });
    return throwError(() => mapped);
  }

  /** The mapped error record of a status, with its message in the user's current language; null for other statuses. */
  handleHttpStatusResponse(status: number): MappedHttpError | null {
    const key = MAPPED_STATUS_KEYS[status];
    if (key === undefined) return null;
    return { code: `HTTP-${status}`, message: this.injector.get(TranslateService).instant(key) as string };
  }

  /**
   * One refresh at a time for the window: the first caller starts it, later callers wait for
   * its end. The refresh runs to its end even when every caller has stopped waiting.
   */
  refreshToken(): Observable<RefreshOutcome> {
    if (this.isRefreshTokenInProgress) return this.tokenRefreshed$.pipe(take(1));
    return from(this.startRefresh());
  }

  logout(reason: LogoutReason): void {
    this.injector.get(UserService).logout(reason);
  }

  private retryAfterUnauthorized(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const usedToken = BEARER.exec(request.headers.get('Authorization') ?? '')?.[1];
    const heldToken = this.injector.get(AuthService).getToken()?.accessToken;
    // Another request refreshed the token while this one was on its way: send it with the new one.
    if (!this.isRefreshTokenInProgress && usedToken !== undefined && heldToken !== undefined && heldToken !== usedToken) {
      Logger.debug('Token already refreshed; request retried', { method: request.method, endpoint: endpointPath(request.url) });
      return this.resend(request, next);
    }
    return this.refreshToken().pipe(
      switchMap((outcome) => {
        if (outcome === 'unreached') return throwError(() => this.handleHttpStatusResponse(0));
        if (outcome !== 'success') return throwError(() => this.handleHttpStatusResponse(401));
        Logger.debug('Token refreshed after a 401; request retried', { method: request.method, endpoint: endpointPath(request.url) });
        return this.resend(request, next);
      }),
    );
  }

  /** The request's second and last send; a 401 now signs the user out and starts no refresh. */
  private resend(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(this.addAuthHeader(request)).pipe(
      catchError((failure: unknown) => {
        if (!(failure instanceof HttpErrorResponse)) return throwError(() => failure);
        if (failure.status === 401) this.logout('unauthorized');
        return throwError(() => this.handleHttpStatusResponse(failure.status) ?? failure);
      }),
    );
  }

  private async startRefresh(): Promise<RefreshOutcome> {
    Logger.debug('Token refresh after a 401');
    this.isRefreshTokenInProgress = true;
    const auth = this.injector.get(AuthService);
    const outcome = await auth.refreshToken().then(
      (refreshed): RefreshOutcome => (refreshed ? 'success' : auth.refreshWasUnreached() ? 'unreached' : 'failure'),
      (): RefreshOutcome => 'error',
    );
    this.isRefreshTokenInProgress = false;
    if (outcome === 'unreached') Logger.debug('Token refresh after a 401 did not reach the studio; still signed in');
    if (outcome === 'failure') Logger.debug('Token refresh after a 401 failed; logging out');
    if (outcome === 'error') Logger.debug('Token refresh after a 401 threw; logging out');
    if (outcome === 'failure' || outcome === 'error') this.logout('refresh_failed');
    // The waiting requests go first, in the order they began to wait; the starter follows.
    this.tokenRefreshed$.next(outcome);
    return outcome;
  }
}

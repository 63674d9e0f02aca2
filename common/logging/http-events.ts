// One event per failed HTTP call, written where the call is made.
import { classifyHttpStatus } from '../domain/assigned-tasks/sync-failure';
import { errorMessageOf, errorTypeOf } from './error-fields';
import { fieldIf, isNonEmptyText, isNumber } from './event-fields';
import { Logger } from './log';

/**
 * A number above 0 is an HTTP status. 0, undefined and null end as NETWORK_ERROR, and each text
 * has a code of its own.
 */
export type HttpFailureStatus = number | 'timeout' | 'parse' | 'exception' | undefined | null;

const SIGNED_FILE_QUERY = /[?&](?:x-amz-[a-z-]+|signature|key-pair-id|expires)=/i;
const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)([^?#]*)/i;
const FILE_HOST = /(?:^|\.)(?:amazonaws\.com|cloudfront\.net)$/i;
/**
 * Not tied to segment edges, so a UUID inside a longer segment is masked too: file-<uuid>.jpg
 * gives file-:id.jpg.
 */
const UUID = /[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}/gi;
/**
 * The lookahead leaves the closing slash unread, here and in the number pattern, so it can open
 * the next match: /12345/67890 becomes /:id/:id.
 */
const HEX_SEGMENT = /\/[\da-f]{24,}(?=\/|$)/gi;
const NUMBER_SEGMENT = /\/\d{4,}(?=\/|$)/g;

function hostOf(authority: string): string {
  // Without an `@`, `lastIndexOf` gives -1 and the slice starts at 0, keeping the whole authority.
  const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
  // A bracketed IPv6 host contains colons, so it is cut after its bracket and not at the first
  // colon.
  return withoutUser.startsWith('[') ? withoutUser.slice(0, withoutUser.indexOf(']') + 1) : withoutUser.split(':')[0];
}

/** The `labels.endpoint` of a URL: its path with ids masked, never its query; "file_url" for signed file URLs. */
export function endpointPath(url: string | undefined | null): string {
  if (!url) return '';
  // Comes before the URL is taken apart, since a signed query marks a file on any host and in
  // relative URLs.
  if (SIGNED_FILE_QUERY.test(url)) return 'file_url';
  const absolute = ABSOLUTE_URL.exec(url);
  let path: string;
  if (absolute) {
    if (FILE_HOST.test(hostOf(absolute[1]))) return 'file_url';
    path = absolute[2] || '/';
  } else {
    path = url.split(/[?#]/)[0];
  }
  return path.replace(UUID, ':id').replace(HEX_SEGMENT, '/:id').replace(NUMBER_SEGMENT, '/:id');
}

export function httpFailureCode(status: HttpFailureStatus): string {
  if (status === 'timeout') return 'TIMEOUT';
  if (status === 'parse') return 'PARSE_ERROR';
  if (status === 'exception') return 'EXCEPTION';
  return typeof status === 'number' && status > 0 ? 'HTTP_ERROR' : 'NETWORK_ERROR';
}


/**
 * The cast to number holds because HTTP_ERROR arises just for numbers above 0. 'parse' and
 * 'exception' end as 'unknown'.
 */
export function httpFailureClass(status: HttpFailureStatus): string {
  const code = httpFailureCode(status);
  if (code === 'NETWORK_ERROR' || code === 'TIMEOUT') return 'client-network';
  return code === 'HTTP_ERROR' ? classifyHttpStatus(status as number) : 'unknown';
}

export interface HttpRequestFailure {
  readonly method?: string;
  readonly url?: string;
  readonly status?: HttpFailureStatus;
  readonly apiCode?: string;
  readonly netErrorCode?: string;
  readonly error?: unknown;
  readonly durationMs?: number;
}

export function logHttpRequestFailure(failure: HttpRequestFailure): void {
  const errorCode = httpFailureCode(failure.status);
  // Tests for undefined alone, so a null error is still logged, with type 'object' and message
  // 'null'.
  const hasError = failure.error !== undefined;
  Logger.event({
    action: 'app.http.request',
    outcome: 'failure',
    level: 'warn',
    errorCode,
    ...(hasError && { errorType: errorTypeOf(failure.error) }),
    ...(isNumber(failure.durationMs) && { durationMs: failure.durationMs }),
    msg: 'HTTP request failed',
    fields: {
      'labels.method': (failure.method ?? '').toUpperCase(),
      'labels.endpoint': endpointPath(failure.url),
      'labels.error_class': httpFailureClass(failure.status),
      ...fieldIf('labels.http_status', failure.status, errorCode === 'HTTP_ERROR'),
      ...fieldIf('labels.api_code', failure.apiCode, isNonEmptyText(failure.apiCode)),
      ...fieldIf('labels.net_error_code', failure.netErrorCode, isNonEmptyText(failure.netErrorCode)),
      url: (failure.url ?? '').split('?')[0],
      ...fieldIf('errorMessage', errorMessageOf(failure.error).replace(/\?\S*/g, ''), hasError),
    },
  });
}

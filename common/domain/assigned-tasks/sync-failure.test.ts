/*
 * Pins down how failures of a sync run are sorted into the classes client-network, auth, infra,
 * client and unknown, and how long to wait between outage probes. The tables feed in thrown
 * errors, plain objects and whole response bodies, because a failure can arrive in each of these
 * shapes. The cases are independent and share no state, so a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { classifyHttpStatus, classifySyncFailure, LocalReadError, netErrorCode, outageProbeDelayMs, SyncRequestError } from './sync-failure';

describe('classifySyncFailure', () => {
  // Several rows carry two conflicting signals to fix the precedence: a net::ERR_ message beats an
  // HTTP-500 code, CC-403 beats status 500, and status 500 beats metadata code CC-404. Reordering
  // the checks in the classifier breaks these rows. A response with null metadata and no status
  // counts as infra, while an unlisted metadata code gives unknown. A bare string stays unknown
  // even when it holds a net code.
  it.each([
    ['the window mapped code HTTP-0', { code: 'HTTP-0' }, 'client-network'],
    ['HTTP-401', { code: 'HTTP-401' }, 'auth'],
    ['HTTP-404', { code: 'HTTP-404' }, 'unknown'],
    ['HTTP-500', { code: 'HTTP-500' }, 'infra'],
    ['status 503', { status: 503 }, 'infra'],
    ['status 500, the lower bound of infra', { status: 500 }, 'infra'],
    ['status 499', { status: 499 }, 'unknown'],
    ['status 400', { status: 400 }, 'unknown'],
    ['status 429', { status: 429 }, 'infra'],
    ['status 0', { status: 0 }, 'client-network'],
    ['an object named TimeoutError', { name: 'TimeoutError' }, 'client-network'],
    ['an error with a net::ERR_ message', new Error('net::ERR_CONNECTION_RESET'), 'client-network'],
    ['the main answer CC-500 with 500', { data: null, metadata: { code: 'CC-500' }, status: 500 }, 'infra'],
    ['the main answer CC-404 with 404', { data: null, metadata: { code: 'CC-404' }, status: 404 }, 'unknown'],
    ['the main answer with metadata null and 502', { data: null, metadata: null, status: 502 }, 'infra'],
    ['a non-JSON success: metadata null, no status', { data: null, metadata: null }, 'infra'],
    ['a metadata code outside the table, no status', { data: null, metadata: { code: 'XX-1' } }, 'unknown'],
    ['a SyncRequestError of class client', new SyncRequestError('client'), 'client'],
    ['null', null, 'unknown'],
    ['a text', 'net::ERR_TIMED_OUT', 'unknown'],
    ['a LocalReadError', new LocalReadError(new Error('locked')), 'unknown'],
    ['HTTP-500 whose message holds a net code: test 3 first', Object.assign(new Error('net::ERR_FAILED'), { code: 'HTTP-500' }), 'client-network'],
    ['CC-403 with status 500: test 4 first', { code: 'CC-403', status: 500 }, 'auth'],
    ['a main answer with metadata and status: status before metadata', { data: null, metadata: { code: 'CC-404' }, status: 500 }, 'infra'],
  ])('%s gives %s', (_name, input, expected) => {
    expect(classifySyncFailure(input)).toBe(expected);
  });

  it('gives the status classes of the log facade', () => {
    // map also passes the index as a second argument, so giving classifyHttpStatus an optional
    // second parameter could change these results.
    expect([0, 401, 403, 404, 429, 500, 502].map(classifyHttpStatus)).toEqual(['client-network', 'auth', 'auth', 'unknown', 'infra', 'infra', 'infra']);
  });
});

describe('netErrorCode', () => {
  // Unlike the classifier, the extractor does accept a bare string, and it returns just the code
  // without the surrounding text.
  it.each([
    ['a text', 'failed: net::ERR_TIMED_OUT after 60 s', 'net::ERR_TIMED_OUT'],
    ['the code before the message', { code: 'net::ERR_NAME_NOT_RESOLVED', message: 'net::ERR_FAILED' }, 'net::ERR_NAME_NOT_RESOLVED'],
    ['the message when the code has none', { code: 'ECONNRESET', message: 'socket: net::ERR_CONNECTION_RESET' }, 'net::ERR_CONNECTION_RESET'],
    ['no code at all', new Error('plain'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, input, expected) => {
    expect(netErrorCode(input)).toBe(expected);
  });
});

describe('the errors the engine raises', () => {
  it('name themselves and build their messages', () => {
    expect(new SyncRequestError('infra', { status: 503 }).message).toBe('sync request failed (infra 503)');
    // Status 0 means no HTTP answer came, so the message leaves the number out.
    expect(new SyncRequestError('client-network', { status: 0 }).message).toBe('sync request failed (client-network)');
    expect(new LocalReadError(new Error('SQLITE_BUSY')).message).toBe('local task table read failed: SQLITE_BUSY');
    // Only an Error cause adds its text to the message; a thrown string is dropped.
    expect(new LocalReadError('busy').message).toBe('local task table read failed');
    expect([new SyncRequestError('unknown').name, new LocalReadError(null).name]).toEqual(['SyncRequestError', 'LocalReadError']);
  });
});

describe('outageProbeDelayMs', () => {
  // The wait starts at 20 s and doubles per failed probe, capped by the heartbeat: 4 failures give
  // 20,000 × 16 = 320,000, cut to 300,000. A negative count is treated as 0, and a heartbeat of 0
  // sets no cap, so one failure waits 40,000.
  it.each([
    [0, 300_000, 20_000],
    [2, 300_000, 80_000],
    [4, 300_000, 300_000],
    [7, 300_000, 300_000],
    [-1, 300_000, 20_000],
    [2, 60_000, 60_000],
    [1, 0, 40_000],
  ])('%i failed probes with a heartbeat of %i ms wait %i ms', (failed, heartbeat, expected) => {
    expect(outageProbeDelayMs(failed, heartbeat)).toBe(expected);
  });
});

// What kind of failure a sync request or cycle met, read from the failure's fields alone: the
// window's HTTP layer throws errors, the main process's client answers failed statuses and
// throws transport errors, and both end up here.

/** The failure classes; the class decides outages, retry delays and log levels. */
export type SyncFailureClass = 'client-network' | 'auth' | 'infra' | 'unknown' | 'client';

/** Probe delays of an open outage, by the number of failed probes since it opened. */
export const OUTAGE_PROBE_STEPS_MS: readonly number[] = Object.freeze([20_000, 40_000, 80_000, 160_000, 300_000]);

/** Classes of the platform codes the two HTTP layers put on their failures. */
const CODE_CLASSES: Readonly<Record<string, SyncFailureClass>> = Object.freeze({
  'HTTP-0': 'client-network',
  'HTTP-401': 'auth',
  'HTTP-403': 'auth',
  'HTTP-404': 'unknown',
  'HTTP-406': 'unknown',
  'HTTP-500': 'infra',
  'CC-401': 'auth',
  'CC-403': 'auth',
  'CC-404': 'unknown',
  'CC-406': 'unknown',
  'CC-500': 'infra',
});

const NET_ERROR_CODE = /net::ERR_[A-Z_]+/;

/** A failure the engine raises itself, with its class already decided. */
export class SyncRequestError extends Error {
  override readonly name = 'SyncRequestError';
  readonly errorClass: SyncFailureClass;
  readonly status?: number;
  readonly code?: string;

  constructor(errorClass: SyncFailureClass, options: { message?: string; status?: number; code?: string } = {}) {
    const status = options.status !== undefined && options.status !== 0 ? ` ${options.status}` : '';
    super(options.message ?? `sync request failed (${errorClass}${status})`);
    this.errorClass = errorClass;
    if (options.status !== undefined) this.status = options.status;
    if (options.code !== undefined) this.code = options.code;
  }
}

/** The local task table could not be read during a delta; not a request failure. */
export class LocalReadError extends Error {
  override readonly name = 'LocalReadError';

  constructor(override readonly cause: unknown) {
    super(`local task table read failed${cause instanceof Error ? `: ${cause.message}` : ''}`);
  }
}

/** The first "net::ERR_…" code in a text, or in a failure's `code` and then its `message`. */
export function netErrorCode(input: unknown): string | undefined {
  if (typeof input === 'string') return NET_ERROR_CODE.exec(input)?.[0];
  if (input === null || typeof input !== 'object') return undefined;
  const { code, message } = input as { code?: unknown; message?: unknown };
  for (const text of [code, message]) {
    const found = typeof text === 'string' ? NET_ERROR_CODE.exec(text)?.[0] : undefined;
    if (found) return found;
  }
  return undefined;
}

/** The class of a numeric HTTP status. */
export function classifyHttpStatus(status: number): SyncFailureClass {
  if (status === 0) return 'client-network';
  if (status === 401 || status === 403) return 'auth';
  if (status === 429 || status >= 500) return 'infra';
  return 'unknown';
}

/** The class of any failure value; the tests run in a fixed order and the first that applies decides. */
export function classifySyncFailure(input: unknown): SyncFailureClass {
  if (input === null || typeof input !== 'object') return 'unknown';
  if (input instanceof SyncRequestError) return input.errorClass;
  const failure = input as { name?: unknown; code?: unknown; status?: unknown; metadata?: unknown; data?: unknown };
  if (failure.name === 'TimeoutError' || netErrorCode(input)) return 'client-network';
  if (typeof failure.code === 'string' && CODE_CLASSES[failure.code]) return CODE_CLASSES[failure.code]!;
  if (typeof failure.status === 'number') return classifyHttpStatus(failure.status);
  if ('metadata' in failure && (failure.data === null || failure.data === undefined)) {
    const code = (failure.metadata as { code?: unknown } | null | undefined)?.code;
    if (typeof code !== 'string') return 'infra';
    return CODE_CLASSES[code] ?? 'unknown';
  }
  return 'unknown';
}

/** The gap before the next outage probe; never longer than the heartbeat period when there is one. */
export function outageProbeDelayMs(failedProbes: number, heartbeatMs: number | undefined): number {
  const index = Math.min(Math.max(Math.trunc(failedProbes), 0), OUTAGE_PROBE_STEPS_MS.length - 1);
  const step = OUTAGE_PROBE_STEPS_MS[index]!;
  return heartbeatMs !== undefined && heartbeatMs > 0 ? Math.min(step, heartbeatMs) : step;
}

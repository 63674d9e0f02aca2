import { EsWriteError } from './es-write-error';
import type { FailedItem, HeaderPair, Transport, TransportAnswer } from './types';

/** Why a transport is not made without the fetch it is to send with: the runtime's own would go around the proxy. */
export const NO_FETCH_GIVEN = "[DocShipper] a fetch transport is made only with the fetch it sends with (the one through the proxy): the runtime's own fetch would go around the proxy";
const NO_ABORT = '[DocShipper] no AbortController in this runtime';

// The package runs in the main process and in the window, so it types only what it uses of the runtime.
interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}
interface RuntimeHttp {
  AbortController?: new () => { signal: unknown; abort(): void };
}

/** The fetch a transport sends with (the one through the proxy). */
export type ShipperFetch = (url: string, init: { method: string; headers: string[][]; body: string; signal: unknown }) => Promise<FetchAnswer>;

/**
 * A transport of fetch POSTs through `fetchFn`, each aborted after `timeoutMs`, the reading of
 * the answer included. Refused when made without `fetchFn`: there is no default that goes direct.
 */
export function createFetchTransport(timeoutMs: number, fetchFn: ShipperFetch): Transport {
  if (typeof fetchFn !== 'function') throw new Error(NO_FETCH_GIVEN);
  const send = fetchFn;
  return async (endpoint, _method, headers, body) => {
    const runtime = globalThis as unknown as RuntimeHttp;
    if (!runtime.AbortController) throw new Error(NO_ABORT);
    const controller = new runtime.AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await send(endpoint, {
        method: 'POST',
        headers: headers.map(([name, value]) => [name, value]),
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, body: parseJson(text) };
    } finally {
      clearTimeout(timer);
    }
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/** Whether a failed send should put its batch back: no answer, or an answer that asks to come back later. */
export function isRequeueable(error: EsWriteError): boolean {
  return error.failedItems.length === 0 && (error.status === undefined || isRetryableStatus(error.status));
}

function failedItemsOf(answerBody: unknown): FailedItem[] {
  const bulk = answerBody as { errors?: unknown; items?: unknown } | undefined;
  if (!bulk || bulk.errors !== true || !Array.isArray(bulk.items)) return [];
  const failed: FailedItem[] = [];
  for (const item of bulk.items) {
    if (!item || typeof item !== 'object') continue;
    for (const result of Object.values(item as Record<string, unknown>)) {
      const outcome = result as { _id?: unknown; status?: unknown; error?: { reason?: unknown; type?: unknown } } | null;
      if (!outcome || typeof outcome.status !== 'number' || outcome.status < 400) continue;
      const reason = outcome.error?.reason ?? outcome.error?.type;
      failed.push({
        id: typeof outcome._id === 'string' ? outcome._id : '',
        status: outcome.status,
        reason: typeof reason === 'string' && reason ? reason : 'unknown',
      });
    }
  }
  return failed;
}

function reasonOf(rejection: unknown): string {
  return rejection instanceof Error ? rejection.message : String(rejection);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(() => resolve(), ms));
}

/**
 * Posts one bulk body. Network failures, time-outs, 429 and 5xx are retried `maxRetries`
 * times, 500 × 2^k ms apart; every other refusal throws at once. Always throws `EsWriteError`.
 */
export async function sendBulk(
  transport: Transport,
  endpoint: string,
  apiKey: string,
  body: string,
  maxRetries: number,
): Promise<void> {
  const headers: HeaderPair[] = [
    ['x-api-key', apiKey],
    ['Content-Type', 'application/json'],
  ];
  for (let attempt = 0; ; attempt += 1) {
    let answer: TransportAnswer | undefined;
    let rejection: unknown;
    let rejected = false;
    try {
      answer = await transport(endpoint, 'POST', headers, body);
    } catch (error) {
      rejection = error;
      rejected = true;
    }
    const status = rejected ? undefined : answer?.status;
    if (!rejected) {
      if (typeof status !== 'number') return;
      if (status < 400) {
        const failedItems = failedItemsOf(answer?.body);
        if (failedItems.length === 0) return;
        throw new EsWriteError(
          `[DocShipper] bulk accepted ${status} but rejected ${failedItems.length} document(s)`,
          { status, failedItems },
        );
      }
      if (!isRetryableStatus(status)) throw new EsWriteError(`[DocShipper] bulk rejected with status ${status}`, { status });
    }
    if (attempt >= maxRetries) {
      const attempts = attempt + 1;
      throw rejected
        ? new EsWriteError(`[DocShipper] bulk failed after ${attempts} attempt(s): ${reasonOf(rejection)}`, { cause: rejection })
        : new EsWriteError(`[DocShipper] bulk failed after ${attempts} attempt(s) with status ${status}`, { status });
    }
    await wait(500 * 2 ** attempt);
  }
}

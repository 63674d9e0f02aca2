/** The longest the sync engine waits for one search or REST call of the main process. */
export const ENGINE_CALL_TIMEOUT_MS = 30_000;

/**
 * The call's own result or failure, or a `TimeoutError` once `ENGINE_CALL_TIMEOUT_MS` passed
 * ("es.searchTasks timed out after 30000 ms"). The request is not cancelled: its late answer is
 * dropped, and only the engine stops waiting, which frees its cycle lock. The timer never keeps
 * the process alive and is cleared as soon as either side settles.
 */
export function withEngineTimeout<T>(what: string, call: () => Promise<T>, timeoutMs: number = ENGINE_CALL_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`${what} timed out after ${timeoutMs} ms`);
      error.name = 'TimeoutError';
      reject(error);
    }, timeoutMs);
    timer.unref?.();
  });
  return Promise.race([Promise.resolve().then(call), limit]).finally(() => clearTimeout(timer));
}

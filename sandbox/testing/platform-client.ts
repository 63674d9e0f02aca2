/** The application headers the platform requires on every API request. */
export const APP_HEADERS = { 'x-app-id': '6', 'x-screen-id': '5300' } as const;

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** Calls a platform API with the application headers and a bearer token; answers the status and the parsed body. */
export async function callApi(url: string, token: string | undefined, init: { method?: string; body?: unknown; headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<ApiAnswer> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { ...APP_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // keeps the text: some faults answer with a body that is not JSON
  }
  return { status: response.status, body };
}

/** The `data` of a successful envelope; throws on any other answer. */
export function dataOf<T = unknown>(answer: ApiAnswer): T {
  const body = answer.body as { metadata?: { code?: string }; data?: T };
  if (answer.status !== 200 || body?.metadata?.code !== 'GEN-0') throw new Error(`not a success: ${answer.status} ${JSON.stringify(answer.body)}`);
  return body.data as T;
}

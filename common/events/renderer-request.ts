/** Default time a main-to-window request waits for its reply. */
export const RENDERER_REQUEST_TIMEOUT_MS = 30_000;

export const RENDERER_REQUEST_TIMEOUT_MESSAGE = 'Request timeout';
export const RENDERER_REQUEST_SEND_FAILED_PREFIX = 'Failed to send event: ';
export const NO_ACTIVE_RENDERER_WINDOW = 'No active renderer window found';

/** The channel a main-to-window request is sent on. */
export function rendererRequestChannel(name: string): string {
  return `${name}.sending.ipc`;
}

/** The channel that carries the reply to one main-to-window request. */
export function rendererReplyChannel(name: string, requestId: string): string {
  return `${name}.receiving.ipc.${requestId}`;
}

/** The reply to a main-to-window request; also the whole message the window sends back. */
export interface RendererReply<T = unknown> {
  isSuccess: boolean;
  message?: string;
  data?: T | null;
}

/** The request record of a main-to-window request. */
export interface RendererRequestRecord<T = unknown> {
  id: string;
  data: T;
}

/** The main process's road to the main window, as the desktop shell provides it. */
export interface RendererRequestTransport {
  /** Whether a main window exists that can be asked. */
  hasWindow(): boolean;
  /** Sends one message to the main window; throws when it cannot be sent. */
  send(channel: string, message: unknown): void;
  /** Listens for messages from the main window on one channel until the returned disposer runs. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
}

/** The window's side: listens to main's messages and sends messages back. */
export interface RendererReplyTransport {
  /** Listens for messages from main on one channel until the returned disposer runs. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
  send(channel: string, message: unknown): void;
}

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A payload record with a `data` field travels as that field's value; any other as it is. */
function unwrapPayload(payload: unknown): unknown {
  if (typeof payload === 'object' && payload !== null && Object.hasOwn(payload, 'data')) {
    return (payload as { data: unknown }).data;
  }
  return payload;
}

/**
 * Asks the main window and hands exactly one result to `onReply`: the window's reply when it
 * arrives in time, "Request timeout" after the waiting time, or at once "Failed to send event: "
 * and the cause when the request cannot be sent. A reply after the first result is ignored.
 */
export function sendWithResponse<T = unknown>(
  transport: RendererRequestTransport,
  name: string,
  payload: unknown,
  onReply: (reply: RendererReply<T>) => void,
  timeoutMs: number = RENDERER_REQUEST_TIMEOUT_MS,
): void {
  const id = crypto.randomUUID();
  let settled = false;
  let stopListening: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const settle = (reply: RendererReply<T>) => {
    if (settled) {
      return;
    }
    settled = true;
    clearTimeout(timer);
    stopListening?.();
    onReply(reply);
  };
  const fail = (message: string) => settle({ isSuccess: false, message, data: null });

  if (!transport.hasWindow()) {
    fail(RENDERER_REQUEST_SEND_FAILED_PREFIX + NO_ACTIVE_RENDERER_WINDOW);
    return;
  }
  timer = setTimeout(() => fail(RENDERER_REQUEST_TIMEOUT_MESSAGE), timeoutMs);
  try {
    // Listen before sending, so a reply that comes back at once is not missed.
    stopListening = transport.listen(rendererReplyChannel(name, id), (message) => settle(message as RendererReply<T>));
    const request: RendererRequestRecord = { id, data: unwrapPayload(payload) };
    transport.send(rendererRequestChannel(name), request);
  } catch (error) {
    fail(RENDERER_REQUEST_SEND_FAILED_PREFIX + causeOf(error));
  }
}

/** The same request as a promise of its one result. */
export function requestRenderer<T = unknown>(
  transport: RendererRequestTransport,
  name: string,
  payload: unknown,
  timeoutMs: number = RENDERER_REQUEST_TIMEOUT_MS,
): Promise<RendererReply<T>> {
  return new Promise((resolve) => sendWithResponse<T>(transport, name, payload, resolve, timeoutMs));
}

/**
 * Serves one main-to-window request name in the window: every request gets exactly one reply
 * on its reply channel, a failure reply when the handler throws or rejects. Returns the disposer
 * that stops serving.
 */
export function answerRendererRequests<Request = unknown, Reply = unknown>(
  transport: RendererReplyTransport,
  name: string,
  handler: (data: Request) => RendererReply<Reply> | Promise<RendererReply<Reply>>,
): () => void {
  return transport.listen(rendererRequestChannel(name), (message) => {
    const request = message as Partial<RendererRequestRecord<Request>> | null;
    if (typeof request?.id !== 'string') {
      return;
    }
    const replyChannel = rendererReplyChannel(name, request.id);
    Promise.resolve()
      .then(() => handler(request.data as Request))
      .then(
        (reply) => transport.send(replyChannel, reply),
        (error: unknown) => transport.send(replyChannel, { isSuccess: false, message: causeOf(error), data: null }),
      )
      .catch((error: unknown) => console.error(`Could not reply to ${name}:`, error));
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathMatches, PlatformError, platformError, sendJson, sendRefusal } from './http-kit';

const isBodyLimit = (fault: Fault) => 'maxIds' in fault || 'maxBodyBytes' in fault;
/** Faults that act only once the request was handled. */
const isAfterHandling = (fault: Fault) => 'dropAnswer' in fault || 'holdAnswer' in fault || 'cutAnswerAfter' in fault || 'delayAnswerMs' in fault;
/** Faults that the file links apply while they serve a file's bytes. */
const isFileFault = (fault: Fault) => 'cutBodyAfter' in fault || 'changeBytes' in fault || 'ignoreRange' in fault;
/** Faults that act on a request body the route streams as it arrives. */
const isUploadFault = (fault: Fault) => 'cutUploadAfter' in fault;

/** The longest list of a JSON body: the body itself, or one of its members. */
function longestList(body: unknown): number {
  if (Array.isArray(body)) return body.length;
  if (typeof body !== 'object' || body === null) return 0;
  return Math.max(0, ...Object.values(body).map((value) => (Array.isArray(value) ? value.length : 0)));
}

/**
 * How a route should fail. `status` 0 drops the connection without an answer (what a client
 * sees as status 0); any other status answers with that status and `message` as plain text, or,
 * with a `code`, with the envelope of that code (so a 200 with another code than "GEN-0" can be had too);
 * `retryAfterSeconds` adds the `Retry-After` header a throttling or overloaded studio sends, and
 * `htmlBody` answers a gateway's HTML error page in place of the envelope.
 * `delayMs` only slows the answer down; `hang` never answers; `nonJson` answers 200 with a
 * body that is not JSON. `dropAnswer` handles the request in full and then drops the connection
 * instead of answering: the platform did the work, the client never hears of it; `holdAnswer`
 * handles it and never answers (until the faults are cleared); `delayAnswerMs` handles it at once
 * and sends the answer it made then only that long after (a slow platform whose answer is already
 * out of date when it arrives; clearing the faults drops it); `cutAnswerAfter` handles it and
 * sends that many bytes of its JSON answer (under the whole answer's length), then drops the
 * connection. On a file link, `cutBodyAfter`
 * sends that many bytes of the body and then nothing more, holding the answer open until the
 * faults are cleared (with `withoutLength`, the answer has no Content-Length and ends there as
 * if whole); `changeBytes`
 * serves the answer and then changes the file's bytes (same size, new ETag) for every later
 * answer, until the faults are cleared; `ignoreRange` answers a range request with the whole file (200), as a
 * file server that serves no ranges. On the upload target, `cutUploadAfter` takes that many bytes of
 * the request body and then drops the connection unanswered, keeping nothing of it (a body no longer
 * than that arrives whole). `maxIds` refuses a body holding a list of more ids than that (the
 * body itself, or a list member of it), `maxBodyBytes` a body larger than that: the limits a
 * real gateway puts on requests.
 */
export type FaultKind =
  | { status: 0 | 200 | 400 | 401 | 403 | 404 | 406 | 409 | 429 | 500 | 502 | 503 | 504; code?: string; message?: string; retryAfterSeconds?: number; htmlBody?: true }
  | { delayMs: number }
  | { hang: true }
  | { nonJson: true }
  | { dropAnswer: true }
  | { holdAnswer: true }
  | { delayAnswerMs: number }
  | { cutAnswerAfter: number }
  | { maxIds: number }
  | { maxBodyBytes: number }
  | { cutBodyAfter: number; withoutLength?: boolean }
  | { changeBytes: true }
  | { ignoreRange: true }
  | { cutUploadAfter: number };

export type Fault = FaultKind & {
  /** Exact request path, or a prefix when it ends with "*". Query strings are never compared. */
  path: string;
  /** Only requests with this method; every method when absent. */
  method?: string;
  /** Number of requests that fail before the route recovers; until cleared when absent. */
  times?: number;
};

/** Where a file link's answer is cut: after that many bytes, by a dropped connection or (without its length) as if whole. */
export interface BodyCut {
  after: number;
  withoutLength: boolean;
}

interface ActiveFault {
  fault: Fault;
  remaining: number;
}

/** Faults injected by tests, shared by every server of the sandbox. */
export class FaultInjector {
  private faults: ActiveFault[] = [];
  private readonly hanging = new Set<ServerResponse>();
  /** File-link paths whose bytes a `changeBytes` fault changed. */
  private readonly changed = new Set<string>();

  inject(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.faults = [];
    this.changed.clear();
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
  }

  /**
   * Applies the first fault that matches the request. Answers true when the fault answered (or
   * swallowed) the request, false when the request should be handled normally (after any delay).
   */
  async apply(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    const active = this.matching(request, path).find(({ fault }) => !isBodyLimit(fault) && !isAfterHandling(fault) && !isFileFault(fault) && !isUploadFault(fault));
    if (!active) return false;
    active.remaining -= 1;
    const { fault } = active;
    if ('delayMs' in fault) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return false;
    }
    if ('hang' in fault) {
      this.hold(response);
      return true;
    }
    if ('nonJson' in fault) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><body>Bad gateway page from a proxy</body></html>');
      return true;
    }
    if (!('status' in fault)) return false;
    if (fault.status === 0) {
      request.socket.destroy();
      return true;
    }
    if (fault.retryAfterSeconds !== undefined) response.setHeader('retry-after', String(fault.retryAfterSeconds));
    if (fault.htmlBody) {
      response.writeHead(fault.status, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<html><head><title>${fault.status}</title></head><body><h1>${fault.status} Gateway error</h1></body></html>`);
      return true;
    }
    sendRefusal(response, new PlatformError(fault.status, fault.message ?? `Injected failure ${fault.status}`, fault.code));
    return true;
  }

  /**
   * What becomes of the answer of a handled request: true when a `dropAnswer`, `holdAnswer` or
   * `cutAnswerAfter` fault took it (the connection dropped, the answer held back until the faults
   * are cleared, or cut short), false when it is to be sent.
   */
  takesAnswer(request: IncomingMessage, response: ServerResponse, path: string, answer: () => string): boolean {
    const active = this.matching(request, path).find(({ fault }) => isAfterHandling(fault));
    if (!active) return false;
    active.remaining -= 1;
    const { fault } = active;
    if ('cutAnswerAfter' in fault) {
      const text = Buffer.from(answer());
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': text.length });
      response.write(text.subarray(0, Math.max(0, Math.min(text.length - 1, Math.floor(fault.cutAnswerAfter)))), () => request.socket.destroy());
    } else if ('dropAnswer' in fault) request.socket.destroy();
    else if ('delayAnswerMs' in fault) {
      const text = answer();
      this.hanging.add(response);
      setTimeout(() => {
        if (!this.hanging.delete(response) || response.destroyed) return;
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
        response.end(text);
      }, fault.delayAnswerMs);
    } else this.hold(response);
    return true;
  }

  /**
   * How a file link serves this request: whether its bytes are the changed ones (a `changeBytes`
   * fault of an earlier request), and where a `cutBodyAfter` fault cuts the body.
   * A `changeBytes` fault that matches changes the bytes of the answers after this one.
   */
  fileServing(request: IncomingMessage, path: string): { changed: boolean; cut?: BodyCut; ignoreRange?: true } {
    const changed = this.changed.has(path);
    let cut: BodyCut | undefined;
    let ignoreRange: true | undefined;
    for (const active of this.matching(request, path).filter(({ fault }) => isFileFault(fault))) {
      const { fault } = active;
      if ('ignoreRange' in fault) {
        if (ignoreRange) continue;
        ignoreRange = true;
      } else if ('cutBodyAfter' in fault) {
        if (cut !== undefined) continue;
        cut = { after: Math.max(0, Math.floor(fault.cutBodyAfter)), withoutLength: fault.withoutLength === true };
      } else if (this.changed.has(path)) continue;
      else this.changed.add(path);
      active.remaining -= 1;
    }
    return { changed, ...(cut && { cut }), ...(ignoreRange && { ignoreRange }) };
  }

  /** After how many bytes of its body a streamed upload is cut off by a `cutUploadAfter` fault, or undefined when none matches. */
  uploadCut(request: IncomingMessage, path: string): number | undefined {
    const active = this.matching(request, path).find(({ fault }) => isUploadFault(fault));
    if (!active || !('cutUploadAfter' in active.fault)) return undefined;
    active.remaining -= 1;
    return Math.max(0, Math.floor(active.fault.cutUploadAfter));
  }

  /** The refusal of a read body by a body limit of the route, or undefined when the body is within every limit. */
  checkBody(request: IncomingMessage, path: string, body: Buffer, parsed: () => unknown): PlatformError | undefined {
    for (const active of this.matching(request, path)) {
      const { fault } = active;
      let refusal: PlatformError | undefined;
      if ('maxBodyBytes' in fault && body.length > fault.maxBodyBytes) refusal = platformError('tooLarge', `the body is larger than ${fault.maxBodyBytes} bytes`);
      if ('maxIds' in fault && longestList(parsed()) > fault.maxIds) refusal = platformError('badRequest', `the request holds more than ${fault.maxIds} ids`);
      if (refusal) {
        active.remaining -= 1;
        return refusal;
      }
    }
    return undefined;
  }

  /** Keeps an answer open until the faults are cleared or the client goes. */
  hold(response: ServerResponse): void {
    this.hanging.add(response);
    response.on('close', () => this.hanging.delete(response));
  }

  private matching(request: IncomingMessage, path: string): ActiveFault[] {
    return this.faults.filter(({ fault, remaining }) => remaining > 0 && pathMatches(fault.path, path) && (!fault.method || fault.method.toUpperCase() === request.method));
  }
}

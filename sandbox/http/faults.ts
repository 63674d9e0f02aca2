import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathMatches, sendJson } from './http-kit';

/**
 * How a route should fail. `status` 0 drops the connection without an answer (what a client
 * sees as status 0); any other status answers with that status and an envelope whose code is
 * "SANDBOX-<status>". `delayMs` only slows the answer down; `hang` never answers; `nonJson`
 * answers 200 with a body that is not JSON.
 */
export type FaultKind =
  | { status: 0 | 400 | 401 | 403 | 404 | 406 | 409 | 429 | 500 | 502 | 503 }
  | { delayMs: number }
  | { hang: true }
  | { nonJson: true };

export type Fault = FaultKind & {
  /** Exact request path, or a prefix when it ends with "*". Query strings are never compared. */
  path: string;
  /** Only requests with this method; every method when absent. */
  method?: string;
  /** Number of requests that fail before the route recovers; until cleared when absent. */
  times?: number;
};

interface ActiveFault {
  fault: Fault;
  remaining: number;
}

/** Faults injected by tests, shared by every server of the sandbox. */
export class FaultInjector {
  private faults: ActiveFault[] = [];
  private readonly hanging = new Set<ServerResponse>();

  inject(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.faults = [];
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
  }

  /**
   * Applies the first fault that matches the request. Answers true when the fault answered (or
   * swallowed) the request, false when the request should be handled normally (after any delay).
   */
  async apply(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    const active = this.faults.find(
      ({ fault, remaining }) => remaining > 0 && pathMatches(fault.path, path) && (!fault.method || fault.method.toUpperCase() === request.method),
    );
    if (!active) return false;
    active.remaining -= 1;
    const { fault } = active;
    if ('delayMs' in fault) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return false;
    }
    if ('hang' in fault) {
      this.hanging.add(response);
      response.on('close', () => this.hanging.delete(response));
      return true;
    }
    if ('nonJson' in fault) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><body>Bad gateway page from a proxy</body></html>');
      return true;
    }
    if (fault.status === 0) {
      request.socket.destroy();
      return true;
    }
    sendJson(response, fault.status, {
      metadata: { code: `SANDBOX-${fault.status}`, message: `Injected failure ${fault.status}` },
      data: null,
    });
    return true;
  }
}

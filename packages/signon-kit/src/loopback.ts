import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { AuthError } from './errors';

export const REDIRECT_PATH = '/callback';
const LOOPBACK_HOST = '127.0.0.1';

/** The redirect that came back to the loopback port, and a way to answer the browser. */
export interface LoopbackCallback {
  url: URL;
  respond(html: string): void;
}

/**
 * Watches the receiver's connections: proves the program at the other end of each and bounds what
 * strangers may hold of the receiver, closing what it refuses. The application hosting the
 * package gives it (its own local listeners' gate fits), so another user's connections never
 * delay or reset the person's own browser.
 */
export interface LoopbackGate {
  /** Starts watching a server's connections, each as it comes. */
  watch(server: Server): void;
  /** Whether the connection's program may answer the sign-in; false for one the gate refused or closed. */
  proof(socket: Socket): Promise<boolean>;
}

/**
 * Makes the gate of one sign-in's receiver; `refused` is told of each connection it closes or
 * refuses before the receiver answered it, with the reason (over a limit, not proven in time, refused).
 */
export type LoopbackGateFactory = (refused: (reason: string) => void) => LoopbackGate;

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK_HOST);
  });
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
  response.end(html);
}

const FOREIGN_PEER_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in answer refused</title></head><body><p>This program may not answer the sign-in in progress.</p></body></html>';

const FOREIGN_ANSWER_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in answer refused</title></head><body><p>This answer does not belong to the sign-in in progress. Return to the application and sign in from there.</p></body></html>';

/**
 * One sign-in's redirect receiver on the first free port of a fixed list, bound to the loopback
 * address only. It takes the first request on the redirect path that carries an authorization
 * answer (`code` or `error`) with this sign-in's `state`; an answer with another state gets a
 * plain error page and the receiver keeps waiting; anything else is answered 404. A connection
 * whose program the gate refuses is answered 403 before anything else (or closed by the gate), and
 * the receiver keeps waiting. Without a gate every program may answer. Closing frees the port at once.
 */
export class LoopbackReceiver {
  private readonly server: Server;
  private waiting: ((callback: LoopbackCallback) => void) | undefined;
  private received: LoopbackCallback | undefined;
  private expectedState: string | undefined;
  port = 0;

  private constructor(private readonly gate: LoopbackGate | undefined) {
    this.server = createServer((request, response) => void this.onRequest(request, response));
    gate?.watch(this.server);
  }

  /** Opens the receiver on the first of the ports that is free; `no_available_port` when none is. */
  static async open(ports: readonly number[], gate?: LoopbackGate): Promise<LoopbackReceiver> {
    for (const port of ports) {
      const receiver = new LoopbackReceiver(gate);
      if (await listen(receiver.server, port)) {
        receiver.port = port;
        return receiver;
      }
    }
    throw new AuthError('no_available_port', `None of the loopback ports ${ports.join(', ')} is free`);
  }

  get redirectUri(): string {
    return `http://${LOOPBACK_HOST}:${this.port}${REDIRECT_PATH}`;
  }

  /** Only answers that carry this `state` are taken from now on. */
  expectState(state: string): void {
    this.expectedState = state;
  }

  /** Resolves with the first authorization answer of this sign-in that reaches the redirect path. */
  nextCallback(): Promise<LoopbackCallback> {
    if (this.received) return Promise.resolve(this.received);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  close(): Promise<void> {
    this.waiting = undefined;
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.gate && !(await this.gate.proof(request.socket))) return sendHtml(response, 403, FOREIGN_PEER_PAGE);
    const url = new URL(request.url ?? '/', this.redirectUri);
    const isAnswer = request.method === 'GET' && url.pathname === REDIRECT_PATH && (url.searchParams.has('code') || url.searchParams.has('error'));
    if (!isAnswer) return sendHtml(response, 404, '<!doctype html><title>Not found</title>');
    if (this.expectedState === undefined || url.searchParams.get('state') !== this.expectedState) return sendHtml(response, 400, FOREIGN_ANSWER_PAGE);
    if (this.received) return sendHtml(response, 409, '<!doctype html><title>Sign-in already answered</title>');
    this.received = { url, respond: (html) => sendHtml(response, 200, html) };
    this.waiting?.(this.received);
  }
}

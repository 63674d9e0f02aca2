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

/** A connection to the receiver, as the receiver sees it. */
export interface LoopbackConnection {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

/** Decides whether the program at the other end of a connection may answer the sign-in. */
export type LoopbackPeerCheck = (connection: LoopbackConnection) => Promise<boolean>;

/**
 * What strangers may hold of the receiver: connections whose peer is still being checked (one
 * beyond is closed at once), how long one of them or a refused one stays open when it sends
 * nothing, and how many refused ones are kept open to be answered.
 */
export interface LoopbackLimits {
  unproven: number;
  silentMs: number;
  refusedHeld: number;
}

export const LOOPBACK_LIMITS: LoopbackLimits = { unproven: 64, silentMs: 3_000, refusedHeld: 128 };

/** Why the receiver closed a connection before it answered: over a limit, silent, or its program refused. */
export type LoopbackRefusal = 'busy' | 'silent' | 'peer';

export interface LoopbackOptions {
  limits?: LoopbackLimits;
  /** Told of each connection closed or refused before it was answered. */
  refused?(reason: LoopbackRefusal): void;
}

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

/** Closes a stranger's connection with a reset, so this end leaves no TIME_WAIT socket behind. */
function reset(socket: Socket): void {
  if (socket.destroyed) return;
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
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
 * whose program the peer check refuses is answered 403 before anything else, and the receiver
 * keeps waiting. Closing frees the port at once.
 */
export class LoopbackReceiver {
  private readonly server: Server;
  private waiting: ((callback: LoopbackCallback) => void) | undefined;
  private received: LoopbackCallback | undefined;
  private expectedState: string | undefined;
  /** Whether each connection's program may answer, asked once when it connects. */
  private readonly peers = new WeakMap<Socket, Promise<boolean>>();
  /** Connections whose program is still being checked, and refused ones not closed yet. */
  private readonly unproven = new Set<Socket>();
  private readonly refused = new Set<Socket>();
  port = 0;

  private constructor(
    private readonly acceptsPeer: LoopbackPeerCheck | undefined,
    private readonly options: LoopbackOptions,
  ) {
    this.server = createServer((request, response) => void this.onRequest(request, response));
    this.server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** Opens the receiver on the first of the ports that is free; `no_available_port` when none is. */
  static async open(ports: readonly number[], acceptsPeer?: LoopbackPeerCheck, options: LoopbackOptions = {}): Promise<LoopbackReceiver> {
    for (const port of ports) {
      const receiver = new LoopbackReceiver(acceptsPeer, options);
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

  /** How many connections are being checked and how many refused ones are still open. */
  get held(): { unproven: number; refused: number } {
    return { unproven: this.unproven.size, refused: this.refused.size };
  }

  /**
   * Checks a connection's program once, when it connects. The user's browser is answered
   * however many strangers come: they hold only a bounded number of places, each for a moment.
   */
  private admit(socket: Socket): void {
    const limits = this.options.limits ?? LOOPBACK_LIMITS;
    const refuse = (reason: LoopbackRefusal) => this.options.refused?.(reason);
    if (this.unproven.size >= limits.unproven) {
      this.peers.set(socket, Promise.resolve(false));
      reset(socket);
      return refuse('busy');
    }
    this.unproven.add(socket);
    let timer = setTimeout(() => {
      if (socket.bytesRead > 0) return;
      reset(socket);
      refuse('silent');
    }, limits.silentMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.unproven.delete(socket);
      this.refused.delete(socket);
    });
    const accepted = this.acceptsPeer ? this.acceptsPeer(socket).catch(() => false) : Promise.resolve(true);
    this.peers.set(socket, accepted);
    void accepted.then((ok) => {
      if (!this.unproven.delete(socket) || socket.destroyed) return;
      clearTimeout(timer);
      if (ok) return;
      refuse('peer');
      // A request already sent gets its 403 page; then, or when the time is up, the connection goes.
      if (this.refused.size >= limits.refusedHeld) return reset(socket);
      this.refused.add(socket);
      timer = setTimeout(() => reset(socket), limits.silentMs);
      timer.unref();
    });
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!(await this.peers.get(request.socket))) return sendHtml(response, 403, FOREIGN_PEER_PAGE);
    const url = new URL(request.url ?? '/', this.redirectUri);
    const isAnswer = request.method === 'GET' && url.pathname === REDIRECT_PATH && (url.searchParams.has('code') || url.searchParams.has('error'));
    if (!isAnswer) return sendHtml(response, 404, '<!doctype html><title>Not found</title>');
    if (this.expectedState === undefined || url.searchParams.get('state') !== this.expectedState) return sendHtml(response, 400, FOREIGN_ANSWER_PAGE);
    if (this.received) return sendHtml(response, 409, '<!doctype html><title>Sign-in already answered</title>');
    this.received = { url, respond: (html) => sendHtml(response, 200, html) };
    this.waiting?.(this.received);
  }
}

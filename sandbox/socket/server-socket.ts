import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackOrigin, isOwnHost } from '../http/http-kit';
import type { StudioUser } from '../model/studio-model';

/** A server event as the platform pushes it. */
export interface ServerEvent {
  func: string;
  paramsObject?: unknown;
}

/** A perform frame a client sent (an event it wants the server to spread). */
export interface PerformedEvent extends ServerEvent {
  scope: string;
  destinationIds: unknown;
}

interface Connection {
  socket: WebSocket;
  scope?: string;
  /** The bearer token of the upgrade request's `authorization` header, when it had one. */
  headerToken?: string;
  /** Frames of this connection are handled one after another (a registration checks its token first). */
  queue: Promise<void>;
}

/** Close code of a registration without a good token, or for another studio. */
export const REGISTRATION_REFUSED = 4401;

export interface ServerSocketOptions {
  /** The user a bearer token names, or undefined when the token is not good. */
  authenticate(token: string): Promise<StudioUser | undefined>;
  /** Host names besides the loopback ones that the `Host` header may carry. */
  extraHostNames?: readonly string[];
}

/**
 * The platform's server socket: clients register for a scope (the studio id) with a
 * "register" frame that carries the user's access token (`paramsObject.token`, or an
 * `authorization` header on the upgrade for clients that can send one); a registration
 * without a good token, or for a studio that is not the user's, is closed with 4401. The
 * sandbox pushes `{ func, paramsObject }` events to registered connections; "perform" frames
 * are recorded and spread to the other clients of the scope.
 */
/** How the socket misbehaves for tests: refuse new connections, or hold their handshake back; `times` counts connections (until cleared when absent). */
export type SocketFault = { refuse: true; times?: number } | { stallMs: number; times?: number };

/**
 * How the studio's events reach the registered clients, as a real socket's may: each twice
 * (`duplicate`), each `delayMs` late, or each pair in reverse order (`reorderPairs`: an event is
 * held back until the next one has gone).
 */
export interface EventFault {
  duplicate?: boolean;
  delayMs?: number;
  reorderPairs?: boolean;
}

interface PendingEvent {
  text: string;
  scope: string | undefined;
}

export class ServerSocket {
  private server: WebSocketServer | undefined;
  private readonly connections = new Set<Connection>();
  private fault: { setting: SocketFault; remaining: number } | undefined;
  private eventFault: EventFault | undefined;
  /** The event a `reorderPairs` fault holds back, and the deliveries a `delayMs` fault has still to make. */
  private heldBack: PendingEvent | undefined;
  private readonly lateDeliveries = new Set<NodeJS.Timeout>();
  /** Handshakes held back, each with the callback that refuses it. */
  private readonly stalls = new Map<NodeJS.Timeout, () => void>();
  private registrationWaiters: (() => boolean)[] = [];
  readonly performed: PerformedEvent[] = [];
  url = '';

  constructor(private readonly options: ServerSocketOptions) {}

  async start(port = 0): Promise<string> {
    let ownPort = port;
    this.server = new WebSocketServer({
      host: '127.0.0.1',
      port,
      verifyClient: ({ origin, req }: { origin: string; req: IncomingMessage }, done: (accept: boolean, code?: number, message?: string) => void) => {
        if (!isOwnHost(req.headers.host, ownPort, this.options.extraHostNames)) return done(false, 403, 'Host not allowed');
        if (origin && !isLoopbackOrigin(origin)) return done(false, 403, 'Origin not allowed');
        const fault = this.takeFault();
        if (fault && 'refuse' in fault) return done(false, 503, 'Service unavailable');
        if (!fault) return done(true);
        const stall = setTimeout(() => (this.stalls.delete(stall), done(true)), fault.stallMs);
        this.stalls.set(stall, () => done(false, 503, 'Service unavailable'));
      },
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('listening', resolve);
      this.server!.once('error', reject);
    });
    this.server.on('connection', (socket: WebSocket, request: IncomingMessage) => this.accept(socket, request));
    ownPort = (this.server.address() as AddressInfo).port;
    this.url = `ws://127.0.0.1:${ownPort}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.clear();
    for (const { socket } of this.connections) socket.terminate();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Scopes of the registered connections, one entry per connection. */
  registeredScopes(): string[] {
    return [...this.connections].flatMap((connection) => (connection.scope === undefined ? [] : [connection.scope]));
  }

  /** Resolves once at least `count` connections are registered. */
  whenRegistered(count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.registeredScopes().length < count) return false;
        resolve();
        return true;
      };
      if (!check()) this.registrationWaiters.push(check);
    });
  }

  /**
   * Pushes an event to every registered connection, or to those of one scope, as the event fault
   * lets it through. Answers how many connections it is for.
   */
  push(event: ServerEvent, scope?: string): number {
    const pending: PendingEvent = { text: JSON.stringify({ func: event.func, paramsObject: event.paramsObject }), scope };
    const fault = this.eventFault;
    if (!fault) return this.sendRaw(pending.text, scope);
    if (fault.reorderPairs && !this.heldBack) {
      this.heldBack = pending;
      return this.registeredCount(scope);
    }
    const frames = [pending, ...(this.heldBack ? [this.heldBack] : [])].flatMap((frame) => (fault.duplicate ? [frame, frame] : [frame]));
    this.heldBack = undefined;
    const deliver = () => frames.forEach((frame) => this.sendRaw(frame.text, frame.scope));
    if (fault.delayMs === undefined) deliver();
    else {
      const late: NodeJS.Timeout = setTimeout(() => (this.lateDeliveries.delete(late), deliver()), fault.delayMs);
      this.lateDeliveries.add(late);
    }
    return this.registeredCount(scope);
  }

  /** Makes the studio's events reach the clients as told, until `clearEventFault`. */
  injectEventFault(fault: EventFault): void {
    this.eventFault = fault;
  }

  /** Delivers the event held back at once (late ones still arrive late), and lets later events through as they come. */
  clearEventFault(): void {
    this.eventFault = undefined;
    const held = this.heldBack;
    this.heldBack = undefined;
    if (held) this.sendRaw(held.text, held.scope);
  }

  private registeredCount(scope: string | undefined): number {
    return [...this.connections].filter((connection) => connection.scope !== undefined && (scope === undefined || connection.scope === scope)).length;
  }

  /** Forgets the recorded perform frames and any socket fault. */
  clear(): void {
    this.performed.length = 0;
    this.clearFault();
    this.eventFault = undefined;
    this.heldBack = undefined;
    for (const late of this.lateDeliveries) clearTimeout(late);
    this.lateDeliveries.clear();
  }

  /** Makes the next connections fail as told. */
  injectFault(fault: SocketFault): void {
    this.fault = { setting: fault, remaining: fault.times ?? Number.POSITIVE_INFINITY };
  }

  /** Ends the socket fault; connections held back are refused. */
  clearFault(): void {
    this.fault = undefined;
    for (const [stall, refuse] of this.stalls) {
      clearTimeout(stall);
      refuse();
    }
    this.stalls.clear();
  }

  /**
   * Closes every open connection: with 1006 the TCP connection is simply cut (no close frame,
   * which is what a client reports as 1006); any other code is sent in a close frame.
   */
  closeConnections(code: number, reason = ''): number {
    const open = [...this.connections].filter(({ socket }) => socket.readyState === socket.OPEN);
    for (const { socket } of open) {
      if (code === 1006) socket.terminate();
      else socket.close(code, reason);
    }
    return open.length;
  }

  /** Sends a text frame as it is (not JSON, or JSON without `func`) to the registered connections of a scope or of all. */
  sendRaw(text: string, scope?: string): number {
    let sent = 0;
    for (const connection of this.connections) {
      if (connection.scope === undefined || (scope !== undefined && connection.scope !== scope)) continue;
      connection.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  private takeFault(): SocketFault | undefined {
    if (!this.fault || this.fault.remaining <= 0) return undefined;
    this.fault.remaining -= 1;
    return this.fault.setting;
  }

  /** Registers a connection for a scope once its token names a user of that studio; otherwise closes it. */
  private async register(connection: Connection, scope: string, token: string | undefined): Promise<void> {
    const user = token ? await this.options.authenticate(token) : undefined;
    if (!user || String(user.studioId) !== scope) {
      connection.scope = undefined;
      connection.socket.close(REGISTRATION_REFUSED, user ? 'not a user of this studio' : 'the register frame needs a valid access token');
      return;
    }
    connection.scope = scope;
    this.registrationWaiters = this.registrationWaiters.filter((isSatisfied) => !isSatisfied());
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const connection: Connection = { socket, headerToken: /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1], queue: Promise.resolve() };
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data) => {
      connection.queue = connection.queue.then(() => this.handleFrame(connection, String(data)));
    });
  }

  private async handleFrame(connection: Connection, data: string): Promise<void> {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    const params = (frame.paramsObject ?? {}) as Record<string, unknown>;
    if (frame.type === 'register' && params.scope !== undefined) {
      await this.register(connection, String(params.scope), typeof params.token === 'string' ? params.token : connection.headerToken);
    } else if (frame.type === 'perform' && typeof frame.func === 'string' && connection.scope !== undefined) {
      this.performed.push({ func: frame.func, paramsObject: frame.paramsObject, scope: String(frame.scope ?? connection.scope), destinationIds: frame.destinationIds });
      for (const other of this.connections) {
        if (other !== connection && other.scope === connection.scope) other.socket.send(JSON.stringify({ func: frame.func, paramsObject: frame.paramsObject }));
      }
    }
  }
}

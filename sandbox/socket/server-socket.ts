import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackOrigin } from '../http/http-kit';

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
}

/**
 * The platform's server socket: clients register for a scope (the studio id) with a
 * "register" frame; the sandbox pushes `{ func, paramsObject }` events; "perform" frames are
 * recorded and spread to the other clients of the scope.
 */
export class ServerSocket {
  private server: WebSocketServer | undefined;
  private readonly connections = new Set<Connection>();
  private registrationWaiters: (() => boolean)[] = [];
  readonly performed: PerformedEvent[] = [];
  url = '';

  async start(port = 0): Promise<string> {
    this.server = new WebSocketServer({
      host: '127.0.0.1',
      port,
      verifyClient: ({ origin }: { origin: string }, done: (accept: boolean, code?: number, message?: string) => void) =>
        done(!origin || isLoopbackOrigin(origin), 403, 'Origin not allowed'),
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('listening', resolve);
      this.server!.once('error', reject);
    });
    this.server.on('connection', (socket: WebSocket, _request: IncomingMessage) => this.accept(socket));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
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

  /** Pushes an event to every registered connection, or to those of one scope. Answers how many got it. */
  push(event: ServerEvent, scope?: string): number {
    const text = JSON.stringify({ func: event.func, paramsObject: event.paramsObject });
    let sent = 0;
    for (const connection of this.connections) {
      if (connection.scope === undefined || (scope !== undefined && connection.scope !== scope)) continue;
      connection.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  clear(): void {
    this.performed.length = 0;
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { socket };
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      const params = (frame.paramsObject ?? {}) as Record<string, unknown>;
      if (frame.type === 'register' && params.scope !== undefined) {
        connection.scope = String(params.scope);
        this.registrationWaiters = this.registrationWaiters.filter((isSatisfied) => !isSatisfied());
      } else if (frame.type === 'perform' && typeof frame.func === 'string' && connection.scope !== undefined) {
        this.performed.push({ func: frame.func, paramsObject: frame.paramsObject, scope: String(frame.scope ?? connection.scope), destinationIds: frame.destinationIds });
        for (const other of this.connections) {
          if (other !== connection && other.scope === connection.scope) other.socket.send(JSON.stringify({ func: frame.func, paramsObject: frame.paramsObject }));
        }
      }
    });
  }
}

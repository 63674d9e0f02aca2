// The WebSocket server of the panel link: loopback addresses only, and the handshake is looked
// at before it is completed, so web pages, other machines and programs of other OS users never
// become a panel connection.
import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { injectable } from 'inversify';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHostHeader, ListenerGate, PeerUserCheck, type GateRefusal, type ListenerLimits, type PeerConnection, type PeerVerdict } from '../../../desktop-shell/index';

/**
 * Why a connection or its handshake was refused. `busy`: over a limit; `silent`: nothing sent
 * before the time-out; `late`: no handshake proven before it, though the connection talked.
 */
export type HandshakeRefusal = 'remote_address' | 'origin' | 'host' | 'peer_user' | 'peer_unknown' | 'busy' | 'silent' | 'late';

/** The panel link's server: its connections and the events it reports. */
export interface PanelSocketServer {
  /** The open connections. */
  readonly clients: ReadonlySet<WebSocket>;
  /** The port it listens on, once it listens. */
  port(): number | undefined;
  on(event: 'connection', listener: (socket: WebSocket) => void): this;
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): this;
  on(event: 'listening', listener: () => void): this;
  on(event: 'refused', listener: (reason: HandshakeRefusal) => void): this;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

/** Makes the panel link's server. */
export interface ISocketService {
  /**
   * A server listening on the loopback address(es) of `host` and the port; errors (a taken port)
   * come as `error` events. A peer the system cannot place is accepted only when `acceptsUnprovenPeers`.
   */
  createServer(host: string, port: number, acceptsUnprovenPeers?: boolean): PanelSocketServer;
}

/** True for 127.0.0.0/8, ::1 and the IPv4-mapped form of a loopback address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  return address === '::1';
}

/** The Origin schemes a panel host sends; a panel started by a local program sends none. */
const PANEL_ORIGIN_SCHEMES = new Set(['uxp:']);

/**
 * Whether an `Origin` header is refused: anything but a panel host's scheme. Web pages (http,
 * https, file, the opaque "null"), browser extensions, other app shells and texts that are not an
 * origin at all are refused; no header at all (a local program) passes.
 */
export function isRefusedOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  let scheme: string;
  try {
    scheme = new URL(origin.trim()).protocol.toLowerCase();
  } catch {
    return true;
  }
  return !PANEL_ORIGIN_SCHEMES.has(scheme);
}

/** The largest panel message read; a bigger one closes its connection with 1009. */
export const MAX_PANEL_FRAME_BYTES = 16 * 1024 * 1024;

/** The loopback addresses a host name is served on. */
export function loopbackHostsOf(host: string): string[] {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

const REFUSAL_STATUS: Record<'forbidden' | 'busy', string> = { forbidden: '403 Forbidden', busy: '503 Service Unavailable' };

function refuseHandshake(socket: Duplex, status: keyof typeof REFUSAL_STATUS): void {
  socket.end(`HTTP/1.1 ${REFUSAL_STATUS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * How many panel connections may be open at once, how many handshakes may wait for the system's
 * word on their peer, and the bounds on the connections before a handshake (not proven yet).
 */
export interface PanelLinkLimits {
  connections: number;
  handshakes: number;
  listener?: ListenerLimits;
}

/** A panel host opens one connection, two while it reloads: the rest of a burst is refused. */
export const PANEL_LINK_LIMITS: PanelLinkLimits = { connections: 8, handshakes: 4, listener: { unproven: 32, silentMs: 3_000, refusedHeld: 64 } };

/** Errors of an optional address that the machine simply lacks (no IPv6 loopback). */
const MISSING_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * How long a taken port is left before the address is tried again. The panel knows one port
 * only, so a port held for a moment (a quitting instance, a passing connection) must not leave
 * the link deaf for the whole run.
 */
export const PORT_RETRY_MS = 2_000;

/** How the server places a peer: its OS user, and what it does when the system cannot tell. */
export interface PanelPeerPolicy {
  verdict(connection: PeerConnection): Promise<PeerVerdict>;
  /** The owner as the system tells it cheaply, asked as each connection comes (`PeerUserCheck.owner`); without it none is placed before its handshake. */
  owner?(connection: PeerConnection): Promise<PeerVerdict>;
  acceptsUnproven: boolean;
}

export class LoopbackSocketServer extends EventEmitter implements PanelSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: true, maxPayload: MAX_PANEL_FRAME_BYTES });
  private readonly servers: Server[] = [];
  private readonly retries = new Set<NodeJS.Timeout>();
  private listening = 0;
  private closed = false;
  /** Handshakes waiting for the system's word on their peer. */
  private handshakes = 0;
  /** Connections that have sent a message: a silent one gives its place to a new peer when the link is full. */
  private readonly spoken = new WeakSet<WebSocket>();
  /** The peer's user, asked once per connection when it connects. */
  private readonly verdicts = new WeakMap<object, Promise<PeerVerdict>>();
  private readonly gate: ListenerGate;
  /** Connections whose handshake asked for their proof: a refusal of theirs is the handshake's to report. */
  private readonly handshaking = new WeakSet<Socket>();

  constructor(
    hosts: readonly string[],
    port: number,
    private readonly retryMs = PORT_RETRY_MS,
    private readonly peers: PanelPeerPolicy = systemPanelPeers(false),
    private readonly limits: PanelLinkLimits = PANEL_LINK_LIMITS,
  ) {
    super();
    this.gate = new ListenerGate({
      prove: async (socket) => {
        const verdict = await this.verdictOf(socket);
        return verdict === 'same' || (verdict === 'unknown' && this.peers.acceptsUnproven);
      },
      owner: peers.owner && ((socket) => peers.owner!(socket)),
      // Another user's connection is refused as it comes; any other peer only at its handshake, whose own refusal reports it.
      refusal: (reason: GateRefusal, socket) => {
        if (reason !== 'peer') this.emit('refused', reason satisfies HandshakeRefusal);
        else if (!this.handshaking.has(socket)) this.emit('refused', 'peer_user');
      },
      limits: limits.listener ?? PANEL_LINK_LIMITS.listener,
      // Proven at the handshake, so one over the limits is refused before the system is asked for more than its owner.
      proveOnConnect: false,
    });
    this.wss.on('connection', (socket: WebSocket) => this.emit('connection', socket));
    hosts.forEach((host, index) => this.listenOn(host, port, index === 0));
  }

  get clients(): ReadonlySet<WebSocket> {
    return this.wss.clients;
  }

  port(): number | undefined {
    const address = this.servers[0]?.address();
    return typeof address === 'object' && address ? address.port : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const retry of this.retries) clearTimeout(retry);
    this.retries.clear();
    for (const client of this.wss.clients) client.terminate();
    await Promise.all(this.servers.filter((server) => server.listening).map((server) => new Promise<void>((done) => server.close(() => done()))));
    this.wss.close();
  }

  private listenOn(host: string, port: number, required: boolean): void {
    // A request that is not a handshake is answered and its connection closed: it never keeps a place.
    const server = createServer((_request, response) => response.writeHead(426, { connection: 'close', 'content-length': '0' }).end());
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => void this.upgrade(request, socket, head));
    this.gate.watch(server);
    let reported = false;
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (!required && MISSING_ADDRESS.has(String(error.code))) return;
      // A taken port is reported once and tried again until it is free or the server closes.
      if (error.code === 'EADDRINUSE' && !this.closed) this.retryLater(listen);
      if (error.code === 'EADDRINUSE' && reported) return;
      reported = true;
      this.emit('error', error);
    });
    // One listener for the server's life: a callback given to each try would stay behind on every failed one.
    server.on('listening', () => this.onListening());
    // The optional address listens on the port the first one got (the same one unless 0 was asked for).
    const listen = () => {
      if (!this.closed) server.listen(required ? port : (this.port() ?? port), host);
    };
    if (required) listen();
    else this.servers[0]?.once('listening', listen);
    this.servers.push(server);
  }

  private retryLater(listen: () => void): void {
    const retry = setTimeout(() => {
      this.retries.delete(retry);
      listen();
    }, this.retryMs);
    retry.unref();
    this.retries.add(retry);
  }

  private onListening(): void {
    this.listening += 1;
    if (this.listening === 1) this.emit('listening');
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const connection = request.socket as Socket;
    // Another user's connection was refused (and reported) when it came: it only gets its answer.
    const owner = await this.gate.owner(connection);
    if (socket.destroyed) return;
    // A link closed meanwhile links nobody: its close waits for this connection to end.
    if (this.closed) return void socket.destroy();
    if (owner === 'other') return refuseHandshake(socket, 'forbidden');
    // Above a limit a handshake not known to be this user's is refused before anything more is
    // asked of it or of the system, so a burst of connections costs a few bytes each and leaves
    // room for the panel; this user's handshakes wait for no stranger's.
    if ((owner !== 'same' && this.handshakes >= this.limits.handshakes) || this.isFull()) return this.refuse(socket, 'busy');
    const refusal: HandshakeRefusal | undefined = !isLoopbackAddress(request.socket.remoteAddress)
      ? 'remote_address'
      : isRefusedOrigin(request.headers.origin)
        ? 'origin'
        : !isLoopbackHostHeader(request.headers.host, request.socket.localPort)
          ? 'host'
          : undefined;
    if (refusal) return this.refuse(socket, refusal);
    // The peer's OS user is asked of the system before the handshake completes: a peer of
    // another user never gets a frame, not even the settings record sent at link-up.
    this.handshakes += 1;
    this.handshaking.add(connection);
    void this.gate.proof(connection);
    void this.verdictOf(request.socket).then((verdict) => {
        this.handshakes -= 1;
        if (socket.destroyed) return;
        if (this.closed) return void socket.destroy();
        if (verdict === 'other') return this.refuse(socket, 'peer_user');
        // A peer whose read failed is taken in no build; only one the system cannot tell, where the build allows it.
        if (verdict !== 'same' && !(verdict === 'unknown' && this.peers.acceptsUnproven)) return this.refuse(socket, 'peer_unknown');
        if (this.isFull()) return this.refuse(socket, 'busy');
        this.silentConnection()?.terminate();
        this.wss.handleUpgrade(request, socket, head, (ws) => {
          // A message above the size limit closes the connection with 1009 and reports an error here.
          ws.on('error', () => undefined);
          ws.once('message', () => this.spoken.add(ws));
          this.wss.emit('connection', ws, request);
        });
      });
  }

  private verdictOf(connection: PeerConnection): Promise<PeerVerdict> {
    let verdict = this.verdicts.get(connection);
    if (!verdict) this.verdicts.set(connection, (verdict = this.peers.verdict(connection).catch((): PeerVerdict => 'unknown')));
    return verdict;
  }

  /** The connections waiting for their peer's user and the refused ones not closed yet. */
  get held(): { unproven: number; refused: number } {
    return this.gate.held;
  }

  /** The oldest open connection that has sent nothing yet, when the link holds as many as it may. */
  private silentConnection(): WebSocket | undefined {
    if (this.openConnections() < this.limits.connections) return undefined;
    for (const client of this.wss.clients) if (client.readyState === client.OPEN && !this.spoken.has(client)) return client;
    return undefined;
  }

  /** Whether the link holds as many connections as it may and every one of them has spoken. */
  private isFull(): boolean {
    return this.openConnections() >= this.limits.connections && this.silentConnection() === undefined;
  }

  private openConnections(): number {
    let open = 0;
    for (const client of this.wss.clients) if (client.readyState === client.OPEN) open += 1;
    return open;
  }

  private refuse(socket: Duplex, reason: HandshakeRefusal): void {
    refuseHandshake(socket, reason === 'busy' ? 'busy' : 'forbidden');
    this.emit('refused', reason);
  }
}

/** The one maker of the panel link's server. */
@injectable()
export class SocketService implements ISocketService {
  createServer(host: string, port: number, acceptsUnprovenPeers = false): PanelSocketServer {
    return new LoopbackSocketServer(loopbackHostsOf(host), port, PORT_RETRY_MS, systemPanelPeers(acceptsUnprovenPeers));
  }
}

/** The system's word on a panel link's peers: the owner from the kernel's tables as each connection comes, the verdict at its handshake. */
function systemPanelPeers(acceptsUnproven: boolean): PanelPeerPolicy {
  const check = new PeerUserCheck();
  return { verdict: (connection) => check.verdict(connection), owner: (connection) => check.owner(connection), acceptsUnproven };
}

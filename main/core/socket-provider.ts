// The loopback WebSocket link to the transfer services: the register handshake with its checks
// and time-outs, the registered clients by channel, the handlers by channel and event, and the
// in-order send queue that holds frames until their service has registered.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isLoopbackHostHeader, ListenerGate, LISTENER_LIMITS, PeerUserCheck, RefusalLog, type ListenerLimits, type PeerConnection, type PeerVerdict } from '../../desktop-shell/index';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../logging/logger';

export interface LinkSetting {
  host: string;
  port: number;
}

/** What the register check asks of the supervision; the link never calls the supervisor itself. */
export interface ServiceProcessLookup {
  /** True when the services run outside the supervisor (started by hand): no process check. */
  servicesSkipped(): boolean;
  /** The pid of the live process the supervisor started for the channel, if any. */
  pidOf(chanel: string): number | undefined;
  /** True when the text is the secret the supervisor handed the channel's current process. */
  secretMatches(chanel: string, secret: string): boolean;
}

export interface LinkOptions {
  /** The application version a register must state. */
  appVersion: () => string;
  /** Without a lookup no register passes the process check. */
  processes?: ServiceProcessLookup;
  /** The channels a register may name. */
  channels: readonly string[];
  /** Who runs a connecting peer; the system's answer by default. Only "same" is let in. */
  peerUser?: (connection: PeerConnection) => Promise<PeerVerdict>;
  /** Bounds on the connections whose peer is not placed yet (by default the listeners' own). */
  listenerLimits?: ListenerLimits;
}

export interface SendOptions {
  /** Drops frames of the same channel and event still waiting: only the latest one matters. */
  replacesQueued?: boolean;
  /** Goes before the channel's frames still waiting, which are handled with what it carries. */
  ahead?: boolean;
}

interface RegisteredClient {
  chanel: string;
  ws: WebSocket;
  wsId: string;
  processId: string;
  processName: string;
  appversion: string;
}

interface QueuedFrame {
  chanel: string;
  event: string;
  body?: unknown;
}

type Handler = (body: unknown) => unknown;

export const REGISTER_TIMEOUT_MS = 60_000;
export const DUPLICATE_CLOSE_MS = 5_000;
export const QUEUE_RETRY_MS = 1_000;
export const SERVER_REOPEN_MS = 1_000;
export const START_TIMEOUT_MS = 30_000;
export const REFUSAL_CLOSE_CODE = 4999;
export const REGISTER_TIMEOUT_REASON = 'Close due timeout to register wsclient';
export const DUPLICATE_REASON = 'Close socket due duplication client';
/** Why `start` failed when another program held the port from the first try on. */
export const PORT_IN_USE_REJECTION = 'Cannot init application socket server: the port is in use by another program';

const SOCKET_ACTION = 'app.worker.socket';

function socketFailure(errorCode: string, level: 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}, error?: unknown): void {
  const code = (error as { code?: unknown } | undefined)?.code;
  Logger.event({
    action: SOCKET_ACTION,
    outcome: 'failure',
    level,
    errorCode,
    ...(error !== undefined && { errorType: errorTypeOf(error) }),
    msg,
    fields: { ...fields, ...(typeof code === 'string' && { 'labels.net_error_code': code }) },
  });
}

/** 127.0.0.0/8 and ::1, plain or IPv4-mapped. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class VELLOSocketServer {
  ws: WebSocketServer | undefined;
  readonly clients: RegisteredClient[] = [];
  readonly registeredEvents = new Map<string, Handler>();
  readonly onClientConnectedListeners = new Map<string, (() => unknown)[]>();
  readonly onClientLeftListeners = new Map<string, (() => unknown)[]>();
  eventQueue: QueuedFrame[] = [];
  isConsumming = false;
  serverErrors = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private passAsked = false;
  private closed = false;
  private hasListened = false;
  private http: Server | undefined;
  /** The peer's user, asked once per connection when it connects. */
  private readonly verdicts = new WeakMap<object, Promise<PeerVerdict>>();
  /** Refused connections and upgrades: one line at once, then one a minute with the count. */
  private readonly refusals = new RefusalLog(({ reasons, count }) =>
    socketFailure('PEER_REFUSED', 'warn', 'Local socket upgrade refused', count === 1 ? { 'labels.reason': reasons.replace(/ 1$/, '') } : { 'labels.reason': reasons, 'labels.count': count }),
  );
  private readonly gate: ListenerGate;

  constructor(
    readonly serverIdentifier: string,
    readonly setting: LinkSetting,
    private readonly options: LinkOptions,
  ) {
    this.gate = new ListenerGate({
      prove: async (socket) => (await this.verdictOf(socket)) === 'same',
      // A check given in place of the system's places no owner: every connection counts against the cap.
      owner: options.peerUser ? undefined : (socket) => systemPeers.owner(socket),
      refusal: (reason) => this.refusals.count(`connection_${reason}`),
      limits: options.listenerLimits ?? LISTENER_LIMITS,
    });
  }

  private verdictOf(connection: PeerConnection): Promise<PeerVerdict> {
    let verdict = this.verdicts.get(connection);
    if (!verdict) this.verdicts.set(connection, (verdict = (this.options.peerUser ?? defaultPeerUser)(connection).catch((): PeerVerdict => 'unknown')));
    return verdict;
  }

  /** The connections waiting for their peer's user and the refused ones not closed yet. */
  get held(): { unproven: number; refused: number } {
    return this.gate.held;
  }

  /**
   * Opens the listening server; `onListening` runs each time one listens (also after a re-open).
   * A port that another program holds before the server ever listened is not waited for:
   * `onPortTaken` runs and the server stays closed.
   */
  open(onListening: () => void, onPortTaken: () => void = () => undefined): void {
    if (this.closed) return;
    // A request that is not a handshake is answered and its connection closed: it never keeps a place.
    const http = createServer((_request, response) => response.writeHead(426, { connection: 'close', 'content-length': '0' }).end());
    this.gate.watch(http);
    const server = new WebSocketServer({ server: http, verifyClient: (info, answer) => void this.verifyPeer(info.req, answer) });
    this.ws = server;
    this.http = http;
    server.on('listening', () => {
      this.hasListened = true;
      onListening();
    });
    server.on('connection', (socket, request) => this.onConnection(socket, request));
    server.on('error', (error) => {
      this.serverErrors += 1;
      const taken = !this.hasListened && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      const fields = { 'labels.attempt': this.serverErrors };
      // A port taken from the start is the caller's to say, in its own words: the log keeps this line.
      if (taken) socketFailure('SERVER_ERROR', 'warn', `Local socket server's port ${this.setting.port} is in use by another program`, fields, error);
      else socketFailure('SERVER_ERROR', 'error', `The link Vello's downloads and uploads go through failed on port ${this.setting.port}; Vello opens it again in ${SERVER_REOPEN_MS / 1000} second`, fields, error);
      server.close();
      http.close();
      if (taken) {
        this.closed = true;
        onPortTaken();
        return;
      }
      this.later(SERVER_REOPEN_MS, () => this.open(onListening, onPortTaken));
    });
    http.listen(this.setting.port, this.setting.host);
  }

  send(chanel: string, event: string, data?: unknown, options: SendOptions = {}): void {
    if (options.replacesQueued) this.eventQueue = this.eventQueue.filter((frame) => frame.chanel !== chanel || frame.event !== event);
    const frame: QueuedFrame = data === undefined ? { chanel, event } : { chanel, event, body: data };
    const firstWaiting = options.ahead ? this.eventQueue.findIndex((queued) => queued.chanel === chanel) : -1;
    if (firstWaiting < 0) this.eventQueue.push(frame);
    else this.eventQueue.splice(firstWaiting, 0, frame);
    this.askForPass();
  }

  /** True while a frame of the channel and event that `matches` is still waiting in the queue, not yet handed to a process. */
  isQueued(chanel: string, event: string, matches: (body: unknown) => boolean): boolean {
    return this.eventQueue.some((frame) => frame.chanel === chanel && frame.event === event && matches(frame.body));
  }

  listen(chanel: string, event: string, callback: Handler): void {
    this.registeredEvents.set(`${chanel}::${event}`, callback);
  }

  onClientConnected(chanel: string, listener: () => unknown): void {
    addListener(this.onClientConnectedListeners, chanel, listener);
  }

  /** Called once each time the registered client of the channel is gone: its connection closed or it was removed. */
  onClientLeft(chanel: string, listener: () => unknown): void {
    addListener(this.onClientLeftListeners, chanel, listener);
  }

  removeClient(chanel: string): void {
    Logger.debug('Local socket client removed', { chanel });
    const client = this.clients.find((known) => known.chanel === chanel);
    if (!client) return;
    this.forget(client);
    if (client.ws.readyState === WebSocket.OPEN) client.ws.close();
  }

  totalClientInChanel(chanel: string): number {
    return this.clients.filter((client) => client.chanel === chanel).length;
  }

  /** Closes the server, every connection and every timer; only tests and a process end use it. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const server = this.ws;
    if (!server) return;
    for (const socket of server.clients) socket.terminate();
    await new Promise<void>((done) => server.close(() => done()));
    const http = this.http;
    http?.closeAllConnections();
    if (http?.listening) await new Promise<void>((done) => http.close(() => done()));
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * The upgrade is completed only for a program of this OS user that names the link's own
   * loopback host and port and sends no Origin: a browser page always sends one.
   */
  private async verifyPeer(request: IncomingMessage, answer: (accepted: boolean, code?: number) => void): Promise<void> {
    const refusal =
      request.headers.origin !== undefined ? 'origin' : !isLoopbackHostHeader(request.headers.host, request.socket.localPort) ? 'host' : undefined;
    const verdict = refusal ? undefined : await this.verdictOf(request.socket);
    if (!refusal && verdict === 'same') return answer(true);
    this.refusals.count(refusal ?? `peer_${verdict}`);
    answer(false, 403);
  }

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const wsId = randomUUID();
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      socket.terminate();
      return;
    }
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.onMessage(socket, wsId, data.toString());
    });
    socket.on('close', (code, reason) =>
      Logger.debug('Local socket client closed', { wsId, chanel: this.clientOf(wsId)?.chanel, code, reason: reason.toString() }),
    );
    socket.on('error', (error) =>
      Logger.debug('Local socket client error', { wsId, chanel: this.clientOf(wsId)?.chanel, errorType: errorTypeOf(error), code: (error as NodeJS.ErrnoException).code }),
    );
    this.later(REGISTER_TIMEOUT_MS, () => {
      if (socket.readyState !== WebSocket.OPEN || this.clientOf(wsId)) return;
      socketFailure('REGISTER_TIMEOUT', 'warn', 'Local socket client did not register in 60 s; closed');
      try {
        socket.close(REFUSAL_CLOSE_CODE, REGISTER_TIMEOUT_REASON);
      } catch {
        Logger.debug('Could not close an unregistered local socket client', { wsId });
      }
    });
  }

  private clientOf(wsId: string): RegisteredClient | undefined {
    return this.clients.find((client) => client.wsId === wsId);
  }

  private onMessage(socket: WebSocket, wsId: string, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { chanel, event, body } = frame as { chanel?: unknown; event?: unknown; body?: unknown };
    if (typeof event !== 'string' || event === '') return;
    if (event === 'register') this.onRegister(socket, wsId, textOf(chanel), body);
    else this.dispatch(wsId, textOf(chanel), event, body);
  }

  private onRegister(socket: WebSocket, wsId: string, chanel: string, body: unknown): void {
    if (this.totalClientInChanel(chanel) > 0) {
      socketFailure('DUPLICATE_CLIENT', 'warn', 'Local socket client refused: its channel already has a client', { 'labels.worker_id': chanel });
      this.later(DUPLICATE_CLOSE_MS, () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        try {
          socket.close(REFUSAL_CLOSE_CODE, DUPLICATE_REASON);
        } catch {
          Logger.debug('Could not close a duplicate local socket client', { wsId });
        }
      });
      return;
    }
    const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const [processId, processName, appversion] = [textOf(record.processId), textOf(record.processName), textOf(record.appversion)];
    const appVersion = this.options.appVersion();
    if (processId && processName && appversion === appVersion && this.passesProcessCheck(chanel, processId, textOf(record.secret))) {
      this.accept(socket, { chanel, ws: socket, wsId, processId, processName, appversion });
      return;
    }
    if (appversion && appversion !== appVersion) {
      socketFailure('VERSION_MISMATCH', 'warn', 'Local socket client refused: another app version', {
        'labels.worker_id': chanel,
        'labels.app_version': appVersion,
        'labels.worker_version': appversion,
      });
      return;
    }
    if (processId && processName && appversion) Logger.debug('Local socket client refused: not a process the supervisor started', { chanel });
  }

  /** The stated pid must be the supervisor's live process for the channel, and the secret the one handed to it. */
  private passesProcessCheck(chanel: string, processId: string, secret: string): boolean {
    const lookup = this.options.processes;
    if (lookup?.servicesSkipped()) return true;
    if (!lookup || !this.options.channels.includes(chanel)) return false;
    const pid = lookup.pidOf(chanel);
    return pid !== undefined && String(pid) === processId && secret !== '' && lookup.secretMatches(chanel, secret);
  }

  private accept(socket: WebSocket, client: RegisteredClient): void {
    this.clients.push(client);
    socket.on('close', (code) => {
      Logger.debug('Local socket client closed', { chanel: client.chanel, code });
      this.forget(client);
    });
    this.notify(this.onClientConnectedListeners, client.chanel, 'Local socket client-connected listener failed');
    this.askForPass();
  }

  /** Takes a registered client off its channel; its leave listeners run the first time only. */
  private forget(client: RegisteredClient): void {
    const index = this.clients.indexOf(client);
    if (index < 0) return;
    this.clients.splice(index, 1);
    this.notify(this.onClientLeftListeners, client.chanel, 'Local socket client-left listener failed');
  }

  private notify(listeners: Map<string, (() => unknown)[]>, chanel: string, failureText: string): void {
    const failed = (error: unknown) => socketFailure('LISTENER_FAILED', 'warn', failureText, { 'labels.worker_id': chanel }, error);
    for (const listener of listeners.get(chanel) ?? []) {
      try {
        const result = listener();
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  private dispatch(wsId: string, chanel: string, event: string, body: unknown): void {
    const client = this.clients.find((known) => known.chanel === chanel);
    if (!client || client.wsId !== wsId) return;
    const handler = this.registeredEvents.get(`${chanel}::${event}`);
    if (!handler) return;
    const failed = (error: unknown) => Logger.debug('Transfer-service frame handler failed', { chanel, event, errorType: errorTypeOf(error) });
    try {
      const result = handler(body);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private askForPass(): void {
    if (this.passAsked) return;
    this.passAsked = true;
    setImmediate(() => {
      this.passAsked = false;
      this.consume();
    });
  }

  /** One pass over the queue, oldest first; frames of unregistered channels stay, in order. */
  private consume(): void {
    if (this.isConsumming || this.closed) return;
    this.isConsumming = true;
    const kept: QueuedFrame[] = [];
    try {
      for (const frame of this.eventQueue) {
        const client = this.clients.find((known) => known.chanel === frame.chanel);
        if (!client) {
          kept.push(frame);
          continue;
        }
        client.ws.send(JSON.stringify(frame), (error) => {
          if (error) socketFailure('SEND_FAILED', 'error', 'Local socket send failed', { 'labels.worker_id': frame.chanel, 'labels.socket_event': frame.event }, error);
        });
      }
    } finally {
      this.eventQueue = kept;
      this.isConsumming = false;
    }
    if (this.eventQueue.length > 0) this.later(QUEUE_RETRY_MS, () => this.consume());
  }
}

const systemPeers = new PeerUserCheck();
const defaultPeerUser = (connection: PeerConnection) => systemPeers.verdict(connection);

function addListener(listeners: Map<string, (() => unknown)[]>, chanel: string, listener: () => unknown): void {
  listeners.set(chanel, [...(listeners.get(chanel) ?? []), listener]);
}

const servers = new Map<string, VELLOSocketServer>();

/** The registry of link servers by name; the system starts one, "netcore-services". */
export const VELLOSocket = Object.freeze({
  servers,

  /** Starts a named server; resolves when it listens. Rejects with a text. */
  start(serverIdentifier: string, setting: LinkSetting | undefined, options: LinkOptions): Promise<VELLOSocketServer> {
    if (servers.has(serverIdentifier)) return Promise.reject('Socket server already initialized, do not init one server twice');
    if (!setting || !setting.host || !setting.port || setting.port <= 0) return Promise.reject('Socket setting is invalid');
    const server = new VELLOSocketServer(serverIdentifier, setting, options);
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => reject('Cannot init application socket server: Timeout'), START_TIMEOUT_MS);
      server.open(
        () => {
          clearTimeout(timeout);
          Logger.debug('Local socket server listening', { server: serverIdentifier, port: setting.port });
          servers.set(serverIdentifier, server);
          resolve(server);
        },
        () => {
          clearTimeout(timeout);
          reject(PORT_IN_USE_REJECTION);
        },
      );
    });
  },

  /** The named server once it listens. */
  get(serverIdentifier: string): VELLOSocketServer | undefined {
    return servers.get(serverIdentifier);
  },

  /** Closes and forgets a server (tests, and a process that ends). */
  async stop(serverIdentifier: string): Promise<void> {
    const server = servers.get(serverIdentifier);
    servers.delete(serverIdentifier);
    await server?.close();
  },
});

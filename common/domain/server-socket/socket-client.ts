/*
 * Keeps one WebSocket connection open for a scope and turns its incoming frames into handler
 * calls. A connect drops the old socket, checks network and session, opens a new socket and polls
 * it until it is open, while the open callback sends the register frame. Failures and unexpected
 * closes go to one scheduling method, whose timer connects again until the strategy gives no
 * further delay. A wanted-open flag, a connect generation and a single timer are the shared state
 * that keeps late callbacks from acting for a closed or replaced connection. Phase changes reach
 * subscribers synchronously.
 */
import type { LogEvent } from '../../logging/router-ref';
import { DefaultReconnectStrategy, type ReconnectCause, type ReconnectStrategy } from './reconnect-strategy';

/** The client closes its own connections with this code; a close carrying it never leads to a reconnect. */
export const APP_CLOSE_CODE = 4999;

/**
 * `failed` and `auth_required` are where retries end: a returning network does not leave them,
 * only a new connect or retryNow does. `closing` and `closed` are normally passed through quickly,
 * because the code that sets them goes on to set the next phase.
 */
export type SocketPhase =
  | 'idle'
  | 'connecting'
  | 'open'
  | 'registered'
  | 'closing'
  | 'closed'
  | 'reconnect_scheduled'
  | 'offline_paused'
  | 'failed'
  | 'auth_required';

export interface SocketStatus {
  connId: string;
  phase: SocketPhase;
  scope?: string;
  /**
   * Connects started since the last open. It is reset just after the `open` status goes out, so
   * that status still shows the number of the attempt that succeeded.
   */
  attempt: number;
}

/** The signed-in user as the socket needs it; the token goes only into the register frame, never into a log line. */
export interface SocketSession {
  userId: string;
  studioId: string;
  token: string;
}

type LineContext = Record<string, unknown>;

export interface SocketLogger {
  debug(line: string, context: LineContext): void;
  info(line: string, context: LineContext): void;
  warn(line: string, context: LineContext): void;
  error(line: string, context: LineContext): void;
  event?(event: LogEvent): void;
}

/** The WebSocket members the client uses: the browser's WebSocket and the `ws` client both have them. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** What the client needs of its host: sockets, the network status and random ids. */
export interface SocketPlatform {
  /**
   * May throw: connect catches it, reports an init exception and schedules a retry.
   */
  createSocket(url: string): SocketLike;
  isOnline(): boolean;
  /** Calls the listener on every change of the network status until the returned function runs. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  randomUUID(): string;
}

/**
 * Apart from the four required members, everything has a default in the constructor, except
 * `subscribedEvents`, whose absence means that no event name is filtered out.
 */
export interface SocketClientOptions {
  /**
   * A function is called again on every connect, so the address may change between reconnects.
   */
  url: string | (() => string);
  logger: SocketLogger;
  /**
   * Asked anew at each connect, send and received event, so a sign-out takes effect without
   * closing the socket.
   */
  auth: { getSession(): SocketSession | null };
  platform: SocketPlatform;
  reconnect?: ReconnectStrategy;
  reconnectExtraDelayMs?: number;
  healthcheckTimeoutMs?: number;
  healthcheckPollMs?: number;
  subscribedEvents?: ReadonlySet<string>;
  source?: string;
  /**
   * Only a label for log lines and events; no scope is compared with it.
   */
  expectedScope?: string;
}

/**
 * The numbers are those of the WebSocket standard's `readyState`, so they must not be renumbered.
 */
const READY = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** A listener list whose listeners cannot disturb each other: one that throws is skipped. */
export class SimpleSubject<T> {
  private listeners: ((value: T) => void)[] = [];

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    // Filters by identity, so a function subscribed twice loses both entries at the first
    // unsubscribe.
    return () => void (this.listeners = this.listeners.filter((each) => each !== listener));
  }

  next(value: T): void {
    // Iterates over a copy because subscribe pushes into the same array: a listener added during
    // the round hears only the next value.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // A listener's failure is its own; the others still hear the value.
      }
    }
  }
}

/**
 * The credentials sit in a group that is not captured, and the last group stops at `?` or `#`.
 * Only protocol, host with port, and path can therefore be put together again.
 */
const URL_PARTS = /^([a-z][a-z\d+.-]*:)\/\/(?:[^@/?#]*@)?([^/?#]*)([^?#]*)/i;

/** The URL as it may be logged: protocol, host and path, without credentials, query or fragment. */
function urlForLog(url: string): string {
  const parts = URL_PARTS.exec(url);
  return parts ? `${parts[1]}//${parts[2]}${parts[3]}` : url;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? `"${value}"` : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Builds the text from the context in key order, the connection id first in brackets. For connId
 * `ab12cd34`, phase `init.start`, hasSession false and attempt 2 it gives `[ab12cd34]
 * phase=init.start hasSession=false attempt=2`. Undefined, null and empty text are left out, while
 * false and 0 stay.
 */
function lineText(context: LineContext): string {
  const parts = context['connId'] ? [`[${String(context['connId'])}]`] : [];
  for (const [key, value] of Object.entries(context)) {
    if (key === 'connId' || value === undefined || value === null || value === '') continue;
    parts.push(`${key}=${valueText(value)}`);
  }
  return parts.join(' ');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The window's client of the platform's server WebSocket: one connection for one scope (the
 * studio), registered with the user's token, events handed to one handler per name, and
 * reconnects by cause with back-off and jitter. Pauses while the network is offline.
 */
export class SocketClient {
  readonly status$ = new SimpleSubject<SocketStatus>();

  private readonly options: Required<Omit<SocketClientOptions, 'subscribedEvents'>> & Pick<SocketClientOptions, 'subscribedEvents'>;
  private socket: SocketLike | undefined;
  private connId = '';
  private scope: string | undefined;
  private phase: SocketPhase = 'idle';
  /**
   * Set only while a reconnect is waiting; it is cleared both on cancel and when the timer fires.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  /**
   * Keeps the number of the current connect after an open has set `attempt` to 0. If the third
   * attempt succeeds, the success event still carries 3.
   */
  private connectAttempt = 0;
  /**
   * Failures are counted per cause, so two closes do not shorten the retries left for a missing
   * session. An open, a close by the application, retryNow and a return of the network empty the
   * map.
   */
  private readonly causeAttempts = new Map<ReconnectCause, number>();
  private readonly handlers = new Map<string, (params: unknown) => void>();
  /**
   * Whether the application wants a connection at all. Only connect raises it and only close
   * lowers it; with it down, neither a reconnect nor a network change opens a socket.
   */
  private wantOpen = false;
  private connectStartedAt = 0;
  /** Bumped by every connect, so an older connect's health check cannot act for a newer one. */
  private generation = 0;
  private readonly unsubscribedLogged = new Set<string>();
  private missingFuncLogged = false;
  private readonly stopNetworkListening: () => void;

  constructor(options: SocketClientOptions) {
    this.options = {
      reconnect: new DefaultReconnectStrategy(),
      reconnectExtraDelayMs: 0,
      healthcheckTimeoutMs: 5000,
      healthcheckPollMs: 1000,
      source: 'renderer',
      expectedScope: '',
      ...options,
    };
    // Listens from construction on, even before the first connect, and stops only in destroy.
    this.stopNetworkListening = this.options.platform.onNetworkChange((online) => (online ? this.onOnline() : this.onOffline()));
  }

  getStatus(): SocketStatus {
    return { connId: this.connId, phase: this.phase, ...(this.scope !== undefined && { scope: this.scope }), attempt: this.attempt };
  }

  /** Sets the one handler of an inbound event name; answers the function that removes it. */
  on(event: string, handler: (params: unknown) => void): () => void {
    this.handlers.set(event, handler);
    return () => {
      // The identity check keeps a late removal from deleting a handler that has since replaced
      // this one.
      if (this.handlers.get(event) === handler) this.handlers.delete(event);
    };
  }

  /** Opens and registers a connection for the scope; settles once the attempt has settled. Never fails. */
  async connect(scope: string): Promise<void> {
    this.wantOpen = true;
    this.cancelReconnectTimer();
    // Runs before the new id and scope are set, so the teardown line and the `closing` status
    // still belong to the old connection.
    this.tearDownCurrent('reinit');
    this.scope = scope;
    this.connId = this.options.platform.randomUUID().slice(0, 8);
    // Raised before the first early return, so even a connect that stops here for lack of network
    // or session ends the health check of the one before.
    const generation = ++this.generation;
    // Being offline uses up no attempt and arms no timer; the phase set here is what lets onOnline
    // connect later.
    if (!this.options.platform.isOnline()) {
      this.line('warn', 'init.skip.offline', { scope });
      this.emit('ov_socket.connect', 'failure', 'warn', 'SKIP_OFFLINE');
      this.setPhase('offline_paused');
      return;
    }
    this.attempt += 1;
    this.connectAttempt = this.attempt;
    this.setPhase('connecting');
    const session = this.options.auth.getSession();
    this.line('info', 'init.start', { scope, hasSession: session !== null, attempt: this.attempt });
    if (!session) {
      this.line('warn', 'init.skip.no_session', {});
      this.emit('ov_socket.connect', 'failure', 'warn', 'SKIP_NO_SESSION');
      // A missing session is retried like other failures, so a sign-in that comes a little later
      // is picked up without a call from outside.
      this.scheduleReconnect('no_session');
      return;
    }
    this.connectStartedAt = Date.now();
    try {
      const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
      if (!url) {
        const message = 'ovSocketUrl is not configured';
        this.line('error', 'init.exception', { errMsg: message });
        this.emit('ov_socket.connect', 'failure', 'error', 'INIT_ERROR', { error: message });
        this.scheduleReconnect('init_exception');
        return;
      }
      const socket = this.options.platform.createSocket(url);
      this.socket = socket;
      this.line('info', 'socket.constructed', { url: urlForLog(url) });
      // The callbacks are set in the same turn in which the socket is created, before the first
      // await, so its open event cannot be missed.
      this.attach(socket, scope, session);
      const passed = await this.healthCheck(generation);
      // While the poll was waiting, another connect or a failed register may have taken over.
      // Going on would tear down the newer socket or arm a second reconnect.
      if (generation !== this.generation) return;
      if (!passed) {
        this.line('warn', 'healthcheck.timeout', { attempts: this.healthcheckPolls(), lastRs: this.socket?.readyState ?? READY.CLOSED });
        this.emit('ov_socket.connect', 'failure', 'warn', 'HEALTHCHECK_TIMEOUT', {}, Date.now() - this.connectStartedAt);
        this.tearDownCurrent('healthcheck_timeout');
        this.scheduleReconnect('healthcheck_timeout');
      }
    } catch (error) {
      this.line('error', 'init.exception', { errMsg: messageOf(error), stack: error instanceof Error ? error.stack : undefined });
      this.emit('ov_socket.connect', 'failure', 'error', 'INIT_ERROR', { error: messageOf(error) });
      this.tearDownCurrent('init_exception');
      this.scheduleReconnect('init_exception');
    }
  }

  /** Hands a perform frame to the connection; false when it was not sent. Nothing is queued. */
  send(event: string, data?: unknown): boolean {
    // `open` is accepted besides `registered`; the checks below still look at the session and the
    // real socket, because the phase can lag behind both.
    if (this.phase !== 'registered' && this.phase !== 'open') return this.refuseSend('send.skip.not_init', 'SKIP_NOT_INIT', event, { clientPhase: this.phase });
    const session = this.options.auth.getSession();
    if (!session) return this.refuseSend('send.skip.no_session', 'SKIP_NO_SESSION', event, {});
    // A socket can already be closing while the phase still says `registered`, since the phase
    // follows only with the close event.
    if (!this.socket || this.socket.readyState !== READY.OPEN) return this.refuseSend('send.skip.not_open', 'SKIP_NOT_OPEN', event, { rs: this.socket?.readyState ?? READY.CLOSED });
    try {
      // `paramsObject` is left out only for undefined; null is sent as a value. Scope and
      // destination come from the session's studio, not from the scope given to connect.
      const frame = JSON.stringify({ type: 'perform', func: event, scope: session.studioId, destinationIds: [session.studioId], ...(data !== undefined && { paramsObject: data }) });
      this.socket.send(frame);
      // `byteLen` is the string's length in UTF-16 units, which is smaller than the byte count
      // once the text leaves ASCII.
      this.line('debug', 'send.ok', { event, byteLen: frame.length });
      return true;
    } catch (error) {
      this.line('error', 'send.error', { event, errMsg: messageOf(error) });
      this.emit('ov_socket.send', 'failure', 'warn', 'SEND_ERROR', { 'labels.event_name': event, error: messageOf(error) });
      return false;
    }
  }

  /** Closes by the application's choice; no reconnect follows. */
  close(reason = 'app_close'): void {
    // With this down, the health check of a connect still in progress, which fails once its socket
    // is gone, cannot arm a reconnect.
    this.wantOpen = false;
    this.cancelReconnectTimer();
    this.line('info', 'app.close', { rsBeforeClose: this.socket?.readyState, wasOpen: this.socket?.readyState === READY.OPEN, reason });
    this.tearDownCurrent('app_close');
    // Goes out before id and scope are cleared, so subscribers can still tell which connection
    // became idle.
    this.setPhase('idle');
    this.connId = '';
    this.scope = undefined;
    this.causeAttempts.clear();
  }

  /**
   * Unlike close, it also gives up the network listener, so pausing and resuming with the network
   * end for good.
   */
  destroy(): void {
    this.close('destroy');
    this.stopNetworkListening();
  }

  /** Connects again at once with fresh counters; nothing without a scope. */
  async retryNow(): Promise<void> {
    // Only the counts per cause start again; `attempt` goes on rising until a socket opens.
    this.causeAttempts.clear();
    if (this.scope !== undefined) await this.connect(this.scope);
  }

  private attach(socket: SocketLike, scope: string, session: SocketSession): void {
    socket.onopen = () => {
      this.line('info', 'socket.open', { elapsedMs: Date.now() - this.connectStartedAt });
      this.setPhase('open');
      this.attempt = 0;
      this.causeAttempts.clear();
      this.register(scope, session);
    };
    // Only records the error. Recovery is left to the close event and the health check, so one
    // failure is not scheduled from here as well.
    socket.onerror = (event) => {
      this.line('warn', 'socket.error', { rs: socket.readyState, message: event?.message });
      this.emit('ov_socket.connect', 'failure', 'warn', 'SOCKET_ERROR', { 'labels.ready_state': socket.readyState });
    };
    socket.onclose = (event) => {
      const code = event?.code;
      // tearDownCurrent detaches this callback before the client closes a socket itself, so closes
      // arriving here were not started that way.
      const willReconnect = this.wantOpen && code !== APP_CLOSE_CODE;
      this.line('info', 'socket.close', { code, reason: event?.reason, willReconnect });
      if (willReconnect) this.emit('ov_socket.disconnect', undefined, 'warn', undefined, { 'labels.close_code': code, 'labels.cause': 'close' });
      // Must come before scheduleReconnect, which sets the next phase. The other way round,
      // `closed` would overwrite `reconnect_scheduled`, and onOnline would no longer cut the wait
      // short.
      this.setPhase('closed');
      if (willReconnect) this.scheduleReconnect('close');
    };
    socket.onmessage = (event) => this.receive(event.data);
  }

  /** Registers the open connection with the scope, the studio id and the user's token. */
  private register(scope: string, session: SocketSession): void {
    const socket = this.socket;
    // Subscribers have just been told of `open` and may have closed or replaced the connection in
    // that call; the register frame must not go to another socket.
    if (!socket || socket.readyState !== READY.OPEN) return;
    const id = session.studioId.toLowerCase();
    try {
      socket.send(JSON.stringify({ type: 'register', paramsObject: { scope, id, token: session.token } }));
    } catch (error) {
      this.line('error', 'register.error', { errMsg: messageOf(error) });
      this.emit('ov_socket.connect', 'failure', 'error', 'REGISTER_ERROR', { error: messageOf(error) });
      // An open connection that is not registered hears nothing: start over by the back-off.
      // The connect's health check stands down, so this reconnect is the only one armed.
      this.generation += 1;
      this.tearDownCurrent('init_exception');
      this.scheduleReconnect('init_exception');
      return;
    }
    // Having sent the frame counts as registered; no answer from the server is awaited.
    this.setPhase('registered');
    this.line('info', 'register.send', { scope, id });
    this.line('info', 'connect_success', { scope });
    this.emit('ov_socket.connect', 'success', 'info', undefined, {}, Date.now() - this.connectStartedAt);
  }

  private receive(data: unknown): void {
    // Data that is not a string is converted first; if its text is not JSON, it ends as a parse
    // error below.
    const text = typeof data === 'string' ? data : String(data);
    let frame: { func?: unknown; paramsObject?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch (error) {
      this.line('warn', 'msg.parse_error', { byteLen: text.length, errMsg: messageOf(error) });
      this.emit('ov_socket.message.handle', 'failure', 'warn', 'PARSE_ERROR', { 'labels.byte_len': text.length });
      return;
    }
    // JSON such as `null` or a bare number parses without error, so the optional access treats it
    // as a message without a name.
    const func = typeof frame?.func === 'string' ? frame.func : '';
    if (func === '') {
      // Logged once in the client's lifetime, not once per connection, so that a stream of such
      // frames cannot flood the log.
      if (!this.missingFuncLogged) this.line('warn', 'msg.missing_func', { byteLen: text.length });
      this.missingFuncLogged = true;
      return;
    }
    if (this.options.subscribedEvents && !this.options.subscribedEvents.has(func)) {
      if (!this.unsubscribedLogged.has(func)) this.line('debug', 'msg.unsubscribed_event', { event: func });
      this.unsubscribedLogged.add(func);
      return;
    }
    this.line('debug', 'msg.recv', { event: func, byteLen: text.length });
    if (!this.options.auth.getSession()) {
      this.line('warn', 'msg.skip.no_session', { event: func });
      return;
    }
    const handler = this.handlers.get(func);
    if (!handler) {
      this.line('warn', 'msg.no_handler', { event: func });
      this.emit('ov_socket.message.handle', 'failure', 'warn', 'NO_HANDLER', { 'labels.event_name': func });
      return;
    }
    try {
      // Only a synchronous throw is caught; the result is not awaited, so an asynchronous handler
      // must deal with its own rejections.
      handler(frame.paramsObject);
    } catch (error) {
      this.line('error', 'msg.handler_exception', { event: func, errMsg: messageOf(error) });
      this.emit('ov_socket.message.handle', 'failure', 'error', 'HANDLER_EXCEPTION', { 'labels.event_name': func, error: messageOf(error) });
    }
  }

  private healthcheckPolls(): number {
    // Rounds up, so a started interval counts as a poll: 5000 ms by 1000 ms gives 5, 2500 ms by
    // 1000 ms gives 3.
    return Math.ceil(this.options.healthcheckTimeoutMs / this.options.healthcheckPollMs);
  }

  /** Polls the connection at once and every poll interval: open passes; gone, closing or still connecting at the last poll fails. */
  private healthCheck(generation: number): Promise<boolean> {
    // With the defaults the polls fall at about 0, 1, 2, 3 and 4 seconds, and a socket still
    // connecting at the fifth fails. The promise settles with a verdict and does not reject for a
    // failed connection.
    return new Promise((settle) => {
      let poll = 0;
      const check = () => {
        poll += 1;
        const socket = this.socket;
        if (generation !== this.generation) return settle(false);
        if (socket?.readyState === READY.OPEN) return settle(true);
        if (!socket || socket.readyState !== READY.CONNECTING || poll >= this.healthcheckPolls()) return settle(false);
        setTimeout(check, this.options.healthcheckPollMs);
      };
      check();
    });
  }

  private tearDownCurrent(reason: string): void {
    const socket = this.socket;
    if (!socket) return;
    this.line('info', 'socket.teardown', { reason, rs: socket.readyState });
    this.setPhase('closing');
    try {
      // Detaching comes before closing: otherwise the close event of the dropped socket would
      // reach onclose later and change the phase of its successor.
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      if (socket.readyState === READY.OPEN || socket.readyState === READY.CONNECTING) socket.close(APP_CLOSE_CODE, reason);
    } catch {
      // A socket that cannot be closed is dropped all the same.
    }
    this.socket = undefined;
  }

  private scheduleReconnect(cause: ReconnectCause): void {
    if (!this.wantOpen) return;
    // Returns before counting, so time spent offline does not use up the retries of a cause.
    if (!this.options.platform.isOnline()) {
      this.cancelReconnectTimer();
      this.setPhase('offline_paused');
      this.line('info', 'reconnect.skip.offline', { cause });
      return;
    }
    const causeAttempt = (this.causeAttempts.get(cause) ?? 0) + 1;
    this.causeAttempts.set(cause, causeAttempt);
    const baseMs = this.options.reconnect.nextDelay(causeAttempt, cause);
    // No delay means that the strategy has given up on this cause. The phase then tells whether a
    // sign-in is needed or the connection failed.
    if (baseMs === undefined) {
      const terminalPhase: SocketPhase = cause === 'no_session' ? 'auth_required' : 'failed';
      this.cancelReconnectTimer();
      this.setPhase(terminalPhase);
      this.line('error', 'retry.exhausted', { cause, causeAttempt, terminalPhase });
      this.emit('ov_socket.connect', 'failure', 'error', 'RETRY_EXHAUSTED', { 'labels.cause': cause, 'labels.terminal_phase': terminalPhase });
      return;
    }
    const extraMs = this.options.reconnectExtraDelayMs;
    const replacedExisting = this.reconnectTimer !== undefined;
    // A close during the health check arms a timer, and the failing check then comes here again.
    // Replacing the timer keeps a single reconnect pending.
    this.cancelReconnectTimer();
    this.setPhase('reconnect_scheduled');
    this.line('info', 'reconnect.schedule', { inMs: baseMs + extraMs, baseMs, extraMs, cause, causeAttempt, replacedExisting });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.scope === undefined || !this.wantOpen) return;
      void this.connect(this.scope);
    }, baseMs + extraMs);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /**
   * Tears the socket down instead of waiting for its close event, and stops the timer, so nothing
   * is tried until the network returns.
   */
  private onOffline(): void {
    this.line('warn', 'network.offline', { wantOpen: this.wantOpen }, this.phase);
    if (!this.wantOpen) return;
    if (this.socket) this.emit('ov_socket.disconnect', undefined, 'warn', undefined, { 'labels.cause': 'offline' });
    this.cancelReconnectTimer();
    this.tearDownCurrent('offline');
    this.setPhase('offline_paused');
  }

  private onOnline(): void {
    this.line('info', 'network.online', { wantOpen: this.wantOpen }, this.phase);
    if (!this.wantOpen || this.scope === undefined) return;
    // Only a paused or waiting client connects here. A repeated online signal thus leaves a
    // running connection alone, and the terminal phases stay as they are.
    if (this.phase !== 'offline_paused' && this.phase !== 'reconnect_scheduled') return;
    this.cancelReconnectTimer();
    this.causeAttempts.clear();
    void this.connect(this.scope);
  }

  private refuseSend(step: string, errorCode: string, event: string, fields: LineContext): false {
    this.line('warn', step, { event, ...fields });
    this.emit('ov_socket.send', 'failure', 'warn', errorCode, { 'labels.event_name': event });
    return false;
  }

  /**
   * Subscribers run before this returns and may call the client, so callers cannot assume that the
   * state is unchanged afterwards.
   */
  private setPhase(phase: SocketPhase): void {
    this.phase = phase;
    this.status$.next(this.getStatus());
  }

  /** One local line: its context in the fixed order, the step name under `phase` unless another phase is given. */
  private line(level: 'debug' | 'info' | 'warn' | 'error', step: string, own: LineContext, phase: string = step): void {
    // Key order is also the order in the text. The caller's own fields come after the common ones
    // and replace them where the names match.
    const context: LineContext = {
      connId: this.connId,
      phase,
      source: this.options.source,
      scope: this.scope,
      ...own,
      ...(this.options.expectedScope && { client: this.options.expectedScope }),
    };
    try {
      this.options.logger[level](lineText(context), context);
    } catch {
      // Logging never stops the socket.
    }
  }

  private emit(action: string, outcome: string | undefined, level: 'info' | 'warn' | 'error', errorCode?: string, fields: Record<string, unknown> = {}, durationMs?: number): void {
    // Called below as a plain function, detached from the logger, so an implementation must not
    // rely on `this`.
    const event = this.options.logger.event;
    if (!event) return;
    try {
      event({
        action,
        ...(outcome !== undefined && { outcome }),
        level,
        ...(errorCode !== undefined && { errorCode }),
        ...(typeof durationMs === 'number' && { durationMs }),
        fields: {
          'labels.client': this.options.expectedScope || this.options.source,
          'labels.attempt': this.connectAttempt,
          ...(this.connId && { 'labels.conn_id': this.connId }),
          ...fields,
        },
      });
    } catch {
      // Writing an event never throws.
    }
  }
}

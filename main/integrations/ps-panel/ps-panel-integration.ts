// The main process's end of the link to the Photoshop panel: a WebSocket server on the loopback
// address that panels connect to. It sends the main process's messages to every panel, drops
// them while no panel is linked, hands panel messages to their handlers behind the sign-in
// gate, and pushes the panel's settings record whenever a panel links up.
import { inject, injectable } from 'inversify';
import type { RawData, WebSocket } from 'ws';
import { PS_PANEL_EVENTS, SESSION_FREE_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { errorMessageOf, errorTypeOf } from '../../log-path';
import type { LogEvent } from '../../../common/logging/router-ref';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { PanelEventTarget } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { Logger } from '../../logging/logger';
import { RefusalLog } from '../../../desktop-shell/index';
import { buildPanelSettingsRecord, type PanelSettingsSources } from './panel-settings-record';
import { psPanelRequestFailed } from './ps-panel-log';
import type { HandshakeRefusal, ISocketService, PanelSocketServer } from './socket-service';

export type PanelEventHandler = (data: unknown) => unknown;
export type PanelLinkListener = () => void;
export type PanelSentListener = (event: string, data: unknown) => void;

/** The link to the Photoshop panel, as the rest of the main process uses it. */
export interface IPsPanelIntegration extends PanelEventTarget {
  /** True while a panel is linked: from 1 s after a connection until the last connection closes. */
  readonly initialized: boolean;
  /** Creates the server; called once at start-up. A taken port is logged, never thrown. */
  init(): void;
  /** Sends to every linked panel; dropped (and counted) while none is, and unless `isAllowAnonymous`, while nobody is signed in. Never throws. */
  sendEvent(event: string, data?: unknown, isAllowAnonymous?: boolean): void;
  /** Sends `change-setting` with the settings record as it stands, whoever is signed in. */
  sendUserSetting(): void;
  /** Asks the panel to reload now, or at a link-up within 2 s. */
  reloadPsPanel(): void;
  /** Makes the handler the one handler of the wire name. */
  on(event: string, handler: PanelEventHandler): void;
  /** A handler for the next message of that name only; replaces a pending one. */
  once(event: string, handler: PanelEventHandler): void;
  /** Removes a pending one-time handler; the `on` handler stays. */
  removeListener(event: string): void;
  onConnected(listener: PanelLinkListener): void;
  onDisconnected(listener: PanelLinkListener): void;
  /** Hears every message that went out to the linked panels; dropped messages are not heard. */
  onSent(listener: PanelSentListener): void;
  /** The panel reported the Photoshop version: the waiting connected line is written. */
  photoshopVersionKnown(): void;
  /** Dispatches one panel message behind the sign-in gate. */
  handlePsPanelEvent(event: string, data: unknown): void;
  /** The port the server listens on, once it listens. */
  port(): number | undefined;
  /** The port another program holds, while the server waits for it to be free; undefined otherwise. */
  heldPort(): number | undefined;
  /** Closes the server and every connection and stops the link's timers. */
  dispose(): Promise<void>;
}

/** What the link needs of the rest of the program. */
export interface PsPanelLinkHost {
  /** The loopback host name and port the server listens on. */
  host: string;
  port: number;
  /** Accept a peer whose OS user the system cannot tell (development builds only). */
  acceptsUnprovenPeers?: boolean;
  settings: PanelSettingsSources;
  /** The Photoshop version as last reported; "unknown" or absent until the panel reports one. */
  photoshopVersion(): string | undefined;
  /** Tells the main window that no panel is connected any more. */
  notifyWindowDisconnected(): void;
  /** Empties the QC view's list of tasks open in the panel. */
  clearOpenedTasksInQcView(): void;
  /** Tells the user that another program holds the port (true), and that it listens after all (false). */
  reportPortInUse(inUse: boolean): void;
}

export const PS_PANEL_LINK_HOST = identifierOf<PsPanelLinkHost>('PsPanelLinkHost');

export const LINK_UP_DELAY_MS = 1_000;
/** Refused handshakes are written at most once in this time, with how many there were since the last line. */
export const REFUSAL_LOG_INTERVAL_MS = 60_000;
export const PHOTOSHOP_VERSION_WAIT_MS = 5_000;
export const RELOAD_HOLD_MS = 2_000;
/** Names dropped while down without a warning: they are sent again at the next link-up. */
export const DROPPED_WITHOUT_WARN: ReadonlySet<string> = new Set([PS_PANEL_EVENTS.CHANGE_SETTINGS]);

const ACTION = 'ps_panel.connection';

/** The console's and the log's words for a panel port another program holds, as the window's box says it. */
export const portInUseText = (port: number): string =>
  `Port ${port}, which the Photoshop panel connects to, is in use by another program; Vello tries it again every 2 seconds and links the panel once it is free`;

/** Why the system refused the panel's port, in words, by the system's code; another code gives the system's own words. */
const SERVER_ERROR_REASONS: Readonly<Record<string, string>> = {
  EACCES: 'the system does not let Vello use that port',
  EPERM: 'the system does not let Vello use that port',
  EADDRNOTAVAIL: 'that address is not one of this computer',
};

/**
 * The console's and the log's words for a panel port that could not be opened for another reason
 * than another program holding it: the server does not try it again, so the panel stays unlinked.
 */
export const serverErrorText = (host: string, port: number, error: NodeJS.ErrnoException): string => {
  const reason = SERVER_ERROR_REASONS[String(error.code)] ?? `the system said: ${error.message}`;
  return `The Photoshop panel cannot connect: Vello could not open port ${port} on ${host} for it (${reason}); the panel stays unlinked until Vello is started again`;
};

function hasSignedInSession(): boolean {
  return Boolean(Session.loginedUser && Session.userToken?.accessToken);
}

function knownVersion(version: string | undefined): string | undefined {
  return version && version !== 'unknown' ? version : undefined;
}

function textOf(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw as ArrayBuffer).toString('utf8');
}

@injectable()
export class PsPanelIntegration implements IPsPanelIntegration {
  private server: PanelSocketServer | undefined;
  private linked = false;
  private readonly eventRegistered = new Map<string, PanelEventHandler>();
  private readonly oneTimeEventRegistered = new Map<string, PanelEventHandler>();
  private readonly connectedListeners: PanelLinkListener[] = [];
  private readonly disconnectedListeners: PanelLinkListener[] = [];
  private readonly sentListeners: PanelSentListener[] = [];
  /** The link-up timer of each connection not linked up yet. */
  private readonly linkUpTimers = new Map<WebSocket, NodeJS.Timeout>();
  private reloadPending: NodeJS.Timeout | undefined;
  private pendingConnected: NodeJS.Timeout | undefined;
  private droppedEvents = 0;
  private readonly warnedDropped = new Set<string>();
  private connectedAt: number | undefined;
  /** Another program held the port when the server last tried it. */
  private portTaken = false;
  /** Refusals since the last line about them, by reason, and the end of the quiet time after that line. */
  /** One line for the refusals since the last, then a quiet minute; a flood of connections leaves a line a minute. */
  private readonly refusals = new RefusalLog(({ counts, count }) => {
    const reason = [...counts.keys()].join(',');
    this.logFailure('HANDSHAKE_REFUSED', 'PS panel handshake refused', undefined, count === 1 ? { 'labels.reason': reason } : { 'labels.reason': reason, 'labels.count': count });
  }, REFUSAL_LOG_INTERVAL_MS);

  constructor(
    @inject(SERVICE_IDENTIFIER.ISocketService) private readonly socketService: ISocketService,
    @inject(PS_PANEL_LINK_HOST) private readonly host: PsPanelLinkHost,
  ) {}

  get initialized(): boolean {
    return this.linked;
  }

  init(): void {
    const server = this.socketService.createServer(this.host.host, this.host.port, this.host.acceptsUnprovenPeers);
    server.on('error', (error) => this.onServerError(error));
    server.on('refused', (reason) => this.onRefused(reason));
    server.on('connection', (socket) => this.onConnection(socket));
    server.on('listening', () => this.onListening());
    this.server = server;
  }

  port(): number | undefined {
    return this.server?.port();
  }

  heldPort(): number | undefined {
    return this.portTaken ? this.host.port : undefined;
  }

  async dispose(): Promise<void> {
    for (const timer of this.linkUpTimers.values()) clearTimeout(timer);
    this.linkUpTimers.clear();
    clearTimeout(this.reloadPending);
    clearTimeout(this.pendingConnected);
    this.reloadPending = this.pendingConnected = undefined;
    this.linked = false;
    const server = this.server;
    this.server = undefined;
    await server?.close();
  }

  on(event: string, handler: PanelEventHandler): void {
    this.eventRegistered.set(event, handler);
  }

  once(event: string, handler: PanelEventHandler): void {
    this.oneTimeEventRegistered.set(event, handler);
  }

  removeListener(event: string): void {
    this.oneTimeEventRegistered.delete(event);
  }

  onConnected(listener: PanelLinkListener): void {
    this.connectedListeners.push(listener);
  }

  onDisconnected(listener: PanelLinkListener): void {
    this.disconnectedListeners.push(listener);
  }

  onSent(listener: PanelSentListener): void {
    this.sentListeners.push(listener);
  }

  requestFailed(eventName: string, errorCode: string, err: unknown): void {
    psPanelRequestFailed(eventName, errorCode, err);
  }

  sendEvent(event: string, data?: unknown, isAllowAnonymous = false): void {
    if (!this.linked) return this.drop(event);
    if (!isAllowAnonymous && !hasSignedInSession()) return;
    const text = JSON.stringify({ event, data });
    for (const client of this.server?.clients ?? []) {
      if (client.readyState !== client.OPEN) continue;
      try {
        client.send(text, (error) => error && this.logSendFailed(event, error));
      } catch (error) {
        this.logSendFailed(event, error);
      }
    }
    for (const listener of this.sentListeners) this.runSentListener(listener, event, data);
  }

  private runSentListener(listener: PanelSentListener, event: string, data: unknown): void {
    try {
      listener(event, data);
    } catch (error) {
      this.logFailure('SENT_LISTENER_FAILED', 'A listener of messages sent to the PS panel failed', error, { 'labels.ps_event': event }, false);
    }
  }

  sendUserSetting(): void {
    this.sendEvent(PS_PANEL_EVENTS.CHANGE_SETTINGS, buildPanelSettingsRecord(this.host.settings), true);
  }

  reloadPsPanel(): void {
    if (this.linked) return this.sendEvent(PS_PANEL_EVENTS.PANEL_UPDATED, null, true);
    clearTimeout(this.reloadPending);
    this.reloadPending = setTimeout(() => (this.reloadPending = undefined), RELOAD_HOLD_MS);
  }

  photoshopVersionKnown(): void {
    if (this.pendingConnected) this.writeConnectedLine();
  }

  handlePsPanelEvent(event: string, data: unknown): void {
    if (!SESSION_FREE_PANEL_EVENTS.has(event) && !hasSignedInSession()) return;
    const handler = this.eventRegistered.get(event);
    if (handler) this.runHandler(event, handler, data);
    const oneTime = this.oneTimeEventRegistered.get(event);
    if (oneTime) {
      this.oneTimeEventRegistered.delete(event);
      this.runHandler(event, oneTime, data);
    }
  }

  /** A handler that throws must not reach the socket's listener; the registry's handlers never do. */
  private runHandler(event: string, handler: PanelEventHandler, data: unknown): void {
    try {
      handler(data);
    } catch (error) {
      this.requestFailed(event, 'HANDLER_ERROR', error);
    }
  }

  private onConnection(socket: WebSocket): void {
    socket.on('message', (raw) => this.onMessage(textOf(raw)));
    socket.on('close', () => this.onClose(socket));
    socket.on('error', () => undefined);
    // A connection that closes before its delay has passed never brings the link up.
    this.linkUpTimers.set(
      socket,
      setTimeout(() => {
        this.linkUpTimers.delete(socket);
        this.linkUp();
      }, LINK_UP_DELAY_MS),
    );
  }

  private linkUp(): void {
    this.linked = true;
    this.connectedAt = Date.now();
    if (this.pendingConnected) this.writeConnectedLine();
    if (knownVersion(this.host.photoshopVersion())) this.writeConnectedLine();
    else this.pendingConnected = setTimeout(() => this.writeConnectedLine(), PHOTOSHOP_VERSION_WAIT_MS);
    if (this.reloadPending) {
      clearTimeout(this.reloadPending);
      this.reloadPending = undefined;
      this.sendEvent(PS_PANEL_EVENTS.PANEL_UPDATED, null, true);
    }
    this.sendUserSetting();
    this.runListeners(this.connectedListeners, 'connected');
  }

  private onMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return this.logInvalidMessage(text.length);
    const { event, data } = frame as { event?: unknown; data?: unknown };
    if (typeof event === 'string') this.handlePsPanelEvent(event, data);
  }

  /**
   * One connection closed. The link stays up while another connection is open, so a second panel
   * keeps hearing the main process; only the last close takes it down and tells the window.
   */
  private onClose(socket: WebSocket): void {
    clearTimeout(this.linkUpTimers.get(socket));
    this.linkUpTimers.delete(socket);
    const remaining = this.openConnections();
    const linkGoesDown = remaining === 0;
    const durationMs = linkGoesDown && this.connectedAt !== undefined ? Date.now() - this.connectedAt : undefined;
    if (this.pendingConnected) this.writeConnectedLine();
    this.writeConnectionLine('disconnected', 'PS panel disconnected', durationMs);
    if (!linkGoesDown) return;
    this.linked = false;
    this.connectedAt = undefined;
    this.runListeners(this.disconnectedListeners, 'disconnected');
    this.host.notifyWindowDisconnected();
    try {
      this.host.clearOpenedTasksInQcView();
    } catch (error) {
      this.logFailure('DISCONNECT_CLEANUP_FAILED', 'Clearing the opened tasks after the panel disconnected failed', error, {}, false);
    }
  }

  private openConnections(): number {
    return [...(this.server?.clients ?? [])].filter((client) => client.readyState === client.OPEN).length;
  }

  private onServerError(error: NodeJS.ErrnoException): void {
    this.linked = false;
    const inUse = error.code === 'EADDRINUSE';
    // A taken port is said in words, as the window's box says it; the system's code is in the event's error type.
    if (inUse) this.logFailure('PORT_IN_USE', portInUseText(this.host.port), error, {}, false, 'error');
    else this.logFailure('SERVER_ERROR', serverErrorText(this.host.host, this.host.port, error), error, {}, false, 'error');
    if (inUse && !this.portTaken) {
      this.portTaken = true;
      this.host.reportPortInUse(true);
    }
  }

  /** The server tries a taken port again until it is free: the user hears when it finally is. */
  private onListening(): void {
    if (!this.portTaken) return;
    this.portTaken = false;
    this.host.reportPortInUse(false);
  }

  private onRefused(reason: HandshakeRefusal): void {
    this.refusals.count(reason);
  }

  private drop(event: string): void {
    this.droppedEvents += 1;
    Logger.debug('PS panel not connected, message dropped', { ps_event: event });
    if (DROPPED_WITHOUT_WARN.has(event) || this.warnedDropped.has(event)) return;
    this.warnedDropped.add(event);
    this.logFailure('PANEL_NOT_CONNECTED', 'PS panel not connected, message dropped', undefined, { 'labels.ps_event': event });
  }

  private writeConnectedLine(): void {
    clearTimeout(this.pendingConnected);
    this.pendingConnected = undefined;
    this.writeConnectionLine('connected', 'PS panel connected');
  }

  /** A connection line reports the drops since the previous one and starts the count again. */
  private writeConnectionLine(state: 'connected' | 'disconnected', msg: string, durationMs?: number): void {
    Logger.event({
      action: ACTION,
      outcome: 'success',
      level: 'info',
      msg,
      ...(durationMs !== undefined && { durationMs }),
      fields: {
        'labels.state': state,
        'labels.photoshop_version': knownVersion(this.host.photoshopVersion()) ?? 'unknown',
        'labels.client_count': this.openConnections(),
        'labels.dropped_events': this.droppedEvents,
      },
    });
    this.droppedEvents = 0;
    this.warnedDropped.clear();
  }

  private runListeners(listeners: readonly PanelLinkListener[], state: 'connected' | 'disconnected'): void {
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        // The type only: a listener's message can carry anything.
        this.logFailure('LISTENER_FAILED', 'PS panel connection listener failed', error, { 'labels.state': state }, false);
      }
    }
  }

  private logInvalidMessage(length: number): void {
    this.logFailure('INVALID_MESSAGE', 'PS panel sent a message that could not be read', undefined, { 'labels.length': length });
  }

  private logSendFailed(event: string, error: unknown): void {
    this.logFailure('SEND_FAILED', 'PS panel message could not be sent', error, { 'labels.ps_event': event });
  }

  private logFailure(errorCode: string, msg: string, error: unknown, fields: Record<string, unknown>, withMessage = true, level: LogEvent['level'] = 'warn'): void {
    const detail = withMessage && error instanceof Error ? errorMessageOf(error) : '';
    const errorType = error === undefined ? undefined : errorTypeOf(error);
    Logger.event({
      action: ACTION,
      outcome: 'failure',
      level,
      errorCode,
      ...(errorType !== undefined && { errorType }),
      msg: detail ? `${msg}: ${detail}` : msg,
      fields,
    });
  }
}

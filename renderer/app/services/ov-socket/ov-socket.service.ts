import { Injectable, inject, type OnDestroy } from '@angular/core';
import { Subject } from 'rxjs';
import { SocketClient, type SocketLogger, type SocketSession, type SocketStatus } from '../../../../common/domain/server-socket/socket-client';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { OV_SOCKET_EVENTS } from '../../../../common/events/ov-socket-events';
import { AuthService } from '../../core/auth/auth.service';
import { WINDOW_BRIDGE, type BridgeListener } from '../../core/bridge/window-bridge';
import { Logger, localLogger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { SOCKET_PLATFORM } from './socket-platform';

/** A server event as the window's consumers get it. */
export interface ServerSocketEvent {
  event: string;
  data: unknown;
}

/** The events the service handles; the client drops every other name. */
export const SUBSCRIBED: ReadonlySet<string> = new Set(Object.values(OV_SOCKET_EVENTS));

const SOCKET_LINES = localLogger('ov-socket');

/** Local lines to `ov-socket.log` only; events through the log facade. */
const SOCKET_LOGGER: SocketLogger = {
  debug: (line, context) => SOCKET_LINES.debug(line, context),
  info: (line, context) => SOCKET_LINES.info(line, context),
  warn: (line, context) => SOCKET_LINES.warn(line, context),
  error: (line, context) => SOCKET_LINES.error(line, context),
  event: (event) => Logger.event(event),
};

/**
 * The window's one owner of the platform's server socket for the signed-in session: each
 * server event goes to the window's consumers, then to the main process; each registration is
 * reported; the main process's outbound events are put on the wire.
 */
@Injectable({ providedIn: 'root' })
export class OVSocketService implements OnDestroy {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly remote = inject(RemoteDependencies);
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly platform = inject(SOCKET_PLATFORM);

  readonly events$ = new Subject<ServerSocketEvent>();
  readonly registered$ = new Subject<{ connId: string }>();

  private client: SocketClient | undefined;
  private stopStatus: (() => void) | undefined;
  private outboundListener: BridgeListener | undefined;

  /** Builds, wires and connects a client for the signed-in user, after closing any client held. */
  async init(): Promise<void> {
    this.close();
    const settings = this.remote.ApplicationSetting ?? (await this.remote.getApplicationSetting().catch(() => undefined));
    const url = typeof settings?.ovSocketUrl === 'string' ? settings.ovSocketUrl : '';
    if (!url) {
      this.notStarted('error', 'INIT_ERROR', 'OV socket not started: ovSocketUrl is not configured');
      return;
    }
    const user = this.users.logedInUser;
    if (!user) {
      this.notStarted('warn', 'SKIP_NO_SESSION', 'OV socket not started: no logged-in user');
      return;
    }
    const client = new SocketClient({
      url,
      logger: SOCKET_LOGGER,
      auth: { getSession: () => this.session() },
      platform: this.platform,
      subscribedEvents: SUBSCRIBED,
      source: 'renderer',
      expectedScope: 'studio',
    });
    this.client = client;
    for (const event of SUBSCRIBED) {
      client.on(event, (data) => {
        this.events$.next({ event, data });
        this.bridge?.sendEvent(EVENTS.OVSocket_EventFromRenderer, { func: event, paramsObject: data });
      });
    }
    this.stopStatus = client.status$.subscribe((status) => this.onStatus(status));
    this.listenForOutbound();
    await client.connect(String(user.studioId ?? ''));
  }

  /** Stops listening for outbound events and destroys the client; no reconnect follows. */
  close(): void {
    if (this.outboundListener) this.bridge?.removeEvent(EVENTS.OVSocket_SendFromMain, this.outboundListener);
    this.outboundListener = undefined;
    this.stopStatus?.();
    this.stopStatus = undefined;
    this.client?.destroy();
    this.client = undefined;
  }

  getStatus(): SocketStatus | null {
    return this.client?.getStatus() ?? null;
  }

  async retryNow(): Promise<void> {
    await this.client?.retryNow();
  }

  ngOnDestroy(): void {
    this.close();
  }

  /** The session at this moment: the signed-in user's id, studio and access token. */
  private session(): SocketSession | null {
    const user = this.users.logedInUser;
    if (!user) return null;
    return { userId: String(user.id ?? ''), studioId: String(user.studioId ?? ''), token: this.auth.getToken()?.accessToken ?? '' };
  }

  private onStatus(status: SocketStatus): void {
    if (status.phase !== 'registered') return;
    this.registered$.next({ connId: status.connId });
    this.bridge?.sendEvent(EVENTS.OVSocket_Registered, { connId: status.connId });
  }

  private listenForOutbound(): void {
    const listener: BridgeListener = (_event, message) => {
      const data = (message as { data?: { func?: unknown; paramsObject?: unknown } } | null | undefined)?.data;
      if (typeof data?.func !== 'string' || data.func === '' || !this.client) return;
      this.client.send(data.func, data.paramsObject);
    };
    this.outboundListener = listener;
    this.bridge?.onEvent(EVENTS.OVSocket_SendFromMain, listener);
  }

  private notStarted(level: 'error' | 'warn', errorCode: string, message: string): void {
    Logger.event({ action: 'ov_socket.connect', outcome: 'failure', level, errorCode, msg: message, fields: { 'labels.client': 'studio' } });
  }
}

// The layer through which the main process talks to the transfer services: handlers bound to a
// service's events, plain listeners, the in-order send, the register hook, and the signed-in
// user's settings and token pushed to the services encrypted.
import type { ServiceIdentifier } from 'inversify';
import type { LoginedUser, UserToken, WorkflowStepRecord } from '../core/session';
import { resolve } from '../core/container';
import { HandlerRegistry, type RegistrationEntry } from '../core/registries/handler-registry';
import type { VELLOSocketServer } from '../core/socket-provider';
import { NETCORE_SERVICE } from './configuration';
import { EVENTS, type ServiceTokenSet, type ServiceUserSettings } from './identifier';

/** The name of the one link server. */
export const NETCORE_SERVER_NAME = 'netcore-services';

/** Declarations of service-frame handlers: the channel and event joined, like the link's keys. */
const SERVICE_EVENT_REGISTRY = new HandlerRegistry();

/**
 * The marker of a request module's method that handles one event of one service. Each frame
 * gets a fresh module from the container; there is no sign-in gate (the handlers decide).
 */
export function netcoreServiceEvent(service: string, event: string, module: ServiceIdentifier): MethodDecorator {
  return SERVICE_EVENT_REGISTRY.marker()(`${service}::${event}`, module, true);
}

/** The declared handlers, bound on the link. */
export function registerNetcoreServiceEvents(link: Pick<VELLOSocketServer, 'listen'>): void {
  for (const entry of SERVICE_EVENT_REGISTRY.list()) {
    const [service, event] = entry.eventName.split('::') as [string, string];
    link.listen(service, event, (body) => callDeclared(entry, body));
  }
}

function callDeclared(entry: RegistrationEntry, body: unknown): unknown {
  const module = resolve<Record<string, unknown>>(entry.moduleHandler);
  const method = module[entry.functionHandlerName];
  return typeof method === 'function' ? (method as (body: unknown) => unknown).call(module, body) : undefined;
}

/** What the settings payload is collected from, read at each collection. */
export interface UserSettingSources {
  session: { readonly loginedUser: LoginedUser | null | undefined; readonly userToken: UserToken | null | undefined; readonly allWorkflowSteps: WorkflowStepRecord[] | null | undefined };
  workspaceFolder(): string | undefined;
  screenDimentions(): { width?: number; height?: number } | undefined;
  /** The platform's asset area, where the uploader puts files. */
  assetApiUrl(): string | undefined;
  /** The services' proxy password; it never goes on their command line. */
  proxyPassword(): string | undefined;
}

export interface FrameEncryption {
  encrypt(text: string): Buffer;
}

const SERVICE_IDS = NETCORE_SERVICE.SERVICES.map((service) => service.identifier);

export class NetCoreServiceIntegration {
  private readonly storedSettings = new Map<string, ServiceUserSettings | null>();

  constructor(
    private readonly link: VELLOSocketServer,
    private readonly encryption: FrameEncryption,
    private readonly sources: UserSettingSources,
  ) {
    for (const service of SERVICE_IDS) {
      link.onClientConnected(service, () => {
        const stored = this.storedSettings.get(service);
        // The frames that waited for the register are handled with the settings (the token, the proxy password).
        if (stored) this.sendSettingsFrame(service, stored, true);
      });
    }
  }

  listener(service: string, event: string, callback: (body: unknown) => unknown): void {
    this.link.listen(service, event, callback);
  }

  send(service: string, event: string, data?: unknown): void {
    this.link.send(service, event, data);
  }

  isQueued(service: string, event: string, matches: (body: unknown) => boolean): boolean {
    return this.link.isQueued(service, event, matches);
  }

  onServiceConnected(service: string, callback: () => unknown): void {
    this.link.onClientConnected(service, callback);
  }

  /** Called each time the service's registered process is gone (it ended, crashed or was restarted). */
  onServiceLeft(service: string, callback: () => unknown): void {
    this.link.onClientLeft(service, callback);
  }

  /** The payload of the session of the moment; only called while a user is signed in. */
  collectUserSetting(): ServiceUserSettings {
    const { session } = this.sources;
    const user = session.loginedUser ?? {};
    const token = session.userToken;
    const screen = this.sources.screenDimentions() ?? {};
    const assetApiUrl = this.sources.assetApiUrl();
    const proxyPassword = this.sources.proxyPassword();
    return {
      userId: user.id,
      userEmail: user.email,
      studioId: user.studioId,
      studioName: user.studioName,
      workspace: this.sources.workspaceFolder(),
      screenMaxDimention: Math.max(screen.width ?? 0, screen.height ?? 0),
      ...(token && { accessToken: token.accessToken, accessTokenExpiredIn: token.accessTokenExpiredIn }),
      isAdvancedFileType: true,
      allWorkflowSteps: session.allWorkflowSteps,
      ...(assetApiUrl && { assetApiUrl }),
      ...(proxyPassword && { proxyPassword }),
    };
  }

  sendUserSettingTo(service: string, data: ServiceUserSettings | null): void {
    this.storedSettings.set(service, data);
    this.sendSettingsFrame(service, data);
  }

  sendUserSetting(data: ServiceUserSettings | null): void {
    for (const service of SERVICE_IDS) this.sendUserSettingTo(service, data);
  }

  collectAndSendUserSetting(service: string): void {
    if (!this.sources.session.loginedUser) return;
    this.sendUserSettingTo(service, this.collectUserSetting());
  }

  /** The refreshed token set to all four; without one the frame goes without a body. */
  sendNewToken(token: UserToken | null | undefined): void {
    for (const service of SERVICE_IDS) {
      this.link.send(service, EVENTS.CHANGE_ACCESS_TOKEN, token ? this.encrypted(tokenSetOf(token)) : undefined, { replacesQueued: true });
    }
  }

  private sendSettingsFrame(service: string, data: ServiceUserSettings | null, ahead = false): void {
    this.link.send(service, EVENTS.ChangeUserSettings, this.encrypted(data), { replacesQueued: true, ahead });
  }

  /** Base64 of the frame around the JSON text; a fresh nonce every time. */
  private encrypted(value: unknown): string {
    return this.encryption.encrypt(JSON.stringify(value)).toString('base64');
  }
}

function tokenSetOf(token: UserToken): ServiceTokenSet {
  return {
    idToken: token.idToken,
    accessToken: token.accessToken,
    accessTokenExpiredIn: token.accessTokenExpiredIn,
    refreshToken: token.refreshToken,
    refreshTokenExpiredIn: token.refreshTokenExpiredIn,
  };
}

import { logIpcRefused } from '../../app-log-events';
import { windowIpc } from '../window-ipc';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import { callHandler, freshModuleOf, HandlerRegistry, type RegistrationEntry } from './handler-registry';
import { passesSignInGate } from './sign-in-gate';

/** Window IPC channels, declared with `integrationEvent`. */
export const INTEGRATION_EVENT_REGISTRY = new HandlerRegistry();
/** Photoshop panel events, declared with `psPanelEvent`. */
export const PS_PANEL_EVENT_REGISTRY = new HandlerRegistry();
/** Server-socket events relayed by the window, declared with `ovSocketEvent`. */
export const OV_SOCKET_EVENT_REGISTRY = new HandlerRegistry();

export const integrationEvent = INTEGRATION_EVENT_REGISTRY.marker();
export const psPanelEvent = PS_PANEL_EVENT_REGISTRY.marker();
export const ovSocketEvent = OV_SOCKET_EVENT_REGISTRY.marker();

/** The request record of every window request on a registry channel. */
export interface IntegrationEventRequestModel<T = unknown> {
  id: string;
  data?: T;
}

/** The panel link as the panel registry needs it. */
export interface PanelEventTarget {
  /** Sets the one handler of a panel event; the handler gets the frame's `data`. */
  on(eventName: string, handler: (data: unknown) => unknown): void;
  /** Reports a handler that threw or failed later (the panel link's request-failed event). */
  requestFailed(eventName: string, errorCode: string, err: unknown): void;
}

const UNAUTHENTICATED = 'UNAUTHENTICATED';
/** Code of a request refused because it came from another window than the main window. */
export const UNTRUSTED_SENDER = 'UNTRUSTED_SENDER';

function requestOf(payload: unknown): Partial<IntegrationEventRequestModel> {
  return typeof payload === 'object' && payload !== null ? (payload as IntegrationEventRequestModel) : {};
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Binds every window channel: a request is accepted from the main window only, passes the
 * sign-in gate unless its handler is anonymous, and runs on a fresh module. Refused requests
 * get no answer and one warning. Handler failures are not caught here.
 */
export function registerIntegrationEvents(): void {
  const ipc = windowIpc();
  for (const entry of INTEGRATION_EVENT_REGISTRY.list()) {
    ipc.on(entry.eventName, (sender, payload) => {
      if (!ipc.isMainWindow(sender)) return logIpcRefused(entry.eventName, UNTRUSTED_SENDER);
      if (!passesSignInGate(entry.gate)) return logIpcRefused(entry.eventName, UNAUTHENTICATED);
      const request = requestOf(payload);
      callHandler(freshModuleOf(entry, request.id), entry, request.data);
    });
  }
}

function panelHandler(entry: RegistrationEntry, panelLink: PanelEventTarget): (data: unknown) => void {
  const fail = (err: unknown) => panelLink.requestFailed(entry.eventName, 'HANDLER_ERROR', err);
  return (data) => {
    if (!passesSignInGate(entry.gate)) return;
    const module = freshModuleOf(entry);
    let result: unknown;
    try {
      result = callHandler(module, entry, data);
    } catch (err) {
      return fail(err);
    }
    if (isThenable(result)) result.then(undefined, fail);
  };
}

/** Binds every panel event on the panel link; a handler's failure is reported once and the link goes on. */
export function registerPsPanelEvents(panelLink: PanelEventTarget): void {
  for (const entry of PS_PANEL_EVENT_REGISTRY.list()) panelLink.on(entry.eventName, panelHandler(entry, panelLink));
}

/** Binds every server-socket event on the relay; refused events are dropped silently, failures are not caught. */
export function registerOVSocketEvents(): void {
  for (const entry of OV_SOCKET_EVENT_REGISTRY.list()) {
    OVSocketIntegration.on(entry.eventName, (paramsObject) => {
      if (passesSignInGate(entry.gate)) callHandler(freshModuleOf(entry), entry, paramsObject);
    });
  }
}

import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { Logger } from '../logging/logger';
import { sendToMainWindow } from '../core/main-window';
import { Session } from '../core/session';

export type OvSocketHandler = (paramsObject: unknown) => unknown;

/** A signed-in user with an access token; events and sends without one are dropped silently. */
function hasSocketSession(): boolean {
  return !!Session.loginedUser && !!Session.userToken?.accessToken;
}

/**
 * The main process's half of the platform's server socket, which the window holds: runs the
 * handler of each event the window hands over, and asks the window to send events out.
 */
export class OVSocketRelay {
  /** One handler per server event name. */
  readonly eventRegistered = new Map<string, OvSocketHandler>();

  /** Sets the handler of the event; a later call for the same name replaces it. */
  on(eventName: string, handler: OvSocketHandler): void {
    this.eventRegistered.set(eventName, handler);
  }

  /** Runs an event the window received; a handler's throw reaches the caller. */
  dispatchFromRenderer(eventName: string, paramsObject: unknown): void {
    Logger.debug('OV socket event from renderer', { func: eventName });
    if (!hasSocketSession()) return;
    this.eventRegistered.get(eventName)?.(paramsObject);
  }

  /** Asks the window to send the event on the server socket; without a session or a window it goes nowhere. */
  sendEvent(eventName: string, paramsObject: unknown): void {
    if (!hasSocketSession()) return;
    sendToMainWindow(INTEGRATION_EVENTS.OVSocket_SendFromMain, { func: String(eventName), paramsObject });
  }
}

/** The process's one relay. */
export const OVSocketIntegration = new OVSocketRelay();

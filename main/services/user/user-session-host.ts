import { identifierOf } from '../../core/identifiers';
import { LogConfig } from '../../logging/logger';

/**
 * What the user's life cycle needs of the rest of the program: the main window's size and menu,
 * the Photoshop panel and the transfer services. Members whose subsystems are not connected
 * yet do nothing; the log context goes to the log shipper.
 */
export interface UserSessionHost {
  /** Maximises the main window, once per sign-in. */
  setWindowSizeAfterLogin(): void;
  /** Brings the main window back to its signed-out size. */
  setWindowSizeAfterLogout(): void;
  /** Puts the signed-out application menu in place. */
  setDefaultMenu(): void;
  /** Sends the panel its settings message, built from the session as it stands (also signed out). */
  sendPanelUserSetting(): void;
  /** Sends one event to every connected panel; unless `anonymous`, only while a user with a token is signed in. */
  sendPanelEvent(event: string, data: unknown, anonymous?: boolean): void;
  /** The transfer services' settings payload of the signed-in session. */
  collectTransferUserSetting(): unknown;
  /** Keeps the payload (null included) as every transfer service's settings and sends it now. */
  sendTransferUserSetting(payload: unknown): void;
  /** Finishes the clean-up of the signed-in user's uploads that an earlier run left undone. */
  cleanUpLeftUploads(): void;
  /** Puts a field on every log document shipped from now on. */
  addLogContextField(key: string, value: string): void;
  removeLogContextField(key: string): void;
}

/** Events the main process sends the Photoshop panel about the user and the user's settings. */
export const PANEL_USER_EVENTS = Object.freeze({
  clearData: 'clear-data',
  changePanelSettings: 'change-panel-settings',
  changeBulkActionSettings: 'change-bulk-action-settings',
});

export const USER_SESSION_HOST = identifierOf<UserSessionHost>('UserSessionHost');

export function userSessionHostWith(members: Partial<UserSessionHost> = {}): UserSessionHost {
  return {
    setWindowSizeAfterLogin: () => undefined,
    setWindowSizeAfterLogout: () => undefined,
    setDefaultMenu: () => undefined,
    sendPanelUserSetting: () => undefined,
    sendPanelEvent: () => undefined,
    collectTransferUserSetting: () => null,
    sendTransferUserSetting: () => undefined,
    cleanUpLeftUploads: () => undefined,
    addLogContextField: (key, value) => LogConfig.addLogContextField(key, value),
    removeLogContextField: (key) => LogConfig.removeLogContextField(key),
    ...members,
  };
}

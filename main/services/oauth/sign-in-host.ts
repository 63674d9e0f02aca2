import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PeerUserCheck, type PeerConnection, type PeerVerdict } from '../../../desktop-shell/index';
import { identifierOf } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import type { UserToken } from '../../core/session';
import { VELLO_LOOPBACK_PORTS } from '../../../common/constants/sign-in-ports';
import type { ProxyRefusalCode } from '../../../common/constants/display';

/**
 * What sign-in and token refresh need of the rest of the program. Members that belong to
 * subsystems built elsewhere are given by whoever binds the services; until then they do nothing.
 */
export interface SignInHost {
  /** Opens an address in the user's default browser (the shell's open-URL). */
  openExternal(url: string): Promise<void> | void;
  /** The UI language preference, read afresh for each sign-in. */
  preferredLanguage(): string | undefined;
  /** The shell's proxy resolution for an address ("DIRECT", or a proxy rule). */
  resolveProxy(url: string): Promise<string>;
  /** The proxy-rules text of the shell's web sessions; empty without a proxy. */
  proxyRules(): string;
  /** Tells the four transfer services the new token set, or that a refresh gave none. */
  sendNewToken(token: UserToken | undefined): void;
  /** Sends the Photoshop panel its settings again; they carry the current token. */
  sendPanelSettings(): void;
  /** Asks the main window to sign the user out. */
  forceUserLogout(): void;
  /** Tells the main window the address of a sign-in page that no browser opened, for the person to open it. */
  showSignInAddress(address: string): void;
  /** The loopback ports the browser sign-in's redirect may come back on, in the order tried. */
  loopbackPorts(): readonly number[];
  /**
   * Who runs the program at the other end of a connection to the sign-in's redirect port, as the
   * system tells it: only an answer from this OS user's programs (the user's browser) is taken.
   */
  peerUser(connection: PeerConnection): Promise<PeerVerdict>;
  /** The same, where the system tells it cheaply (`PeerUserCheck.owner`): asked of every connection as it comes, before it counts. */
  peerOwner(connection: PeerConnection): Promise<PeerVerdict>;
  /** The configured proxy's refusal standing now (its login refused, the connection refused, or it cannot be reached); none while it answers. */
  proxyRefusal(): { code: ProxyRefusalCode; proxy: string } | undefined;
}

export const SIGN_IN_HOST = identifierOf<SignInHost>('SignInHost');

/** The host members whose subsystems are not connected yet do nothing; the logout goes to the main window. */
export function signInHostWith(members: Partial<SignInHost>): SignInHost {
  const peers = new PeerUserCheck();
  return {
    openExternal: () => Promise.reject(new Error('No browser opener is connected')),
    preferredLanguage: () => undefined,
    resolveProxy: () => Promise.resolve('unknown'),
    proxyRules: () => '',
    sendNewToken: () => undefined,
    sendPanelSettings: () => undefined,
    forceUserLogout: () => sendToMainWindow(INTEGRATION_EVENTS.ForceUserLogout),
    showSignInAddress: (address) => sendToMainWindow(INTEGRATION_EVENTS.App_SignInAddress, { data: { address } }),
    loopbackPorts: () => VELLO_LOOPBACK_PORTS,
    proxyRefusal: () => undefined,
    peerUser: (connection) => peers.verdict(connection),
    // A check given in place of the system's places no owner: every connection counts against the cap.
    peerOwner: members.peerUser ? async () => 'unknown' : (connection) => peers.owner(connection),
    ...members,
  };
}

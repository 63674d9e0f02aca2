// The Photoshop panel's install status as both processes see it, and the installer agent's
// status codes that the installer and the window act on.

/** Main process to window, one-way, on every status change: an answer envelope whose `data` is the status. */
export const PS_PANEL_INSTALL_STATUS_CHANNEL = 'ps-panel:install-status';
/** Window to main process, request and response: the current status. */
export const PS_PANEL_GET_INSTALL_STATUS_CHANNEL = 'ps-panel:get-install-status';

export type PsPanelInstallState = 'idle' | 'installing' | 'success' | 'failed' | 'aborted';

export interface PsPanelInstallStatus {
  state: PsPanelInstallState;
  /** The panel version the latest run installs; empty until a run starts installing. */
  version: string;
  /** Whether Photoshop still has a panel a task open can use; true whenever that is not known. */
  hasPanel: boolean;
  /** The error token of a failed run, "aborted" for an aborted one, else null. */
  errorCode: string | null;
}

/** The status before any run: an undetermined state never blocks an open. */
export const IDLE_PS_PANEL_INSTALL_STATUS: Readonly<PsPanelInstallStatus> = Object.freeze({ state: 'idle', version: '', hasPanel: true, errorCode: null });

/** The agent's status codes that need the user to act. */
export const UPIA_STATUS = Object.freeze({
  /** Nobody is signed in to the Creative Cloud desktop app. */
  CC_SIGNED_OUT: -631,
  /** The administrator prompt was not answered. */
  ADMIN_NOT_PROVIDED: -629,
  /** The Creative Cloud desktop app is too old. */
  CC_TOO_OLD: -192,
  /** The plug-in was installed through the Creative Cloud desktop app and must be removed there first. */
  INSTALLED_BY_CC: -506,
  SIGNATURE_FAILED: -402,
});

/** Codes of an internal error of the agent or no contact with Creative Cloud: worth one more attempt. */
export const UPIA_TRANSIENT_MIN = -646;
export const UPIA_TRANSIENT_MAX = -643;

const NEEDS_USER: ReadonlySet<number> = new Set(Object.values(UPIA_STATUS));
const STATUS_TOKEN = /^status=(-?\d+)$/;

/** The agent status of a token of the exact form "status=<integer>", else null. */
export function upiaStatusOf(errorCode: string | null | undefined): number | null {
  const match = typeof errorCode === 'string' ? STATUS_TOKEN.exec(errorCode) : null;
  return match ? Number(match[1]) : null;
}

export type UpiaFailureKind = 'needs_user' | 'transient' | 'other';

/** What a failed run's token asks for: the user, one more attempt, or nothing in particular. */
export function upiaFailureKind(errorCode: string | null | undefined): UpiaFailureKind {
  const status = upiaStatusOf(errorCode);
  if (status === null) return 'other';
  if (NEEDS_USER.has(status)) return 'needs_user';
  return status >= UPIA_TRANSIENT_MIN && status <= UPIA_TRANSIENT_MAX ? 'transient' : 'other';
}

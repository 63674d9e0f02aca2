/** Name of the application's custom scheme, kept in one place for a future native shell. */
export const APP_SCHEME = 'orvane-apps';

/** Host name of the main window's pages under the custom scheme in the default build. */
export const DEFAULT_APP_HOST = 'vello.app';

/**
 * Maps the main window's logical custom-scheme addresses (`orvane-apps://vello.app/...`) onto
 * the window host's real origin (`http://127.0.0.1:PORT/...`) and back. Pages under that origin
 * are reported to the main process by their logical address, so comparing a sender's page
 * address with the custom scheme means comparing it with the main window's origin.
 */
export class AppAddress {
  /** `orvane-apps://<host>`, no trailing slash. */
  readonly logicalOrigin: string;

  constructor(
    /** The window host's origin, e.g. `http://127.0.0.1:43121`. */
    readonly pageOrigin: string,
    appHost: string = DEFAULT_APP_HOST,
  ) {
    this.logicalOrigin = `${APP_SCHEME}://${appHost}`;
  }

  /**
   * Whether a page address, as IPC reports it, is a page of the main window's origin. Those
   * are reported by their custom-scheme address; local files served on the side (such as the
   * loading page) keep their real address and are not.
   */
  isAppAddress(address: string): boolean {
    return sameOriginPath(address, this.logicalOrigin) !== undefined;
  }

  /** The real address that serves a logical address; other addresses come back unchanged. */
  toPageUrl(address: string): string {
    const rest = sameOriginPath(address, this.logicalOrigin);
    return rest === undefined ? address : this.pageOrigin + rest;
  }

  /** The logical address of a real page address; other addresses come back unchanged. */
  toLogicalUrl(address: string): string {
    const rest = sameOriginPath(address, this.pageOrigin);
    return rest === undefined ? address : this.logicalOrigin + rest;
  }
}

/** The path, query and fragment of the address when it lies under the origin (at least "/"). */
function sameOriginPath(address: string, origin: string): string | undefined {
  if (address === origin) return '/';
  if (!address.startsWith(origin)) return undefined;
  const rest = address.slice(origin.length);
  return /^[/?#]/.test(rest) ? (rest.startsWith('/') ? rest : `/${rest}`) : undefined;
}

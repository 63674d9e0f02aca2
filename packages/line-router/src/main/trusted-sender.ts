/** The sender of a window message: its web contents id and its page's address. */
export interface LogMessageSender {
  readonly webContentsId?: number;
  readonly url?: string;
}

export interface TrustedSenderOptions {
  readonly isAllowedWebContents: (webContentsId: number) => boolean;
  readonly allowedUrlPrefixes: readonly string[];
}

export type TrustedSenderCheck = (sender: LogMessageSender | undefined) => boolean;

/** True only for a sender whose web contents are allowed and whose page address has an allowed prefix. */
export function createTrustedSenderCheck(options: TrustedSenderOptions): TrustedSenderCheck {
  return (sender) => {
    if (typeof sender?.webContentsId !== 'number' || typeof sender.url !== 'string') return false;
    const url = sender.url;
    return options.isAllowedWebContents(sender.webContentsId) && options.allowedUrlPrefixes.some((prefix) => url.startsWith(prefix));
  };
}

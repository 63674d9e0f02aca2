import type { BrowserWindow, DesktopShell } from '../../desktop-shell/index';

/** What the windows, menus and application requests use of the desktop shell layer. */
export type WindowShell = Pick<DesktopShell, 'app' | 'windows' | 'menu' | 'ipcMain' | 'session' | 'shell' | 'dialog' | 'clipboard' | 'platform' | 'address'> &
  Partial<Pick<DesktopShell, 'outsidePages'>>;

/** A window that exists and is not destroyed. */
export function isLive(window: BrowserWindow | undefined): window is BrowserWindow {
  return window !== undefined && !window.isDestroyed();
}

/** Only web and mail addresses are handed to the operating system. */
const OS_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function isOsAddress(address: string): boolean {
  try {
    return OS_PROTOCOLS.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Hands a web or mail address to the operating system; anything else is dropped. */
export function openInOs(shell: Pick<WindowShell, 'shell'>, address: string): void {
  if (isOsAddress(address)) shell.shell.openExternal(address).catch(() => undefined);
}

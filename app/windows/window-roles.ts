import { basename } from 'node:path';
import type { ShellWindowRoles } from '../../main/core/shell-window-ipc';
import { LOADING_PAGE, LoadingBrowser } from './loading-browser';
import { MainBrowser } from './main-browser';
import type { WindowShell } from './window-shell';

const LOADING_PAGE_NAME = basename(LOADING_PAGE);

/** Whether an address is the loading page as the window host serves it (a local file on the host's own origin). */
function isLoadingPageAddress(shell: Pick<WindowShell, 'address'>, url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === shell.address.pageOrigin && parsed.pathname.endsWith(`/${LOADING_PAGE_NAME}`);
  } catch {
    return false;
  }
}

/**
 * The roles the core's window transport checks senders against: the main window with the
 * application's own pages, and the loading window with its local page.
 */
export function windowRoles(shell: Pick<WindowShell, 'address'>): ShellWindowRoles {
  return {
    mainWindow: () => MainBrowser.win,
    loadingWindow: () => LoadingBrowser.win,
    isAppPage: (url) => shell.address.isAppAddress(url) || isLoadingPageAddress(shell, url),
  };
}

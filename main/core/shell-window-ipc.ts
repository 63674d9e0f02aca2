import type { BrowserWindow, IpcMain, IpcSender } from '../../desktop-shell/index';
import type { WindowIpc, WindowSender } from './window-ipc';

/** Which windows are the main and the loading window now, and which page addresses are the application's own. */
export interface ShellWindowRoles {
  mainWindow(): BrowserWindow | undefined;
  loadingWindow(): BrowserWindow | undefined;
  /** Whether the address is a page of the application's own origin. */
  isAppPage(url: string): boolean;
}

function senderOf(event: IpcSender): WindowSender {
  return { windowId: event.windowId, url: event.url };
}

function isLive(window: BrowserWindow | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/**
 * The core's window transport over the desktop shell layer. A sender counts as the main (or
 * loading) window only while it is that live window and shows one of the application's pages.
 */
export function shellWindowIpc(ipcMain: IpcMain, roles: ShellWindowRoles): WindowIpc {
  const isWindow = (window: BrowserWindow | undefined, sender: WindowSender) =>
    isLive(window) && window.id === sender.windowId && roles.isAppPage(sender.url);
  return {
    on: (channel, listener) => void ipcMain.on(channel, (event, payload) => listener(senderOf(event), payload)),
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
    handleSync: (channel, handler) =>
      void ipcMain.on(channel, (event, ...args) => {
        const answer = handler(senderOf(event), ...args);
        if (answer instanceof Promise) {
          // The page stays blocked until an answer is set, so a failure answers null.
          answer.then((value) => (event.returnValue = value), () => (event.returnValue = null));
        } else event.returnValue = answer;
      }),
    sendToMainWindow: (channel, record) => {
      const window = roles.mainWindow();
      if (isLive(window)) window.webContents.send(channel, record);
    },
    isMainWindow: (sender) => isWindow(roles.mainWindow(), sender),
    isLoadingWindow: (sender) => isWindow(roles.loadingWindow(), sender),
  };
}

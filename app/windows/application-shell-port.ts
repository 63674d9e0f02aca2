/*
 * Adapts the desktop shell to the narrow interface the application requests use, so that they need
 * not know the windows or the download code.
 */
import { homedir } from 'node:os';
import type { ApplicationShell } from '../../main/modules/application/application-shell';
import { quitApp } from '../lifecycle/teardown';
import { download } from './download';
import { MainBrowser } from './main-browser';
import type { WindowShell } from './window-shell';

/** The application requests' view of the desktop shell: dialogs over the main window, its session's downloads, the relaunch. */
export function applicationShellPort(shell: WindowShell): ApplicationShell {
  return {
    platform: shell.platform,
    homeFolder: () => homedir(),
    appVersion: () => shell.app.getVersion(),
    // The main window is looked up at each call, so the dialog belongs to the window of that
    // moment.
    showOpenDialog: (request) => shell.dialog.showOpenDialog(MainBrowser.win, request),
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    saveAsDownload: async (url) => {
      const item = await download(shell, MainBrowser.win, url, { saveAs: true, showBadge: false, showProgress: false });
      // A dismissed dialog yields no item and counts as cancelled; an interrupted transfer rejects
      // instead and reaches the caller as an error.
      return item ? 'completed' : 'cancelled';
    },
    relaunch: () => quitApp(shell.app, 'relaunch', true),
  };
}

// The application's one quit: the controller over the teardown, with this process's own pieces
// (panel commands, diagnostics, workspace, main window, proxy prompts, logging).
import { killRunningPsPanelCommands } from '../../main/integrations/ps-panel/ps-panel-command-runner';
import { closeLoggingOnQuit } from '../../main/logging/main-logging';
import { proxyAuthPrompts } from '../../main/proxy-usage/proxy-usage';
import { troubleshooting } from '../../main/troubleshooting/troubleshooting';
import { configuredWorkspaceFolder } from '../environment/environment-records';
import { MainBrowser } from '../windows/main-browser';
import { QuitController } from './quit-controller';
import { teardownForQuit, type TeardownHost } from './teardown';

/** What only the program knows: the session, the workspace lock, the services and the shell's quit. */
export interface ApplicationQuitOptions extends Pick<TeardownHost, 'loggedIn' | 'releaseWorkspaceLock' | 'stopServices' | 'warnLocal'> {
  /** Asks the shell to quit again, once the teardown has ended. */
  quit(): void;
}

export function applicationQuitController(options: ApplicationQuitOptions): QuitController {
  const host: TeardownHost = {
    loggedIn: options.loggedIn,
    troubleshootingBeforeQuit: async () => troubleshooting.beforeQuit(),
    workspaceFolder: configuredWorkspaceFolder,
    releaseWorkspaceLock: options.releaseWorkspaceLock,
    stopServices: options.stopServices,
    mainWindow: () => MainBrowser.win,
    proxyAuthPrompts,
    closeLogging: closeLoggingOnQuit,
    warnLocal: options.warnLocal,
  };
  return new QuitController({ killRunningPsPanelCommands, teardown: (context) => teardownForQuit(host, context), quit: options.quit });
}

// What the main program gives the panel link, the panel installer and the Developer menu's panel
// tools: their addresses, folders and settings, and the install run that follows the main window.
import { acceptsUnprovenPanelPeersIn, psPanelPortFor } from '../../common/constants/ps-panel-link';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { platformOf } from '../../main/core/platform-source';
import { windowIpc } from '../../main/core/window-ipc';
import { reportPortInUse } from '../../main/core/window-notices';
import type { PanelDevTool } from '../../main/dev-tools/ps-panel-install/ps-panel-dev-tool';
import type { InternalPostIntegration } from '../../main/integrations/internal-post-integration';
import { CC_INFO_PLIST_MACOS } from '../../main/integrations/ps-panel/creative-cloud-detection';
import { isPsPanelQuitting, runPsPanelCommand } from '../../main/integrations/ps-panel/ps-panel-command-runner';
import type { PsPanelInstallStatusRelay } from '../../main/integrations/ps-panel/ps-panel-install-status-relay';
import type { IPsPanelInstaller, PsPanelInstallerHost } from '../../main/integrations/ps-panel/ps-panel-installer-model';
import type { IPsPanelIntegration, PsPanelLinkHost } from '../../main/integrations/ps-panel/ps-panel-integration';
import type { Environment } from '../environment/login-shell-env';
import { applicationConfig, applicationPreferences, applicationToken, environmentInformation } from '../environment/environment-records';
import { applicationFolders } from '../folders/application-folders';
import type { ApplicationSetting } from '../settings/application-settings';
import { isLegacyBuild } from '../settings/build-env';
import { MainBrowser } from '../windows/main-browser';

export interface PanelHostsOptions {
  appRoot: string;
  appName: string | undefined;
  appVersion(): string;
  applicationSetting(): ApplicationSetting;
  loginShellEnv(): Environment;
  language(): string;
  /** The panel link once the start-up's last step has started it. */
  panelLink(): IPsPanelIntegration | undefined;
  qcViewHost(): InternalPostIntegration | undefined;
  /** The installer from the container, once it exists. */
  installer(): IPsPanelInstaller | undefined;
  showMessageBox: ConstructorParameters<typeof PanelDevTool>[0]['showMessageBox'];
  writeClipboard(text: string): void;
}

export class PanelHosts {
  private devTool: PanelDevTool | undefined;
  private installStatusRelay: PsPanelInstallStatusRelay | undefined;

  constructor(private readonly options: PanelHostsOptions) {}

  /** The Developer menu's panel tools over the installer, made at first use. */
  async panelDevTool(): Promise<PanelDevTool> {
    const { PanelDevTool } = await import('../../main/dev-tools/ps-panel-install/ps-panel-dev-tool');
    const { options } = this;
    this.devTool ??= new PanelDevTool({
      installer: () => options.installer(),
      appVersion: () => options.appVersion(),
      buildEnv: () => options.applicationSetting().build_env,
      showMessageBox: options.showMessageBox,
      writeClipboard: (text) => options.writeClipboard(text),
    });
    return this.devTool;
  }

  /** The panel link's address and where its settings record comes from. */
  linkHost(session: typeof import('../../main/core/session').Session): PsPanelLinkHost {
    const { options } = this;
    const port = psPanelPortFor(options.applicationSetting().build_env, options.loginShellEnv());
    return {
      host: 'localhost',
      port,
      acceptsUnprovenPeers: acceptsUnprovenPanelPeersIn(options.applicationSetting().build_env),
      settings: {
        applicationSetting: () => options.applicationSetting(),
        session: () => session,
        adobeBridgePath: () => applicationPreferences.adobeBridgePath,
        workspaceFolder: () => applicationConfig.workspaceFolder,
        panelWorkspaceFolderToken: () => applicationToken.panelWorkspaceFolderToken,
        environment: () => environmentInformation,
        language: () => options.language(),
      },
      photoshopVersion: () => environmentInformation.photoshopVersion,
      notifyWindowDisconnected: () => MainBrowser.send(INTEGRATION_EVENTS.APP_PanelDisconnect),
      clearOpenedTasksInQcView: () => void options.qcViewHost()?.syncOpenedTasks([]),
      reportPortInUse: (inUse) => reportPortInUse('psPanel', port, inUse),
    };
  }

  /** Where the panel installer finds its package, folders and agent, and how it asks the panel to reload. */
  installerHost(): PsPanelInstallerHost {
    const { options } = this;
    return {
      appRoot: options.appRoot,
      folders: () => ({
        dataFolder: applicationFolders.dataFolder ?? '',
        adobeCEPFolder: applicationFolders.adobeCEPFolder ?? '',
        adobeUXPFolder: applicationFolders.adobeUXPFolder ?? '',
        adobeUXPExternalFolder: applicationFolders.adobeUXPExternalFolder ?? '',
      }),
      platform: platformOf,
      buildEnv: () => options.applicationSetting().build_env,
      appVersion: () => options.appVersion(),
      argv: () => process.argv,
      env: () => process.env,
      runCommand: runPsPanelCommand,
      isQuitting: isPsPanelQuitting,
      reloadPsPanel: () => options.panelLink()?.reloadPsPanel(),
      ccInfoPlistPath: CC_INFO_PLIST_MACOS,
    };
  }

  /**
   * After the main window opened: a legacy build asks its panel to reload when it unpacked a new
   * one; any other build relays the install status to the window and starts one background install
   * run, which the window never waits for.
   */
  async installAfterWindow(): Promise<void> {
    const installer = this.options.installer();
    if (!installer) return;
    if (isLegacyBuild(this.options.appName)) return installer.restartPhotoshopDialog();
    const { PsPanelInstallStatusRelay } = await import('../../main/integrations/ps-panel/ps-panel-install-status-relay');
    this.installStatusRelay ??= new PsPanelInstallStatusRelay({ link: () => this.options.panelLink(), sendToMainWindow: (channel, payload) => MainBrowser.send(channel, payload), windowIpc });
    this.installStatusRelay.wirePsPanelInstallStatus(installer);
    await installer.runInBackground();
  }
}

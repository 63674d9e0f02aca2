// Carries the panel install status to the main window: every change is pushed, and a window
// that opens later asks for the current status. The running panel's build report is forgotten
// at every panel disconnect, since a panel reports its build again on each connect.
import { PS_PANEL_GET_INSTALL_STATUS_CHANNEL, PS_PANEL_INSTALL_STATUS_CHANNEL } from '../../../common/models/ps-panel-install-status';
import type { WindowIpc } from '../../core/window-ipc';
import type { IPsPanelIntegration } from './ps-panel-integration';
import type { IPsPanelInstaller } from './ps-panel-installer-model';
import { psPanelInstallWarn } from './ps-panel-log';

export interface InstallStatusRelayPorts {
  /** The panel link, once it started; absent when it failed to start. */
  link(): Pick<IPsPanelIntegration, 'onDisconnected'> | undefined;
  /** One-way to the live main window, dropped without one. */
  sendToMainWindow(channel: string, payload: Record<string, unknown>): void;
  windowIpc(): Pick<WindowIpc, 'handle' | 'isMainWindow'>;
}

/** Refused status requests fail; only the main window reads the status. */
export const UNTRUSTED_STATUS_REQUEST = 'Install status is served to the main window only';

export class PsPanelInstallStatusRelay {
  private wired = false;

  constructor(private readonly ports: InstallStatusRelayPorts) {}

  /** Installs the relay for the installer once; later calls do nothing. */
  wirePsPanelInstallStatus(installer: IPsPanelInstaller): void {
    if (this.wired) return;
    this.wired = true;
    this.ports.link()?.onDisconnected(() => installer.setRunningPanel(null));
    installer.onInstallStatus((status) => {
      try {
        this.ports.sendToMainWindow(PS_PANEL_INSTALL_STATUS_CHANNEL, { isSuccess: true, data: status });
      } catch (error) {
        psPanelInstallWarn('STATUS_RELAY_FAILED', 'status_relay', error);
      }
    });
    const ipc = this.ports.windowIpc();
    ipc.handle(PS_PANEL_GET_INSTALL_STATUS_CHANNEL, (sender) => {
      if (!ipc.isMainWindow(sender)) throw new Error(UNTRUSTED_STATUS_REQUEST);
      return installer.getInstallStatus();
    });
  }
}

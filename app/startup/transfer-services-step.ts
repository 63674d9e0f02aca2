// The step `netcore`: the link and the four transfer services under their supervision, skipped
// pieces included. Their module loads with the step; the program reaches it here afterwards.
import type { CommandLine, DesktopShell } from '../../desktop-shell/index';
import { useTroubleshootingServices } from '../../main/troubleshooting/troubleshooting';
import { Encryption } from '../encryption/encryption-helper';
import { configuredWorkspaceFolder, environmentInformation, proxySettings } from '../environment/environment-records';
import { applicationFolders } from '../folders/application-folders';
import type { ApplicationSetting } from '../settings/application-settings';
import type { TransferServicesPort } from './startup-chain';

export interface TransferServicesStepOptions {
  shell: DesktopShell;
  switches: CommandLine;
  isDevelopmentRun: boolean;
  applicationSetting(): ApplicationSetting;
  /** The built main program's folder, next to which the services are unpacked from. */
  mainFolder: string;
}

export class TransferServicesStep implements TransferServicesPort {
  /** The services' module, once the step has loaded it. */
  module: typeof import('../../main/netcore-services/netcore-services') | undefined;

  constructor(private readonly options: TransferServicesStepOptions) {}

  async prepare(port: number, takenAtListen?: () => Promise<number>): Promise<void> {
    const { shell, switches, isDevelopmentRun, applicationSetting, mainFolder } = this.options;
    const netcore = (this.module = await import('../../main/netcore-services/netcore-services'));
    const { registerWorkerLogSinks, setWorkerLogLevel } = await import('../../main/netcore-services/worker-logging');
    const { workerLogSinks, mainLogging } = await import('../../main/logging/main-logging');
    registerWorkerLogSinks(workerLogSinks, mainLogging()?.appSessionId);
    const monitor = netcore.netcoreServicesMonitor({
      appVersion: () => shell.app.getVersion(),
      // The switch acts in a development build only.
      servicesSkipped: () => isDevelopmentRun && switches.hasSwitch('no-netcore-services'),
      platform: () => shell.platform,
      buildEnv: () => applicationSetting().build_env,
      assetApiUrl: () => applicationSetting().ovAssetApiUrl,
      mainCodeFolder: mainFolder,
      folders: () => applicationFolders,
      environment: () => environmentInformation,
      proxy: () => proxySettings,
      workspaceFolder: configuredWorkspaceFolder,
      encryption: Encryption,
      proxyState: shell.session,
    });
    useTroubleshootingServices({ snapshotProcesses: () => monitor.snapshotProcesses(), setWorkerLogLevel });
    await monitor.prepare(port, takenAtListen);
  }

  async start(): Promise<void> {
    await this.module?.runningNetcoreServices()?.start();
  }
}

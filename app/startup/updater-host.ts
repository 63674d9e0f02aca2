// The self-updater's view of the program, as the step `app_container` binds it.
import { join } from 'node:path';
import type { DesktopShell } from '../../desktop-shell/index';
import { NETCORE_SERVICE } from '../../main/netcore-services/configuration';
import { applicationFolders } from '../folders/application-folders';
import type { ApplicationSetting } from '../settings/application-settings';

export interface UpdaterHostOptions {
  /** The repository (or installation) root, whose `resources` folder holds the feed's settings. */
  root: string;
  shell: DesktopShell;
  applicationSetting(): ApplicationSetting;
  isDevelopmentRun: boolean;
}

/** The self-updater over the shell's network session, its feed the build's; made on first use. */
export async function updaterHost({ root, shell, applicationSetting, isDevelopmentRun }: UpdaterHostOptions) {
  const { SelfUpdater } = await import('../../desktop-shell/index');
  const { defaultInstallContext, readFeedConfig, updaterCacheRoot } = await import('../../main/background-task/application-updater/install-facts');
  const resourcesFolder = join(root, 'resources');
  const { app } = shell;
  let facility: InstanceType<typeof SelfUpdater> | undefined;
  return {
    facility: () =>
      (facility ??= new SelfUpdater({
        feedUrl: applicationSetting().updateFeedUrl,
        currentVersion: app.getVersion(),
        cacheDir: join(updaterCacheRoot(defaultInstallContext()), readFeedConfig(resourcesFolder).cacheDirName ?? `${applicationSetting().appId}-updater`),
        session: shell.session,
        lifecycle: app,
      })),
    setSessionProxy: (config: { proxyRules: string; pacScript: string; proxyBypassRules: string }) => shell.session.setProxy(config),
    dataFolder: () => applicationFolders.dataFolder,
    resourcesFolder: () => resourcesFolder,
    // The process globals are published after the container exists: the build kind is given here.
    isDevelopmentBuild: () => isDevelopmentRun,
    servicesVersioningFile: () => (applicationFolders.servicesFolder ? NETCORE_SERVICE.FOLDERS.getVersioningFile(applicationFolders) : undefined),
  };
}

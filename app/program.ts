// The main program, loaded by the entry once the loading window is opening: the named start-up
// steps, the reactions to the shell's application events and the one teardown of the quit.
// Modules that need the container load only when the step that needs them runs.
import { onEsQueueOverflow, onEsWriteFailed } from '../main/logging/main-logging';
import { homedir } from 'node:os';
import { hasDisplay } from '../desktop-shell/index';
import { LogConfig } from '../main/logging/logger';
import { localLogger } from '../common/logging/log';
import { errorTypeOf } from '../common/logging/error-fields';
import { signInPortsFor } from '../common/constants/sign-in-ports';
import { attachWindowIpc, windowIpc } from '../main/core/window-ipc';
import { LogBulkRelay } from '../main/logging/log-bulk-relay';
import { noteFileLinkHosts } from '../main/services/task-api-integration/marking-links';
import { shellWindowIpc } from '../main/core/shell-window-ipc';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../main/core/identifiers';
import type { ServiceUserSettings } from '../main/netcore-services/identifier';
import { logProxyConfig, useProbeWebSessions } from '../main/proxy-usage/proxy-usage';
import { platformOf } from '../main/core/platform-source';
import { LanguagePreference } from '../main/services/language-preference/language-preference';
import { secureStore } from '../main/services/session-file/secure-store';
import { troubleshooting, useTroubleshootingServices } from '../main/troubleshooting/troubleshooting';
import { ToolWindows } from '../main/troubleshooting/tool-windows';
import { windowNotices } from '../main/core/window-notices';
import { Encryption } from './encryption/encryption-helper';
import { applicationFolders, initApplicationFolders } from './folders/application-folders';
import { applicationConfig, applicationPreferences, applicationToken, configuredWorkspaceFolder, environmentInformation, proxySettings } from './environment/environment-records';
import { isSwitchedOn, type Environment } from './environment/login-shell-env';
import { initGlobalVariables, setProcessGlobal } from './globals/process-globals';
import { hardwareAccelerationOffBy, type GoneDetails } from './lifecycle/lifecycle-events';
import { applicationQuitController } from './lifecycle/application-quit';
import { quitApp } from './lifecycle/teardown';
import { MainMenus } from './menus/main-menus';
import { useSessionProxy } from './proxy/session-proxy';
import { bindWindowFileHosts, endpointAddresses, notingFileLinks } from './proxy/window-hosts';
import { passwordUnreadableFor } from './proxy/proxy-entries';
import { missingKeyNotice, probeThroughProxy, proxyRefusal, signInLostWithKey, tellProxyStates } from './proxy/proxy-notices';
import { feedRuntimeProxyState } from './proxy/runtime-proxy-state';
import { selectApplicationSetting, type ApplicationSetting } from './settings/application-settings';
import { secretsOf, workspaceSecretsOf } from './environment/place-secrets';
import { isLegacyBuild, resolveAppName } from './settings/build-env';
import { sandboxSinksFor, trackingSettingsWithSandbox } from './settings/sandbox-sinks';
import { earlyStart } from './startup/early-start';
import { END_LINE_PREFIX, processEndLine } from './lifecycle/end-line';
import { ApplicationStart, type EntryWindows, type SyncOwnershipPort } from './startup/application-start';
import { initializeLogger } from './startup/remote-logging';
import { StartupChain, type DaoFactoryPort, type StartupDialogs } from './startup/startup-chain';
import { chmodUpdateCacheFolderForMacOs } from './startup/update-cache-folders';
import { CHAIN_MODULES } from './startup/chain-modules';
import { checkWorkspaceAtStart } from './startup/workspace-check';
import { PACKAGES_THE_CHAIN_LOADS, preloadInOrder } from './startup/package-preload';
import { PanelHosts } from './integrations/panel-hosts';
import { TransferServicesStep } from './startup/transfer-services-step';
import { updaterHost } from './startup/updater-host';
import { setUpApplicationWindows } from './windows/application-windows';
import { LoadingBrowser } from './windows/loading-browser';
import { MainBrowser } from './windows/main-browser';
import { PROXY_BYPASS_RULES } from '../common/helpers/proxy-bypass';
import { windowRoles } from './windows/window-roles';
import { markingDataOf } from '../common/enrichment/annotations';

const { shell, root, mainFolder, switches, env: ENV, readManifest } = earlyStart();
const { app } = shell;
const mainLog = localLogger('main');

// The troubleshooting tools (given the shell by the entry) rebuild the menu and read the session file.
useTroubleshootingServices({
  rebuildMenu: () => void MainMenus.refresh(),
  toast: (toast) => MainBrowser.showNotification('snackbar', { ...toast }),
  loadEncrypted: (path) => secureStore.loadEncrypted(path),
});

// 3. to 7. Start time (the entry's), build environment, product name, login-shell environment, GPU switch.
const { processStartedAt } = earlyStart();
setProcessGlobal('ENV', ENV);
const APP_NAME = resolveAppName(readManifest);
setProcessGlobal('APP_NAME', APP_NAME);
// A login shell can take a tenth of a second: the entry reads it beside the rest of the start,
// which waits for it on ready only while it still runs. Nothing reads it before then.
let loginShellEnv: Environment = {};
const loginShellEnvRead = earlyStart().loginShellEnv.then((env) => {
  loginShellEnv = env;
});
const { troubleshootingBeforeReady } = earlyStart();
let applicationSettingRow: ApplicationSetting | undefined;
const applicationSetting = (): ApplicationSetting => (applicationSettingRow ??= selectApplicationSetting(ENV, loginShellEnv));

// Usage tracking reads the product name, the shell's locale and its deployment settings, which
// a debug run against the local sandbox takes from the sandbox's addresses file. Only the
// tracking modules read them, and they load in the step `tracking`.
let trackingSettings: Readonly<Record<string, string | undefined>> | undefined;
async function useTrackingHost(): Promise<void> {
  const { setTrackingHost } = await import('../main/tracking/tracking-host');
  setTrackingHost({
    productName: () => APP_NAME,
    settings: () => (trackingSettings ??= trackingSettingsWithSandbox(loginShellEnv, sandboxSinksFor(ENV, loginShellEnv))),
    locale: () => app.getLocale(),
    userAgent: () => shell.screen.userAgentFallback(),
    primaryDisplayScaleFactor: () => shell.screen.primaryDisplay()?.scaleFactor,
  });
}
const languagePreference = new LanguagePreference({ folder: app.getPath('userData'), osLocale: () => app.getLocale() });

// The secrets of the workspace in use (its proxy passwords, panel token and remembered sign-in) and
// of the installation's data folder, each under its folder's key.
const workspaceSecrets = workspaceSecretsOf(shell, configuredWorkspaceFolder);
const installationSecrets = secretsOf(shell, () => applicationFolders.dataFolder || undefined);

// The window messages reach the core through the shell's IPC from the start on.
attachWindowIpc(shellWindowIpc(shell.ipcMain, windowRoles(shell)));
// The window's shipper hands its batches to this process, which posts them with its own endpoint and key.
const logBulkRelay = new LogBulkRelay();
logBulkRelay.bind(windowIpc());
/** File hosts a platform answer named, whoever read it: the window proxy relays to them, and the main process fetches marking links from them. */
const admitFileHosts = (links: string[]): void => {
  shell.session.allowWindowHosts(links);
  noteFileLinkHosts(links);
};
// The window hands over the file-link hosts of the platform answers it read itself.
bindWindowFileHosts(windowIpc(), admitFileHosts);

// The troubleshooting tools' windows, the main window's metrics and the OS opener of Show Logs.
const toolWindows = new ToolWindows({
  windows: shell.windows,
  pageOrigin: () => shell.address.pageOrigin,
  appRoot: root,
  ipc: windowIpc(),
  troubleshooting,
  language: () => languagePreference.getPreferredLanguage(),
  openPath: (path) => shell.shell.openPath(path),
  tellUser: (notice) => windowNotices.tell(notice),
  discoveredPhotoshopPath: () => containerModule?.resolveIfBound<{ getDefaultPhotoshopPath(): string }>(SERVICE_IDENTIFIER.ISettingsService)?.getDefaultPhotoshopPath(),
});
toolWindows.bindChannels();
useTroubleshootingServices({ tools: toolWindows.ports() });

// The panel link's, the installer's and the panel tools' view of the program.
const panelHosts = new PanelHosts({
  appRoot: root,
  appName: APP_NAME,
  appVersion: () => app.getVersion(),
  applicationSetting,
  loginShellEnv: () => loginShellEnv,
  language: () => languagePreference.getPreferredLanguage(),
  panelLink: () => panelLink(),
  qcViewHost: () => qcViewHost,
  installer: () => containerModule?.resolve<import('../main/integrations/ps-panel/ps-panel-installer-model').IPsPanelInstaller>(SERVICE_IDENTIFIER.IPsPanelInstaller),
  showMessageBox: (options) => shell.dialog.showMessageBox(undefined, options),
  writeClipboard: (text) => shell.clipboard.writeText(text),
});

// The loading and main windows and the menus; the application requests' view of the shell is bound once the container exists.
const { windows: applicationWindows, applicationShell } = setUpApplicationWindows({
  shell,
  appRoot: root,
  proxySettings: () => proxySettings,
  logFolder: () => applicationFolders.logFolder || undefined,
  psPanelTools: {
    runDevAction: async (mode) => (await panelHosts.panelDevTool()).runVelloPsPanelDevAction(mode),
    showAbout: async () => (await panelHosts.panelDevTool()).showAboutVelloPsPanel(),
    openInternalPostDebug: () => void qcViewHost?.openInternalPostDebug(),
  },
});

/**
 * The start-up's message boxes, shown over the loading window (in the window itself where the
 * system has no dialog program); a scripted answerer stands in for a display. Without a display the
 * box's text goes to standard error and the box counts as dismissed.
 */
const dialogs: StartupDialogs = {
  messageBox: async (box) => {
    if (dialogs.canAsk()) return shell.dialog.showMessageBox(LoadingBrowser.win, box);
    console.error(`Vello: ${box.title}: ${box.message}\n${box.detail}`);
    return { response: box.cancelId ?? 0 };
  },
  canAsk: () => hasDisplay(process.env, shell.platform) || Boolean(process.env.VELLO_DIALOG_ANSWERS),
};

/** The configured proxy's refusal standing now, as the window's answers name it; none while it answers. */
const proxyRefusalNow = () => proxyRefusal(shell.session.proxyState, (proxy) => passwordUnreadableFor(proxySettings.proxies, proxy));

const quitOnStartupFailure = () => quitApp(app, 'startup_failure');
const isDevelopmentRun = !app.isPackaged;

/** The step `netcore`; the services' module is reached through it once the step has loaded it. */
const transferServices = new TransferServicesStep({ shell, switches, isDevelopmentRun, applicationSetting, mainFolder });

/** The start-up chain; exported so that a test can run the very steps of a start (see program.wiring.test). */
export const chain = new StartupChain({
  dialogs,
  notices: windowNotices,
  isDevelopmentRun,
  servicesPort: () => loginShellEnv.VELLO_TRANSFER_SERVICES_PORT,
  quitOnFailure: quitOnStartupFailure,
  launchFacts: () => ({
    startedAt: processStartedAt,
    osRelease: environmentInformation.OS?.release,
    runningUnderARM64Translation: environmentInformation.runningUnderARM64Translation,
    hardwareAccelerationOffBy: hardwareAccelerationOffBy(isSwitchedOn(loginShellEnv.OV_DISABLE_GPU), troubleshootingBeforeReady.hardwareAccelerationDisabled),
    proxyEnabled: (proxySettings.proxies?.length ?? 0) > 0,
  }),
  steps: {
    folders: () =>
      initApplicationFolders(mainFolder, {
        appName: app.getName(),
        isPackaged: app.isPackaged,
        platform: shell.platform,
        env: loginShellEnv,
        logFolder: () => app.getPath('logs'),
      }),
    environment: async () => {
      const { getEnvironmentInformation } = await import('./environment/environment-information');
      await getEnvironmentInformation({
        dataFolder: applicationFolders.dataFolder ?? '',
        appName: app.getName(),
        appVersion: app.getVersion(),
        isPackaged: app.isPackaged,
        buildEnv: applicationSetting().build_env,
        platform: shell.platform,
        env: loginShellEnv,
        secrets: workspaceSecrets,
        frames: Encryption,
      });
      // Before anything writes into it: a configured workspace that has gone is told to the first window.
      checkWorkspaceAtStart(configuredWorkspaceFolder(), windowNotices);
      // The task database reads the workspace folder through the process globals, the
      // updater and the probes the proxies.
      setProcessGlobal('ApplicationConfig', applicationConfig);
      setProcessGlobal('ProxySettings', proxySettings);
      await useSessionProxy(shell.session, proxySettings, PROXY_BYPASS_RULES);
      shell.session.allowWindowHosts(endpointAddresses(applicationSetting()));
      tellProxyStates(
        shell.session,
        {
          tell: (box) => windowNotices.tell(box),
          withdraw: (matches) => windowNotices.withdraw(matches),
          toast: (toast) => MainBrowser.showNotification('snackbar', { ...toast }),
        },
        (proxy) => passwordUnreadableFor(proxySettings.proxies, proxy),
      );
      feedRuntimeProxyState(shell.session, () => proxySettings.proxies);
      // At each start: a proxy of a kind the session and the window do not speak is said before anything meets it.
      shell.session.noteUnspokenProxies(endpointAddresses(applicationSetting()));
      // Once per start: the passwords whose key is missing, by the proxies they are for, and the remembered sign-in sealed under it.
      const { getLogedInUserFile } = await import('../main/core/files/task-folder-layout');
      const signInLost = Boolean(configuredWorkspaceFolder()) && signInLostWithKey(getLogedInUserFile(), workspaceSecrets, installationSecrets);
      const keyNotice = missingKeyNotice(proxySettings.proxies, signInLost);
      if (keyNotice) windowNotices.tell(keyNotice);
    },
    esLogging: () =>
      initializeLogger(logBulkRelay.recording(LogConfig), {
        buildEnv: applicationSetting().build_env,
        environment: environmentInformation,
        settings: loginShellEnv,
        onWriteLogFailed: onEsWriteFailed,
        onQueueOverflow: onEsQueueOverflow,
      }),
    migrateData: async () => {
      const { runMigrateData } = await import('./migrations/migrate-data');
      await runMigrateData({
        dataFolder: applicationFolders.dataFolder ?? '',
        appName: app.getName(),
        platform: shell.platform,
        env: loginShellEnv,
        frames: Encryption,
        secrets: workspaceSecrets,
      });
    },
    migrationScripts: async () => {
      const { runMigrationScripts, scriptsFolderUnder } = await import('./migrations/migration-scripts');
      await runMigrationScripts({ scriptsFolder: scriptsFolderUnder(root), context: { ApplicationFolders: applicationFolders, ApplicationConfig: applicationConfig } });
      // Data an older version left readable by others is narrowed to this OS user.
      const { narrowApplicationData } = await import('./folders/private-data');
      const unchanged = await narrowApplicationData(applicationFolders, applicationConfig.workspaceFolder || undefined);
      if (unchanged.length > 0) mainLog.warn('Some data files could not be narrowed to this user', { count: unchanged.length });
    },
    transferServices: () => transferServices,
    tracking: async () => {
      await useTrackingHost();
      (await import('../main/tracking/tracking')).initTracking();
    },
    updateCacheFolders: () => chmodUpdateCacheFolderForMacOs(shell.platform, homedir(), applicationSetting().build_env),
    appContainer: async () => {
      await loadCoreModules();
      const { initApplicationContainer } = await import('../main/core/application-container');
      const { migrationFolderUnder } = await import('../main/core/database/dao-factory');
      const { bindApplicationShell } = await import('../main/modules/application/application-shell');
      const { asPlacedOsStringEncryption } = await import('../main/services/session-file/secure-store');
      const { workspaceChoiceHost } = await import('./environment/workspace-choice-host');
      const { Session } = await import('../main/core/session');
      const { simulatedPhotoshopAddress } = await import('../main/services/system-command/system-command-service');
      const container = initApplicationContainer({
        taskDatabase: { migrationFolder: migrationFolderUnder(root), statementLog: (line) => mainLog.debug(line) },
        updaterHost: await updaterHost({ root, shell, applicationSetting, isDevelopmentRun }),
        signIn: {
          host: {
            // With no display the system's opener may show nothing, and an opener can fail (no browser
            // that runs): then the address is printed too, as a window's is.
            openExternal: async (url) => {
              const printed = !hasDisplay(process.env, shell.platform);
              if (printed) console.log(`Vello sign-in: ${url}`);
              try {
                await shell.shell.openExternal(url);
              } catch (error) {
                if (!printed) console.log(`Vello sign-in: ${url}`);
                throw error;
              }
            },
            preferredLanguage: () => languagePreference.getPreferredLanguage(),
            resolveProxy: (url) => shell.session.resolveProxy(url),
            proxyRules: () => proxySettings.proxyUriForShell ?? '',
            sendPanelSettings: () => panelLink()?.sendUserSetting(),
            sendNewToken: (token) => transferServices.module?.netcoreIntegration()?.sendNewToken(token),
            loopbackPorts: () => signInPortsFor(applicationSetting().build_env, loginShellEnv),
            proxyRefusal: () => proxyRefusalNow(),
          },
          // The shell's session and the sign-in client take the same fetch; only their typings differ.
          session: { fetch: notingFileLinks((address, init) => shell.session.fetch(address, init as never) as unknown as Promise<Response>, admitFileHosts) },
          // The session file lies in the workspace: under its key, one stored under the installation's before still opened.
          osEncryption: asPlacedOsStringEncryption(workspaceSecrets, installationSecrets),
        },
        settings: {
          applicationConfig,
          applicationPreferences,
          applicationToken,
          dataFolder: () => applicationFolders.dataFolder ?? '',
          session: Session,
          platform: platformOf,
          env: () => loginShellEnv,
          encryption: workspaceSecrets,
        },
        workspaceChoice: workspaceChoiceHost({
          secretsOf: (folder) => workspaceSecretsOf(shell, () => folder),
          env: () => loginShellEnv,
          applicationPreferences,
          proxySettings,
          session: shell.session,
          bypassRules: PROXY_BYPASS_RULES,
        }),
        systemCommand: {
          preferences: applicationPreferences,
          platform: platformOf(),
          // Against the sandbox, the simulated Photoshop's page is printed as a window's address is.
          ...(applicationSetting().build_env === 'debug' && {
            photoshopOutput: (line: string) => {
              const address = simulatedPhotoshopAddress(line);
              if (address) console.log(`Simulated Photoshop: ${address}`);
            },
          }),
        },
        userSession: {
          setWindowSizeAfterLogin: () => MainBrowser.setWindowSizeAfterLogin(),
          setWindowSizeAfterLogout: () => MainBrowser.setWindowSizeAfterLogout(),
          setDefaultMenu: () => MainBrowser.setDefaultMenu(),
          sendPanelUserSetting: () => panelLink()?.sendUserSetting(),
          sendPanelEvent: (event, data, anonymous) => panelLink()?.sendEvent(event, data, anonymous),
          collectTransferUserSetting: () => transferServices.module?.netcoreIntegration()?.collectUserSetting() ?? null,
          sendTransferUserSetting: (payload) => transferServices.module?.netcoreIntegration()?.sendUserSetting(payload as ServiceUserSettings | null),
          cleanUpLeftUploads: () => void leftUploadedTasks?.cleanUpForSignedInUser(),
        },
        psPanel: panelHosts.linkHost(Session),
        psPanelInstaller: panelHosts.installerHost(),
        psPanelTask: {
          hasRenderer: () => MainBrowser.hasRenderer(),
          askRenderer: (channel, payload) => new Promise((answer) => MainBrowser.sendWithResponse(channel, payload, answer)),
        },
        psPanelModule: {
          workspaceFolder: () => applicationConfig.workspaceFolder || undefined,
          applicationToken,
          photoshopVersion: () => environmentInformation.photoshopVersion,
          setPhotoshopVersion: (version) => void (environmentInformation.photoshopVersion = version),
          writeClipboardText: (text) => shell.clipboard.writeText(text),
          openExternal: (url) => void shell.shell.openExternal(url).catch((error: unknown) => mainLog.debug('Address could not be opened', errorTypeOf(error))),
        },
        assignedSyncWindow: {
          hasRenderer: () => MainBrowser.hasRenderer(),
          send: (channel, record) => MainBrowser.send(channel, record),
        },
        propertiesWindow: {
          hasRenderer: () => MainBrowser.hasRenderer(),
          sendWithResponse: (name, payload, handler, timeoutMs) => MainBrowser.sendWithResponse(name, payload, handler, timeoutMs),
        },
        referenceImages: {
          showMainWindow: () => {
            const window = MainBrowser.win;
            if (!window || window.isDestroyed()) return;
            window.show();
            window.focus();
          },
        },
      });
      bindApplicationShell(container, applicationShell);
      transferServices.module?.connectNetcoreIntegration(container);
    },
    ipc: async () => {
      const { registerIntegrationEvents, registerOVSocketEvents } = await import('../main/core/registries/registries');
      registerIntegrationEvents();
      registerOVSocketEvents();
      transferServices.module?.registerNetcoreServiceHandlers();
      const { startQcViewHost } = await import('./windows/qc-view-host');
      qcViewHost = await startQcViewHost({
        shell,
        settings: applicationSetting,
        language: () => languagePreference.getPreferredLanguage(),
        platform: platformOf,
        env: () => loginShellEnv,
        sendToPanel: (event, data) => panelLink()?.sendEvent(event, data),
      });
    },
    workspaceFolder: configuredWorkspaceFolder,
    daoFactory: () => daoFactory(),
    globalVariables: async () => {
      const { Session } = await import('../main/core/session');
      const { Tracking } = await import('../main/tracking/tracking');
      const { CachingProvider } = await import('./caching/caching-provider');
      initGlobalVariables(() => ({
        ApplicationSetting: applicationSetting(),
        CachingProvider,
        Session,
        Tracking,
        EnvironmentInformation: environmentInformation,
        ApplicationConfig: applicationConfig,
        ApplicationPreferences: applicationPreferences,
        DEBUG: isDevelopmentRun,
        Encryption,
      }));
    },
    psPanel: async () => {
      const { initPsPanel } = await import('../main/integrations/ps-panel/bind-ps-panel');
      panelLinkStarted = await initPsPanel({ legacyBuild: isLegacyBuild(APP_NAME) });
    },
  },
});

let qcViewHost: import('../main/integrations/internal-post-integration').InternalPostIntegration | undefined;
let panelLinkStarted: import('../main/integrations/ps-panel/ps-panel-integration').IPsPanelIntegration | undefined;
/** The panel link once the start-up's last step has started it; absent before and when it failed. */
const panelLink = () => panelLinkStarted;

let containerModule: typeof import('../main/core/container') | undefined;
/** The uploads an earlier run left at 8000, read when the task events are bound; cleaned up at each sign-in. */
let leftUploadedTasks: import('../main/modules/task-upload/task-upload.module').LeftUploadedTasks | undefined;
let daoFactoryOf: (() => DaoFactoryPort) | undefined;
function daoFactory(): DaoFactoryPort {
  if (!daoFactoryOf) throw new Error('The task database is asked for before the container exists');
  return daoFactoryOf();
}

/** The application's windows; a gone page of the main window is also the start's to report. */
const windows: EntryWindows = {
  ...applicationWindows,
  openLoadingWindow: (shown) => {
    const preload = preloadInOrder([...CHAIN_MODULES, ...PACKAGES_THE_CHAIN_LOADS.map((name) => () => import(name))]);
    // The preload uses the time the browser takes to start; once the loading page asks for its
    // files, the process answers them first and the chain loads the rest as it needs it.
    LoadingBrowser.win?.webContents.once('did-start-loading', () => preload.stop());
    applicationWindows.openLoadingWindow((shownAt) => {
      preload.stop();
      shown(shownAt);
    });
  },
  createMainWindow: (ready) => {
    applicationWindows.createMainWindow(ready);
    MainBrowser.win?.webContents.on('render-process-gone', (_event: unknown, details: GoneDetails) => entry.onRenderProcessGone(details));
  },
};

/** The generic request handlers, which the loading page already uses; they read the settings row. */
async function bindGenericRequestHandlers(): Promise<void> {
  applicationSetting();
  const { GenericRequestEvents } = await import('../main/events/generic-request-events');
  new GenericRequestEvents({
    appVersion: () => app.getVersion(),
    language: languagePreference,
    openExternal: (url) => void shell.shell.openExternal(url).catch((error: unknown) => mainLog.debug('Address could not be opened', errorTypeOf(error))),
    openPath: (path) => void shell.shell.openPath(path).catch((error: unknown) => mainLog.debug('Path could not be opened', errorTypeOf(error))),
    hmac: (value, key) => Encryption.hmac(String(value), String(key)),
    qcViewHost: () => qcViewHost,
    panelLink,
  }).bootstrapEvents();
}

const entry = new ApplicationStart({
  chain,
  windows,
  troubleshooting,
  processStartedAt,
  platform: shell.platform,
  isSecondInstance: async () => !(await app.requestSingleInstanceLock()),
  exitNow: () => app.exit(0),
  readyAt: earlyStart().readyAt,
  quit: () => app.quit(),
  say: (line) => (line.startsWith(END_LINE_PREFIX) ? processEndLine.say(line.slice(END_LINE_PREFIX.length)) : console.log(line)),
  // The loading page's requests wait for these handlers (the entry holds them until they are bound).
  loadGenericRequestHandlers: () => {
    const bound = bindGenericRequestHandlers();
    earlyStart().releaseWindowRequestsWhen(bound);
    return bound;
  },
  loadApplicationEvents: async () => {
    const { createAppEvents } = await import('../main/events/app-events');
    const { bindSignInRequests } = await import('../main/services/oauth/sign-in-requests');
    const { bindUserSessionRequests } = await import('../main/modules/user/user-session-requests');
    const { registerAssignedTasksPortChannels } = await import('../main/events/assigned-tasks-port-channels');
    const oauth = containerModule!.resolve<import('../main/services/oauth/oauth-service').IOAuthService>(SERVICE_IDENTIFIER.IOAuthService);
    const { createTaskOperationChannels } = await import('../main/events/task-operation-channels');
    const taskOperations = createTaskOperationChannels();
    const taskLocal = containerModule!.resolve<import('../main/services/task-local/task-local-service').ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
    // Without a workspace no task database is open, and no upload can be left undone.
    const taskDatabaseOpen = Boolean(containerModule!.resolve<import('../main/core/database/dao-factory').DaoFactory>(IDENTIFIER.DAO_FACTORY).storage);
    if (taskDatabaseOpen) {
      leftUploadedTasks = new (await import('../main/modules/task-upload/task-upload.module')).LeftUploadedTasks(taskLocal);
      leftUploadedTasks.read();
    }
    const probeProxy = () => probeThroughProxy(shell.session, [applicationSetting().ovAccountsUrl, applicationSetting().apiUrl]);
    createAppEvents([(ipc) => bindSignInRequests(ipc, oauth, proxyRefusalNow, probeProxy), bindUserSessionRequests, (ipc) => taskOperations?.bind(ipc), registerAssignedTasksPortChannels], markingDataOf, proxyRefusalNow).bootstrapEvents();
  },
  runBackgroundTasks: () => backgroundTaskModule?.BackgroundTaskMonitor.run(),
  startPsPanelInstallAfterWindow: () => void panelHosts.installAfterWindow(),
  syncEntry: () => {
    if (!containerModule) return undefined;
    return containerModule.resolveIfBound<SyncOwnershipPort>(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService);
  },
  logProxyConfigOnce: () => {
    try {
      const settings = { proxyType: applicationPreferences.proxyType, proxies: proxySettings.proxies, runtimeProxyUri: proxySettings.runtimeProxyUri ?? undefined };
      // The OS's answer comes from a probe session of its own, which the application's proxy does not answer.
      useProbeWebSessions(shell.webSessions);
      void logProxyConfig(settings, applicationSetting().apiUrl ?? '');
    } catch {
      // Proxy-usage telemetry never stands in the application's way.
    }
  },
});

const quitController = applicationQuitController({
  loggedIn: () => Boolean(sessionModule?.Session.loginedUser),
  releaseWorkspaceLock: (folder) => void utilsModule?.Utils.releaseLockWorkspaceFolder(folder),
  stopServices: async () => transferServices.module?.runningNetcoreServices()?.stop(),
  warnLocal: (message, error) => mainLog.warn(message, error),
  quit: () => app.quit(),
});

let sessionModule: typeof import('../main/core/session') | undefined;
let backgroundTaskModule: typeof import('../main/background-task/background-task') | undefined;
let utilsModule: typeof import('../main/core/utils') | undefined;

/** The core modules the start and the teardown reach; loaded in the step `app_container`. */
async function loadCoreModules(): Promise<void> {
  containerModule = await import('../main/core/container');
  sessionModule = await import('../main/core/session');
  utilsModule = await import('../main/core/utils');
  backgroundTaskModule = await import('../main/background-task/background-task');
  const resolveInContainer = containerModule.resolve;
  daoFactoryOf = () => resolveInContainer<DaoFactoryPort>(IDENTIFIER.DAO_FACTORY);
}

// The shell's application events; the entry took the single-instance lock and, holding it, made the shell ready.
app.on('before-quit', (event) => quitController.onBeforeQuit(event));
if (!earlyStart().singleInstance) {
  processEndLine.saidElsewhere();
  console.log('Vello is already running: this start was handed over to it.');
  app.quit();
} else {
  app.on('second-instance', () => entry.onSecondInstance());
  // 12. The shell's application events.
  app.on('window-all-closed', () => entry.onWindowAllClosed());
  app.on('activate', () => entry.onActivate());
  app.on('child-process-gone', (_event: unknown, details: GoneDetails) => entry.onChildProcessGone(details));
  void loginShellEnvRead.then(
    () => entry.start(),
    (error: unknown) => chain.failStartup(error),
  );
  shell.powerMonitor.on('resume', () => entry.onPowerResume());
}

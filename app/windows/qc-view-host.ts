// The QC view host over this process: the main window, the panel link, the session, the
// container's task store and sync, and the shell's launcher, which shows the view's own page in
// a window of its own (the shell lays no page over another, so both display modes open one).
import type { DesktopShell } from '../../desktop-shell/index';
import type { AssignedTaskDelta } from '../../common/domain/assigned-tasks/ports';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';
import { applicationContainer, resolve } from '../../main/core/container';
import { SERVICE_IDENTIFIER } from '../../main/core/identifiers';
import { sendToMainWindow } from '../../main/core/main-window';
import { windowIpc } from '../../main/core/window-ipc';
import { DirectChannels } from '../../main/events/direct-channels';
import { Session } from '../../main/core/session';
import { InternalPostIntegration } from '../../main/integrations/internal-post-integration';
import { qcTaskStoreOf, type QcPropertiesController } from '../../main/integrations/internal-post-ports';
import { rendererDevUrlFrom } from '../../main/integrations/internal-post-rules';
import { WEB_SESSION } from '../../main/services/api-integration/api-integration';
import type { WebSession } from '../../main/services/api-integration/ov-http-client';
import { DeveloperConfig } from '../../main/services/developer-config/developer-config';
import type { IRefreshUserTokenService } from '../../main/services/refresh-user-token/refresh-user-token-service';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../main/services/task-store/task-work-keeper';
import type { ITaskLocalService } from '../../main/services/task-local/task-local-service';
import type { ViewPresentation } from '@orvane/qc-dropin';
import { MainBrowser } from './main-browser';

const VIEW_PAGE = Object.freeze({ width: 1200, height: 800, title: 'Quality check' });

export interface QcViewHostOptions {
  shell: Pick<DesktopShell, 'app' | 'clipboard' | 'openOutsidePage'>;
  settings: () => { apiUrl: string; intercomAppId: string; build_env: string };
  language: () => string;
  platform: () => string;
  env: () => Readonly<Record<string, string | undefined>>;
  sendToPanel: (event: string, data: unknown) => void;
}

/** The view's page in a launcher window; a close from outside is reported once. */
export function presentInWindow(shell: QcViewHostOptions['shell'], address: string): ViewPresentation {
  const listeners: (() => void)[] = [];
  let closed = false;
  let page: Awaited<ReturnType<QcViewHostOptions['shell']['openOutsidePage']>> | undefined;
  const ended = () => {
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  };
  shell.openOutsidePage(address, VIEW_PAGE).then(
    (opened) => {
      page = opened;
      if (closed) void opened.close();
      else opened.onClosed(ended);
    },
    (error: unknown) => {
      Logger.debug('[internal-post] view page not shown', { errorType: errorTypeOf(error) });
      ended();
    },
  );
  return {
    close: () => {
      closed = true;
      void page?.close().catch(() => undefined);
    },
    onClosed: (listener) => void listeners.push(listener),
  };
}

export function createQcViewHost(options: QcViewHostOptions): InternalPostIntegration {
  const { shell } = options;
  const env = options.env();
  const devConfig = new DeveloperConfig({ folder: shell.app.getPath('userData'), isDevelopmentRun: !shell.app.isPackaged, buildEnv: options.settings().build_env });
  return new InternalPostIntegration({
    mainWindow: () => MainBrowser.win,
    sendToMainWindow: (channel, data) => sendToMainWindow(channel, { data }),
    sendToPanel: options.sendToPanel,
    user: () => Session.loginedUser,
    accessToken: () => Session.userToken?.accessToken,
    refreshToken: async (caller) => (await resolve<IRefreshUserTokenService>(SERVICE_IDENTIFIER.IRefreshUserTokenService).refreshToken(caller))?.accessToken,
    settings: options.settings,
    // The web session of the other platform calls: the proxy, its login and its notices apply alike.
    fetch: (address, init) => resolve<WebSession>(WEB_SESSION).fetch(address instanceof Request ? address.url : String(address), init ?? {}),
    properties: () => resolve<QcPropertiesController>(SERVICE_IDENTIFIER.IPropertiesControllerService),
    tasks: () => qcTaskStoreOf(resolve<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService), resolve<ITaskWorkKeeper>(TASK_WORK_KEEPER)),
    applyDelta: (delta: AssignedTaskDelta) => {
      const sync = resolve<{ applyDelta(delta: AssignedTaskDelta): Promise<void> }>(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService);
      void sync.applyDelta(delta).catch((error: unknown) => Logger.debug('[internal-post] sync delta failed', { trigger: delta.trigger, errorType: errorTypeOf(error) }));
    },
    writeClipboard: (text) => shell.clipboard.writeText(text),
    devConfig: () => devConfig.readDevConfig(),
    language: options.language,
    platform: () => options.platform() as NodeJS.Platform,
    // The shell's windows take the focus themselves; there is no application focus to take on top.
    stealAppFocus: () => undefined,
    // The shell's pages have no developer tools it could open.
    livePages: () => [],
    presentView: (address) => presentInWindow(shell, address),
    rendererDevUrl: rendererDevUrlFrom(env.INTERNAL_POST_RENDERER_URL, shell.app.isPackaged),
    debugTaskId: () => options.env().INTERNAL_POST_DEBUG_TASK_ID,
  });
}

/**
 * The QC view host, built in the step `ipc` once the registries are bound: the view starts, the
 * container holds the host for the panel's requests, and the window's four channels reach it.
 */
export async function startQcViewHost(options: QcViewHostOptions): Promise<InternalPostIntegration> {
  const host = createQcViewHost(options);
  await host.initInternalPost();
  applicationContainer().bind(SERVICE_IDENTIFIER.IInternalPostIntegration).toConstantValue(host);
  const channels = new DirectChannels(windowIpc());
  for (const [channel, handler] of host.windowChannels()) channels.oneWay(channel, handler);
  return host;
}

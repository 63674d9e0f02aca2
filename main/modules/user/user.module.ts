import { inject, injectable } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { errorTypeOf, localErrorFields } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { logTaskLookupFailed } from '../../../common/logging/task-events';
import { PLATFORM_SUCCESS_CODE, type ApiResponse } from '../../../common/models/platform-response';
import { logLifecycleHookFailure } from '../../app-log-events';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import { resolve } from '../../core/container';
import { BACKGROUND_TASK_IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import { Session, type LoginedUser, type ShootingTypeRecord, type StudioSettingsRecord, type UserToken, type WorkflowStepRecord } from '../../core/session';
import type { IOAuthService } from '../../services/oauth/oauth-service';
import type { ISettingsService } from '../../services/settings/settings-service';
import { PANEL_USER_EVENTS, USER_SESSION_HOST, type UserSessionHost } from '../../services/user/user-session-host';
import type { IUserService } from '../../services/user/user-service';
import { clearReferenceImageCaches } from '../reference-images/reference-image-caches';

/** What the window hands over after a sign-in. */
export interface FinishLoginedData {
  allShootingTypes?: ShootingTypeRecord[];
  allWorkflowSteps?: WorkflowStepRecord[];
  loginedUser?: LoginedUser | null;
  userToken?: UserToken | null;
  studioSettings?: StudioSettingsRecord;
}

export const REFRESH_TASK_START_DELAY_MS = 10_000;
const DEFAULT_LOGOUT_REASON = 'user';
const USER_INFO_FAILED = 'Get user info by ids failed';

/** The log context fields of the signed-in user and the user record's member each comes from. */
const USER_LOG_CONTEXT = [
  ['userId', 'id'],
  ['userEmail', 'email'],
  ['photoStudioId', 'studioId'],
  ['photoStudioName', 'studioName'],
] as const;

type LogoutCode = 'REVOKE_FAILED' | 'CLEANUP_FAILED' | 'MAIN_CLEANUP_FAILED';

function logoutEvent(reason: string, revoked: boolean, errorCode?: LogoutCode, err?: unknown): void {
  const failed = errorCode !== undefined;
  Logger.event({
    action: 'auth.logout',
    outcome: failed ? 'failure' : 'success',
    level: !failed ? 'info' : errorCode === 'MAIN_CLEANUP_FAILED' ? 'error' : 'warn',
    ...(failed && { errorCode }),
    ...(err !== undefined && { errorType: errorTypeOf(err) }),
    msg: failed ? 'Logout with an error' : 'Logged out',
    fields: { 'labels.reason': reason, 'labels.revoked': revoked, ...(err !== undefined && localErrorFields(err)) },
  });
}

function reasonOf(data: unknown): string {
  const reason = typeof data === 'string' ? data : (data as { reason?: unknown } | null | undefined)?.reason;
  return typeof reason === 'string' && reason !== '' ? reason : DEFAULT_LOGOUT_REASON;
}

/** Runs a step and tells whether it succeeded, with its failure. */
async function attempt(step: () => Promise<void>): Promise<{ ok: true } | { ok: false; err: unknown }> {
  try {
    await step();
    return { ok: true };
  } catch (err) {
    return { ok: false, err };
  }
}

/** The one pending start of the refresh task after a sign-in; a sign-out or a newer sign-in cancels it. */
let pendingRefreshTaskStart: ReturnType<typeof setTimeout> | undefined;

function cancelPendingRefreshTaskStart(): void {
  clearTimeout(pendingRefreshTaskStart);
  pendingRefreshTaskStart = undefined;
}

/**
 * The signed-in user's requests and life cycle: the session handed over after a sign-in, the
 * logout, the lookup of user records and the cancel of a browser sign-in.
 */
@injectable()
export class UserModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.IUserService) private readonly userService: IUserService,
    @inject(SERVICE_IDENTIFIER.ISettingsService) private readonly settings: ISettingsService,
    @inject(SERVICE_IDENTIFIER.IOAuthService) private readonly oauth: IOAuthService,
    @inject(USER_SESSION_HOST) private readonly host: UserSessionHost,
  ) {
    super();
  }

  /**
   * Signs the user out whether or not the revoke succeeds: the session file is deleted and the
   * settings saved in every case. Gated on a held user only, so a logout after the access token
   * expired still runs and no dead session is restored at the next start.
   */
  @integrationEvent(INTEGRATION_EVENTS.UserLogout, MODULE_IDENTIFIER.USER_MODULE, 'user')
  async logout(data?: unknown): Promise<void> {
    const reason = reasonOf(data);
    let revoked = false;
    try {
      const user = Session.loginedUser;
      Logger.debug('Logout - user', user ? { userId: user.id, skills: user.skills } : {});
      const revoke = await attempt(() => this.revokeRefreshToken());
      revoked = revoke.ok;
      if (Session.loginedUser !== user) {
        // A sign-in finished while the revoke was waiting: the session, its file and its settings are the new user's.
        if (revoke.ok) logoutEvent(reason, true);
        else logoutEvent(reason, false, 'REVOKE_FAILED', revoke.err);
        return;
      }
      const cleanup = await attempt(() => this.cleanUpSessionFiles());
      if (!revoke.ok) logoutEvent(reason, false, 'REVOKE_FAILED', revoke.err);
      else if (!cleanup.ok) logoutEvent(reason, true, 'CLEANUP_FAILED', cleanup.err);
      else logoutEvent(reason, true);
      Session.loginedUser = null;
      Session.userToken = null;
      Session.userSettings = null;
      Session.allWorkflowSteps = null;
      this.host.setDefaultMenu();
      this.processAfterLogout();
    } catch (err) {
      logoutEvent(reason, revoked, 'MAIN_CLEANUP_FAILED', err);
    }
  }

  @integrationEvent(INTEGRATION_EVENTS.GetUserInfoByIds, MODULE_IDENTIFIER.USER_MODULE)
  async getUserInfoByIds(data?: unknown): Promise<void> {
    const received = Array.isArray(data) ? data : [];
    const answer = (record: { isSuccess: boolean; message?: string; data?: unknown }) => sendToMainWindow(INTEGRATION_EVENTS.GetUserInfoByIdsResult, { ...record, ...this.requestIdField() });
    try {
      const ids = received.filter((id) => id !== null && id !== undefined && id !== '');
      const envelope = (await this.userService.getUserInfo(ids)) as ApiResponse | null | undefined;
      const code = envelope?.metadata?.code;
      if (!envelope?.metadata || code !== PLATFORM_SUCCESS_CODE || envelope.data === undefined || envelope.data === null) {
        logTaskLookupFailed(Logger, 'user_info', { apiCode: code ?? undefined, labels: { user_count: received.length } });
        const serverMessage = envelope?.metadata?.message;
        answer({ isSuccess: false, message: serverMessage ? `${USER_INFO_FAILED} : ${serverMessage}` : `${USER_INFO_FAILED}.` });
        return;
      }
      answer({ isSuccess: true, data: envelope });
    } catch (err) {
      logTaskLookupFailed(Logger, 'user_info', { err, labels: { user_count: received.length } });
      answer({ isSuccess: false, message: `${USER_INFO_FAILED}.` });
    }
  }

  @integrationEvent(INTEGRATION_EVENTS.UserCancelLoginWithOAuth2, MODULE_IDENTIFIER.USER_MODULE, true)
  cancelLoginWithOAuth2(): void {
    this.oauth.cancelLoginViaBrowser();
  }

  /** Holds the signed-in session, saves it, loads the user's settings and runs the after-login sequence. */
  async onFinishLogined(data?: FinishLoginedData | null): Promise<void> {
    Session.allShootingTypes = data?.allShootingTypes ?? [];
    Session.allWorkflowSteps = data?.allWorkflowSteps ?? [];
    Session.loginedUser = data?.loginedUser ?? null;
    Session.userToken = data?.userToken ?? null;
    Session.studioSettings = data?.studioSettings ?? {};
    void this.userService.saveLoginUserInfo();
    await this.settings.loadAllSettings();
    this.processAfterLogedIn();
  }

  processAfterLogedIn(): void {
    clearReferenceImageCaches();
    this.host.setWindowSizeAfterLogin();
    setTimeout(() => {
      if (Session.loginedUser) this.host.sendPanelUserSetting();
    }, 0);
    if (Session.loginedUser) {
      this.host.sendTransferUserSetting(this.host.collectTransferUserSetting());
      this.host.cleanUpLeftUploads();
    }
    for (const [field, member] of USER_LOG_CONTEXT) this.host.addLogContextField(field, String(Session.loginedUser?.[member] ?? ''));
    cancelPendingRefreshTaskStart();
    pendingRefreshTaskStart = setTimeout(() => {
      pendingRefreshTaskStart = undefined;
      if (!Session.loginedUser) return;
      try {
        BackgroundTaskMonitor.runManually(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN);
      } catch (err) {
        logLifecycleHookFailure('after_login', 'BACKGROUND_TASK_FAILED', err);
      }
    }, REFRESH_TASK_START_DELAY_MS);
  }

  processAfterLogout(): void {
    clearReferenceImageCaches();
    cancelPendingRefreshTaskStart();
    this.host.setWindowSizeAfterLogout();
    this.host.sendPanelEvent(PANEL_USER_EVENTS.clearData, {}, true);
    BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN);
    // The watch of the selected task's output folder belongs to the user who leaves.
    BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
    this.host.sendTransferUserSetting(null);
    this.host.sendPanelUserSetting();
    for (const [field] of USER_LOG_CONTEXT) this.host.removeLogContextField(field);
  }

  /** Whether the studio lets working files be uploaded: some entry of its working-file type settings says so. */
  checkEnabledUploadWFStudioSetting(internalPostSettings?: readonly { canUploadWorkingFile?: boolean }[] | null): boolean {
    return Array.isArray(internalPostSettings) && internalPostSettings.some((entry) => entry?.canUploadWorkingFile === true);
  }

  private async revokeRefreshToken(): Promise<void> {
    const refreshToken = Session.userToken?.refreshToken;
    if (!refreshToken) throw new Error('No refresh token is held');
    await this.oauth.revokeToken(refreshToken);
  }

  private async cleanUpSessionFiles(): Promise<void> {
    await this.userService.logout();
    this.settings.saveAllSettings();
  }
}

/** A logout the main process starts itself (a forced logout with no main window to carry it). */
export function logoutFromMain(reason: string): Promise<void> {
  return resolve<UserModule>(MODULE_IDENTIFIER.USER_MODULE).logout(reason);
}

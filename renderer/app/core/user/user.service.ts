import { Injectable, Injector, NgZone, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE } from '../../../../common/constants/languages';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logLanguageEvent } from '../../../../common/logging/language-events';
import { redactTokens } from '../../../../common/logging/log-redact';
import { statusFailureKind } from '../../../../common/constants/sign-in-reach';
import type { UserTokenSet } from '../../../../common/models/configuration';
import { SegmentService } from '../../services/segment/segment.service';
import { SignedInUser } from './signed-in-user';
import { WorkflowService, type WorkflowStep } from '../../services/workflow/workflow.service';
import { NotificationService } from '../../shared/notification/notification.service';
import { ContactAPIService } from '../api/contact-api.service';
import { EcommsettingAPIService } from '../api/ecommsetting-api.service';
import { WorkflowServiceApi } from '../api/workflow-api.service';
import { LoginFailedError, StudioUnreachableError, UserInfoError } from '../auth/auth-errors';
import { httpFailureStatusOf } from '../http/base-http.service';
import { authLoginEvent } from '../auth/auth-events';
import { AuthService } from '../auth/auth.service';
import { WINDOW_BRIDGE, type WindowBridge } from '../bridge/window-bridge';
import { detectSuggestableLanguage } from '../i18n/bundled-translation-loader';
import { ComponentEventService } from '../events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../ipc/integration-event.service';
import { LogConfig, Logger } from '../logging/logger';
import { SessionCacheService } from '../services/session-cache.service';
import { Static } from '../static/static';
import { SUPPORT_CHAT } from '../support-chat/support-chat';
import {
  USER_TYPES,
  type LoadedSession,
  type LoginedUser,
  type LogoutReason,
  type MyUserInfo,
  type ShootingType,
  type StudioSettings,
  type UserSettings,
  type WorkingFileTypeSetting,
} from './user.models';

export type { LoginedUser, LogoutReason, StudioSettings, UserSettings } from './user.models';

/** The after-login event follows a finished sign-in by this much. */
export const AFTER_LOGGED_IN_DELAY_MS = 1500;
/** The log context fields of a signed-in user. */
export const USER_LOG_CONTEXT_FIELDS = ['userId', 'userEmail', 'photoStudioId', 'photoStudioName'] as const;

interface PlatformEnvelope {
  metadata?: { code?: string; message?: string } | null;
  data?: unknown;
}

interface SessionPush {
  propName?: string;
  payload?: unknown;
}

type PanelToggle = 'collapseCropping' | 'fitCanvas' | 'centerCanvas';

function dataOf(envelope: unknown): unknown {
  return (envelope as PlatformEnvelope | null | undefined)?.data;
}

function buildLoginedUser(info: MyUserInfo, skills: unknown[]): LoginedUser {
  const studioSetting = info.studioSetting ?? {};
  return {
    id: info.id,
    address: info.address,
    email: info.email,
    name: info.name,
    studioId: info.studioId,
    studioName: info.studioName,
    avatarUrl: info.avatarUrl,
    firstName: info.firstName,
    lastName: info.lastName,
    phone: info.phone,
    signUpTimestamp: info.signUpTimestamp,
    skills,
    clients: [],
    userTypeId: info.userTypeId,
    userTypeName: info.userTypeId !== undefined ? (USER_TYPES[info.userTypeId] ?? '') : '',
    roleId: info.roleId,
    roleName: info.roleName,
    roleTypeId: info.roleTypeId,
    dateFormat: info.dateFormat,
    dayOfTheWeek: info.dayOfTheWeek,
    is24HourTime: info.is24HourTime,
    timezoneId: info.timezoneId,
    city: info.city,
    zipCode: info.zipCode,
    numberFormatId: info.numberFormatId,
    decimalPlaces: info.decimalPlaces,
    studioSetting: {
      ...(typeof studioSetting.numberOfSavedViews === 'number' && { numberOfSavedViews: studioSetting.numberOfSavedViews }),
      isInternalStudio: studioSetting.isInternalStudio,
      specificStudioFeatureConfigs: studioSetting.specificStudioFeatureConfigs,
    },
    skillGroups: info.skillGroups,
    countryName: info.countryName,
    userHash: info.userHash,
  };
}

/**
 * The window's signed-in session: the remembered and the browser sign-in, the loading after a
 * token, the sign-out, and afterwards the main process's session pushes.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthService);
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);
  private readonly contactApi = inject(ContactAPIService);
  private readonly workflowApi = inject(WorkflowServiceApi);
  private readonly ecommsettingApi = inject(EcommsettingAPIService);
  private readonly sessionCache = inject(SessionCacheService);
  private readonly workflow = inject(WorkflowService);
  private readonly events = inject(ComponentEventService);
  private readonly supportChat = inject(SUPPORT_CHAT);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly segment = inject(SegmentService);


  /** Looked up at use: pages that never show a text need no translation service. */
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  private readonly signedInUser = inject(SignedInUser);
  /** The signed-in user; null while nobody is signed in. */
  get logedInUser(): LoginedUser | null {
    return this.signedInUser.current;
  }
  set logedInUser(user: LoginedUser | null) {
    this.signedInUser.current = user;
  }
  private readonly signedInState = signal(false);
  /** Whether a user is signed in, for screens that must follow the session wherever they sit. */
  readonly signedIn = this.signedInState.asReadonly();
  /** The user settings as the main process loaded them; null until its push arrives. */
  settings: UserSettings | null = null;
  studioSettings: StudioSettings | null = null;
  allShootingTypes: ShootingType[] = [];
  /** The token set of the sign-in, then as the main process last pushed it. */
  userToken: UserTokenSet | null = null;

  private afterLoggedInTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.ipc.onChangeUserSession((answer) => this.zone.run(() => this.applySessionPush(answer)));
    // The panel's view toggles patch the user settings.
    this.ipc.updateCollapseCroppingCallback(this.panelToggle('collapseCropping'));
    this.ipc.updateFitCanvasCallback(this.panelToggle('fitCanvas'));
    this.ipc.updateCenterCanvasCallback(this.panelToggle('centerCanvas'));
  }

  /**
   * Restores the remembered session at start-up: true when one was restored, false when there
   * was none or it ended (signed out). Throws `StudioUnreachableError` when the studio was not
   * reached: the remembered sign-in is kept as it is, to be tried again. A `quiet` try (a
   * repeated one) shows no failure notice of its requests.
   */
  async checkRememberedLogin({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    const startedAt = Date.now();
    try {
      const token = await this.auth.checkRememberedLogin();
      if (!token) return false;
      this.store(await this.afterGetToken(token, quiet));
      this.afterLogedIn();
      authLoginEvent('remembered', startedAt);
      return true;
    } catch (error) {
      const storageError = this.auth.peekRememberedStorageError();
      const unreached = storageError ? undefined : this.unreachedStudioOf(error);
      if (unreached) {
        authLoginEvent('remembered', startedAt, { errorCode: 'PLATFORM_UNREACHABLE', err: error });
        this.auth.clearStoredToken();
        throw unreached;
      }
      if (storageError === 'CORRUPT_REMEMBERED_STORAGE') authLoginEvent('remembered', startedAt, { errorCode: 'STORAGE_CORRUPT', err: error });
      else if (storageError === 'STORAGE_READ_FAILED') authLoginEvent('remembered', startedAt, { errorCode: 'STORAGE_READ_FAILED', err: error });
      else if (error instanceof UserInfoError) authLoginEvent('remembered', startedAt, { errorCode: 'USER_INFO_FAILED', step: 'user_info', err: error });
      else authLoginEvent('remembered', startedAt, { errorCode: 'EXCEPTION', err: error });
      this.auth.clearStoredToken();
      this.logout('remembered_invalid');
      return false;
    }
  }

  /** The browser sign-in: "" when the user cancelled, "success", or the text to show. */
  async loginWithOAuth2(): Promise<string> {
    const startedAt = Date.now();
    try {
      const token = await this.auth.login();
      if (!token) {
        Logger.debug('Login returned no token (cancelled)');
        return '';
      }
      this.store(await this.afterGetToken(token));
      this.segment.identify(this.logedInUser!);
      this.afterLogedIn();
      return 'success';
    } catch (error) {
      if (error instanceof LoginFailedError) {
        Logger.debug('Login failed at the token step', { code: error.code });
        return error.message;
      }
      if (error instanceof UserInfoError) authLoginEvent('browser', startedAt, { errorCode: 'USER_INFO_FAILED', step: 'user_info', err: error });
      else authLoginEvent('browser', startedAt, { errorCode: 'EXCEPTION', err: error });
      return this.translate.instant('login.loginError');
    }
  }

  /** Closes every dialog and notice, clears the session, then signs out in the main process. */
  logout(reason: LogoutReason = 'user'): void {
    clearTimeout(this.afterLoggedInTimer);
    this.notifications.closeAll();
    if (this.logedInUser) this.supportChat.shutdown();
    this.logedInUser = null;
    this.signedInState.set(false);
    this.settings = null;
    this.studioSettings = null;
    this.userToken = null;
    this.allShootingTypes = [];
    this.workflow.allWorkflowSteps = [];
    try {
      this.ipc.logout(reason);
    } catch (error) {
      Logger.debug('Sign-out could not reach the main process', { reason, errorType: errorTypeOf(error) });
    }
    for (const field of USER_LOG_CONTEXT_FIELDS) LogConfig.removeLogContextField(field);
  }

  saveApplicationPreferences(preferences: unknown): Promise<boolean> {
    return this.saveThrough((callback) => this.ipc.saveApplicationPreferences(preferences, callback));
  }

  saveUserSettings(settings: unknown): Promise<boolean> {
    return this.saveThrough((callback) => this.ipc.saveUserSettings(settings, callback));
  }

  saveInternetConnectionStatus(isOnline: boolean): void {
    this.ipc.saveInternetConnectionStatus(isOnline);
  }

  getUserAccessToken(): string | undefined {
    return this.userToken?.accessToken;
  }

  /**
   * The supported non-English language of the device, when the suggestion was not offered on
   * this machine yet; null otherwise, and after a failed question.
   */
  async getDeviceLanguageSuggestion(): Promise<string | null> {
    try {
      if (await this.requireBridge().getLanguageSuggestionPrompted()) return null;
      return detectSuggestableLanguage(navigator.language);
    } catch (error) {
      logLanguageEvent({ source: 'device_suggestion', errorCode: 'SUGGESTION_FAILED', err: error });
      return null;
    }
  }

  /**
   * Records the suggestion as answered and applies the choice. English is stored as the
   * preferred language like any other choice, so the next start does not fall back to the
   * device language. Never rejects.
   */
  async applyDeviceLanguageSuggestion(code: string | null | undefined): Promise<void> {
    const language = code || DEFAULT_LANGUAGE;
    try {
      const bridge = this.requireBridge();
      await bridge.setLanguageSuggestionPrompted();
      await firstValueFrom(this.translate.use(language));
      void bridge.setPreferredLanguage(language).catch(() => undefined);
      logLanguageEvent({ source: 'device_suggestion', language });
    } catch (error) {
      logLanguageEvent({ source: 'device_suggestion', errorCode: 'APPLY_FAILED', err: error });
    }
  }

  /** True when at least one of the studio's working-file types may upload its working files. */
  checkEnabledUploadWFStudioSetting(settings: WorkingFileTypeSetting[] | null | undefined): boolean {
    return Array.isArray(settings) && settings.some((setting) => setting?.canUploadWorkingFile === true);
  }

  private requireBridge(): WindowBridge {
    if (!this.bridge) throw new Error('The bridge to the main process is not available');
    return this.bridge;
  }

  /**
   * The studio-not-reached error of a failed remembered sign-in, or none when the failure ends
   * it: an answer of the platform itself (a refusing status, a user-information envelope that is
   * not "GEN-0") or a failure inside the window.
   */
  private unreachedStudioOf(error: unknown): StudioUnreachableError | undefined {
    if (error instanceof StudioUnreachableError) return error;
    if (error instanceof UserInfoError) return undefined;
    const status = httpFailureStatusOf(error);
    const unreached = status === 'timeout' || status === 'parse' || (typeof status === 'number' && statusFailureKind(status) === 'unreached');
    return unreached ? new StudioUnreachableError(`The platform was not reached (${status})`, undefined, { cause: error }) : undefined;
  }

  /** Everything a session needs after its token, in order; the main process gets it without waiting. */
  private async afterGetToken(token: UserTokenSet, quiet = false): Promise<LoadedSession> {
    const answer = (await this.contactApi.getMyUserInfo({ silent: quiet })) as PlatformEnvelope | null | undefined;
    const code = answer?.metadata?.code;
    if (!answer || !answer.data || !answer.metadata || code !== 'GEN-0') {
      this.logout('user_info_failed');
      const detail = code ? `: ${code} - ${answer?.metadata?.message ?? ''}` : '';
      throw new UserInfoError(`Cannot get user information${detail}`, code);
    }
    const info = answer.data as MyUserInfo;
    const skills = (info.skillGroups ?? []).flatMap((group) => group?.skills ?? []);
    Logger.debug('Login successful', { userId: info.id, skills, studioId: info.studioId, token: redactTokens(token) });
    const user = buildLoginedUser(info, skills);

    const internalPostSettings = (await this.ecommsettingApi.getInternalPostSettings({ silent: quiet })) as WorkingFileTypeSetting[] | null;
    const studioSettings: StudioSettings = {
      internalPostSettings: Array.isArray(internalPostSettings) ? internalPostSettings : null,
      canUploadWorkingFile: this.checkEnabledUploadWFStudioSetting(internalPostSettings),
    };

    const scope = info.studioId ?? '';
    const shootingTypes = await this.sessionCache.fetchWithCache<ShootingType>('shooting-types', scope, () => this.workflowApi.getAllShootingTypes());
    const workflowSteps = await this.sessionCache.fetchWithCache<WorkflowStep>('workflow-steps', scope, async () => dataOf(await this.workflowApi.getWorkflowStepsForPhotographyType()));
    user.clients = await this.sessionCache.fetchWithCache('clients', scope, async () => dataOf(await this.contactApi.getClients()));

    void this.bridge
      ?.onFinishLogined({ allShootingTypes: shootingTypes, allWorkflowSteps: workflowSteps, loginedUser: user, userToken: token, studioSettings })
      .catch((error: unknown) => Logger.debug('Handing the session to the main process failed', { errorType: errorTypeOf(error) }));
    return { user, settings: null, token, studioSettings, workflowSteps, shootingTypes };
  }

  private store(session: LoadedSession): void {
    this.logedInUser = session.user;
    this.signedInState.set(true);
    this.settings = session.settings;
    this.studioSettings = session.studioSettings;
    this.userToken = session.token;
    this.workflow.allWorkflowSteps = session.workflowSteps;
    this.allShootingTypes = session.shootingTypes;
  }

  /** The chat and the log context for the user; the after-login event 1500 ms later. */
  private afterLogedIn(): void {
    const user = this.logedInUser;
    if (!user) return;
    this.supportChat.boot({
      app_id: Static.ApplicationSettings?.['intercomAppId'] as string | undefined,
      user_id: user.id,
      email: user.email,
      name: user.name,
      phone: user.phone,
      created_at: typeof user.signUpTimestamp === 'number' ? user.signUpTimestamp / 1000 : undefined,
      company: { company_id: user.studioId, name: user.studioName },
      user_hash: user.userHash,
    });
    LogConfig.addLogContextField('userId', user.id);
    LogConfig.addLogContextField('userEmail', user.email);
    LogConfig.addLogContextField('photoStudioId', user.studioId);
    LogConfig.addLogContextField('photoStudioName', user.studioName);
    clearTimeout(this.afterLoggedInTimer);
    this.afterLoggedInTimer = setTimeout(() => this.events.afterLogedIn.next(), AFTER_LOGGED_IN_DELAY_MS);
  }

  private applySessionPush(answer: IpcAnswer): void {
    const push = answer?.data as SessionPush | undefined;
    if (!push) return;
    switch (push.propName) {
      case 'userToken':
        this.userToken = (push.payload ?? null) as UserTokenSet | null;
        break;
      case 'userSettings':
        this.settings = (push.payload ?? null) as UserSettings | null;
        break;
      case 'studioSettings':
        this.studioSettings = (push.payload ?? null) as StudioSettings | null;
        break;
      case 'allShootingTypes':
        this.allShootingTypes = (push.payload ?? []) as ShootingType[];
        break;
      case 'allWorkflowSteps':
        this.workflow.allWorkflowSteps = push.payload as WorkflowStep[] | null;
        break;
    }
  }

  /** A toggle that arrives while no settings are held is dropped. */
  private panelToggle(field: PanelToggle): (answer: IpcAnswer) => void {
    return (answer) =>
      this.zone.run(() => {
        if (this.settings) this.settings = { ...this.settings, [field]: answer?.data };
      });
  }

  private saveThrough(send: (callback: (answer: IpcAnswer) => void) => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      try {
        send((answer) => resolve(answer?.isSuccess !== false && answer?.data === true));
      } catch {
        resolve(false);
      }
    });
  }
}

import { existsSync } from 'node:fs';
import { inject, injectable, optional } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import type { ApplicationPreferences } from '../../../common/models/configuration';
import type { UserSettingsModel } from '../../../common/models/user-settings';
import { logSettingsSaveFailure } from '../../app-log-events';
import { IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { processGlobals, type ApplicationConfigValue } from '../../core/process-globals';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import type { ISettingsService } from '../../services/settings/settings-service';
import { withKeptProxyPasswords } from '../../services/settings/proxy-secrets';
import { userSettingsFileOf } from '../../services/settings/settings-files';
import { assertWorkspaceReadable, isValueShown, WORKSPACE_CHOICE_HOST, type HeldWorkspaceSettings, type WorkspaceChoiceHost } from '../../services/settings/workspace-choice';
import { EDITED_USER_SETTINGS } from '../../services/settings/user-setting-fields';
import { PANEL_USER_EVENTS, USER_SESSION_HOST, type UserSessionHost } from '../../services/user/user-session-host';

/** What the module needs of the task database factory: opening the current workspace's database. */
export interface TaskDatabaseOpener {
  init(): Promise<void>;
}

/** The preferences the settings screen sends, with the workspace folder. */
export type ApplicationPreferencesRequest = Partial<Pick<ApplicationPreferences, 'adobePhotoshopPath' | 'adobeBridgePath' | 'cleanupAfterDay' | 'proxyType' | 'proxies'>> & {
  workspaceFolder?: string;
};

/** The preference fields a save takes as sent; the proxy's kind and its entries go together. */
const SAVED_PREFERENCES = [['adobePhotoshopPath'], ['adobeBridgePath'], ['cleanupAfterDay'], ['proxyType', 'proxies']] as const;

const MODULE = MODULE_IDENTIFIER.USER_SETTING_MODULE;
const ANONYMOUS = true;

function loadedConfig(): ApplicationConfigValue {
  const config = processGlobals.ApplicationConfig;
  if (!config) throw new Error('No configuration is loaded');
  return config;
}

function loadedPreferences(): Record<string, unknown> {
  const preferences = processGlobals.ApplicationPreferences;
  if (!preferences) throw new Error('No preferences are loaded');
  return preferences;
}

/**
 * The settings screens' requests: the configuration, the preferences and the user's settings
 * go into memory and are written through the settings service; a new workspace opens its task
 * database. Every request is anonymous: the first run saves settings before anybody signs in.
 */
@injectable()
export class UserSettingModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ISettingsService) private readonly settings: ISettingsService,
    @inject(IDENTIFIER.DAO_FACTORY) private readonly daoFactory: TaskDatabaseOpener,
    @inject(USER_SESSION_HOST) private readonly host: UserSessionHost,
    @inject(WORKSPACE_CHOICE_HOST) @optional() private readonly workspaceChoice: WorkspaceChoiceHost | undefined,
  ) {
    super();
  }

  @integrationEvent(INTEGRATION_EVENTS.SaveApplicationConfig, MODULE, ANONYMOUS)
  saveApplicationConfig(): void {
    this.settings.saveApplicationConfig();
  }

  @integrationEvent(INTEGRATION_EVENTS.UpdateIsFirstTimeIntroduction, MODULE, ANONYMOUS)
  updateFis(isFirstTimeIntroducing?: boolean): void {
    loadedConfig().isFirstTimeIntroducing = isFirstTimeIntroducing;
    this.settings.saveApplicationConfig();
  }

  /**
   * Takes the fields the request carries; a field it leaves out keeps its value. On a workspace
   * that already holds preferences, a field the window sent back as it was shown keeps the
   * workspace's own value: the window sends every field it shows, the workspace's were not yet.
   */
  @integrationEvent(INTEGRATION_EVENTS.SaveApplicationPreferences, MODULE, ANONYMOUS)
  async saveApplicationPreferences(request?: ApplicationPreferencesRequest): Promise<void> {
    let saved = false;
    try {
      const data: Record<string, unknown> = { ...(request ?? {}) };
      const shown = { ...loadedPreferences() };
      if ('proxies' in data) data['proxies'] = withKeptProxyPasswords(data['proxies'], shown);
      const held = await this.changeWorkspaceFolder(request?.workspaceFolder);
      const preferences = loadedPreferences();
      for (const fields of SAVED_PREFERENCES) {
        const carried = fields.filter((field) => data[field] !== undefined);
        if (carried.length === 0) continue;
        if (held?.preferences && carried.every((field) => isValueShown(field, data[field], shown[field]))) continue;
        for (const field of carried) preferences[field] = data[field];
      }
      this.settings.saveAllSettings();
      if (held) await this.workspaceChoice?.useProxies();
      Logger.debug('Save application preferences done.', { proxyType: request?.proxyType, cleanupAfterDay: request?.cleanupAfterDay });
      saved = true;
    } catch (err) {
      logSettingsSaveFailure('application_preferences', err);
    }
    sendToMainWindow(INTEGRATION_EVENTS.SaveApplicationPreferencesResult, { data: saved, ...this.requestIdField() });
  }

  @integrationEvent(INTEGRATION_EVENTS.updateDisableAutoUpdateSetting, MODULE, ANONYMOUS)
  updateDisableAutoUpdateSetting(disableAutoUpdate?: boolean): void {
    loadedPreferences().disableAutoUpdate = disableAutoUpdate;
  }

  @integrationEvent(INTEGRATION_EVENTS.SaveUserSettings, MODULE, ANONYMOUS)
  saveUserSettings(request?: Partial<UserSettingsModel>): void {
    let saved = false;
    try {
      const userSettings = Session.userSettings;
      if (!userSettings) throw new Error('No user settings are held: nobody is signed in');
      for (const field of EDITED_USER_SETTINGS) userSettings[field] = request?.[field];
      this.settings.saveAllSettings();
      Logger.debug('Save user settings done.');
      saved = true;
    } catch (err) {
      logSettingsSaveFailure('user_settings', err);
    }
    sendToMainWindow(INTEGRATION_EVENTS.SaveUserSettingsResult, { data: saved, ...this.requestIdField() });
  }

  @integrationEvent(INTEGRATION_EVENTS.SaveInternetConnectionStatus, MODULE, ANONYMOUS)
  saveInternetConnectionStatus(isOnline?: boolean): void {
    Session.hasInternetConnection = isOnline === true;
  }

  @integrationEvent(INTEGRATION_EVENTS.GetDefaultPhotoshopPath, MODULE, ANONYMOUS)
  getDefaultPhotoshopPath(): void {
    this.answerDefaultPath('Photoshop', INTEGRATION_EVENTS.GetDefaultPhotoshopPathResult, () => this.settings.getDefaultPhotoshopPath());
  }

  @integrationEvent(INTEGRATION_EVENTS.GetDefaultBridgePath, MODULE, ANONYMOUS)
  getDefaultBridgePath(): void {
    this.answerDefaultPath('Bridge', INTEGRATION_EVENTS.GetDefaultBridgePathResult, () => this.settings.getDefaultBridgePath());
  }

  @integrationEvent(INTEGRATION_EVENTS.SendPanelSettingToMain, MODULE, ANONYMOUS)
  sendPanelSettingToPsPanel(panelSettings?: unknown): void {
    this.host.sendPanelEvent(PANEL_USER_EVENTS.changePanelSettings, panelSettings);
  }

  @integrationEvent(INTEGRATION_EVENTS.SendBulkActionSettingToPsPanel, MODULE, ANONYMOUS)
  sendBulkActionSettingToPsPanel(setting?: unknown): void {
    this.host.sendPanelEvent(PANEL_USER_EVENTS.changeBulkActionSettings, setting);
  }

  /**
   * Moves to a new workspace folder: what it holds is read first (a folder that cannot be read
   * fails the save, and nothing of it is written), then its task database is opened, then the
   * preferences, the token and the signed-in user's settings it holds replace those in memory;
   * a file it does not hold keeps the value in memory, which the save then writes there. The
   * configuration keeps the new folder only once its database opened: on a failure the old
   * folder and its database come back, so no later save records a workspace that could not be
   * opened. Answers what the folder held, or nothing when the folder did not change.
   */
  private async changeWorkspaceFolder(workspaceFolder: string | undefined): Promise<HeldWorkspaceSettings | undefined> {
    const config = loadedConfig();
    const previous = config.workspaceFolder;
    if (typeof workspaceFolder !== 'string' || workspaceFolder === previous) return undefined;
    const userId = Session.loginedUser?.id || undefined;
    assertWorkspaceReadable(workspaceFolder, userId);
    const held = this.workspaceChoice?.read(workspaceFolder) ?? {};
    const holdsUserSettings = userId !== undefined && existsSync(userSettingsFileOf(workspaceFolder, userId));
    config.workspaceFolder = workspaceFolder;
    try {
      await this.daoFactory.init();
    } catch (err) {
      config.workspaceFolder = previous;
      if (previous) await this.daoFactory.init().catch((reopenErr: unknown) => Logger.debug('The previous task database could not be opened again', { errorType: errorTypeOf(reopenErr) }));
      throw err;
    }
    this.settings.takeHeldSettings(held);
    if (holdsUserSettings) await this.settings.loadAllSettings();
    return held;
  }

  private answerDefaultPath(application: string, channel: string, find: () => string): void {
    let path = '';
    try {
      path = find() || '';
    } catch {
      path = '';
    }
    Logger.debug(`Default ${application} path ${path ? 'found' : 'not found'}`);
    sendToMainWindow(channel, { data: path, ...this.requestIdField() });
  }
}

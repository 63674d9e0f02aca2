import { inject, injectable, type Container } from 'inversify';
import { DEFAULT_SETTINGS } from '../../../common/constants/default-settings';
import { mergePanelSettings } from '../../../common/helpers/panel-settings';
import type { PanelSectionSetting as PanelSection } from '../../../common/models/user-settings';
import { applyUserSettingsDefaults, refill } from '../../../common/helpers/settings-defaults';
import { Logger } from '../../../common/logging/log';
import type { ApplicationConfig, ApplicationPreferences, ApplicationToken } from '../../../common/models/configuration';
import { writePrivateFileSync } from '../../core/files/private-files';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { UserSettingsRecord } from '../../core/session';
import { getDefaultBridgePath, getDefaultPhotoshopPath, nodeDiscoveryFs, type DiscoveryFs, type Environment } from './adobe-discovery';
import {
  configFileOf,
  preferencesFileOf,
  protectPreferences,
  protectToken,
  readSettingsFile,
  tokenFileOf,
  userSettingsFileOf,
  type SecretEncryption,
} from './settings-files';
import type { HeldWorkspaceSettings } from './workspace-choice';

/** The settings files: their writes, the signed-in user's settings, and the Adobe installations. */
export interface ISettingsService {
  /** Writes the configuration, the preferences and the user's settings; nothing without a workspace. A failed write throws. */
  saveAllSettings(): void;
  /** Reads the signed-in user's settings into the session, which announces them to the window. */
  loadAllSettings(): Promise<void>;
  /** The signed-in user's settings over the defaults; the defaults when nobody is signed in. */
  loadUserSettings(): UserSettingsRecord;
  /** The saved section list brought up to the default sections. */
  loadNewPanelSetting(defaults: readonly PanelSection[], saved: readonly PanelSection[]): PanelSection[];
  /** Writes the session's user settings to the signed-in user's file; nothing without a user or settings. */
  saveUserSettings(): void;
  saveApplicationConfig(): void;
  /** Writes the preferences with every proxy password protected; nothing without a workspace. */
  saveApplicationPreferences(): void;
  /** Writes the token record with the token protected; nothing without a workspace. */
  saveApplicationToken(): void;
  /** Puts the preferences and the token a newly chosen workspace holds in place of those in memory; a record it does not hold stays. */
  takeHeldSettings(held: HeldWorkspaceSettings): void;
  /** The default Photoshop installation; "" when none is found. */
  getDefaultPhotoshopPath(): string;
  getDefaultBridgePath(): string;
  getApplicationConfigFile(): string;
  getApplicationPreferencesFile(): string;
  getUserSettingsFile(userId: string): string;
  getApplicationTokenFile(): string;
}

/** The process values the service reads and writes; the records are the shared ones, changed in place. */
export interface SettingsContext {
  applicationConfig: Partial<ApplicationConfig>;
  applicationPreferences: Partial<ApplicationPreferences>;
  applicationToken: Partial<ApplicationToken>;
  dataFolder(): string;
  session: { loginedUser?: { id?: string } | null; userSettings?: UserSettingsRecord | null };
  /** The platform the discovery follows. */
  platform(): string;
  /** The login-shell environment (program folders, `HOME`, configured installation paths). */
  env(): Environment;
  encryption: SecretEncryption;
  fs?: DiscoveryFs;
}

export const SETTINGS_CONTEXT = identifierOf<SettingsContext>('SettingsContext');

@injectable()
export class SettingsService implements ISettingsService {
  constructor(@inject(SETTINGS_CONTEXT) private readonly context: SettingsContext) {}

  saveAllSettings(): void {
    if (!this.workspace()) return;
    this.saveApplicationConfig();
    this.saveApplicationPreferences();
    this.saveUserSettings();
  }

  async loadAllSettings(): Promise<void> {
    this.context.session.userSettings = this.loadUserSettings();
  }

  loadUserSettings(): UserSettingsRecord {
    const userId = this.signedInUserId();
    const saved = userId && this.workspace() ? readSettingsFile(this.getUserSettingsFile(userId)) : undefined;
    const { settings, panelMerge } = applyUserSettingsDefaults(saved);
    if (panelMerge) this.logPanelMerge(panelMerge, (saved?.panelSettings as unknown[]).length);
    return settings as unknown as UserSettingsRecord;
  }

  loadNewPanelSetting(defaults: readonly PanelSection[], saved: readonly PanelSection[]): PanelSection[] {
    const merge = mergePanelSettings(defaults, saved);
    this.logPanelMerge(merge, saved.length, defaults.length);
    return merge.merged;
  }

  saveUserSettings(): void {
    const userId = this.signedInUserId();
    const settings = this.context.session.userSettings;
    const workspace = this.workspace();
    if (!userId || !settings || !workspace) return;
    writePrivateFileSync(userSettingsFileOf(workspace, userId), JSON.stringify(settings));
  }

  saveApplicationConfig(): void {
    writePrivateFileSync(this.getApplicationConfigFile(), `${JSON.stringify(this.context.applicationConfig)}\n`);
  }

  saveApplicationPreferences(): void {
    const workspace = this.workspace();
    if (!workspace) return;
    writePrivateFileSync(preferencesFileOf(workspace), JSON.stringify(protectPreferences(this.context.applicationPreferences, this.context.encryption)));
  }

  saveApplicationToken(): void {
    const workspace = this.workspace();
    if (!workspace) return;
    writePrivateFileSync(tokenFileOf(workspace), JSON.stringify(protectToken(this.context.applicationToken, this.context.encryption)));
  }

  takeHeldSettings(held: HeldWorkspaceSettings): void {
    if (held.preferences) refill(this.context.applicationPreferences, held.preferences);
    if (held.token) refill(this.context.applicationToken, held.token);
  }

  getDefaultPhotoshopPath(): string {
    return getDefaultPhotoshopPath(this.discoveryContext());
  }

  getDefaultBridgePath(): string {
    return getDefaultBridgePath(this.discoveryContext());
  }

  getApplicationConfigFile(): string {
    return configFileOf(this.context.dataFolder());
  }

  getApplicationPreferencesFile(): string {
    return preferencesFileOf(this.workspace() ?? '');
  }

  getUserSettingsFile(userId: string): string {
    return userSettingsFileOf(this.workspace() ?? '', userId);
  }

  getApplicationTokenFile(): string {
    return tokenFileOf(this.workspace() ?? '');
  }

  private workspace(): string | undefined {
    return this.context.applicationConfig.workspaceFolder || undefined;
  }

  private signedInUserId(): string | undefined {
    return this.context.session.loginedUser?.id || undefined;
  }

  private discoveryContext() {
    return { platform: this.context.platform(), env: this.context.env(), fs: this.context.fs ?? nodeDiscoveryFs };
  }

  private logPanelMerge(merge: { insertedIds: number[]; renamedIds: number[] }, savedCount: number, defaultCount = DEFAULT_SETTINGS.userSettings.panelSettings.length): void {
    if (merge.insertedIds.length === 0 && merge.renamedIds.length === 0) return;
    Logger.event({
      action: 'app.settings.migrate',
      outcome: 'success',
      msg: 'Panel settings merged with new defaults',
      fields: {
        'labels.surface': 'vello-settings',
        'labels.inserted_count': merge.insertedIds.length,
        'labels.renamed_count': merge.renamedIds.length,
        insertedIds: merge.insertedIds,
        renamedIds: merge.renamedIds,
        savedCount,
        defaultCount,
      },
    });
  }
}

/** Binds the settings service, a single instance, over the process's settings records. */
export function bindSettingsService(container: Container, context: SettingsContext): void {
  container.bind(SETTINGS_CONTEXT).toConstantValue(context);
  container.bind(SERVICE_IDENTIFIER.ISettingsService).to(SettingsService).inSingletonScope();
}

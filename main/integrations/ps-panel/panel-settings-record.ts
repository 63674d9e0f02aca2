// The settings record the panel receives as `change-setting`: endpoints, the user's settings and
// token, the workspace, the machine and the language. A key without a value is left out.
import type { EnvironmentInformation } from '../../../common/models/configuration';
import { CREATE_FILES_WHEN_BULK_OPENING_TYPE } from '../../../common/models/user-settings';
import type { LoginedUser, UserSettingsRecord, UserToken } from '../../core/session';

/** The settings row's members the panel is told. */
export interface PanelSettingRow {
  build_env?: string;
  apiUrl?: string;
  ovAssetApiUrl?: string;
  ovContactApiUrl?: string;
  ovCommunicationApiUrl?: string;
  ovEditorialApiUrl?: string;
  redirectUntrustedDomainUrl?: string;
  apiInputArrayLengthLimit?: number;
}

/** Where the record's values come from, read each time a record is built. */
export interface PanelSettingsSources {
  applicationSetting(): PanelSettingRow;
  session(): { loginedUser?: LoginedUser | null; userToken?: UserToken | null; userSettings?: UserSettingsRecord | null };
  adobeBridgePath(): string | undefined;
  workspaceFolder(): string | undefined;
  panelWorkspaceFolderToken(): string | undefined;
  environment(): EnvironmentInformation;
  /** "en", "ja" or "fr". */
  language(): string;
}

export interface PanelSettingsRecord {
  ApiEndpoint?: string;
  ovAssetApiUrl?: string;
  ovContactApiUrl?: string;
  ovCommunicationApiUrl?: string;
  ovEditorialApiUrl?: string;
  redirectUntrustedDomainUrl?: string;
  UserSettings: UserSettingsRecord | null;
  HasAdobeBridgePath: string;
  ApiInputArrayLengthLimit?: number;
  UserAccessToken: string;
  BuildEnv?: string;
  WorkspaceFolder?: string;
  PanelWorkspaceFolderToken: string;
  UserInfo?: Record<string, unknown>;
  Environment: Record<string, unknown>;
  BulkActionSettings: { createFilesWhenBulkOpening: unknown };
  Language: string;
}

function userInfoOf(user: LoginedUser): Record<string, unknown> {
  return {
    studioId: user.studioId,
    studioName: user.studioName,
    userEmail: user.email,
    userId: user.id,
    numberFormatId: user.numberFormatId,
    decimalPlaces: user.decimalPlaces,
  };
}

function environmentOf(info: EnvironmentInformation): Record<string, unknown> {
  return {
    appName: info.appName,
    appVersion: info.appVersion,
    instanceId: info.instanceId,
    os_hostName: info.OS?.hostName,
    os_platform: info.OS?.platform,
    os_release: info.OS?.release,
    os_arch: info.OS?.arch,
    os_username: info.OS?.user?.username,
  };
}

/** The record as it stands now; after sign-out it has an empty token, no user and null settings. */
export function buildPanelSettingsRecord(sources: PanelSettingsSources): PanelSettingsRecord {
  const row = sources.applicationSetting();
  const { loginedUser, userToken, userSettings } = sources.session();
  return {
    ApiEndpoint: row.apiUrl,
    ovAssetApiUrl: row.ovAssetApiUrl,
    ovContactApiUrl: row.ovContactApiUrl,
    ovCommunicationApiUrl: row.ovCommunicationApiUrl,
    ovEditorialApiUrl: row.ovEditorialApiUrl,
    redirectUntrustedDomainUrl: row.redirectUntrustedDomainUrl,
    UserSettings: userSettings ?? null,
    HasAdobeBridgePath: sources.adobeBridgePath() ?? '',
    ApiInputArrayLengthLimit: row.apiInputArrayLengthLimit,
    UserAccessToken: userToken?.accessToken ?? '',
    BuildEnv: row.build_env,
    WorkspaceFolder: sources.workspaceFolder(),
    PanelWorkspaceFolderToken: sources.panelWorkspaceFolderToken() ?? '',
    ...(loginedUser && { UserInfo: userInfoOf(loginedUser) }),
    Environment: environmentOf(sources.environment()),
    BulkActionSettings: { createFilesWhenBulkOpening: userSettings?.bulkOpeningTaskCreationOption ?? CREATE_FILES_WHEN_BULK_OPENING_TYPE.LAST_ACTIVE },
    Language: sources.language(),
  };
}

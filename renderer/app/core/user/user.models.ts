import type { UserTokenSet } from '../../../../common/models/configuration';
import type { UserSettingsModel } from '../../../../common/models/user-settings';
import type { WorkflowStep } from '../../services/workflow/workflow.service';

export interface SkillGroup {
  name?: string;
  skills?: { name?: string; [field: string]: unknown }[];
}

/** The platform's current-user answer, as far as the window reads it. */
export interface MyUserInfo {
  id?: string | number;
  address?: string;
  email?: string;
  name?: string;
  studioId?: string | number;
  studioName?: string;
  avatarUrl?: string;
  skillGroups?: SkillGroup[] | null;
  firstName?: string;
  lastName?: string;
  phone?: string;
  signUpTimestamp?: number;
  userTypeId?: number;
  roleId?: number;
  roleName?: string;
  roleTypeId?: number;
  dateFormat?: number;
  dayOfTheWeek?: number;
  is24HourTime?: boolean;
  timezoneId?: string;
  city?: string;
  zipCode?: string;
  numberFormatId?: number;
  decimalPlaces?: number;
  studioSetting?: { numberOfSavedViews?: unknown; isInternalStudio?: boolean; specificStudioFeatureConfigs?: unknown } | null;
  countryName?: string;
  userHash?: string;
}

/** The signed-in user as the window holds it. */
export interface LoginedUser extends Omit<MyUserInfo, 'studioSetting' | 'skillGroups'> {
  skills?: unknown[];
  clients?: unknown[];
  userTypeName?: string;
  skillGroups?: SkillGroup[] | null;
  studioSetting?: { numberOfSavedViews?: number; isInternalStudio?: boolean; specificStudioFeatureConfigs?: unknown };
  [field: string]: unknown;
}

/** One working-file type setting of the studio. */
export interface WorkingFileTypeSetting {
  canUploadWorkingFile?: boolean;
  [field: string]: unknown;
}

/** The studio's settings for the signed-in user. */
export interface StudioSettings {
  internalPostSettings: WorkingFileTypeSetting[] | null;
  canUploadWorkingFile: boolean;
}

export type UserSettings = Partial<UserSettingsModel> & { [field: string]: unknown };

export interface ShootingType {
  id?: string | number;
  name?: string;
  shootingTypeCategoryId?: number;
  [field: string]: unknown;
}

/** Everything a sign-in loads after its token is known. */
export interface LoadedSession {
  user: LoginedUser;
  settings: null;
  token: UserTokenSet;
  studioSettings: StudioSettings;
  workflowSteps: WorkflowStep[];
  shootingTypes: ShootingType[];
}

/** Why the window signs the user out; the main process labels its sign-out event with it. */
export type LogoutReason = 'user' | 'forced' | 'refresh_failed' | 'unauthorized' | 'remembered_invalid' | 'user_info_failed';

/** The names of the platform's user types. */
export const USER_TYPES: Readonly<Record<number, string>> = Object.freeze({
  0: 'Full-time user',
  1: 'Day pass user',
  2: 'Resource user',
  3: 'Vendor user',
  4: 'Slack user',
});

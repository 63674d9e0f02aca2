import type { UserSettingsModel } from '../../../common/models/user-settings';

interface UserSettingFieldRole {
  /** The settings screen edits it: a save takes it as sent. */
  edited: boolean;
  /** The legacy-data migration carries it over to the user's new settings file. */
  migrated: boolean;
}

/** Every user setting, in the model's order, with who writes it; the panel's own view toggles are not edited. */
const USER_SETTING_FIELDS = {
  openingOption: { edited: true, migrated: true },
  isOpenVariants: { edited: true, migrated: true },
  saveWorkingFilesOption: { edited: true, migrated: true },
  closeWorkingFilesOption: { edited: true, migrated: true },
  backupWorkingFilesOption: { edited: true, migrated: true },
  automaticallyOpenNextAssignedTaskOption: { edited: true, migrated: true },
  bulkOpeningTaskCreationOption: { edited: true, migrated: false },
  downloadUseExistingWFOption: { edited: true, migrated: true },
  uploadWfOVCloudOption: { edited: true, migrated: true },
  collapseCropping: { edited: false, migrated: true },
  fitCanvas: { edited: false, migrated: true },
  centerCanvas: { edited: false, migrated: true },
  backupFolder: { edited: true, migrated: true },
  backupWorkFilesNaming: { edited: true, migrated: false },
  backupFolderEditorial: { edited: true, migrated: false },
  backupWorkFilesNamingEditorial: { edited: true, migrated: false },
  panelSettings: { edited: true, migrated: true },
} as const satisfies Record<keyof UserSettingsModel, UserSettingFieldRole>;

type UserSettingField = keyof typeof USER_SETTING_FIELDS;

function fieldsWhere(role: keyof UserSettingFieldRole): readonly UserSettingField[] {
  return (Object.keys(USER_SETTING_FIELDS) as UserSettingField[]).filter((field) => USER_SETTING_FIELDS[field][role]);
}

/** The user settings the settings screen edits. */
export const EDITED_USER_SETTINGS = fieldsWhere('edited');
/** The legacy user settings that go to the user's new settings file. */
export const MIGRATED_USER_SETTINGS = fieldsWhere('migrated');

/** One section of the Photoshop panel, in display order. */
export interface PanelSectionSetting {
  id: number;
  name: string;
  showSection: boolean;
}

export type YesNoOption = 'Yes' | 'No';
export type YesNoAskOption = 'Yes' | 'No' | 'Ask';
export type OpeningOption = 'None' | 'First image' | 'All';

/** When several tasks open at once: create working files for all or only for the last active one. */
export const CREATE_FILES_WHEN_BULK_OPENING_TYPE = Object.freeze({
  ALL: 'all',
  LAST_ACTIVE: 'lastActive',
} as const);
export type CreateFilesWhenBulkOpeningType =
  (typeof CREATE_FILES_WHEN_BULK_OPENING_TYPE)[keyof typeof CREATE_FILES_WHEN_BULK_OPENING_TYPE];

/**
 * The signed-in user's settings. Sent to the window and, whole, to the panel, so the field
 * names (the odd `uploadWfOVCloudOption` included) are wire and file names.
 */
export interface UserSettingsModel {
  openingOption: OpeningOption;
  isOpenVariants: boolean;
  saveWorkingFilesOption: YesNoOption;
  closeWorkingFilesOption: YesNoAskOption;
  backupWorkingFilesOption: YesNoOption;
  automaticallyOpenNextAssignedTaskOption: YesNoOption;
  bulkOpeningTaskCreationOption: CreateFilesWhenBulkOpeningType;
  downloadUseExistingWFOption: YesNoAskOption;
  uploadWfOVCloudOption: YesNoOption;
  collapseCropping: boolean;
  fitCanvas: boolean;
  centerCanvas: boolean;
  backupFolder: string;
  backupWorkFilesNaming: string;
  backupFolderEditorial: string;
  backupWorkFilesNamingEditorial: string;
  panelSettings: PanelSectionSetting[];
}

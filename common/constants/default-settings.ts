// The defaults of the settings records kept as JSON files, and the small tables that
// travel with them. Loaders lay a saved file over these (see helpers/settings-defaults).

import type { ApplicationConfig, ApplicationPreferences, ApplicationToken } from '../models/configuration';
import { CREATE_FILES_WHEN_BULK_OPENING_TYPE, type UserSettingsModel } from '../models/user-settings';
import { deepFreeze } from '../helpers/deep-freeze';
import { DEFAULT_PANEL_SECTIONS } from './panel-sections';

const applicationConfig: ApplicationConfig = {
  workspaceFolder: '',
  isFirstTimeIntroducing: true,
};

const applicationPreferences: ApplicationPreferences = {
  adobePhotoshopPath: '',
  adobeBridgePath: '',
  disableAutoUpdate: false,
  cleanupAfterDay: 7,
  proxyType: 'none',
  proxies: [],
};

const userSettings: UserSettingsModel = {
  openingOption: 'All',
  isOpenVariants: false,
  saveWorkingFilesOption: 'Yes',
  closeWorkingFilesOption: 'Yes',
  backupWorkingFilesOption: 'No',
  automaticallyOpenNextAssignedTaskOption: 'Yes',
  bulkOpeningTaskCreationOption: CREATE_FILES_WHEN_BULK_OPENING_TYPE.LAST_ACTIVE,
  downloadUseExistingWFOption: 'Yes',
  uploadWfOVCloudOption: 'Yes',
  collapseCropping: false,
  fitCanvas: true,
  centerCanvas: true,
  backupFolder: '',
  backupWorkFilesNaming: '',
  backupFolderEditorial: '',
  backupWorkFilesNamingEditorial: '',
  panelSettings: DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section })),
};

const applicationToken: ApplicationToken = {
  panelWorkspaceFolderToken: '',
};

/** The platform's first-day-of-the-week number to the day's name; no other number has one. */
const DATE_OF_THE_WEEK: Readonly<Partial<Record<number, string>>> = {
  0: 'Sunday',
  1: 'Monday',
};

/** The library identity every Segment call reports: that of Segment's own browser library. */
const SEGMENT_ANALYTICS_LIBRARY = {
  name: 'analytics.js',
  version: 'next-1.47.1',
};

/** Shared defaults; frozen, so a loader must copy before it changes anything. */
export const DEFAULT_SETTINGS = deepFreeze({
  applicationConfig,
  applicationPreferences,
  userSettings,
  applicationToken,
  DATE_OF_THE_WEEK,
  SEGMENT_ANALYTICS_LIBRARY,
});

/** The fields, in order, and defaults of a copied e-commerce task in the debug information. */
export const CopyDebugEcomDefault = deepFreeze({
  taskId: '',
  stepId: 0,
  productId: '',
  jobId: '',
  clientId: '',
  photoStudioId: '',
  shootingTypeId: 0,
  shootingTypeName: '',
  totalAssets: 0,
  coverAssetId: '',
  isRejected: false,
  serverStatusId: 0,
  contentCreationTypeId: 0,
  workUnitId: '',
  productCode: '',
  jobName: '',
  clientName: '',
  isEnriched: false,
});

/** The fields, in order, and defaults of a copied editorial task in the debug information. */
export const CopyDebugEdDefault = deepFreeze({
  taskId: '',
  stepId: 0,
  clientId: '',
  photoStudioId: '',
  totalAssets: 0,
  coverAssetId: '',
  isRejected: false,
  serverStatusId: 0,
  contentCreationTypeId: 0,
  assetLifeCycleName_InAssetWorkflow: null as string | null,
  editorialDeliverableNames: '',
  editorialWorkflowTypeId: 0,
  editorialWorkflowId: '',
  clientName: '',
  editorialProjectName: '',
  isEnriched: false,
});

export const COMMON_CONSTANT = deepFreeze({
  /** The `message` of a failed folder-dialog answer when the user closed the dialog without choosing. */
  dialogCanceled: 'canceled',
  /** The `message` of a failed folder-dialog answer when no chooser can be shown on this machine. */
  noFolderChooser: 'no-folder-chooser',
  /** The `message` of a failed typed-folder answer when the text is not a full path. */
  folderPathNotAbsolute: 'not-absolute',
  /** The `message` of a failed typed-folder answer when the folder is not there: the window asks before it is made (`data` is the folder). */
  typedFolderMissing: 'folder-missing',
  /** The `message` of a failed typed-program answer when nothing is at the path (`data` is the path). */
  typedProgramMissing: 'program-missing',
  /** The `message` of a failed typed-program answer when what is at the path is not a program this system starts (`data` is the path). */
  typedProgramNotProgram: 'not-a-program',
});

/*
 * Gathers functions from several file modules and from `CommonFunctions` as static members of one
 * class, so callers need a single import. It adds no logic of its own. The function fields are
 * filled once, when the class is evaluated, while `CachingProvider` is looked up again at each
 * access.
 */
import { canAccessFile } from './files/access-check';
import { unZipFiles } from './files/archive';
import { downloadFile2Local } from './files/download';
import * as files from './files/file-operations';
import * as layout from './files/task-folder-layout';
import { processGlobals } from './process-globals';
import { CommonFunctions } from '../../common/helpers/common-functions';

/**
 * The main process's static helpers in one place: where task files live and what their free
 * names are, downloads, archives and the small file operations. Each member is the function of
 * the module that owns it.
 */
export class Utils {
  /**
   * Each field holds the function reference found at load, so replacing the export in its own
   * module later does not change what callers of `Utils` get.
   */
  static readonly ignoreInvalidChar = layout.ignoreInvalidChar;
  static readonly getTaskInputFolder = layout.getTaskInputFolder;
  static readonly getTaskHelperFolder = layout.getTaskHelperFolder;
  static readonly getTaskWorkingFolder = layout.getTaskWorkingFolder;
  static readonly getTaskWorkingFileFolder = layout.getTaskWorkingFileFolder;
  static readonly getTaskOutputFolder = layout.getTaskOutputFolder;
  static readonly getTaskRejectedFolder = layout.getTaskRejectedFolder;
  static readonly correctFileNameInFolder = layout.correctFileNameInFolder;
  static readonly getTaskInputFilePath = layout.getTaskInputFilePath;
  static readonly getTaskReferenceFilePath = layout.getTaskReferenceFilePath;
  static readonly getAssetFileType = layout.getAssetFileType;
  static readonly isInsideTasksFolder = layout.isInsideTasksFolder;
  static readonly getTaskBackupFolder = layout.getTaskBackupFolder;
  static readonly getTaskEDBackupFolder = layout.getTaskEDBackupFolder;
  static readonly getTaskBackupFolderV2 = layout.getTaskBackupFolderV2;
  static readonly getLogedInUserFile = layout.getLogedInUserFile;
  static readonly getWorkspaceFilderWorkingFile = layout.getWorkspaceFilderWorkingFile;
  static readonly getShootingTypesSettingFile = layout.getShootingTypesSettingFile;
  static readonly releaseLockWorkspaceFolder = layout.releaseLockWorkspaceFolder;
  static readonly setShootingTypesOnLocalStorage = layout.setShootingTypesOnLocalStorage;
  static readonly getShootingTypesOnLocalStorage = layout.getShootingTypesOnLocalStorage;
  static readonly getVideoShootingTypeIds = layout.getVideoShootingTypeIds;
  /**
   * Since the values are read at load, a module listed here that imports `Utils` itself forms a
   * cycle, and its exports may not be ready when this class is evaluated.
   */
  static readonly downloadFile2Local = downloadFile2Local;
  static readonly unZipFiles = unZipFiles;
  static readonly canAccessFile = canAccessFile;
  static readonly deleteFolder = files.deleteFolder;
  static readonly mkdir = files.mkdir;
  static readonly mkdirAsync = files.mkdirAsync;
  static readonly writeFileSync = files.writeFileSync;
  static readonly chmodToEveryone = files.chmodToEveryone;
  static readonly existsAsync = files.existsAsync;
  static readonly existsFile = files.existsFile;
  static readonly deleteFile = files.deleteFile;
  static readonly deleteFilesInFolder = files.deleteFilesInFolder;
  static readonly copyFileAsync = files.copyFileAsync;
  static readonly md5Async = files.md5Async;
  /** The registry of named caches the start-up created. */
  static get CachingProvider(): unknown {
    // A getter, because the start-up may fill the registry after this module has loaded; a plain
    // field would keep whatever was there at load. The type is `unknown`, so callers have to
    // narrow or cast the result.
    return processGlobals.CachingProvider;
  }

  /**
   * Called as `Utils.randomString(...)`, a function sees `Utils` as its `this`, not
   * `CommonFunctions`. A helper that reaches a sibling through `this` would therefore look for it
   * on `Utils`.
   */
  static readonly randomString = CommonFunctions.randomString;
  static readonly shortenGuid = CommonFunctions.shortenGuid;
  static readonly convertCropDataToCropInfo = CommonFunctions.convertCropDataToCropInfo;
}

import type { ServiceIdentifier } from 'inversify';

/**
 * A process-wide container key made from a name string. `Symbol.for` makes the same name
 * yield the same key in every module of the process, so a binding can be found by name alone.
 */
export function identifierOf<T = unknown>(name: string): ServiceIdentifier<T> {
  return Symbol.for(name);
}

function identifierTable<const K extends string>(names: readonly K[]): Readonly<Record<K, symbol>> {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, Symbol.for(name)])) as Record<K, symbol>);
}

/** Services, named after their interface; declaration order is the binding order. */
export const SERVICE_IDENTIFIER = identifierTable([
  'IApiIntegration',
  'IOAuthService',
  'IRefreshUserTokenService',
  'IUserService',
  'IAppUpdaterService',
  'ISettingsService',
  'ISocketService',
  'IPhotoStudioService',
  'ITaskLocalService',
  'ITaskEnricherService',
  'ITaskFilesService',
  'ITaskDetailStore',
  'ITaskPipelineStore',
  'IAssignedTasksPorts',
  'IAssignedSyncFromRendererEvent',
  'IAssignedTasksSnapshotStore',
  'ITaskApiIntegrationService',
  'ISyncAssignedTaskToLocalService',
  'ITaskUploadService',
  'ITaskDownloadService',
  'ISystemCommandService',
  'IFileTypeService',
  'IElasticSearchService',
  'IPropertiesControllerService',
  'IPsPanelIntegration',
  'IPanelOpenTasksService',
  'IPsPanelInstaller',
  'IInternalPostIntegration',
]);

/** Request-handler modules, named after their class; always new per resolution. */
export const MODULE_IDENTIFIER = Object.freeze({
  APPLICATION_MODULE: Symbol.for('ApplicationModule'),
  USER_MODULE: Symbol.for('UserModule'),
  USER_SETTING_MODULE: Symbol.for('UserSettingModule'),
  WORKFLOW_MODULE: Symbol.for('WorkflowModule'),
  TASK_MODULE: Symbol.for('TaskModule'),
  TASK_DOWNLOAD_MODULE: Symbol.for('TaskDownloadModule'),
  TASK_UPLOAD_MODULE: Symbol.for('TaskUploadModule'),
  PHOTO_STUDIO_MODULE: Symbol.for('PhotoStudioModule'),
  REFERENCE_IMAGES_MODULE: Symbol.for('ReferenceImagesModule'),
  PSPANEL_MODULE: Symbol.for('PsPanelModule'),
  PSPANEL_TASK_MODULE: Symbol.for('PsPanelTaskModule'),
  PSPANEL_FILE_MODULE: Symbol.for('PsPanelFileModule'),
  PSPANEL_PROPERTIES_MODULE: Symbol.for('PsPanelPropertiesModule'),
  OVSOCKET_HANDLER_MODULE: Symbol.for('OVSocketHandlerModule'),
  SEGMENT_MODULE: Symbol.for('SegmentModule'),
  RESTART_IMAGE_MODULE: Symbol.for('RestartImageModule'),
});

/** Background tasks driven by the task registry; single instances. */
export const BACKGROUND_TASK_IDENTIFIER = Object.freeze({
  APPLICATION_UPDATER: Symbol.for('ApplicationUpdater'),
  FILE_WATCHER: Symbol.for('FileWatcher'),
  REFRESH_TOKEN: Symbol.for('RefreshToken'),
});

export const IDENTIFIER = Object.freeze({
  DAO_FACTORY: Symbol.for('DaoFactory'),
});

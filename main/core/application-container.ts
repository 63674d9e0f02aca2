import 'reflect-metadata';
import { Container, type Newable, type ServiceIdentifier } from 'inversify';
import { ApplicationUpdater } from '../background-task/application-updater/application-updater';
import { FileWatcher } from '../background-task/file-watcher';
import { UPDATER_HOST, updaterHostWith, type UpdaterHost } from '../services/app-updater/app-updater-service';
import { ShellUpdaterService } from '../services/app-updater/shell-updater-service';
import { UpdaterMockService } from '../services/app-updater/updater-mock-service';
import { bindSignInServices, type SignInBindingOptions } from '../services/oauth/bind-sign-in-services';
import { bindSettingsService, type SettingsContext } from '../services/settings/settings-service';
import { WORKSPACE_CHOICE_HOST, type WorkspaceChoiceHost } from '../services/settings/workspace-choice';
import { bindSystemCommandService, type SystemCommandContext } from '../services/system-command/system-command-service';
import { bindTaskStore } from '../services/task-store/bind-task-store';
import { TaskEnricherService } from '../services/task-enricher/task-enricher-service';
import { bindUserServices } from '../services/user/bind-user-services';
import { bindPsPanelInstaller, bindPsPanelIntegration } from '../integrations/ps-panel/bind-ps-panel';
import type { PsPanelInstallerHost } from '../integrations/ps-panel/ps-panel-installer-model';
import type { PsPanelLinkHost } from '../integrations/ps-panel/ps-panel-integration';
import type { UserSessionHost } from '../services/user/user-session-host';
import { ApplicationModule } from '../modules/application/application-module';
import { TaskDownloadModule } from '../modules/task-download/task-download.module';
import { TaskModule } from '../modules/task/task.module';
import { PhotoStudioModule } from '../modules/photo-studio/photo-studio.module';
import { WorkflowModule } from '../modules/workflow/workflow.module';
import { TaskUploadModule } from '../modules/task-upload/task-upload.module';
import { TaskUploadService } from '../services/task-upload/task-upload-service';
import { TaskDownloadService } from '../services/task-download/task-download-service';
import { PS_PANEL_MODULE_HOST, PsPanelModule, type PsPanelModuleHost } from '../modules/ps-panel/ps-panel.module';
import { PsPanelFileModule } from '../modules/ps-panel/ps-panel-file.module';
import { PS_PANEL_TASK_HOST, PsPanelTaskModule, type PsPanelTaskHost } from '../modules/ps-panel/ps-panel-task.module';
import { RestartImageModule } from '../modules/ps-panel/restart-image.module';
import { ReferenceImagesModule } from '../modules/reference-images/reference-images.module';
import { PsPanelPropertiesModule } from '../modules/ps-panel-properties/ps-panel-properties.module';
import { PanelOpenTasksService } from '../services/panel-open-tasks/panel-open-tasks-service';
import { PROPERTIES_WINDOW, PropertiesControllerService, type PropertiesWindow } from '../services/properties-controller/properties-controller-service';
import { REFERENCE_IMAGES_HOST, referenceImagesHostWith, type ReferenceImagesHost } from '../modules/reference-images/reference-images-host';
import { OVSocketHandlerModule } from '../modules/ov-socket-handler/ov-socket-handler.module';
import { SegmentModule } from '../tracking/segment.module';
import { setApplicationContainer } from './container';
import type { TaskDatabaseOptions } from './database/dao-factory';
import { BACKGROUND_TASK_IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from './identifiers';
import { RendererOwnedSyncService } from './renderer-owned-sync';
import { bindAssignedSync } from '../services/assigned-tasks-sync/bind-assigned-sync';
import type { AssignedSyncWindow } from '../services/assigned-tasks-sync/assigned-sync-relay';

/*
 * What the container binds, in binding order. Each subsystem adds its rows here when its
 * classes exist; an identifier without a row is not bound yet, and resolving it fails.
 */

type Binding = readonly [ServiceIdentifier, Newable];

/** Handler modules, new per resolution: every message gets a fresh instance. */
const MODULES: readonly Binding[] = [
  [MODULE_IDENTIFIER.SEGMENT_MODULE, SegmentModule],
  [MODULE_IDENTIFIER.APPLICATION_MODULE, ApplicationModule],
  [MODULE_IDENTIFIER.TASK_DOWNLOAD_MODULE, TaskDownloadModule],
  [MODULE_IDENTIFIER.PSPANEL_MODULE, PsPanelModule],
  [MODULE_IDENTIFIER.PSPANEL_FILE_MODULE, PsPanelFileModule],
  [MODULE_IDENTIFIER.PSPANEL_TASK_MODULE, PsPanelTaskModule],
  [MODULE_IDENTIFIER.RESTART_IMAGE_MODULE, RestartImageModule],
  [MODULE_IDENTIFIER.REFERENCE_IMAGES_MODULE, ReferenceImagesModule],
  [MODULE_IDENTIFIER.PSPANEL_PROPERTIES_MODULE, PsPanelPropertiesModule],
  [MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE, OVSocketHandlerModule],
  [MODULE_IDENTIFIER.TASK_MODULE, TaskModule],
  [MODULE_IDENTIFIER.TASK_UPLOAD_MODULE, TaskUploadModule],
  [MODULE_IDENTIFIER.PHOTO_STUDIO_MODULE, PhotoStudioModule],
  [MODULE_IDENTIFIER.WORKFLOW_MODULE, WorkflowModule],
];

/** Background tasks, single instances driven by the task registry. */
const BACKGROUND_TASKS: readonly Binding[] = [
  [BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER, ApplicationUpdater],
  [BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER, FileWatcher],
];

export interface ApplicationContainerSetup {
  /** Where the task database's migration scripts are and how it is opened; the task store is bound only with it. */
  taskDatabase?: TaskDatabaseOptions;
  /** The self-updater's facility, network session and folders; the rest default to the process globals. */
  updaterHost?: Partial<UpdaterHost>;
  /** Sign-in's browser opener, web session and OS encryption; unconnected members do nothing. */
  signIn?: SignInBindingOptions;
  /** The settings files' records; the settings service is bound only with them. */
  settings?: SettingsContext;
  /** The start's readers of a workspace's settings and the network session's proxies, for a newly chosen workspace. */
  workspaceChoice?: WorkspaceChoiceHost;
  /** The OS commands' preferences and platform; the command service is bound only with them. */
  systemCommand?: SystemCommandContext;
  /** The window, panel and transfer-service members of the user's life cycle; unconnected ones do nothing. */
  userSession?: Partial<UserSessionHost>;
  /** The panel link's address and the sources of its settings record; the link is bound only with them. */
  psPanel?: PsPanelLinkHost;
  /** The panel installer's folders, build facts and command runner; the installer is bound only with them. */
  psPanelInstaller?: PsPanelInstallerHost;
  /** The panel requests' records and shell operations; the panel's small requests are served only with them. */
  psPanelModule?: PsPanelModuleHost;
  /** The main window's presence and its request/answer channel, for the panel's task requests. */
  psPanelTask?: PsPanelTaskHost;
  /** How opening the reference images draws the user's attention; unconnected members do nothing. */
  referenceImages?: Partial<ReferenceImagesHost>;
  /** The main window as the product-properties relay asks it; without it every store request answers "no-renderer". */
  propertiesWindow?: PropertiesWindow;
  /** The main window as the sync relay asks and tells it; without it no relay is bound and main runs no engine. */
  assignedSyncWindow?: AssignedSyncWindow;
}

/** The updater service: the mock in a development build, else the one over the shell's facility. */
function bindAppUpdater(container: Container, setup: ApplicationContainerSetup): void {
  const host = updaterHostWith(setup.updaterHost ?? {});
  container.bind(UPDATER_HOST).toConstantValue(host);
  container.bind(SERVICE_IDENTIFIER.IAppUpdaterService).to(host.isDevelopmentBuild() ? UpdaterMockService : ShellUpdaterService).inSingletonScope();
}

function bindServices(container: Container, setup: ApplicationContainerSetup): void {
  bindSignInServices(container, setup.signIn);
  if (setup.settings) bindSettingsService(container, setup.settings);
  if (setup.workspaceChoice) container.bind(WORKSPACE_CHOICE_HOST).toConstantValue(setup.workspaceChoice);
  if (setup.systemCommand) bindSystemCommandService(container, setup.systemCommand);
  bindAppUpdater(container, setup);
  if (setup.psPanel) bindPsPanelIntegration(container, setup.psPanel);
  container.bind(SERVICE_IDENTIFIER.IPanelOpenTasksService).to(PanelOpenTasksService).inSingletonScope();
  if (setup.psPanelInstaller) bindPsPanelInstaller(container, setup.psPanelInstaller);
  if (setup.psPanelModule) container.bind(PS_PANEL_MODULE_HOST).toConstantValue(setup.psPanelModule);
  if (setup.psPanelTask) container.bind(PS_PANEL_TASK_HOST).toConstantValue(setup.psPanelTask);
  container.bind(REFERENCE_IMAGES_HOST).toConstantValue(referenceImagesHostWith(setup.referenceImages));
  if (setup.propertiesWindow) container.bind(PROPERTIES_WINDOW).toConstantValue(setup.propertiesWindow);
  container.bind(SERVICE_IDENTIFIER.IPropertiesControllerService).to(PropertiesControllerService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent).toConstantValue(new RendererOwnedSyncService());
  bindAssignedSync(container, setup.assignedSyncWindow);
  container.bind(SERVICE_IDENTIFIER.ITaskDownloadService).to(TaskDownloadService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.ITaskUploadService).to(TaskUploadService).inSingletonScope();
  // The user services use sign-in, the settings and the task database, all bound by now.
  bindUserServices(container, setup.userSession);
  // The task enricher names users through the user service, which needs the settings.
  if (setup.settings) container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).to(TaskEnricherService).inSingletonScope();
}

function bindModules(container: Container): void {
  for (const [id, implementation] of MODULES) container.bind(id).to(implementation).inTransientScope();
}

function bindBackgroundTasks(container: Container): void {
  for (const [id, implementation] of BACKGROUND_TASKS) container.bind(id).to(implementation).inSingletonScope();
}

/**
 * Creates the process's container and makes every binding: the task store over its database,
 * the services, the handler modules, then the background tasks. Synchronous: the container is
 * complete on return. Importing this module loads every handler module class, so the
 * registries hold all their declarations once the container exists.
 */
export function initApplicationContainer(setup: ApplicationContainerSetup = {}): Container {
  const container = new Container();
  if (setup.taskDatabase) bindTaskStore(container, setup.taskDatabase);
  bindServices(container, setup);
  bindModules(container);
  bindBackgroundTasks(container);
  setApplicationContainer(container);
  return container;
}

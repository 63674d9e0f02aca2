import 'reflect-metadata';
import { Container, type Newable, type ServiceIdentifier } from 'inversify';
import { ApplicationUpdater } from '../background-task/application-updater/application-updater';
import { UPDATER_HOST, updaterHostWith, type UpdaterHost } from '../services/app-updater/app-updater-service';
import { ShellUpdaterService } from '../services/app-updater/shell-updater-service';
import { UpdaterMockService } from '../services/app-updater/updater-mock-service';
import { FileTypeService } from '../services/file-type/file-type-service';
import { TaskDetailStore } from '../services/task-detail-store/task-detail-store';
import { TaskFilesService } from '../services/task-files/task-files-service';
import { TaskPipelineStore } from '../services/task-pipeline-store/task-pipeline-store';
import { ApplicationModule } from '../modules/application/application-module';
import { SegmentModule } from '../tracking/segment.module';
import { setApplicationContainer } from './container';
import { DaoFactory, TASK_DATABASE_OPTIONS, type TaskDatabaseOptions } from './database/dao-factory';
import { BACKGROUND_TASK_IDENTIFIER, IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from './identifiers';
import { RendererOwnedSyncService } from './renderer-owned-sync';

/*
 * What the container binds, in binding order. Each subsystem adds its rows here when its
 * classes exist; an identifier without a row is not bound yet, and resolving it fails.
 */

type Binding = readonly [ServiceIdentifier, Newable];

/** Services, single instances (the one new-per-resolution service is listed apart). */
const SERVICES: readonly Binding[] = [
  [SERVICE_IDENTIFIER.ITaskFilesService, TaskFilesService],
  [SERVICE_IDENTIFIER.ITaskDetailStore, TaskDetailStore],
  [SERVICE_IDENTIFIER.ITaskPipelineStore, TaskPipelineStore],
  [SERVICE_IDENTIFIER.IFileTypeService, FileTypeService],
];

/** Services created anew for every resolution and injection point. */
const PER_RESOLUTION_SERVICES: readonly Binding[] = [];

/** Handler modules, new per resolution: every message gets a fresh instance. */
const MODULES: readonly Binding[] = [
  [MODULE_IDENTIFIER.SEGMENT_MODULE, SegmentModule],
  [MODULE_IDENTIFIER.APPLICATION_MODULE, ApplicationModule],
];

/** Background tasks, single instances driven by the task registry. */
const BACKGROUND_TASKS: readonly Binding[] = [[BACKGROUND_TASK_IDENTIFIER.APPLICATION_UPDATER, ApplicationUpdater]];

export interface ApplicationContainerSetup {
  /** Where the task database's migration scripts are and how it is opened. */
  taskDatabase?: TaskDatabaseOptions;
  /** The self-updater's facility, network session and folders; the rest default to the process globals. */
  updaterHost?: Partial<UpdaterHost>;
}

function bindDatabase(container: Container, setup: ApplicationContainerSetup): void {
  if (setup.taskDatabase) container.bind(TASK_DATABASE_OPTIONS).toConstantValue(setup.taskDatabase);
  container.bind(IDENTIFIER.DAO_FACTORY).to(DaoFactory).inSingletonScope();
}

/** The updater service: the mock in a development build, else the one over the shell's facility. */
function bindAppUpdater(container: Container, setup: ApplicationContainerSetup): void {
  const host = updaterHostWith(setup.updaterHost ?? {});
  container.bind(UPDATER_HOST).toConstantValue(host);
  container.bind(SERVICE_IDENTIFIER.IAppUpdaterService).to(host.isDevelopmentBuild() ? UpdaterMockService : ShellUpdaterService).inSingletonScope();
}

function bindServices(container: Container, setup: ApplicationContainerSetup): void {
  for (const [id, implementation] of SERVICES) container.bind(id).to(implementation).inSingletonScope();
  bindAppUpdater(container, setup);
  container.bind(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent).toConstantValue(new RendererOwnedSyncService());
  for (const [id, implementation] of PER_RESOLUTION_SERVICES) container.bind(id).to(implementation).inTransientScope();
}

function bindModules(container: Container): void {
  for (const [id, implementation] of MODULES) container.bind(id).to(implementation).inTransientScope();
}

function bindBackgroundTasks(container: Container): void {
  for (const [id, implementation] of BACKGROUND_TASKS) container.bind(id).to(implementation).inSingletonScope();
}

/**
 * Creates the process's container and makes every binding: the database factory, the
 * services, the handler modules, then the background tasks. Synchronous: the container is
 * complete on return. Importing this module loads every handler module class, so the
 * registries hold all their declarations once the container exists.
 */
export function initApplicationContainer(setup: ApplicationContainerSetup = {}): Container {
  const container = new Container();
  bindDatabase(container, setup);
  bindServices(container, setup);
  bindModules(container);
  bindBackgroundTasks(container);
  setApplicationContainer(container);
  return container;
}

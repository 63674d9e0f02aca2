import type { Container } from 'inversify';
import { DaoFactory, TASK_DATABASE_OPTIONS, type TaskDatabaseOptions } from '../../core/database/dao-factory';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { FileTypeService } from '../file-type/file-type-service';
import { TaskDetailStore } from '../task-detail-store/task-detail-store';
import { TaskFilesService } from '../task-files/task-files-service';
import { TaskLocalService } from '../task-local/task-local-service';
import { TaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { TASK_WORK_KEEPER, TaskWorkKeeper } from './task-work-keeper';

/**
 * Binds the local task store: the task database and the services over it, each one instance.
 * The task enricher and the transfer-service link are bound by their own areas; until then
 * re-enrichment builds nothing and no stop message is sent.
 */
export function bindTaskStore(container: Container, options: TaskDatabaseOptions): void {
  container.bind(TASK_DATABASE_OPTIONS).toConstantValue(options);
  container.bind(IDENTIFIER.DAO_FACTORY).to(DaoFactory).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.ITaskPipelineStore).to(TaskPipelineStore).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.ITaskDetailStore).to(TaskDetailStore).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.ITaskFilesService).to(TaskFilesService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IFileTypeService).to(FileTypeService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.ITaskLocalService).to(TaskLocalService).inSingletonScope();
  container.bind(TASK_WORK_KEEPER).to(TaskWorkKeeper).inSingletonScope();
}

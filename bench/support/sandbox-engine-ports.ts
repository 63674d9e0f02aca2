// The sync engine's ports over the real wire and the real task table, as the main process would
// build them: the platform client against the sandbox, the SQLite task database of a temporary
// workspace and the detail store in its folder. No window: the screen messages reach nobody.
import type { AssignedTasksPorts, ServerTaskRecord, TaskListAnswer } from '../../common/domain/assigned-tasks/ports';
import { readEditorialTaskAnswer } from '../../common/helpers/assigned-task-answers';
import type { LogFacade } from '../../common/logging/log';
import type { DaoFactory } from '../../main/core/database/dao-factory';
import { Agent, fetch as undiciFetch, type RequestInit as UndiciRequestInit } from 'undici';
import { OvHttpClient, type HttpFailureAnswer } from '../../main/services/api-integration/ov-http-client';
import type { IApiIntegration } from '../../main/services/api-integration/api-integration';
import { ElasticSearchService } from '../../main/services/elastic-search/elastic-search-service';
import { platformUrl } from '../../main/services/task-api-integration/platform-endpoints';
import { TaskApiIntegrationService } from '../../main/services/task-api-integration/task-api-integration-service';
import { TaskDetailStore } from '../../main/services/task-detail-store/task-detail-store';
import { TaskFilesService } from '../../main/services/task-files/task-files-service';
import { TaskPipelineStore } from '../../main/services/task-pipeline-store/task-pipeline-store';

const ENGINE_CALL_LIMIT_MS = 30_000;

/** The main process's engine-call bound: the call runs on, the engine stops waiting. */
function bounded<T>(operation: string, call: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`${operation} timed out after ${ENGINE_CALL_LIMIT_MS} ms`), { name: 'TimeoutError' })), ENGINE_CALL_LIMIT_MS);
    timer.unref();
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

const SILENT_LOG: LogFacade = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  event: () => undefined,
  tracing: () => SILENT_LOG,
};

export interface SandboxEnginePortsInput {
  accessToken: string;
  userId: string;
  workspaceFolder: string;
  daoFactory: DaoFactory;
  workflowSteps: { stepId: number; stepCategoryId: number }[];
  videoShootingTypeIds: number[];
}

export interface SandboxEngine {
  ports: AssignedTasksPorts;
  /** Closes the connections to the sandbox. */
  close(): Promise<void>;
  api: IApiIntegration;
  tasks: TaskApiIntegrationService;
  search: ElasticSearchService;
  pipeline: TaskPipelineStore;
}

export function sandboxEnginePorts(input: SandboxEnginePortsInput): SandboxEngine {
  // Idle connections are dropped well before the sandbox's own keep-alive limit, so that no
  // request goes out on a socket the server is just closing.
  const agent = new Agent({ keepAliveTimeout: 1_000, keepAliveMaxTimeout: 1_000 });
  const client = new OvHttpClient({
    appId: '6',
    screenId: '5300',
    getToken: () => input.accessToken,
    refreshToken: async () => false,
    getUserAgent: () => 'vello-bench',
    session: { fetch: (address, init) => undiciFetch(address, { ...(init as UndiciRequestInit), dispatcher: agent }) as unknown as Promise<Response> },
  });
  const api: IApiIntegration = {
    get: (endpoint, authorize) => client.get(endpoint, authorize),
    post: (endpoint, data, authorize) => client.post(endpoint, data, authorize),
    put: (endpoint, data, authorize) => client.put(endpoint, data, authorize),
    delete: (endpoint, data, authorize) => client.delete(endpoint, data, authorize),
  };
  const tasks = new TaskApiIntegrationService(api);
  const search = new ElasticSearchService(api);
  const pipeline = new TaskPipelineStore(input.daoFactory);
  const details = new TaskDetailStore();
  const files = new TaskFilesService();
  const list = (answer: unknown) => answer as TaskListAnswer;
  const ports: AssignedTasksPorts = {
    es: { searchTasks: (body, getTotalHits) => bounded('es.searchTasks', search.searchTasks(body, getTotalHits)) as never },
    rest: {
      getAssignedTasks: (statusIds, taskIds) => bounded('rest.getAssignedTasks', tasks.getAssignedTasks<ServerTaskRecord>(statusIds, taskIds)).then(list),
      getAssignedTasksInProgressEditorial: () => bounded('rest.getAssignedTasksInProgressEditorial', tasks.getAssignedTasksInProgressEditorial()).then(list),
      getAssignedTasksDetailEditorial: async (taskId) => {
        const answer = await bounded('rest.getAssignedTasksDetailEditorial', api.get(platformUrl('ovEditorialWorkflowApiUrl', `/tasks/internalpost/assignedtasks?taskId=${encodeURIComponent(taskId)}`)));
        return readEditorialTaskAnswer<ServerTaskRecord>(answer as HttpFailureAnswer);
      },
      checkTaskHasWorkingFilesEcomm: (body) => bounded('rest.checkTaskHasWorkingFilesEcomm', tasks.checkTaskHasWorkingFilesEcomm(body)) as never,
      checkTaskHasWorkingFilesEd: (body) => bounded('rest.checkTaskHasWorkingFilesEd', tasks.checkTaskHasWorkingFilesEd(body)) as never,
    },
    pipeline: {
      getNotFinishedMasterDetails: () => pipeline.getNotFinishedMasterDetails(),
      getAssignedTaskMasterDetail: (taskId) => pipeline.getAssignedTaskMasterDetail(taskId),
      addNewTask: (row) => pipeline.addNewTask(row),
      removeTaskFromLocalDb: (taskIds) => pipeline.removeTaskFromLocalDb(taskIds),
      updateTaskStatus: (taskId, status) => pipeline.updateTaskStatus(taskId, status),
      updateTaskHaveNewInformation: (taskId, record) => pipeline.updateTaskHaveNewInformation(taskId, record),
      updateServerUpdatedDate: (taskId, epochMs) => pipeline.updateServerUpdatedDate(taskId, epochMs),
      updateDownloadMethod: (taskId, method) => pipeline.updateDownloadMethod(taskId, method),
      convertTaskApiModelToLocalModel: async (record) => pipeline.convertTaskApiModelToLocalModel(record),
    },
    files: {
      getTaskDetail: async (taskId) => details.getTaskDetail(taskId),
      tryRemoveTaskDetail: async (taskId) => details.tryRemoveTaskDetail(taskId),
      countBoundWorkingFiles: async (pair) => details.countBoundWorkingFiles(pair),
      removeHelperAndInputFile: async (detail) => files.removeHelperAndInputFile(detail),
    },
    session: {
      user: { id: input.userId },
      workflowSteps: input.workflowSteps,
      videoShootingTypeIds: input.videoShootingTypeIds,
      downloadUseExistingWorkingFiles: true,
    },
    config: {
      workspaceFolder: input.workspaceFolder,
      esAssignedSyncMaxTasks: 500,
      deltaBatchThreshold: 10,
      apiInputArrayLengthLimit: 100,
      reconcileStalenessMs: 900_000,
      reconcileHeartbeatMs: 0,
      reconcileMinIntervalMs: 5_000,
      fatFetchBudgetPerCycle: 10,
    },
    ui: {
      refreshAssignedTasks: () => undefined,
      refreshFinishedTasks: () => undefined,
      resetTaskDataMergeFields: () => undefined,
      notifyError: () => undefined,
      notifyRejectedTasksArrived: () => undefined,
    },
    log: SILENT_LOG,
    rejectGuard: { isRejectPending: async () => false },
    persist: { load: async () => undefined, save: () => undefined },
  };
  return { ports, api, tasks, search, pipeline, close: () => agent.close() };
}


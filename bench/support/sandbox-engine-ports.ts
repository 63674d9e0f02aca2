// The main process's sync engine ports over the real wire and the real task table: the platform
// client against the sandbox, the SQLite task database of a temporary workspace and the detail
// store in its folder. No window: the screen messages reach nobody.
import type { AssignedTasksPorts } from '../../common/domain/assigned-tasks/ports';
import type { DaoFactory } from '../../main/core/database/dao-factory';
import { Agent, fetch as undiciFetch, type RequestInit as UndiciRequestInit } from 'undici';
import { OvHttpClient } from '../../main/services/api-integration/ov-http-client';
import type { IApiIntegration } from '../../main/services/api-integration/api-integration';
import { ElasticSearchService } from '../../main/services/elastic-search/elastic-search-service';
import { AssignedTasksPortsMain } from '../../main/services/assigned-tasks-sync/assigned-tasks-ports-main';
import { FileTypeService } from '../../main/services/file-type/file-type-service';
import { TaskApiIntegrationService } from '../../main/services/task-api-integration/task-api-integration-service';
import { TaskDetailStore } from '../../main/services/task-detail-store/task-detail-store';
import { TaskFilesService } from '../../main/services/task-files/task-files-service';
import { TaskWorkKeeper } from '../../main/services/task-store/task-work-keeper';
import { TaskLocalService } from '../../main/services/task-local/task-local-service';
import { TaskPipelineStore } from '../../main/services/task-pipeline-store/task-pipeline-store';

/**
 * The object is kept and read again on later calls rather than copied, except `daoFactory`, which
 * is used once to build the pipeline store. Replacing `accessToken` or `workflowSteps` on it
 * therefore takes effect at the next read.
 */
export interface SandboxEnginePortsInput {
  accessToken: string;
  userId: string;
  workspaceFolder: string;
  daoFactory: DaoFactory;
  workflowSteps: { stepId: number; stepCategoryId: number }[];
  videoShootingTypeIds: number[];
}

/**
 * Besides the ports, it hands out the same instances that the ports work through, so a bench sees
 * and changes the engine's own state rather than a second copy.
 */
export interface SandboxEngine {
  ports: AssignedTasksPorts;
  /** Closes the connections to the sandbox. */
  close(): Promise<void>;
  api: IApiIntegration;
  tasks: TaskApiIntegrationService;
  search: ElasticSearchService;
  pipeline: TaskPipelineStore;
}

/**
 * Builds from the bottom up: agent, HTTP client, API, services, then the ports over them. The
 * caller keeps ownership of `daoFactory` and must call `close` when done.
 */
export function sandboxEnginePorts(input: SandboxEnginePortsInput): SandboxEngine {
  // Idle connections are dropped well before the sandbox's own keep-alive limit, so that no
  // request goes out on a socket the server is just closing.
  const agent = new Agent({ keepAliveTimeout: 1_000, keepAliveMaxTimeout: 1_000 });
  const client = new OvHttpClient({
    appId: '6',
    screenId: '5300',
    getToken: () => input.accessToken,
    // No new token is fetched here, so a long run depends on `input.accessToken` staying valid or
    // being replaced by the caller.
    refreshToken: async () => false,
    getUserAgent: () => 'vello-bench',
    session: { fetch: (address, init) => undiciFetch(address, { ...(init as UndiciRequestInit), dispatcher: agent }) as unknown as Promise<Response> },
  });
  // Each arrow calls the method on `client` itself, so `this` stays bound even when a verb is
  // passed around alone.
  const api: IApiIntegration = {
    get: (endpoint, authorize) => client.get(endpoint, authorize),
    post: (endpoint, data, authorize) => client.post(endpoint, data, authorize),
    put: (endpoint, data, authorize) => client.put(endpoint, data, authorize),
    delete: (endpoint, data, authorize) => client.delete(endpoint, data, authorize),
  };
  const tasks = new TaskApiIntegrationService(api);
  const search = new ElasticSearchService(api);
  // One pipeline store, one detail store and one files service go to both `taskLocal` and
  // `keeper`, so the two act on the same task data.
  const pipeline = new TaskPipelineStore(input.daoFactory);
  const files = new TaskFilesService();
  const details = new TaskDetailStore();
  const taskLocal = new TaskLocalService(pipeline, details, files, new FileTypeService());
  const keeper = new TaskWorkKeeper(pipeline, details, files);
  // The second and third arguments are functions that build a fresh object per call. In the
  // settings, 900_000 ms makes the staleness limit 15 minutes.
  const ports = new AssignedTasksPortsMain(
    {
      taskApi: () => tasks,
      taskFiles: () => files,
      taskLocal: () => taskLocal,
      keeper: () => keeper,
      search: () => search,
      api: () => api,
      // This and the next getter yield undefined, so the ports run with neither a snapshot store
      // nor a reject registry.
      snapshotStore: () => undefined,
      rejectRegistry: () => undefined,
    },
    () => ({ user: { id: input.userId }, workflowSteps: input.workflowSteps, videoShootingTypeIds: input.videoShootingTypeIds, downloadUseExistingWorkingFiles: true }),
    () => ({
      workspaceFolder: input.workspaceFolder,
      esAssignedSyncMaxTasks: 500,
      deltaBatchThreshold: 10,
      apiInputArrayLengthLimit: 100,
      reconcileStalenessMs: 900_000,
      reconcileHeartbeatMs: 0,
      reconcileMinIntervalMs: 5_000,
      fatFetchBudgetPerCycle: 10,
    }),
  );
  // `agent.close()` lets running requests finish and refuses new ones, so stop the engine first.
  // The database stays open.
  return { ports, api, tasks, search, pipeline, close: () => agent.close() };
}


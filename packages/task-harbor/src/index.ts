export { createWorkerSupervisor, workerServiceName, WORKER_LOG_FORMAT_VERSION } from './supervisor';
export type {
  SupervisorLogger,
  WorkerControlMessage,
  WorkerDefinition,
  WorkerLineSink,
  WorkerState,
  WorkerStateChange,
  WorkerStatus,
  WorkerSupervisor,
  WorkerSupervisorOptions,
} from './supervisor';
export { parseWorkerLine, type WorkerLogLine } from './worker-lines';

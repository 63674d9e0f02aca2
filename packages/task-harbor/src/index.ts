export { createWorkerSupervisor, workerServiceName, WORKER_LOG_FORMAT_VERSION } from './supervisor';
export type {
  SupervisorLogger,
  WorkerControlMessage,
  WorkerDefinition,
  WorkerLineSink,
  WorkerLogLine,
  WorkerState,
  WorkerStateChange,
  WorkerStatus,
  WorkerSupervisor,
  WorkerSupervisorOptions,
} from './supervisor';
export { parseWorkerLine } from './worker-lines';

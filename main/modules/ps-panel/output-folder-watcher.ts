// The output-folder watcher of the task open in the panel: every file added to or removed from
// the task's output folder is bound to the output slot it belongs to (a spec, or the single
// no-spec output of an asset life cycle), recorded in the task's detail file and reported to the
// panel with "output-file-changed". The watching itself is the process's file-watcher
// background task; the last start of it wins, and a finish stops it.
import { existsSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { isValidExtensionExportedFileNoSpecAssetOutput, isValidExtensionExportedFileSpecAssetOutput, matchOutputFileToAsset } from '../../../common/helpers/output-files';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import { resolveIfBound } from '../../core/container';
import { mkdir } from '../../core/files/file-operations';
import { getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { BACKGROUND_TASK_IDENTIFIER } from '../../core/identifiers';
import { pathFields, psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { Logger } from '../../logging/logger';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';

/** What the file-watcher background task is started with. */
export interface FileWatcherStart {
  path: string;
  onAdded(paths: string[]): void;
  onRemoved(paths: string[]): void;
}

export interface OutputWatchPorts {
  details: Pick<ITaskLocalService, 'getTaskDetailV2' | 'saveTaskDetail'>;
  sendEvent(event: string, data: unknown): void;
}

type OutputChange = { assetLifeCycleId: unknown; outputFile: string; specId: unknown } | { assetLifeCycleId: unknown; noSpecOutputFile: string };

/** The first asset life cycle whose id, or non-empty no-spec expected name, begins the file name. */
function lifeCycleOf(detail: Task, fileName: string): AssetLifeCycle | undefined {
  return (detail.assetLifeCycles ?? []).find((lifeCycle) => {
    const id = lifeCycle.assetLifeCycleId === undefined || lifeCycle.assetLifeCycleId === null ? '' : String(lifeCycle.assetLifeCycleId);
    const noSpecName = lifeCycle.noSpecOutputExpectedName ?? '';
    return (id !== '' && fileName.startsWith(id)) || (noSpecName !== '' && fileName.startsWith(noSpecName));
  });
}

const hasSpecs = (lifeCycle: AssetLifeCycle): boolean => (lifeCycle.outputSpecs?.length ?? 0) > 0;

class OutputRecorder {
  constructor(
    private readonly taskId: Id,
    private readonly outputFolder: string,
    private readonly ports: OutputWatchPorts,
  ) {}

  /** Each added file of this task's output folder that matches a slot is recorded in it. */
  added(paths: string[]): void {
    const detail = this.ports.details.getTaskDetailV2(this.taskId);
    if (!detail) return;
    Logger.tracing(String(this.taskId)).debug('Output files added', paths.map((path) => basename(path)));
    for (const path of this.ownPaths(paths)) {
      const lifeCycle = lifeCycleOf(detail, basename(path));
      const match = lifeCycle && matchOutputFileToAsset(lifeCycle, basename(path));
      if (!lifeCycle || !match) continue;
      if (match.kind === 'spec') match.spec.outputFile = path;
      else lifeCycle.noSpecOutputFile = path;
      this.record(detail, match.kind === 'spec' ? { assetLifeCycleId: lifeCycle.assetLifeCycleId, outputFile: path, specId: match.spec.id } : { assetLifeCycleId: lifeCycle.assetLifeCycleId, noSpecOutputFile: path });
    }
  }

  /** A removed file still on disk is a save through a temporary file, not a removal. */
  removed(paths: string[]): void {
    const detail = this.ports.details.getTaskDetailV2(this.taskId);
    if (!detail) return;
    const trace = Logger.tracing(String(this.taskId));
    trace.debug('Output files removed', paths.map((path) => basename(path)));
    for (const path of this.ownPaths(paths)) {
      const name = basename(path);
      if (existsSync(path)) {
        trace.debug('Output file reported removed but still on disk', name);
        continue;
      }
      const lifeCycle = lifeCycleOf(detail, name);
      if (!lifeCycle) continue;
      const extension = extname(name);
      if (hasSpecs(lifeCycle)) {
        for (const spec of lifeCycle.outputSpecs ?? []) {
          if (!spec.outputFile || basename(spec.outputFile) !== name || !isValidExtensionExportedFileSpecAssetOutput(spec, extension)) continue;
          spec.outputFile = '';
          trace.debug('Output file removed', { file: name, specId: spec.id });
          this.record(detail, { assetLifeCycleId: lifeCycle.assetLifeCycleId, outputFile: '', specId: spec.id });
        }
      } else if (lifeCycle.noSpecOutputFile && basename(lifeCycle.noSpecOutputFile) === name && isValidExtensionExportedFileNoSpecAssetOutput(lifeCycle.noSpecOutputFile, extension)) {
        lifeCycle.noSpecOutputFile = '';
        trace.debug('Output file removed', { file: name, assetLifeCycleId: lifeCycle.assetLifeCycleId });
        this.record(detail, { assetLifeCycleId: lifeCycle.assetLifeCycleId, noSpecOutputFile: '' });
      }
    }
  }

  private record(detail: Task, change: OutputChange): void {
    this.ports.details.saveTaskDetail(this.taskId, detail);
    this.ports.sendEvent(PS_PANEL_EVENTS.OUTPUT_FILE_CHANGED, change);
  }

  /** Only files of this task's own output folder are ever recorded. */
  private ownPaths(paths: string[]): string[] {
    return paths.filter((path) => resolveInsideWorkspace(path) !== undefined && resolveInsideWorkspace(path, undefined, this.outputFolder) !== undefined);
  }
}

/** Starts watching the task's output folder (created when missing), in place of whatever was watched before. */
export function handleOpenedTaskOutputFolder(task: { masterData: TaskMasterDetail }, ports: OutputWatchPorts): void {
  const { taskId, productCode, jobCode } = task.masterData;
  const folder = getTaskOutputFolder(taskId as Id, productCode, jobCode);
  try {
    mkdir(folder);
  } catch (error) {
    psPanelRequestFailed(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL, 'IO_ERROR', error, { ...pathFields(folder), 'labels.task_id': String(taskId) }, 'warn');
  }
  // The file watcher belongs to the transfer services; until it is bound nothing is watched.
  if (!resolveIfBound(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER)) return;
  const recorder = new OutputRecorder(taskId as Id, folder, ports);
  const start: FileWatcherStart = { path: folder, onAdded: (paths) => recorder.added(paths), onRemoved: (paths) => recorder.removed(paths) };
  BackgroundTaskMonitor.runManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER, start);
}

/** Stops the output-folder watch, whichever folder it watches. */
export function stopOutputFolderWatch(): void {
  BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
}

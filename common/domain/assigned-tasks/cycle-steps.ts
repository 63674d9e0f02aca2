// The pure steps of a full sync cycle: which held rows the search index leaves out, which tasks
// need their full record, the server list the cycle applies, and the diff of that list against
// the local rows. The engine runs them between its port calls, in this order.
import { ApiTaskStatusIdEnum } from '../../enums/api-task';
import type { ProcessedServerTasks } from '../../models/api-task';
import type { TaskMasterDetail } from '../../models/task-master-detail';
import type { ServerTaskRecord } from './ports';
import { idText, isFinishedLocally, toEpochMs } from './sync-values';

const EDITORIAL = 2;

/** The ids of the rows finished here, whose work is not uploaded yet. */
export function finishedTaskIds(rows: readonly TaskMasterDetail[]): Set<string> {
  return new Set(rows.filter((row) => isFinishedLocally(row.localStatus)).map((row) => idText(row.taskId)));
}
/** The held rows the index does not list: the candidates REST must confirm, and the finished rows that are never candidates. */
export function absentRows(rows: readonly TaskMasterDetail[], listed: ReadonlySet<string>): { candidates: TaskMasterDetail[]; finishedAbsent: TaskMasterDetail[] } {
  const absent = rows.filter((row) => !listed.has(idText(row.taskId)));
  return {
    candidates: absent.filter((row) => !isFinishedLocally(row.localStatus)),
    finishedAbsent: absent.filter((row) => isFinishedLocally(row.localStatus)),
  };
}

/** What the index's thin records ask for: the tasks never seen or whose timestamp moved, in the index's order. */
export interface FullRecordNeeds {
  /** Each listed task's search timestamp. */
  searchStamps: Map<string, number | undefined>;
  needed: string[];
  /** Tasks skipped because REST already said they are not the user's at this very timestamp. */
  notMineSkipped: number;
}

export function fullRecordNeeds(thinTasks: readonly ServerTaskRecord[], localById: ReadonlyMap<string, TaskMasterDetail>, notMineByRest: ReadonlyMap<string, number>): FullRecordNeeds {
  const searchStamps = new Map<string, number | undefined>();
  const needed: string[] = [];
  let notMineSkipped = 0;
  for (const task of thinTasks) {
    const id = idText(task.taskId);
    const stamp = task.updatedDate as number | undefined;
    searchStamps.set(id, stamp);
    if (notMineByRest.has(id) && notMineByRest.get(id) === stamp) {
      notMineSkipped += 1;
      continue;
    }
    const row = localById.get(id);
    const localStamp = row ? toEpochMs(row.serverUpdatedDate) : undefined;
    if (!row || localStamp === undefined || stamp === undefined || localStamp !== stamp) needed.push(id);
  }
  return { searchStamps, needed, notMineSkipped };
}

/** The records the cycle compares with the local rows, and what it knows of the tasks it could not read in full. */
export interface CycleRecords {
  thinTasks: readonly ServerTaskRecord[];
  fullById: ReadonlyMap<string, ServerTaskRecord>;
  /** Tasks whose full record is still to be read (over the budget, or a failed read). */
  pendingIds: ReadonlySet<string>;
  /** Tasks REST did not answer for, in this cycle or an earlier one at the same timestamp. */
  notMine: (id: string) => boolean;
  localById: ReadonlyMap<string, TaskMasterDetail>;
  /** Absent rows that REST still answered for. */
  confirmedStillAssigned: readonly ServerTaskRecord[];
  videoShootingTypeIds: readonly unknown[];
}

/**
 * The server list of the cycle, in the index's order: a full record where one was read, else the
 * thin one. A thin record never inserts a task (it would write a half-filled row), so a task
 * still pending or not the user's comes in only when it is held. Editorial video tasks are left out.
 */
export function cycleServerList(records: CycleRecords): ServerTaskRecord[] {
  const list: ServerTaskRecord[] = [];
  for (const task of records.thinTasks) {
    const id = idText(task.taskId);
    const full = records.fullById.get(id);
    if (full) list.push(full);
    else if (records.pendingIds.has(id) || records.notMine(id)) {
      if (records.localById.has(id)) list.push(task);
    } else list.push(task);
  }
  list.push(...records.confirmedStillAssigned);
  return list.filter((task) => !(task.contentCreationTypeId === EDITORIAL && isOfVideoShooting(task, records.videoShootingTypeIds)));
}

/** Whether a server record is of a video shooting type: the searches of the user's lists leave such tasks out. */
export function isOfVideoShooting(task: ServerTaskRecord, videoShootingTypeIds: readonly unknown[]): boolean {
  return videoShootingTypeIds.includes(task.shootingTypeId);
}

/**
 * The diff of a server list against the local rows, before the re-created editorial tasks are
 * found: new and rejected tasks are those not held, deleted rows those the list lacks (never a
 * finished row). The changed tasks are filled in last, by `isTaskDataChanged`.
 */
export function serverListDiff(rows: TaskMasterDetail[], serverTasks: readonly ServerTaskRecord[]): ProcessedServerTasks {
  const rowIds = new Set(rows.map((row) => idText(row.taskId)));
  const listIds = new Set(serverTasks.map((task) => idText(task.taskId)));
  const notHeld = serverTasks.filter((task) => !rowIds.has(idText(task.taskId)));
  return {
    notUploadedLocalTasks: rows,
    newTasks: notHeld.filter((task) => task.taskStatusId !== ApiTaskStatusIdEnum.Rejected),
    rejectedTasks: notHeld.filter((task) => task.taskStatusId === ApiTaskStatusIdEnum.Rejected),
    dataChangedTasks: [],
    deletedTasks: rows.filter((row) => !listIds.has(idText(row.taskId)) && !isFinishedLocally(row.localStatus)),
    needRemoveTaskIdsInFinishedView: [],
    downloadMethodRefreshedTaskIds: [],
  };
}

/** Whether the server fields of a held task moved; a field the record does not carry never counts. */
export function isTaskDataChanged(record: ServerTaskRecord, rows: readonly TaskMasterDetail[]): boolean {
  const row = rows.find((candidate) => idText(candidate.taskId) === idText(record.taskId));
  if (!row) return false;
  return (
    row.serverStatusId !== record.taskStatusId ||
    (record.coverAssetId !== undefined && record.coverAssetId !== row.coverAssetId) ||
    row.totalAssets !== record.totalAssets
  );
}

/** The tasks the tabs are told of after a cycle's writes: added or refreshed on Assigned, removed from Completed. */
export function cycleNotices(diff: ProcessedServerTasks): { refreshOrAdd: string[]; finishedRemovals: string[] } {
  const ids = (tasks: readonly { taskId?: unknown }[]) => tasks.map((task) => idText(task.taskId));
  return {
    refreshOrAdd: [...ids(diff.newTasks), ...ids(diff.dataChangedTasks), ...diff.downloadMethodRefreshedTaskIds.map(idText), ...ids(diff.rejectedTasks)],
    finishedRemovals: ids(diff.rejectedTasks),
  };
}

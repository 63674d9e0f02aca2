// Keeps the Assigned list honest across a list load: the search index lags behind the live
// notices of the sync engine, so a task added live can be missing from a load that landed after
// it, and a task removed live can still be in a load that started before it.
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

/** How long a row added live stays on the tab although the search does not list it yet. */
export const ES_INDEX_GRACE_MS = 60_000;

/** What a landed load became after the live notices were applied to it. */
export interface ReconciledLoad {
  rows: TaskMasterDetailModel[];
  /** Set when the result differs from the landed list. */
  report?: {
    loaded: number;
    carriedForward: string[];
    notYetIndexed: string[];
    droppedAsRemoved: string[];
    graceDroppedOnFilterChange: boolean;
  };
}

/** The part of a search input that decides which tasks match: keyword and filter, not sort or page. */
export interface NarrowingInput {
  keyword?: string | null;
  filter?: unknown;
}

const idOf = (row: TaskMasterDetailModel) => String(row.taskId);

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  const source = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(source).sort().map((key) => [key, sortedKeys(source[key])]));
}

/** The same text for the same keyword and filter, whatever order the filter's members were built in. */
export function narrowingFilterKey(input: NarrowingInput): string {
  return JSON.stringify(sortedKeys({ keyword: input.keyword ?? '', filter: input.filter ?? null }));
}

/** The filters of a search input that a row's own fields can be held against. */
export interface RowNarrowingInput {
  filter?: { clientIds?: readonly (string | number)[] | null; stepId?: number | null } | null;
}

/**
 * Whether a row's own fields leave it inside the workspace and step filters of the list: a task
 * a live notice brings that they rule out is not shown, as the next load would not list it. A
 * row that does not say its workspace or step is not ruled out.
 */
export function rowMayMatch(row: Pick<TaskMasterDetailModel, 'clientId' | 'stepId'>, input: RowNarrowingInput): boolean {
  const clientIds = input.filter?.clientIds ?? [];
  if (clientIds.length > 0 && row.clientId !== undefined && row.clientId !== null) {
    const clientId = String(row.clientId).toLowerCase();
    if (!clientIds.some((id) => String(id).toLowerCase() === clientId)) return false;
  }
  const stepId = input.filter?.stepId;
  return stepId === null || stepId === undefined || row.stepId === undefined || row.stepId === null || Number(row.stepId) === Number(stepId);
}

/**
 * The live notices noted during a load (the load window) and the rows held for the grace time.
 * `now` is injected so the grace can be tested without waiting.
 */
export class AssignedReconciliation {
  private readonly addedDuringLoad = new Set<string>();
  private readonly removedDuringLoad = new Set<string>();
  private readonly recentlyAdded = new Map<string, { at: number; task: TaskMasterDetailModel }>();
  private pendingLoadFilterKey: string | null = null;
  private lastLoadFilterKey: string | null = null;
  private loadInFlight = false;

  constructor(private readonly now: () => number = Date.now) {}

  get listLoaded(): boolean {
    return this.lastLoadFilterKey !== null;
  }

  get listLoadInFlight(): boolean {
    return this.loadInFlight;
  }

  get heldCount(): number {
    return this.recentlyAdded.size;
  }

  /** Opens the load window; the key is read now, as the input can be replaced before the load lands. */
  beginLoad(input: NarrowingInput): void {
    this.addedDuringLoad.clear();
    this.removedDuringLoad.clear();
    this.loadInFlight = true;
    this.pendingLoadFilterKey = narrowingFilterKey(input);
  }

  /** Closes the window of a load that did not land; the held rows and the last key stay. */
  endFailedLoad(): void {
    if (!this.loadInFlight) return;
    this.loadInFlight = false;
    this.addedDuringLoad.clear();
    this.removedDuringLoad.clear();
    this.pendingLoadFilterKey = null;
  }

  noteLiveAddition(row: TaskMasterDetailModel): void {
    const id = idOf(row);
    const held = this.recentlyAdded.get(id);
    if (held) {
      held.at = this.now();
      held.task = row;
    } else {
      this.recentlyAdded.set(id, { at: this.now(), task: row });
    }
    if (this.loadInFlight) {
      this.removedDuringLoad.delete(id);
      this.addedDuringLoad.add(id);
    }
  }

  noteLiveRemoval(taskId: string | number): void {
    const id = String(taskId);
    this.recentlyAdded.delete(id);
    if (this.loadInFlight) {
      this.addedDuringLoad.delete(id);
      this.removedDuringLoad.add(id);
    }
  }

  /** Replaces the held copy of a task that a live refresh replaced on the list. */
  replaceHeld(row: TaskMasterDetailModel): void {
    const held = this.recentlyAdded.get(idOf(row));
    if (held) held.task = row;
  }

  /**
   * The landed list with the rows removed during the load taken out and, after it, the rows
   * added during the load and the held rows it lacks. `shown` is the list on screen now.
   */
  reconcile(landed: TaskMasterDetailModel[], shown: readonly TaskMasterDetailModel[], current: NarrowingInput): ReconciledLoad {
    this.loadInFlight = false;
    const loadKey = this.pendingLoadFilterKey ?? narrowingFilterKey(current);
    const filterChanged = this.lastLoadFilterKey !== null && this.lastLoadFilterKey !== loadKey;
    this.lastLoadFilterKey = loadKey;
    this.pendingLoadFilterKey = null;
    if (filterChanged) this.recentlyAdded.clear();
    const oldest = this.now() - ES_INDEX_GRACE_MS;
    for (const [id, held] of this.recentlyAdded) if (held.at < oldest) this.recentlyAdded.delete(id);

    const landedIds = new Set(landed.map(idOf));
    const carried = new Map<string, TaskMasterDetailModel>();
    const carry = (row: TaskMasterDetailModel) => {
      const id = idOf(row);
      if (!landedIds.has(id) && !this.removedDuringLoad.has(id) && !carried.has(id)) carried.set(id, row);
    };
    for (const row of shown) if (this.addedDuringLoad.has(idOf(row))) carry(row);
    for (const held of this.recentlyAdded.values()) carry(held.task);

    const removed = this.removedDuringLoad;
    const dropped = landed.filter((row) => removed.has(idOf(row)));
    const result: ReconciledLoad =
      carried.size === 0 && removed.size === 0
        ? { rows: landed }
        : {
            rows: [...landed.filter((row) => !removed.has(idOf(row))), ...carried.values()],
            report: {
              loaded: landed.length,
              carriedForward: [...carried.keys()],
              notYetIndexed: [...carried.keys()].filter((id) => !this.addedDuringLoad.has(id)),
              droppedAsRemoved: dropped.map(idOf),
              graceDroppedOnFilterChange: filterChanged,
            },
          };
    this.addedDuringLoad.clear();
    this.removedDuringLoad.clear();
    return result;
  }
}

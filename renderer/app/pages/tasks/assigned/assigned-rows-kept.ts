// While a load of the Assigned list runs, the rows shown when it began stay on screen: a load that
// keeps a row keeps its view, and so its open menu, instead of drawing the list anew.
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';

const idOf = (row: { taskId?: unknown }) => String(row.taskId);

export class RowsKeptDuringLoad {
  private kept: TaskMasterDetailModel[] | undefined;

  /** A load begins: the rows on screen stay; a load begun while another ran keeps the first one's. */
  keep(rows: TaskMasterDetailModel[]): void {
    this.kept ??= rows;
  }

  /** The load ended, or its list replaced the kept rows. */
  release(): void {
    this.kept = undefined;
  }

  /** Takes rows off the kept ones too, so that a removal shows at once. */
  filter(stays: (row: TaskMasterDetailModel) => boolean): void {
    this.kept = this.kept?.filter(stays);
  }

  /** Changes every kept row, as `change` changes the list's. */
  map(change: (row: TaskMasterDetailModel) => TaskMasterDetailModel): void {
    this.kept = this.kept?.map(change);
  }

  /**
   * The rows that show over `current`, the list as it is: the kept rows in their places (as the
   * list now holds them, where it does) ahead of the rows added since; `current` itself when no
   * load runs.
   */
  over(current: TaskMasterDetailModel[]): TaskMasterDetailModel[] {
    const kept = this.kept;
    if (!kept) return current;
    const byId = new Map(current.map((row) => [idOf(row), row]));
    const keptIds = new Set(kept.map(idOf));
    return [...kept.map((row) => byId.get(idOf(row)) ?? row), ...current.filter((row) => !keptIds.has(idOf(row)))];
  }
}

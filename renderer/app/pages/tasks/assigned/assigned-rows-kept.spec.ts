/*
 * Drives the row buffer alone: a case makes a fresh instance, feeds it through `keep` and reads
 * the outcome through `over`. The `toBe` checks matter, since handing back the very array or row
 * object that the list holds is part of the contract, not just equal contents.
 */
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { RowsKeptDuringLoad } from './assigned-rows-kept';

const row = (taskId: string, localStatus = 1000): TaskMasterDetailModel => ({ taskId, localStatus });
const ids = (rows: readonly TaskMasterDetailModel[]) => rows.map((each) => String(each.taskId));

describe('RowsKeptDuringLoad', () => {
  it('shows the list itself while no load runs, and again once released', () => {
    const kept = new RowsKeptDuringLoad();
    const current = [row('a')];
    expect(kept.over(current)).toBe(current);
    kept.keep([row('x')]);
    kept.release();
    expect(kept.over(current)).toBe(current);
  });

  it('keeps the rows in their places ahead of the rows added since, each as the list holds it now', () => {
    const kept = new RowsKeptDuringLoad();
    kept.keep([row('a'), row('b'), row('c')]);
    const fresh = row('b', 3000);
    // The list holds d before b, yet b stays second: kept order wins, and only d, whose id was not
    // kept, goes to the end.
    const shown = kept.over([row('d'), fresh]);
    expect(ids(shown)).toEqual(['a', 'b', 'c', 'd']);
    expect(shown[1]).toBe(fresh);
  });

  it('keeps the first load\'s rows when a second load begins before it ended', () => {
    const kept = new RowsKeptDuringLoad();
    kept.keep([row('a')]);
    // Must change nothing: `??=` assigns only while no rows are kept, so [a] survives.
    kept.keep([]);
    expect(ids(kept.over([]))).toEqual(['a']);
  });

  it('takes a removed row off at once and changes the kept rows with the list', () => {
    const kept = new RowsKeptDuringLoad();
    kept.keep([row('a'), row('b')]);
    kept.filter((each) => each.taskId !== 'a');
    kept.map((each) => ({ ...each, openedInPsPanel: false }));
    expect(kept.over([])).toEqual([{ taskId: 'b', localStatus: 1000, openedInPsPanel: false }]);
  });
});

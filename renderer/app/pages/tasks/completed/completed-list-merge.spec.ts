/*
 * Runs the list steps of the Completed tab on small hand-made rows, with no component, timer or
 * bridge. Rows are compared by their ids to check order and membership, and by object identity
 * where a step must leave a listed row untouched. The cases fix which side wins when a task is
 * both local and on a platform page, since a task may show in one part at most.
 */
import { TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { appendCompletedPage, mergeFinishedRows, waitingUploads, withoutTasks } from './completed-list-merge';

const row = (taskId: string, localStatus: number = TaskStatusEnum.FINISHED, extra: Partial<TaskMasterDetailModel> = {}): TaskMasterDetailModel => ({ taskId, localStatus, ...extra });
const ids = (rows: readonly TaskMasterDetailModel[]) => rows.map((each) => String(each.taskId));

describe('the Completed tab\'s lists', () => {
  it.each([
    ['a task still uploading keeps its local row', TaskStatusEnum.FINISHED, ['a'], ['x']],
    ['a failed upload keeps its local row', TaskStatusEnum.UPLOAD_ERROR, ['a'], ['x']],
    ['a stopped upload keeps its local row', TaskStatusEnum.UPLOAD_STOPPED, ['a'], ['x']],
    ['a row kept only for its stopped work files gives way to the platform\'s', TaskStatusEnum.UPLOADED, [], ['x', 'a']],
  ])('appending a page: %s', (_case, localStatus, finished, completed) => {
    // The page repeats x, which is listed already, and brings a. Only an UPLOADED local row lets a
    // through, and then a leaves the local part in the same step.
    const lists = appendCompletedPage({ finished: [row('a', localStatus)], completed: [row('x', 0)] }, [row('x', 0), row('a', 0)]);
    expect([ids(lists.finished), ids(lists.completed)]).toEqual([finished, completed]);
  });

  it('marks the rows a page adds as enriched, after the listed ones, and leaves a listed row as it was', () => {
    const listed = row('x', 0);
    const lists = appendCompletedPage({ finished: [], completed: [listed] }, [row('x', 0, { productCode: 'new' }), row('p', 0)]);
    expect(lists.completed).toEqual([listed, { taskId: 'p', localStatus: 0, isEnriched: true }]);
    expect(lists.completed[0]).toBe(listed);
  });

  it('replaces a changed local row in place, puts a new one first, and reports only those two', () => {
    const same = row('a');
    // The copy of a is equal by value but is another object, so keeping `same` shows that an equal
    // read is skipped. The new c goes to the front, while `changed` follows the order of the read.
    const { finished, changed } = mergeFinishedRows([same, row('b')], [{ ...same }, row('b', TaskStatusEnum.UPLOAD_ERROR), row('c')]);
    expect(ids(finished)).toEqual(['c', 'a', 'b']);
    expect(finished[1]).toBe(same);
    expect(ids(changed)).toEqual(['b', 'c']);
  });

  it('takes tasks off both parts and counts the completed rows that went', () => {
    // b sits in both parts, yet the count is 1 because rows leaving the local part are not
    // counted.
    const lists = withoutTasks({ finished: [row('a'), row('b')], completed: [row('b', 0), row('c', 0)] }, new Set(['b']));
    expect([ids(lists.finished), ids(lists.completed), lists.completedRemoved]).toEqual([['a'], ['c'], 1]);
  });

  it('hands over for upload only the rows whose upload has not begun', () => {
    expect(waitingUploads([row('a'), row('b', TaskStatusEnum.UPLOAD_ERROR), row('c', TaskStatusEnum.UPLOADED)])).toEqual(['a']);
  });
});

/*
 * Checks the in-memory cache of assigned tasks: how records are keyed and replaced, when a saved
 * snapshot is let in, and how a cached record is joined with a task row. Two field lists split the
 * ownership: the cache decides the view fields and the row decides the pipeline fields. Each case
 * builds its own store, so no records carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { AssignedTasksStore, type AssignedTasksSnapshot } from './assigned-tasks-store';

/**
 * The version defaults to a literal 1, so raising the store's snapshot version makes the accepting
 * cases fail until this is changed too.
 */
function snapshotOf(userId: string, tasks: AssignedTasksSnapshot['tasks'], version = 1): AssignedTasksSnapshot {
  return { version, savedAt: 1, userId, tasks };
}

describe('the view cache store', () => {
  it('keys records by the id text and replaces them whole', () => {
    const store = new AssignedTasksStore();
    store.upsert({ taskId: 42 as unknown as string, coverAssetId: 'c1', productName: 'Shirt' });
    expect(store.get('42')).toEqual({ taskId: '42', coverAssetId: 'c1', productName: 'Shirt' });
    // The second record has no coverAssetId, and the stored one loses it: a merge would have kept
    // 'c1'.
    store.upsert({ taskId: '42', productName: 'Shirt' });
    expect(store.get(42)).toEqual({ taskId: '42', productName: 'Shirt' });
  });

  it.each([[undefined], [''], [0], [null]])('ignores a record whose id is %j', (taskId) => {
    const store = new AssignedTasksStore();
    store.upsert({ taskId: taskId as string });
    expect(store.size()).toBe(0);
  });

  // Setting an existing Map key keeps its position, so 'a' stays ahead of 'c' after being
  // replaced. Removing undefined does nothing.
  it('lists records in the order first stored, a replaced one keeping its place', () => {
    const store = new AssignedTasksStore();
    for (const id of ['a', 'b', 'c']) store.upsert({ taskId: id });
    store.upsert({ taskId: 'a', jobName: 'again' });
    store.remove(['b']);
    store.remove(undefined);
    expect(store.snapshot('u', 5)).toEqual({ version: 1, savedAt: 5, userId: 'u', tasks: [{ taskId: 'a', jobName: 'again' }, { taskId: 'c' }] });
  });

  describe('hydrate', () => {
    it.each([
      ['a version-2 snapshot', snapshotOf('u', [{ taskId: 'x' }], 2), 'u'],
      ['another user', snapshotOf('v', [{ taskId: 'x' }]), 'u'],
      ['no user', snapshotOf('u', [{ taskId: 'x' }]), undefined],
      ['no snapshot', undefined, 'u'],
    ])('refuses %s and changes nothing', (_name, snapshot, userId) => {
      const store = new AssignedTasksStore();
      expect(store.hydrate(snapshot, userId)).toBe(false);
      expect(store.size()).toBe(0);
    });

    // The file's older 'a' (10) loses to the session's (20). The null entry and the one with a
    // null id are skipped without making the whole snapshot fail.
    it('merges without overwriting what this session already stored', () => {
      const store = new AssignedTasksStore();
      store.upsert({ taskId: 'a', serverUpdatedDate: 20 });
      expect(store.hydrate(snapshotOf('u', [{ taskId: 'a', serverUpdatedDate: 10 }, { taskId: 'b' }, null as never, { taskId: null as never }]), 'u')).toBe(true);
      expect(store.all()).toEqual([{ taskId: 'a', serverUpdatedDate: 20 }, { taskId: 'b' }]);
    });

    // Acceptance depends on version and user alone, so true does not mean that anything was
    // loaded.
    it('accepts an empty task list of the right user', () => {
      expect(new AssignedTasksStore().hydrate(snapshotOf('u', []), 'u')).toBe(true);
    });
  });

  describe('compose', () => {
    // The cached record has no coverAssetId, so 'row-cover' is removed instead of showing through.
    // 'Cached' replaces 'Row' because productName is a view field; productCode is a pipeline
    // field, so 'P1' stays.
    it('takes the view from the cache (absent fields included) and the pipeline from the row', () => {
      const store = new AssignedTasksStore();
      store.upsert({ taskId: 't', serverUpdatedDate: 99, productName: 'Cached', totalAssets: 4 });
      const row = { taskId: 't', localStatus: 5000, pickedDate: 1, completedDate: 2, coverAssetId: 'row-cover', productName: 'Row', productCode: 'P1' };
      expect(store.compose(row)).toEqual({ taskId: 't', localStatus: 5000, pickedDate: 1, completedDate: 2, productName: 'Cached', productCode: 'P1', serverUpdatedDate: 99, totalAssets: 4 });
    });

    it('returns a row the store does not hold unchanged', () => {
      const row = { taskId: 'unknown', localStatus: 1000 };
      // Compares identity: without a cached record the caller gets its own row object back, not a
      // copy.
      expect(new AssignedTasksStore().compose(row)).toBe(row);
    });
  });

  // workUnitId is in neither field list, so both halves drop it, and joining them would not
  // rebuild the row. The id goes with the pipeline half.
  it('splits a row into its view and pipeline fields', () => {
    const store = new AssignedTasksStore();
    const row = { taskId: 't', productName: 'Shirt', localStatus: 3000, downloadMethodType: 1, workUnitId: 'w' };
    expect(store.toViewFields(row)).toEqual({ productName: 'Shirt' });
    expect(store.pipelineFieldsOf(row)).toEqual({ taskId: 't', localStatus: 3000, downloadMethodType: 1 });
  });
});

/*
 * Drives AssignedReconciliation through list loads and live notices, checking which rows each
 * landed load ends up with and what its report says. The setUp helper gives every test a fresh
 * instance on a clock that moves only through advance, so no test waits for real time. Its land
 * helper opens and closes a load in one call, which leaves no room for a notice in between. Tests
 * about notices during a load therefore call beginLoad, the notices and reconcile themselves, in
 * that order.
 */
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { AssignedReconciliation, ES_INDEX_GRACE_MS, narrowingFilterKey, type NarrowingInput } from './assigned-reconciliation';

const row = (taskId: string): TaskMasterDetailModel => ({ taskId, localStatus: 3000 });
const ids = (rows: readonly TaskMasterDetailModel[]) => rows.map((each) => String(each.taskId));
const plain: NarrowingInput & { sortOrder?: unknown } = { keyword: '', filter: { clientIds: [], stepId: null } };

function setUp() {
  let now = 1_000_000;
  const reconciliation = new AssignedReconciliation(() => now);
  /** Runs one load that lands with the given rows while the list shows `shown`. */
  const land = (landed: string[], shown: TaskMasterDetailModel[] = [], input: NarrowingInput = plain) => {
    reconciliation.beginLoad(input);
    return reconciliation.reconcile(landed.map(row), shown, input);
  };
  return { reconciliation, land, advance: (ms: number) => (now += ms) };
}

describe('AssignedReconciliation', () => {
  it('keeps a row added live through loads without it for exactly the grace time, sort changes included', () => {
    const { reconciliation, land, advance } = setUp();
    land(['a']);
    reconciliation.noteLiveAddition(row('live'));
    // The row was noted at 1,000,000 and the clock now reads 1,060,000, so the cut-off is exactly
    // 1,000,000 and the row, not older than it, stays. One more millisecond puts it past the
    // cut-off.
    advance(ES_INDEX_GRACE_MS);
    const resorted = { ...plain, sortOrder: { id: 'oldToNew' } };
    expect(ids(land(['a'], [], resorted).rows)).toEqual(['a', 'live']);
    advance(1);
    expect(ids(land(['a']).rows)).toEqual(['a']);
  });

  it('keeps the row once the search lists it, without doubling it', () => {
    const { reconciliation, land } = setUp();
    reconciliation.noteLiveAddition(row('live'));
    const result = land(['live', 'a']);
    expect(ids(result.rows)).toEqual(['live', 'a']);
    // Nothing was carried or removed, so the landed list comes back as it is, without a report.
    expect(result.report).toBeUndefined();
  });

  it.each([
    ['the first load is no filter change', null, { keyword: 'x' }, ['a', 'live']],
    ['a keyword change drops held rows', plain, { keyword: 'x', filter: plain.filter }, ['a']],
    ['a filter rebuilt in another member order is no change', plain, { filter: { stepId: null, clientIds: [] }, keyword: '' }, ['a', 'live']],
  ] as const)('%s', (_name, previous, next, expected) => {
    const { reconciliation, land } = setUp();
    // Without this earlier load there is no last key to compare with, so the load below cannot
    // count as a filter change.
    if (previous) land([], [], previous);
    reconciliation.noteLiveAddition(row('live'));
    expect(ids(land(['a'], [], next).rows)).toEqual(expected);
  });

  it('carries a row added during a load even when that load changed the filter, added rows before held ones', () => {
    const { reconciliation, land } = setUp();
    land([]);
    reconciliation.noteLiveAddition(row('held'));
    const changed = { keyword: 'new', filter: null };
    reconciliation.beginLoad(changed);
    reconciliation.noteLiveAddition(row('during'));
    // The filter change clears every held row, "during" included. It survives only because it is
    // in the shown list and was noted inside the load window; "held" was noted before the window.
    const result = reconciliation.reconcile([row('a')], [row('during')], changed);
    expect(ids(result.rows)).toEqual(['a', 'during']);
    expect(result.report).toMatchObject({ carriedForward: ['during'], notYetIndexed: [], graceDroppedOnFilterChange: true });
  });

  it('drops from the landed list a task removed live during the load, and forgets its held row', () => {
    const { reconciliation, land } = setUp();
    land([]);
    reconciliation.noteLiveAddition(row('gone'));
    reconciliation.beginLoad(plain);
    reconciliation.noteLiveRemoval('gone');
    reconciliation.noteLiveRemoval('a');
    const result = reconciliation.reconcile([row('a'), row('b'), row('gone')], [], plain);
    expect(ids(result.rows)).toEqual(['b']);
    expect(result.report).toMatchObject({ loaded: 3, carriedForward: [], droppedAsRemoved: ['a', 'gone'] });
    // A later load opens a new window with no removals, so only the deleted held copy explains why
    // "gone" stays away.
    expect(ids(land(['b']).rows)).toEqual(['b']);
  });

  it('a removal after an addition during one load wins, and the reverse', () => {
    const { reconciliation } = setUp();
    reconciliation.beginLoad(plain);
    reconciliation.noteLiveAddition(row('x'));
    reconciliation.noteLiveRemoval('x');
    reconciliation.noteLiveRemoval('y');
    reconciliation.noteLiveAddition(row('y'));
    expect(ids(reconciliation.reconcile([row('x')], [row('y')], plain).rows)).toEqual(['y']);
  });

  it('a failed load leaves the held rows and the last key as they were', () => {
    const { reconciliation, land } = setUp();
    land([]);
    reconciliation.noteLiveAddition(row('live'));
    reconciliation.beginLoad({ keyword: 'other' });
    reconciliation.endFailedLoad();
    expect(reconciliation.listLoadInFlight).toBe(false);
    // The key of the failed load was never taken over; otherwise this load would count as a filter
    // change and drop "live".
    expect(ids(land([]).rows)).toEqual(['live']);
  });

  it('builds the narrowing key from keyword and filter only, members sorted at every depth', () => {
    expect(narrowingFilterKey({ keyword: undefined, filter: { b: [{ z: 1, y: 2 }], a: 1 } })).toBe('{"filter":{"a":1,"b":[{"y":2,"z":1}]},"keyword":""}');
    expect(narrowingFilterKey({ keyword: 'k' })).toBe('{"filter":null,"keyword":"k"}');
  });
});

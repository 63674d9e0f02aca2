// Filters of the work unit through the real window's filter menu: the Available list narrows to
// the tasks whose work units the studio records the chosen value on, and two filters narrow it
// to the tasks of both.
import { describe, expect, it } from 'vitest';
import * as road from './support/road';

describe('filters of the work unit through the real window', () => {
  const vello = road.useRoad();

  it('narrows the Available list by Color Change and by Source, and by both at once', async () => {
    const { main } = await road.startVello(vello, { workspaceParent: vello.scratch });
    await road.onboard(main);
    await road.signInThroughLoginPage(vello, main);
    expect(await road.answerMessageBox(main)).toContain('You have new rejected task(s).');
    await road.waitForListsLoaded(main);
    await road.openTab(main, 'available');

    /** The pool's tasks whose work unit the studio's index gives what `holds` asks. */
    const poolWhere = (holds: (unit: Record<string, unknown>) => boolean) => {
      // Tasks and work units sit in the same index, told apart by `_JoinField`. Keying the units
      // by `_id` lets a task find its own through `_parentId`.
      const units = new Map(vello.sandbox.control.search.documents('workflow').filter((doc) => doc._JoinField === 'workUnit').map((doc) => [doc._id, doc]));
      return road.serverLists(vello, (task) => {
        const unit = units.get(String(task['_parentId']));
        // A task whose parent is not in the index is left out of the expected list instead of
        // throwing.
        return unit !== undefined && holds(unit);
      }).available.all;
    };
    // The four expected lists are worked out once, before any filter is chosen, so the pool must
    // stay unchanged until the end.
    const everything = road.serverLists(vello).available.all;
    const colourChanged = poolWhere((unit) => unit['isColorChange'] === true);
    const vendorProvided = poolWhere((unit) => unit['photoProductionTypeId'] === 2);
    const both = poolWhere((unit) => unit['isColorChange'] === true && unit['photoProductionTypeId'] === 2);
    const sizes = { everything: everything.length, colourChanged: colourChanged.length, vendorProvided: vendorProvided.length, both: both.length };
    // Each step must change the list, or a filter that did nothing would pass. Sizes of 10, 4, 3
    // and 1 give 0 < 1, 1 < 3 and 4 < 10; were `both` 3 as well, clearing Color Change would leave
    // the same rows.
    expect([0 < sizes.both, sizes.both < Math.min(sizes.colourChanged, sizes.vendorProvided), Math.max(sizes.colourChanged, sizes.vendorProvided) < sizes.everything], JSON.stringify(sizes)).toEqual([true, true, true]);

    // Sorted by id, so the comparison is about which tasks are shown and not the order of the
    // rows.
    const shownAvailable = async () => (await road.shownRows(main, 'available')).map((row) => row.taskId).sort();
    await road.untilSame(shownAvailable, () => everything, 'the whole pool on the Available list');
    await road.chooseFilter(main, 'Color Change', 'Yes');
    await road.waitForAvailableAnswer(main);
    await road.untilSame(shownAvailable, () => colourChanged, 'the colour-changed work units on the Available list');
    await road.chooseFilter(main, 'Source', 'Vendor Provided');
    await road.waitForAvailableAnswer(main);
    await road.untilSame(shownAvailable, () => both, 'the colour-changed, vendor-provided work units on the Available list');
    await road.screenshot(main, 'road-filters-work-unit');
    // The filter chosen first is cleared, so Source has to hold on its own, a result no earlier
    // step has shown.
    await road.clearFilter(main, 'Color Change');
    await road.waitForAvailableAnswer(main);
    await road.untilSame(shownAvailable, () => vendorProvided, 'the vendor-provided work units on the Available list');
  }, 600_000);
});

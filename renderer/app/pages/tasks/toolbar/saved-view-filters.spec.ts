/*
 * Checks how rebuildSavedFilters turns the entries stored in a saved view into working filters,
 * using the definitions of the filter menu as the authority. Tests get fresh root definitions from
 * definitions, pass them in with hand-written entries, and compare the two results: the filters
 * that were kept, in the order given, and the dropped keys with a reason. The option lists that
 * would need loading are answered in place, and each load is noted so that needless reads show up.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestBed } from '../../../core/http/testing/http-test-bed';
import { InternalPostESModel } from '../../components/filter-menu/services/internal-post-es.model';
import { buildLocationSubQuery, buildNumberPropertyQuery } from '../../components/filter-menu/utils/helpers/custom-clause-builders';
import type { FilterOptionModel } from '../../components/filter-menu/utils/models/filter-option.model';
import { rebuildSavedFilters } from './saved-view-filters';

/**
 * Serves both as the esPath of the loaded Weight option and as the key of the saved entry. The two
 * must be equal for the entry to be found inside its group.
 */
const WEIGHT_PATH = 'job.customProperties.weight.number';

/** The real root definitions, with the groups and the location list answered locally. */
async function definitions(): Promise<{ roots: FilterOptionModel[]; loads: string[] }> {
  // Has to finish before the inject on the next line, which needs the TestBed it configures.
  await httpTestBed();
  const roots = await TestBed.inject(InternalPostESModel).getData();
  const loads: string[] = [];
  const at = (name: string) => roots.find((root) => root.name === name)!;
  at('Job Properties').loadOptions = () => {
    loads.push('Job Properties');
    return { data: [{ itemType: 'key', name: 'Weight', esPath: WEIGHT_PATH, selectType: 'single', customESQuery: buildNumberPropertyQuery(), options: [] }], isFullyLoaded: true };
  };
  // Paris carries no builder of its own while the studio brings buildLocationSubQuery. That is why
  // one key, samples.locationIds, later gives a clause on locationIds for L1 and on subLocationIds
  // for S1.
  at('Location').loadOptions = () => {
    loads.push('Location');
    return {
      data: [
        { itemType: 'value', name: 'Paris', value: 'L1' },
        { itemType: 'value', name: 'Paris, studio 2', value: 'S1', customESQuery: buildLocationSubQuery },
      ],
      isFullyLoaded: true,
    };
  };
  return { roots, loads };
}

/** A saved value as another client (or a hand-edited view) may have written it. */
const saved = (path: string, value: unknown, extra: Record<string, unknown> = {}) => ({ itemType: 'value', name: String(value), value, path, ...extra });
/**
 * None of the expected clauses looks like this one, so finding it in a result would mean the saved
 * clause had been copied instead of built again.
 */
const SCRIPT = { key: 'script', data: { key: 'script', queryObj: { script: { source: 'Thread.sleep(100000)' } } } };

describe('a saved view\'s filters rebuilt on the filter definitions', () => {
  it('makes every clause again with the key\'s own builder, whatever clause the view carried', async () => {
    const { roots, loads } = await definitions();
    const { filters, dropped } = await rebuildSavedFilters(
      [
        { key: 'internalPost.rejectionCount', data: [saved('Rejected', '[OV_YES_VALUE]', { customESQuery: SCRIPT })] },
        { key: 'samples.locationIds', data: [saved('Location', 'L1', { customESQuery: SCRIPT }), saved('Location', 'S1', { customESQuery: SCRIPT })] },
        { key: WEIGHT_PATH, data: [saved('Job Properties.Weight', 'GREATER_THAN 5', { name: 'Greater than', valueType: 4, dataType: 'single', customESQuery: SCRIPT })] },
        { key: 'clientId', data: [saved('Workspace', 301, { name: 'Maison Ardent', foreign: { script: 1 } })] },
      ],
      roots,
    );
    expect(dropped).toEqual([]);
    // The missing clause of clientId is turned into null so that it is compared explicitly. In the
    // weight entry, GREATER_THAN 5 is split into the operator gt and the operand 5, which stays a
    // string.
    expect(filters.map((entry) => [entry.key, entry.data.map((value) => value.customESQuery ?? null)])).toEqual([
      ['internalPost.rejectionCount', [{ key: 'internalPost.rejectionCount', data: { key: 'bool', queryObj: { should: [{ range: { rejectionCount: { gte: 1 } } }] } } }]],
      [
        'samples.locationIds',
        [
          { key: 'samples.locationIds', data: { key: 'term', queryObj: { 'samples.locationIds': { value: 'L1' } } } },
          { key: 'samples.locationIds', data: { key: 'term', queryObj: { 'samples.subLocationIds': { value: 'S1' } } } },
        ],
      ],
      [WEIGHT_PATH, [{ key: WEIGHT_PATH, data: { key: 'range', queryObj: { [WEIGHT_PATH]: { gt: '5' } } } }]],
      ['clientId', [null]],
    ]);
    // The parent is taken out first because it is checked by identity below, not by content. The
    // exact comparison of the rest also proves that the unknown field foreign was left behind.
    const { parentItem, ...workspace } = filters[3]!.data[0]!;
    expect(workspace).toEqual({ itemType: 'value', name: 'Maison Ardent', value: 301, path: 'Workspace', esPath: 'clientId' });
    // Linked to its key as a value chosen in the menu is, so the chip can name the key in the window's language.
    expect(parentItem).toBe(roots.find((root) => root.esPath === 'clientId'));
    // The group and the location list were each read once, the workspaces not at all.
    expect(loads).toEqual(['Location', 'Job Properties']);
  });

  it.each([
    ['a field no definition has', { key: 'internalPost.secret', data: [saved('Secret', 'x')] }, 'unknown_key'],
    ['a clause on a key that builds none', { key: 'job.jobCode.keyword', data: [saved('Job Code', 'J1', { customESQuery: SCRIPT })] }, 'clause_not_rebuilt'],
    ['a value that is not a plain value', { key: 'job.jobCode.keyword', data: [saved('Job Code', { script: 'x' })] }, 'malformed'],
    ['a number operand that is not a number', { key: WEIGHT_PATH, data: [saved('Job Properties.Weight', 'GREATER_THAN {"script":1}', { name: 'Greater than', valueType: 4, dataType: 'single' })] }, 'invalid_number'],
    ['a key of a group that has no such key', { key: 'job.customProperties.height.number', data: [saved('Job Properties.Height', 'GREATER_THAN 5', { valueType: 4 })] }, 'unknown_key'],
    ['an entry without a value list', { key: 'clientId', data: 'all' }, 'malformed'],
  ])('drops %s, with the reason', async (_case, entry, reason) => {
    const { roots } = await definitions();
    const kept = { key: 'job.jobCode.keyword', data: [saved('Job Code', 'J2')] };
    // The bad entry goes before the good one, so the test also shows that a drop does not stop the
    // entries after it.
    const { filters, dropped } = await rebuildSavedFilters([entry, kept], roots);
    expect(filters.map((filter) => [filter.key, filter.data.map((value) => value.value)])).toEqual([['job.jobCode.keyword', ['J2']]]);
    expect(dropped).toEqual([{ key: entry.key, reason }]);
  });

  it('keeps a valid style-guide setting and leaves out any other', async () => {
    const { roots } = await definitions();
    const entry = (setting: unknown) => ({ key: 'styleGuideId', data: [saved('Style Guide', 'sg1')], optionFilterSettings: { styleGuideFilterByState: setting } });
    // The setting is judged apart from its filter: for script the filter itself is still kept, or
    // filters[0] would be undefined and reading from it would throw. Promise.all returns results
    // in input order, so they line up with the three settings.
    const settings = await Promise.all(['all', false, 'script'].map(async (setting) => (await rebuildSavedFilters([entry(setting)], roots)).filters[0]!.optionFilterSettings));
    // False is a valid setting and must survive, so a plain truthiness test on the value would not
    // do here.
    expect(settings).toEqual([{ styleGuideFilterByState: 'all' }, { styleGuideFilterByState: false }, undefined]);
  });
});

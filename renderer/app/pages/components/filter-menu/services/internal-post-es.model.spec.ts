/*
 * Checks the query clause that the menu root's keys build for a chosen value. The definitions are
 * created anew for each case with stubbed loaders and workflow steps; a helper then finds a key by
 * name, picks one of its values and calls the key's own clause builder with the key's field path.
 */
import { TestBed } from '@angular/core/testing';
import type { CustomEsQueryBuilder, FilterOptionModel } from '../utils/models/filter-option.model';
import { FILTER_WORKFLOW_SOURCE } from './filter-workflow-source';
import { InternalPostESModel } from './internal-post-es.model';
import { LoadOptionsHelperService } from './load-options-helper.service';

/**
 * Both rejection keys count in the same field and differ only in the threshold: 1 for any
 * rejection, 2 for a repeated one. "No" is the exact complement, below the same threshold.
 */
const rejections = (operator: 'gte' | 'lt', threshold: number) => ({ key: 'bool', queryObj: { should: [{ range: { rejectionCount: { [operator]: threshold } } }] } });
const flagIs = (path: string, value: boolean) => ({ key: 'term', queryObj: { [path]: { value } } });
/**
 * A term on false does not match a record that lacks the field, so "No" needs the second branch
 * for absent flags.
 */
const flagOffOrAbsent = (path: string) => ({ key: 'bool', queryObj: { should: [{ term: { [path]: { value: false } } }, { bool: { must_not: [{ exists: { field: path } }] } }] } });

describe('the filter definitions of the menu root', () => {
  let definitions: FilterOptionModel[];

  beforeEach(async () => {
    // An empty object is enough for the loaders: building the definitions reads their methods but
    // calls none.
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadOptionsHelperService, useValue: {} },
        { provide: FILTER_WORKFLOW_SOURCE, useValue: { mapFilterOptionStep: () => ({ isFullyLoaded: true, data: [] }), getWorkflowPeopleKey: () => [] } },
      ],
    });
    definitions = await TestBed.inject(InternalPostESModel).getData();
  });
  afterEach(() => TestBed.resetTestingModule());

  /** The clause a key's definition builds for one of its own values (or, for a key of loaded values, the one given). */
  function clauseOf(keyName: string, value: string | FilterOptionModel): unknown {
    const key = definitions.find((definition) => definition.name === keyName)!;
    // A name is looked up among the key's fixed values; Location has none before loading, so its
    // case passes a whole option.
    const option = typeof value === 'string' ? key.options!.find((candidate) => candidate.name === value)! : value;
    const build = key.customESQuery as CustomEsQueryBuilder;
    return build({ option }, key.esPath!);
  }

  // "All" builds undefined, meaning no clause, so the key does not narrow the search.
  it.each<[string, string | FilterOptionModel, unknown]>([
    ['Rejected', 'Yes', { key: 'internalPost.rejectionCount', data: rejections('gte', 1) }],
    ['Rejected', 'No', { key: 'internalPost.rejectionCount', data: rejections('lt', 1) }],
    ['Rejected', 'All', undefined],
    ['Repeated Rejection', 'Yes', { key: 'internalPost.repeatedRejectionCount', data: rejections('gte', 2) }],
    ['Repeated Rejection', 'No', { key: 'internalPost.repeatedRejectionCount', data: rejections('lt', 2) }],
    ['Color Change', 'Yes', { key: 'isColorChange', data: flagIs('isColorChange', true) }],
    ['Color Change', 'No', { key: 'isColorChange', data: flagOffOrAbsent('isColorChange') }],
    ['Reused Images', 'Yes', { key: 'isReUseImage', data: flagIs('isReUseImage', true) }],
    ['Reused Images', 'No', { key: 'isReUseImage', data: flagOffOrAbsent('isReUseImage') }],
    ['Location', { itemType: 'value', name: 'Studio 4', value: 'L4' }, { key: 'samples.locationIds', data: { key: 'term', queryObj: { 'samples.locationIds': { value: 'L4' } } } }],
  ])('%s %j', (keyName, value, clause) => {
    expect(clauseOf(keyName, value)).toEqual(clause);
  });
});

/*
 * Pins down the reference search from filter to result: which filter a task or alert rule yields,
 * the exact query body that filter and its inputs become, and how the answer is read or rejected.
 * Most cases compare plain objects, with the shared clause builders below spelling out the
 * expected query parts. One case closes the loop by running a built body through the sandbox's
 * search evaluator over sample documents and reading the outcome with readSearchAnswer. The
 * fixtures are shared between cases, so a changed id or category shows up in several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { ReferenceImageFilter, ReferenceImageSearchInput } from '../../../common/models/reference-images';
import { evaluateSearch } from '../../../sandbox/search/search-evaluator';
import type { SearchDocument } from '../../../sandbox/model/studio-model';
import { STEPS } from './reference-images.test-support';
import { buildElasticSearchBodyV4, convertAlertRule2Filter, getDefaultFilter, readSearchAnswer, type ReferenceSearchContext } from './reference-image-query';


const ecommerceInput: ReferenceImageSearchInput = {
  productId: '9001',
  productCode: 'P-1',
  styleCode: 'ST-1',
  category: 'Tops',
  jobCode: 'J-1',
  shootingTypeId: 3,
  clientId: 301,
  contentCreationTypeId: 1,
  objectTypeId: 2,
};

/**
 * Empty texts are deliberate inputs: the query builder drops them, so a blank argument means this
 * object adds no value for that condition.
 */
const editorialInput = (productCode: string, styleCode: string, category: string, projectCode: string): ReferenceImageSearchInput => ({
  productId: productCode ? `obj-${productCode}` : '',
  productCode,
  styleCode,
  category,
  clientId: 302,
  contentCreationTypeId: 2,
  objectTypeId: 2,
  projectCode,
});

/**
 * The default clients carry no alert settings, so the client condition stays a single term instead
 * of a list.
 */
const context = (clients: ReferenceSearchContext['clients'] = [{ id: 301 }, { id: 302 }]): ReferenceSearchContext => ({ steps: STEPS, clients });
/**
 * A document without the field counts as not deleted, which is why the clause accepts either false
 * or a missing field.
 */
const notDeleted = { bool: { should: [{ term: { editorialIsDeleted: false } }, { bool: { must_not: [{ exists: { field: 'editorialIsDeleted' } }] } }] } };
/**
 * 9000 has to equal the Done status the builder uses. A work unit whose QC step has no status yet
 * passes too.
 */
const approvedAt = (field: string) => ({ bool: { should: [{ term: { [field]: 9000 } }, { bool: { must_not: [{ exists: { field } }] } }] } });
const products = (field: string, values: string[]) => ({
  nested: { path: 'products', inner_hits: { size: 1 }, query: { bool: { should: values.map((value) => ({ term: { [field]: value } })) } } },
});

describe('filters of a task and of an alert rule', () => {
  // Steps 16 and 18 map to their own QC levels and all others fall back to the plain QC step. The
  // text "18" works because the id goes through Number, and undefined becomes NaN, which matches
  // no entry. Step 17 is itself a QC step and has no mapping.
  it.each([
    [10, 'Internal Post QC'],
    [undefined, 'Internal Post QC'],
    [16, 'Internal Post QC L1'],
    ['18', 'Internal Post QC L2'],
    [17, 'Internal Post QC'],
  ])('a task at step %j searches the assets of %j', (stepId, assetStep) => {
    expect(getDefaultFilter(STEPS, 3, stepId, 1).assetStep).toBe(assetStep);
  });

  it('matches on category only by default and includes the other content type', () => {
    expect(getDefaultFilter(STEPS, 3, 10, 1)).toEqual({
      isEnableStyleCode: false,
      isEnableCategory: true,
      isEnableProductCode: false,
      isEnableJobCode: false,
      isEnableShootingType: true,
      isEnableProjectCode: false,
      shootingTypeId: 3,
      assetStep: 'Internal Post QC',
      isIncludedEditorial: true,
      searchKeyword: '',
    });
    // For content type 2 the shooting type argument is ignored and the job code and shooting type
    // keys are not part of the filter.
    expect(getDefaultFilter(STEPS, 0, 16, 2)).toEqual({
      isEnableStyleCode: false,
      isEnableCategory: true,
      isEnableProductCode: false,
      isEnableProjectCode: false,
      assetStep: 'Internal Post QC L1',
      isIncludedEcomm: true,
      searchKeyword: '',
    });
  });

  it('fails when the QC step is not in the session', () => {
    expect(() => getDefaultFilter([], 3, 10, 1)).toThrow(/step list/);
  });

  // Type 1 takes the task's own shooting type, here 3, and type 3 takes the one stored in the
  // rule, here 7. Any other type or a null config gives 0, which adds no shooting type clause to
  // the search body.
  it.each([
    [{ typeId: 1 }, 3],
    [{ typeId: 3, shootingTypeId: 7 }, 7],
    [{ typeId: 2, shootingTypeId: 7 }, 0],
    [null, 0],
  ])('a rule with the shooting type config %j searches shooting type %j', (shootingTypeConfig, shootingTypeId) => {
    expect(convertAlertRule2Filter(STEPS, { shootingTypeConfig }, 3, 10, 1).shootingTypeId).toBe(shootingTypeId);
  });

  // The same rule is converted for both content types: the project code flag is dropped for type
  // 1, and the job code flag for type 2. toEqual treats an undefined property like an absent one,
  // so the undefined entries here only document the missing flags.
  it('copies the flags of a rule as they are, absent ones staying absent', () => {
    const rule = { isStyleCode: true, isJobCode: false, isProjectCode: true, isIncludedEditorial: true, isIncludedEcomm: false };
    expect(convertAlertRule2Filter(STEPS, rule, 3, 18, 1)).toEqual({
      isEnableStyleCode: true,
      isEnableCategory: undefined,
      isEnableProductCode: undefined,
      isEnableJobCode: false,
      isEnableShootingType: true,
      shootingTypeId: 0,
      assetStep: 'Internal Post QC L2',
      isIncludedEditorial: true,
      searchKeyword: '',
    });
    expect(convertAlertRule2Filter(STEPS, rule, 3, 10, 2)).toEqual({
      isEnableStyleCode: true,
      isEnableCategory: undefined,
      isEnableProductCode: undefined,
      isEnableProjectCode: true,
      assetStep: 'Internal Post QC',
      isIncludedEcomm: false,
      searchKeyword: '',
    });
  });
});

describe('the asset search body', () => {
  it('is the golden body of an e-commerce task with its default filter', () => {
    // Arrays are compared in order, so moving a clause in the builder breaks this test even if the
    // query means the same. The filter's QC step leads back to production step 10. No content type
    // clause appears, because the default filter includes editorial work.
    expect(buildElasticSearchBodyV4(context(), 0, 50, getDefaultFilter(STEPS, 3, 10, 1), [ecommerceInput])).toEqual({
      _source: ['id', 'name'],
      size: 50,
      from: 0,
      sort: [{ createdDateTimeUtc: { order: 'desc' } }],
      query: {
        bool: {
          must: [
            { term: { _JoinField: 'asset' } },
            { bool: { should: [{ term: { includeStepIds: 10 } }, { term: { stepId: 10 } }] } },
            { term: { shootingTypeId: 3 } },
            notDeleted,
            {
              has_parent: {
                parent_type: 'workUnit',
                query: { bool: { must: [{ term: { clientId: 301 } }, notDeleted, approvedAt('internalPostQC.stepStatusId'), products('products.category.keyword', ['Tops'])] } },
              },
            },
          ],
        },
      },
    });
  });

  it('is the golden body of an editorial task with every condition and enabled clients', () => {
    const filter: ReferenceImageFilter = {
      isEnableStyleCode: true,
      isEnableCategory: true,
      isEnableProductCode: true,
      isEnableProjectCode: true,
      assetStep: 'Internal Post QC L1',
      searchKeyword: '  Dress* ',
    };
    // The blank first input adds no product values, yet the client and content type are taken from
    // it. The other two both give "Dresses", which is expected twice since equal values are kept,
    // while only the first project code found, PRJ-2, is used.
    const inputs = [editorialInput('', '', '', ''), editorialInput('E-2', 'S-2', 'Dresses', 'PRJ-2'), editorialInput('E-3', '', 'Dresses', 'PRJ-3')];
    // The inputs are editorial, so only the editorial list counts: 303 is searched along with the
    // input's own client 302, and 304 must not appear.
    const clients = [{ id: 302, referenceImageAlerts: { editorial_EnabledClients: [303], ecomm_EnabledClients: [304] } }];
    // The keyword is trimmed, lowercased and escaped before being wrapped in wildcards, so the
    // typed asterisk matches literally. The filter does not include e-commerce work, hence the
    // closing clause for content type 2.
    expect(buildElasticSearchBodyV4(context(clients), 50, 25, filter, inputs)).toEqual({
      _source: ['id', 'name'],
      size: 25,
      from: 50,
      sort: [{ createdDateTimeUtc: { order: 'desc' } }],
      query: {
        bool: {
          must: [
            { term: { _JoinField: 'asset' } },
            { bool: { should: [{ term: { includeStepIds: 16 } }, { term: { stepId: 16 } }] } },
            { wildcard: { 'name.keylower': '*dress\\**' } },
            notDeleted,
            {
              has_parent: {
                parent_type: 'workUnit',
                query: {
                  bool: {
                    must: [
                      { terms: { clientId: [303, 302] } },
                      notDeleted,
                      approvedAt('internalPostQCL1.stepStatusId'),
                      products('products.styleCode.keyword', ['S-2']),
                      products('products.category.keyword', ['Dresses', 'Dresses']),
                      {
                        bool: {
                          should: [
                            products('products.productCode.keyword', ['E-2', 'E-3']),
                            { bool: { should: [{ term: { 'samples.productCodes.keyword': 'E-2' } }, { term: { 'samples.productCodes.keyword': 'E-3' } }] } },
                          ],
                        },
                      },
                      { term: { 'editorialProject.projectCode.keyword': 'PRJ-2' } },
                      { term: { contentCreationTypeId: 2 } },
                    ],
                  },
                },
              },
            },
          ],
        },
      },
    });
  });

  type Body = { query: { bool: { must: Record<string, unknown>[] } } };
  const assetClauses = (body: unknown) => (body as Body).query.bool.must;
  // Relies on the builder adding the has_parent clause last; a clause pushed after it would make
  // this helper read the wrong one.
  const parentClauses = (body: unknown) => (assetClauses(body).at(-1) as { has_parent: { query: Body['query'] } }).has_parent.query.bool.must;

  // Each row gives a name, the filter fields to set and a check on the resulting body. A keyword
  // of blanks is not the empty text, so it still adds a wildcard clause, which becomes "**" after
  // trimming.
  it.each([
    ['a keyword of blanks matches every name', { searchKeyword: '   ' }, (body: unknown) => expect(assetClauses(body)).toContainEqual({ wildcard: { 'name.keylower': '**' } })],
    ['a typed question mark matches itself', { searchKeyword: 'a?b' }, (body: unknown) => expect(assetClauses(body)).toContainEqual({ wildcard: { 'name.keylower': '*a\\?b*' } })],
    ['shooting type 0 adds no shooting type clause', { isEnableShootingType: true, shootingTypeId: 0 }, (body: unknown) => expect(JSON.stringify(body)).not.toContain('"shootingTypeId"')],
    [
      'another step searches its own id and adds no QC clause',
      { assetStep: 'Digital Processing' },
      (body: unknown) => {
        // The step condition is the second asset clause, right after the join field. This step
        // name is none of the three QC names, so its id 24 is looked up in the step list.
        expect(assetClauses(body)[1]).toEqual({ bool: { should: [{ term: { includeStepIds: 24 } }, { term: { stepId: 24 } }] } });
        expect(JSON.stringify(body)).not.toContain('stepStatusId');
      },
    ],
    [
      'an editorial filter on an e-commerce input keeps to e-commerce work',
      { isIncludedEcomm: true, assetStep: 'Internal Post QC' },
      (body: unknown) => expect(parentClauses(body)).toContainEqual({ term: { contentCreationTypeId: 1 } }),
    ],
    [
      'a condition on a value no input has adds nothing',
      { isEnableJobCode: true, isIncludedEditorial: true, assetStep: 'Internal Post QC' },
      (body: unknown) => expect(JSON.stringify(body)).not.toContain('jobCode'),
    ],
  ] as const)('%s', (_name, filter, check) => {
    // The job code is blanked for all rows, but only the row that enables the job code condition
    // depends on it.
    const input = { ...ecommerceInput, jobCode: '' };
    // The row's filter is spread last so that it can replace the default asset step.
    check(buildElasticSearchBodyV4(context(), 0, 10, { assetStep: 'Internal Post QC', ...filter }, [input]));
  });

  // The names of all three QC steps are looked up on every call, so a list without step 19 fails
  // even though this filter asks for another step. "Retouch" gets past those lookups and fails
  // when its own id is searched for.
  it.each([
    ['an empty input list', context(), [], 'Internal Post QC'],
    ['a step list without the QC steps', { steps: STEPS.filter((step) => step.stepId !== 19), clients: [] }, [ecommerceInput], 'Internal Post QC'],
    ['a filter step the session does not know', context(), [ecommerceInput], 'Retouch'],
  ] as const)('fails before anything is sent for %s', (_name, searchContext, inputs, assetStep: string) => {
    expect(() => buildElasticSearchBodyV4(searchContext, 0, 10, { assetStep }, inputs)).toThrow();
  });

  it('finds only approved assets of the client at the production step when the search API runs it', () => {
    // An undefined status leaves the QC object without a stepStatusId, which the query must accept
    // as approved.
    const workUnit = (id: string, clientId: number, status: number | undefined, category: string): SearchDocument => ({
      _id: id,
      _JoinField: 'workUnit',
      clientId,
      contentCreationTypeId: 1,
      internalPostQC: status === undefined ? {} : { stepStatusId: status },
      products: [{ category }],
    });
    // _parentId ties the asset to its work unit, which the has_parent clause needs. The shooting
    // type is always 3, so it never decides whether an asset is found.
    const asset = (id: string, parent: string, stepId: number, createdDateTimeUtc: string): SearchDocument => ({
      _id: id,
      _JoinField: 'asset',
      _parentId: parent,
      id,
      name: `${id}.tif`,
      stepId,
      shootingTypeId: 3,
      createdDateTimeUtc,
    });
    // Each unwanted asset breaks exactly one condition: step 16 instead of 10, status 8000, client
    // 999 or category Shoes. They are all dated later than the two expected ones, so any that
    // slipped through would come first in the result.
    const documents = [
      workUnit('w-approved', 301, 9000, 'Tops'),
      workUnit('w-never-checked', 301, undefined, 'Tops'),
      workUnit('w-rejected', 301, 8000, 'Tops'),
      workUnit('w-other-client', 999, 9000, 'Tops'),
      workUnit('w-other-category', 301, 9000, 'Shoes'),
      asset('a-old', 'w-approved', 10, '2026-01-01T00:00:00Z'),
      asset('a-new', 'w-never-checked', 10, '2026-02-01T00:00:00Z'),
      asset('a-qc-step', 'w-approved', 16, '2026-03-01T00:00:00Z'),
      asset('a-rejected', 'w-rejected', 10, '2026-03-01T00:00:00Z'),
      asset('a-other-client', 'w-other-client', 10, '2026-03-01T00:00:00Z'),
      asset('a-shoes', 'w-other-category', 10, '2026-03-01T00:00:00Z'),
    ];
    const body = buildElasticSearchBodyV4(context(), 0, 10, getDefaultFilter(STEPS, 3, 10, 1), [ecommerceInput]);
    const result = readSearchAnswer({ metadata: { code: 'GEN-0' }, data: evaluateSearch(body, documents, { index: 'asset', restTotalHitsAsInt: true }) });
    // a-new precedes a-old because the body sorts by creation time, newest first, not by the order
    // of the documents.
    expect(result).toEqual({ total: 2, images: [{ assetId: 'a-new', name: 'a-new.tif' }, { assetId: 'a-old', name: 'a-old.tif' }] });
  });
});

describe('the search answer', () => {
  const hits = (total: unknown) => ({ metadata: { code: 'GEN-0' }, data: { hits: { total, hits: [{ _source: { id: 'a1', name: 'one' } }] } } });

  // The total may be a plain number or an object with a value. An unusable total becomes 0 without
  // failing the read, so the images can outnumber it.
  it.each([
    [5, 5],
    [{ value: 7, relation: 'eq' }, 7],
    [undefined, 0],
    [Number.NaN, 0],
  ])('reads the total %j as %j, the images still read', (total, expected) => {
    expect(readSearchAnswer(hits(total))).toEqual({ total: expected, images: [{ assetId: 'a1', name: 'one' }] });
  });

  // The rows follow the order of the checks: data, metadata, result code, search error, hits. Data
  // is checked before the code, so the SEARCH-400 row needs its empty data object to reach the
  // code check. An error without a reason gets the general text.
  it.each([
    [null, 'No response data'],
    [{ metadata: { code: 'GEN-0' }, data: null }, 'No response data'],
    [{ data: { hits: { hits: [] } } }, 'No metadata'],
    [{ metadata: { code: 'SEARCH-400', message: 'bad query' }, data: {} }, 'SEARCH-400 bad query'],
    [{ metadata: { code: 'GEN-0' }, data: { error: { reason: 'index closed' } } }, 'index closed'],
    [{ metadata: { code: 'GEN-0' }, data: { error: {} } }, 'Elastic search failed'],
    [{ metadata: { code: 'GEN-0' }, data: { hits: {} } }, 'Elastic search failed'],
  ])('fails on %j with %j', (answer, message) => {
    // A string given to toThrow only has to be contained in the error message.
    expect(() => readSearchAnswer(answer)).toThrow(message);
  });
});

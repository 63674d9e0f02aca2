// The reference searches of the main process, made by its own builder and run through the
// sandbox's search over the seeded asset index: newest first, approved work only, and a client's
// alert rules narrowing by style code, product code, category and job code.
import { describe, expect, it } from 'vitest';
import { buildElasticSearchBodyV4, convertAlertRule2Filter, getDefaultFilter } from '../../main/modules/reference-images/reference-image-query';
import type { ReferenceImageAlertRule, ReferenceImageSearchInput } from '../../common/models/reference-images';
import { assetDocuments } from '../model/search-documents';
import { seedState } from '../model/seed';
import type { SearchDocument } from '../model/studio-model';
import { DEMO_CLIENT_IDS } from '../testing/demo-ids';
import { evaluateSearch } from './search-evaluator';

/**
 * The seed is built once while the file loads and shared by every case, so the cases only read it;
 * a case that needs different data works on a copy.
 */
const state = seedState();
const steps = state.workflowSteps;
const clients = [{ id: DEMO_CLIENT_IDS.nord }, { id: DEMO_CLIENT_IDS.ardent }, { id: DEMO_CLIENT_IDS.fjord }];
/**
 * This one number both picks the expected outputs by stepId and goes to the filter builders, so
 * expectation and search always concern the same step.
 */
const INTERNAL_POST_PRODUCTION = 10;
const APPROVED = 9000;

type Product = { productCode: string; styleCode?: string; category?: string };
/**
 * A missing unit and a unit without products both give an empty list, so reading [0] yields
 * undefined instead of throwing.
 */
const productsOf = (unit: SearchDocument | undefined) => (unit?.['products'] ?? []) as Product[];
/**
 * Undefined covers both a missing unit and a unit with no quality check; the cases below let such
 * work through and treat only a recorded status as able to hold it back.
 */
const qcOf = (unit: SearchDocument | undefined) => (unit?.['internalPostQC'] as { stepStatusId?: number } | undefined)?.stepStatusId;

/** The names of the assets a body finds, in the order found, and their documents. */
function found(body: unknown, documents: readonly SearchDocument[]): SearchDocument[] {
  // Each hit is mapped back to its full document by _id, so the assertions can read fields and
  // parent ids whatever source filter the body carries. The order of the hits is kept.
  const hits = evaluateSearch(body, documents, { index: 'asset', restTotalHitsAsInt: true }).hits.hits;
  return hits.map((hit) => documents.find((doc) => doc._id === hit._id)!);
}

const index = assetDocuments(state);
/**
 * The _JoinField condition limits the lookup to work units. Passing another document list resolves
 * the parent there instead of in the shared index.
 */
const unitOf = (asset: SearchDocument, documents: readonly SearchDocument[] = index) => documents.find((doc) => doc._JoinField === 'workUnit' && doc._id === asset._parentId);
/** Approved-step outputs of the ordinary production step, with their work unit. */
const outputs = index.filter((doc) => doc._JoinField === 'asset' && doc['stepId'] === INTERNAL_POST_PRODUCTION);

/** The input a task of the asset's unit gives the search: its product's codes and properties, the unit's client and job. */
function inputOf(asset: SearchDocument, product: Product): ReferenceImageSearchInput {
  // The asset must have a work unit in the index, or reading its fields throws. Absent codes
  // become empty strings, and a unit whose job is null gets an empty jobCode.
  const unit = unitOf(asset)!;
  return {
    productId: '',
    productCode: product.productCode,
    styleCode: product.styleCode ?? '',
    category: product.category ?? '',
    jobCode: (unit['job'] as { jobCode?: string } | null)?.jobCode ?? '',
    shootingTypeId: asset['shootingTypeId'] as number,
    clientId: unit['clientId'] as string,
    contentCreationTypeId: 1,
    objectTypeId: 2,
  };
}

describe('reference searches in the sandbox search, over the seeded studio', () => {
  // A category whose approved work stands on several units, one of them held back by its quality check.
  const candidates = outputs.filter((asset) => productsOf(unitOf(asset))[0]?.category !== undefined);
  // The chosen asset needs a rival: another candidate with the same client, shooting type and
  // category whose unit is not at 5000. Without one, the search could be empty before the approval
  // and the comparison of the two runs would prove little. The closing assertion hides a failed
  // find, so the first case checks for undefined before using it.
  const heldBack = candidates.find((asset) => qcOf(unitOf(asset)) === 5000 && candidates.some((other) => other !== asset && qcOf(unitOf(other)) !== 5000 && inputOf(other, productsOf(unitOf(other))[0]!).clientId === inputOf(asset, productsOf(unitOf(asset))[0]!).clientId && other['shootingTypeId'] === asset['shootingTypeId'] && productsOf(unitOf(other))[0]!.category === productsOf(unitOf(asset))[0]!.category))!;

  it('finds approved work of the category newest first, and none a quality check did not approve', () => {
    expect(heldBack).toBeDefined();
    const input = inputOf(heldBack, productsOf(unitOf(heldBack))[0]!);
    const body = buildElasticSearchBodyV4({ steps, clients }, 0, 500, getDefaultFilter(steps, input.shootingTypeId, INTERNAL_POST_PRODUCTION, 1), [input]);
    const shown = found(body, index);
    // At least two hits are required, since a list of one is in order whatever the sort does.
    expect(shown.length).toBeGreaterThan(1);
    const times = shown.map((asset) => Date.parse(String(asset['createdDateTimeUtc'])));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Distinct times leave no ties, so newest first allows exactly one order.
    expect(new Set(times).size).toBe(times.length);
    // The filter collects offenders, so a hit whose unit stands at 5000 would be listed in the
    // failure, while 9000 and no quality check both pass.
    expect(shown.filter((asset) => ![APPROVED, undefined].includes(qcOf(unitOf(asset))))).toEqual([]);
    expect(shown.every((asset) => productsOf(unitOf(asset)).some((product) => product.category === input.category))).toBe(true);
    // The unit's quality check alone keeps its work out: approved, its work is found too.
    const approved = index.map((doc) => (doc._id === heldBack._parentId ? { ...doc, internalPostQC: { stepStatusId: APPROVED } } : doc));
    // The same body runs over a list in which only the held-back unit differs. The shared index
    // stays unchanged for the later cases.
    const shownOnceApproved = found(body, approved).map((asset) => asset._id);
    expect(shownOnceApproved).toContain(heldBack._id);
    // Every asset of the newly approved unit is removed from the second result, not just the
    // held-back one, because approval can release several. What remains must equal the first
    // result in the same order, so approval adds that unit's work and disturbs nothing else.
    expect(shownOnceApproved.filter((id) => id !== heldBack._id && !index.some((doc) => doc._id === id && doc._parentId === heldBack._parentId))).toEqual(shown.map((asset) => asset._id));
  });

  // Rules are picked by position: the cases expect the style-code rule at 0 and the category rule
  // at 1, so reordering them in the seed breaks the table.
  const rules = (state.clientSettings[DEMO_CLIENT_IDS.nord]!.refImageAlert as { internalPost: { rules: ReferenceImageAlertRule[] } }).internalPost.rules;
  const nordWork = outputs.filter((asset) => unitOf(asset)?.['clientId'] === DEMO_CLIENT_IDS.nord && qcOf(unitOf(asset)) !== 5000);
  const styled = nordWork.find((asset) => productsOf(unitOf(asset))[0]?.styleCode !== undefined)!;

  // Each row gives a title, the rule, a change to the input, the fields the body must name, a test
  // for expected units, and whether anything should be found. The unit tests are functions because
  // they read styled, which is checked only once a case runs.
  it.each<[string, ReferenceImageAlertRule, (input: ReferenceImageSearchInput) => ReferenceImageSearchInput, string[], (unit: SearchDocument) => boolean, boolean]>([
    [
      'the style-code rule finds work of the same style code and product code',
      rules[0]!,
      (input) => input,
      ['products.styleCode.keyword', 'products.productCode.keyword'],
      (unit) => productsOf(unit).some((product) => product.styleCode === productsOf(unitOf(styled))[0]!.styleCode && product.productCode === productsOf(unitOf(styled))[0]!.productCode),
      true,
    ],
    ['the style-code rule finds nothing for a style code no product has', rules[0]!, (input) => ({ ...input, styleCode: 'STY-NONE' }), ['products.styleCode.keyword'], () => false, false],
    [
      'the category rule finds work of the category and the job, editorial included',
      rules[1]!,
      (input) => input,
      ['products.category.keyword', 'job.jobCode.keyword'],
      (unit) => productsOf(unit).some((product) => product.category === productsOf(unitOf(styled))[0]!.category) && (unit['job'] as { jobCode?: string }).jobCode === inputOf(styled, productsOf(unitOf(styled))[0]!).jobCode,
      true,
    ],
  ])('%s', (_case, rule, adjust, clauses, expectedUnit, finds) => {
    expect(styled).toBeDefined();
    const input = adjust(inputOf(styled, productsOf(unitOf(styled))[0]!));
    const filter = convertAlertRule2Filter(steps, rule, input.shootingTypeId, INTERNAL_POST_PRODUCTION, 1);
    const body = buildElasticSearchBodyV4({ steps, clients }, 0, 500, filter, [input]);
    // Looking for the quoted field names shows that the rule's clauses reached the body, even
    // where the seed would give the same hits without them.
    for (const field of clauses) expect(JSON.stringify(body)).toContain(`"${field}"`);
    const shown = found(body, index);
    // A rule with typeId 3 brings its own shooting type, which replaces the one from the input;
    // other rules search within the input's type.
    const shootingType = rule.shootingTypeConfig?.typeId === 3 ? rule.shootingTypeConfig.shootingTypeId : input.shootingTypeId;
    // The expectation is filtered straight from the seeded outputs, independently of the search,
    // so an error in the built body cannot also slip into it.
    const expected = outputs.filter((asset) => asset['shootingTypeId'] === shootingType && unitOf(asset)?.['clientId'] === DEMO_CLIENT_IDS.nord && qcOf(unitOf(asset)) !== 5000 && expectedUnit(unitOf(asset)!));
    expect(shown.map((asset) => asset._id).sort()).toEqual(expected.map((asset) => asset._id).sort());
    // Two empty lists are equal, so this stops a positive case from passing with no work and holds
    // the STY-NONE case to none.
    expect(expected.length > 0).toBe(finds);
  });

  it.each([
    ['finds the approved work of the editorial project', 'ARD-LB26', true],
    ['finds nothing for a project code no project has', 'ED-NONE', false],
  ])('the project-code rule %s', (_case, projectCode, finds) => {
    // The rule comes from the Nord settings while the input names Ardent, and the expected work is
    // Ardent's: the client searched is the input's, not the owner of the rule.
    const rule = (state.clientSettings[DEMO_CLIENT_IDS.nord]!.refImageAlert as { editorial_InternalPost: { rules: ReferenceImageAlertRule[] } }).editorial_InternalPost.rules[0]!;
    const input: ReferenceImageSearchInput = { productId: '', productCode: '', styleCode: '', category: '', clientId: DEMO_CLIENT_IDS.ardent, contentCreationTypeId: 2, objectTypeId: 2, projectCode };
    // No shooting type is passed, so the expected work below is not narrowed by one either.
    const body = buildElasticSearchBodyV4({ steps, clients }, 0, 500, convertAlertRule2Filter(steps, rule, undefined, INTERNAL_POST_PRODUCTION, 2), [input]);
    expect(JSON.stringify(body)).toContain('"editorialProject.projectCode.keyword"');
    const ofProject = outputs.filter((asset) => {
      const unit = unitOf(asset);
      return (unit?.['editorialProject'] as { projectCode?: string } | null | undefined)?.projectCode === projectCode && unit?.['clientId'] === DEMO_CLIENT_IDS.ardent;
    });
    // Work taken out of the project is found nowhere: an asset deleted alone, or the work of a deleted deliverable.
    const deleted = (asset: SearchDocument) => asset['editorialIsDeleted'] === true || unitOf(asset)?.['editorialIsDeleted'] === true;
    const expected = ofProject.filter((asset) => !deleted(asset));
    expect(found(body, index).map((asset) => asset._id).sort()).toEqual(expected.map((asset) => asset._id).sort());
    expect(expected.length > 0).toBe(finds);
    if (finds) {
      // The seed must hold both kinds of removed work: an asset flagged while its unit is not, and
      // an unflagged asset under a flagged unit. An asset flagged on both levels counts for
      // neither, so each exclusion is exercised on its own.
      const taken = ofProject.filter(deleted);
      expect([taken.some((asset) => asset['editorialIsDeleted'] === true && unitOf(asset)?.['editorialIsDeleted'] !== true), taken.some((asset) => asset['editorialIsDeleted'] !== true && unitOf(asset)?.['editorialIsDeleted'] === true)]).toEqual([true, true]);
    }
  });
});

// Every field the program reads of the search index, or searches on, is in the sandbox's
// documents of that kind: a field no document carries lets a filter, a clause or a card read
// nothing on the sandbox while the platform answers it.
import { describe, expect, it } from 'vitest';
import { ES_TEAM_ON_SET_PEOPLE_KEYS, contentTypeFilterOptions, sourceOption } from '../../renderer/app/pages/components/filter-menu/utils/options/filter-options';
import { assetDocuments, workflowDocuments } from './search-documents';
import { seedState } from './seed';
import type { SearchDocument } from './studio-model';

const state = seedState();
const workflow = workflowDocuments(state);
const assets = assetDocuments(state);

type Kind = 'e-commerce work unit' | 'editorial work unit' | 'task' | 'asset';
const documentsOf: Record<Kind, SearchDocument[]> = {
  'e-commerce work unit': workflow.filter((doc) => doc._JoinField === 'workUnit' && doc['contentCreationTypeId'] === 1),
  'editorial work unit': workflow.filter((doc) => doc._JoinField === 'workUnit' && doc['contentCreationTypeId'] === 2),
  task: workflow.filter((doc) => doc._JoinField === 'task'),
  asset: assets.filter((doc) => doc._JoinField === 'asset'),
};

/** A studio property's field by its id: an editable property of the object type. */
const propertyId = (name: string) => state.properties.find((property) => property.name === name)!.id;

/** The values at a dotted path, through lists as the index reads nested and array fields. */
function valuesAt(value: unknown, path: readonly string[]): unknown[] {
  if (Array.isArray(value)) return value.flatMap((item) => valuesAt(item, path));
  if (path.length === 0) return value === undefined || value === null ? [] : [value];
  if (typeof value !== 'object' || value === null) return [];
  return valuesAt((value as Record<string, unknown>)[path[0]!], path.slice(1));
}

/** The field itself of a search path: its `.keyword`, `.keylower` or `.number` twin is the same field. */
const fieldOf = (path: string) => path.replace(/\.(keyword|keylower|number)$/, '').split('.');

const READERS: [string, Kind, string[]][] = [
  [
    'the filter menu, on the work unit',
    'e-commerce work unit',
    [
      'clientId', 'job.jobCode.keyword', 'products.productCode.keyword', 'outfit.outfitCode.keyword', 'styleGuideId', 'samples.locationIds', 'samples.subLocationIds',
      'shootingTypeId', sourceOption.esPath!, contentTypeFilterOptions.esPath!, 'isColorChange', 'isReUseImage',
      ...ES_TEAM_ON_SET_PEOPLE_KEYS.filter((key) => key.esPath.startsWith('teamOnSet.')).map((key) => key.esPath),
      `job.customProperties.${propertyId('Campaign')}.keyword`, `outfit.customProperties.${propertyId('Season')}.keyword`, `products.customProperties.${propertyId('Weight in grams')}.number`,
      'products.styleCode.keyword', 'products.category.keyword',
    ],
  ],
  [
    'the filter menu, on the editorial work unit',
    'editorial work unit',
    [
      'editorialProjectName.keyword', 'editorialProject.projectDueDateUtc', 'editorialDeliverableOfFinalizeWorkflow.deliverableName.keyword',
      'editorialDeliverableOfFinalizeWorkflow.deliverableDueDateUtc', contentTypeFilterOptions.esPath!, 'clientId',
    ],
  ],
  ['the filter menu, on the task', 'task', ['clientId', 'stepId', 'rejectionCount', 'assigneeUserId']],
  ['the Completed cards, from the work unit', 'e-commerce work unit', ['products.productCode', 'products.productName', 'job.jobCode', 'job.jobName', 'shootingTypeCategoryId']],
  ['the Completed cards, from the editorial work unit', 'editorial work unit', ['editorialProject.projectName']],
  [
    'the reference search, on the work unit',
    'e-commerce work unit',
    [
      'clientId', 'internalPostQC.stepStatusId', 'internalPostQCL1.stepStatusId', 'internalPostQCL2.stepStatusId', 'products.styleCode.keyword', 'products.category.keyword',
      'products.productCode.keyword', 'samples.productCodes.keyword', 'job.jobCode.keyword', 'contentCreationTypeId',
    ],
  ],
  ['the reference search, on the editorial work unit', 'editorial work unit', ['editorialProject.projectCode.keyword', 'clientId']],
  ['the reference search, on the asset', 'asset', ['id', 'name.keylower', 'stepId', 'includeStepIds', 'shootingTypeId', 'createdDateTimeUtc']],
];

describe('the fields the program reads of the search index', () => {
  it.each(READERS)('%s are in the sandbox documents', (_reader, kind, paths) => {
    const documents = documentsOf[kind];
    expect(documents.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !documents.some((doc) => valuesAt(doc, fieldOf(path)).length > 0))).toEqual([]);
  });

  it.each<[string, Kind, string]>([
    ['a style guide', 'e-commerce work unit', 'styleGuideId'],
    ['a location', 'e-commerce work unit', 'samples.locationIds'],
    ['a source', 'e-commerce work unit', 'photoProductionTypeId'],
    ['a colour change', 'e-commerce work unit', 'isColorChange'],
    ['a crew on set', 'e-commerce work unit', 'teamOnSet.photographerIds'],
    ['a quality check', 'e-commerce work unit', 'internalPostQC.stepStatusId'],
    ['a style code', 'e-commerce work unit', 'products.styleCode'],
    ['a project due date', 'editorial work unit', 'editorialProject.projectDueDateUtc'],
  ])('%s is recorded on some documents and not on others', (_what, kind, path) => {
    const holding = documentsOf[kind].filter((doc) => valuesAt(doc, fieldOf(path)).length > 0).length;
    expect([holding > 0, holding < documentsOf[kind].length]).toEqual([true, true]);
  });

  it('gives a quality check statuses that approve and that do not', () => {
    const statuses = new Set(documentsOf['e-commerce work unit'].flatMap((doc) => valuesAt(doc, ['internalPostQC', 'stepStatusId'])));
    expect([...statuses].sort()).toEqual([5000, 9000]);
  });
});

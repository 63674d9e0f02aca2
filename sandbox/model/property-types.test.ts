// The studio's properties sit where the platform keeps them: each value under the object type its
// property is defined for, in the program's numbering of object types, and each indexed on the
// object of that type, so a filter menu listing the properties of one type finds them there.
import { describe, expect, it } from 'vitest';
import { ApiObjectPropertyTypeEnum } from '../../common/enums/platform-ids';
import { workflowDocuments } from './search-documents';
import { seedState } from './seed';

const state = seedState();
const units = workflowDocuments(state).filter((doc) => doc._JoinField === 'workUnit');

/** Each object kind with properties: its type, the work unit's field that holds it, and the ids of the studio's objects of that kind. */
const KINDS: [string, ApiObjectPropertyTypeEnum, string, number[]][] = [
  ['outfit', ApiObjectPropertyTypeEnum.OUTFIT, 'outfit', state.outfits.map((outfit) => outfit.id)],
  ['product', ApiObjectPropertyTypeEnum.PRODUCT, 'products', state.products.map((product) => product.id)],
  ['job', ApiObjectPropertyTypeEnum.JOB, 'job', state.jobs.map((job) => job.id)],
  ['editorial project', ApiObjectPropertyTypeEnum.EDITORIAL_PROJECT, 'editorialProject', state.editorialProjects.map((project) => project.id)],
  ['deliverable', ApiObjectPropertyTypeEnum.EDITORIAL_DELIVERABLE, 'editorialDeliverableOfFinalizeWorkflow', state.deliverables.map((deliverable) => deliverable.id)],
];

const definitionsOf = (type: number) => state.properties.filter((property) => property.type === type);
/** The objects a work unit holds in a field: one, a list of them, or none. */
const objectsAt = (unit: Record<string, unknown>, field: string) => [unit[field]].flat().filter((value): value is Record<string, unknown> => typeof value === 'object' && value !== null);

describe('the property types of the seeded studio', () => {
  it('gives values only to outfits, products, jobs, editorial projects and deliverables', () => {
    expect([...new Set(state.propertyValues.map((entry) => entry.objectTypeId))].sort()).toEqual(KINDS.map(([, type]) => type).sort());
  });

  it.each(KINDS)('gives the %s values of properties defined for its type, on objects of its kind', (_kind, type, _field, objectIds) => {
    const entries = state.propertyValues.filter((entry) => entry.objectTypeId === type);
    const defined = new Set(definitionsOf(type).map((property) => property.name));
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.flatMap((entry) => entry.properties.filter((value) => !defined.has(value.name)).map((value) => `${entry.objectId}: ${value.name}`))).toEqual([]);
    expect(entries.map((entry) => entry.objectId).filter((objectId) => !objectIds.map(String).includes(objectId))).toEqual([]);
  });

  it.each(KINDS)('indexes under the %s of the work units every studio property of its type and no other', (_kind, type, field) => {
    const indexed = new Set(units.flatMap((unit) => objectsAt(unit, field).flatMap((object) => Object.keys((object['customProperties'] as Record<string, unknown> | undefined) ?? {}))));
    const editable = definitionsOf(type).filter((property) => property.isEditable).map((property) => String(property.id));
    expect([...indexed].sort()).toEqual(editable.sort());
  });

  it.each(KINDS)('indexes each %s value under the property of its name', (_kind, type, field) => {
    const idOf = new Map(definitionsOf(type).map((property) => [property.name, String(property.id)]));
    const idField = { outfit: 'outfitId', products: 'productId', job: 'jobId', editorialProject: 'projectId', editorialDeliverableOfFinalizeWorkflow: 'deliverableId' }[field]!;
    const misplaced = units.flatMap((unit) =>
      objectsAt(unit, field).flatMap((object) => {
        const values = state.propertyValues.find((entry) => entry.objectTypeId === type && entry.objectId === String(object[idField]))?.properties ?? [];
        const held = (object['customProperties'] as Record<string, string> | undefined) ?? {};
        return values.filter((value) => definitionsOf(type).find((property) => property.name === value.name)?.isEditable && held[idOf.get(value.name)!] !== value.value).map((value) => `${String(object[idField])}: ${value.name}`);
      }),
    );
    expect(misplaced).toEqual([]);
  });
});

// docs/sandbox.md lists the form of every field of the seeded index documents and view bags; the
// table is held against the seed, so a field that changes its form changes the docs with it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ECOMM_VIEWBAG_OPTIONS, EDITORIAL_VIEWBAG_OPTIONS } from '../../renderer/app/services/task/view-bag-options';
import { viewBag } from '../areas/task-records';
import { formName, formRows, seededForms } from '../testing/seeded-forms';
import { assetDocuments, workflowDocuments } from './search-documents';
import { seedState } from './seed';
import { StudioModel } from './studio-model';

const state = seedState();
const workflow = workflowDocuments(state);
const services = { model: new StudioModel() };
/**
 * The four names are also the first column of the table in the docs and the start of each key
 * looked up below; a new kind must be added to the row pattern too. Tasks and work units come from
 * the same workflow documents, told apart by `_JoinField`. A view bag is built with the e-commerce
 * options for content creation type 1 and with the editorial ones otherwise.
 */
const records: Record<string, Record<string, unknown>[]> = {
  task: workflow.filter((doc) => doc._JoinField === 'task'),
  workUnit: workflow.filter((doc) => doc._JoinField === 'workUnit'),
  asset: assetDocuments(state).filter((doc) => doc._JoinField === 'asset'),
  viewBag: state.tasks.map((task) => viewBag(task, task.contentCreationTypeId === 1 ? ECOMM_VIEWBAG_OPTIONS.split(',') : EDITORIAL_VIEWBAG_OPTIONS, services)),
};
const TABLE_START = '<!-- field forms: start -->';
const TABLE_END = '<!-- field forms: end -->';

describe('the forms of the seeded fields', () => {
  // The near misses mark the borders: three fraction digits without a zone are plain text, though
  // six make a date, and 999,999,999,999 is still a number while 1,796,000,000,000 counts as epoch
  // milliseconds.
  it.each<[unknown, string]>([
    ['2026-12-03T07:00:00.000000', 'date text, no zone, microseconds'],
    ['2026-12-03T07:00:00.000Z', 'date text, Z'],
    ['2026-12-03T07:00:00Z', 'date text, Z'],
    ['2026-12-03T09:30:00+02:00', 'date text, offset'],
    ['2026-12-03T07:00:00.000', 'text'],
    [1_796_000_000_000, 'epoch milliseconds'],
    [999_999_999_999, 'number'],
    ['1203', 'text'],
    [null, 'null'],
    [[], 'list'],
    [{}, 'object'],
    [false, 'boolean'],
  ])('name %j %s', (value, form) => {
    expect(formName(value)).toBe(form);
  });

  it('are listed in docs/sandbox.md, each field with the forms the seed gives it', () => {
    const docs = readFileSync(join(import.meta.dirname, '../../docs/sandbox.md'), 'utf8');
    // `indexOf` gives -1 for an absent marker, which would cut out the wrong stretch of text; the
    // check of both markers therefore comes before the rows are compared.
    const table = docs.slice(docs.indexOf(TABLE_START) + TABLE_START.length, docs.indexOf(TABLE_END));
    const listed = table.split('\n').filter((line) => /^\| (task|workUnit|asset|viewBag) \|/.test(line));
    const seeded = Object.entries(records).flatMap(([kind, list]) => formRows(seededForms(kind, list)));
    expect(docs.includes(TABLE_START) && docs.includes(TABLE_END)).toBe(true);
    // Sorting both sides makes the order of the rows in the docs irrelevant, but a missing,
    // surplus or repeated row still fails.
    expect(listed.sort()).toEqual(seeded.sort());
  });

  // The expected forms must be written in sorted order, since the found ones are sorted before the
  // comparison.
  it.each<[string, string, string[]]>([
    ['the last change of a task, as the platform writes it', 'task updatedDateTimeUtc', ['date text, no zone, microseconds']],
    ['the index’s task dates, in either form', 'task updatedDate', ['date text, Z', 'epoch milliseconds']],
  ])('give %s', (_what, key, forms) => {
    // Keys join the kind and the field, as in `task updatedDate`. A key that the seed lacks yields
    // an empty list and fails; forms beyond the expected ones are filtered out and do not.
    const all = new Map(Object.entries(records).flatMap(([kind, list]) => [...seededForms(kind, list)]));
    // The rare records add a zoned date beside the platform's own form, which a reader must take too.
    expect([...(all.get(key) ?? [])].filter((form) => forms.includes(form)).sort()).toEqual(forms);
  });
});

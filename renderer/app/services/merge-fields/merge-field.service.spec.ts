/*
 * Drives the merge-field service through a fixture that stands in for the platform, the main
 * process and the session, and checks what the service stores, requests, logs and sends back. The
 * first block builds the catalogue from sign-ins and direct calls; the second loads a task's
 * values on top of a built catalogue and follows them into the backup folder name. Platform
 * answers are set by key before a load starts, whereas requests to the main process stay pending
 * until the test answers them. A load is therefore started without awaiting it, answered once its
 * request is pending, and only then awaited.
 */
import { ComponentEventService } from '../../core/events/component-event.service';
import { TestBed } from '@angular/core/testing';
import { mergeFieldFixture, ok, WORKFLOW_MERGE_FIELDS, type MergeFieldFixture } from './testing/merge-field-fixture';

/**
 * The description comes last and defaults to empty, so the editorial rows can leave it out:
 * editorialEntry drops the platform's description.
 */
const entry = (id: string, name: string, shortHand: string, groupId: number, type: string, scope: string, colorClass: string, description = '') => ({
  id, name, description, shortHand, colorClass, groupId, type, scope,
});

/** The catalogue of the fixture's studio, written out from the group rules. */
const CATALOGUE = [
  entry('ep-code', 'Project code', 'editorial_project_code', 100, 'project', 'editorial', 'imf-item-red'),
  entry('ep-name', 'Project name', 'name_editorial_project', 100, 'project', 'editorial', 'imf-item-red'),
  entry('ed-name', 'Deliverable name', 'editorial_deliverable_name', 101, 'deliverable', 'editorial', 'imf-item-blue'),
  entry('s-date', 'Date', 'date', 1, 'Local Variables', 'all', 'imf-item-red', 'Current date with format MM-DD-YYYY'),
  entry('s-weekday', 'Weekday', 'weekday', 1, 'Local Variables', 'all', 'imf-item-red', 'Day'),
  entry('s-year', 'Year', 'year', 1, 'Local Variables', 'all', 'imf-item-red', 'Year'),
  entry('s-month', 'Month', 'month_01', 1, 'Local Variables', 'all', 'imf-item-red', 'Month'),
  entry('s-datetime', 'Date time', 'datetime', 1, 'Local Variables', 'all', 'imf-item-red', 'Stamp'),
  entry('j-id', 'Job Id', 'job_jobId', 2, 'Job', 'ecomm', 'imf-item-blue', 'The job'),
  entry('j-name', 'Name', 'job_job_name', 2, 'Job', 'ecomm', 'imf-item-blue', 'Job name'),
  entry('j-ws', 'Workspace Name', 'job_workspace_name', 2, 'Job', 'ecomm', 'imf-item-blue', 'Client'),
  entry('of-code', 'Outfit Code', 'outfit_group_outfit_code', 3, 'Outfit Group', 'ecomm', 'imf-item-green', 'Code'),
  entry('of-colour', 'Colour', 'outfit_group_colour', 3, 'Outfit Group', 'ecomm', 'imf-item-green', 'c'),
  entry('55bc9007-f6be-42b7-9e1a-4b745640198d', 'Product Id', 'product_product_id', 4, 'Product', 'ecomm', 'imf-item-red', 'Id'),
  entry('prop-fabric', 'Fabric', 'product_fabric', 4, 'Product', 'ecomm', 'imf-item-red', 'Fabric'),
];
/**
 * Ids are read in catalogue order, so comparing them checks the order of the groups as well as
 * their content.
 */
const ids = (fixture: MergeFieldFixture) => fixture.service.allMergeFields.map((option) => option.id);
/**
 * One row per lookup event. A missing kind becomes null so that it can be written in the expected
 * tables.
 */
const lookups = (fixture: MergeFieldFixture) => fixture.events('task.lookup.load').map((event) => [event['labels.lookup'], event['errorCode'], event['labels.kind'] ?? null]);

describe('MergeFieldService catalogue', () => {
  it('builds the catalogue after each sign-in, the same again without duplicates', async () => {
    // The timers are faked before the sign-in, so that what the build schedules can be run to its
    // end below.
    vi.useFakeTimers();
    try {
      const fixture = mergeFieldFixture();
      const signedIn = TestBed.inject(ComponentEventService).afterLogedIn;
      // The second round shows that a rebuild replaces the entries: appending would give each of
      // them twice.
      for (const round of [1, 2]) {
        signedIn.next();
        // next() returns before the build has finished, so the pending timers and promises are
        // drained before anything is checked.
        await vi.runAllTimersAsync();
        expect(fixture.service.allMergeFields, `sign-in ${round}`).toEqual(CATALOGUE);
        // The system fields keep the platform's order here, unlike the sorted copy a pattern is
        // split with. "weekday" is kept because its shortHand is one of the accepted clock names
        // by containing "week", or not at all.
        expect(fixture.service.sytemPropertyForLocalVariables.map((option) => option.shortHand)).toEqual(['date', 'weekday', 'year', 'month_01', 'datetime']);
        // The product group's allow list starts with the fixed product-id field; "prop-fabric"
        // joins it from the custom properties and drops out of the catalogue when that request
        // fails.
        expect(fixture.service.limitMergeFieldinGroup.mergeFieldIds).toEqual(['55bc9007-f6be-42b7-9e1a-4b745640198d', 'prop-fabric']);
      }
      // Only the first five calls are compared, which are those of the first sign-in; they also
      // fix the order of the requests.
      expect(fixture.platform.calls.slice(0, 5)).toEqual(['mergeFields', 'propertyValueTypes', 'customProperties', 'editorial:100', 'editorial:101']);
      expect(fixture.main.resetHandler).toBeTypeOf('function');
    } finally {
      // Restored in a finally block, since a failed expectation would otherwise leave fake timers
      // to the tests that follow.
      vi.useRealTimers();
    }
  });

  // Each row gives the answers to replace, the ids that must remain and the events to expect. A
  // thrown merge-field list leaves nothing, while a refused one still leaves the editorial
  // entries. A thrown editorial request costs both editorial groups, but an empty or refused list
  // costs only its own. A list without the system group is accepted without an event.
  it.each<[string, Record<string, unknown>, string[], unknown[][]]>([
    ['the merge-field list throws', { mergeFields: () => Promise.reject(new Error('HTTP-500')) }, [], [['merge_fields', 'EXCEPTION', null]]],
    ['the merge-field list is refused', { mergeFields: { metadata: { code: 'WF-1' } } }, ['ep-code', 'ep-name', 'ed-name'], [['merge_fields', 'REQUEST_FAILED', null]]],
    ['the list has no system group', { mergeFields: ok(WORKFLOW_MERGE_FIELDS.filter((group) => group.id !== 1)) }, CATALOGUE.filter((e) => e.groupId !== 1).map((e) => e.id), []],
    [
      'the custom properties fail',
      { customProperties: () => Promise.reject(new Error('down')) },
      CATALOGUE.filter((e) => e.id !== 'prop-fabric').map((e) => e.id),
      [['custom_properties', 'EXCEPTION', null]],
    ],
    ['an editorial request throws', { 'editorial:101': () => Promise.reject(new Error('down')) }, CATALOGUE.filter((e) => e.groupId < 100).map((e) => e.id), [['editorial_merge_fields', 'EXCEPTION', null]]],
    [
      'the project list is empty',
      { 'editorial:100': ok([]) },
      CATALOGUE.filter((e) => e.groupId !== 100).map((e) => e.id),
      [['editorial_merge_fields', 'REQUEST_FAILED', 'project']],
    ],
    [
      'the deliverable list is refused',
      { 'editorial:101': { metadata: { code: 'ED-9' }, data: null } },
      CATALOGUE.filter((e) => e.groupId !== 101).map((e) => e.id),
      [['editorial_merge_fields', 'REQUEST_FAILED', 'deliverable']],
    ],
  ])('when %s', async (_name, answers, catalogueIds, events) => {
    const fixture = mergeFieldFixture();
    Object.assign(fixture.platform.answers, answers);
    // A rejection is swallowed here because the outcome is judged by the remaining catalogue and
    // the events, whether or not the build rejects.
    await fixture.service.prepareAllMergeFields().catch(() => undefined);
    expect(ids(fixture)).toEqual(catalogueIds);
    expect(lookups(fixture)).toEqual(events);
  });

  it('stays empty without a signed-in user, and keeps the value types of the last good load', async () => {
    const fixture = mergeFieldFixture();
    fixture.session.logedInUser = null;
    await fixture.service.prepareAllMergeFields();
    // Without a user the build stops before its first request, so the list of platform calls is
    // empty too.
    expect([fixture.service.allMergeFields, fixture.platform.calls]).toEqual([[], []]);
    fixture.platform.answers['propertyValueTypes'] = ok({ data: [{ propertyId: 'p', propertyValueTypeId: 2 }] });
    await fixture.service.getPropertyValueType();
    // This answer carries a code and no data; the list from the load before must survive it.
    fixture.platform.answers['propertyValueTypes'] = { metadata: { code: 'X' } };
    await fixture.service.getPropertyValueType();
    expect(fixture.service.propertyValueTypes).toEqual([{ propertyId: 'p', propertyValueTypeId: 2 }]);
  });

  it('keeps only the newest of two overlapping builds', async () => {
    const fixture = mergeFieldFixture();
    // Neither build is awaited before the other starts. If both wrote their entries, the ids would
    // appear twice.
    const first = fixture.service.prepareAllMergeFields();
    const second = fixture.service.prepareAllMergeFields();
    await Promise.all([first, second]);
    expect(ids(fixture)).toEqual(CATALOGUE.map((e) => e.id));
  });
});

/**
 * The numbers return in the answer keys: job 801 is asked for as "values:7:801" and product 9001
 * as "values:2:9001".
 */
const ECOMM_ROW = { taskId: 'e1', contentCreationTypeId: 1, jobId: 801, productId: 9001, clientId: 301 };
/**
 * The record holds nothing but the task id, so the job, product and client ids can reach the
 * service only through the row passed beside it or through a later answer.
 */
const taskRecord = (row: { taskId: string }) => ({ masterData: { taskId: row.taskId }, enrichedData: { taskId: row.taskId } });

/** A fixture after a sign-in whose catalogue is built. */
async function withCatalogue(): Promise<MergeFieldFixture> {
  const fixture = mergeFieldFixture();
  TestBed.inject(ComponentEventService).afterLogedIn.next();
  // The sign-in signal gives no promise to await, so the length of the catalogue tells when the
  // build is done.
  await vi.waitFor(() => expect(fixture.service.allMergeFields).toHaveLength(CATALOGUE.length));
  // Emptied in place, so that later checks on the calls see only the requests of the task load.
  fixture.platform.calls.length = 0;
  return fixture;
}

describe('MergeFieldService values and backup naming', () => {
  // Only the timeout functions are faked, which lets the tests step through the naming delay. Date
  // stays real, so the year expected further down is taken from the current date.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('loads an e-commerce task’s job, product and outfit values with the system values, and names its folder 1 s later', async () => {
    const fixture = await withCatalogue();
    // The "/" in the pattern is literal and makes a sub-folder; a "/" inside a value must not.
    fixture.session.settings = { backupWorkingFilesOption: 'Yes', backupWorkFilesNaming: '%job_job_name-%job_jobId/%outfit_group_outfit_code %product_fabric %job_workspace_name %outfit_group_colour' };
    Object.assign(fixture.platform.answers, {
      'values:7:801': ok([{ id: 'j-name', name: 'Name', value: 'Spring/Summer' }]),
      'values:2:9001': ok([{ id: 'prop-fabric', name: 'Fabric', value: 'Linen' }]),
      'outfit:77': ok({ customProperties: [{ id: 'of-colour', value: 'Blue' }, { id: 'of-empty', value: '' }], outfitCode: 'OF-HUB' }),
    });
    // Not awaited yet: the load cannot finish until the main process has answered the request for
    // the task info.
    const done = fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(1));
    fixture.main.answer('get-task-info', { isSuccess: true, data: ok([{ clientId: 301, jobId: 801, productId: 9001, outfitId: 77, outfitCode: 'OF-INFO' }]) });
    await done;
    // The row has no outfit id. The 77 comes from the task info answered above, so the outfit
    // request is the last one.
    expect(fixture.platform.calls).toEqual(['values:7:801', 'values:2:9001', 'outfit:77']);
    // Each group lists the platform's values first and the system values after them. "of-empty" is
    // missing because its value is empty, "Colour" has a name although the answer gave none, and
    // the outfit's own code "OF-HUB" wins over "OF-INFO" from the task info. The job id is stored
    // under two ids, the catalogue's and a fixed one.
    expect(fixture.service.dataObjectMergeFields).toEqual([
      {
        mergFieldGroupId: 2,
        objectId: '801',
        mergeFieldValues: [
          { id: 'j-name', name: 'Name', value: 'Spring/Summer' },
          { id: 'j-ws', name: 'Workspace Name', value: 'Ardent' },
          { id: '2c2fa68d-2656-429a-85e4-32bbd1cd7f8e', name: 'Client Name', value: 'Ardent' },
          { id: 'j-id', name: 'Job Id', value: '801' },
          { id: '6ec141b8-330f-4f27-9772-fe5482ddd1c2', name: 'Job Id', value: '801' },
        ],
      },
      { mergFieldGroupId: 4, objectId: '9001', mergeFieldValues: [{ id: 'prop-fabric', name: 'Fabric', value: 'Linen' }, { id: '55bc9007-f6be-42b7-9e1a-4b745640198d', name: 'Product Id', value: '9001' }] },
      {
        mergFieldGroupId: 3,
        objectId: '77',
        mergeFieldValues: [
          { id: 'of-colour', name: 'Colour', value: 'Blue' },
          { id: 'of-code', name: 'Outfit Code', value: 'OF-HUB' },
          { id: '989bd3f6-b344-4775-b71f-9574cdf702f3', name: 'Outfit Id', value: '77' },
        ],
      },
    ]);
    // 999 ms and then 1 ms more pin the delay from both sides: nothing is sent early, and the
    // folder is sent at exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fixture.main.namings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // "Spring/Summer" turns into "Spring_Summer", so the one "/" left in the folder is the one
    // written in the pattern.
    expect(fixture.main.namings).toEqual([{ taskId: 'e1', folder: 'Spring_Summer-801/OF-HUB Linen Ardent Blue' }]);
    // The same task again, already loaded: nothing is loaded or named again.
    await fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.advanceTimersByTimeAsync(2000);
    expect([fixture.main.pending.length, fixture.main.namings.length]).toEqual([0, 1]);
    // After a reset the same task is loaded and named again.
    fixture.main.resetHandler?.({ data: { taskIds: [] } });
    const again = fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(1));
    // Failed task info does not stop the load. The job name and the fabric still come from the
    // platform, while the job id, workspace and outfit fields fall back to "NoValue".
    fixture.main.answer('get-task-info', { isSuccess: false, message: 'offline' });
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.main.namings.at(-1)).toEqual({ taskId: 'e1', folder: 'Spring_Summer-NoValue/NoValue Linen NoValue NoValue' });
  });

  // A null folder means that no naming is sent at all. The usability check sees the finished name:
  // a job value of ".." is refused, but "..\.." has already become ".._.." and passes. The
  // editorial token is not in the view of an e-commerce task, so it stays in the name as literal
  // text.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a job value of two dots', { job: '..', pattern: '%job_job_name' }, null],
    ['a "." part written in the pattern', { job: 'x', pattern: '%job_job_name/./%year' }, null],
    ['".." inside a longer part', { job: 'a..b', pattern: '%job_job_name' }, 'a..b'],
    ['separators in a value', { job: '..\\..', pattern: '%job_job_name' }, '.._..'],
    ['an empty pattern', { job: 'x', pattern: '' }, null],
    ['backups switched off', { job: 'x', pattern: '%job_job_name', option: 'No' }, null],
    ['a token of the editorial view', { job: 'x', pattern: '%editorial_project_code' }, '%editorial_project_code'],
  ])('names the folder for %s', async (_name, { job, pattern, option }, folder) => {
    const fixture = await withCatalogue();
    // Rows without an option run with backups switched on.
    fixture.session.settings = { backupWorkingFilesOption: option ?? 'Yes', backupWorkFilesNaming: pattern };
    fixture.platform.answers['values:7:801'] = ok([{ id: 'j-name', value: job }]);
    const done = fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(1));
    // An empty list counts as an answer with no task info, and the folder is still named from the
    // job's own values.
    fixture.main.answer('get-task-info', { isSuccess: true, data: ok([]) });
    await done;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.main.namings).toEqual(folder === null ? [] : [{ taskId: 'e1', folder }]);
  });

  it('loads an editorial task’s project from the search document when its row has none, and no deliverable of two', async () => {
    const fixture = await withCatalogue();
    // Editorial tasks have a naming pattern of their own. The "_" between the two tokens is
    // literal: "MAG-7", "_" and "NoValue" make the expected folder.
    fixture.session.settings = { backupWorkingFilesOption: 'Yes', backupWorkFilesNamingEditorial: '%editorial_project_code_%editorial_deliverable_name' };
    fixture.platform.answers['values:100:4401'] = ok([{ id: 'ep-code', name: 'Project code', value: 'MAG-7' }]);
    const row = { taskId: 'd1', contentCreationTypeId: 2, clientId: 301 };
    const done = fixture.service.setCurrentTaskFromMain(taskRecord(row), row);
    // The only request pending is the one for the search document; an editorial task does not ask
    // for "get-task-info" here.
    await vi.waitFor(() => expect(fixture.main.pending.map((entry) => entry.channel)).toEqual(['get-task-info-from-es']));
    fixture.main.answer('get-task-info-from-es', { isSuccess: true, data: { taskId: 'd1', editorialProjectId: 4401, editorialDeliverableIds: [5501, 5502] } });
    await done;
    // With two deliverable ids no deliverable is requested, which is why its field ends as
    // "NoValue".
    expect(fixture.platform.calls).toEqual(['values:100:4401']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.main.namings).toEqual([{ taskId: 'd1', folder: 'MAG-7_NoValue' }]);
  });

  it('never names one task’s folder with another task’s values when loads overlap', async () => {
    const fixture = await withCatalogue();
    fixture.session.settings = { backupWorkingFilesOption: 'Yes', backupWorkFilesNaming: '%job_jobId' };
    const first = { ...ECOMM_ROW, taskId: 'e1', jobId: 801 };
    const second = { ...ECOMM_ROW, taskId: 'e2', jobId: 802 };
    const loadFirst = fixture.service.setCurrentTaskFromMain(taskRecord(first), first);
    const loadSecond = fixture.service.setCurrentTaskFromMain(taskRecord(second), second);
    // Both requests must be pending before the first is answered, or the two loads would not
    // overlap.
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(2));
    // Each answer reaches the request that asked; the first load ends after the second began.
    fixture.main.answer('get-task-info', { isSuccess: true, data: ok([{ jobId: 801 }]) });
    await loadFirst;
    await vi.advanceTimersByTimeAsync(1000);
    // A full second after its load ended, the first task still has no folder, because the second
    // had become the current task.
    expect(fixture.main.namings).toEqual([]);
    fixture.main.answer('get-task-info', { isSuccess: true, data: ok([{ jobId: 802 }]) });
    await loadSecond;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.main.namings).toEqual([{ taskId: 'e2', folder: '802' }]);
    // The stored values belong to the second task as well, not just the folder name.
    expect(fixture.service.getOvMergeFieldValue(2, 'j-id')).toBe('802');
  });

  it('resolves values by group: clock values, date types, "NoValue" and "NOVALUE", nothing without a task', async () => {
    const fixture = await withCatalogue();
    // Before a task is set the result is an empty text, not "NoValue", which stands for a task
    // whose field has no value.
    expect(fixture.service.getOvMergeFieldValue(2, 'j-id')).toBe('');
    // Value type 3 is the date-time format, so the milliseconds below come out as "11-14-2023
    // 22.13".
    fixture.service.propertyValueTypes = [{ propertyId: 'prop-date', propertyValueTypeId: 3 }];
    fixture.platform.answers['values:2:9001'] = ok([{ id: 'prop-date', value: String(new Date(2023, 10, 14, 22, 13, 20).getTime()) }, { id: 'prop-empty', value: '' }]);
    const done = fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(1));
    fixture.main.answer('get-task-info', { isSuccess: false });
    await done;
    // The group id may be a number or a text. An empty value, an unknown id and a group that was
    // not loaded all give "NoValue". Group 1 is answered from the clock, where "weekday" is in the
    // catalogue but has no format and so gives "NOVALUE".
    expect([
      fixture.service.getOvMergeFieldValue(4, 'prop-date'),
      fixture.service.getOvMergeFieldValue('4', 'prop-empty'),
      fixture.service.getOvMergeFieldValue(4, 'missing'),
      fixture.service.getOvMergeFieldValue(3, 'of-code'),
      fixture.service.getOvMergeFieldValue(1, 's-year'),
      fixture.service.getOvMergeFieldValue(1, 's-weekday'),
    ]).toEqual(['11-14-2023 22.13', 'NoValue', 'NoValue', 'NoValue', String(new Date().getFullYear()), 'NOVALUE']);
  });

  it('writes the tabled events of missing system definitions and client names', async () => {
    const fixture = mergeFieldFixture();
    // There has been no sign-in, so the catalogue is empty, and the user has no clients in which
    // to find a name for client 301.
    fixture.session.logedInUser = { id: 5001, clients: [] };
    const done = fixture.service.setCurrentTaskFromMain(taskRecord(ECOMM_ROW), ECOMM_ROW);
    await vi.waitFor(() => expect(fixture.main.pending).toHaveLength(1));
    fixture.main.answer('get-task-info', { isSuccess: true, data: ok([{ clientId: 301, jobId: 801 }]) });
    await done;
    // The last column is the event's name or, where it has none, its client id: 301 for the
    // workspace and "Job Id" for the definition.
    expect(fixture.events('task.enrich').map((event) => [event['errorCode'], event['level'], event['labels.part'], event['name'] ?? event['clientId']])).toEqual([
      ['WORKSPACE_NAME_MISSING', 'warn', 'merge_fields', 301],
      ['DEFINITION_MISSING', 'warn', 'merge_fields', 'Job Id'],
    ]);
    // The job id is still stored under its fixed id, which needs no catalogue entry; the entry
    // under the catalogue's id and both client names are left out.
    expect(fixture.service.dataObjectMergeFields[0]!.mergeFieldValues).toEqual([{ id: '6ec141b8-330f-4f27-9772-fe5482ddd1c2', name: 'Job Id', value: '801' }]);
  });
});


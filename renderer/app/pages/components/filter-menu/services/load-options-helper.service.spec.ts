/*
 * Drives the filter menu's option loaders against a test backend and a test bridge to the main
 * process, and checks the requests they send, the lists they return, and the notifications and
 * lookup events a failure leaves. A test starts a loader without awaiting it, picks up each
 * request as it appears, answers it, and only then awaits the result; awaiting first would hang,
 * as nothing would answer. Setup replaces the workflow source, answers user look-ups itself and
 * signs in a user with two workspaces unless told otherwise. The closing tests cover the root list
 * of filter entries and the independence of its copies.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../../../common/events/integration-events';
import { httpTestBed, ORIGIN, settle } from '../../../../core/http/testing/http-test-bed';
import { UserService } from '../../../../core/user/user.service';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { EXTERNAL_STEP_CATEGORY_ID, FILTER_WORKFLOW_SOURCE, type WorkflowPeopleKey } from './filter-workflow-source';
import { InternalPostESModel } from './internal-post-es.model';
import { customPropertyPath, LoadOptionsHelperService } from './load-options-helper.service';

const GEN0 = (data: unknown) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });
/**
 * This is flushed with a successful HTTP status, so it tests a refusal by the answer's code, not a
 * transport failure.
 */
const REFUSED = { metadata: { code: 'SRCH-9', message: 'Refused' }, data: null };
const SEARCH = `${ORIGIN}/backend/searchproxy/workunithub/searchv3`;
const STYLE_GUIDES = `${ORIGIN}/backend/workflow/styleguides/getsimplestyleguidesinfo`;
const VENDORS = `${ORIGIN}/backend/externalpost/postproductionvendor`;
const PROPERTIES = `${ORIGIN}/backend/property/properties`;
const LOCATIONS = `${ORIGIN}/backend/workflow/locations`;

type Stack = Awaited<ReturnType<typeof httpTestBed>>;

interface Setup {
  clients?: { id: number | string; name?: string }[];
  peopleKeys?: WorkflowPeopleKey[];
  /** The main process's answer to one user look-up, by the ids asked. */
  lookUp?: (ids: (number | string)[], call: number) => unknown;
}

async function setup(options: Setup = {}) {
  const peopleKeys = options.peopleKeys ?? [];
  // The override has to come before the first injection, because TestBed refuses overrides once
  // its module is instantiated.
  TestBed.overrideProvider(FILTER_WORKFLOW_SOURCE, {
    useValue: {
      mapFilterOptionStep: () => ({ isFullyLoaded: true, data: [{ itemType: 'value', name: 'Retouch', value: 11, dataType: 'text', selectType: 'single' }] }),
      getWorkflowPeopleKey: () => peopleKeys,
    },
  });
  const stack = await httpTestBed();
  const lookUps: (number | string)[][] = [];
  // Bound to the bridge because it is called as a plain function below. The original still runs
  // first for each event, and only user look-ups get an answer on top.
  const send = stack.bridge.sendEvent.bind(stack.bridge);
  stack.bridge.sendEvent = (channel, payload) => {
    send(channel, payload);
    const { id, data } = payload as { id: string; data: unknown };
    if (channel === EVENTS.GetUserInfoByIds) {
      lookUps.push(data as (number | string)[]);
      // The call number is read after the push, so it starts at 1. Without a lookUp option each
      // user look-up fails.
      const answer = options.lookUp?.(data as (number | string)[], lookUps.length) ?? { isSuccess: false };
      // Answering in a microtask lets sendEvent return first, as a real answer would, and the
      // echoed id ties the answer to its request.
      queueMicrotask(() => stack.bridge.emit(EVENTS.GetUserInfoByIdsResult, { requestId: id, ...(answer as object) }));
    }
  };
  // An empty client list is kept as given, since ?? replaces only null and undefined; that is how
  // a test asks for a user without workspaces.
  TestBed.inject(UserService).logedInUser = { id: 5001, clients: options.clients ?? [{ id: 1, name: 'Northwind' }, { id: 2, name: 'Contoso' }] };
  return { stack, lookUps, loaders: TestBed.inject(LoadOptionsHelperService) };
}

/** The next request whose address starts with the prefix, once the code under test has sent it. */
async function next(stack: Stack, prefix: string): Promise<TestRequest> {
  for (let tries = 0; tries < 50; tries++) {
    // match takes all matching requests out of the backend's open list, but only the first is
    // returned. The helper therefore suits loaders that have one request open per prefix at a
    // time.
    const [found] = stack.backend.match((request) => request.urlWithParams.startsWith(prefix));
    if (found) return found;
    await settle();
  }
  // Naming the prefix here makes a request that was not sent easier to trace than a test timeout.
  throw new Error(`No request to ${prefix}`);
}

/**
 * Keeps only the loaders' lookup events, so other events in the recorded list do not disturb the
 * expected counts.
 */
const lookupEvents = (stack: Stack) =>
  stack.router
    .events()
    .filter((event) => event.action === 'task.lookup.load')
    .map((event) => ({ level: event.level, errorCode: event.errorCode, lookup: event.fields?.['labels.lookup'], fields: event.fields }));

/** The start and end of a key's "Specific range" option. */
const specificRange = (key: FilterOptionModel) => String(key.options!.find((option) => option.dataType === 'dateRange')!.value).split(' ').map(Number);

/**
 * sumOther stands for the records outside the returned buckets. The loader derives hasMore from
 * it: 0 gives false, 3 gives true.
 */
const aggregation = (buckets: unknown[], sumOther = 0) => ({ buckets: buckets.map((key) => ({ key, doc_count: 1 })), sum_other_doc_count: sumOther });

describe('LoadOptionsHelperService', () => {
  // An editable property is addressed by its id, a system property by its name in camel case.
  // Object types 100 and 101 first lose one leading "Editorial ": 'Editorial Editorial Brief'
  // becomes 'Editorial Brief' and then editorialBrief, while type 7 keeps the word.
  it.each([
    ['a studio property by its id', { objectType: 2, parentPath: 'products', leftOut: [] }, { id: 'p-9', name: 'Season Tag', isEditable: true }, 'products.customProperties.p-9'],
    ['a system property of a job keeps every word', { objectType: 7, parentPath: 'job', leftOut: [] }, { id: 1, name: 'Editorial Job DueDate UTC' }, 'job.editorialJobDueDateUtc'],
    ['an editorial project property loses the first "Editorial "', { objectType: 100, parentPath: 'editorialProject', leftOut: [] }, { id: 1, name: 'Editorial Editorial Brief' }, 'editorialProject.editorialBrief'],
    ['a deliverable property in camel case', { objectType: 101, parentPath: 'editorialDeliverableOfFinalizeWorkflow', leftOut: [] }, { id: 1, name: 'Editorial Page Count2' }, 'editorialDeliverableOfFinalizeWorkflow.pageCount2'],
  ])('field path: %s', (_case, group, property, path) => {
    expect(customPropertyPath(group, property)).toBe(path);
  });

  it('builds one key per custom property by value type and leaves out the exact left-out names', async () => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadJobPropertiesOptions();
    const request = await next(stack, `${PROPERTIES}?`);
    expect(new URL(request.request.urlWithParams).search).toBe('?type=7&sort=name');
    // The first two names differ only in case. 'Client ID' is left out and 'client id' stays,
    // which shows that the comparison is exact.
    request.flush(
      GEN0([
        { id: 1, name: 'Client ID', isEditable: false, valueType: 0 },
        { id: 2, name: 'client id', isEditable: false, valueType: 0 },
        { id: 'd', name: 'Shoot Date', isEditable: true, valueType: 2 },
        { id: 't', name: 'Shoot Time', isEditable: true, valueType: 3 },
        { id: 'n', name: 'Looks', isEditable: true, valueType: 4 },
      ]),
    );
    const { data } = await loading;
    // The value type decides both path and options. A text key gets the .keyword suffix and an
    // empty list to be loaded later, the date keys get 13 ready options, and the number key gets
    // the .number suffix and 10 operators.
    expect(data.map((key) => [key.name, key.esPath, key.options?.length ?? null])).toEqual([
      ['client id', 'job.clientId.keyword', 0],
      ['Shoot Date', 'job.customProperties.d', 13],
      ['Shoot Time', 'job.customProperties.t', 13],
      ['Looks', 'job.customProperties.n.number', 10],
    ]);
    expect(data[0]).toMatchObject({ esPathSearch: 'job.clientId.keylower', hasMore: false, optionSize: 100, searchEnabled: true });
    expect(typeof data[0].loadOptions).toBe('function');
    expect(typeof data[3].customESQuery).toBe('function');
    expect(data[3].options!.every((option) => option.valueType === 4 && option.selectType === 'single')).toBe(true);
    const [from, to] = specificRange(data[2]);
    // A date-time range covers whole minutes: it starts at second 0 and ends at 59.999 seconds.
    expect([new Date(to).getSeconds(), new Date(to).getMilliseconds(), new Date(from).getSeconds(), new Date(from).getMilliseconds()]).toEqual([59, 999, 0, 0]);
    const [dateFrom, dateTo] = specificRange(data[1]);
    // Rounding absorbs a clock change inside the range, where 30 days may be an hour longer or
    // shorter.
    expect(Math.round((dateTo - dateFrom) / 86_400_000)).toBe(30);
  });

  describe('a date-time property\'s specific range', () => {
    afterEach(() => vi.useRealTimers());

    // A month back from a day the month before does not have is that month's last day, never a
    // day that runs over into the present month.
    // now and start: year, month (0-based), day, hours, minutes, in local time.
    it.each<[string, number[], number[]]>([
      ['mid-month', [2026, 5, 15, 10, 20], [2026, 4, 15, 10, 20]],
      ['the last day of a year', [2026, 11, 31, 9, 0], [2026, 10, 30, 9, 0]],
      ['a 31st after a month of 28 days', [2027, 2, 31, 23, 59], [2027, 1, 28, 23, 59]],
      ['the first day of a month', [2026, 2, 1, 0, 0], [2026, 1, 1, 0, 0]],
    ])('on %s starts one calendar month before, at the minute\'s start', async (_case, now, start) => {
      // Builds times in the local zone, as the cases are given, so the expectations hold in
      // whatever zone the tests run.
      const local = ([year, month, day, hours, minutes]: number[], seconds = 0, ms = 0) => new Date(year!, month!, day!, hours!, minutes!, seconds, ms).getTime();
      // Only Date is faked; real timers keep running so that waiting for the request can proceed.
      // The 30.250 seconds prove the rounding: 10:20:30.250 has to give an end of 10:20:59.999.
      vi.useFakeTimers({ now: local(now, 30, 250), toFake: ['Date'] });
      const { stack, loaders } = await setup();
      const loading = loaders.loadJobPropertiesOptions();
      (await next(stack, `${PROPERTIES}?`)).flush(GEN0([{ id: 't', name: 'Shoot Time', isEditable: true, valueType: 3 }]));
      const { data } = await loading;
      expect(specificRange(data[0]!)).toEqual([local(start), local(now, 59, 999)]);
    });
  });

  it('fails with its notification when the property definitions are refused', async () => {
    const { stack, loaders } = await setup();
    // The catch is attached at once, so the rejection becomes a plain value and cannot surface as
    // unhandled while the answer is being flushed.
    const loading = loaders.loadOutfitPropertiesOptions().catch((error: Error) => error);
    (await next(stack, `${PROPERTIES}?`)).flush(REFUSED);
    expect(await loading).toBeInstanceOf(Error);
    expect(stack.notifications.map((shown) => shown.message)).toEqual(['Cannot getting custom properties from server']);
  });

  it('asks the distinct values of the user\'s workspaces with the trimmed keyword and keeps chosen values on top without one', async () => {
    const { stack, loaders } = await setup();
    // The blanks around the keyword are trimmed for the returned parameters ('J-1'), and the
    // search pattern is lower-cased as well ('*j-1*') because it runs on the lower-case field.
    const searched = loaders.loadJobCodeOptions({ itemType: 'key', name: 'Job Code', optionSize: 200 }, { keyword: '  J-1 ' });
    const request = await next(stack, SEARCH);
    // Size 0 asks for no records, only for the aggregation, whose own size is the key's optionSize
    // of 200. The terms clause limits the values to the user's two workspaces.
    expect(request.request.body).toEqual({
      size: 0,
      query: {
        bool: {
          must: [
            { term: { _JoinField: 'workUnit' } },
            expect.objectContaining({ bool: expect.anything() }),
            { terms: { clientId: [1, 2] } },
            { wildcard: { 'job.jobCode.keylower': '*j-1*' } },
          ],
        },
      },
      aggs: { 'job.jobCode.keyword': { terms: { field: 'job.jobCode.keyword', size: 200, order: { _term: 'asc' } } } },
    });
    request.flush(GEN0({ aggregations: { 'job.jobCode.keyword': aggregation(['J-10', ' ', 'J-11'], 0) } }));
    expect(await searched).toMatchObject({ hasMore: false, optionSize: 200, __params: { keyword: 'J-1' } });

    // This key has no optionSize, so the request falls back to 100 values.
    const chosen: FilterOptionModel = { itemType: 'key', name: 'Job Code', options: [{ itemType: 'value', name: 'J-99', value: 'J-99', isSelected: true }] };
    const browsing = loaders.loadJobCodeOptions(chosen);
    const second = await next(stack, SEARCH);
    expect(second.request.body.aggs['job.jobCode.keyword'].terms.size).toBe(100);
    // Both buckets are blank and are dropped, which leaves only the chosen J-99 on the page.
    // hasMore is still true, because it follows the 3 remaining records and not the number of
    // options shown.
    second.flush(GEN0({ aggregations: { 'job.jobCode.keyword': aggregation(['', '  '], 3) } }));
    const page = await browsing;
    expect([page.options.map((option) => option.value), page.hasMore]).toEqual([['J-99'], true]);
    expect(lookupEvents(stack)).toEqual([]);
  });

  it.each([
    ['a refused answer', (request: TestRequest) => request.flush(REFUSED), 'REQUEST_FAILED'],
    ['a transport failure', (request: TestRequest) => request.flush(null, { status: 500, statusText: 'Server Error' }), 'EXCEPTION'],
  ])('distinct values: %s gives an empty page and one lookup event', async (_case, answer, errorCode) => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadProjectNameOptions();
    answer(await next(stack, SEARCH));
    // Either failure resolves to an empty page instead of rejecting, so a caller has to look at
    // the events to tell it from a field without values.
    expect(await loading).toEqual({ options: [], hasMore: false, optionSize: 100, __params: { keyword: '' } });
    const events = lookupEvents(stack);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ errorCode, lookup: 'es_distinct_values', fields: expect.objectContaining({ 'labels.es_path': 'editorialProjectName.keyword', size: 100, hasKeyword: false }) });
    if (errorCode === 'REQUEST_FAILED') expect(stack.notifications.map((shown) => shown.message)).toEqual(['Get elastic search data failed']);
  });

  it('sends no client clause without workspaces and warns about it once', async () => {
    const { stack, loaders } = await setup({ clients: [] });
    // Two loads with the same gap leave a single warning, so the event is not repeated per
    // request.
    for (let load = 0; load < 2; load++) {
      const loading = loaders.loadOutfitCodeOptions();
      const request = await next(stack, SEARCH);
      expect(JSON.stringify(request.request.body)).not.toContain('clientId');
      // The answer holds no entry for the requested field, and the loader has to complete with
      // that too.
      request.flush(GEN0({ aggregations: {} }));
      await loading;
    }
    expect(lookupEvents(stack)).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'NO_CLIENT_SCOPE', lookup: 'es_distinct_values' })]);
  });

  it('reads at most ten pages of style guides, warns TRUNCATED, and keeps those of the user\'s clients under their names', async () => {
    // The second client has no name on purpose; its style guides have to appear under a substitute
    // label.
    const { stack, loaders } = await setup({ clients: [{ id: 1, name: 'Northwind' }, { id: 2 }] });
    const loading = loaders.loadStyleGuidesOptions();
    const pages: string[] = [];
    for (let pageNumber = 1; pageNumber <= 10; pageNumber++) {
      const request = await next(stack, STYLE_GUIDES);
      pages.push(new URL(request.request.urlWithParams).search);
      // On the first page the first three guides belong to clients 2, 1 and 7, and all others to
      // client 9. The user has clients 1 and 2, so just G1-0 and G1-1 may remain of 1000.
      const pageData = Array.from({ length: 100 }, (_unused, index) => ({
        clientId: pageNumber === 1 && index < 3 ? [2, 1, 7][index] : 9,
        styleGuideName: `G${pageNumber}-${index}`,
        styleGuideId: pageNumber * 1000 + index,
        version: 1,
        isEnabled: index !== 1,
      }));
      request.flush(GEN0({ pageData, pageInfo: { totalItemsCount: 1200 } }));
    }
    const { data } = await loading;
    // Proves that no eleventh page was asked for, although 200 of the 1200 guides were not read.
    stack.backend.verify();
    expect(pages).toEqual(Array.from({ length: 10 }, (_unused, index) => `?pageNumber=${index + 1}&pageSize=100`));
    // The Northwind guide comes first although it was received second, and a disabled guide stays
    // in the list with its flag.
    expect(data.map((value) => [value.parentName, value.name, value.isEnabled])).toEqual([
      ['Northwind', 'G1-1', false],
      ['Unknown client', 'G1-0', true],
    ]);
    expect(lookupEvents(stack)).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'TRUNCATED', fields: expect.objectContaining({ 'labels.received': 1000, 'labels.expected': 1200 }) })]);
  });

  it('ends the style guide reading at a failed page with the summaries before it', async () => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadStyleGuidesOptions();
    // One guide received out of a total of 2 makes the loader ask for a second page, which is the
    // one that fails.
    (await next(stack, STYLE_GUIDES)).flush(GEN0({ pageData: [{ clientId: 1, styleGuideName: 'A', styleGuideId: 1 }], pageInfo: { totalItemsCount: 2 } }));
    (await next(stack, STYLE_GUIDES)).flush(REFUSED);
    expect((await loading).data.map((value) => value.name)).toEqual(['A']);
    expect(lookupEvents(stack)).toEqual([expect.objectContaining({ lookup: 'style_guides', errorCode: 'REQUEST_FAILED' })]);
  });

  it('lists each root location followed by its children; a grandchild is not offered', async () => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadLocationsOptions();
    // A parentId of null and one of 0 both mark a root. Shelf hangs below Rack 1, itself a child,
    // so it is dropped.
    (await next(stack, LOCATIONS)).flush(
      GEN0([
        { id: 1, name: 'Studio A', parentId: null },
        { id: 3, name: 'Rack 1', parentId: 1 },
        { id: 2, name: 'Studio B', parentId: 0 },
        { id: 4, name: 'Shelf', parentId: 3 },
        { id: 5, name: 'Rack 2', parentId: 1 },
      ]),
    );
    const { data } = await loading;
    // Rack 2 arrived last but moves up behind its own root, ahead of Studio B. Only the children
    // carry a clause builder of their own; a root leaves that to its key.
    expect(data.map((value) => [value.name, value.className ?? '', typeof value.customESQuery])).toEqual([
      ['Studio A', '', 'undefined'],
      ['Rack 1', 'sub-text-indent', 'function'],
      ['Rack 2', 'sub-text-indent', 'function'],
      ['Studio B', '', 'undefined'],
    ]);
  });

  it('offers the cached production types that are neither disabled nor video', async () => {
    const { loaders } = await setup();
    // Custom kind has no isDisabled field and is still offered, so a missing flag counts as
    // enabled. Clip is dropped through its category alone.
    Object.assign(TestBed.inject(UserService), {
      allShootingTypes: [
        { id: 1, name: 'ON MODEL', isDisabled: false, shootingTypeCategoryId: 1 },
        { id: 2, name: 'Flat', isDisabled: true, shootingTypeCategoryId: 1 },
        { id: 3, name: 'Clip', shootingTypeCategoryId: 30 },
        { id: 4, name: 'Custom kind', shootingTypeCategoryId: 2 },
      ],
    });
    // This loader reads the list held by the user service and answers synchronously, so there is
    // no request to flush. A name without a known translation, such as Custom kind, comes without
    // a displayNameKey.
    const { data } = loaders.getShootingTypeOptions();
    expect(data.map((value) => [value.value, value.displayNameKey !== undefined])).toEqual([
      [1, true],
      [4, false],
    ]);
  });

  it('answers the Workspace level from the main process, or fails with its message', async () => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadClientOptions();
    // The request is already in the sent list when the loader returns its promise; its id is
    // needed to address the answer.
    const [, request] = stack.bridge.sent.find(([channel]) => channel === EVENTS.STUDIO_GetAllClients)! as [string, { id: string; data: unknown }];
    expect(request.data).toBe(true);
    stack.bridge.emit(EVENTS.STUDIO_GetAllClientsResult, { requestId: request.id, isSuccess: true, data: [{ id: 1, name: 'Northwind' }] });
    expect((await loading).data).toEqual([{ itemType: 'value', name: 'Northwind', value: 1 }]);
    const failing = loaders.loadClientOptions().catch((error: Error) => error.message);
    // This result carries no requestId and still ends the waiting load.
    stack.bridge.emit(EVENTS.STUDIO_GetAllClientsResult, { isSuccess: false, message: 'cannot get clients in the Studio' });
    expect(await failing).toBe('cannot get clients in the Studio');
    expect(stack.notifications.map((shown) => shown.message)).toEqual(['cannot get clients in the Studio']);
  });
});

describe('People options', () => {
  // The first key's field holds vendor ids and the second one's holds user ids. The second also
  // shares its field with the built-in Retouching key.
  const vendorKeys: WorkflowPeopleKey[] = [
    { name: 'External Post Vendor', esPath: 'postProductionVendorId', stepId: 12, stepCategoryId: EXTERNAL_STEP_CATEGORY_ID },
    { name: 'Retouch', esPath: 'assigneeUserId', stepId: 11, stepCategoryId: 10 },
  ];
  // User 3 comes back as deleted whenever it is asked for.
  const users = (ids: (number | string)[]) => ids.map((id) => ({ id, firstName: 'U', lastName: String(id), isDeleted: id === 3 }));

  async function answerPeople(stack: Stack, assignees: unknown[], vendorIds: unknown[]) {
    const request = await next(stack, SEARCH);
    // Photographer 9 is part of each answer, so the look-up always has at least one user id to ask
    // for. The remaining on-set fields are absent from the answer.
    const aggs = { assigneeUserId: aggregation(assignees), postProductionVendorId: aggregation(vendorIds), 'teamOnSet.photographerIds': aggregation([9]) };
    request.flush(GEN0({ aggregations: aggs }));
    return request;
  }

  it('names users and vendors, drops deleted and unknown ids, and never looks up a vendor id', async () => {
    // The look-up leaves out id 4, which makes it an unknown user, while id 3 is returned but
    // marked as deleted.
    const { stack, loaders, lookUps } = await setup({ peopleKeys: vendorKeys, lookUp: (ids) => ({ isSuccess: true, data: GEN0(users(ids.filter((id) => id !== 4))) }) });
    const loading = loaders.loadPeopleOptions();
    const request = await answerPeople(stack, [1, 3, 4], [700, 701]);
    expect(request.request.body.query.bool.must[0]).toEqual({ match_all: {} });
    expect(request.request.body.query.bool.must).toContainEqual({ terms: { clientId: [1, 2] } });
    // Eight fields are aggregated for nine keys, because Retouching and Retouch read the same
    // field.
    expect(Object.keys(request.request.body.aggs).sort()).toEqual(['assigneeUserId', 'postProductionVendorId', ...['artDirectorIds', 'assistantIds', 'hairAndMakeupIds', 'modelIds', 'photographerIds', 'stylistIds'].map((name) => `teamOnSet.${name}`)].sort());
    const vendorPage = await next(stack, VENDORS);
    // Only vendor 700 is known. Id 701 has no record and is dropped from the options, as an
    // unknown user is.
    vendorPage.flush(GEN0({ pageData: [{ id: 700, name: 'Pixel Works' }], pageInfo: { totalItemsCount: 1, pageSize: 100, pageNumber: 1 } }));
    const { data } = (await loading)!;
    // A single look-up carries the user ids of all fields together; 700 and 701 are missing from
    // it because their field holds vendors.
    expect(lookUps).toEqual([[9, 1, 3, 4]]);
    const byName = Object.fromEntries(data.map((key) => [key.name, key.options!.map((value) => value.name)]));
    expect(byName).toMatchObject({ Photographer: ['U 9'], Retouching: ['U 1'], Retouch: ['U 1'], 'External Post Vendor': ['Pixel Works'], Model: [] });
    expect(data).toHaveLength(9);
    // The workflow's step key builds its own clause, while the built-in key on the same field is
    // content with the default one.
    expect(typeof data.find((key) => key.name === 'Retouch')!.customESQuery).toBe('function');
    expect(data.find((key) => key.name === 'Retouching')!.customESQuery).toBeUndefined();
  });

  it('looks 2,500 ids up 1,000 at a time, one after the other; a failed second look-up sends no third', async () => {
    const ids = Array.from({ length: 2500 }, (_unused, index) => index + 1);
    // The second call fails and the others succeed, so a third chunk would be answered if it were
    // sent.
    const { stack, loaders, lookUps } = await setup({ lookUp: (asked, call) => (call === 2 ? { isSuccess: false } : { isSuccess: true, data: GEN0(users(asked)) }) });
    const loading = loaders.loadPeopleOptions();
    await answerPeople(stack, ids, []);
    // No workflow people key is set up here, yet the vendor list is still requested and has to be
    // answered for the group to complete.
    (await next(stack, VENDORS)).flush(GEN0({ pageData: [], pageInfo: { totalItemsCount: 0, pageSize: 100, pageNumber: 1 } }));
    const { data } = (await loading)!;
    // Id 9 occurs under two fields but is asked for once, so 2500 distinct ids would make chunks
    // of 1000, 1000 and 500. The failure stops the reading before the 500.
    expect(lookUps.map((chunk) => chunk.length)).toEqual([1000, 1000]);
    // The names of the first chunk are kept: ids 1 to 1000 less the deleted user 3 make 999.
    expect(data.find((key) => key.name === 'Retouching')!.options).toHaveLength(999);
  });

  it('reads 250 vendors in three pages; a refused second page keeps the first and the group still completes', async () => {
    // Ids carry their page number: the last vendor of page 3 is 3 * 1000 + 49 = 3049, named V3-49.
    const vendors = (page: number) => Array.from({ length: page === 3 ? 50 : 100 }, (_unused, index) => ({ id: page * 1000 + index, name: `V${page}-${index}` }));
    for (const refuseSecond of [false, true]) {
      // Each round needs a new module, as the first round has already instantiated the services.
      TestBed.resetTestingModule();
      const { stack, loaders } = await setup({ peopleKeys: vendorKeys.slice(0, 1), lookUp: () => ({ isSuccess: true, data: GEN0([]) }) });
      const loading = loaders.loadPeopleOptions();
      // One vendor is taken from each page, so the resulting names show which pages were read.
      await answerPeople(stack, [], [1000, 2000, 3049]);
      const asked: string[] = [];
      for (let page = 1; page <= (refuseSecond ? 2 : 3); page++) {
        const request = await next(stack, VENDORS);
        asked.push(new URL(request.request.urlWithParams).search);
        request.flush(page === 2 && refuseSecond ? REFUSED : GEN0({ pageData: vendors(page), pageInfo: { totalItemsCount: 250, pageSize: 100, pageNumber: page } }));
      }
      const { data } = (await loading)!;
      // After a refused second page no request for the third may be left open.
      stack.backend.verify();
      expect(asked).toEqual(refuseSecond ? ['?pageNumber=1&pageSize=100', '?pageNumber=2&pageSize=100'] : ['?pageNumber=1&pageSize=100', '?pageNumber=2&pageSize=100', '?pageNumber=3&pageSize=100']);
      expect(data.find((key) => key.name === 'External Post Vendor')!.options!.map((value) => value.name)).toEqual(refuseSecond ? ['V1-0'] : ['V1-0', 'V2-0', 'V3-49']);
      if (refuseSecond) {
        expect(stack.notifications.map((shown) => shown.message)).toEqual(['Get list post production vendors failed:']);
        expect(lookupEvents(stack)).toEqual([expect.objectContaining({ lookup: 'vendors', errorCode: 'REQUEST_FAILED' })]);
      }
    }
  });

  it('answers no result with its notification when the search is refused', async () => {
    const { stack, loaders } = await setup();
    const loading = loaders.loadPeopleOptions();
    (await next(stack, SEARCH)).flush(REFUSED);
    // A refused search resolves to undefined instead of rejecting, unlike the property loaders, so
    // callers have to handle a missing result.
    expect(await loading).toBeUndefined();
    expect(stack.notifications.map((shown) => shown.message)).toEqual(['Get elastic search data failed']);
  });
});

describe('InternalPostESModel', () => {
  it('lists the 24 root entries in order with their fields, choice kinds and defaults', async () => {
    await setup();
    const entries = await TestBed.inject(InternalPostESModel).getData();
    // Absent fields are mapped to an empty string, so the table also proves that an entry has no
    // path, choice kind or default.
    expect(entries.map((entry) => [entry.name, entry.itemType, entry.esPath ?? '', entry.selectType ?? '', entry.defaultValue ?? '', entry.searchEnabled === true])).toEqual([
      ['Workspace', 'key', 'clientId', '', '', true],
      ['Job Code', 'key', 'job.jobCode.keyword', '', '', true],
      ['Job Properties', 'group', '', '', '', true],
      ['Product Code', 'key', 'products.productCode.keyword', '', '', true],
      ['Product Properties', 'group', '', '', '', true],
      ['Outfit Code', 'key', 'outfit.outfitCode.keyword', '', '', true],
      ['Outfit Properties', 'group', '', '', '', true],
      ['Style Guide', 'key', 'styleGuideId', '', '', true],
      ['People', 'group', '', '', '', true],
      ['Location', 'key', 'samples.locationIds', '', '', true],
      ['Production Type', 'key', 'shootingTypeId', '', '', true],
      ['Source', 'key', 'photoProductionTypeId', 'single', '[OV_ALL_VALUE]', false],
      ['Step', 'key', 'stepId', 'single', '', true],
      ['Rejected', 'key', 'internalPost.rejectionCount', 'single', '[OV_ALL_VALUE]', false],
      ['Repeated Rejection', 'key', 'internalPost.repeatedRejectionCount', 'single', '[OV_ALL_VALUE]', false],
      ['Content Type', 'key', 'contentCreationTypeId', 'single', '[OV_ALL_VALUE]', false],
      ['Project Name', 'key', 'editorialProjectName.keyword', '', '', true],
      ['Project Due Date', 'key', 'editorialProject.projectDueDateUtc', 'single', '', false],
      ['Project Properties', 'group', '', '', '', true],
      ['Deliverable Name', 'key', 'editorialDeliverableOfFinalizeWorkflow.deliverableName.keyword', '', '', true],
      ['Deliverable Due Date', 'key', 'editorialDeliverableOfFinalizeWorkflow.deliverableDueDateUtc', 'single', '', false],
      ['Deliverable Properties', 'group', '', '', '', true],
      ['Color Change', 'key', 'isColorChange', 'single', '[OV_ALL_VALUE]', false],
      ['Reused Images', 'key', 'isReUseImage', 'single', '[OV_ALL_VALUE]', false],
    ]);
    // Only the keys backed by distinct values start with hasMore, since their lists arrive in
    // limited pages.
    expect(entries.filter((entry) => entry.hasMore).map((entry) => entry.name)).toEqual(['Job Code', 'Product Code', 'Outfit Code', 'Project Name', 'Deliverable Name']);
    expect(entries.filter((entry) => entry.options).map((entry) => entry.name)).toEqual(['Source', 'Rejected', 'Repeated Rejection', 'Content Type', 'Project Due Date', 'Deliverable Due Date', 'Color Change', 'Reused Images']);
    // The equality checks both directions: each key can be cleared, and no group can.
    expect(entries.every((entry) => (entry.itemType === 'key') === (entry.clearFilter === true))).toBe(true);
    // Index 17 is Project Due Date. Its date options have to be single-select and of the date-time
    // value type, unlike the shared options they are copied from.
    expect(entries[17].options!.every((option) => option.selectType === 'single' && option.valueType === 3)).toBe(true);
    // Step answers at once from the workflow source set up above, without a request.
    expect(entries[12].loadOptions!()).toMatchObject({ isFullyLoaded: true, data: [{ name: 'Retouch', value: 11 }] });
  });

  it('gives independent value copies on each call, whose builders still work', async () => {
    await setup();
    const model = TestBed.inject(InternalPostESModel);
    const [first, second] = [await model.getData(), await model.getData()];
    // Marks a value in the first list only, under Rejected (13) and Project Due Date (17). Had the
    // lists shared their option objects, the marks would show in the second one too.
    first[13].options![0].isSelected = true;
    first[17].options![0].isSelected = true;
    expect([second[13].options![0].isSelected, second[17].options![0].isSelected]).toEqual([undefined, undefined]);
    const build = second[13].customESQuery as (selection: { option: FilterOptionModel }, path: string) => unknown;
    // Option 0 of Rejected is "Yes", so the copied value still leads to a count of at least 1.
    expect(build({ option: second[13].options![0] }, 'internalPost.rejectionCount')).toEqual({
      key: 'internalPost.rejectionCount',
      data: { key: 'bool', queryObj: { should: [{ range: { rejectionCount: { gte: 1 } } }] } },
    });
    // A copy made through JSON would lose this function, and the date option could no longer
    // compute its value.
    expect(typeof second[17].options!.find((option) => option.name === 'Specific Date')!.getValue).toBe('function');
  });
});

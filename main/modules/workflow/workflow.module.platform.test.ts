/*
 * Drives the workflow requests end to end: a message emitted on a recording window channel goes
 * through the registered handlers to a real `WorkflowModule` and its services, which call the
 * signed-in sandbox platform. The answer comes back on the recorder, and the tests compare it with
 * the seeded catalogue, the requests the sandbox received and the logged events. The container,
 * the recorder and the handler registration are set up anew before each test and detached after
 * it, so a test sees only its own answers.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../../../sandbox/seed/catalogue.json';
import { setApplicationContainer } from '../../core/container';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { OTHER_WINDOW, RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { ElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import { useSignedInPlatform } from '../../services/task-api-integration/signed-in-platform.test-support';
import { TaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { WorkflowModule } from './workflow.module';

const platform = useSignedInPlatform();
const ARDENT = 'c1e47a30-8b2d-4f19-a6e5-3d0b9f7c0301';

let ipc: RecordingWindowIpc;

// The module is bound as a class so that the container injects the three services bound above it,
// while those are ready-made instances that talk to the sandbox through `platform.api()`.
beforeEach(() => {
  const container = new Container();
  container.bind(SERVICE_IDENTIFIER.IApiIntegration).toConstantValue(platform.api());
  container.bind(SERVICE_IDENTIFIER.IElasticSearchService).toConstantValue(new ElasticSearchService(platform.api()));
  container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue(new TaskApiIntegrationService(platform.api()));
  container.bind(MODULE_IDENTIFIER.WORKFLOW_MODULE).to(WorkflowModule);
  setApplicationContainer(container);
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  registerIntegrationEvents();
});

afterEach(() => {
  detachWindowIpc();
  setApplicationContainer(undefined);
});

/** Asks as the main window and waits for the one answer on the request's own answer channel. */
async function ask(channel: string, data: unknown, id = 'r1') {
  // The id ties an answer to its question. A second `ask` on the same channel within one test
  // needs another id, since the earlier answer would be counted too.
  ipc.emit(channel, { id, data });
  const answerChannel = `${channel}-result`;
  // The handler answers asynchronously, so the count is retried until one answer with this id is
  // recorded; a request that is never answered fails here.
  await vi.waitFor(() => expect(ipc.sentOn(answerChannel).filter((answer) => answer.requestId === id)).toHaveLength(1));
  return ipc.sentOn(answerChannel).find((answer) => answer.requestId === id)!;
}

const requestsTo = (path: string) => platform.sandbox().control.requests.list({ path });

/**
 * No `sort` is given, and the module passes it on as undefined; the expected `sort: 'name'` is
 * therefore a default applied below the module.
 */
const FABRIC_BY_NAME = { propertyType: 2, displayAreaId: 1 };
/**
 * `size: 0` asks for no hits, so the answer's content is in the aggregation: one bucket for each
 * distinct `stepStatusId`.
 */
const DISTINCT_STEPS = { size: 0, query: { match_all: {} }, aggs: { steps: { terms: { field: 'stepStatusId' } } } };

describe('the workflow requests against the platform', () => {
  it.each([
    {
      channel: 'workflow-get-custom-properties',
      data: FABRIC_BY_NAME,
      path: '/backend/property/properties',
      query: { type: '2', sort: 'name', displayAreaId: '1' },
      holds: (data: unknown) => expect(data).toEqual(expect.arrayContaining([expect.objectContaining({ id: 8101, name: 'Fabric' })])),
    },
    {
      channel: 'workflow-get-custom-property-values',
      data: { objectId: '9004', propertyType: 2 },
      path: '/backend/property/values',
      query: { objectid: '9004', type: '2' },
      holds: (data: unknown) => expect(data).toEqual(expect.arrayContaining([{ name: 'Weight in grams', value: '250' }])),
    },
    {
      channel: 'workflow-get-es-data',
      data: DISTINCT_STEPS,
      path: '/backend/searchproxy/workunithub/searchv3',
      query: {},
      holds: (data: unknown) => expect((data as { aggregations: { steps: { buckets: unknown[] } } }).aggregations.steps.buckets.length).toBeGreaterThan(0),
    },
    {
      channel: 'workflow-get-style-guides-info',
      data: { pageNumber: 0, pageSize: 0 },
      path: '/backend/workflow/styleguides/getsimplestyleguidesinfo',
      query: { pageNumber: '1', pageSize: '100' },
      // `pageValue` accepts only integers above 0, so the two zeros in the request become page 1
      // and size 100 in the expected query. The text search finds the guide wherever it stands in
      // the page.
      holds: (data: unknown) => expect(JSON.stringify(data)).toContain('Ardent e-commerce'),
    },
    {
      channel: 'workflow-get-all-location',
      data: null,
      path: '/backend/workflow/locations',
      query: {},
      holds: (data: unknown) => expect(data).toEqual(catalogue.locations),
    },
    {
      channel: 'workflow-get-all-merge-fields',
      data: null,
      path: '/backend/workflow/mergefields',
      query: {},
      holds: (data: unknown) => expect(data).toEqual(catalogue.mergeFields),
    },
    {
      channel: 'workflow-get-all-editorial-merge-fields',
      data: 100,
      path: '/backend/editorial/mergefields',
      query: { group: '100' },
      // The number 100 passes `idOf` as a finite number and reaches the platform as the text
      // '100'. Filtering the catalogue keeps the expected value an array, as the platform answers
      // with a list even for one group.
      holds: (data: unknown) => expect(data).toEqual(catalogue.editorialMergeFields.filter((group) => group.id === 100)),
    },
    {
      channel: 'workflow-get-all-property-value-type',
      data: undefined,
      path: '/backend/editorial/mergefields/propertyvaluetype',
      query: {},
      holds: (data: unknown) => expect(data).toEqual(catalogue.propertyValueTypes),
    },
  ])('$channel reads $path and answers the envelope on its own answer channel', async ({ channel, data, path, query, holds }) => {
    const answer = await ask(channel, data);
    expect(answer).toMatchObject({ isSuccess: true, data: { metadata: { code: 'GEN-0' } } });
    // `answer.data` is the platform's whole envelope, so the records are one level deeper, in its
    // own `data`.
    holds((answer.data as { data: unknown }).data);
    // An empty `more` proves that one question costs exactly one platform request.
    const [request, ...more] = requestsTo(path);
    expect(more).toEqual([]);
    expect(request).toMatchObject({ status: 200, query });
    if (channel === 'workflow-get-es-data') expect(request!.body).toEqual(DISTINCT_STEPS);
  });

  it('narrows the custom properties to the client and sends the scope of the merge fields as one query value', async () => {
    const answer = await ask('workflow-get-custom-properties', { ...FABRIC_BY_NAME, clientId: ARDENT, sort: 'orderValue' });
    expect(answer.isSuccess).toBe(true);
    expect(requestsTo('/backend/property/properties')[0]).toMatchObject({ query: { type: '2', sort: 'orderValue', displayAreaId: '1', clientId: ARDENT } });
    await ask('workflow-get-all-merge-fields', 'task&group=1', 'r2');
    // The `&` has to be escaped by `urlPart`: unescaped, the query would split into `scope=task`
    // and `group=1`. `toEqual` also rules out an extra `group` key.
    expect(requestsTo('/backend/workflow/mergefields')[0]!.query).toEqual({ scope: 'task&group=1' });
  });

  // The first two cases are refused by the platform. In the last two `idOf` throws inside the
  // callback, before any call is made, and `answer` catches that the same way.
  it.each([
    ['the platform refuses with an error status', 'workflow-get-all-location', null, (): void => platform.sandbox().control.injectFault({ path: '/backend/workflow/locations', status: 403, times: 1 }), 'cannot get locations'],
    ['the search API refuses the body', 'workflow-get-es-data', { aggs: { spread: { percentiles: { field: 'roundNumber' } } } }, (): void => undefined, 'cannot get search data'],
    ['the request names no group', 'workflow-get-all-editorial-merge-fields', '', (): void => undefined, 'cannot get editorial merge fields'],
    ['the request names no object', 'workflow-get-custom-property-values', { propertyType: 2 }, (): void => undefined, 'cannot get custom property values'],
  ])('answers isSuccess false with the failure text on the answer channel when %s, and logs the lookup', async (_case, channel, data, arrange, message) => {
    // The fault has to be in place before the question is asked; `times: 1` limits it to a single
    // request.
    arrange();
    const answer = await ask(channel, data);
    expect(answer).toMatchObject({ isSuccess: false, requestId: 'r1' });
    // Only the start is compared, because a message from the platform is appended after the
    // failure text and a colon.
    expect(String(answer.message).startsWith(message)).toBe(true);
    expect(answer.data).toBeUndefined();
    expect(platform.logs().events.filter((event) => event.action === 'task.lookup.load')).toHaveLength(1);
  });

  it('answers nothing, and asks the platform nothing, for another window or a request without a valid session', () => {
    ipc.emit('workflow-get-all-location', { id: 'other', data: null }, OTHER_WINDOW);
    // Cleared only after the first emit, so that request is refused for its sender alone and the
    // second, from the main window, for its missing token.
    Session.userToken = null;
    ipc.emit('workflow-get-all-location', { id: 'signed-out', data: null });
    // Read without waiting, since both refusals are logged during `emit`; their order follows the
    // two emits.
    const refusals = platform.logs().events.filter((event) => event.action === 'app.ipc.handler').map((event) => event.errorCode);
    expect(refusals).toEqual(['UNTRUSTED_SENDER', 'UNAUTHENTICATED']);
    expect(ipc.sentOn('workflow-get-all-location-result')).toEqual([]);
    expect(requestsTo('/backend/workflow/locations')).toEqual([]);
  });
});

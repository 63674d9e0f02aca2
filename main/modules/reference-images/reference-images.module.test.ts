/*
 * Drives ReferenceImagesModule from its two outer edges, the window's request channels and a
 * simulated Photoshop panel, and checks the answers, the calls to the services behind it and the
 * logged error codes. Stub services read the module-level `let` values when they are called, so a
 * test can script its data after `beforeEach` has already built the container. A request goes in
 * through `fromWindow` or a panel method, the module works while the clock stands still, and the
 * outcome is read from the recording IPC, the spies and the log recorder. Session, cache registry
 * and clock are process-wide, so they are set before and undone after every test.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import type { PsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { clearReferenceImageCaches } from './reference-image-caches';
import { cacheRegistry, STEPS } from './reference-images.test-support';
import { REFERENCE_IMAGES_HOST, referenceImagesHostWith } from './reference-images-host';
import { ReferenceImagesModule } from './reference-images.module';
import { ioTurns, linkedTestPanel, serveHandlers, startTestPanelLink, stopTestPanelLink } from '../../integrations/ps-panel/testing/test-panel-link';

/**
 * The frozen start time. The token from `signIn` runs out an hour later, so the test that moves
 * the clock just past ten minutes still has a signed-in user.
 */
const NOW = 1_800_000_000_000;
const VIEW_INPUT = 'reference-image-get-view-input';
const VIEW_INPUT_RESULT = 'reference-image-get-view-input-result';
const SEARCH = 'reference-image-search-assets';
const SEARCH_RESULT = 'reference-image-search-assets-result';

type Row = Record<string, unknown>;
interface LocalTask {
  masterData: Row;
  enrichedData: Row | null;
}

/**
 * `productId` is a number here, while the built input carries the string '9001'; the property
 * service still gets the number.
 */
const ECOMMERCE_TASK: LocalTask = {
  masterData: { taskId: 't-1', contentCreationTypeId: 1, productId: 9001, productCode: 'P-1', jobCode: 'J-1', shootingTypeId: 3, clientId: 301 },
  enrichedData: { stepId: 10 },
};
/**
 * Has no product of its own: the products come from paging through the objects of deliverable d-1,
 * and `editorialProjectCode` ends up as the `projectCode` of the inputs.
 */
const EDITORIAL_TASK: LocalTask = {
  masterData: { taskId: 't-2', contentCreationTypeId: 2, clientId: 302 },
  enrichedData: { stepId: 16, editorialProjectCode: 'PRJ-2', editorialDeliverableId: 'd-1' },
};
/**
 * The single-product answer labels its values 'Category' and 'Style Code', whereas the batched
 * answer for editorial objects uses the internal names `category` and `style_code`.
 */
const PROPERTIES = { metadata: { code: 'GEN-0' }, data: [{ name: 'Category', value: 'Tops' }, { name: 'Style Code', value: 'ST-1' }] };

let logs: LogRecorder;
let ipc: RecordingWindowIpc;
let link: PsPanelIntegration;
let panels: SimulatedPanel[];
let tasks: Map<string, LocalTask>;
let propertyAnswer: unknown;
/**
 * A queue with one total per search, in call order. Once it is empty a search finds 0, so a test
 * lists totals only up to the last one that matters.
 */
let searchTotals: number[];
/**
 * Keyed by the client id as a string. A client without an entry makes the stub throw, which is how
 * the "settings unavailable" case is produced.
 */
let alertSettings: Map<string, unknown>;
/**
 * A queue with one answer per page read; when it runs out the stub returns a successful page
 * without objects.
 */
let objectPages: unknown[];
let batchAnswer: unknown;
let taskStoreFailure: Error | undefined;
let platform: string;
/**
 * These spies are created once for the whole file, so `beforeEach` must clear them or call counts
 * would carry over between tests.
 */
const searches = vi.fn<(body: unknown, totalAsNumber?: boolean) => void>();
const alertFetches = vi.fn<(clientId: unknown) => void>();
const propertyReads = vi.fn<(productId: unknown, type: unknown) => void>();
const objectReads = vi.fn<(body: unknown) => void>();
const shown = vi.fn<() => void>();
const dockAttention = vi.fn<() => void>();

/**
 * Can be called again inside a test to change the user or the studio's clients. The default client
 * list is built anew on every call, which matters because the alert check writes
 * `referenceImageAlerts` onto these very objects.
 */
function signIn(clients: Row[] = [{ id: 301 }, { id: 302 }, { id: 303 }]): void {
  Session.allWorkflowSteps = STEPS;
  Session.loginedUser = { id: 'u1', studioId: 's1', clients };
  Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: NOW + 3_600_000 };
}

function container(): Container {
  const built = new Container();
  built.bind(SERVICE_IDENTIFIER.IElasticSearchService).toConstantValue({
    searchAssets: async (body: unknown, totalAsNumber?: boolean) => {
      searches(body, totalAsNumber);
      // Takes the next scripted total. The hit list holds one image whenever the total is above 0,
      // so a total of 12 still comes with a single hit.
      const total = searchTotals.shift() ?? 0;
      return { metadata: { code: 'GEN-0' }, data: { hits: { total, hits: total > 0 ? [{ _source: { id: 'a-1', name: 'a-1.tif' } }] : [] } } };
    },
    getPropertyValues: async (productId: unknown, type: unknown) => {
      propertyReads(productId, type);
      return propertyAnswer;
    },
  });
  built.bind(SERVICE_IDENTIFIER.ITaskLocalService).toConstantValue({
    getAssignedTask: async (taskId: unknown) => {
      if (taskStoreFailure) throw taskStoreFailure;
      return tasks.get(String(taskId)) ?? null;
    },
  });
  built.bind(SERVICE_IDENTIFIER.IPhotoStudioService).toConstantValue({
    getClientReferenceImageAlerts: async (clientId: unknown) => {
      alertFetches(clientId);
      if (!alertSettings.has(String(clientId))) throw new Error('cannot get client reference image alerts from server');
      // Hands out a copy, so narrowing the client lists in the module cannot alter the fixture;
      // the narrowing test relies on this when it finds 999 still in the stored settings.
      return structuredClone(alertSettings.get(String(clientId)));
    },
  });
  built.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({
    getEditorialListAssignedObjects: async (body: unknown) => {
      objectReads(body);
      return objectPages.shift() ?? { metadata: { code: 'GEN-0' }, data: { pageData: [] } };
    },
    getCPValuesForMultiObjectsApi: async () => batchAnswer,
  });
  // Bound as a constant, so the container keeps the link that existed when it was built.
  built.bind(SERVICE_IDENTIFIER.IPsPanelIntegration).toConstantValue(link);
  // `platform` is wrapped in a function because tests change it after the container exists;
  // passing its value would fix it at 'linux'.
  built.bind(REFERENCE_IMAGES_HOST).toConstantValue(referenceImagesHostWith({ platform: () => platform, showMainWindow: shown, requestDockAttention: dockAttention }));
  built.bind(MODULE_IDENTIFIER.REFERENCE_IMAGES_MODULE).to(ReferenceImagesModule).inTransientScope();
  return built;
}

const linkedPanel = () => linkedTestPanel(link, panels);

/** Sends the window's request as the main window and lets the module work while the clock stands still. */
async function fromWindow(channel: string, data?: unknown): Promise<void> {
  // Every request uses the same id, and the assertions accept any string id in the answer, so
  // answers are told apart by channel and order only.
  ipc.emit(channel, { id: 'req-1', data });
  await ioTurns();
}

const answersOn = (channel: string) => ipc.sentOn(channel);
/**
 * Lists the error codes logged for one action in the order they were logged; an empty list
 * therefore also proves that nothing was logged for that action.
 */
const eventsOf = (action: string) => logs.events.filter((event) => event.action === action).map((event) => event.errorCode);

beforeEach(async () => {
  // Only these three are faked. `setImmediate` and `process.nextTick` stay real, so I/O callbacks
  // can run while timeouts and cache ages move only when a test advances the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = recordLogs();
  // Replaced for every test, since a result cached for t-1 would otherwise answer the next test's
  // check on the same task.
  processGlobals.CachingProvider = cacheRegistry();
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  panels = [];
  tasks = new Map([
    ['t-1', structuredClone(ECOMMERCE_TASK)],
    ['t-2', structuredClone(EDITORIAL_TASK)],
  ]);
  propertyAnswer = PROPERTIES;
  searchTotals = [];
  alertSettings = new Map();
  objectPages = [];
  batchAnswer = { metadata: { code: 'GEN-0' }, data: [] };
  taskStoreFailure = undefined;
  platform = 'linux';
  for (const mock of [searches, alertFetches, propertyReads, objectReads, shown, dockAttention]) mock.mockClear();
  signIn();
  // The link has to exist before `container()` runs. In the other order the container would bind
  // undefined in the first test and the previous test's stopped link in later ones.
  link = await startTestPanelLink();
  serveHandlers(container(), link);
});

afterEach(async () => {
  await stopTestPanelLink(link, panels);
  delete processGlobals.CachingProvider;
  Session.loginedUser = null;
  Session.userToken = null;
  Session.allWorkflowSteps = [];
  vi.useRealTimers();
});

describe('the view input of the task open in the panel', () => {
  it('answers at once without data while no panel is connected', async () => {
    await fromWindow(VIEW_INPUT);
    // `toEqual` treats an undefined property as absent, so this passes whether `data` is left out
    // or set to undefined, but fails as soon as it has a value.
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([{ id: expect.any(String), isSuccess: true }]);
  });

  it('answers the e-commerce input and the default filter of the selected task', async () => {
    const panel = await linkedPanel();
    panel.selectedTaskId = 't-1';
    await fromWindow(VIEW_INPUT);
    expect(panel.frames('get-selected-task')).toEqual([{ event: 'get-selected-task', data: {} }]);
    // The second argument is the same 2 that appears as `objectTypeId` in the resulting input.
    expect(propertyReads).toHaveBeenCalledWith(9001, 2);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([
      {
        id: expect.any(String),
        isSuccess: true,
        data: {
          input: [
            { productId: '9001', productCode: 'P-1', jobCode: 'J-1', shootingTypeId: 3, clientId: 301, contentCreationTypeId: 1, styleCode: 'ST-1', category: 'Tops', objectTypeId: 2 },
          ],
          defaultFilter: expect.objectContaining({ isEnableCategory: true, shootingTypeId: 3, assetStep: 'Internal Post QC', isIncludedEditorial: true }),
        },
      },
    ]);
  });

  // The alert check runs first and settles on a filter: the product has style code ST-1 and the
  // search finds 4, so the style code rule wins. The later view input must return that filter, not
  // a newly made default one.
  it('carries the filter the panel holds for the task unchanged', async () => {
    alertSettings.set('301', { internalPost: { rules: [{ isStyleCode: true }] }, ecomm_EnabledClients: [], editorial_EnabledClients: [] });
    searchTotals = [4];
    const panel = await linkedPanel();
    const alert = await panel.checkAlert('t-1');
    panel.selectedTaskId = 't-1';
    await fromWindow(VIEW_INPUT);
    expect((answersOn(VIEW_INPUT_RESULT)[0]!.data as { defaultFilter: unknown }).defaultFilter).toEqual((alert.data as { defaultFilter: unknown }).defaultFilter);
    // Keeps the comparison above meaningful: if the alert had fallen back to the default filter,
    // both sides could be equal without anything having been carried over.
    expect((alert.data as { defaultFilter: Row }).defaultFilter.isEnableStyleCode).toBe(true);
  });

  // Both rows must end the same way. At 4,999 ms nothing may have been answered; the next
  // millisecond brings a success without data, and the timeout shows only in the log.
  it.each([
    ['a silent panel', { silent: true }],
    ['a panel answering after the limit', { delayMs: 6_000 }],
  ])('ends %s at 5,000 ms without data, answering once', async (_name, reply) => {
    const panel = await linkedPanel();
    panel.selectedTaskId = 't-1';
    panel.selectedTaskReply = reply;
    await fromWindow(VIEW_INPUT);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([{ id: expect.any(String), isSuccess: true }]);
    expect(eventsOf('reference_image.view_input')).toEqual(['PANEL_TIMEOUT']);
    // Moves the clock to 7,000 ms, past the delayed panel's reply at 6,000 ms, to show that a late
    // reply does not produce a second answer.
    await vi.advanceTimersByTimeAsync(2_000);
    await ioTurns();
    expect(answersOn(VIEW_INPUT_RESULT)).toHaveLength(1);
  });

  // An open task is optional, so having none is a success without data and without a log entry. An
  // unassigned task gets the same answer but is logged, while failing properties turn the answer
  // into a failure with a message.
  it.each([
    ['no task is open', undefined, undefined, { isSuccess: true }, []],
    ['the task is not assigned in the local store', 't-gone', undefined, { isSuccess: true }, ['TASK_NOT_FOUND']],
    ['the product properties fail', 't-1', { metadata: { code: 'GEN-500' }, data: null }, { isSuccess: false, message: 'Cannot get product request properties, please try again.' }, ['PROPERTIES_FAILED']],
  ])('answers at once when %s', async (_name, taskId, properties, answer, codes) => {
    // Rows without their own properties keep the successful answer set in `beforeEach`.
    if (properties) propertyAnswer = properties;
    const panel = await linkedPanel();
    panel.selectedTaskId = taskId;
    await fromWindow(VIEW_INPUT);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([{ id: expect.any(String), ...answer }]);
    expect(eventsOf('reference_image.view_input')).toEqual(codes);
  });

  it('answers a failure while the inputs are built at once, not at the limit', async () => {
    taskStoreFailure = new Error('database is locked');
    const panel = await linkedPanel();
    panel.selectedTaskId = 't-1';
    // The clock has not moved when the answer is checked, so the failure cannot have come from the
    // 5,000 ms limit. Advancing to the limit afterwards shows that it adds no second answer.
    await fromWindow(VIEW_INPUT);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([{ id: expect.any(String), isSuccess: false, message: 'Cannot read the task open in Photoshop, please try again.' }]);
    expect(eventsOf('reference_image.view_input')).toEqual(['INPUT_FAILED']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(answersOn(VIEW_INPUT_RESULT)).toHaveLength(1);
  });

  // The second request arrives while the first still waits for the panel's reply, due at 1,000 ms.
  // It shares that one question, and both requests get a full answer with one input.
  it('asks the panel once for two requests that wait together, and answers both', async () => {
    const panel = await linkedPanel();
    panel.selectedTaskId = 't-1';
    panel.selectedTaskReply = { delayMs: 1_000 };
    await fromWindow(VIEW_INPUT);
    await fromWindow(VIEW_INPUT);
    await vi.advanceTimersByTimeAsync(1_000);
    await ioTurns();
    expect(panel.frames('get-selected-task')).toHaveLength(1);
    expect(answersOn(VIEW_INPUT_RESULT).map((answer) => (answer.data as { input: unknown[] }).input.length)).toEqual([1, 1]);
  });

  it('refuses the request while nobody is signed in', async () => {
    // Only the token is removed and the user record stays. The request is then dropped without any
    // answer, not answered with a failure.
    Session.userToken = null;
    await fromWindow(VIEW_INPUT);
    expect(answersOn(VIEW_INPUT_RESULT)).toEqual([]);
  });
});

describe('the inputs of an editorial task', () => {
  // The two ids change roles on the way. The batched answer's `objectId` is matched against this
  // `productId`, while the input's `productId` is taken from this `objectId`: the row for 'p-2'
  // fills the input whose `productId` is 'o-2'.
  const object = (n: number) => ({ productId: `p-${n}`, objectId: `o-${n}`, productCode: `E-${n}`, objectTypeId: 2 });
  // Makes a successful page of `count` consecutive objects: `page(1, 25)` holds o-1 to o-25.
  const page = (from: number, count: number) => ({ metadata: { code: 'GEN-0' }, data: { pageData: Array.from({ length: count }, (_, i) => object(from + i)) } });

  // `objectPages` and `batchAnswer` must be set before this is called, because the whole read
  // happens inside it.
  async function editorialInputs(): Promise<Row[]> {
    const panel = await linkedPanel();
    panel.selectedTaskId = 't-2';
    await fromWindow(VIEW_INPUT);
    return (answersOn(VIEW_INPUT_RESULT)[0]!.data as { input: Row[] }).input;
  }

  // The first page is full at 25, so it cannot show whether more follow; a second read is needed,
  // and the stub's default empty page ends it.
  it('reads 25 objects in two pages and makes one input per object with its batched properties', async () => {
    objectPages = [page(1, 25)];
    batchAnswer = { metadata: { code: 'GEN-0' }, data: [{ objectId: 'p-2', properties: [{ propertyInternalName: 'style_code', value: 'S-2' }, { propertyInternalName: 'category', value: 'Dresses' }] }] };
    const inputs = await editorialInputs();
    expect(objectReads.mock.calls.map(([body]) => body)).toEqual([
      { filter: { deliverableId: 'd-1' }, pageNumber: 1, pageSize: 25, sortOrder: 'asc' },
      { filter: { deliverableId: 'd-1' }, pageNumber: 2, pageSize: 25, sortOrder: 'asc' },
    ]);
    expect(inputs).toHaveLength(25);
    // Index 1 is object 2, the only one with a batched row. Object 1 has none and keeps empty
    // strings instead of being left out.
    expect(inputs[1]).toEqual({ productId: 'o-2', productCode: 'E-2', styleCode: 'S-2', category: 'Dresses', clientId: 302, contentCreationTypeId: 2, objectTypeId: 2, projectCode: 'PRJ-2' });
    expect(inputs[0]).toMatchObject({ styleCode: '', category: '' });
  });

  // A deliverable without objects still yields one input, holding the client and project code with
  // empty product fields. With two objects, only p-1 has a batched row, so the second input keeps
  // its product code but has no style code or category.
  it.each([
    ['no object', 0, []],
    ['exactly one object', 1, [{ productId: 'o-1', productCode: 'E-1', styleCode: 'S-1', category: 'Shoes' }]],
    ['two objects', 2, [{ productId: 'o-1', productCode: 'E-1', styleCode: 'S-1', category: 'Shoes' }, { productId: 'o-2', productCode: 'E-2', styleCode: '', category: '' }]],
  ])('makes the inputs of a deliverable with %s from its batched properties', async (_case, count, products) => {
    objectPages = [page(1, count)];
    batchAnswer = { metadata: { code: 'GEN-0' }, data: [{ objectId: 'p-1', properties: [{ propertyInternalName: 'style_code', value: 'S-1' }, { propertyInternalName: 'category', value: 'Shoes' }] }] };
    const base = { productId: '', productCode: '', styleCode: '', category: '', clientId: 302, contentCreationTypeId: 2, objectTypeId: 2, projectCode: 'PRJ-2' };
    expect(await editorialInputs()).toEqual(products.length === 0 ? [base] : products.map((product) => ({ ...base, ...product })));
  });

  // A page that brings nothing new ends the reading, so a service repeating itself cannot keep the
  // loop going up to the page cap. A failed page ends it too, and the 25 objects already read are
  // still used.
  it.each([
    ['a repeated page', [page(1, 25), page(1, 25)], 2, 25],
    ['a failed page, keeping what was read', [page(1, 25), { metadata: { code: 'GEN-500' }, data: null }], 2, 25],
  ])('stops at %s', async (_name, pages, reads, count) => {
    objectPages = pages;
    expect(await editorialInputs()).toHaveLength(count);
    expect(objectReads).toHaveBeenCalledTimes(reads);
  });

  it('stops after 400 full pages', async () => {
    // Supplies one page more than may be read. The start index moves by 25 each time, so no page
    // repeats an earlier one and only the cap can stop the reading: 400 pages of 25 give 10,000
    // inputs, and the cut is logged.
    objectPages = Array.from({ length: 401 }, (_, n) => page(n * 25, 25));
    expect(await editorialInputs()).toHaveLength(10_000);
    expect(objectReads).toHaveBeenCalledTimes(400);
    expect(eventsOf('reference_image.search')).toEqual(['EDITORIAL_OBJECTS_TRUNCATED']);
  });

  // The three objects read are given up as well: the result is the same single product-less input
  // as for an empty deliverable, not three inputs with blank properties.
  it('falls back to one input without product data when the batched properties fail', async () => {
    objectPages = [page(1, 3)];
    batchAnswer = { metadata: { code: 'GEN-500' }, data: null };
    expect(await editorialInputs()).toEqual([{ productId: '', productCode: '', styleCode: '', category: '', clientId: 302, contentCreationTypeId: 2, objectTypeId: 2, projectCode: 'PRJ-2' }]);
  });
});

describe('a page of reference images', () => {
  const input = { productId: '9001', productCode: 'P-1', styleCode: '', category: 'Tops', clientId: 301, contentCreationTypeId: 1, objectTypeId: 2 };

  it('answers the page, asking for the total as a plain number', async () => {
    searchTotals = [12];
    // The window supplies the inputs itself, so no panel is linked here. `fromIndex` and
    // `pageSize` become `from` and `size` of the search body.
    await fromWindow(SEARCH, { fromIndex: 50, pageSize: 50, filter: { isEnableCategory: true, assetStep: 'Internal Post QC' }, inputs: [input] });
    expect(answersOn(SEARCH_RESULT)).toEqual([{ id: expect.any(String), isSuccess: true, data: { total: 12, images: [{ assetId: 'a-1', name: 'a-1.tif' }] } }]);
    expect(searches).toHaveBeenCalledWith(expect.objectContaining({ from: 50, size: 50 }), true);
  });

  // Both checks come before the search service is used. Client 999 is not among the signed-in
  // studio's 301, 302 and 303.
  it.each([
    ['an input of a client outside the studio', [{ ...input, clientId: 999 }], "The task's client is not one of the studio's clients"],
    ['no inputs', [], 'A reference search needs at least one input'],
  ])('fails for %s without searching', async (_name, inputs, message) => {
    await fromWindow(SEARCH, { fromIndex: 0, pageSize: 50, filter: {}, inputs });
    expect(answersOn(SEARCH_RESULT)).toEqual([{ id: expect.any(String), isSuccess: false, message }]);
    expect(searches).not.toHaveBeenCalled();
    expect(eventsOf('reference_image.search')).toEqual(['SEARCH_FAILED']);
  });
});

describe('the alert check', () => {
  // Puts the same rules under the e-commerce and the editorial key, so one helper serves both t-1
  // and t-2.
  const settings = (rules: Row[], ecomm: unknown[] = []) => ({ internalPost: { rules }, editorial_InternalPost: { rules }, ecomm_EnabledClients: ecomm, editorial_EnabledClients: [] });

  // Rules are tried in order until one finds images. In the last row the category search finds 0
  // and the product code search 3, so the alert takes the product code filter and the total 5 is
  // never used. In the middle row the job code search finds 0 and the style code rule costs no
  // search, leaving the default category filter.
  it.each([
    ['no rules: no alert, the default filter, no search', [], [], false, 0, 'isEnableCategory'],
    ['a rule needing a style code the product lacks is skipped', [{ isJobCode: true }, { isStyleCode: true }], [0], false, 1, 'isEnableCategory'],
    ['the first rule that finds images wins', [{ isCategory: true }, { isProductCode: true }, { isJobCode: true }], [0, 3, 5], true, 2, 'isEnableProductCode'],
  ])('%s', async (_name, rules, totals, hasAlert, searchCount, enabledFlag) => {
    // Leaves out 'Style Code', which is what makes the style code rule unusable for this product.
    propertyAnswer = { metadata: { code: 'GEN-0' }, data: [{ name: 'Category', value: 'Tops' }] };
    alertSettings.set('301', settings(rules));
    searchTotals = [...totals];
    const panel = await linkedPanel();
    const answer = await panel.checkAlert('t-1');
    expect(answer).toMatchObject({ isSuccess: true, data: { hasAlert } });
    expect((answer.data as { defaultFilter: Row }).defaultFilter[enabledFlag]).toBe(true);
    expect(searches).toHaveBeenCalledTimes(searchCount);
    for (const [body, totalAsNumber] of searches.mock.calls) {
      // The check only needs to know whether something matches, so it asks for one hit from the
      // start and, unlike the page search, passes false for a plain-number total.
      expect(body).toMatchObject({ from: 0, size: 1 });
      expect(totalAsNumber).toBe(false);
    }
  });

  it('searches the task, the rule or any production type by the rule', async () => {
    // No totals are scripted, so every search finds 0 and all three rules are tried. `typeId` 1
    // searches the task's own type 3, `typeId` 3 searches the rule's type 7, and the rule without
    // a config puts no shooting type in the body, hence undefined.
    alertSettings.set('301', settings([{ shootingTypeConfig: { typeId: 1 } }, { shootingTypeConfig: { typeId: 3, shootingTypeId: 7 } }, {}]));
    const panel = await linkedPanel();
    await panel.checkAlert('t-1');
    const shootingTypes = searches.mock.calls.map(([body]) => JSON.stringify(body).match(/"shootingTypeId":(\d+)/)?.[1]);
    expect(shootingTypes).toEqual(['3', '7', undefined]);
  });

  it('answers a cached result for ten minutes after it was made, reading the properties again', async () => {
    alertSettings.set('301', settings([{ isCategory: true }]));
    searchTotals = [2, 2];
    const panel = await linkedPanel();
    await panel.checkAlert('t-1');
    await vi.advanceTimersByTimeAsync(599_999);
    expect(await panel.checkAlert('t-1')).toMatchObject({ isSuccess: true, data: { hasAlert: true } });
    expect(searches).toHaveBeenCalledTimes(1);
    // The second check reads the product properties again although its result comes from the
    // cache; only the search is saved.
    expect(propertyReads).toHaveBeenCalledTimes(2);
    // The read at 599,999 ms renewed nothing: the entry ends by its write time.
    await vi.advanceTimersByTimeAsync(2);
    await panel.checkAlert('t-1');
    expect(searches).toHaveBeenCalledTimes(2);
    expect(alertFetches).toHaveBeenCalledTimes(2);
  });

  // With no settings stored the fetch throws, yet the panel gets a successful "no alert". The
  // clock does not move before the second check, so its alert proves that the first result was not
  // kept.
  it('does not cache a "no alert" made without settings', async () => {
    const panel = await linkedPanel();
    expect(await panel.checkAlert('t-1')).toMatchObject({ isSuccess: true, data: { hasAlert: false } });
    expect(eventsOf('reference_image.alert.check')).toEqual(['ALERT_RULES_UNAVAILABLE']);
    alertSettings.set('301', settings([{ isCategory: true }]));
    searchTotals = [1];
    expect(await panel.checkAlert('t-1')).toMatchObject({ isSuccess: true, data: { hasAlert: true } });
  });

  it('never answers a second user from the first user\'s cache', async () => {
    alertSettings.set('301', settings([{ isCategory: true }]));
    searchTotals = [6];
    const panel = await linkedPanel();
    expect(await panel.checkAlert('t-1')).toMatchObject({ data: { hasAlert: true } });
    // `signIn` changes only the session, so the caches have to be cleared separately. The clock
    // stands still, and without this call the first user's result would still be within its ten
    // minutes.
    clearReferenceImageCaches();
    signIn([{ id: 301 }]);
    alertSettings.set('301', settings([]));
    expect(await panel.checkAlert('t-1')).toMatchObject({ data: { hasAlert: false } });
  });

  it('narrows the enabled clients to the studio\'s and widens later searches by them', async () => {
    alertSettings.set('301', settings([], [303, 999, 302]));
    const panel = await linkedPanel();
    await panel.checkAlert('t-1');
    const client = (Session.loginedUser!.clients as Row[]).find((entry) => entry.id === 301)!;
    // The narrowed list keeps its order: [303, 999, 302] loses only 999. It is stored on the
    // session's client entry, which is where the change is checked.
    expect(client.referenceImageAlerts).toMatchObject({ ecomm_EnabledClients: [303, 302], editorial_EnabledClients: [] });
    expect(alertSettings.get('301')).toMatchObject({ ecomm_EnabledClients: [303, 999, 302] });
    const input = { productId: '9001', productCode: '', styleCode: '', category: 'Tops', clientId: 301, contentCreationTypeId: 1, objectTypeId: 2 };
    await fromWindow(SEARCH, { fromIndex: 0, pageSize: 50, filter: { assetStep: 'Internal Post QC' }, inputs: [input] });
    // The search after the check covers the enabled clients followed by the input's own client,
    // 301. The alert check has to come first, as it brings in the enabled list.
    expect(JSON.stringify(searches.mock.calls.at(-1)![0])).toContain('{"terms":{"clientId":[303,302,301]}}');
  });

  it('tries the editorial rules over all inputs of the deliverable', async () => {
    objectPages = [{ metadata: { code: 'GEN-0' }, data: { pageData: [{ productId: 'p-1', objectId: 'o-1', productCode: 'E-1', objectTypeId: 2 }] } }];
    // The object has no batched properties and so no style code, which rules out the first rule
    // without a search. The single scripted total therefore goes to the project code rule.
    alertSettings.set('302', settings([{ isStyleCode: true }, { isProjectCode: true }]));
    searchTotals = [1];
    const panel = await linkedPanel();
    const answer = await panel.checkAlert('t-2');
    expect(answer).toMatchObject({ isSuccess: true, data: { hasAlert: true, defaultFilter: { isEnableProjectCode: true, assetStep: 'Internal Post QC L1' } } });
    expect(searches).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a task that is not assigned', 't-gone', [{ id: 301 }], 'Task data not found', 'TASK_NOT_FOUND'],
    ['a task of a client outside the studio', 't-1', [{ id: 302 }], 'Client not found', 'CHECK_FAILED'],
  ])('fails for %s', async (_name, taskId, clients, message, code) => {
    signIn(clients);
    const panel = await linkedPanel();
    expect(await panel.checkAlert(taskId)).toEqual({ isSuccess: false, message });
    // Takes the last logged code, because other events of the same action may come before the
    // failure.
    expect(eventsOf('reference_image.alert.check').at(-1)).toBe(code);
  });

  it('fails without caching when the product properties fail', async () => {
    // There are no rules to try, yet the failing properties still fail the check: they are needed
    // before the rules matter.
    alertSettings.set('301', settings([]));
    propertyAnswer = { metadata: { code: 'GEN-500' } };
    const panel = await linkedPanel();
    expect(await panel.checkAlert('t-1')).toEqual({ isSuccess: false, message: 'Cannot get product request properties, please try again.' });
    expect(logs.events.find((event) => event.errorCode === 'PROPERTIES_FAILED')?.fields).toMatchObject({ 'labels.task_id': 't-1', 'labels.api_code': 'GEN-500' });
  });
});

describe('the panel\'s page messages', () => {
  it('passes an input change on to the window', async () => {
    const panel = await linkedPanel();
    panel.send('reference-image-input-changed');
    await ioTurns();
    expect(answersOn('reference-image-input-changed')).toEqual([{ id: expect.any(String), isSuccess: true }]);
  });

  // The open message reaches the window page once on both systems; only the way of drawing
  // attention differs, and the two ways exclude each other.
  it.each([
    ['linux', 1, 0],
    ['darwin', 0, 1],
  ])('opens the page on %s, raising the window %i times and the dock %i times', async (os, windowRaised, dockBounced) => {
    platform = os;
    const panel = await linkedPanel();
    panel.send('reference-image-open-client-view');
    await ioTurns();
    expect(answersOn('reference-image-open-view')).toHaveLength(1);
    expect(shown).toHaveBeenCalledTimes(windowRaised);
    expect(dockAttention).toHaveBeenCalledTimes(dockBounced);
  });
});

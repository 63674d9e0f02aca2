/*
 * Runs the window's task enricher inside a Chromium page and checks what it returns, which
 * requests it sends and which failures it logs. Each test gets its own sandbox, signs in there and
 * answers the page's IPC calls from handlers that point at that sandbox. Tests then hand a task
 * row from the sandbox model to the page and compare the outcome with golden files, the sandbox's
 * request log or the messages collected in `received`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markingDataOf } from '../common/enrichment/annotations';
import { APP_EVENT_CHANNELS, BRIDGE_LOG_CHANNELS, GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import type { Task } from '../common/models/task';
import type { LoggedRequest } from '../sandbox/http/request-log';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { DEMO_CLIENT_IDS } from '../sandbox/testing/demo-ids';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { useWindowHarness, type ReceivedMessage } from './support/window-harness';

interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    remote: { ApplicationSetting?: unknown };
    enrich: { enrich(row: unknown): Promise<unknown> };
  };
}
declare const self: PageScope;

const ECOMMERCE_TASK = '7a5c0001-0000-4000-8000-000000000001';
const EDITORIAL_TASK = '7a5c0001-0000-4000-8000-000000000005';
/**
 * The path is built from this module's directory, so the working directory of the test run does
 * not matter.
 */
const golden = (name: string): Task => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'common', 'enrichment', 'golden', name), 'utf8')) as Task;
const tokenSet = (accessToken: string) => ({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'id' });

describe('the window task enricher in Chromium against the sandbox studio', () => {
  const harness = useWindowHarness();
  let sandbox: Sandbox;
  let page: Page;
  let received: ReceivedMessage[];

  // The JSON round trip gives a detached plain copy, so changing the row cannot alter the
  // sandbox's own task.
  const row = (taskId: string) => JSON.parse(JSON.stringify(sandbox.control.model.task(taskId))) as Record<string, unknown>;
  // A rejection is turned into a value inside the page, so a test can tell `{ failed: message }`
  // from an enricher that resolved with null, which arrives as `{ task: null }`.
  const enrich = (taskId: string) =>
    page.evaluate(
      (given) => self.velloHarness.enrich.enrich(given).then((task) => ({ task }), (failure: Error) => ({ failed: failure.message ?? String(failure) })),
      row(taskId),
    );
  // The page calls the sandbox across origins, so the log can also hold CORS preflights; without
  // dropping OPTIONS the request counts below would be too high.
  const requests = async (path: string) => ((await (await fetch(`${sandbox.urls.controlUrl}/requests?path=${encodeURIComponent(path)}`)).json()) as { result: LoggedRequest[] }).result.filter((entry) => entry.method !== 'OPTIONS');
  // Reads `received` anew on each call, which lets a poll see messages that arrive later. Payloads
  // without fields become an empty object and fall out at the action filter.
  const enrichEvents = () =>
    received
      .map(({ payload }) => (payload as { fields?: Record<string, unknown> }).fields ?? {})
      .filter((fields) => fields['event.action'] === 'task.enrich')
      .map((fields) => [fields['labels.part'], fields['error.code']]);

  beforeEach(async () => {
    sandbox = await startSandbox();
    const signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
    const { ipcMain } = harness.running.shell;
    // The handlers are registered before the page opens, because the wait below ends only once the
    // page holds its settings.
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: sandbox.urls }));
    ipcMain.handle(APP_EVENT_CHANNELS.refreshToken, () => tokenSet(signedIn.access_token));
    // The main process's half of the marking request: the link fetched without a token.
    ipcMain.handle(APP_EVENT_CHANNELS.getMarkingDataFromLink, async (_event: unknown, url: unknown) => markingDataOf(await (await fetch(String(url))).json()));
    ({ page, received } = await harness.open([BRIDGE_LOG_CHANNELS.write]));
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((token) => self.velloHarness.auth.setToken(token), tokenSet(signedIn.access_token));
  });

  // The optional call covers a first setup that failed before a sandbox was assigned.
  afterEach(() => sandbox?.stop());

  it.each([
    ['an e-commerce task', ECOMMERCE_TASK, 'ecommerce-task.json'],
    ['an editorial task', EDITORIAL_TASK, 'editorial-task.json'],
  ])('enriches %s to the golden record', async (_name, taskId, file) => {
    expect(await enrich(taskId)).toEqual({ task: golden(file) });
  });

  it('resolves an outfit line named by its product-hub record alone, under the client of the outfit’s other lines', async () => {
    const task = sandbox.control.model.data.tasks.find((entry) => entry.productId === 9009 && entry.contentCreationTypeId === 1)!;
    const result = (await enrich(task.taskId)) as { task: Task };
    expect(result.task.outfitInfo?.products?.map((product) => [product.productId, product.productRecordId, product.clientId])).toEqual([
      [9007, 9007, DEMO_CLIENT_IDS.ardent],
      [9008, 9008, '00000000-0000-0000-0000-000000000000'],
      [9009, 9009, DEMO_CLIENT_IDS.ardent],
    ]);
    const [resolved] = await requests('/backend/producthub/product/enrich');
    expect((resolved?.body as { products: unknown[] }).products).toEqual([{ clientId: DEMO_CLIENT_IDS.ardent, productId: 9008 }]);
  });

  it('shares one preset request between the life cycles of a task and later tasks', async () => {
    await enrich(ECOMMERCE_TASK);
    await enrich(ECOMMERCE_TASK);
    // The sandbox is new for this test, so a count of one means the second run reused the first
    // run's answers.
    expect([(await requests('/backend/workflow/presets/getpresets')).length, (await requests('/backend/asset/colorprofiles')).length]).toEqual([1, 1]);
  });

  // Each row gives a fault, the outcome and the logged pairs of part and error code. 'failed'
  // stands for a rejection, an object for the exact resolved value. A preset answer with status
  // 500 is logged as EXCEPTION, while status 200 with code CC-401 is logged as
  // PRESET_REQUEST_FAILED.
  it.each([
    ['the task detail answers without data', ECOMMERCE_TASK, { path: '/backend/workflow/internalpostproduction/gettasksdetailv2', status: 200, code: 'GEN-0' }, { task: null }, [['detail', 'REQUEST_FAILED']]],
    ['the preset request fails', ECOMMERCE_TASK, { path: '/backend/workflow/presets/getpresets', status: 500 }, 'failed', [['asset_life_cycle', 'EXCEPTION'], ['asset_life_cycle', 'EXCEPTION']]],
    ['the preset answer is no success', ECOMMERCE_TASK, { path: '/backend/workflow/presets/getpresets', status: 200, code: 'CC-401' }, 'failed', [['asset_life_cycle', 'PRESET_REQUEST_FAILED'], ['asset_life_cycle', 'PRESET_REQUEST_FAILED']]],
    ['the annotations fail', ECOMMERCE_TASK, { path: '/backend/communication/annotations/getannotationsv2', status: 500 }, 'failed', [['asset_life_cycle', 'EXCEPTION'], ['asset_life_cycle', 'EXCEPTION']]],
    ['the editorial annotations fail', EDITORIAL_TASK, { path: '/backend/editorial/annotations/list', status: 500 }, { task: null }, [['editorial', 'EXCEPTION']]],
  ] as const)('when %s, ends as the window does with its events', async (_name, taskId, fault, outcome, events) => {
    // Injected after the setup has signed in and opened the page, so the fault meets only the
    // enrichment.
    sandbox.control.injectFault(fault as never);
    const result = await enrich(taskId);
    if (outcome === 'failed') expect(result).toHaveProperty('failed');
    else expect(result).toEqual(outcome);
    // Log messages travel apart from the enricher's result and may arrive after it, hence the
    // poll. Events of the outfit_product part are left out of the comparison.
    await expect.poll(() => enrichEvents().filter(([part]) => part !== 'outfit_product')).toEqual(events);
  });
});

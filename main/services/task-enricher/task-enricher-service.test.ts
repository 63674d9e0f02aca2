/*
 * Runs the main process enricher against a sandbox platform, signed in as a demo user, and checks
 * the task record it builds from a row. Expected values come from stored golden records or from
 * direct requests to the same sandbox, which bypass the enricher and so give an independent
 * answer. The sandbox's request log then shows what was asked of the platform, and the captured
 * log events show which part of an enrichment failed. Each test works in its own temporary
 * workspace, set in the shared process globals before it starts. A test that assigns a task,
 * changes it or injects a fault does so before it enriches.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskEnrichment } from '../../../common/enrichment/task-enrichment';
import { matchOutputFileToAsset } from '../../../common/helpers/output-files';
import { APP_HEADERS } from '../../../sandbox/testing/platform-client';
import { Session } from '../../core/session';
import { lifeCycleOfFile } from '../../modules/task/output-binding';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { Fault } from '../../../sandbox/http/faults';
import { getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { processGlobals } from '../../core/process-globals';
import { useSignedInPlatform } from '../task-api-integration/signed-in-platform.test-support';
import { TaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import type { IUserService } from '../user/user-service';
import { mainEnrichmentApi, TaskEnricherService } from './task-enricher-service';
import { removeNamedOutputs } from '../task-store/rejected-output-step';
import { TaskWorkKeeper } from '../task-store/task-work-keeper';
import { DEMO_USER_IDS } from '../../../sandbox/testing/demo-ids';
import { ContentTypeEnum } from '../../../common/enums/content-type';

const ECOMMERCE_TASK = '7a5c0001-0000-4000-8000-000000000001';
const EDITORIAL_TASK = '7a5c0001-0000-4000-8000-000000000005';
/**
 * Parses the file again on each call, so no test can change the record another one compares with.
 */
const golden = (name: string): Task => JSON.parse(readFileSync(join(__dirname, '../../../common/enrichment/golden', name), 'utf8')) as Task;

interface LoggedRequest {
  path: string;
  body: unknown;
}

/**
 * The three ids from which the expected name of an editorial output is chosen; the last two may be
 * null, and the naming test has one case for each resulting choice.
 */
type EditorialInput = { assetLifeCycleId: string; originalAssetLifeCycleId: string | null; assetCorrelationId: string | null };

describe('the main process task enricher against the sandbox studio', () => {
  const platform = useSignedInPlatform();
  let workspace: string;

  // Reads the row when called, not when the suite is set up, so a change made earlier in the same
  // test can show in it. The cast bridges the sandbox model's own task type.
  const row = (taskId: string) => platform.sandbox().control.model.task(taskId) as unknown as TaskMasterDetail;
  /** The editorial asset record of a task's first input, as the platform's editorial detail gives it. */
  const editorialInputOf = async (taskId: string): Promise<EditorialInput> => {
    // Goes to the platform directly with the signed-in user's token, so the ids the test expects
    // do not pass through the code under test.
    const answer = await fetch(`${platform.sandbox().urls.ovEditorialWorkflowApiUrl}/tasks/internalpost/assignedtasks?taskId=${taskId}`, {
      headers: { ...APP_HEADERS, authorization: `Bearer ${Session.userToken!.accessToken}` },
    });
    // The assertions hold only when the platform serves the task to this user: an empty answer
    // raises here, before any expectation is reached.
    return ((await answer.json()) as { data: { editorialAssets: EditorialInput[] }[] }).data[0]!.editorialAssets[0]!;
  };
  const users = (): IUserService => ({ getUserInfo: (ids: readonly (string | number)[]) => platform.api().post(`${platform.sandbox().urls.ovContactApiUrl}/users/getusersinfo`, ids) }) as unknown as IUserService;
  /** The keeper over a task table in which the row each enrichment is asked for is the signed-in user's assigned row. */
  const keeperOver = (held: TaskMasterDetail[]) =>
    new TaskWorkKeeper(
      {
        // Compares ids as strings and answers null for a task not in `held`. The keeper's two
        // other collaborators are empty objects, so a path that called a method on either would
        // raise instead of passing unnoticed.
        rowOfAnyUser: async (taskId: string) => {
          const row = held.find((candidate) => String(candidate.taskId) === String(taskId));
          return row ? { row, userId: String(Session.loginedUser!.id) } : null;
        },
      } as never,
      {} as never,
      {} as never,
    );
  // Without an argument the keeper finds no row for any task, which is enough for tests that only
  // look at the record. Each call builds a new service, so a test about what is shared between
  // enrichments must hold on to one instance.
  const enricher = (held: TaskMasterDetail[] = []) => new TaskEnricherService(new TaskApiIntegrationService(platform.api()), users(), keeperOver(held));
  // Builds the enrichment on the same API adapter as the service but without the service around
  // it, so that a test can call its lookups directly.
  const enrichment = () => new TaskEnrichment({ api: mainEnrichmentApi(new TaskApiIntegrationService(platform.api()), users()), process: 'main' });
  // The path goes into a query string and has slashes in it, hence the encoding. `*` is passed on
  // as it is, to ask for requests of every path.
  const requests = async (path: string): Promise<LoggedRequest[]> =>
    ((await (await fetch(`${platform.sandbox().urls.controlUrl}/requests?path=${encodeURIComponent(path)}`)).json()) as { result: LoggedRequest[] }).result;
  // Reduces each event to its part and error code, in the order logged, so expectations depend
  // neither on messages nor on other fields.
  const enrichEvents = () =>
    platform
      .logs()
      .events.filter((event) => event.action === 'task.enrich')
      .map((event) => [event.fields?.['labels.part'], event.errorCode]);

  beforeEach(() => {
    workspace = mkdtempSync(join(tmpdir(), 'vello-enrich-'));
    // Replaces the configuration with a copy that differs only in the workspace, which keeps the
    // other settings and leaves the earlier object unchanged.
    processGlobals.ApplicationConfig = { ...processGlobals.ApplicationConfig, workspaceFolder: workspace };
  });
  // `force` keeps the clean-up from failing when the folder is already gone.
  afterEach(() => rmSync(workspace, { recursive: true, force: true }));

  it.each([
    ['an e-commerce task with its outfit, annotations and colour change', ECOMMERCE_TASK, 'ecommerce-task.json'],
    ['an editorial task', EDITORIAL_TASK, 'editorial-task.json'],
  ])('enriches %s to the golden record', async (_name, taskId, file) => {
    // `toEqual` treats a property set to undefined like an absent one, which matters here because
    // JSON cannot hold undefined.
    expect(await enricher().enrich(row(taskId))).toEqual(golden(file));
  });

  it('turns the crop of records naming the image size either way into the pixel rectangle', async () => {
    // The first input's record names the size `originalWidth`/`originalHeight`, the second's `width`/`height`; both 320 × 240.
    const task = await enricher().enrich(row(ECOMMERCE_TASK));
    // Keeps the asset id beside each crop, so a rectangle attached to the wrong input fails too.
    // Both expected rectangles fit the 320 × 240 image: the first ends at 40 + 240 = 280 and 19 +
    // 193 = 212, the second at 16 + 192 = 208 and 24 + 168 = 192.
    const crops = task?.assetLifeCycles?.map((lifeCycle) => [lifeCycle.assets?.[0]?.assetId, lifeCycle.assets?.[0]?.cropInfo]);
    expect(crops).toEqual([
      ['a55e0001-0000-4000-8000-000000000001', { x: 40, y: 19, width: 240, height: 193, rotate: 0, scaleX: 1, scaleY: 1 }],
      ['a55e0001-0000-4000-8000-000000000002', { x: 16, y: 24, width: 192, height: 168, rotate: 90, scaleX: -1, scaleY: 1 }],
    ]);
  });

  // The cases follow the order of preference: correlation id, then a differing original life
  // cycle, then the asset's own. The template strings turn a null id into the text "null", so a
  // seed task lacking the id its case needs fails on the name comparison.
  it.each([
    { name: 'a correlation id, whatever the original life cycle', n: 1012, named: (input: EditorialInput) => `${input.assetCorrelationId}` },
    { name: 'the original life cycle, another than its own, without a correlation id', n: 1048, named: (input: EditorialInput) => `${input.originalAssetLifeCycleId}` },
    { name: 'its own life cycle, with neither', n: 1052, named: (input: EditorialInput) => `${input.assetLifeCycleId}` },
  ])('names an editorial output after $name, and binds the file exported under that name', async ({ n, named }) => {
    // Pads the number to the last group of the id: 1012 gives
    // 7a5c0001-0000-4000-8000-000000001012.
    const taskId = `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
    // An editorial task's detail is the signed-in user's to read.
    platform.sandbox().control.assign([taskId], DEMO_USER_IDS.ines, { notify: false });
    const input = await editorialInputOf(taskId);
    const task = (await enricher().enrich(row(taskId)))!;
    const [lifeCycle] = task.assetLifeCycles!;
    const expected = named(input!);
    // The name sits on the first spec, or on the life cycle itself when there is no spec to carry
    // it.
    expect(lifeCycle!.outputSpecs?.[0]?.outputExpectedName ?? lifeCycle!.noSpecOutputExpectedName).toBe(expected);
    const exported = `${expected}.jpg`;
    // `toBe` asks for the very life cycle object of this task, not an equal copy. The next check
    // covers the other matcher, which is given one life cycle instead of the whole task.
    expect(lifeCycleOfFile(task, exported)).toBe(lifeCycle);
    expect(matchOutputFileToAsset(lifeCycle!, exported)).toBeDefined();
  });

  it('asks once for colour profiles across enrichments, and per life cycle for a preset', async () => {
    const service = enricher();
    // Starting two enrichments together matters: the single colour profile request expected below
    // means that callers share one still under way, and the later third enrichment that they also
    // share a finished one.
    await Promise.all([service.enrich(row(ECOMMERCE_TASK)), service.enrich(row(EDITORIAL_TASK))]);
    await service.enrich(row(ECOMMERCE_TASK));
    expect(await requests('/backend/asset/colorprofiles')).toHaveLength(1);
    // Two life cycles of one preset, enriched twice, and no cache in the main process.
    expect(await requests('/backend/workflow/presets/getpresets')).toHaveLength(4);
  });

  // `fetched` serves twice: as the number of canvas requests expected and, when 0, as the sign
  // that one marking event must have been logged.
  it.each([
    ['the platform host', (sandboxApi: string) => sandboxApi, 1],
    // The same server under another name: its links no longer name the platform's host.
    ['another host', (sandboxApi: string) => sandboxApi.replace('127.0.0.1', 'localhost'), 0],
  ])('fetches the marking canvas of a plain http link only from %s', async (_name, apiUrlOf, fetched) => {
    const setting = processGlobals.ApplicationSetting!;
    // The platform's records keep naming the sandbox's file links; only the platform's own host moves.
    processGlobals.ApplicationSetting = { ...setting, apiUrl: apiUrlOf(String(setting.apiUrl)) };
    // The setting is shared by the whole process, so it is put back even when an expectation
    // fails; otherwise later tests would run with the moved host.
    try {
      const task = await enricher().enrich(row(ECOMMERCE_TASK));
      // A canvas that is not fetched costs the task only its marking; the enrichment still answers
      // a record.
      expect(task).not.toBeNull();
      expect(await requests('/files/fa4c0001-0000-4000-8000-000000000001/8')).toHaveLength(fetched);
      expect(enrichEvents().filter(([part]) => part === 'marking')).toEqual(fetched ? [] : [['marking', 'EXCEPTION']]);
    } finally {
      processGlobals.ApplicationSetting = setting;
    }
  });

  // The boundary from both sides: 100 ids fit one request, and 101 need a second one carrying the
  // single id left over.
  it.each([
    [100, [100]],
    [101, [100, 1]],
  ])('sends %i file ids in chunks of at most 100', async (count, sizes) => {
    // The index makes every id distinct, so the counts do not depend on how duplicates are
    // treated.
    const ids = Array.from({ length: count }, (_, index) => `f11e0001-0000-4000-8000-${String(index).padStart(12, '0')}`);
    await enrichment().lookups.getFiles(ids);
    const sent = await requests('/backend/asset/files/getimagesbyidsv2');
    // Sorts the sizes from large to small because the chunks may reach the server in either order.
    expect(sent.map((request) => (request.body as unknown[]).length).sort((a, b) => b - a)).toEqual(sizes);
  });

  it('never sends more than 100 ids in one request while enriching the studio', async () => {
    const service = enricher();
    // Keeps to the tasks of one demo user, to whom the other tests also assign a task before
    // reading its editorial detail.
    const tasks = platform.sandbox().control.model.data.tasks.filter((task) => task.assigneeUserId === DEMO_USER_IDS.ines);
    for (const task of tasks) await service.enrich(task as unknown as TaskMasterDetail);
    const sent = await requests('*');
    // Counts the requests whose whole body is a list; a list nested inside an object is not
    // measured here.
    const lists = sent.map((request) => request.body).filter((body): body is unknown[] => Array.isArray(body));
    // Guards the next check: `Math.max` of nothing is -Infinity, which would satisfy the limit
    // without a single request having been looked at.
    expect(lists.length).toBeGreaterThan(0);
    expect(Math.max(...lists.map((list) => list.length))).toBeLessThanOrEqual(100);
  });

  // A fault answers 500 unless the case says otherwise, since the overrides are spread last: `{
  // status: 200, code: 'GEN-0' }` gives an HTTP success carrying that code.
  const failure = (path: string, fault: Partial<Fault> = {}): Fault => ({ path, status: 500, ...fault }) as Fault;

  // The outcome is null for an answer of null, 'reject' for a raised error, and 'task' for a
  // record built despite the failure. Life cycle events come in pairs because the e-commerce task
  // has two life cycles, each reporting its own. Status matters as well as path: annotations
  // answering 500 are tolerated without an event, while status 0 rejects. Events of the part
  // `outfit_product` are filtered out before comparing; `outfit_products`, which one case expects,
  // is a different part and stays.
  it.each([
    ['the task detail', ECOMMERCE_TASK, failure('/backend/workflow/internalpostproduction/gettasksdetailv2'), null, [['detail', 'REQUEST_FAILED']]],
    ['the asset records', ECOMMERCE_TASK, failure('/backend/asset/assets/getimagesbyidsv2'), null, [['assets', 'ASSETS_EMPTY']]],
    ['the preset', ECOMMERCE_TASK, failure('/backend/workflow/presets/getpresets'), 'reject', [['asset_life_cycle', 'PRESET_REQUEST_FAILED'], ['asset_life_cycle', 'PRESET_REQUEST_FAILED']]],
    ['the preset answer', ECOMMERCE_TASK, failure('/backend/workflow/presets/getpresets', { status: 200, code: 'GEN-0' }), 'reject', [['asset_life_cycle', 'PRESET_EMPTY'], ['asset_life_cycle', 'PRESET_EMPTY']]],
    ['the annotations', ECOMMERCE_TASK, failure('/backend/communication/annotations/getannotationsv2'), 'task', []],
    ['the annotations transport', ECOMMERCE_TASK, failure('/backend/communication/annotations/getannotationsv2', { status: 0 }), 'reject', [['asset_life_cycle', 'EXCEPTION'], ['asset_life_cycle', 'EXCEPTION']]],
    ['the outfit products', ECOMMERCE_TASK, failure('/backend/workflow/outfits/*'), 'task', [['outfit_products', 'NOT_FOUND']]],
    ['the colour references', ECOMMERCE_TASK, failure('/backend/product/products/images'), 'task', [['color_reference', 'NOT_FOUND']]],
    ['the colour profiles', ECOMMERCE_TASK, failure('/backend/asset/colorprofiles'), 'reject', [['color_profiles', 'EMPTY_RESPONSE']]],
    ['the editorial detail', EDITORIAL_TASK, failure('/backend/edworkflow/tasks/internalpost/assignedtasks'), null, []],
    ['the editorial presets', EDITORIAL_TASK, failure('/backend/editorial/presets/getPresetsDetail'), null, [['editorial', 'EXCEPTION']]],
    ['the editorial asset records', EDITORIAL_TASK, failure('/backend/asset/assets/getimagesbyidsv2'), null, [['assets', 'ASSETS_EMPTY']]],
  ])('when %s fails, answers %s with its events', async (_name, taskId, fault, outcome, events) => {
    platform.sandbox().control.injectFault(fault);
    // Not awaited yet, so that one call serves all three outcomes and a rejection reaches the
    // branch that expects it.
    const result = enricher().enrich(row(taskId));
    if (outcome === 'reject') await expect(result).rejects.toThrow();
    else if (outcome === null) expect(await result).toBeNull();
    else expect(await result).toMatchObject({ taskId });
    // Life cycles that did not fail first still run to their end, each writing its own event.
    await vi.waitFor(() => expect(enrichEvents().filter(([part]) => part !== 'outfit_product')).toEqual(events));
  });

  it.each([
    ['a preset that is not the studio\'s (the zero GUID)', { presetIds: [999] }, 'PRESET_SPEC_INVALID'],
  ])('fails a life cycle with %s', async (_name, change, code) => {
    platform.sandbox().control.upsertTask({ taskId: ECOMMERCE_TASK, ...change }, { notify: false });
    // The caller gets a single error although both life cycles fail; the two events are then
    // polled for, and with no filter here they must be the only enrichment events.
    await expect(enricher().enrich(row(ECOMMERCE_TASK))).rejects.toThrow('Preset spec is invalid');
    await vi.waitFor(() => expect(enrichEvents()).toEqual([['asset_life_cycle', code], ['asset_life_cycle', code]]));
  });

  describe('a task whose last review rejected some of its assets and passed the others', () => {
    const taskOf = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
    type EditorialAsset = { assetId: string; assetName: string; isRejected: boolean };
    // Assigns the task to the signed-in user and then reads it, so calling it changes the sandbox
    // even when the answer is not used.
    const editorialDetailOf = async (taskId: string) => {
      platform.sandbox().control.assign([taskId], DEMO_USER_IDS.ines, { notify: false });
      const answer = await fetch(`${platform.sandbox().urls.ovEditorialWorkflowApiUrl}/tasks/internalpost/assignedtasks?taskId=${taskId}`, {
        headers: { ...APP_HEADERS, authorization: `Bearer ${Session.userToken!.accessToken}` },
      });
      return ((await answer.json()) as { data: { editorialAssets: EditorialAsset[]; editorialInputAssetIds: string[] }[] }).data[0]!;
    };

    it('editorial: removes from the output folder the file of every rejected asset, input or not, and keeps the passed ones', async () => {
      const taskId = taskOf(1080);
      const detail = await editorialDetailOf(taskId);
      const inputs = new Set(detail.editorialInputAssetIds);
      const rejected = detail.editorialAssets.filter((asset) => asset.isRejected);
      // The seed holds both kinds of rejected asset and a passed input.
      expect([rejected.some((asset) => inputs.has(asset.assetId)), rejected.some((asset) => !inputs.has(asset.assetId))]).toEqual([true, true]);
      expect(detail.editorialAssets.some((asset) => inputs.has(asset.assetId) && !asset.isRejected)).toBe(true);
      // The folder is created and filled before the enrichment, one file per asset under the
      // asset's own name, so that there is something to remove.
      const folder = getTaskOutputFolder(taskId, '', '');
      mkdirSync(folder, { recursive: true });
      for (const asset of detail.editorialAssets) writeFileSync(join(folder, asset.assetName), 'x');
      // The same row object goes to the keeper and to `enrich`, so the keeper finds the task held
      // by the signed-in user.
      const read = { ...row(taskId), localStatus: 3000 };
      const task = (await enricher([read]).enrich(read))!;
      // Both sides walk the assets in the same order, so the equality demands two things at once:
      // each rejected file is gone and each passed one is still there.
      expect(detail.editorialAssets.filter((asset) => existsSync(join(folder, asset.assetName))).map((asset) => asset.assetName)).toEqual(
        detail.editorialAssets.filter((asset) => !asset.isRejected).map((asset) => asset.assetName),
      );
      // Life cycles are expected for the input assets only, in the order of the input ids. A
      // rejected asset that is no input therefore has no mark to check, only its removed file.
      expect(task.assetLifeCycles!.map((lifeCycle) => lifeCycle.isRejected)).toEqual(detail.editorialInputAssetIds.map((id) => rejected.some((asset) => asset.assetId === id)));
    });

    it('editorial: a fan-out step with a rejected asset gives each input the one spec the studio asks for, not one per preset', async () => {
      const taskId = taskOf(1084);
      // Called for its assignment alone; the detail it returns is not needed.
      await editorialDetailOf(taskId);
      const expected = (await (
        await fetch(`${platform.sandbox().urls.ovEditorialWorkflowApiUrl}/tasks/internalpost/${taskId}/expectedoutputname`, { headers: { ...APP_HEADERS, authorization: `Bearer ${Session.userToken!.accessToken}` } })
      ).json()) as { data: Record<string, { specId: string | null }[]> };
      const task = (await enricher().enrich(row(taskId)))!;
      // Makes sure that the seed task really is a fan-out step, without which the spec counts
      // below would say nothing about that case.
      expect(task.isFanoutStep).toBe(true);
      // Keyed by life cycle id, so the order of the life cycles does not matter, while the order
      // of the specs within each one still does.
      const specsByLifeCycle: Record<string, unknown[]> = Object.fromEntries(task.assetLifeCycles!.map((lifeCycle) => [lifeCycle.assetLifeCycleId, lifeCycle.outputSpecs!.map((spec) => spec.id)]));
      expect(specsByLifeCycle).toEqual(Object.fromEntries(Object.entries(expected.data).map(([lifeCycle, names]) => [lifeCycle, names.map((name) => name.specId)])));
      // The comparison above only shows agreement with the studio; this pins the number, since two
      // specs on both sides would have passed it.
      expect(Object.values(specsByLifeCycle).every((specs) => specs.length === 1)).toBe(true);
    });

    it('e-commerce: marks rejected the life cycles and the specs whose own outputs were rejected, one spec of two included', async () => {
      const taskId = taskOf(1023);
      const answer = await fetch(`${platform.sandbox().urls.ovWorkflowApiUrl}/internalpostproduction/gettasksdetailv2`, {
        method: 'POST',
        headers: { ...APP_HEADERS, authorization: `Bearer ${Session.userToken!.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify([taskId]),
      });
      type LifeCycle = { assetLifeCycleId: string; assets: { stepId: number; isRejected: boolean; specId: string | null }[] };
      const [served] = ((await answer.json()) as { data: { stepId: number; assetLifeCycles: LifeCycle[] }[] }).data;
      // Counts only rejections at the step the task is in now; an asset rejected at another step
      // must not mark anything.
      const rejectedSpecs = (lifeCycle: LifeCycle) => lifeCycle.assets.filter((asset) => asset.stepId === served!.stepId && asset.isRejected).map((asset) => asset.specId);
      const task = (await enricher().enrich(row(taskId)))!;
      const marks: [boolean | undefined, (boolean | undefined)[]][] = task.assetLifeCycles!.map((lifeCycle) => [lifeCycle.isRejected, lifeCycle.outputSpecs!.map((spec) => spec.isRejected)]);
      // Works out the marks from the served assets: with specs a and b and only a's output
      // rejected, the result is [true, [true, false]]. A rejected asset with a null `specId` would
      // mark the life cycle but none of its specs.
      const expected = served!.assetLifeCycles.map((lifeCycle): [boolean, boolean[]] => {
        const specs = rejectedSpecs(lifeCycle);
        return [specs.length > 0, task.assetLifeCycles!.find((built) => built.assetLifeCycleId === lifeCycle.assetLifeCycleId)!.outputSpecs!.map((spec) => specs.includes(String(spec.id)))];
      });
      expect(marks).toEqual(expected);
      // One life cycle with one spec of two rejected, one with both, one with none.
      expect(marks.map(([, specs]) => specs.join())).toEqual(['true,false', 'true,true', 'false,false']);
    });
  });

  it('removes the outputs of rejected editorial assets, inside the output folder only', async () => {
    const folder = getTaskOutputFolder(EDITORIAL_TASK, '', '');
    // One recursive call creates the output folder and a subfolder in it, whose file has to
    // survive too: only files lying directly in the output folder may be removed.
    mkdirSync(join(folder, 'nested'), { recursive: true });
    // Files just outside the output folder, each named by a path that leads to it from inside.
    const outside = [join(workspace, 'outside.png'), join(dirname(folder), 'beside.png'), join(folder, 'nested', 'deeper.png')];
    for (const path of [join(folder, 'IMG_1007.png'), ...outside]) writeFileSync(path, 'x');
    // The names mix one plain file name, the relative paths to the three files that must stay, an
    // absolute path, and a file that does not exist, which must not make the call fail.
    await removeNamedOutputs({ taskId: EDITORIAL_TASK, contentCreationTypeId: ContentTypeEnum.EDITORIAL }, ['IMG_1007.png', ...outside.map((path) => relative(folder, path)), outside[0]!, 'missing.png']);
    expect(existsSync(join(folder, 'IMG_1007.png'))).toBe(false);
    // Lists the files that disappeared, so a failure names the path that was wrongly removed.
    expect(outside.filter((path) => !existsSync(path))).toEqual([]);
  });
});

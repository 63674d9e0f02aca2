/*
 * Exercises task enrichment against a fake platform API, from the reading of outfits and products
 * up to whole tasks on the editorial and e-commerce paths. Each case overrides the few endpoints
 * it cares about, runs the reader or the driver, then checks the result together with the recorded
 * API calls and the warning events. Many cases come in pairs for the window and main processes,
 * because the two differ in what they ask for, accept and log. The event log is shared by the
 * whole file and emptied before each test, while the API, the lookups and their caches are built
 * anew inside each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ZERO_GUID } from '../models/ids';
import type { ApiEditorialTaskDetail } from './enrichment-api';
import type { EnrichmentProcess } from './enrichment-context';
import { EnrichmentLookups } from './lookups';
import { OutfitReader } from './outfits';
import { TaskEnrichment } from './task-enrichment';
import { fakeEnrichmentApi, ok, recordEnrichLogs, type FakeApi } from './testing/fake-enrichment-api';

/**
 * One recorder serves every test, so its array is emptied in place with splice. Without that, the
 * exact event lists expected below would also hold the events of earlier tests.
 */
const logs = recordEnrichLogs();
beforeEach(() => logs.calls.splice(0));

/**
 * The reader and its lookups get the same API object and process, so file requests made through
 * the lookups are recorded beside the reader's own. New lookups per call also mean that no cached
 * user or colour profile passes from one test to the next.
 */
const outfitsOf = (api: FakeApi, process: EnrichmentProcess) => new OutfitReader({ api, process }, new EnrichmentLookups({ api, process }));

describe('outfits and products', () => {
  // The task and the product answer both name outfit o1, which sends getOutfitInfo down its outfit
  // branch. Colour references exist for p1 and for R1, the latter being a record id that only
  // counts once a line has taken it as its product id.
  const outfitApi = (products: object[], hub: object[] = []) =>
    fakeEnrichmentApi({
      getTaskInfo: async () => ok([{ outfitId: 'o1' }]),
      getProductOutfits: async () => ok({ outfits: [{ outfitId: 'o1', outfitCode: 'LOOK', fileIds: ['of1'] }] }),
      // Each line is copied because the reader writes productId, coverImage and colorReferences
      // onto the very objects it receives.
      getOutfitProducts: async () => ok(products.map((product) => ({ ...product }))),
      enrichProductHubRecords: async () => ok({ products: hub }),
      getProductColorReferences: async () => ok({ p1: ['c1'], R1: ['c2'] }),
    });

  // The first line has no product id and a zero client id, so the client comes from the next line
  // that has one: C1, not the task's C9. The hub's match carries no product id of its own, so the
  // line takes its record id R1 as product id, and cover file F1 becomes its cover.
  it('resolves a record-only line with the outfit\'s client and takes the match\'s cover file', async () => {
    const api = outfitApi(
      [
        { productRecordId: 'R1', clientId: ZERO_GUID },
        { productId: 'p1', clientId: 'C1', coverImage: { id: 'cv1' } },
        { productId: 'p2', clientId: 'C1' },
      ],
      [{ productRecordId: 'R1', coverFileId: 'F1' }],
    );
    const info = await outfitsOf(api, 'window').getOutfitInfo('p1', 'C9', 't1');
    // Only the record-only line is sent to the hub; p1 and p2 already have product ids.
    expect(api.calls.find((call) => call.name === 'enrichProductHubRecords')?.args[0]).toEqual({ products: [{ clientId: 'C1', productId: 'R1' }], enrichOption: 3 });
    // R1 gets colour file c2 because the colour request runs after the line was given its id. p2
    // has neither a cover nor an entry in the map, which gives null and an empty list.
    expect(info.products?.map((product) => [product.productId, product.coverImage?.fileId ?? null, product.colorReferences?.map((file) => file.fileId)])).toEqual([
      ['R1', 'F1', ['c2']],
      ['p1', 'cv1', ['c1']],
      ['p2', null, []],
    ]);
    expect(info.outfitFiles?.map((file) => file.fileId)).toEqual(['of1']);
  });

  // The main process skips the hub step and keeps a null in the colour request for the line
  // without an id, so two lines give [null, 'p1']. In the window that line would have been
  // resolved or dropped from the request.
  it('leaves a record-only line unresolved in the main process, asking colour references for every product', async () => {
    const api = outfitApi([{ productRecordId: 'R1' }, { productId: 'p1' }]);
    const info = await outfitsOf(api, 'main').getOutfitInfo('p1', 'C9', 't1');
    expect(api.count('enrichProductHubRecords')).toBe(0);
    expect(api.calls.find((call) => call.name === 'getProductColorReferences')?.args[0]).toEqual([null, 'p1']);
    expect(info.products?.map((product) => product.productId ?? null)).toEqual([null, 'p1']);
  });

  // The tuple is process, colour data, expected events. Null is refused in both processes, and a
  // plain list is refused in main; a refused answer costs one warning and leaves the product with
  // an empty list, not a failed task.
  it.each<[EnrichmentProcess, unknown, unknown[]]>([
    ['window', null, [['color_reference', 'NOT_FOUND']]],
    ['main', null, [['color_reference', 'NOT_FOUND']]],
    ['main', ['c1'], [['color_reference', 'NOT_FOUND']]],
    ['window', { p1: ['c1'] }, []],
  ])('in the %s process, a colour answer of %o gives these events', async (process, data, events) => {
    // No outfit matches here, so the product comes from its overview and the single-product branch
    // asks for the colours.
    const api = fakeEnrichmentApi({ getProductColorReferences: async () => ({ metadata: { code: 'GEN-0' }, data }) as never, getProductOverview: async () => ok({ productId: 'p1' }) });
    const info = await outfitsOf(api, process).getOutfitInfo('p1', undefined, 't1');
    expect(logs.enrichEvents().filter(([part]) => part !== 'outfit_product')).toEqual(events);
    expect(info.products?.[0]?.colorReferences).toEqual(events.length ? [] : [expect.objectContaining({ fileId: 'c1' })]);
  });

  // Outfits came back but none is the task's. The window warns about that, while main warns only
  // when the answer holds no outfits at all, hence 1 against 0.
  it.each<[EnrichmentProcess, number]>([
    ['window', 1],
    ['main', 0],
  ])('in the %s process, a product of other outfits writes %i outfit events', async (process, count) => {
    const api = fakeEnrichmentApi({ getProductOutfits: async () => ok({ outfits: [{ outfitId: 'o1' }, { outfitId: 'o2' }] }) });
    await outfitsOf(api, process).getOutfitInfo('p1', undefined, 't1');
    expect(logs.enrichEvents().filter(([part]) => part === 'outfit_product')).toHaveLength(count);
  });

  // Enrichment writes into the outfit it gets, so a shared empty constant would carry one task's
  // products into the next. The identity checks on the object and on its product list guard
  // against that.
  it('gives every task its own empty outfit and an empty product list when the overview has no data', async () => {
    const api = fakeEnrichmentApi({ getProductOverview: async () => ({ metadata: { code: 'CC-404' }, data: null }) });
    const reader = outfitsOf(api, 'main');
    const [first, second] = [await reader.getOutfitInfo('p1', undefined, 't1'), await reader.getOutfitInfo('p1', undefined, 't2')];
    expect(first).toEqual({ outfitId: '', outfitCode: '', fileIds: [], products: [], outfitFiles: [] });
    expect(first).not.toBe(second);
    expect(first.products).not.toBe(second.products);
  });

  // Null products mean that the list could not be read, unlike an empty list. The reader returns
  // at that point, so the single event is the failed product read and no colour request is
  // counted.
  it('makes outfit products null, with no cover or colour requests, when they cannot be read', async () => {
    const api = fakeEnrichmentApi({
      getTaskInfo: async () => ok([{ outfitId: 'o1' }]),
      getProductOutfits: async () => ok({ outfits: [{ outfitId: 'o1' }] }),
      getOutfitProducts: async () => ({ metadata: { code: 'CC-500' }, data: null }),
    });
    const info = await outfitsOf(api, 'main').getOutfitInfo('p1', undefined, 't1');
    expect([info.products, api.count('getProductColorReferences'), logs.enrichEvents()]).toEqual([null, 0, [['outfit_products', 'NOT_FOUND']]]);
  });

  // An entry without isPrimary, such as B, counts as secondary. B also shows that an entry with no
  // files is kept with an empty list.
  it('splits editorial colour references into primary and secondary', async () => {
    const reference = await outfitsOf(fakeEnrichmentApi(), 'main').convertEditorialColorReference([
      { productCode: 'A', isPrimary: true, fileIds: ['f1'] },
      { productCode: 'B', fileIds: [] },
      { productCode: 'C', isPrimary: false, fileIds: ['f2'] },
    ]);
    expect([reference.primaryColorReferences?.map((entry) => entry.productCode), reference.secondaryColorReferences?.map((entry) => [entry.productCode, entry.colorReferences?.length])]).toEqual([
      ['A'],
      [
        ['B', 0],
        ['C', 1],
      ],
    ]);
  });
});

describe('the editorial path', () => {
  // The ids count from 1 within a preset, and only the first spec has variantType 1: specs('P1',
  // [4, 4]) gives P1s1 with type 1 and P1s2 with type 2.
  const specs = (prefix: string, formats = [4]) => formats.map((format, index) => ({ id: `${prefix}s${index + 1}`, variantType: index === 0 ? 1 : 2, data: { format } }));
  // The two inputs differ on purpose. x1 has a correlation id but no spec, while x2 has no
  // correlation id but an original life cycle and a spec of its own. Each call builds new objects,
  // so a test may change the assets it gets; the fields argument replaces whole top-level values
  // and does not merge into them.
  const detail = (fields: Partial<ApiEditorialTaskDetail> = {}): ApiEditorialTaskDetail => ({
    editorialWorkflowId: 33,
    editorialDeliverableId: 55,
    stepId: 16,
    isOutputRequireSpecMapping: true,
    isFanoutStep: true,
    editorialPresetIds: [1, 2, 3],
    editorialInputAssetIds: ['x1', 'x2'],
    editorialAssets: [
      { assetId: 'x1', assetLifeCycleId: 'L1', assetCorrelationId: 'A1', editorialPresetId: 2 },
      { assetId: 'x2', assetLifeCycleId: 'L2', originalAssetLifeCycleId: 'O2', editorialPresetId: 3, editorialSpecId: 'P3s2' },
    ],
    ...fields,
  });
  // Content creation type 2 is what leads the driver to the editorial path. The asset records echo
  // the ids asked for, so x1 turns into x1.png, and the overrides come last so that a case can
  // replace any of these answers.
  const enrichEditorial = (editorial: ApiEditorialTaskDetail, overrides: Parameters<typeof fakeEnrichmentApi>[0] = {}, process: EnrichmentProcess = 'window') => {
    const api = fakeEnrichmentApi({
      getEditorialDetail: async () => editorial,
      getEditorialPresetDetails: async () => ok([1, 2, 3].map((id) => ({ presetId: id, name: `P${id}`, specs: specs(`P${id}`, [4, 4]) }))),
      getAssetRecords: async (ids) => ok(ids.map((id) => ({ assetId: id, fileId: `f-${String(id)}`, fileName: `${String(id)}.png`, length: 1 }))),
      ...overrides,
    });
    return new TaskEnrichment({ api, process }).enrich({ taskId: 't1', contentCreationTypeId: 2 });
  };

  // Three presets give each input three outputs, each from the first spec of its preset. x1 has a
  // correlation id, so its names are A1 with the variant number; x2 has none, so its names join
  // life cycle L2, the preset id and the spec id.
  it('fans out one spec per preset, named by correlation id or by life cycle, preset and spec', async () => {
    const task = await enrichEditorial(detail());
    expect(task?.assetLifeCycles?.map((lifeCycle) => lifeCycle.outputSpecs?.map((spec) => [spec.variantNumber, spec.outputExpectedName]))).toEqual([
      [
        [1, 'A1.1'],
        [2, 'A1.2'],
        [3, 'A1.3'],
      ],
      [
        [1, 'L2_1_P1s1'],
        [2, 'L2_2_P2s1'],
        [3, 'L2_3_P3s1'],
      ],
    ]);
    // The numeric workflow and deliverable ids of the detail, 33 and 55, come out as text.
    expect(task).toMatchObject({ editorialWorkflowId: '33', editorialDeliverableId: '55', allowAutoQAOverride: true });
    // Numeric preset ids compared as text; inputs without a spec get the first preset's main spec.
    expect(task?.assetLifeCycles?.map((lifeCycle) => lifeCycle.inputAssets?.[0]?.specId)).toEqual(['P1s1', 'P3s2']);
  });

  // A rejection on one asset changes the outputs of both inputs: each gets one spec, of its own
  // preset, with variant number 1. x1 has no spec id and takes P2s1, under its bare correlation
  // id. The name O2_3_P3s2 starts with the original life cycle instead of L2, and its 3 is the
  // preset id, since the variant number here is 1.
  it('gives every input its own single spec when an asset is rejected', async () => {
    const editorial = detail();
    editorial.editorialAssets![1]!.isRejected = true;
    const task = await enrichEditorial(editorial);
    expect(task?.assetLifeCycles?.map((lifeCycle) => lifeCycle.outputSpecs?.map((spec) => [spec.id, spec.variantNumber, spec.outputExpectedName, spec.isRejected]))).toEqual([
      [['P2s1', 1, 'A1', false]],
      [['P3s2', 1, 'O2_3_P3s2', true]],
    ]);
  });

  // The marks are given in asset order. With both set, the later asset wins, so the result is
  // x2.png.
  it.each([
    ['only the first', [true, false], 'x1.png'],
    ['only the second', [false, true], 'x2.png'],
    ['both: the last one', [true, true], 'x2.png'],
  ])('names the main file when %s is marked', async (_case, marks, name) => {
    const editorial = detail();
    editorial.editorialAssets!.forEach((asset, index) => (asset.isFinalWorkflowMainFile = marks[index]));
    expect((await enrichEditorial(editorial))?.finalWorkflowMainFileAssetName).toBe(name);
  });

  // Without spec mapping, the name is the original life cycle id where there is one (O2),
  // otherwise the life cycle's own id (L1); the correlation id is deleted so that x1 shows the
  // second case. Formats 4 and 1 disagree, so no file extension can be expected, and the warning
  // is written once for each of the two life cycles. No asset is marked as main, so x1.png comes
  // from the collation step.
  it('names no-spec outputs, warns of mixed formats and marks the first asset of a collation step as main', async () => {
    const editorial = detail({ isOutputRequireSpecMapping: false, isCollationStep: true, editorialPresetIds: [1] });
    delete editorial.editorialAssets![0]!.assetCorrelationId;
    const task = await enrichEditorial(editorial, { getEditorialPresetDetails: async () => ok([{ presetId: 1, specs: specs('P1', [4, 1]) }]) });
    expect(task?.assetLifeCycles?.map((lifeCycle) => [lifeCycle.noSpecOutputExpectedName, lifeCycle.noSpecExpectedSpecData?.fileExtension?.value ?? null])).toEqual([
      ['L1', null],
      ['O2', null],
    ]);
    expect(task?.finalWorkflowMainFileAssetName).toBe('x1.png');
    expect(logs.enrichEvents()).toEqual([
      ['preset', 'PRESET_FORMAT_MISMATCH'],
      ['preset', 'PRESET_FORMAT_MISMATCH'],
    ]);
  });

  // The input list and the annotation spell the GUIDs in upper case, the editorial asset and the
  // record in lower case. A plain string comparison at any of these joins would lose the file or
  // the annotation.
  it('pairs an input with its asset, its record and its annotations however each spells the GUIDs', async () => {
    const INPUT = 'a55e0001-0000-4000-8000-0000000000e1';
    const ORIGINAL = 'a1c00001-0000-4000-8000-0000000000e1';
    const editorial = detail({ isFanoutStep: false, editorialPresetIds: [1], editorialInputAssetIds: [INPUT.toUpperCase()], editorialAssets: [{ assetId: INPUT, assetLifeCycleId: 'L1', originalAssetLifeCycleId: ORIGINAL, editorialPresetId: 1 }] });
    const task = await enrichEditorial(editorial, {
      getAssetRecords: async (ids) => ok(ids.map((id) => ({ assetId: String(id).toLowerCase(), fileId: 'f-1', fileName: 'input.png', length: 1 }))),
      getEditorialAnnotations: async () => ok([{ annotationId: 'e1', annotationTypeId: 1, stepId: 16, beforeMarkingAssetId: INPUT.toUpperCase(), beforeMarkingOriginalAssetLifeCycleId: 'A1C00001-0000-4000-8000-0000000000E1', comments: [{ id: 'c1', commentText: 'Lift the shadows' }] }]),
    });
    expect(task?.assetLifeCycles?.map((lifeCycle) => [lifeCycle.inputAssets?.map((file) => file.fileName), lifeCycle.annotations?.map((annotation) => annotation.annotationId), lifeCycle.hasDescription])).toEqual([[['input.png'], ['e1'], true]]);
  });

  // Editorial failures in the window end as null with exactly one event, so a caller sees no
  // rejection. Missing asset records have an event of their own, while the other three cases are
  // reported as exceptions.
  it.each([
    ['an input without an editorial asset', detail({ editorialInputAssetIds: ['x9'] }), {}, [['editorial', 'EXCEPTION']]],
    ['a spec-mapped step without presets', detail({ editorialPresetIds: [] }), {}, [['editorial', 'EXCEPTION']]],
    ['no asset records', detail(), { getAssetRecords: async () => ok([]) }, [['assets', 'ASSETS_EMPTY']]],
    ['a failed request in the window', detail(), { getEditorialAnnotations: async () => Promise.reject(new Error('HTTP 500')) }, [['editorial', 'EXCEPTION']]],
  ])('gives null for %s', async (_name, editorial, overrides, events) => {
    expect(await enrichEditorial(editorial, overrides)).toBeNull();
    expect(logs.enrichEvents()).toEqual(events);
  });
});

describe('the enrichment driver', () => {
  // Spec s2 stands second but has variant number 0, so choosing by position and choosing by
  // variant give different results. The input asset names no spec, which forces the driver to
  // choose one.
  const LC = (id: string, presetId = 'p1') => ({ assetLifeCycleId: id, presetId, outputSpecs: [{ specId: 's1', variantNumber: 1 }, { specId: 's2', variantNumber: 0 }], assets: [{ assetId: `${id}-in`, stepId: 4 }], inputAssetIds: [`${id}-in`] });
  // Only preset p1 has data. Any other id gets a successful answer with an empty list, which the
  // preset lookup turns into its unexpected-response error.
  const driverApi = (lifeCycles: object[], overrides: Parameters<typeof fakeEnrichmentApi>[0] = {}) =>
    fakeEnrichmentApi({
      getTaskDetail: async () => ok([{ taskId: 't1', stepId: 10, isNotAllowAutoQa: true, assetLifeCycles: lifeCycles }]),
      getAssetRecords: async (ids) => ok(ids.map((id) => ({ assetId: id, fileId: `f-${String(id)}`, fileName: `${String(id)}.png` }))),
      getPresets: async (id) => ok(id === 'p1' ? [{ id: 'p1', specs: [{ id: 's1' }, { id: 's2' }] }] : []),
      getWorkingFileTypeSettings: async () => [{ contentCreationType: 1, workingFileType: 2 }],
      ...overrides,
    });
  // Content creation type 1 selects the e-commerce path and is also the type that the working-file
  // setting is listed under.
  const row = { taskId: 't1', contentCreationTypeId: 1, productId: 'p1', productCode: 'PC', jobCode: 'JC' };

  // Both life cycles must end on s2, the spec with variant number 0, and not on s1, which comes
  // first in the list.
  it('gives inputs without a spec the first spec of variant 0, which the cover shows too', async () => {
    const task = await new TaskEnrichment({ api: driverApi([LC('L1'), LC('L2')]), process: 'window' }).enrich(row);
    expect(task?.assetLifeCycles?.map((lifeCycle) => [lifeCycle.assetLifeCycleId, lifeCycle.inputAssets?.[0]?.specId, lifeCycle.coverAsset?.specId])).toEqual([
      ['L1', 's2', 's2'],
      ['L2', 's2', 's2'],
    ]);
    // The detail says isNotAllowAutoQa, which comes out inverted as allowAutoQAOverride false. The
    // extension 2 is the workingFileType of the setting for content creation type 1.
    expect(task).toMatchObject({ allowAutoQAOverride: false, settingWFExtension: 2, productCode: 'PC', otherWorkUnitOutputs: [] });
  });

  // Both life cycles are L1 with input L1-in, four ids in all, yet there is a single request with
  // two of them.
  it('asks for the asset records once, each id once', async () => {
    const api = driverApi([LC('L1'), LC('L1')]);
    await new TaskEnrichment({ api, process: 'main' }).enrich(row);
    expect(api.calls.filter((call) => call.name === 'getAssetRecords').map((call) => call.args[0])).toEqual([['L1', 'L1-in']]);
  });

  // L2 asks for a preset that has no data. The whole enrichment rejects, although L1 and L3 could
  // have been built.
  it('gives no partial task when one life cycle of several fails', async () => {
    const enrichment = new TaskEnrichment({ api: driverApi([LC('L1'), LC('L2', 'missing'), LC('L3')]), process: 'main' });
    await expect(enrichment.enrich(row)).rejects.toThrow('Unexpected response');
  });

  // Unlike a missing preset, these two cases resolve to null even in the main process. Outfit
  // warnings are filtered out because the row's product lookup may add them and they are not what
  // is tested.
  it.each([
    ['a detail answer without data', { getTaskDetail: async () => ({ metadata: { code: 'CC-500' }, data: null }) }, [['detail', 'REQUEST_FAILED']]],
    ['a detail without life cycles', { getTaskDetail: async () => ok([{ taskId: 't1' }]) }, [['assets', 'ASSETS_EMPTY']]],
  ])('gives null for %s', async (_name, overrides, events) => {
    expect(await new TaskEnrichment({ api: driverApi([], overrides), process: 'main' }).enrich(row)).toBeNull();
    expect(logs.enrichEvents().filter(([part]) => part !== 'outfit_product')).toEqual(events);
  });

  // The bound is exclusive: 100 entries stay, while 101 empty the whole cache instead of dropping
  // only the oldest one.
  it.each([
    [100, 100],
    [101, 0],
  ])('keeps a window preset cache of %i entries with %i left at the next enrichment', async (size, left) => {
    // Every id gets a preset here, so each call adds one cache entry. The enrichment that follows
    // is editorial and leaves no e-commerce preset behind, so the size shows the reset alone.
    const enrichment = new TaskEnrichment({ api: driverApi([], { getPresets: async (id) => ok([{ id: String(id), specs: [] }]) }), process: 'window' });
    for (let index = 0; index < size; index++) await enrichment.presets.getPreset(`p${index}`, 't1', []);
    await enrichment.enrich({ taskId: 't1', contentCreationTypeId: 2 });
    expect(enrichment.presets.cacheSizes.presets).toBe(left);
  });
});

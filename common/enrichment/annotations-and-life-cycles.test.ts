/*
 * Checks how annotations and asset life cycles are enriched from API answers, using a fake API
 * whose single calls each test replaces. The first groups test pure helpers on small inputs; the
 * later ones run the reader and the builder over a shared context and lookups. Besides the
 * results, the tests compare the recorded calls and log events, because a wrong or repeated
 * request or a missing event would not show in the result. The recorder is shared by the whole
 * module and must be emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Annotation } from '../models/annotations';
import { ZERO_GUID } from '../models/ids';
import { AnnotationReader, checkAssetHasMarkingOrDescription, checkHasMarking, getAnnotationByStepId, groupColorChanges, markingDataOf } from './annotations';
import { assetLifeCycleErrorCode, AssetLifeCycleBuilder, cropInfoOf, EnrichValidationError } from './asset-life-cycle';
import type { ApiAnnotation, ApiAssetRecord } from './enrichment-api';
import type { EnrichmentProcess } from './enrichment-context';
import { EnrichmentLookups } from './lookups';
import { PresetLookup } from './presets';
import { fakeEnrichmentApi, ok, recordEnrichLogs, type FakeApi } from './testing/fake-enrichment-api';

const logs = recordEnrichLogs();
// Empties the array in place, since the recorder goes on writing to the same one; events of an
// earlier test would otherwise break the exact comparisons below.
beforeEach(() => logs.calls.splice(0));

/**
 * Reader and builder share one context and one set of lookups, and each call makes new ones, so
 * tests do not see each other's lookups. The process matters only where window and main differ.
 */
function readerOf(api: FakeApi, process: EnrichmentProcess = 'window') {
  const context = { api, process };
  const lookups = new EnrichmentLookups(context);
  const annotations = new AnnotationReader(context, lookups);
  return { annotations, builder: new AssetLifeCycleBuilder(new PresetLookup(context, lookups), annotations) };
}

describe('marking canvases and flags', () => {
  // The canvas may be the body itself or lie under `data`; it counts only if `objects` is a list,
  // and anything else reads as null.
  it.each([
    ['a canvas', { objects: [] }, { objects: [] }],
    ['a canvas under data', { data: { objects: [{}] } }, { objects: [{}] }],
    ['objects that are not a list', { objects: {} }, null],
    ['nothing', null, null],
  ])('reads %s from a body', (_name, body, canvas) => {
    expect(markingDataOf(body)).toEqual(canvas);
  });

  // The background entry is not a drawing, so a canvas holding only that has no marking, while a
  // single other object is enough.
  it.each([
    ['no canvas', null, false],
    ['no objects', { objects: [] }, false],
    ['the background alone', { objects: [{ __isBackground: true }] }, false],
    ['the background and a drawing', { objects: [{ __isBackground: true }, {}] }, true],
    ['a drawing without background', { objects: [{}] }, true],
  ])('counts %s as marking: %s', (_name, canvas, expected) => {
    expect(checkHasMarking(canvas)).toBe(expected);
  });

  // Steps 10, 16 and 18 each keep themselves and the step after them. Step 12 stands for a step
  // without such a pair, where nothing is filtered out.
  it.each([
    [10, [10, 11]],
    [16, [16, 17]],
    [18, [18, 19]],
    [12, [10, 11, 16, 17, 18, 19]],
  ])('the step filter for step %i keeps steps %o', (step, kept) => {
    const all = [10, 11, 16, 17, 18, 19].map((stepId) => ({ stepId }));
    expect(getAnnotationByStepId(all, step).map((annotation) => annotation.stepId)).toEqual(kept);
  });

  it('sets the instruction flags from type 1 and the reject flags from type 2', () => {
    const annotations: Annotation[] = [
      { typeId: 2, hasMarking: true, hasDescription: false },
      { typeId: 1, hasMarking: false, hasDescription: true },
      { typeId: 3, hasMarking: true, hasDescription: true },
    ];
    // Type 2 comes first in the input yet fills only the reject flags. Type 3 has both flags set
    // and must change none of the four, which is why `hasMarking` stays false.
    expect(checkAssetHasMarkingOrDescription(annotations)).toEqual({ hasMarking: false, hasDescription: true, hasRejectMarking: true, hasRejectDescription: false });
  });

  // The two `#00f` markers become one group with both positions, and name and description come
  // from the first. Green has no position and so gets an empty list, not a missing one. `blue`
  // comes before `Green`, which a comparison by character code would reverse, and the swatch group
  // without a name comes first.
  it('groups markers by colour code, else swatch, sorted by the locale collation', () => {
    const items = groupColorChanges(
      [
        { colorCode: '#00f', colorName: 'blue', description: 'first', colorMarkerPosition: { x: 1, y: 1 } },
        { colorCode: '#0f0', colorName: 'Green' },
        { colorCode: '#00f', colorName: 'other name', description: 'second', colorMarkerPosition: { x: 2, y: 2 } },
        { swatchFileId: 'sw1', colorMarkerPosition: { x: 3, y: 3 } },
      ],
      [{ fileId: 'sw1', fileName: 'swatch.png', length: 4 }],
    );
    expect(items.map((item) => [item.colorName, item.description, item.colorMarkerPositions?.length, item.swatchFileEnriched?.fileName ?? null])).toEqual([
      [undefined, undefined, 1, 'swatch.png'],
      ['blue', 'first', 2, null],
      ['Green', undefined, 0, null],
    ]);
  });
});

describe('e-commerce annotations of assets', () => {
  // Defaults for an instruction of step 10 whose creator and updater are the same user; a test
  // states only the fields it is about.
  const annotation = (fields: ApiAnnotation): ApiAnnotation => ({ annotationTypeId: 1, stepId: 10, createdBy: 'u1', updateBy: 'u1', ...fields });

  it('keeps annotations with items or an image, sorts colour changes by step and reads only ".json" canvases', async () => {
    // The four annotations differ in one point each: a1 is complete, a2 has neither items nor
    // image, a3 has a zero-GUID image and an empty comment, and a4 has a canvas file ending in
    // `.JSON`. The empty entry between the assets must be tolerated.
    const api = fakeEnrichmentApi({
      getAnnotations: async () =>
        ok([
          { annotations: [annotation({ annotationId: 'a1', stepId: 10, items: [{ commentText: 'Fix' }], markingDataFileId: 'm1', afterMarkingFileId: 'i1', colorChangeMarkers: [{ colorCode: '#1' }] })] },
          {},
          {
            annotations: [
              annotation({ annotationId: 'a2', stepId: 16, colorChangeMarkers: [{ colorCode: '#2' }] }),
              annotation({ annotationId: 'a3', stepId: 10, afterMarkingFileId: ZERO_GUID, markingDataFileId: 'm3', items: [{ commentText: '' }], colorChangeMarkers: [{ colorCode: '#3' }] }),
              annotation({ annotationId: 'a4', markingDataFileId: 'm4', afterMarkingFileId: 'i4' }),
            ],
          },
        ]),
      getFiles: async (ids) => ok(ids.map((id) => ({ fileId: String(id), fileName: id === 'm4' ? `${String(id)}.JSON` : `${String(id)}.json`, fileUrl: `https://files.test/${String(id)}`, length: 1 }))),
      getMarkingData: async () => ({ objects: [{ __isBackground: true }, {}] }),
    });
    const result = await readerOf(api).annotations.getAnnotationsAndColorChangesOfAssets(['x'], 't1');
    // a2 is dropped here although its colour change still counts below. a3 stays because it has an
    // item, but the empty text is no description. a4 has a marking object for its files, yet no
    // drawing was read, so `hasMarking` is false.
    expect(result.annotations.map((entry) => [entry.annotationId, entry.hasMarking, entry.hasDescription, entry.marking === null])).toEqual([
      ['a1', true, true, false],
      ['a3', false, false, true],
      ['a4', false, false, false],
    ]);
    // The higher step comes first, 16 before 10; a1 and a3 share step 10 and keep the order of the
    // answer.
    expect(result.colorChanges.map((change) => [change.stepId, change.colorChangeItems?.[0]?.colorCode])).toEqual([
      [16, '#2'],
      [10, '#1'],
      [10, '#3'],
    ]);
    // The canvas of m1 alone: m3 belongs to a zero-GUID image, m4 is not named ".json".
    expect(api.calls.filter((call) => call.name === 'getMarkingData').map((call) => call.args[0])).toEqual(['https://files.test/m1']);
    // Creator and updater of all annotations are `u1`, so a single request has to serve them all.
    expect(api.count('getUserInfo')).toBe(1);
  });

  it('keeps an annotation whose canvas cannot be fetched, without marking, after one event', async () => {
    const api = fakeEnrichmentApi({
      getAnnotations: async () => ok([{ annotations: [annotation({ annotationId: 'a1', markingDataFileId: 'm1', afterMarkingFileId: 'i1' })] }]),
      getFiles: async (ids) => ok(ids.map((id) => ({ fileId: String(id), fileName: 'canvas.json', length: 1 }))),
      // The file is found and named `.json`, so the failure comes from fetching the canvas and not
      // from an earlier check.
      getMarkingData: async () => {
        throw new Error('unreachable');
      },
    });
    const { annotations } = await readerOf(api).annotations.getAnnotationsAndColorChangesOfAssets(['x'], 't1');
    expect(annotations.map((entry) => [entry.annotationId, entry.hasMarking])).toEqual([['a1', false]]);
    // Comparing the whole list proves that the failure was reported exactly once and that nothing
    // else was logged.
    expect(logs.enrichEvents()).toEqual([['marking', 'EXCEPTION']]);
  });

  it('finds the marking files an annotation names in another letter case than the file lookup, and the swatch of a marker', async () => {
    const CANVAS = 'f12e0001-0000-4000-8000-00000000c0de';
    const IMAGE = 'f12e0001-0000-4000-8000-00000000beef';
    const SWATCH = 'f12e0001-0000-4000-8000-00000000aaaa';
    const api = fakeEnrichmentApi({
      getAnnotations: async () =>
        ok([{ annotations: [annotation({ annotationId: 'a1', markingDataFileId: CANVAS.toUpperCase(), afterMarkingFileId: 'F12E0001-0000-4000-8000-00000000bEEf', colorChangeMarkers: [{ colorCode: '', swatchFileId: SWATCH.toUpperCase() }] })] }]),
      // Answers in lower case whatever the case of the request, while the annotation names its
      // files in upper or mixed case; a plain string comparison would find none of them.
      getFiles: async (ids) => ok(ids.map((id) => ({ fileId: String(id).toLowerCase(), fileName: `${String(id).toLowerCase()}.json`, fileUrl: `https://files.test/${String(id).toLowerCase()}`, length: 1 }))),
      getMarkingData: async () => ({ objects: [{ __isBackground: true }, {}] }),
    });
    const result = await readerOf(api).annotations.getAnnotationsAndColorChangesOfAssets(['x'], 't1');
    expect(result.annotations.map((entry) => [entry.hasMarking, entry.marking?.markingDataFile?.fileId, entry.marking?.afterMarkingFile?.fileId])).toEqual([[true, CANVAS, IMAGE]]);
    // The marker has no usable colour code, so its swatch alone has to lead to the file.
    expect(result.colorChanges.flatMap((change) => change.colorChangeItems ?? []).map((item) => item.swatchFileEnriched?.fileId)).toEqual([SWATCH]);
  });

  it('takes an editorial annotation without comments from its creator, with both dates its creation', async () => {
    // The answer names no updater and no update date, so both have to be filled from the creation.
    const api = fakeEnrichmentApi({ getEditorialAnnotations: async () => ok([{ annotationId: 'e1', annotationTypeId: 1, createdByUserId: 'u9', createdDatetimeUtc: '2026-01-01' }]) });
    const [entry] = await readerOf(api).annotations.getEditorialAnnotationsOfAssets('t1');
    expect(entry).toMatchObject({ createdBy: { userId: 'u9' }, updatedBy: { userId: 'u9' }, items: [], hasDescription: false, createdDate: '2026-01-01', updatedDate: '2026-01-01' });
  });
});

describe('the pixel crop of an asset record', () => {
  // Position and size are percentages of the image. For 200 by 100, x is 10% of 200 = 20, y is 20%
  // of 100 = 20, the width is 50% of 200 = 100 and the height 25% of 100 = 25. Rotation and scale
  // pass through unchanged.
  const crop = { x: 10, y: 20, width: 50, height: 25, rotate: 90, scaleX: -1, scaleY: 1 };
  // Width and height must come from the same pair of names. For 400 beside a full pair of 200 by
  // 100, the full pair wins. With only 400 from one pair and 100 from the other there is no crop,
  // because mixing them could describe an image that does not exist.
  it.each([
    ['the asset lookup\'s names', { originalWidth: 200, originalHeight: 100 }, { x: 20, y: 20, width: 100, height: 25, rotate: 90, scaleX: -1, scaleY: 1 }],
    ['the file lookups\' names', { width: 200, height: 100 }, { x: 20, y: 20, width: 100, height: 25, rotate: 90, scaleX: -1, scaleY: 1 }],
    ['both pairs, the asset lookup\'s first', { originalWidth: 400, originalHeight: 200, width: 200, height: 100 }, { x: 40, y: 40, width: 200, height: 50, rotate: 90, scaleX: -1, scaleY: 1 }],
    ['a whole pair of the file lookups\' names beside half of the other', { originalWidth: 400, width: 200, height: 100 }, { x: 20, y: 20, width: 100, height: 25, rotate: 90, scaleX: -1, scaleY: 1 }],
    ['half of each pair', { originalWidth: 400, height: 100 }, null],
    ['no dimension', undefined, null],
  ])('reads the image size under %s', (_name, dimension, expected) => {
    const record: ApiAssetRecord = { assetId: 'a', fileId: 'f', cropInfo: crop, ...(dimension && { imageInformation: { dimension } }) };
    expect(cropInfoOf(record)).toEqual(expected);
  });
});

describe('asset life cycles', () => {
  const LC = 'a1c00001-0000-4000-8000-000000000001';
  // The order differs on purpose from that of the life cycle's assets, so the tests can tell which
  // of the two the result follows. `in` has an empty file name, and `raw` has crop data but no
  // image size.
  const records: ApiAssetRecord[] = [
    { assetId: 'out', fileId: 'f-out', fileName: 'out.psd', length: 2 },
    { assetId: 'in', fileId: 'f-in', fileName: '', length: 1, cropInfo: { x: 10, y: 0, width: 50, height: 50 }, imageInformation: { dimension: { originalWidth: 200, originalHeight: 100 } } },
    { assetId: 'raw', fileId: 'f-raw', fileName: 'raw.png', length: 3, cropInfo: { x: 0, y: 0, width: 10, height: 10 } },
  ];
  const PRESET = { id: 'p1', specs: [{ id: 's1' }, { id: 's2' }, { id: 's3' }] };
  // The specs stand in the reverse of the preset's order and leave out `s2`. The asset `gone` has
  // no record, which makes the mismatch event expected below.
  const lifeCycle = {
    assetLifeCycleId: LC,
    presetId: 'p1',
    outputSpecs: [
      { specId: 's3', variantNumber: 2 },
      { specId: 's1', variantNumber: 0 },
    ],
    assets: [
      { assetId: 'in', stepId: 4 },
      { assetId: 'out', stepId: 10, isRejected: true, specId: 's3' },
      { assetId: 'raw', stepId: 24 },
      { assetId: 'gone', stepId: 4 },
    ],
    inputAssetIds: ['in'],
  };
  // Lays the overrides over the life cycle and leaves the records alone. The default step 10 is
  // the step of `out`, the rejected asset.
  const build = (api: FakeApi, overrides: object = {}, stepId = 10) =>
    readerOf(api).builder.enrichAssetLifeCycle({ lifeCycle: { ...lifeCycle, ...overrides }, records, taskId: 't1', stepId, colorProfiles: [] });

  it('builds files in the answer order, specs in the preset order, inputs as copies and the cover as the first input', async () => {
    const api = fakeEnrichmentApi({ getPresets: async () => ok([PRESET]) });
    const result = await build(api);
    // The order is that of the records, not of the life cycle; `gone` is left out because there is
    // no file to build from.
    expect(result.assets?.map((file) => file.assetId)).toEqual(['out', 'in', 'raw']);
    // An empty file name is replaced by a generated one of 30 capitals and digits; its value
    // differs, so only the form is checked.
    expect(result.assets?.[1]?.fileName).toMatch(/^[A-Z0-9]{30}$/);
    expect(result.assets?.[1]?.cropInfo).toMatchObject({ x: 20, y: 0, width: 100, height: 50 });
    // Crop data without the image size gives no crop.
    expect(result.assets?.[2]?.cropInfo).toBeNull();
    // `s1` comes first as in the preset, and its variant number 0 must survive as a number. `s3`
    // is rejected because the rejected asset `out` names it, and `s2` is missing because the life
    // cycle does not use it.
    expect(result.outputSpecs?.map((spec) => [spec.id, spec.variantNumber, spec.isRejected])).toEqual([
      ['s1', 0, false],
      ['s3', 2, true],
    ]);
    // The task's own step gives the inputs, whatever inputAssetIds names.
    expect(result.inputAssets?.map((file) => file.assetId)).toEqual(['out']);
    // Inputs are copies, so changing one does not change the entry in `assets`; the cover,
    // however, is the very object that stands first among the inputs.
    expect(result.inputAssets?.[0]).not.toBe(result.assets?.[0]);
    expect(result.coverAsset).toBe(result.inputAssets?.[0]);
    expect(result.isRejected).toBe(true);
    expect(logs.enrichEvents()).toEqual([['assets', 'ASSETS_MISMATCH']]);
    // Annotations of every asset but the digital-processing one, then the life cycle itself.
    expect(api.calls.find((call) => call.name === 'getAnnotations')?.args[0]).toEqual(['in', 'out', 'gone', LC]);
  });

  it('pairs the life cycle’s assets with the asset records, and its inputs with their files, in any letter case', async () => {
    const IN = 'a55e0001-0000-4000-8000-00000000000a';
    const ownRecords: ApiAssetRecord[] = [{ assetId: IN, fileId: 'f-in', fileName: 'in.png', length: 1 }];
    // Step 16 belongs to no asset here, so the inputs have to come from `inputAssetIds`, and that
    // path is tested for letter case too.
    const result = await readerOf(fakeEnrichmentApi({ getPresets: async () => ok([PRESET]) })).builder.enrichAssetLifeCycle({
      lifeCycle: { ...lifeCycle, assets: [{ assetId: IN.toUpperCase(), stepId: 4 }], inputAssetIds: ['A55E0001-0000-4000-8000-00000000000a'] },
      records: ownRecords,
      taskId: 't1',
      stepId: 16,
      colorProfiles: [],
    });
    expect([result.assets?.map((file) => file.assetId), result.inputAssets?.map((file) => file.assetId)]).toEqual([[IN], [IN]]);
    // A comparison by exact case would report the asset as missing, so the empty list matters as
    // much as the ids above.
    expect(logs.enrichEvents()).toEqual([]);
  });

  it('takes inputs from inputAssetIds when no asset is of the task step', async () => {
    const result = await build(fakeEnrichmentApi({ getPresets: async () => ok([PRESET]) }), {}, 16);
    // The only rejected asset is of step 10, so at step 16 the life cycle does not count as
    // rejected.
    expect([result.inputAssets?.map((file) => file.assetId), result.isRejected]).toEqual([['in'], false]);
  });

  // Empty `inputAssetIds` fail even though `out`, of the task's step, could serve as input. The
  // text `undefined` as preset id is refused in the window as an invalid spec, while the main
  // process asks the API and finds nothing.
  it.each<[string, object, EnrichmentProcess, string]>([
    ['no inputs', { inputAssetIds: [] }, 'window', 'FINAL_ASSET_INVALID'],
    ['no assets', { assets: [] }, 'main', 'FINAL_ASSET_INVALID'],
    ['the zero GUID preset', { presetId: ZERO_GUID }, 'main', 'PRESET_SPEC_INVALID'],
    ['the "undefined" preset in the window', { presetId: 'undefined' }, 'window', 'PRESET_SPEC_INVALID'],
    ['the "undefined" preset in the main process', { presetId: 'undefined' }, 'main', 'PRESET_EMPTY'],
    ['specs none of which is the preset\'s', { outputSpecs: [{ specId: 'nope' }] }, 'main', 'PRESET_SPEC_INVALID'],
  ])('fails with %s', async (_name, overrides, process, code) => {
    // Only `p1` has a preset; any other id gets a successful but empty answer, which leads to
    // `PRESET_EMPTY` and not to a failed request.
    const api = fakeEnrichmentApi({ getPresets: async (id) => ok(id === 'p1' ? [PRESET] : []) });
    const context = { api, process };
    const lookups = new EnrichmentLookups(context);
    const builder = new AssetLifeCycleBuilder(new PresetLookup(context, lookups), new AnnotationReader(context, lookups));
    await expect(builder.enrichAssetLifeCycle({ lifeCycle: { ...lifeCycle, ...overrides }, records, taskId: 't1', stepId: 10, colorProfiles: [] })).rejects.toThrow();
    // Other parts may log events of their own on the way, so only those of the life cycle are
    // compared, and there must be exactly one.
    expect(logs.enrichEvents().filter(([part]) => part === 'asset_life_cycle')).toEqual([['asset_life_cycle', code]]);
  });

  it('gives a preset with an empty spec list no specs, and no preset id no specs', async () => {
    const api = fakeEnrichmentApi({ getPresets: async () => ok([PRESET]) });
    // An empty list means that no specs were asked for and is valid, unlike a list in which no id
    // belongs to the preset, which fails above.
    expect((await build(api, { outputSpecs: [] })).outputSpecs).toEqual([]);
    expect((await build(api, { presetId: undefined })).outputSpecs).toEqual([]);
  });

  // The two validation errors differ only in their message, and so do the two preset errors, so
  // the wording is part of the contract: changing a text where it is thrown changes the code.
  // Other errors, and thrown values that are not errors, become `EXCEPTION`.
  it.each([
    [new EnrichValidationError('Final asset is invalid'), 'FINAL_ASSET_INVALID'],
    [new EnrichValidationError('Preset spec is invalid'), 'PRESET_SPEC_INVALID'],
    [new Error('Cannot get preset from server -> Request failed'), 'PRESET_REQUEST_FAILED'],
    [new Error('Cannot get preset from server -> Unexpected response'), 'PRESET_EMPTY'],
    [new Error('Http failure response: 500'), 'EXCEPTION'],
    ['a text', 'EXCEPTION'],
  ])('maps %o to %s', (error, code) => {
    expect(assetLifeCycleErrorCode(error)).toBe(code);
  });
});

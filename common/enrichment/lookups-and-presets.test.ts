/*
 * Checks the shared enrichment lookups, the preset data built on them and the working-file type
 * choice against a fake platform API. Each case passes in the answers it needs, runs a lookup and
 * then counts the requests the fake recorded, because what is cached, merged or asked again
 * matters as much as the result. A PresetLookup is built over an EnrichmentLookups with the same
 * context, and the process named there decides whether presets are cached. The log recorder is
 * shared by the whole suite and has to be emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ZERO_GUID } from '../models/ids';
import type { ApiSpecData } from '../models/spec-data';
import { EnrichmentLookups } from './lookups';
import { presetSpecData, PresetLookup } from './presets';
import { TaskEnrichment, workingFileTypeOf } from './task-enrichment';
import { fakeEnrichmentApi, ok, recordEnrichLogs } from './testing/fake-enrichment-api';
import type { EnrichmentProcess } from './enrichment-context';

const logs = recordEnrichLogs();
// Empties the recorded array in place, so `logs` keeps the same array and the exact event lists
// expected below hold only the current case's entries.
beforeEach(() => logs.calls.splice(0));

/**
 * Id 7 is the one known profile; the row with profile 8 relies on its absence.
 */
const PROFILES = [{ id: 7, metadataMappingName: 'Adobe RGB (1998)' }];
/**
 * A promise settled by hand, so a case can start several callers before the answer arrives. The
 * promise executor runs synchronously, which is why both functions are already set when they are
 * returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('SpecData of an e-commerce preset spec', () => {
  // Rows list just the fields they are about, and null and undefined are told apart. The default
  // format does not bring its extension: format 1 gives `.jpg`, while a missing format or 42
  // becomes JPG with no extension. An explicit extension wins over the format's own, as 3 with
  // extension 2 gives `.jpeg`. Zero differs by field: compression 0 is the value NONE, fallback 0
  // becomes null.
  it.each<[string, ApiSpecData, Record<string, unknown>]>([
    ['no format at all', {}, { format: { id: 1, value: 'JPG' }, fileExtension: undefined }],
    ['JPG without an extension', { format: 1 }, { format: { id: 1, value: 'JPG' }, fileExtension: { id: 1, value: '.jpg' } }],
    ['an unknown format', { format: 42 }, { format: { id: 1, value: 'JPG' }, fileExtension: undefined }],
    ['TIF', { format: 5 }, { format: { id: 5, value: 'TIF' }, fileExtension: { id: 5, value: '.tif' } }],
    ['PNG with its own extension', { format: 3, fileExtension: 2 }, { fileExtension: { id: 2, value: '.jpeg' } }],
    ['PSB, which has no extension of its format', { format: 9 }, { format: { id: 9, value: 'PSB' }, fileExtension: undefined }],
    ['TIFF compression 0', { tiffCompression: 0 }, { tiffCompression: { id: 0, value: 'NONE' } }],
    ['no TIFF compression', {}, { tiffCompression: undefined }],
    ['no fallback (0)', { fileFallback: 0 }, { fileFallback: null }],
    ['fallback 2', { fileFallback: 2 }, { fileFallback: { id: 2, value: 'PSB' } }],
    ['a known colour profile', { colorProfile: 7 }, { colorProfile: { id: 7, value: 'Adobe RGB (1998)' } }],
    ['an unknown colour profile', { colorProfile: 8 }, { colorProfile: null }],
    ['no cropping, dimension or background', {}, { cropping: null, dimension: null, backgroundColor: null }],
    ['a padding without alignment or unit', { cropping: { method: 1, padding: { top: 1 } } }, { cropping: { method: 1, croppingGuide: null, padding: expect.objectContaining({ top: 1, verticalAssignment: { id: 1, value: 'Top' }, unit: { id: 1, value: 'Pixels' } }) } }],
    ['an exact size without unit', { dimension: { type: 1, exactSize: { width: 5 } } }, { dimension: { type: 1, aspectRatio: undefined, exactSize: { width: 5, height: undefined, unit: { id: 1, value: 'Pixels' } } } }],
    ['a cropping guide the lookup returned', { cropping: { method: 2, croppingGuide: { fileId: 'g1', fileName: 'guide.png' } } }, { cropping: expect.objectContaining({ croppingGuide: { file: { fileId: 'g1', fileName: 'g1.psd', fileLengthInBytes: 3 }, fileName: 'guide.png' } }) }],
    ['a cropping guide the lookup did not return', { cropping: { method: 2, croppingGuide: { fileId: 'g2', fileName: 'guide.png' } } }, { cropping: expect.objectContaining({ croppingGuide: { file: null, fileName: 'guide.png' } }) }],
  ])('for %s', (_name, raw, expected) => {
    // The one file record is g1, so guide g2 resolves to a null file. The guide keeps the name
    // from the spec, `guide.png`, beside the record's own `g1.psd`.
    expect(presetSpecData(raw, PROFILES, [{ fileId: 'g1', fileName: 'g1.psd', length: 3 }])).toMatchObject(expected);
  });
});

describe('preset lookups', () => {
  const PRESET = { id: 'p1', name: 'Front', specs: [{ id: 's1', variantCode: 'M', ordinalNumber: 1, data: { format: 4 } }] };
  // Builds new lookups on each call, so no cached preset carries over from one case to the next.
  const lookupOf = (process: EnrichmentProcess, api = fakeEnrichmentApi({ getPresets: async () => ok([PRESET]) })) => {
    const context = { api, process };
    return { api, presets: new PresetLookup(context, new EnrichmentLookups(context)) };
  };

  it.each<[EnrichmentProcess, number]>([
    ['window', 1],
    ['main', 2],
  ])('the %s process sends %i request(s) for two life cycles of one preset', async (process, requests) => {
    const { api, presets } = lookupOf(process);
    // Both calls start before either is answered, so the window's single request shows that a
    // pending request is shared, not just a finished answer.
    const [first, second] = await Promise.all([presets.getPreset('p1', 't1', []), presets.getPreset('p1', 't1', [])]);
    expect(api.count('getPresets')).toBe(requests);
    // The spec names format 4 and no extension, so `.psd` is derived from the format.
    // `variantNumber` and `recentAssets` are absent from the answer and are filled in by the
    // lookup.
    expect(first?.specs).toEqual([expect.objectContaining({ id: 's1', variantNumber: 0, recentAssets: [], data: expect.objectContaining({ fileExtension: { id: 4, value: '.psd' } }) })]);
    expect(second?.specs[0]?.id).toBe('s1');
  });

  // A failed request must not stay in the window's cache, or the preset could not be loaded again.
  // The two callers belong to different tasks, t1 and t2, yet wait on the same request.
  it('shares a failure with every waiting caller and asks again after it', async () => {
    const answer = deferred<unknown>();
    let calls = 0;
    const { presets } = lookupOf('window', fakeEnrichmentApi({ getPresets: async () => (++calls === 1 ? answer.promise : ok([PRESET])) as never }));
    const waiting = [presets.getPreset('p1', 't1', []), presets.getPreset('p1', 't2', [])];
    // The API promise resolves here; it is the envelope with a failure code and no data that makes
    // the lookup reject.
    answer.resolve({ metadata: { code: 'CC-401' }, data: null });
    for (const result of waiting) await expect(result).rejects.toThrow('Cannot get preset from server -> Request failed');
    await expect(presets.getPreset('p1', 't1', [])).resolves.toMatchObject({ id: 'p1' });
    // One request for both waiting callers and one for the retry.
    expect(calls).toBe(2);
  });

  // The two failures carry different messages: an envelope without metadata counts as a failed
  // request, a success with an empty list as an unexpected response.
  it.each([
    ['no metadata', {}, 'Request failed'],
    ['an empty list', ok([]), 'Unexpected response'],
  ])('fails for an answer with %s', async (_name, answer, message) => {
    const { presets } = lookupOf('main', fakeEnrichmentApi({ getPresets: async () => answer as never }));
    await expect(presets.getPreset('p1', 't1', [])).rejects.toThrow(message);
  });

  // The text "undefined" is an ordinary id in the main process and is requested, whereas the
  // window takes it for no preset. The zero GUID means no preset in both.
  it.each<[EnrichmentProcess, unknown, number]>([
    ['window', undefined, 0],
    ['window', ZERO_GUID, 0],
    ['window', 'undefined', 0],
    ['main', ZERO_GUID, 0],
    ['main', 'undefined', 1],
  ])('the %s process treats the preset id %o as a preset with %i request', async (process, id, requests) => {
    const { api, presets } = lookupOf(process);
    await presets.getPreset(id as string, 't1', []);
    await presets.getPreset(id as string, 't1', []);
    // Each id is looked up twice and the main process does not cache, so its one request per
    // lookup makes 1 * 2 = 2.
    expect(api.count('getPresets')).toBe(requests * 2);
  });

  it('writes the no-preset line once per id and task in the window', async () => {
    const { presets } = lookupOf('window');
    for (const task of ['t1', 't1', 't2']) await presets.getPreset(ZERO_GUID, task, []);
    // Three lookups for t1, t1 and t2 leave two lines, since the repeat for t1 is silent.
    expect(logs.calls.filter((call) => call.message === 'Task asset has no preset')).toHaveLength(2);
  });

  it('reads the cropping guides of all specs in one file request, and none without guides', async () => {
    const api = fakeEnrichmentApi();
    const presets = new PresetLookup({ api, process: 'main' }, new EnrichmentLookups({ api, process: 'main' }));
    await presets.enrichApiPresetSpecs([{ id: 'a' }, { id: 'b' }], []);
    expect(api.count('getFiles')).toBe(0);
    await presets.enrichApiPresetSpecs([{ id: 'a', data: { cropping: { croppingGuide: { fileId: 'g1' } } } }, { id: 'b', data: { cropping: { croppingGuide: { fileId: 'g2' } } } }], []);
    // One recorded call holding both ids shows that the guides are gathered over all specs before
    // the file request is sent.
    expect(api.calls.filter((call) => call.name === 'getFiles').map((call) => call.args[0])).toEqual([['g1', 'g2']]);
  });
});

describe('colour profiles, user names and file records', () => {
  it('loads colour profiles once for concurrent callers, fails them all together, and loads again after', async () => {
    const first = deferred<unknown>();
    let calls = 0;
    const api = fakeEnrichmentApi({ getColorProfiles: async () => (++calls === 1 ? first.promise : ok([])) as never });
    const lookups = new EnrichmentLookups({ api, process: 'window' });
    const waiting = [lookups.getColorProfiles(), lookups.getColorProfiles()];
    first.resolve(null);
    for (const result of waiting) await expect(result).rejects.toThrow('Failed to load color profiles');
    // Two callers failed, but the failure is logged once because they shared one load.
    expect(logs.enrichEvents()).toEqual([['color_profiles', 'EMPTY_RESPONSE']]);
    // An empty list is kept like any other.
    await expect(lookups.getColorProfiles()).resolves.toEqual([]);
    // Served from the kept empty list, so the count stays at two: the failed load and the
    // successful one.
    await lookups.getColorProfiles();
    expect(calls).toBe(2);
  });

  // An empty answer and a failed request are treated differently. User u3, answered with an empty
  // list, is remembered as nameless and not asked for again; u2, whose request threw, is asked for
  // again.
  it('asks once per user, not for the zero GUID, and again after a failed request', async () => {
    let failing = true;
    const api = fakeEnrichmentApi({
      getUserInfo: async (id) => {
        if (id === 'u2' && failing) throw new Error('HTTP 500');
        return ok(id === 'u3' ? [] : [{ id, firstName: 'Ada', lastName: id === 'u1' ? 'Kern' : undefined }]);
      },
    });
    const lookups = new EnrichmentLookups({ api, process: 'window' });
    const names = await Promise.all(['u1', 'u1', ZERO_GUID, '', 'u3', 'u3'].map((id) => lookups.getUserInfo(id)));
    expect(names.map((user) => user.userName)).toEqual(['Ada Kern', 'Ada Kern', '', '', '', '']);
    // A failed lookup resolves to an empty user instead of rejecting, so a missing name does not
    // stop the caller.
    expect(await lookups.getUserInfo('u2')).toEqual({ userId: '', userName: '' });
    expect(logs.enrichEvents()).toEqual([['user_info', 'EXCEPTION']]);
    failing = false;
    // A name without its last part is the first name alone.
    expect(await lookups.getUserInfo('u2')).toEqual({ userId: 'u2', userName: 'Ada' });
    await lookups.getUserInfo('u3');
    // u1 and u3 appear once despite repeated lookups, u2 twice because its first request failed,
    // and the zero GUID and the empty id never.
    expect(api.calls.filter((call) => call.name === 'getUserInfo').map((call) => call.args[0])).toEqual(['u1', 'u3', 'u2', 'u2']);
  });

  it('asks once for a user however the records spell the id, and answers the id as the lookup gives it', async () => {
    const USER = 'd7b06e19-5c2a-4f83-a7e4-0b18c6f35003';
    const api = fakeEnrichmentApi({ getUserInfo: async () => ok([{ id: USER, firstName: 'Ada', lastName: 'Kern' }]) });
    const lookups = new EnrichmentLookups({ api, process: 'main' });
    const spellings = [USER, USER.toUpperCase(), 'D7B06E19-5c2a-4F83-a7e4-0B18c6f35003'];
    for (const id of spellings) expect(await lookups.getUserInfo(id)).toEqual({ userId: USER, userName: 'Ada Kern' });
    expect(api.count('getUserInfo')).toBe(1);
    // The spellings share one cache entry, so the cache key ignores letter case.
    expect(lookups.userCacheSize).toBe(1);
  });

  // The limit is checked when an enrichment starts: 100 entries are kept, and 101 clear the whole
  // cache rather than just the surplus.
  it.each([
    [100, 100],
    [101, 0],
  ])('keeps a user cache of %i entries at the start of an enrichment with %i left', async (size, left) => {
    const api = fakeEnrichmentApi();
    const enrichment = new TaskEnrichment({ api, process: 'main' });
    await Promise.all(Array.from({ length: size }, (_, index) => enrichment.lookups.getUserInfo(`u${index}`)));
    await enrichment.enrich({ taskId: 't1', contentCreationTypeId: 2 });
    expect(enrichment.lookups.userCacheSize).toBe(left);
  });

  it('asks for file ids without the zero GUID and repeats, and not at all for none', async () => {
    const api = fakeEnrichmentApi();
    const lookups = new EnrichmentLookups({ api, process: 'main' });
    expect(await lookups.getFiles([])).toEqual([]);
    expect(await lookups.getFiles([ZERO_GUID])).toEqual([]);
    await lookups.getFiles(['a', ZERO_GUID, 'b', 'a']);
    await lookups.getFiles(['f12e0001-0000-4000-8000-0000000000ab', 'F12E0001-0000-4000-8000-0000000000AB', ZERO_GUID]);
    // The two lookups without a usable id left no call. Ids that differ only in letter case count
    // as repeats, and the first spelling is the one sent.
    expect(api.calls.map((call) => call.args[0])).toEqual([['a', 'b'], ['f12e0001-0000-4000-8000-0000000000ab']]);
  });

  // The files come in the order of the lookup's answer, b before a, not in the order of the brief.
  // An id without a returned record, such as `missing`, is dropped.
  it('fills each brief list with the returned files it names, an id listed twice in both', async () => {
    const lookups = new EnrichmentLookups({ api: fakeEnrichmentApi({ getFiles: async () => ok([{ fileId: 'b', length: 1 }, { fileId: 'a', length: 2 }]) }), process: 'main' });
    const brief = await lookups.getTaskRetouchingBrief({ mdDescription: 'Soft', fileIds: ['a', 'b', 'missing'], goodExamplesIds: ['a'] });
    expect(brief).toEqual({
      mdDescription: 'Soft',
      files: [{ fileId: 'b', fileLengthInBytes: 1 }, { fileId: 'a', fileLengthInBytes: 2 }],
      goodExampleFiles: [{ fileId: 'a', fileLengthInBytes: 2 }],
      badExampleFiles: [],
    });
    expect(await lookups.getTaskRetouchingBrief(null)).toEqual({ mdDescription: '', files: [], goodExampleFiles: [], badExampleFiles: [] });
  });

  // Matching ignores letter case, and the resulting `fileId` takes the spelling of the file
  // record, not that of the brief.
  it('finds a brief file the brief names in another letter case than the file lookup', async () => {
    const FILE = 'f12e0001-0000-4000-8000-0000000000ab';
    const lookups = new EnrichmentLookups({ api: fakeEnrichmentApi({ getFiles: async () => ok([{ fileId: FILE, length: 4 }]) }), process: 'window' });
    const brief = await lookups.getTaskRetouchingBrief({ mdDescription: '', fileIds: [FILE.toUpperCase()], badExamplesIds: ['F12E0001-0000-4000-8000-0000000000aB'] });
    expect(brief).toMatchObject({ files: [{ fileId: FILE, fileLengthInBytes: 4 }], goodExampleFiles: [], badExampleFiles: [{ fileId: FILE, fileLengthInBytes: 4 }] });
  });
});

describe('the working-file type of a content type', () => {
  // Type 1 is the default when the settings are null, empty or hold no entry for the content type.
  // With two entries for the same content type the first wins, so the last row gives 2.
  it.each([
    [null, 1, 1],
    [[], 1, 1],
    [[{ contentCreationType: 2, workingFileType: 2 }], 1, 1],
    [[{ contentCreationType: 2, workingFileType: 2 }], 2, 2],
    [[{ contentCreationType: 1, workingFileType: 2 }, { contentCreationType: 1, workingFileType: 1 }], 1, 2],
  ])('of %o for content type %i is %i', (settings, contentType, expected) => {
    expect(workingFileTypeOf(settings, contentType)).toBe(expected);
  });
});

// A programmable platform for the enrichment core's tests: every call is counted, answers a
// success envelope by default, and can be given its own answer or failure.
import { attachLogRouter } from '../../logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../logging/testing/recording-router';
import type { EnrichmentApi } from '../enrichment-api';

/**
 * Wraps data in the envelope that the core unwraps through `data` and `metadata.code`. Use it in a
 * test's own handlers too, except for calls whose answer is read bare.
 */
export const ok = <T>(data: T) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });

/**
 * Optional methods of the API become required here, so the defaults below must cover each of them
 * and a newly added method fails to compile until it has one.
 */
type Handlers = { [K in keyof EnrichmentApi]-?: NonNullable<EnrichmentApi[K]> };
export type FakeApi = Handlers & { calls: { name: keyof EnrichmentApi; args: unknown[] }[]; count(name: keyof EnrichmentApi): number };

/** A fake over the given handlers; the others answer an empty success. */
export function fakeEnrichmentApi(handlers: Partial<Handlers> = {}): FakeApi {
  // One array, shared by the wrappers that append to it and by `count`, in order of invocation.
  const calls: FakeApi['calls'] = [];
  // With these answers alone an ECOMM row enriches to null, because the task detail is empty; a
  // test has to supply at least a detail and asset records to get a full record.
  const defaults: Handlers = {
    getColorProfiles: async () => ok([{ id: 1, metadataMappingName: 'sRGB' }]),
    // A bare list without an envelope, which is how the driver reads it; being empty, it leads to
    // PSD.
    getWorkingFileTypeSettings: async () => [],
    getTaskDetail: async () => ok([]),
    getTaskInfo: async () => ok([]),
    getProductOutfits: async () => ok({ outfits: [] }),
    getOutfitProducts: async () => ok([]),
    enrichProductHubRecords: async () => ok({ products: [] }),
    getProductColorReferences: async () => ok({}),
    getProductOverview: async () => ok({}),
    getAssetRecords: async () => ok([]),
    // Echoes one file for each id asked, so callers can match files to ids without a handler of
    // their own.
    getFiles: async (ids) => ok(ids.map((id) => ({ fileId: String(id), fileName: `${String(id)}.png`, length: 10 }))),
    getPresets: async () => ok([]),
    getAnnotations: async () => ok([]),
    getEditorialAnnotations: async () => ok([]),
    getMarkingData: async () => null,
    getUserInfo: async (id) => ok([{ id, firstName: 'Ada', lastName: 'Kern' }]),
    getEditorialDetail: async () => null,
    getEditorialPresetDetails: async () => ok([]),
  };
  // A test's handler replaces the default of the same name. Leave a key out to keep the default:
  // spreading a key set to undefined would overwrite it.
  const merged = { ...defaults, ...handlers };
  const api = Object.fromEntries(
    Object.entries(merged).map(([name, handler]) => [
      name,
      (...args: unknown[]) => {
        // Recorded before the handler runs, so a call that throws or rejects still counts.
        calls.push({ name: name as keyof EnrichmentApi, args });
        return (handler as (...values: unknown[]) => unknown)(...args);
      },
    ]),
  ) as Handlers;
  // The count is worked out afresh at each call, so it also sees calls made after the fake was
  // built.
  return Object.assign(api, { calls, count: (name: keyof EnrichmentApi) => calls.filter((call) => call.name === name).length });
}

/** A recording log router attached for the file's tests. */
export function recordEnrichLogs(): RecordingRouter & { enrichEvents(): [unknown, unknown][] } {
  const router = createRecordingRouter();
  // Attach before running the code under test, since the returned helper reads only what this
  // router has recorded.
  attachLogRouter(router);
  return Object.assign(router, {
    // Reduces each enrichment event to a pair of part label and error code, so a test can compare
    // the whole list with plain arrays. An event without fields has undefined as its part.
    enrichEvents: () => router.events().filter((event) => event.action === 'task.enrich').map((event) => [event.fields?.['labels.part'], event.errorCode] as [unknown, unknown]),
  });
}

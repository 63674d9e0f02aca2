/*
 * Checks the gathering, sharing, caching and failure rules of the image lookup service against a
 * fake platform and fake timers. A test queues requests with `ask`, moves the clock past the
 * gathering second, and compares two logs: `calls`, what reached the platform, and `received`,
 * what the callbacks got and in which order. Session storage is real and shared, so it is emptied
 * before each test, and some tests seed it to stand for earlier answers.
 */
import { TestBed } from '@angular/core/testing';
import { AssetApiService } from '../../core/api/asset-api.service';
import { IMAGE_CACHE_TTL_MS, imageCacheKey, OrvaneFileHelperService, type ImageRecord } from './orvane-file-helper.service';

type Call = { kind: 'asset' | 'file'; ids: string[]; renditions: number[] };

/** The service over a fake platform that knows every id except those starting with "gone", and fails for a key's ids starting with "fail". */
function setUp() {
  const calls: Call[] = [];
  // One failing id fails the whole call, as a non-success code without data. Otherwise the address
  // spells out kind, renditions and id, so `asset/6/a1` in `received` proves which call produced
  // the record.
  const answer = (kind: Call['kind']) => async (ids: string[], renditions: number[]) => {
    calls.push({ kind, ids, renditions });
    if (ids.some((id) => id.startsWith('fail'))) return { metadata: { code: 'AST-500' }, data: null };
    const field = kind === 'asset' ? 'assetId' : 'fileId';
    return { metadata: { code: 'GEN-0' }, data: ids.filter((id) => !id.startsWith('gone')).map((id) => ({ [field]: id, smallThumbnailUrl: `${kind}/${renditions.join(',')}/${id}` })) };
  };
  TestBed.configureTestingModule({ providers: [{ provide: AssetApiService, useValue: { getAssetFiles: answer('asset'), getFiles: answer('file') } }] });
  const service = TestBed.inject(OrvaneFileHelperService);
  const received: [string, string | undefined][] = [];
  // Without options this asks for an asset under "app-task" with rendition 6. Each callback logs
  // its id even when no record came, which tells "answered with nothing" from "never answered".
  const ask = (objectId: string, options: { key?: string; isAsset?: boolean; renditions?: number[] } = {}) =>
    service.request({
      isAsset: options.isAsset ?? true,
      objectId,
      objectType: options.key ?? 'app-task',
      responseTypes: options.renditions ?? [6],
      callback: (record?: ImageRecord) => received.push([objectId, record?.smallThumbnailUrl]),
    });
  return { calls, received, ask };
}

describe('OrvaneFileHelperService', () => {
  beforeEach(() => {
    sessionStorage.clear();
    // The fake clock also governs `Date.now()`, which the cache age is measured with, so expiry
    // can be tested to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('sends 250 uncached ids of one key as calls of 100, 100 and 50 once the gathering second is over', async () => {
    const { calls, received, ask } = setUp();
    // Every request arms its own timer. When the 250 timers fire, the first three take 100, 100
    // and 50 entries and the others find an empty queue.
    for (let n = 0; n < 250; n++) ask(`a${n}`);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.ids.length)).toEqual([100, 100, 50]);
    expect(received).toHaveLength(250);
    // Goes well past the 300 ms pause before a follow-up batch: a timer still pending then finds
    // nothing queued and makes no call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(3);
  });

  it('shares one lookup between requests of an id under one key, and looks an id up once per key with that key’s renditions', async () => {
    const { calls, received, ask } = setUp();
    ask('a1');
    ask('a1');
    ask('a1', { key: 'app-reference-images', renditions: [4] });
    ask('f1', { isAsset: false });
    await vi.advanceTimersByTimeAsync(1000);
    // Four requests become three calls: the repeated `a1` joins the waiting entry, while the other
    // key needs its own call with its own renditions. The file call comes first because a timer
    // runs the file queue before the asset queue.
    expect(calls).toEqual([
      { kind: 'file', ids: ['f1'], renditions: [6] },
      { kind: 'asset', ids: ['a1'], renditions: [6] },
      { kind: 'asset', ids: ['a1'], renditions: [4] },
    ]);
    // The shared lookup still answers both of its callbacks, hence `asset/6/a1` twice.
    expect(received).toEqual([['f1', 'file/6/f1'], ['a1', 'asset/6/a1'], ['a1', 'asset/6/a1'], ['a1', 'asset/4/a1']]);
  });

  it('answers an id the platform does not know with no record', async () => {
    const { received, ask } = setUp();
    ask('gone-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual([['gone-1', undefined]]);
  });

  it.each([
    ['exactly an hour old is used', IMAGE_CACHE_TTL_MS, 0, 'cached'],
    ['a millisecond older is dropped and looked up again', IMAGE_CACHE_TTL_MS + 1, 1, 'asset/6/a1'],
  ])('a cached record %s', async (_name, age, expectedCalls, url) => {
    const { calls, received, ask } = setUp();
    // The cache is read when the batch runs, a gathering second after the request.
    const readAt = Date.now() + 1000;
    // Backdated from the moment of reading, not of asking. The service drops a record only when
    // its age is greater than 3,600,000 ms, so that exact age still counts as fresh.
    sessionStorage.setItem(imageCacheKey('app-task', 'a1'), JSON.stringify({ file: { assetId: 'a1', smallThumbnailUrl: 'cached' }, time: readAt - age }));
    ask('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect([calls.length, received]).toEqual([expectedCalls, [['a1', url]]]);
    // In the expired row this shows that the new answer has replaced the old record in storage; in
    // the other row the stored record is untouched.
    expect(JSON.parse(sessionStorage.getItem(imageCacheKey('app-task', 'a1'))!).file.smallThumbnailUrl).toBe(url);
  });

  it('asks the platform for an id whose fresh record was forgotten under its key, and keeps the other keys’ records', async () => {
    const { calls, received, ask } = setUp();
    for (const key of ['app-task', 'app-reference-images']) sessionStorage.setItem(imageCacheKey(key, 'a1'), JSON.stringify({ file: { assetId: 'a1', smallThumbnailUrl: 'cached' }, time: Date.now() }));
    // Both keys hold a fresh record of the same id, so the single call below shows that forgetting
    // works per key and not per id.
    TestBed.inject(OrvaneFileHelperService).forget('app-task', 'a1');
    ask('a1');
    ask('a1', { key: 'app-reference-images' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([{ kind: 'asset', ids: ['a1'], renditions: [6] }]);
    expect(received).toEqual([['a1', 'asset/6/a1'], ['a1', 'cached']]);
  });

  it('a failed call leaves every image of its batch waiting, cached ones included, and arms no follow-up batch', async () => {
    const { calls, received, ask } = setUp();
    sessionStorage.setItem(imageCacheKey('app-task', 'a0'), JSON.stringify({ file: { assetId: 'a0', smallThumbnailUrl: 'cached' }, time: Date.now() }));
    ask('a0');
    // The other key puts the failure in a call of its own. The "app-task" call of the same batch
    // succeeds, yet nothing is delivered, because a batch waits for all its keys together.
    ask('fail-1', { key: 'other' });
    for (let n = 0; n < 100; n++) ask(`b${n}`);
    await vi.advanceTimersByTimeAsync(1000);
    // The first timer's batch held a0 (cached), fail-1 and b0 to b97; the second timer's the last two.
    expect(calls.map((call) => call.ids.length)).toEqual([98, 1, 2]);
    // The last two arrive through the timer their own requests armed, not through a follow-up
    // batch: 102 entries minus the first 100 leaves b98 and b99.
    expect(received.map(([id]) => id)).toEqual(['b98', 'b99']);
  });
});

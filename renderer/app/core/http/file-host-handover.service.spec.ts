/*
 * Runs BaseHttpService against a test backend and a test bridge to check when an answer that names
 * file links reaches its caller. A test flushes an answer, lets promises settle, looks at what was
 * handed over and who is still waiting, and only then settles the hand-over itself. What counts is
 * the address of the request and the origins the main process has already taken or is being asked
 * to take.
 */
import { TestBed } from '@angular/core/testing';
import { WINDOW_NET_CHANNELS } from '../../../../common/events/bridge-channels';
import { BaseHttpService } from './base-http.service';
import { httpTestBed, ORIGIN, settle } from './testing/http-test-bed';

const STORAGE = 'https://files.storage.test';
const records = (...links: string[]) => ({ metadata: { code: 'GEN-0' }, data: links.map((link, index) => ({ fileId: String(index), smallThumbnailUrl: link })) });

/** The main process's answers to the hand-overs, in order, given when the test wants. */
function pendingAnswers(bridge: { answers: Record<string, unknown> }) {
  // Open hand-overs queue here and are settled oldest first; with none open, answer and fail do
  // nothing. The value given is never read by handOver, which looks only at whether the promise
  // resolved or rejected.
  const asked: { resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  bridge.answers[`invoke:${WINDOW_NET_CHANNELS.fileOrigins}`] = () => new Promise((resolve, reject) => asked.push({ resolve, reject }));
  return { answer: () => asked.shift()?.resolve({ taken: 1 }), fail: () => asked.shift()?.reject(new Error('no main process')) };
}

describe('the file hosts of the answers the window reads', () => {
  async function stack() {
    const bed = await httpTestBed();
    const handovers = () => bed.bridge.calls.filter(([member, channel]) => member === 'invoke' && channel === WINDOW_NET_CHANNELS.fileOrigins).map(([, , payload]) => payload);
    return { ...bed, http: TestBed.inject(BaseHttpService), handovers, main: pendingAnswers(bed.bridge) };
  }

  it('hands over the new origins of a platform answer, once each, before its caller has the answer', async () => {
    const { http, backend, handovers, main } = await stack();
    let first: unknown;
    void http.get(`${ORIGIN}/backend/asset/files`, { silent: true }).then((answer) => (first = answer));
    // Three links but two origins: both storage links reduce to STORAGE, and the platform's own
    // origin is handed over like any other.
    backend.expectOne(() => true).flush(records(`${STORAGE}/t/1.jpg?sig=a`, `${STORAGE}/t/2.jpg?sig=b`, `${ORIGIN}/backend/asset/3.jpg`));
    await settle();
    expect(handovers()).toEqual([{ origins: [STORAGE, ORIGIN] }]);
    expect(first).toBeUndefined();
    main.answer();
    await settle();
    expect(first).toBeDefined();

    // Taken origins are not asked again, and their answers are not held back.
    const second = http.get(`${ORIGIN}/backend/asset/files`, { silent: true });
    // Nobody settles a hand-over for this answer, so awaiting the call would hang if the taken
    // origin were asked for again.
    backend.expectOne(() => true).flush(records(`${STORAGE}/t/4.jpg`));
    await second;
    expect(handovers()).toHaveLength(1);
  });

  it.each([
    ['a file-store answer', `${STORAGE}/listing.json`],
    ['another host', 'https://elsewhere.test/backend/asset/files'],
  ])('hands over nothing that %s names', async (_case, url) => {
    const { http, backend, handovers } = await stack();
    const done = http.get(url, { silent: true });
    // The body does name a link; it is the request's address that keeps it from being read for
    // origins.
    backend.expectOne(url).flush(records('https://named-by-nobody.test/x.jpg'));
    await done;
    expect(handovers()).toEqual([]);
  });

  it('lets the answer through when the main process cannot take the hosts, and asks again with the next answer', async () => {
    const { http, backend, handovers, main } = await stack();
    const first = http.get(`${ORIGIN}/backend/asset/files`, { silent: true });
    backend.expectOne(() => true).flush(records(`${STORAGE}/1.jpg`));
    await settle();
    // The rejection is swallowed in handOver, so the caller still gets its answer. The origin
    // leaves the asking map without entering the taken set, which is why the second payload
    // repeats it.
    main.fail();
    await expect(first).resolves.toBeDefined();
    const second = http.get(`${ORIGIN}/backend/asset/files`, { silent: true });
    backend.expectOne(() => true).flush(records(`${STORAGE}/2.jpg`));
    await settle();
    main.answer();
    await second;
    expect(handovers()).toEqual([{ origins: [STORAGE] }, { origins: [STORAGE] }]);
  });

  it('holds a second answer naming an origin being handed over until the main process took it', async () => {
    const { http, backend, handovers, main } = await stack();
    const settled: string[] = [];
    void http.get(`${ORIGIN}/backend/asset/a`, { silent: true }).then(() => settled.push('a'));
    void http.get(`${ORIGIN}/backend/asset/b`, { silent: true }).then(() => settled.push('b'));
    backend.expectOne(`${ORIGIN}/backend/asset/a`).flush(records(`${STORAGE}/1.jpg`));
    backend.expectOne(`${ORIGIN}/backend/asset/b`).flush(records(`${STORAGE}/2.jpg`));
    await settle();
    // The second answer finds STORAGE in the asking map and waits on the same promise, so one
    // payload holds both calls and one answer releases them.
    expect([handovers(), settled]).toEqual([[{ origins: [STORAGE] }], []]);
    main.answer();
    await settle();
    expect(settled.sort()).toEqual(['a', 'b']);
  });
});

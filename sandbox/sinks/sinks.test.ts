/*
 * Sends real HTTP requests to the sandbox's log-store, Segment, event-log and update-feed
 * endpoints, then reads through `studio.sandbox.control` what arrived there. A refused request is
 * checked twice: by its status, and by the sink still being empty. The blocks share one `studio`
 * handle, and the exact lists expected of the sinks hold only when a test begins with nothing
 * stored.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { callApi, dataOf } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';
import { DEMO_USER_IDS } from '../testing/demo-ids';

const studio = useSignedInSandbox();

/**
 * One JSON value per line plus a closing newline. The newline is part of the format: the refusal
 * table below trims it off and expects 400.
 */
const ndjson = (...lines: unknown[]) => lines.map((line) => JSON.stringify(line)).join('\n') + '\n';
/**
 * The default key is evaluated on each call, so it comes from the sandbox that `studio` holds
 * while a test runs, not from the moment the module loads.
 */
const postBulk = (body: string, key = studio.sandbox.keys.bulkApiKey) =>
  fetch(studio.sandbox.urls.bulkEndpoint, { method: 'POST', headers: { 'x-api-key': key, 'content-type': 'application/json' }, body });

describe('log-store bulk endpoint', () => {
  // Lines go in pairs, an action naming index and id and then its document, so these four lines
  // make two documents, `a` and `b`.
  const body = ndjson({ index: { _index: 'vello-2026-12-26', _id: 'a' } }, { message: 'one' }, { index: { _index: 'vello-2026-12-26', _id: 'b' } }, { message: 'two' });

  it('stores documents per index', async () => {
    const answer = (await (await postBulk(body)).json()) as { errors: boolean; items: unknown[] };
    expect(answer.errors).toBe(false);
    expect(studio.sandbox.control.sinks.bulk.documents('vello-2026-12-26').map((entry) => [entry.id, entry.document.message])).toEqual([['a', 'one'], ['b', 'two']]);
  });

  it('answers item errors when told to, then accepts again', async () => {
    // A count of 1 covers one item, not one request: `a` is answered 400 while `b` in the same
    // body gets 201. The answer as a whole still reports `errors: true`, and only `b` is stored.
    studio.sandbox.control.sinks.bulk.rejectNext({ count: 1, status: 400, reason: 'field [labels] is not an object' });
    const answer = (await (await postBulk(body)).json()) as { errors: boolean; items: { index: { _id: string; status: number; error?: { reason: string } } }[] };
    expect(answer.errors).toBe(true);
    expect(answer.items.map(({ index }) => [index._id, index.status, index.error?.reason])).toEqual([['a', 400, 'field [labels] is not an object'], ['b', 201, undefined]]);
    expect(studio.sandbox.control.sinks.bulk.documents().map((entry) => entry.id)).toEqual(['b']);
  });

  it.each([
    { name: 'a wrong key', body, key: 'wrong', status: 401 },
    { name: 'a body without the final newline', body: body.trimEnd(), status: 400 },
    { name: 'a line that is not JSON', body: '{"index":{"_index":"x"}}\nnot json\n', status: 400 },
  ])('refuses $name', async ({ body: sent, key, status }) => {
    expect((await postBulk(sent, key)).status).toBe(status);
    expect(studio.sandbox.control.sinks.bulk.documents()).toEqual([]);
  });
});

describe('Segment tracking API', () => {
  // The write key is the user name and the password is empty, hence the colon after the key before
  // encoding.
  const basic = (key: string) => `Basic ${Buffer.from(`${key}:`).toString('base64')}`;
  const post = (path: string, body: unknown, key = studio.sandbox.keys.segmentWriteKey) =>
    fetch(`${studio.sandbox.urls.segmentApiBase}/${path}`, { method: 'POST', headers: { authorization: basic(key), 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('takes single calls and batches, queryable by type', async () => {
    expect((await post('track', { userId: DEMO_USER_IDS.ines, event: 'Download started', properties: { eventId: 38 } })).status).toBe(200);
    expect((await post('batch', { batch: [{ type: 'identify', userId: DEMO_USER_IDS.ines, traits: {} }, { type: 'screen', userId: DEMO_USER_IDS.ines, name: 'Fan out' }] })).status).toBe(200);
    // A batch is stored as its single messages in their own order, so two requests leave three
    // entries.
    expect(studio.sandbox.control.sinks.segment.messages().map((message) => message.type)).toEqual(['track', 'identify', 'screen']);
    expect(studio.sandbox.control.sinks.segment.messages('track')[0]).toMatchObject({ event: 'Download started' });
  });

  it.each([
    { name: 'a wrong write key', path: 'track', body: { userId: '1', event: 'x' }, key: 'wrong', status: 401 },
    { name: 'a message without a user', path: 'track', body: { event: 'x' }, status: 400 },
    { name: 'a batch with an unknown type', path: 'batch', body: { batch: [{ type: 'purchase', userId: '1' }] }, status: 400 },
  ])('refuses $name', async ({ path, body, key, status }) => {
    // Rows without a `key` pass undefined, which brings in the default write key; they are refused
    // for their body alone.
    expect((await post(path, body, key)).status).toBe(status);
    expect(studio.sandbox.control.sinks.segment.messages()).toEqual([]);
  });
});

describe('event-log service', () => {
  it('stores records raised with a platform studio.token, with the user who sent them', async () => {
    const answer = await callApi(studio.sandbox.urls.eventLogEndpoint, studio.token, { body: { AppID: 6, EventID: 38, TaskID: 'x' } });
    expect(dataOf(answer)).toEqual({ eventLogId: 1 });
    expect(studio.sandbox.control.sinks.eventLog.records()).toEqual([{ userId: DEMO_USER_IDS.ines, record: { AppID: 6, EventID: 38, TaskID: 'x' } }]);
  });

  it.each([
    { name: 'without a token', token: undefined, body: { EventID: 38 }, status: 401 },
    { name: 'without an event id', token: 'valid', body: { AppID: 6 }, status: 400 },
  ])('refuses a record $name', async ({ token: given, body, status }) => {
    // 'valid' only marks the row. The real token is read here, inside the test, because the table
    // is built while tests are still being collected; undefined is passed on as it is.
    expect((await callApi(studio.sandbox.urls.eventLogEndpoint, given && studio.token, { body })).status).toBe(status);
    expect(studio.sandbox.control.sinks.eventLog.records()).toEqual([]);
  });
});

describe('update feed', () => {
  it('serves the version document and an installer whose SHA-512 matches', async () => {
    studio.sandbox.control.updates.publish('0.2.0');
    const feed = (await (await fetch(`${studio.sandbox.urls.updateFeedUrl}/latest.json`)).json()) as { version: string; sha512: string; files: { url: string; size: number }[] };
    expect(feed.version).toBe('0.2.0');
    const installer = Buffer.from(await (await fetch(feed.files[0]!.url)).arrayBuffer());
    expect(installer.length).toBe(feed.files[0]!.size);
    // Size and digest are both checked on the same downloaded bytes; the feed gives the digest in
    // base64, not hex.
    expect(createHash('sha512').update(installer).digest('base64')).toBe(feed.sha512);
    // The address read from the feed before the reset must stop working after it, so a published
    // version does not outlast a reset.
    studio.sandbox.control.reset();
    expect((await fetch(feed.files[0]!.url)).status).toBe(404);
  });
});

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type Sandbox } from '../sandbox';
import { callApi, dataOf } from '../testing/platform-client';
import { signInWithPassword } from '../testing/sign-in';

let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
});
afterAll(() => sandbox.stop());
beforeEach(() => sandbox.control.reset());

const ndjson = (...lines: unknown[]) => lines.map((line) => JSON.stringify(line)).join('\n') + '\n';
const postBulk = (body: string, key = sandbox.keys.bulkApiKey) =>
  fetch(sandbox.urls.bulkEndpoint, { method: 'POST', headers: { 'x-api-key': key, 'content-type': 'application/json' }, body });

describe('log-store bulk endpoint', () => {
  const body = ndjson({ index: { _index: 'vello-2026-12-26', _id: 'a' } }, { message: 'one' }, { index: { _index: 'vello-2026-12-26', _id: 'b' } }, { message: 'two' });

  it('stores documents per index', async () => {
    const answer = (await (await postBulk(body)).json()) as { errors: boolean; items: unknown[] };
    expect(answer.errors).toBe(false);
    expect(sandbox.control.sinks.bulk.documents('vello-2026-12-26').map((entry) => [entry.id, entry.document.message])).toEqual([['a', 'one'], ['b', 'two']]);
  });

  it('answers item errors when told to, then accepts again', async () => {
    sandbox.control.sinks.bulk.rejectNext({ count: 1, status: 400, reason: 'field [labels] is not an object' });
    const answer = (await (await postBulk(body)).json()) as { errors: boolean; items: { index: { _id: string; status: number; error?: { reason: string } } }[] };
    expect(answer.errors).toBe(true);
    expect(answer.items.map(({ index }) => [index._id, index.status, index.error?.reason])).toEqual([['a', 400, 'field [labels] is not an object'], ['b', 201, undefined]]);
    expect(sandbox.control.sinks.bulk.documents().map((entry) => entry.id)).toEqual(['b']);
  });

  it.each([
    { name: 'a wrong key', body, key: 'wrong', status: 401 },
    { name: 'a body without the final newline', body: body.trimEnd(), status: 400 },
    { name: 'a line that is not JSON', body: '{"index":{"_index":"x"}}\nnot json\n', status: 400 },
  ])('refuses $name', async ({ body: sent, key, status }) => {
    expect((await postBulk(sent, key)).status).toBe(status);
    expect(sandbox.control.sinks.bulk.documents()).toEqual([]);
  });
});

describe('Segment tracking API', () => {
  const basic = (key: string) => `Basic ${Buffer.from(`${key}:`).toString('base64')}`;
  const post = (path: string, body: unknown, key = sandbox.keys.segmentWriteKey) =>
    fetch(`${sandbox.urls.segmentApiBase}/${path}`, { method: 'POST', headers: { authorization: basic(key), 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('takes single calls and batches, queryable by type', async () => {
    expect((await post('track', { userId: '5001', event: 'Download started', properties: { eventId: 38 } })).status).toBe(200);
    expect((await post('batch', { batch: [{ type: 'identify', userId: '5001', traits: {} }, { type: 'screen', userId: '5001', name: 'Fan out' }] })).status).toBe(200);
    expect(sandbox.control.sinks.segment.messages().map((message) => message.type)).toEqual(['track', 'identify', 'screen']);
    expect(sandbox.control.sinks.segment.messages('track')[0]).toMatchObject({ event: 'Download started' });
  });

  it.each([
    { name: 'a wrong write key', path: 'track', body: { userId: '1', event: 'x' }, key: 'wrong', status: 401 },
    { name: 'a message without a user', path: 'track', body: { event: 'x' }, status: 400 },
    { name: 'a batch with an unknown type', path: 'batch', body: { batch: [{ type: 'purchase', userId: '1' }] }, status: 400 },
  ])('refuses $name', async ({ path, body, key, status }) => {
    expect((await post(path, body, key)).status).toBe(status);
    expect(sandbox.control.sinks.segment.messages()).toEqual([]);
  });
});

describe('event-log service', () => {
  it('stores records raised with a platform token, with the user who sent them', async () => {
    const answer = await callApi(sandbox.urls.eventLogEndpoint, token, { body: { AppID: 6, EventID: 38, TaskID: 'x' } });
    expect(dataOf(answer)).toEqual({ eventLogId: 1 });
    expect(sandbox.control.sinks.eventLog.records()).toEqual([{ userId: 5001, record: { AppID: 6, EventID: 38, TaskID: 'x' } }]);
  });

  it.each([
    { name: 'without a token', token: undefined, body: { EventID: 38 }, status: 401 },
    { name: 'without an event id', token: 'valid', body: { AppID: 6 }, status: 400 },
  ])('refuses a record $name', async ({ token: given, body, status }) => {
    expect((await callApi(sandbox.urls.eventLogEndpoint, given && token, { body })).status).toBe(status);
    expect(sandbox.control.sinks.eventLog.records()).toEqual([]);
  });
});

describe('update feed', () => {
  it('serves the version document and an installer whose SHA-512 matches', async () => {
    sandbox.control.updates.publish('0.2.0');
    const feed = (await (await fetch(`${sandbox.urls.updateFeedUrl}/latest.json`)).json()) as { version: string; sha512: string; files: { url: string; size: number }[] };
    expect(feed.version).toBe('0.2.0');
    const installer = Buffer.from(await (await fetch(feed.files[0]!.url)).arrayBuffer());
    expect(installer.length).toBe(feed.files[0]!.size);
    expect(createHash('sha512').update(installer).digest('base64')).toBe(feed.sha512);
    sandbox.control.reset();
    expect((await fetch(feed.files[0]!.url)).status).toBe(404);
  });
});

describe('server socket', () => {
  const open = async () => {
    const socket = new WebSocket(sandbox.urls.ovSocketUrl);
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'register', paramsObject: { scope: '12', id: '12' } }));
    return { socket, frames };
  };

  it('pushes events to registered clients and spreads perform frames to the others of the scope', async () => {
    const [first, second] = [await open(), await open()];
    await sandbox.control.socket.whenRegistered(2);
    sandbox.control.assign(['7a5c0001-0000-4000-8000-000000000006'], 5001);
    first.socket.send(JSON.stringify({ type: 'perform', func: 'WS_PICK_INTERNAL_POST_PRODUCTION', scope: '12', destinationIds: ['12'], paramsObject: { assigneeId: 5001, taskIds: ['t'] } }));
    await expect.poll(() => second.frames.length).toBe(2);
    expect(second.frames).toEqual([
      { func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: 5001, taskIds: ['7a5c0001-0000-4000-8000-000000000006'] } },
      { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: 5001, taskIds: ['t'] } },
    ]);
    expect(first.frames).toHaveLength(1);
    expect(sandbox.control.socket.performed).toMatchObject([{ func: 'WS_PICK_INTERNAL_POST_PRODUCTION', scope: '12' }]);
    first.socket.close();
    second.socket.close();
  });

  it('refuses a connection from a web page of another origin', async () => {
    const socket = new WebSocket(sandbox.urls.ovSocketUrl, { origin: 'https://evil.example' });
    await expect(new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))).rejects.toThrow(/403/);
  });
});

/*
 * Drives the upload endpoint of a running sandbox over HTTP and checks each outcome from several
 * sides: the answer the client gets, the uploads the control side lists, the request log and, for
 * broken transfers, the folder on disk. The tests share one sandbox and one token, while the reset
 * before each test empties what the previous one left, which is why they can expect an exact list
 * or read the first log entry. `upload` sends whole streamed bodies; the test of a dropped
 * connection uses a raw request instead.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { APP_HEADERS } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';

/**
 * Filled in only when the hooks run, so `studio.token` and the URLs may be read inside tests but
 * not while the tables below are built. That is why the refusal rows carry flags instead of an
 * authorization header.
 */
const studio = useSignedInSandbox();

/** Posts a body to the upload target in chunks, as a stream (no content-length), and answers status and JSON. */
interface UploadAnswerBody {
  metadata: { code: string };
  data: Record<string, unknown> | null;
}

/**
 * Headers whose value is undefined are left out, as fetch would otherwise send the text
 * "undefined". Fetch also demands `duplex: 'half'` for a stream body. Despite its declared type,
 * `body` is a plain string when the answer is not JSON, and the refusal rows match it as such.
 */
async function upload(chunks: Buffer[], headers: Record<string, string | undefined>): Promise<{ status: number; body: UploadAnswerBody }> {
  const response = await fetch(`${studio.sandbox.urls.ovAssetApiUrl}/uploads`, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'content-type': 'application/octet-stream', ...(Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== undefined)) as Record<string, string>) },
    body: Readable.toWeb(Readable.from(chunks)) as ReadableStream,
    duplex: 'half',
  } as RequestInit);
  // A refusal without a code of the platform's is a plain message.
  const text = await response.text();
  return { status: response.status, body: (response.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : text) as UploadAnswerBody };
}

describe('upload target', () => {
  it('streams a file to disk, answers its temporary ids, size and hash, and lists it', async () => {
    // 700,000 + 500,000 + 13 bytes make the 1,200,013 expected below; the hash is taken over the
    // joined chunks, so a lost or reordered chunk would show.
    const chunks = [randomBytes(700_000), randomBytes(500_000), randomBytes(13)];
    const sha256 = createHash('sha256').update(Buffer.concat(chunks)).digest('hex');
    // The name is URI-encoded because a header value cannot carry the dash in it, which lies
    // outside Latin-1.
    const answer = await upload(chunks, { authorization: `Bearer ${studio.token}`, 'x-file-name': encodeURIComponent('Look 1 – été.psd'), 'x-task-id': '7a5c0001-0000-4000-8000-000000000001' });
    expect(answer).toEqual({
      status: 200,
      body: { metadata: { code: 'GEN-0', message: 'Success' }, data: { tempAssetId: expect.any(String), tempFileId: expect.any(String), fileName: 'Look 1 – été.psd', size: 1_200_013, sha256 } },
    });
    const { tempAssetId, tempFileId } = answer.body.data!;
    const listed = (await (await fetch(`${studio.sandbox.urls.controlUrl}/uploads`)).json()) as { result: unknown };
    expect(listed.result).toEqual([{ tempAssetId, tempFileId, fileName: 'Look 1 – été.psd', taskId: '7a5c0001-0000-4000-8000-000000000001', size: 1_200_013, sha256 }]);
    expect(studio.sandbox.control.requests.list({ path: '/backend/asset/uploads' })).toMatchObject([{ method: 'POST', body: { bytes: 1_200_013 }, status: 200, authorization: { scheme: 'Bearer' } }]);
  });

  it.each<{ name: string; headers: Record<string, string>; status: number; body: unknown; authorised?: boolean; expire?: boolean }>([
    { name: 'without a token', headers: { 'x-file-name': 'a.png' }, status: 401, body: expect.stringMatching(/access token/) },
    { name: 'with an expired token', expire: true, headers: { 'x-file-name': 'a.png' }, status: 401, body: expect.stringMatching(/access token/) },
    { name: 'without a file name', authorised: true, headers: {}, status: 400, body: expect.stringMatching(/x-file-name/) },
    { name: 'with a file name that is not URI-encoded', authorised: true, headers: { 'x-file-name': '%E0%A4%A' }, status: 400, body: expect.stringMatching(/URI-encoded/) },
    ...['sub/a.png', '/a.png', '../a.png', 'a\\b.png', 'C:\\a.png', '..', '.', 'a\u0000.png', 'a\n.png'].map((name) => ({
      name: `named as a path (${JSON.stringify(name)})`, authorised: true, headers: { 'x-file-name': encodeURIComponent(name) }, status: 400, body: expect.stringMatching(/must be a name, not a path/),
    })),
    {
      name: 'with a name in decomposed form',
      authorised: true,
      headers: { 'x-file-name': encodeURIComponent('e\u0301te\u0301.png') },
      status: 400,
      body: { metadata: { code: 'TEM-1', message: expect.any(String) }, data: null },
    },
  ])('refuses an upload $name and keeps nothing', async ({ headers, authorised, expire, status, body }) => {
    // Moves the sandbox clock 3,601 seconds on, one second more than an hour. The token is shared
    // by the whole file, and the reset before each test puts the clock back so that later rows can
    // use it again.
    if (expire) studio.sandbox.control.advanceClock(3601_000);
    // The expired row still sends its token, so its 401 comes from the token's age and not from a
    // missing header.
    const auth: Record<string, string> = authorised || expire ? { authorization: `Bearer ${studio.token}` } : {};
    const answer = await upload([randomBytes(64 * 1024)], { ...auth, ...headers });
    expect(answer).toEqual({ status, body });
    expect(studio.sandbox.control.uploads.list()).toEqual([]);
  });

  // Near neighbours of the refused names: dots at the start or in the middle are fine as long as
  // the name is not just `.` or `..`, and a colon passes where a backslash does not.
  it.each(['a.png', '..a.png', 'a..png', '.hidden.png', 'Robe d’été – vue de face 01.png', 'a:b.png'])('takes an upload named %s as it is', async (name) => {
    const answer = await upload([randomBytes(1024)], { authorization: `Bearer ${studio.token}`, 'x-file-name': encodeURIComponent(name) });
    expect([answer.status, answer.body.data?.['fileName']]).toEqual([200, name]);
  });

  it('keeps no partial file when the client drops the upload halfway', async () => {
    await new Promise<void>((resolve) => {
      // Promises 100,000 bytes but writes 1,000, then drops the connection 50 ms after they are
      // flushed, which leaves the server time to begin the upload. Destroying the request raises
      // its error event, and that settles the promise.
      const request = httpRequest(`${studio.sandbox.urls.ovAssetApiUrl}/uploads`, { method: 'POST', headers: { ...APP_HEADERS, authorization: `Bearer ${studio.token}`, 'x-file-name': 'a.png', 'content-length': '100000' } });
      request.on('error', () => resolve());
      request.write(randomBytes(1000), () => setTimeout(() => request.destroy(), 50));
    });
    // Status 0 is how the log shows a request that ended without an answer. It is polled, as is
    // the folder, because the server notices the drop later than the client.
    await expect.poll(() => studio.sandbox.control.requests.list({ path: '/backend/asset/uploads' })[0]?.status).toBe(0);
    await expect.poll(() => readdir(studio.sandbox.control.uploads.folderPath)).toEqual([]);
    expect(studio.sandbox.control.uploads.list()).toEqual([]);
  });

  // The fault's boundary: a body of exactly N bytes arrives whole, one byte more is cut off at N.
  it.each([
    { size: 300_000, cut: true },
    { size: 299_999, cut: false },
  ])('a body of $size bytes under cutUploadAfter 299999 (cut off: $cut) leaves nothing half kept', async ({ size, cut }) => {
    studio.sandbox.control.injectFault({ path: '/backend/asset/uploads', cutUploadAfter: 299_999, times: 1 });
    // The last 1,000 bytes travel as their own chunk, so the limit falls inside it: with 300,000
    // bytes the first chunk holds 299,000 and the cut comes one byte before the end.
    const chunks = [randomBytes(size - 1000), randomBytes(1000)];
    const sent = upload(chunks, { authorization: `Bearer ${studio.token}`, 'x-file-name': 'cut.tif' });
    if (cut) {
      await expect(sent).rejects.toThrow();
      await expect.poll(() => studio.sandbox.control.requests.list({ path: '/backend/asset/uploads' })[0]?.status).toBe(0);
      await expect.poll(() => readdir(studio.sandbox.control.uploads.folderPath)).toEqual([]);
      expect(studio.sandbox.control.uploads.list()).toEqual([]);
    } else {
      expect((await sent).body.data).toMatchObject({ size });
      expect(studio.sandbox.control.uploads.list()).toHaveLength(1);
    }
    // The fault held for one request: the next upload arrives whole.
    const next = await upload([randomBytes(400_000)], { authorization: `Bearer ${studio.token}`, 'x-file-name': 'again.tif' });
    // At 400,000 bytes this upload is well over the 299,999 limit, so it would fail if the fault
    // were still active.
    expect(next.body.data).toMatchObject({ fileName: 'again.tif', size: 400_000 });
  });
});

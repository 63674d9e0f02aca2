/*
 * Fetches signed file links as a plain HTTP client and checks ranges, expiry, tampering and the
 * origin they live on. Each test first asks the asset API for a link with the signed-in token; the
 * link itself is then fetched without one.
 */
import { describe, expect, it } from 'vitest';
import { callApi, dataOf } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';

const studio = useSignedInSandbox();
const fileId = 'f11e0001-0000-4000-8000-000000000001';

async function fileLink(): Promise<string> {
  // Response type 8 asks for the file as stored, not one of its previews.
  const [record] = dataOf<{ fileUrl: string }[]>(await callApi(`${studio.sandbox.urls.ovAssetApiUrl}/files/getimagesbyidsv2?urlResponseTypes=8`, studio.token, { body: [fileId] }));
  return record!.fileUrl;
}

describe('signed file links', () => {
  it('serve the whole file, a byte range of it, and refuse a range past its end', async () => {
    const url = await fileLink();
    const whole = await fetch(url);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    // A PNG starts with one non-text byte followed by these three letters.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');

    const part = await fetch(url, { headers: { range: 'bytes=10-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-${bytes.length - 1}/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10));

    // Offsets start at 0, so a start equal to the length is the first one past the end.
    const past = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('expire, and cannot be altered to name another file', async () => {
    const url = await fileLink();
    // The signature covers the path, so another file's id no longer matches it.
    expect((await fetch(url.replace(fileId, 'f11e0001-0000-4000-8000-000000000002'))).status).toBe(404);
    // Links live for 24 hours. One minute before the end the link still works; the next step
    // reaches the expiry time itself, which already counts as expired.
    studio.sandbox.control.advanceClock(24 * 3600_000 - 60_000);
    expect((await fetch(url)).status).toBe(200);
    studio.sandbox.control.advanceClock(60_000);
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('the file store', () => {
  it('serves the file links at its own origin, apart from the platform’s, and nothing else there', async () => {
    const { urls } = studio.sandbox;
    const url = new URL(await fileLink());
    expect(url.origin).toBe(urls.storageUrl);
    expect(url.origin).not.toBe(urls.apiUrl);
    expect((await fetch(url)).status).toBe(200);
    // The platform's own origin serves no file, and the store no API.
    expect((await fetch(`${urls.apiUrl}${url.pathname}${url.search}`)).status).toBe(404);
    expect((await callApi(`${urls.storageUrl}/backend/asset/files/getimagesbyidsv2?urlResponseTypes=8`, studio.token, { body: [fileId] })).status).toBe(404);
  });
});

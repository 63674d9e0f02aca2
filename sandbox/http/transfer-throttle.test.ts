/*
 * Checks the byte-rate limits on file links and uploads, from setting them to their effect on real
 * transfers. Limits are changed over HTTP through the control helper or directly on the sandbox's
 * throttle, and transfers are then timed from the client side. Downloads are judged by how much
 * had arrived at each moment, uploads by their total time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_HEADERS, callApi, dataOf } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';

const studio = useSignedInSandbox();
const fileId = 'f11e0001-0000-4000-8000-000000000001';

const control = async (method: string, body?: unknown): Promise<{ status: number; result: unknown; error?: string }> => {
  const response = await fetch(`${studio.sandbox.urls.controlUrl}/throttle`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }) });
  const answer = (await response.json()) as { result: unknown; error?: string };
  return { status: response.status, ...answer };
};

async function fileLink(): Promise<string> {
  const [record] = dataOf<{ fileUrl: string }[]>(await callApi(`${studio.sandbox.urls.ovAssetApiUrl}/files/getimagesbyidsv2?urlResponseTypes=8`, studio.token, { body: [fileId] }));
  return record!.fileUrl;
}

/** Reads an answer's body, noting how many bytes had come at each moment after the request was sent. */
async function timedRead(url: string, headers: Record<string, string> = {}, onChunk = (): void => undefined): Promise<{ bytes: Buffer; arrivals: { ms: number; total: number }[] }> {
  // The clock starts before the request, so connection time counts towards the allowance and
  // cannot make a paced answer look too fast.
  const started = Date.now();
  const response = await fetch(url, { headers });
  const arrivals: { ms: number; total: number }[] = [];
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    parts.push(Buffer.from(chunk));
    arrivals.push({ ms: Date.now() - started, total });
    onChunk();
  }
  return { bytes: Buffer.concat(parts), arrivals };
}

describe('speed limits of the file links and the upload target', () => {
  it('are set, read and lifted through the control API, refuse what is not a whole number of bytes a second, and go with a reset', async () => {
    expect((await control('GET')).result).toEqual({ files: 0, uploads: 0 });
    expect((await control('POST', { files: 50_000 })).result).toEqual({ files: 50_000, uploads: 0 });
    expect((await control('POST', { uploads: 1 })).result).toEqual({ files: 50_000, uploads: 1 });
    // TransferThrottle.set throws before it replaces the stored limits, so a bad value leaves both
    // as they were. Null is refused, whereas an undefined field counts as not named and keeps its
    // limit.
    for (const wrong of [-1, 1.5, 'fast', null]) {
      const refused = await control('POST', { files: wrong });
      expect(refused.status, String(wrong)).toBe(400);
      expect(refused.error).toContain('whole number');
    }
    expect((await control('GET')).result, 'a refused limit changes none').toEqual({ files: 50_000, uploads: 1 });
    expect((await control('POST', { files: 0 })).result).toEqual({ files: 0, uploads: 1 });
    await control('DELETE');
    expect((await control('GET')).result).toEqual({ files: 0, uploads: 0 });
    studio.sandbox.control.throttle.set({ files: 10, uploads: 10 });
    studio.sandbox.control.reset();
    expect(studio.sandbox.control.throttle.current()).toEqual({ files: 0, uploads: 0 });
  });

  it('pace a file link: no more bytes arrive than the limit allows for the time gone, and the bytes, a range included, are the file’s own', async () => {
    const url = await fileLink();
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Four times the file a second: the whole file takes about a quarter of a second.
    const rate = whole.length * 4;
    studio.sandbox.control.throttle.set({ files: rate });
    const paced = await timedRead(url);
    expect(paced.bytes.equals(whole)).toBe(true);
    // The same slice PacedStream cuts, a twentieth of a second's bytes. At four times the file a
    // second that is a fifth of the file, hence several pieces.
    const slice = Math.ceil(rate / 20);
    expect(paced.arrivals.length, 'the file came in several pieces').toBeGreaterThan(3);
    // The first slice leaves without waiting, so the allowance is one slice plus the rate times
    // the time gone. For a 100,000-byte file the rate is 400,000 and the slice 20,000: at most
    // 60,000 bytes after 100 ms.
    for (const { ms, total } of paced.arrivals) expect(total, `${total} bytes after ${ms} ms`).toBeLessThanOrEqual(slice + (rate * ms) / 1000);

    const part = await timedRead(url, { range: 'bytes=10-' });
    expect(part.bytes.equals(whole.subarray(10))).toBe(true);
  });

  it('pace the upload target: the file arrives no faster than the limit and whole', async () => {
    const body = randomBytes(200_000);
    const rate = 800_000;
    studio.sandbox.control.throttle.set({ uploads: rate });
    const started = Date.now();
    const response = await fetch(`${studio.sandbox.urls.ovAssetApiUrl}/uploads`, {
      method: 'POST',
      headers: { ...APP_HEADERS, authorization: `Bearer ${studio.token}`, 'x-file-name': 'paced.psd', 'content-type': 'application/octet-stream' },
      body,
    });
    const elapsed = Date.now() - started;
    const answer = (await response.json()) as { data: { size: number; sha256: string } };
    expect(answer.data).toMatchObject({ size: body.length, sha256: createHash('sha256').update(body).digest('hex') });
    // The last slice is not waited for once it is passed on. Here 200,000 bytes less a 40,000-byte
    // slice at 800,000 a second give 200 ms, and 5 ms are taken off for clock and timer rounding.
    expect(elapsed, 'a quarter of a second at the limit, less the first slice').toBeGreaterThanOrEqual(((body.length - rate / 20) * 1000) / rate - 5);
  });

  it('follow a limit lifted while a transfer runs', async () => {
    const url = await fileLink();
    // At 200 bytes a second a slice is 10 bytes every 50 ms, slow enough to change the limit
    // midway.
    studio.sandbox.control.throttle.set({ files: 200 });
    let underWay!: () => void;
    const firstBytes = new Promise<void>((resolve) => (underWay = resolve));
    // Not awaited here, or the limit would be lifted only after the whole file had come. The
    // promise executor has already run, so underWay is set; its later calls, one for each further
    // chunk, do nothing.
    const reading = timedRead(url, {}, () => underWay());
    // Lifted only once the paced answer has begun to arrive.
    await firstBytes;
    // PacedStream asks for the rate again after each wait, so at 0 it passes on the rest of its
    // chunk at once.
    studio.sandbox.control.throttle.set({ files: 0 });
    const { bytes, arrivals } = await reading;
    expect(bytes.length).toBeGreaterThan(200);
    expect(arrivals[0]!.total, 'the first bytes came under the limit').toBeLessThan(bytes.length);
  });
});

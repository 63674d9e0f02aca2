/*
 * Runs the downloader service as a real process and checks the frames it sends, the files it
 * leaves on disk and the requests it makes. Links come either from the sandbox, whose faults,
 * clock and throttle the tests steer, or from a small file server in this file that breaks off,
 * falls silent or writes a file on demand. One sandbox, one temporary folder and one main
 * downloader serve the whole run, while two more services with their own settings are started
 * where a stall matters. Frames pile up over the run, so the tests depend on their order: some
 * count the done frames of earlier tests, others note the count before sending and wait for one
 * more.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { callApi, dataOf } from '../../sandbox/testing/platform-client';
import { signInWithPassword } from '../../sandbox/testing/sign-in';
import { packTestServices, type PackedServices } from '../testing/services-fixture';
import { startService, type RunningService } from '../testing/service-harness';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const FILE_IDS = ['f11e0001-0000-4000-8000-000000000001', 'f11e0001-0000-4000-8000-000000000002', 'f11e0001-0000-4000-8000-000000000003'];

/**
 * Reads the sandbox when called, not when defined, so it works only once beforeAll has started it.
 */
const signedInToken = async () => (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
/** The signed links of the test's files, as the window asks the studio for them with the user's token; none when refused. */
async function askForLinks(token: string): Promise<{ status: number; links: { fileId: string; url: string }[] }> {
  const answer = await callApi(`${sandbox.urls.ovAssetApiUrl}/files/getimagesbyidsv2?urlResponseTypes=8`, token, { body: FILE_IDS });
  // A refusal comes back as a status instead of an exception, which lets the expiry test assert
  // the 401 of an outdated token.
  if (answer.status !== 200) return { status: answer.status, links: [] };
  return { status: 200, links: dataOf<{ fileId: string; fileUrl: string }[]>(answer).map((record) => ({ fileId: record.fileId, url: record.fileUrl })) };
}

/**
 * These are filled in beforeAll, so they are undefined while the describe blocks are being
 * collected; use them inside tests and hooks only.
 */
let packed: PackedServices;
let sandbox: Sandbox;
let downloader: RunningService;
let folder: string;
let links: { fileId: string; url: string }[];

/** A file server of the test's own: ranges honoured (one version, one ETag), the first full answer of /flaky cut off halfway. */
let files: Server;
let filesOrigin: string;
/**
 * 3 MiB and 17 bytes (3145745), so no cut used here falls at its end. The values run 7, 38, 69 and
 * repeat after 251 bytes; neither 1 MiB nor 512 KiB is a multiple of 251, so a resume joined at
 * the wrong one of these offsets would fail the byte comparison.
 */
const BIG = Buffer.from(Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, index) => (index * 31 + 7) % 251));
/**
 * Grows over the whole run and is never cleared, so tests filter it by path. A new test should use
 * a path of its own where it counts requests.
 */
const requests: { path: string; range?: string }[] = [];
/** The file /appears writes at its path before it answers, as a save of the retoucher's would while the download runs. */
let appearing: { path: string; bytes: Buffer } | undefined;

beforeAll(async () => {
  [packed, sandbox] = await Promise.all([packTestServices(), startSandbox()]);
  ({ links } = await askForLinks(await signedInToken()));
  // Both flags make a fault happen once: the first request for the path is broken and the retry
  // gets a normal answer.
  let cut = false;
  let silenced = false;
  files = createServer((request, response) => {
    const range = request.headers.range;
    requests.push({ path: request.url!, ...(range && { range }) });
    if (request.url === '/missing') {
      response.writeHead(404).end();
      return;
    }
    // The downloader looks for an existing file before it sends its request, so a file written
    // here gets past that first check and is met only when the finished part is put in place.
    if (request.url === '/appears' && appearing) {
      mkdirSync(dirname(appearing.path), { recursive: true });
      writeFileSync(appearing.path, appearing.bytes);
    }
    // Understands only a range with a start and no end, the form the downloader sends:
    // bytes=1048576- gives start 1048576, and the answer then carries bytes
    // 1048576-3145744/3145745. If-Range needs no check because the ETag is the same for each
    // answer.
    const start = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const body = BIG.subarray(start);
    response.writeHead(range ? 206 : 200, { 'content-length': body.length, etag: '"big-1"', ...(range && { 'content-range': `bytes ${start}-${BIG.length - 1}/${BIG.length}` }) });
    if (request.url === '/flaky' && !cut) {
      cut = true;
      // The headers promised the full length, so destroying the socket after 1 MiB makes the body
      // fail on the client's side instead of ending normally. Destroying it in the write callback
      // lets that first part be handed over before the break.
      response.write(body.subarray(0, 1024 * 1024), () => response.destroy());
      return;
    }
    // The first answer of /silent sends a part of the file and then nothing, holding the connection open.
    if (request.url === '/silent' && !silenced) {
      silenced = true;
      response.write(body.subarray(0, 512 * 1024));
      return;
    }
    response.end(body);
  });
  // Port 0 has the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => files.listen(0, '127.0.0.1', done));
  filesOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  downloader = await startService(packed, 'downloader');
  downloader.signIn();
  folder = mkdtempSync(join(tmpdir(), 'vello-downloads-'));
}, 60_000);

// The optional calls let the clean-up get past services that a failed beforeAll never started. The
// services are stopped before the folder they write to is removed.
afterAll(async () => {
  await downloader?.stop();
  await sandbox?.stop();
  files?.close();
  packed?.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The length key is left out altogether when undefined, which is how a test asks for a download
 * without the record's size check; a length of 0 would still be passed on.
 */
const record = (fileId: string, fileUrl: string, fileLocalPath: string, fileLengthInBytes?: number) => ({ fileId, fileUrl, fileLocalPath, ...(fileLengthInBytes !== undefined && { fileLengthInBytes }) });

describe('the downloader', () => {
  it("fetches a batch of the sandbox's files byte for byte, with progress up to 100 and one done", async () => {
    const batch = links.map((link, index) => record(link.fileId, link.url, join(folder, 'task-1', 'input', `${index}.png`)));
    downloader.send('download-batch-files', { itemId: 'task-1', files: batch });
    const [done] = await downloader.waitFor('download-done');
    expect(done).toEqual({ itemId: 'task-1', isSuccess: true, message: 'Downloaded' });
    for (const [index, link] of links.entries()) {
      const expected = Buffer.from(await (await fetch(link.url)).arrayBuffer());
      // Expected bytes are fetched anew through the same link, so this compares with what the
      // sandbox serves, not with a fixture.
      expect(sha256(readFileSync(batch[index]!.fileLocalPath))).toBe(sha256(expected));
      expect(existsSync(`${batch[index]!.fileLocalPath}.part`)).toBe(false);
    }
    expect(downloader.of('download-progress').at(-1)).toMatchObject({ itemId: 'task-1', downloadedPercent: 100 });
  });

  it('resumes a file cut off halfway with a range request, and reports the working-file batch size', async () => {
    const path = join(folder, 'task-2', 'working', 'big.psd');
    downloader.send('download-batch-working-files', { itemId: 'task-2', files: [record('big', `${filesOrigin}/flaky`, path, BIG.length)] });
    const [done] = await downloader.waitFor('download-done-working-file');
    expect(done).toEqual({ itemId: 'task-2', isSuccess: true, message: 'Downloaded', totalBatchSize: BIG.length });
    expect(readFileSync(path).equals(BIG)).toBe(true);
    const flaky = requests.filter((request) => request.path === '/flaky');
    // Two requests, the broken one and its resume, show that the third permitted try was not
    // needed.
    expect(flaky).toHaveLength(2);
    // How much of the first MiB reached the disk before the break is not fixed, so the test asks
    // only for a start above zero.
    expect(Number(/bytes=(\d+)-/.exec(flaky[1]!.range ?? '')?.[1])).toBeGreaterThan(0);
    // The working files' progress goes under its own event name, the one the main process listens for, and ends at 100.
    expect(downloader.of('download-wf-progress').every((progress) => (progress as { downloadedPercent: number }).downloadedPercent <= 100)).toBe(true);
    expect(downloader.of('download-wf-progress').at(-1)).toMatchObject({ itemId: 'task-2', downloadedPercent: 100 });
  });

  it('ends a batch with a failed file with a failed done, and writes nothing at its path', async () => {
    const path = join(folder, 'task-3', 'input', 'gone.png');
    downloader.send('download-batch-files', { itemId: 'task-3', files: [record('gone', `${filesOrigin}/missing`, path)] });
    // Waits for two frames because the batch of task-1 already sent the first one; index 1 below
    // is this batch's. A 404 is an ordinary failed try, so the file is asked for three times
    // before the done arrives.
    await downloader.waitFor('download-done', 2);
    expect(downloader.of('download-done')[1]).toEqual({ itemId: 'task-3', isSuccess: false, message: 'HTTP 404' });
    expect(existsSync(path)).toBe(false);
  });

  it("keeps a working file already at its path byte for byte and fetches only the missing one, with a done of success", async () => {
    const edited = join(folder, 'task-5', 'working', 'edited.psd');
    const missing = join(folder, 'task-5', 'working', 'missing.psd');
    mkdirSync(dirname(edited), { recursive: true });
    const retouched = Buffer.from('the retoucher saved these 41 bytes here..');
    writeFileSync(edited, retouched);
    // The count before sending is also the index of the next frame: with 1 frame so far, the test
    // waits for 2 and reads index 1. This keeps it independent of how many batches ran earlier.
    const before = downloader.of('download-done-working-file').length;
    // The record of the edited file gives the size of BIG while 41 bytes lie on disk, so this also
    // shows that a file already present is not measured against its record.
    downloader.send('download-batch-working-files', { itemId: 'task-5', files: [record('edited', `${filesOrigin}/edited`, edited, BIG.length), record('missing', `${filesOrigin}/missing-one`, missing, BIG.length)] });
    const done = (await downloader.waitFor('download-done-working-file', before + 1))[before];
    expect(done).toMatchObject({ itemId: 'task-5', isSuccess: true });
    expect(readFileSync(edited).equals(retouched)).toBe(true);
    expect(readFileSync(missing).equals(BIG)).toBe(true);
    expect(requests.filter((request) => request.path === '/edited')).toEqual([]);
    expect(existsSync(`${edited}.part`)).toBe(false);
  });

  it('keeps a file written at the path while the download arrived, and drops the bytes that arrived', async () => {
    const path = join(folder, 'task-7', 'working', 'saved-meanwhile.psd');
    // Must be set before the batch is sent, since the server reads it when the request arrives.
    appearing = { path, bytes: Buffer.from('saved while the download ran') };
    const before = downloader.of('download-done-working-file').length;
    downloader.send('download-batch-working-files', { itemId: 'task-7', files: [record('late', `${filesOrigin}/appears`, path, BIG.length)] });
    const done = (await downloader.waitFor('download-done-working-file', before + 1))[before];
    // Keeping the other file counts as success: placing the part by a hard link fails with EEXIST,
    // and the download then ends as kept instead of throwing.
    expect(done).toMatchObject({ itemId: 'task-7', isSuccess: true });
    expect(readFileSync(path, 'utf8')).toBe('saved while the download ran');
    expect(existsSync(`${path}.part`)).toBe(false);
  });

  it('ends a working-file batch with nothing left to fetch at once, with a done of success at 100', async () => {
    const before = downloader.of('download-done-working-file').length;
    downloader.send('download-batch-working-files', { itemId: 'task-6', files: [] });
    const done = (await downloader.waitFor('download-done-working-file', before + 1))[before];
    // An empty batch must still send its done and a progress of 100, though there are no bytes to
    // work a percentage out from.
    expect(done).toEqual({ itemId: 'task-6', isSuccess: true, message: 'Downloaded', totalBatchSize: 0 });
    expect(downloader.of('download-wf-progress').filter((frame) => (frame as { itemId: string }).itemId === 'task-6').at(-1)).toMatchObject({ downloadedPercent: 100 });
  });

  it('downloads reference files without a done frame', async () => {
    const path = join(folder, 'task-4', 'helper-files', 'brief.png');
    downloader.send('download-batch-reference-files', { itemId: 'task-4', files: [record(links[0]!.fileId, links[0]!.url, path)] });
    // With no done frame to wait for, the test polls for the file itself, which appears at its
    // path only after its part is complete.
    await expect.poll(() => existsSync(path), { timeout: 10_000 }).toBe(true);
    // The two frames are those of task-1 and task-3; a third would mean that the reference batch
    // had sent one. A test added above that sends download-batch-files changes this number.
    expect(downloader.of('download-done')).toHaveLength(2);
  });
});

const pathOf = (url: string) => new URL(url).pathname;
/**
 * This goes through the sandbox like the service's own download: it is logged and can use up a
 * fault. Tests therefore call it first, then clear the log, then inject.
 */
const served = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
/**
 * Shared by fetchOne and newBatch so that each batch gets a folder of its own; in a reused one,
 * the file of an earlier batch would be kept and nothing fetched.
 */
let batches = 0;
/** Has the service download one sandbox file with the record's length as given; the done frame and the requests its link received. */
async function fetchOne(service: RunningService, link: { fileId: string; url: string }, length: number | undefined) {
  batches += 1;
  const itemId = `checked-${batches}`;
  const path = join(folder, itemId, 'input', 'file.png');
  const before = service.of('download-done').length;
  service.send('download-batch-files', { itemId, files: [record(link.fileId, link.url, path, length)] });
  const done = (await service.waitFor('download-done', before + 1))[before];
  return { done, path, requests: sandbox.control.requests.list({ path: pathOf(link.url) }) };
}
const clearSandbox = () => {
  sandbox.control.clearFaults();
  sandbox.control.requests.clear();
};

describe('the downloader checking what it wrote, against the sandbox', () => {
  afterEach(clearSandbox);

  it("drops a file that ends short of its record's length and fetches it once more from zero", async () => {
    const link = links[0]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    // Without a length in the answer, a body that ends after 100 bytes looks complete, and only
    // the record's size exposes it. The part is then dropped instead of resumed, which is why
    // neither request below carries a range.
    sandbox.control.injectFault({ path: pathOf(link.url), cutBodyAfter: 100, withoutLength: true, times: 1 });
    const { done, path, requests } = await fetchOne(downloader, link, original.length);
    expect(done).toMatchObject({ isSuccess: true, message: 'Downloaded' });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(requests.map((request) => request.headers.range)).toEqual([undefined, undefined]);
  });

  it.each([
    ['cut short on every answer', (size: number) => size, { cutBodyAfter: 100, withoutLength: true }],
    ['one byte shorter than the record says', (size: number) => size + 1, undefined],
    ['one byte longer than the record says', (size: number) => size - 1, undefined],
  ])('fails a file %s after one more try from zero, leaving nothing', async (_case, lengthOf, fault) => {
    const link = links[1]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    // No times is given, so the fault hits the second try as well and stays until afterEach clears
    // it. In the other two cases the answer is sound and just the record is off by one: a file of
    // 1000 bytes arrives whole twice and is refused against 1001 or 999.
    if (fault) sandbox.control.injectFault({ path: pathOf(link.url), ...fault });
    const { done, path, requests } = await fetchOne(downloader, link, lengthOf(original.length));
    expect(done).toMatchObject({ isSuccess: false, message: 'File not as the studio sent it: file.png' });
    expect([existsSync(path), existsSync(`${path}.part`)]).toEqual([false, false]);
    expect(requests).toHaveLength(2);
  });

  it('starts a part left with no known version over from zero instead of joining it to the new bytes', async () => {
    const link = links[1]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    // fetchOne raises the counter before it builds its path, so the part has to be planted under
    // the next number. If the two ways of building the path drift apart, the part is never found
    // and the test proves nothing.
    const path = join(folder, `checked-${batches + 1}`, 'input', 'file.png');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(`${path}.part`, Buffer.alloc(500, 7));
    const { done, requests } = await fetchOne(downloader, link, original.length);
    expect(done).toMatchObject({ isSuccess: true });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(requests.map((request) => request.headers.range)).toEqual([undefined]);
    expect(existsSync(`${path}.part.version`)).toBe(false);
  });

  // The service runs in the test's folder, so the relative path leads into this test's folder too once taken.
  it.each([
    { name: 'no file system takes', itemId: 'nul-path', path: () => join(folder, 'nul-path', 'bad\u0000name.png') },
    { name: 'is relative', itemId: 'relative-path', path: () => relative(process.cwd(), join(folder, 'relative-path', 'input.png')) },
  ])('fails a file whose path $name, writes nothing, and goes on serving the next batch', async ({ itemId, path }) => {
    // The rows give the path as a function because they are built during collection, before
    // beforeAll has set the folder.
    const before = downloader.of('download-done').length;
    downloader.send('download-batch-files', { itemId, files: [record(links[0]!.fileId, links[0]!.url, path())] });
    const [failed] = (await downloader.waitFor('download-done', before + 1)).slice(before);
    expect(failed).toEqual({ itemId, isSuccess: false, message: `File ${links[0]!.fileId} has a path no file can have` });
    // Not even the item's folder may exist, so the path has to be refused before any folder is
    // made for it.
    expect(existsSync(join(folder, itemId))).toBe(false);
    const { done } = await fetchOne(downloader, links[0]!, undefined);
    expect(done).toMatchObject({ isSuccess: true });
    expect(downloader.child.exitCode).toBeNull();
  });
});

describe('a downloader whose downloads never progress', () => {
  let stalled: RunningService;
  beforeAll(async () => {
    // A process of its own, so its frames start from zero and the held downloads do not block the
    // main downloader.
    stalled = await startService(packed, 'downloader', { stallDownload: true });
    stalled.signIn();
  }, 30_000);
  afterAll(() => stalled?.stop());

  it('drops a stopped batch without a done, and ends a skipped working-file batch with a failed done', async () => {
    stalled.send('download-batch-files', { itemId: 'task-5', files: [record('a', links[0]!.url, join(folder, 'task-5', 'a.png'))] });
    stalled.send('download-batch-working-files', { itemId: 'task-5', files: [record('w', links[1]!.url, join(folder, 'task-5', 'w.psd'))] });
    // Skipping takes an object with taskId, while stopping below takes the bare id. Both batches
    // belong to task-5, and skipping ends the working files alone.
    stalled.send('skip-download-working-files', { taskId: 'task-5' });
    const [skipped] = await stalled.waitFor('download-done-working-file');
    expect(skipped).toEqual({ itemId: 'task-5', isSuccess: false, message: 'Skipped', totalBatchSize: 0 });
    stalled.send('stop-download-batch-files', 'task-5');
    stalled.send('download-batch-files', { itemId: 'task-6', files: [record('b', `${filesOrigin}/missing`, join(folder, 'task-6', 'b.png'))] });
    stalled.send('stop-download-batch-files', 'task-6');
    // A batch that fails at once, sent after the stops: its done comes only once they were handled.
    stalled.send('download-batch-files', { itemId: 'task-7', files: [record('c', links[2]!.url, 'not/absolute.png')] });
    // Compares the whole list, not just the last frame: a done from the stopped task-5 or task-6
    // would show up here as an extra entry.
    expect(await stalled.waitFor('download-done')).toEqual([{ itemId: 'task-7', isSuccess: false, message: 'File c has a path no file can have' }]);
    expect(existsSync(join(folder, 'task-5', 'a.png'))).toBe(false);
  });
});

describe('a downloader whose server stops sending', () => {
  let guarded: RunningService;
  beforeAll(async () => {
    // The short limit also serves the cut answers further down: they hold their connection open,
    // and it is the 500 ms without a byte that ends the try and starts the resume.
    guarded = await startService(packed, 'downloader', { stallLimitMs: 500 });
    guarded.signIn();
  }, 30_000);
  afterAll(() => guarded?.stop());
  afterEach(clearSandbox);

  it('gives a try up once nothing arrived for the limit, and resumes the file with the next', async () => {
    const path = join(folder, 'task-7', 'input', 'big.png');
    guarded.send('download-batch-files', { itemId: 'task-7', files: [record('big', `${filesOrigin}/silent`, path, BIG.length)] });
    const [done] = await guarded.waitFor('download-done', 1, 20_000);
    expect(done).toEqual({ itemId: 'task-7', isSuccess: true, message: 'Downloaded' });
    expect(readFileSync(path).equals(BIG)).toBe(true);
    const silent = requests.filter((request) => request.path === '/silent');
    expect(silent).toHaveLength(2);
    // The connection stays open after 512 KiB, so that much is on disk when the limit strikes, and
    // the resume starts at exactly 524288.
    expect(silent[1]!.range).toBe(`bytes=${512 * 1024}-`);
  });

  it("resumes with If-Range and the first answer's ETag, and starts over when the file changed meanwhile", async () => {
    const link = links[2]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    // The first answer stops after 1000 bytes, and the studio's file changes before the resume.
    sandbox.control.injectFault({ path: pathOf(link.url), cutBodyAfter: 1000, times: 1 });
    sandbox.control.injectFault({ path: pathOf(link.url), changeBytes: true, times: 1 });
    // The record still gives the original length, so the changed file must be equally long;
    // otherwise the size check would refuse it.
    const { done, path, requests } = await fetchOne(guarded, link, original.length);
    expect(done).toMatchObject({ isSuccess: true });
    const changed = await served(link.url);
    expect(changed.equals(original)).toBe(false);
    expect(readFileSync(path).equals(changed)).toBe(true);
    // The cut answer is logged with status 0. The 200 to the second request means that If-Range no
    // longer matched, so the downloader empties the part and writes the new version from its first
    // byte.
    expect(requests.slice(0, 2).map((request) => [request.headers.range, request.headers['if-range'], request.status])).toEqual([
      [undefined, undefined, 0],
      ['bytes=1000-', expect.stringMatching(/^"[^"]+"$/), 200],
    ]);
  });

  it('takes the whole file again from a file server that answers its resume with the whole file, joining nothing', async () => {
    const link = links[1]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    sandbox.control.injectFault({ path: pathOf(link.url), cutBodyAfter: 1000, times: 1 });
    // Stays in force for the whole test. A 200 answer to a range request must truncate the part:
    // appending would put the 1000 old bytes in front of a complete file.
    sandbox.control.injectFault({ path: pathOf(link.url), ignoreRange: true });
    const { done, path, requests } = await fetchOne(guarded, link, undefined);
    sandbox.control.clearFaults();
    expect(done).toMatchObject({ isSuccess: true });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(requests.map((request) => [request.headers.range, request.status])).toEqual([
      [undefined, 0],
      ['bytes=1000-', 200],
    ]);
  });

  it('joins a resumed file to its first part while the file is unchanged', async () => {
    const link = links[0]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    sandbox.control.injectFault({ path: pathOf(link.url), cutBodyAfter: 1000, times: 1 });
    const { done, path, requests } = await fetchOne(guarded, link, undefined);
    expect(done).toMatchObject({ isSuccess: true });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(requests.map((request) => [request.headers.range, request.status])).toEqual([
      [undefined, 0],
      ['bytes=1000-', 206],
    ]);
  });
});

/** How long the studio's signed file links hold. */
const LINK_LIFETIME_MS = 24 * 3600_000;

describe('a download whose signed link expires under way, by the studio clock', () => {
  // These tests also move the clock and set the throttle, which clearSandbox leaves alone.
  afterEach(() => sandbox.control.reset());
  // Hands out an id and a path without sending anything, because these tests have to act between
  // the start of a batch and its done.
  const newBatch = () => {
    batches += 1;
    return { itemId: `expiring-${batches}`, path: join(folder, `expiring-${batches}`, 'input', 'file.png') };
  };

  it('finishes a file whose answer was streaming when its link expired; the studio refuses the link from then on', async () => {
    const link = links[2]!;
    const original = await served(link.url);
    sandbox.control.requests.clear();
    // A quarter of the file's size as the limit keeps the answer streaming long enough for the
    // clock to be moved under it.
    sandbox.control.throttle.set({ files: Math.ceil(original.length / 4) });
    const { itemId, path } = newBatch();
    const before = downloader.of('download-done').length;
    downloader.send('download-batch-files', { itemId, files: [record(link.fileId, link.url, path, original.length)] });
    const progressed = () => (downloader.of('download-progress') as { itemId: string; downloadedPercent: number }[]).some((frame) => frame.itemId === itemId && frame.downloadedPercent > 0);
    // Progress above zero proves that the link was accepted before it expires; moving the clock
    // sooner could have the request itself refused.
    await expect.poll(progressed, { timeout: 10_000 }).toBe(true);
    sandbox.control.advanceClock(LINK_LIFETIME_MS);
    const done = (await downloader.waitFor('download-done', before + 1))[before];
    expect(done).toEqual({ itemId, isSuccess: true, message: 'Downloaded' });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(sandbox.control.requests.list({ path: pathOf(link.url) }).map((request) => request.status)).toEqual([200]);
    sandbox.control.throttle.clear();
    for (const range of [undefined, 'bytes=1000-']) expect((await fetch(link.url, { headers: range ? { range } : {} })).status).toBe(404);
  });

  it('fails a file whose resume finds the link expired, keeps what arrived and no file at its path, and resumes it from a fresh link', async () => {
    const link = links[0]!;
    const original = await served(link.url);
    const token = await signedInToken();
    sandbox.control.requests.clear();
    // The first answer stops after 1000 bytes and holds the connection until the faults are cleared.
    sandbox.control.injectFault({ path: pathOf(link.url), cutBodyAfter: 1000, times: 1 });
    const { itemId, path } = newBatch();
    const before = downloader.of('download-done').length;
    downloader.send('download-batch-files', { itemId, files: [record(link.fileId, link.url, path, original.length)] });
    // Exactly 1000 bytes must be on disk first, as the range of the resume is taken from the size
    // of the part.
    await expect.poll(() => (existsSync(`${path}.part`) ? readFileSync(`${path}.part`).length : 0), { timeout: 10_000 }).toBe(1000);
    // The clock moves before the faults are cleared. Clearing releases the held connection and the
    // resume follows at once, so in the opposite order it could still find the link valid.
    sandbox.control.advanceClock(LINK_LIFETIME_MS);
    sandbox.control.clearFaults();
    const failed = (await downloader.waitFor('download-done', before + 1))[before];
    expect(failed).toEqual({ itemId, isSuccess: false, message: 'HTTP 404' });
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(`${path}.part`).equals(original.subarray(0, 1000))).toBe(true);
    // Three requests are the three tries. A 404 leaves the part and its version alone, so the last
    // try asks for the same range as the second.
    expect(sandbox.control.requests.list({ path: pathOf(link.url) }).map((request) => [request.headers.range, request.status])).toEqual([
      [undefined, 0],
      ['bytes=1000-', 404],
      ['bytes=1000-', 404],
    ]);

    // The access token expired with the clock too: fresh links take a fresh token.
    expect((await askForLinks(token)).status).toBe(401);
    const fresh = (await askForLinks(await signedInToken())).links.find((each) => each.fileId === link.fileId)!;
    sandbox.control.requests.clear();
    // Uses the same item and path as before, because the part is found by the path of its file and
    // not by the link. The single 206 below shows that the kept version still matches under the
    // new link.
    downloader.send('download-batch-files', { itemId, files: [record(fresh.fileId, fresh.url, path, original.length)] });
    const resumed = (await downloader.waitFor('download-done', before + 2))[before + 1];
    expect(resumed).toEqual({ itemId, isSuccess: true, message: 'Downloaded' });
    expect(readFileSync(path).equals(original)).toBe(true);
    expect(sandbox.control.requests.list({ path: pathOf(fresh.url) }).map((request) => [request.headers.range, request.status])).toEqual([['bytes=1000-', 206]]);
  });
});

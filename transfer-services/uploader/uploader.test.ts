/*
 * Runs the packed uploader as a child process and checks both ends of its work: the frames it
 * sends over the link and what an upload target received. Most groups use a local HTTP target that
 * can hold, refuse, drop or ignore requests; the last two use the sandbox studio. The build, the
 * local target and two generated files are set up once and shared. Within a group the service is
 * mostly shared too, so its frames pile up from test to test, and tests pick theirs by task id or
 * by position.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/sandbox';
import { packTestServices, type PackedServices } from '../testing/services-fixture';
import { startService, type RunningService } from '../testing/service-harness';

/**
 * Has no deadline of its own; a condition that never holds ends with the test's time-out.
 */
const until = async (probe: () => boolean): Promise<void> => {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 20));
};
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

interface Upload {
  headers: IncomingHttpHeaders;
  sha256: string;
  size: number;
  tempAssetId: string;
  tempFileId: string;
}

/**
 * The platform's upload target: POST <asset area>/uploads with a bearer token, the file name
 * URI-encoded in x-file-name and the bytes as the body; 401 for a token it does not accept.
 */
class UploadTarget {
  /**
   * Holds only uploads that were fully received, accepted and answered; refused, dropped or
   * abandoned ones show up in attempts alone.
   */
  readonly uploads: Upload[] = [];
  /**
   * The first entry is the token the harness signs in with by default. The refresh test replaces
   * the set, and later tests of that group go on with the new token.
   */
  acceptedTokens = new Set(['token-under-test']);
  /** While set, each received upload waits for `release` before it is answered. */
  holding = false;
  /**
   * Answers kept back while holding is set, one per fully received request. Its length tells a
   * test how many uploads are waiting.
   */
  readonly held: (() => void)[] = [];
  /** How the next requests fail, oldest first: 503 and 400 answer without reading the body, "drop" closes the connection, "hang" never answers. */
  failures: ('503' | '400' | 'drop' | 'hang')[] = [];
  /** Requests that reached the target, failed ones included. */
  attempts = 0;
  private server!: Server;
  assetApiUrl = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const answer = (status: number, body: unknown) => void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      // Requests to another path or with another method are turned away before they are counted or
      // use up a planned failure.
      if (request.method !== 'POST' || request.url !== '/backend/asset/uploads') return answer(404, {});
      this.attempts += 1;
      // Each request takes one entry; with the list empty the result is undefined and the request
      // is handled normally.
      const failure = this.failures.shift();
      if (failure === 'drop') return void request.socket.destroy();
      if (failure === 'hang') return;
      if (failure) {
        // Lets the rest of the body drain away unread, so the client's sending is not blocked
        // while the answer is on its way.
        request.resume();
        return answer(Number(failure), { metadata: { code: `GEN-${failure}`, message: `Refused with ${failure}` } });
      }
      // Checked after the planned failures, so a 503 in the list is answered even to a request
      // whose token would be refused.
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!token || !this.acceptedTokens.has(token)) {
        request.resume();
        return answer(401, { metadata: { code: 'AUTH-401', message: 'Unauthorized' } });
      }
      const hash = createHash('sha256');
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      request.on('end', () => {
        // The whole body has arrived at this point, yet the upload is not recorded until finish
        // runs.
        if (this.holding) return void this.held.push(() => finish());
        finish();
      });
      const finish = () => {
        // A client that gave up while its answer was held has closed the connection. Such an
        // upload must not be recorded, or the stop and replace tests would count files nobody was
        // given ids for.
        if (response.destroyed) return;
        const upload = { headers: request.headers, sha256: hash.digest('hex'), size, tempAssetId: randomUUID(), tempFileId: randomUUID() };
        this.uploads.push(upload);
        const fileName = decodeURIComponent(String(request.headers['x-file-name'] ?? ''));
        // The uploader takes a 200 as success only with the code GEN-0 and both temporary ids in
        // the data, so all three are needed here.
        answer(200, { metadata: { code: 'GEN-0', message: '' }, data: { tempAssetId: upload.tempAssetId, tempFileId: upload.tempFileId, fileName, size, sha256: upload.sha256 } });
      };
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // address is therefore built afterwards.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.assetApiUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/backend/asset`;
  }

  release(): void {
    // Cleared before the held answers go out, so the next file of a batch, sent as soon as the
    // first is answered, is not held in turn.
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  stop(): void {
    this.release();
    // Requests left hanging on purpose would keep their connections open, and close() alone waits
    // for those.
    this.server.closeAllConnections();
    this.server.close();
  }
}

let packed: PackedServices;
let target: UploadTarget;
let folder: string;
const outputs: { path: string; data: Buffer; localId: string; fileName: string }[] = [];

beforeAll(async () => {
  packed = await packTestServices();
  target = new UploadTarget();
  await target.start();
  folder = mkdtempSync(join(tmpdir(), 'vello-uploads-'));
  // The second name has a space and a letter outside ASCII, so it arrives intact only if the
  // header is encoded and decoded properly.
  for (const [index, fileName] of ['Front_01.JPG', 'Back 02 ü.png'].entries()) {
    // The files have 700,000 and 701,234 bytes. Their contents begin 0, 7, 14 and 1, 8, 15, so
    // their hashes differ and a swapped or cut file shows.
    const data = Buffer.from(Uint8Array.from({ length: 700_000 + index * 1234 }, (_, byte) => (byte * 7 + index) % 256));
    const path = join(folder, fileName);
    writeFileSync(path, data);
    outputs.push({ path, data, localId: randomUUID(), fileName });
  }
}, 60_000);

afterAll(() => {
  target?.stop();
  packed?.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives sizes as fileSize, while the working files below use fileLength; between them both ways in
 * which the uploader adds up a batch are covered.
 */
const outputBatch = (taskId: string) => ({
  taskId,
  clientId: 'client-1',
  files: outputs.map((file) => ({ localPath: file.path, fileSize: file.data.length, localId: file.localId, fileName: file.fileName })),
});

const workingFiles = () =>
  outputs.map((file, index) => ({ fileName: file.fileName, localId: file.localId, fileLength: file.data.length, fileMd5: 'x', assetId: `asset-${index}`, contentCreationType: '1', localPath: file.path }));

// These tests depend on their order: they share one service whose frames are not cleared, and the
// token it holds after the refresh test is the one the later tests upload with.
describe('the uploader', () => {
  let uploader: RunningService;
  beforeAll(async () => {
    uploader = await startService(packed, 'uploader');
    uploader.signIn({ assetApiUrl: target.assetApiUrl });
  }, 30_000);
  afterAll(() => uploader?.stop());
  // Picks the done frames of one task out of everything the shared service has sent so far.
  const donesOf = (taskId: string) => uploader.of('upload-output-asset-done').filter((frame) => (frame as { itemId?: string }).itemId === taskId);
  beforeEach(() => {
    target.uploads.length = 0;
    target.release();
  });

  it('streams the output files with the token and the headers, and answers their temporary ids by local id', async () => {
    uploader.send('upload-batch-files', outputBatch('task-1'));
    const [done] = await uploader.waitFor('upload-output-asset-done');
    // Comparing in order is sound because the uploader starts a file only after the one before it
    // was answered.
    expect(target.uploads.map((upload) => [upload.sha256, upload.size])).toEqual(outputs.map((file) => [sha256(file.data), file.data.length]));
    expect(target.uploads[1]!.headers).toMatchObject({
      authorization: 'Bearer token-under-test',
      'x-app-id': '6',
      'x-screen-id': '5300',
      'x-file-name': encodeURIComponent('Back 02 ü.png'),
      'x-task-id': 'task-1',
    });
    expect(done).toEqual({
      itemId: 'task-1',
      isSuccess: true,
      message: 'Uploaded',
      totalFileUploaded: 2,
      tempAssetDictionary: Object.fromEntries(outputs.map((file, index) => [file.localId, { tempAssetId: target.uploads[index]!.tempAssetId, tempFileId: target.uploads[index]!.tempFileId }])),
    });
    // The closing progress frame is sent before the done frame, so it has arrived by now.
    expect(uploader.of('upload-output-asset-progress').at(-1)).toMatchObject({ itemId: 'task-1', uploadedPercent: 100, errorMessage: '' });
  });

  it('asks for a fresh token when the target refuses it, and goes on with the new one', async () => {
    // The service still holds the earlier token, so the first file of the batch is refused with a
    // 401.
    target.acceptedTokens = new Set(['fresh-token']);
    uploader.send('upload-batch-files', outputBatch('task-2'));
    await uploader.waitFor('auth-request-refresh-token');
    uploader.integration.sendNewToken({ accessToken: 'fresh-token', refreshToken: 'r' });
    // The first done frame belongs to the test before, so this one waits for two and reads index
    // 1.
    await uploader.waitFor('upload-output-asset-done', 2);
    expect(uploader.of('upload-output-asset-done')[1]).toMatchObject({ itemId: 'task-2', isSuccess: true, totalFileUploaded: 2 });
    // Only the first file was sent twice; the second went out with the fresh token straight away.
    // The refused request is not among the uploads.
    expect(target.uploads.map((upload) => upload.headers.authorization)).toEqual(['Bearer fresh-token', 'Bearer fresh-token']);
  });

  it('uploads working files and answers their asset and temporary file ids', async () => {
    uploader.send('upload-batch-working-files', { clientId: 'client-1', taskId: 'task-3', files: workingFiles() });
    const [done] = await uploader.waitFor('upload-working-file-done');
    expect(done).toEqual({
      itemId: 'task-3',
      isSuccess: true,
      message: 'Uploaded',
      totalFileUploaded: 2,
      totalFileSize: outputs.reduce((sum, file) => sum + file.data.length, 0),
      workingFiles: { workingFiles: target.uploads.map((upload, index) => ({ AssetId: `asset-${index}`, TempFileId: upload.tempFileId })), ContentCreationType: '1' },
    });
  });

  it('reports a batch stopped on request as a failed upload, uploading nothing of it', async () => {
    target.holding = true;
    uploader.send('upload-batch-files', outputBatch('task-5'));
    // One held answer means the first file has fully arrived but has no ids yet, and the second
    // has not been started.
    await until(() => target.held.length === 1);
    uploader.send('stop-upload-batch', { itemId: 'task-5' });
    await until(() => donesOf('task-5').length === 1);
    // The held answer runs only now, after the batch was reported; its connection is closed, so it
    // records nothing and the list checked below stays empty.
    target.release();
    expect(donesOf('task-5')[0]).toEqual({ itemId: 'task-5', isSuccess: false, message: 'Upload stopped', totalFileUploaded: 0, tempAssetDictionary: {} });
    expect(uploader.of('upload-output-asset-progress').at(-1)).toEqual({ itemId: 'task-5', uploadedPercent: -1, uploadedSpeed: 0, errorMessage: 'Upload stopped' });
    expect(target.uploads).toEqual([]);
  });

  it('a newer batch of the same task replaces a running one, which reports nothing', async () => {
    target.holding = true;
    uploader.send('upload-batch-files', outputBatch('task-6'));
    await until(() => target.held.length === 1);
    uploader.send('upload-batch-files', outputBatch('task-6'));
    // The second held answer is the first file of the newer batch, which shows that the
    // replacement is under way before anything is released.
    await until(() => target.held.length === 2);
    target.release();
    await until(() => donesOf('task-6').length > 0);
    expect(donesOf('task-6')).toEqual([expect.objectContaining({ isSuccess: true, totalFileUploaded: 2 })]);
    // Two and not three: the older batch's held file finds its connection closed, while both files
    // of the newer batch are recorded.
    expect(target.uploads).toHaveLength(2);
  });

  it('fails a batch whose file is missing: progress -1 with the message, and a failed done', async () => {
    // Reading the file's size fails before any request is made. That error is not a transient one,
    // so there is no retry and its text reaches the progress frame.
    uploader.send('upload-batch-files', { taskId: 'task-4', clientId: 'c', files: [{ localPath: join(folder, 'absent.jpg'), fileSize: 1, localId: 'l', fileName: 'absent.jpg' }] });
    await until(() => donesOf('task-4').length === 1);
    expect(donesOf('task-4')[0]).toMatchObject({ itemId: 'task-4', isSuccess: false, totalFileUploaded: 0, tempAssetDictionary: {} });
    expect(uploader.of('upload-output-asset-progress').at(-1)).toMatchObject({ itemId: 'task-4', uploadedPercent: -1, errorMessage: expect.stringContaining('ENOENT') });
  });
});

describe('an uploader whose uploads fail', () => {
  it('reports -1 with an error message and a failed done, uploading nothing', async () => {
    // Switches reach a service through its environment at the start, so this case needs a service
    // of its own.
    const failing = await startService(packed, 'uploader', { failUpload: true });
    try {
      failing.signIn({ assetApiUrl: target.assetApiUrl });
      target.uploads.length = 0;
      failing.send('upload-batch-files', outputBatch('task-9'));
      const [done] = await failing.waitFor('upload-output-asset-done');
      expect(done).toMatchObject({ itemId: 'task-9', isSuccess: false, message: 'Upload failed (test switch)' });
      // The whole list is compared: the switch throws before a byte is read, so no ordinary
      // progress frame comes before the -1.
      expect(failing.of('upload-output-asset-progress')).toEqual([{ itemId: 'task-9', uploadedPercent: -1, uploadedSpeed: 0, errorMessage: 'Upload failed (test switch)' }]);
      expect(target.uploads).toEqual([]);
    } finally {
      await failing.stop();
    }
  });
});

describe('an uploader whose target fails for a moment', () => {
  let guarded: RunningService;
  beforeAll(async () => {
    // Half a second without movement ends a try, so the request that is never answered fails
    // quickly enough to be retried within the test.
    guarded = await startService(packed, 'uploader', { stallLimitMs: 500 });
    guarded.signIn({ assetApiUrl: target.assetApiUrl });
  }, 30_000);
  afterAll(() => guarded?.stop());
  beforeEach(() => {
    // Undoes the refresh test's change; this service signed in with the default token.
    target.acceptedTokens = new Set(['token-under-test']);
    target.uploads.length = 0;
    target.attempts = 0;
    target.failures = [];
  });

  it.each([
    { failures: ['503', 'drop'] as const, what: 'a 503 and a dropped connection' },
    { failures: ['hang', '503'] as const, what: 'an answer that never comes and a 503' },
  ])('tries a file again after $what, and the target receives each file once', async ({ failures }) => {
    target.failures = [...failures];
    // The cases share one service, so the frames already there are counted first, and the one at
    // that index belongs to this case.
    const before = guarded.of('upload-working-file-done').length;
    guarded.send('upload-batch-working-files', { clientId: 'client-1', taskId: 'task-r', files: workingFiles() });
    const done = (await guarded.waitFor('upload-working-file-done', before + 1))[before];
    // The failed tries' bytes are not counted: the batch size is the files' size.
    expect(done).toMatchObject({ itemId: 'task-r', isSuccess: true, totalFileUploaded: 2, totalFileSize: outputs.reduce((sum, file) => sum + file.data.length, 0) });
    expect(target.uploads.map((upload) => upload.sha256)).toEqual(outputs.map((file) => sha256(file.data)));
    // Four requests: the first file fails twice and succeeds on its third try, then the second
    // file succeeds at once.
    expect(target.attempts).toBe(4);
  });

  it.each([
    { failures: ['503', '503', '503'] as const, attempts: 3, what: 'a target that fails every one of the three tries' },
    { failures: ['400'] as const, attempts: 1, what: 'a refusal that another try would not change' },
  ])('fails the batch for $what after $attempts request(s)', async ({ failures, attempts }) => {
    target.failures = [...failures];
    const before = guarded.of('upload-output-asset-done').length;
    guarded.send('upload-batch-files', outputBatch('task-f'));
    const done = (await guarded.waitFor('upload-output-asset-done', before + 1))[before];
    expect(done).toMatchObject({ itemId: 'task-f', isSuccess: false, totalFileUploaded: 0 });
    // With three 503 answers the first file uses up its tries and the second is never sent. A 400
    // is not transient, so one request ends the batch.
    expect(target.attempts).toBe(attempts);
    expect(target.uploads).toEqual([]);
  });

  it.each([
    { tries: 1, failures: ['503', '503'] as const, attempts: 1, isSuccess: false },
    { tries: 2, failures: ['503', '503'] as const, attempts: 2, isSuccess: false },
    { tries: 2, failures: ['503'] as const, attempts: 3, isSuccess: true },
  ])('with its own retries set to $tries tries, makes $attempts request(s) against $failures, done $isSuccess', async ({ tries, failures, attempts, isSuccess }) => {
    const once = await startService(packed, 'uploader', { uploadTries: tries });
    try {
      once.signIn({ assetApiUrl: target.assetApiUrl });
      target.failures = [...failures];
      once.send('upload-batch-files', outputBatch('task-t'));
      const [done] = (await once.waitFor('upload-output-asset-done')) as { isSuccess?: boolean }[];
      // With two tries and one 503 the target sees three requests: the failed one, its repeat and
      // the second file. With one try the second planned 503 is left over, and beforeEach discards
      // it.
      expect([done?.isSuccess, target.attempts]).toEqual([isSuccess, attempts]);
    } finally {
      await once.stop();
    }
  });
});

describe('the uploader against the sandbox studio', () => {
  it("puts the files into the platform's upload target with the signed-in user's token, byte for byte", async () => {
    // Loaded inside the test, so the sandbox's code is not needed by the groups above; the import
    // at the top brings in only a type.
    const { startSandbox } = await import('../../sandbox/sandbox');
    const { signInWithPassword } = await import('../../sandbox/testing/sign-in');
    const sandbox = await startSandbox();
    const uploader = await startService(packed, 'uploader');
    try {
      const token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
      uploader.signIn({ assetApiUrl: sandbox.urls.ovAssetApiUrl, accessToken: token });
      uploader.send('upload-batch-files', outputBatch('task-s'));
      const [done] = (await uploader.waitFor('upload-output-asset-done')) as { isSuccess: boolean; tempAssetDictionary: Record<string, { tempFileId: string }> }[];
      expect(done!.isSuccess).toBe(true);
      const received = sandbox.control.uploads.list();
      expect(received.map(({ fileName, taskId, sha256: digest }) => ({ fileName, taskId, digest }))).toEqual(outputs.map((file) => ({ fileName: file.fileName, taskId: 'task-s', digest: sha256(file.data) })));
      // Follows each local id to the temporary id the sandbox gave out, which shows that the ids
      // were not mixed up between the files.
      expect(outputs.map((file) => done!.tempAssetDictionary[file.localId]!.tempFileId)).toEqual(received.map((upload) => upload.tempFileId));
    } finally {
      await uploader.stop();
      await sandbox.stop();
    }
  });
});

describe('the uploader against a studio whose network drops an upload under way', () => {
  let sandbox: Sandbox;
  let uploader: RunningService;
  beforeAll(async () => {
    const { startSandbox } = await import('../../sandbox/sandbox');
    const { signInWithPassword } = await import('../../sandbox/testing/sign-in');
    sandbox = await startSandbox();
    uploader = await startService(packed, 'uploader');
    const token = (await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
    uploader.signIn({ assetApiUrl: sandbox.urls.ovAssetApiUrl, accessToken: token });
  }, 60_000);
  afterAll(async () => {
    await uploader?.stop();
    await sandbox?.stop();
  });
  beforeEach(() => {
    // A fault injected without a number of times stays in force, so it has to be removed before
    // the next case.
    sandbox.control.clearFaults();
    sandbox.control.requests.clear();
    sandbox.control.uploads.clear();
  });

  // The target takes 100 000 bytes of a body and drops the connection: what it took is not a file it holds.
  it.each([
    { times: 1, statuses: [0, 200, 200], isSuccess: true, message: 'Uploaded', what: 'once: the file is sent again and each file is held once' },
    { times: undefined, statuses: [0, 0, 0], isSuccess: false, message: 'The connection to the upload target failed', what: 'on every try: the batch fails after three tries, and no file is held' },
  ])('an upload cut off $what', async ({ times, statuses, isSuccess, message }) => {
    // The cut at 100,000 bytes falls well inside the first file of 700,000. Without times the
    // field is left out altogether, and every request is cut.
    sandbox.control.injectFault({ path: '/backend/asset/uploads', cutUploadAfter: 100_000, ...(times !== undefined && { times }) });
    const before = uploader.of('upload-output-asset-done').length;
    uploader.send('upload-batch-files', outputBatch('task-cut'));
    const done = (await uploader.waitFor('upload-output-asset-done', before + 1))[before] as { isSuccess: boolean; message: string; tempAssetDictionary: Record<string, { tempFileId: string }> };
    expect(done).toMatchObject({ itemId: 'task-cut', isSuccess, message });
    // A request cut off is listed with status 0. One cut gives the failed first file, its repeat
    // and the second file; with every request cut, the first file is tried three times and the
    // second never sent.
    expect(sandbox.control.requests.list({ path: '/backend/asset/uploads' }).map((request) => request.status)).toEqual(statuses);
    const held = sandbox.control.uploads.list();
    expect(held.map((upload) => upload.sha256)).toEqual(isSuccess ? outputs.map((file) => sha256(file.data)) : []);
    // Holds for the failed batch too: its dictionary is empty, and so is the list of held files.
    expect(Object.values(done.tempAssetDictionary).map((ids) => ids.tempFileId)).toEqual(held.map((upload) => upload.tempFileId));
    if (!isSuccess) expect(uploader.of('upload-output-asset-progress').at(-1)).toEqual({ itemId: 'task-cut', uploadedPercent: -1, uploadedSpeed: 0, errorMessage: message });
  });
});

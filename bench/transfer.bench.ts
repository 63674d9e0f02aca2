// Download and upload throughput of the stand-in transfer services over a 200 MB file set,
// against curl moving the same files in the same run, and the stand-ins' peak memory against
// a run over a set 25 times smaller (it must stay flat in the file size).
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { packTestServices, type PackedServices } from '../transfer-services/testing/services-fixture';
import { startService, type RunningService } from '../transfer-services/testing/service-harness';
import { reportFigure } from './support/figure';

/**
 * An odd count makes the median one of the measured samples: with 3 runs it is index 1 of the
 * sorted list. An even count would take the upper of the two middle values.
 */
const RUNS = 3;
const FILES = 8;
const FILE_BYTES = 25 * 1024 * 1024;
/**
 * Works out at exactly 1,048,576 bytes. Both sizes must stay multiples of 4, because writeFile
 * fills its chunks in 4-byte words.
 */
const SMALL_FILE_BYTES = FILE_BYTES / 25;
const MB = 1024 * 1024;

/** Writes a file of pseudo-random bytes in 1 MB chunks. */
async function writeFile(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  // Seeding from the length makes the content repeatable: two files of the same size hold the same
  // bytes.
  let seed = bytes;
  for (let written = 0; written < bytes; written += MB) {
    const chunk = Buffer.alloc(Math.min(MB, bytes - written));
    // Each step writes one 32-bit word, so a 1 MB chunk takes 262,144 of them. The shift by zero
    // keeps the seed within 0 to 2^32 - 1, since writeUInt32LE throws outside that range.
    for (let index = 0; index < chunk.length; index += 4) chunk.writeUInt32LE((seed = (seed * 1_103_515_245 + 12_345) >>> 0), index);
    // Waiting for drain when the stream's buffer is full keeps the chunks from piling up in
    // memory.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/** Serves the source files and takes uploads (discarding the bytes after hashing them). */
function startServer(sources: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    if (request.method === 'GET') {
      // Drops the leading slash of the URL, so "/file-0.psd" reads file-0.psd in the sources
      // folder.
      const path = join(sources, decodeURIComponent(request.url!.slice(1)));
      // The length comes from the sizes map, which must be filled before the first request; an
      // unregistered path would announce 0 bytes.
      response.writeHead(200, { 'content-length': readFileSizeOf(path) });
      createReadStream(path).pipe(response);
      return;
    }
    const hash = createHash('sha256');
    // Hashing chunk by chunk means the server never holds a whole upload in memory.
    request.on('data', (chunk: Buffer) => hash.update(chunk));
    request.on('end', () =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ metadata: { code: 'GEN-0' }, data: { tempAssetId: randomUUID(), tempFileId: randomUUID(), sha256: hash.digest('hex') } })),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

const sizes = new Map<string, number>();
const readFileSizeOf = (path: string) => sizes.get(path) ?? 0;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Output is ignored rather than piped, so a child cannot stall on a pipe nobody reads. A
    // command that cannot be started rejects through 'error'; a non-zero exit code, or null after
    // a signal, rejects through 'exit'.
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  // The line reads like "VmHWM: 51200 kB"; field 1 divided by 1024 gives 50 MB. A missing line
  // gives 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmHWM:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

/**
 * For example, 209,715,200 bytes in 2,000 ms is 200 MB over 2 s, or 100 MB/s.
 */
const throughput = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

/**
 * Downloads and uploads share this counter, so no two batches of the run get the same id.
 */
let batch = 0;
async function downloadWith(service: RunningService, origin: string, names: string[], target: string, bytes: number): Promise<number> {
  const itemId = `bench-${(batch += 1)}`;
  const files = names.map((name) => ({ fileId: name, fileUrl: `${origin}/${name}`, fileLocalPath: join(target, itemId, name), fileLengthInBytes: bytes }));
  // The same service handles several batches, so the messages already received are counted before
  // sending. The wait then asks for one more, and an earlier batch's result cannot end the timing
  // early.
  const doneBefore = service.of('download-done').length;
  const startedAt = performance.now();
  service.send('download-batch-files', { itemId, files });
  const done = await service.waitFor('download-done', doneBefore + 1, 600_000);
  if (!(done.at(-1) as { isSuccess: boolean }).isSuccess) throw new Error('The download failed');
  return performance.now() - startedAt;
}

async function uploadWith(service: RunningService, paths: string[]): Promise<number> {
  const taskId = `bench-${(batch += 1)}`;
  const doneBefore = service.of('upload-output-asset-done').length;
  const startedAt = performance.now();
  // No upload address travels with the message: it is given once, at sign-in. File names are cut
  // at "/", so the paths need forward slashes.
  service.send('upload-batch-files', { taskId, clientId: 'c', files: paths.map((localPath) => ({ localPath, localId: randomUUID(), fileName: localPath.split('/').pop() })) });
  const done = await service.waitFor('upload-output-asset-done', doneBefore + 1, 600_000);
  if (!(done.at(-1) as { isSuccess: boolean }).isSuccess) throw new Error('The upload failed');
  return performance.now() - startedAt;
}

/**
 * Everything written goes under this one folder, so a single removal at the end clears it. The
 * variables below sit outside the try block so that the cleanup can reach whatever was set up
 * before a failure.
 */
const folder = mkdtempSync(join(tmpdir(), 'vello-bench-transfer-'));
let packed: PackedServices | undefined;
let server: Server | undefined;
const services: RunningService[] = [];
try {
  const sources = join(folder, 'sources');
  mkdirSync(sources);
  const names = Array.from({ length: FILES }, (_, index) => `file-${index}.psd`);
  const smallNames = names.map((name) => `small-${name}`);
  for (const name of names) await writeFile(join(sources, name), FILE_BYTES);
  for (const name of smallNames) await writeFile(join(sources, name), SMALL_FILE_BYTES);
  for (const name of [...names, ...smallNames]) sizes.set(join(sources, name), name.startsWith('small-') ? SMALL_FILE_BYTES : FILE_BYTES);
  const total = FILES * FILE_BYTES;
  packed = await packTestServices(process.cwd());
  const started = await startServer(sources);
  server = started.server;
  const { origin } = started;
  const uploadUrl = `${origin}/backend/asset/uploads`;

  // Peak memory: a fresh downloader and uploader over the small set, then fresh ones over the full set.
  const peaks: Record<string, number> = {};
  // The peak a process reports never falls again, so each size needs its own processes; reusing
  // them would carry one set's peak into the next reading.
  for (const [label, set, bytes] of [['small', smallNames, SMALL_FILE_BYTES], ['full', names, FILE_BYTES]] as const) {
    const downloader = await startService(packed, 'downloader');
    const uploader = await startService(packed, 'uploader');
    services.push(downloader, uploader);
    downloader.signIn();
    uploader.signIn({ assetApiUrl: `${origin}/backend/asset` });
    await downloadWith(downloader, origin, [...set], join(folder, `memory-${label}`), bytes);
    await uploadWith(uploader, set.map((name) => join(sources, name)));
    // Read before the services stop, because the /proc entry disappears with the process. The
    // larger of the two peaks stands for the pair.
    peaks[label] = Math.max(peakRssMb(downloader.child.pid!), peakRssMb(uploader.child.pid!));
    await downloader.stop();
    await uploader.stop();
  }

  // This pair stays up through all the runs, so start-up time is in none of the samples.
  const downloader = await startService(packed, 'downloader');
  const uploader = await startService(packed, 'uploader');
  services.push(downloader, uploader);
  downloader.signIn();
  uploader.signIn({ assetApiUrl: `${origin}/backend/asset` });
  const samples = { download: [] as number[], curlDownload: [] as number[], upload: [] as number[], curlUpload: [] as number[] };
  for (let index = 0; index < RUNS; index += 1) {
    const curlTarget = join(folder, `curl-${index}`);
    mkdirSync(curlTarget);
    let startedAt = performance.now();
    // Each file adds three arguments: -o, its target and its URL. The -f flag turns an HTTP error
    // into a non-zero exit, which makes run reject instead of timing a failed transfer.
    await run('curl', ['-sf', '--parallel', '--parallel-max', '3', ...names.flatMap((name) => ['-o', join(curlTarget, name), `${origin}/${name}`])]);
    samples.curlDownload.push(throughput(total, performance.now() - startedAt));
    samples.download.push(throughput(total, await downloadWith(downloader, origin, names, join(folder, `service-${index}`), FILE_BYTES)));
    startedAt = performance.now();
    // One curl process per file, so the start of eight processes counts towards this time.
    for (const name of names) {
      await run('curl', ['-sf', '-o', '/dev/null', '-X', 'POST', '-H', 'authorization: Bearer token-under-test', '-H', 'content-type: application/octet-stream', '--data-binary', `@${join(sources, name)}`, uploadUrl]);
    }
    samples.curlUpload.push(throughput(total, performance.now() - startedAt));
    samples.upload.push(throughput(total, await uploadWith(uploader, names.map((name) => join(sources, name)))));
    // Clears both copies, about 400 MB a round, outside the timed sections, so disk use does not
    // grow with the number of runs.
    rmSync(curlTarget, { recursive: true, force: true });
    rmSync(join(folder, `service-${index}`), { recursive: true, force: true });
  }
  // Sorts a copy so the samples keep their run order: [90, 110, 100] becomes [90, 100, 110] and
  // gives 100.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  reportFigure({ name: 'downloader MB/s over 8 x 25 MB', samples: samples.download, reference: { value: median(samples.curlDownload), label: 'curl (3 parallel) on the same files, MB/s' } });
  reportFigure({ name: 'uploader MB/s over 8 x 25 MB', samples: samples.upload, reference: { value: median(samples.curlUpload), label: 'curl (one by one) on the same files, MB/s' } });
  console.log(`stand-in peak RSS: ${peaks.small!.toFixed(1)} MB over 8 x 1 MB, ${peaks.full!.toFixed(1)} MB over 8 x 25 MB`);
  reportFigure({ name: 'stand-in peak RSS MB over 8 x 25 MB', samples: [peaks.full!], reference: { value: peaks.small!, label: 'the same over 8 x 1 MB (MB)' } });
} finally {
  // Some services were already stopped after the memory runs, so a failing stop is ignored and the
  // remaining cleanup still happens. The folder goes last, once the services that use it have been
  // stopped.
  await Promise.all(services.map((service) => service.stop().catch(() => undefined)));
  server?.close();
  packed?.remove();
  rmSync(folder, { recursive: true, force: true });
}

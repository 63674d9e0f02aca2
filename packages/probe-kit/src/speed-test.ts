import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';

export interface SpeedTestOptions {
  /** Answers GET `?bytes=N` with N bytes. */
  downloadUrl: string;
  /** Takes a POST body and answers with the number of bytes it received (`{"bytes":N}`). */
  uploadUrl: string;
  /** Bytes moved each way. */
  bytes?: number;
  /** The application's proxy, when it uses one. */
  dispatcher?: Dispatcher;
  /** Speeds (KB/s) below which a direction counts as too slow for the work. */
  downloadCheckpointKBps?: number;
  uploadCheckpointKBps?: number;
  timeoutMs?: number;
}

export interface SpeedMeasurement {
  bytes: number;
  ms: number;
  kBps: number;
  /** Whether the speed reaches the checkpoint; true when none is set. */
  enough: boolean;
  checkpointKBps?: number;
}

export interface SpeedTestReport {
  download?: SpeedMeasurement;
  upload?: SpeedMeasurement;
  error?: string;
}

export const DEFAULT_SPEED_TEST_BYTES = 4 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 60000;
const UPLOAD_CHUNK_BYTES = 64 * 1024;

/** The speed of a transfer, in KB/s to one decimal, judged against a checkpoint. */
export function speedOf(bytes: number, ms: number, checkpointKBps: number | undefined): SpeedMeasurement {
  const kBps = Math.round((bytes / 1024 / (Math.max(ms, 1) / 1000)) * 10) / 10;
  return { bytes, ms, kBps, enough: checkpointKBps === undefined || kBps >= checkpointKBps, ...(checkpointKBps !== undefined && { checkpointKBps }) };
}

function failIfNotOk(statusCode: number, direction: string): void {
  if (statusCode < 200 || statusCode > 299) throw new Error(`The ${direction} target answered ${statusCode}`);
}

// The HTTP client loads when a check runs, not with the application.
const httpClient = () => import('undici');

async function timedDownload(options: SpeedTestOptions, bytes: number, timeoutMs: number): Promise<SpeedMeasurement> {
  const { request } = await httpClient();
  const url = new URL(options.downloadUrl);
  url.searchParams.set('bytes', String(bytes));
  const started = performance.now();
  const answer = await request(url, { method: 'GET', dispatcher: options.dispatcher, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  let received = 0;
  for await (const chunk of answer.body) received += (chunk as Buffer).length;
  const ms = performance.now() - started;
  failIfNotOk(answer.statusCode, 'download');
  return speedOf(received, Math.round(ms), options.downloadCheckpointKBps);
}

async function* uploadBody(bytes: number): AsyncGenerator<Buffer> {
  const chunk = Buffer.alloc(UPLOAD_CHUNK_BYTES, 0x5a);
  for (let sent = 0; sent < bytes; sent += chunk.length) yield sent + chunk.length <= bytes ? chunk : chunk.subarray(0, bytes - sent);
}

async function timedUpload(options: SpeedTestOptions, bytes: number, timeoutMs: number): Promise<SpeedMeasurement> {
  const { request } = await httpClient();
  const started = performance.now();
  const answer = await request(options.uploadUrl, {
    method: 'POST',
    dispatcher: options.dispatcher,
    headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes) },
    body: Readable.from(uploadBody(bytes)),
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  });
  const text = await answer.body.text();
  const ms = performance.now() - started;
  failIfNotOk(answer.statusCode, 'upload');
  // The server's count, not ours: a short count means the body did not arrive whole.
  const counted = Number((JSON.parse(text) as { bytes?: unknown }).bytes);
  if (counted !== bytes) throw new Error(`The upload target received ${counted} of ${bytes} bytes`);
  return speedOf(counted, Math.round(ms), options.uploadCheckpointKBps);
}

/** Times a download and then an upload of the same size against the platform. */
export async function runSpeedTest(options: SpeedTestOptions): Promise<SpeedTestReport> {
  const bytes = options.bytes ?? DEFAULT_SPEED_TEST_BYTES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const report: SpeedTestReport = {};
  try {
    report.download = await timedDownload(options, bytes, timeoutMs);
    report.upload = await timedUpload(options, bytes, timeoutMs);
  } catch (error) {
    report.error = error instanceof Error ? error.message : String(error);
  }
  return report;
}

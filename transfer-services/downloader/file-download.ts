// One file from a signed link to its local path: streamed into "<path>.part", resumed with a
// range request where the server allows it (guarded by the first answer's ETag or Last-Modified,
// kept in "<path>.part.version", so bytes of two versions are never joined), checked against the sizes the record and the
// answer give, and put in place only when complete. A file already at the path is never replaced:
// it may be one the retoucher changed.
import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { fetch, type Dispatcher } from 'undici';
import { fileNotAsSentMessage } from '../../common/helpers/download-messages';
import { PART_SUFFIX, PART_VERSION_SUFFIX } from '../../common/helpers/download-part-names';
import { StallGuard } from '../shared/stall-guard';

export const DOWNLOAD_TRIES = 3;

export interface FileDownloadRequest {
  url: string;
  path: string;
  /** The file's size as its record gives it; checked when given. */
  expectedLength?: number;
  dispatcher?: Dispatcher;
  /** Told how each send through the dispatcher's proxy went: no failure once answered, else its error. */
  onProxyOutcome?(failure?: unknown): void;
  signal: AbortSignal;
  /** How long a try may go without an answer or a byte received before it is given up (and the next one resumes). */
  stallLimitMs: number;
  /** Bytes received, as they arrive (a resumed file counts its earlier part first). */
  onBytes(count: number): void;
}

/** The whole file arrived, but not as its record or the answer described it. */
class NotAsSentError extends Error {
  override readonly name = 'NotAsSentError';
}

/** Beside each part, the version of the file it holds: the first answer's strong ETag, else its Last-Modified. */
const VERSION_SUFFIX = PART_VERSION_SUFFIX;

function versionOf(headers: { get(name: string): string | null }): string | undefined {
  const etag = headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified') ?? undefined;
}

/** The version the part holds; a part without one is never resumed. */
async function partVersion(part: string): Promise<string | undefined> {
  return readFile(`${part}${VERSION_SUFFIX}`, 'utf8').catch(() => undefined);
}

/** The files and folders the downloader makes in the workspace are its OS user's alone. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

async function setPartVersion(part: string, version: string | undefined): Promise<void> {
  if (version === undefined) await rm(`${part}${VERSION_SUFFIX}`, { force: true });
  else await writeFile(`${part}${VERSION_SUFFIX}`, version, { mode: FILE_MODE });
}

async function dropPart(part: string): Promise<void> {
  await rm(part, { force: true });
  await setPartVersion(part, undefined);
}

/** How a file's download ended: fetched to its path, or the file already there kept as it was. */
export type FileDownloadOutcome = 'fetched' | 'kept';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Whether anything lies at the path already, a link that leads nowhere included. */
async function isThere(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts the whole part at its path unless a file is there by now (written while this one arrived):
 * that file is kept and the part dropped. A hard link checks and places in one step; where the
 * file system has no links, an exclusive copy does.
 */
async function placeWithoutReplacing(part: string, path: string): Promise<FileDownloadOutcome> {
  let outcome: FileDownloadOutcome = 'fetched';
  try {
    await link(part, path);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') outcome = 'kept';
    else {
      try {
        await copyFile(part, path, constants.COPYFILE_EXCL);
      } catch (copyError) {
        if (codeOf(copyError) !== 'EEXIST') throw copyError;
        outcome = 'kept';
      }
    }
  }
  await rm(part, { force: true });
  return outcome;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/** The first byte and the whole file's size of a 206 answer, from its Content-Range. */
function contentRange(header: string | null): { start: number; total?: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), ...(match[2] !== '*' && { total: Number(match[2]) }) };
}

async function attempt(request: FileDownloadRequest, part: string): Promise<void> {
  const guard = new StallGuard(request.signal, request.stallLimitMs);
  try {
    await transfer(request, part, guard);
  } catch (error) {
    throw guard.reasonFor(error);
  } finally {
    guard.dispose();
  }
}

async function transfer(request: FileDownloadRequest, part: string, guard: StallGuard): Promise<void> {
  let have = await sizeOf(part);
  const version = have > 0 ? await partVersion(part) : undefined;
  if (have > 0 && version === undefined) {
    await dropPart(part);
    have = 0;
  }
  const response = await fetch(request.url, {
    headers: have > 0 && version !== undefined ? { range: `bytes=${have}-`, 'if-range': version } : {},
    signal: guard.signal,
    ...(request.dispatcher && { dispatcher: request.dispatcher }),
  }).then(
    (answer) => (request.onProxyOutcome?.(), answer),
    (error: unknown) => {
      request.onProxyOutcome?.(error);
      throw error;
    },
  );
  guard.moved();
  if (response.status === 416 && have > 0) {
    // The part is stale or already whole; the server cannot tell which, so start over.
    await response.body?.cancel();
    await dropPart(part);
    throw new Error('Range not satisfiable');
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  const range = response.status === 206 ? contentRange(response.headers.get('content-range')) : undefined;
  if (response.status === 206 && range?.start !== have) {
    await response.body.cancel();
    await dropPart(part);
    throw new Error('The server answered another range than asked for');
  }
  const resumes = response.status === 206;
  // Any other answer is the whole file from its first byte, of the version it names.
  if (!resumes) await setPartVersion(part, versionOf(response.headers));
  // The file is opened before the body is read: a path the file system refuses fails here with
  // the body cancelled. Each chunk is written before the next is read, so all that arrived before
  // a break is on disk for the resume, and every error of the body or the file ends up here.
  let file;
  try {
    file = await open(part, resumes ? 'a' : 'w', FILE_MODE);
  } catch (error) {
    await response.body.cancel().catch(() => undefined);
    throw error;
  }
  if (resumes) request.onBytes(have);
  // A compressed answer's length counts the bytes on the wire, not the file's.
  const encoding = response.headers.get('content-encoding');
  const expected = encoding && encoding !== 'identity' ? NaN : Number(response.headers.get('content-length') ?? NaN);
  let received = 0;
  try {
    // A part left by an earlier version keeps its mode through a reopening.
    await file.chmod(FILE_MODE);
    for await (const chunk of response.body) {
      await file.write(chunk);
      received += chunk.length;
      guard.moved();
      request.onBytes(chunk.length);
    }
  } finally {
    await file.close();
  }
  if (Number.isFinite(expected) && received !== expected) throw new Error(`Incomplete body: ${received} of ${expected} bytes`);
  const size = (resumes ? have : 0) + received;
  if (range?.total !== undefined && size < range.total) throw new Error(`Incomplete body: ${size} of ${range.total} bytes`);
  if (range?.total !== undefined && size !== range.total) throw new NotAsSentError(`${size} bytes where the answer gave ${range.total}`);
  if (request.expectedLength !== undefined && size !== request.expectedLength) throw new NotAsSentError(`${size} bytes where the record gives ${request.expectedLength}`);
}

/**
 * Downloads with up to three tries; each later try resumes the part already on disk. A file that
 * arrives whole but not of the size its record or answer gives is dropped and fetched once more
 * from zero; a second such arrival fails the file. A failure leaves a resumable part for the next
 * attempt and never a file at the final path. A file already at the path is kept and not fetched.
 */
export async function downloadFile(request: FileDownloadRequest): Promise<FileDownloadOutcome> {
  const part = `${request.path}${PART_SUFFIX}`;
  if (await isThere(request.path)) return 'kept';
  await mkdir(dirname(request.path), { recursive: true, mode: FOLDER_MODE });
  let restarted = false;
  for (let tryNumber = 1; ; tryNumber += 1) {
    if (request.signal.aborted) throw request.signal.reason ?? new Error('Stopped');
    let counted = 0;
    const onBytes = (count: number) => {
      counted += count;
      request.onBytes(count);
    };
    try {
      await attempt({ ...request, onBytes }, part);
      const outcome = await placeWithoutReplacing(part, request.path);
      await setPartVersion(part, undefined);
      return outcome;
    } catch (error) {
      // Bytes of a failed try are counted again by the next one.
      request.onBytes(-counted);
      if (request.signal.aborted) throw error;
      if (error instanceof NotAsSentError) {
        await dropPart(part);
        if (restarted) throw new Error(fileNotAsSentMessage(basename(request.path)), { cause: error });
        restarted = true;
        continue;
      }
      if (tryNumber >= DOWNLOAD_TRIES) throw error;
    }
  }
}

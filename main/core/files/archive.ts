import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, posix, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { Logger } from '../../logging/logger';
import { fsErrorType } from '../../app-log-events';
import { existsAsync } from './file-operations';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-files';

/** Receives the extraction's messages with the failure, in place of debug lines. */
export type UnzipLog = (message: string, err?: unknown) => void;

class UnsafeEntryError extends Error {
  constructor(entryName: string) {
    super(`Archive entry leaves the destination: ${entryName}`);
    this.name = 'UnsafeEntryError';
  }
}

function openZip(archivePath: string): Promise<ZipFile> {
  return new Promise((resolveZip, reject) =>
    yauzl.open(archivePath, { lazyEntries: true, autoClose: true }, (err, zip) => (err ? reject(err) : resolveZip(zip))),
  );
}

/** Visits the entries one at a time in the archive's order; the next is read when the visit is done. */
async function forEachEntry(archivePath: string, visit: (entry: Entry, zip: ZipFile) => Promise<void>): Promise<void> {
  const zip = await openZip(archivePath);
  await new Promise<void>((done, fail) => {
    const stop = (err: unknown) => {
      zip.close();
      fail(err);
    };
    zip.on('entry', (entry: Entry) => visit(entry, zip).then(() => zip.readEntry(), stop));
    zip.on('end', () => done());
    zip.on('error', stop);
    zip.readEntry();
  });
}

function isFolderEntry(entry: Entry): boolean {
  return entry.fileName.endsWith('/');
}

/** The entry's target inside the destination, or an error when its name would leave it. */
function targetOf(destination: string, entryName: string): string {
  const root = resolve(destination);
  const target = resolve(root, entryName);
  const absoluteName = isAbsolute(entryName) || /^[\\/]/.test(entryName) || /^[A-Za-z]:/.test(entryName);
  if (absoluteName || !target.startsWith(root + sep)) throw new UnsafeEntryError(entryName);
  return target;
}

async function clearDestination(destination: string, ignore: string | undefined): Promise<void> {
  if (!(await existsAsync(destination))) return;
  if (ignore === undefined) {
    await rm(destination, { recursive: true, force: true });
    return;
  }
  for (const child of await readdir(destination)) {
    if (child !== ignore) await rm(join(destination, child), { recursive: true, force: true });
  }
}

async function makeFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(folder, PRIVATE_FOLDER_MODE);
}

async function extractEntry(zip: ZipFile, entry: Entry, target: string): Promise<void> {
  const source = await new Promise<NodeJS.ReadableStream>((resolveStream, reject) =>
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolveStream(stream))),
  );
  await pipeline(source, createWriteStream(target, { mode: PRIVATE_FILE_MODE }));
}

/**
 * Extracts the archive into the destination, which is emptied first (all but the `ignore`
 * sub-folder, when given). Every entry name is checked before anything is touched: an archive
 * with an entry that would land outside the destination is refused whole. Answers true when
 * every entry was extracted; never fails.
 */
export async function unZipFiles(archivePath: string, destination: string, ignore?: string, log?: UnzipLog): Promise<boolean> {
  const report: UnzipLog =
    log ??
    ((message, err) =>
      Logger.debug(message.split(archivePath).join(basename(archivePath)), err === undefined ? {} : { errorType: fsErrorType(err) }));

  if (!(await existsAsync(archivePath))) return false;
  try {
    await forEachEntry(archivePath, async (entry) => {
      if (!isFolderEntry(entry)) targetOf(destination, entry.fileName);
    });
  } catch (err) {
    report(err instanceof UnsafeEntryError ? 'unzip file error' : `cannot upzip from ${archivePath}`, err);
    return false;
  }

  try {
    await clearDestination(destination, ignore);
    await makeFolder(destination);
    await forEachEntry(archivePath, async (entry, zip) => {
      if (isFolderEntry(entry)) return;
      const target = targetOf(destination, entry.fileName);
      const folder = dirname(target);
      if (!(await existsAsync(folder))) await makeFolder(folder);
      const keepsExisting = ignore !== undefined && posix.dirname(entry.fileName) === ignore && (await existsAsync(target));
      if (!keepsExisting) await extractEntry(zip, entry, target);
    });
    return true;
  } catch (err) {
    report('unzip file error', err);
    return false;
  }
}

import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync as writeFileNow, type WriteFileOptions } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { logFolderDeleteFailure } from '../../app-log-events';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-files';

// The workspace (task folders, inputs, outputs, working files, task records, backups) is its OS
// user's alone: every folder these operations create is 0700 and every file they write 0600.

/** The mode of the unpacked service programs: run by their user, who alone may enter the data folder above them. */
const EXECUTABLE_MODE = 0o755;
const DELETE_TRIES = 3;
const DELETE_RETRY_MS = 1_000;

/** Creates the folder with its missing parents (each 0700) when nothing is at the path. */
export function mkdir(folder: string): void {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** The same as `mkdir`, without blocking. */
export async function mkdirAsync(folder: string): Promise<void> {
  if (await existsAsync(folder)) return;
  await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await fsp.chmod(folder, PRIVATE_FOLDER_MODE);
}

/** Writes the file (replacing it) with mode 0600 after creating its folder; failures are thrown. */
export function writeFileSync(path: string, data: string | NodeJS.ArrayBufferView, options?: WriteFileOptions): void {
  mkdir(dirname(path));
  writeFileNow(path, data, typeof options === 'string' ? { encoding: options, mode: PRIVATE_FILE_MODE } : { ...options, mode: PRIVATE_FILE_MODE });
  // A file that was there keeps its mode through a write.
  chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * As `writeFileSync`, but the file is written beside its place and renamed over it, so that a
 * crash or a full disk mid-write leaves the previous content whole instead of a cut-off file.
 */
export function replaceFileSync(path: string, data: string | NodeJS.ArrayBufferView, options?: WriteFileOptions): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, data, options);
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The write's own failure is the one to report.
    }
    throw error;
  }
}

/** Gives the path mode 0755, and everything inside a folder too. */
export async function chmodToEveryone(path: string): Promise<void> {
  await fsp.chmod(path, EXECUTABLE_MODE);
  if (!(await fsp.stat(path)).isDirectory()) return;
  for (const entry of await fsp.readdir(path)) await chmodToEveryone(join(path, entry));
}

async function accessible(path: string, mode: number): Promise<boolean> {
  try {
    await fsp.access(path, mode);
    return true;
  } catch {
    return false;
  }
}

/** Whether anything (file or folder) exists at the path. */
export function existsAsync(path: string): Promise<boolean> {
  return accessible(path, fsp.constants.F_OK);
}

/** Whether the path can be opened for reading. */
export function existsFile(path: string): Promise<boolean> {
  return accessible(path, fsp.constants.R_OK);
}

/** True when the file was removed; false when it was missing or could not be removed. */
export async function deleteFile(path: string): Promise<boolean> {
  try {
    await fsp.unlink(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Empties the folder and keeps it (creating it when missing); false on failure. With `stillDue`,
 * each entry goes only when it answers true right before; otherwise the rest is left and the
 * answer is false.
 */
export async function deleteFilesInFolder(folder: string, stillDue?: () => Promise<boolean>): Promise<boolean> {
  try {
    await mkdirAsync(folder);
    for (const entry of await fsp.readdir(folder)) {
      if (stillDue && !(await stillDue())) return false;
      await fsp.rm(join(folder, entry), { recursive: true, force: true });
    }
    return true;
  } catch {
    return false;
  }
}

/** Copies a file, or a folder with everything in it, replacing the target; creates the target's folder first. The copy is private. */
export async function copyFileAsync(source: string, target: string): Promise<void> {
  await mkdirAsync(dirname(target));
  await fsp.cp(source, target, { recursive: true, force: true });
  await makePrivate(target);
}

/** Gives a copied file mode 0600, and a copied folder 0700 with everything in it (a copy keeps its source's modes). */
async function makePrivate(path: string): Promise<void> {
  const stat = await fsp.lstat(path);
  if (stat.isSymbolicLink()) return;
  if (!stat.isDirectory()) return fsp.chmod(path, PRIVATE_FILE_MODE);
  await fsp.chmod(path, PRIVATE_FOLDER_MODE);
  for (const entry of await fsp.readdir(path)) await makePrivate(join(path, entry));
}

/** The MD5 digest of the file's bytes as 32 lower-case hex digits; fails with the read error. */
export function md5Async(path: string): Promise<string> {
  return new Promise((resolveDigest, reject) => {
    const hash = createHash('md5');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolveDigest(hash.digest('hex')));
  });
}

/**
 * Deletes the folder with everything inside it: true when it is gone or never existed. Up to
 * three tries 1,000 ms apart; after the last failed try one warning and false. A folder that
 * fills again while it is being removed (ENOTEMPTY) is in use again, a task picked again
 * downloading into it: it is not tried again, so a later try cannot take the new files. With
 * `stillDue`, each try (the first included) runs only when it answers true right before it;
 * otherwise the folder is left and the answer is false.
 */
export async function deleteFolder(folder: string, stillDue?: () => Promise<boolean>): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    if (stillDue && !(await stillDue())) return false;
    try {
      await fsp.rm(folder, { recursive: true, force: true });
      return true;
    } catch (err) {
      if (attempt === DELETE_TRIES || (err as NodeJS.ErrnoException | null)?.code === 'ENOTEMPTY') {
        logFolderDeleteFailure(folder, attempt, err);
        return false;
      }
      await new Promise((wake) => setTimeout(wake, DELETE_RETRY_MS));
    }
  }
}

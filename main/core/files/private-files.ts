// The application's own data files (logs, settings, the task database, the session, ids,
// snapshots) are readable by their OS user only: files 0600 in folders 0700 on POSIX systems.
// New ones are made so; the start-up narrows those an older version left wider.
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, writeFileSync, type WriteFileOptions } from 'node:fs';
import { dirname, join } from 'node:path';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Windows keeps access in lists, not modes: nothing is changed there. */
const hasModes = (): boolean => process.platform !== 'win32';

/** Creates the folder (and missing parents) with mode 0700 when nothing is at the path. */
export function mkdirPrivate(folder: string): void {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (hasModes()) chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Writes the file (replacing it) with mode 0600, creating its folder 0700 when missing; failures are thrown. */
export function writePrivateFileSync(path: string, data: string | NodeJS.ArrayBufferView, options: Exclude<WriteFileOptions, string> = {}): void {
  mkdirPrivate(dirname(path));
  writeFileSync(path, data, { ...options, mode: PRIVATE_FILE_MODE });
  // A file that was there keeps its mode through a write: narrow it too.
  if (hasModes()) chmodSync(path, PRIVATE_FILE_MODE);
}

/** Gives a regular file that another program wrote in the workspace mode 0600 (links are left alone); false when it could not. */
export function narrowFile(path: string): boolean {
  if (!hasModes()) return true;
  try {
    if (!lstatSync(path).isFile()) return false;
    chmodSync(path, PRIVATE_FILE_MODE);
    return true;
  } catch {
    return false;
  }
}

/** What the narrowing covers. */
export interface PrivateData {
  /** Folders narrowed with everything below them. */
  trees: readonly string[];
  /** Folders narrowed with the files directly in them; their subfolders are left as they are. */
  folders: readonly string[];
  files: readonly string[];
}

/**
 * Narrows what exists of the data to 0600 files in 0700 folders; symbolic links are not followed.
 * Answers the paths that could not be narrowed; a missing path is no failure.
 */
export function narrowToPrivate(data: PrivateData): string[] {
  if (!hasModes()) return [];
  const failed: string[] = [];
  const narrow = (path: string, mode: number) => {
    try {
      chmodSync(path, mode);
    } catch {
      failed.push(path);
    }
  };
  const kindOf = (path: string): 'file' | 'folder' | undefined => {
    try {
      const stat = lstatSync(path);
      return stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : undefined;
    } catch {
      return undefined;
    }
  };
  const visit = (path: string, deep: boolean, depth = 0): void => {
    const kind = kindOf(path);
    if (kind === 'file') return narrow(path, PRIVATE_FILE_MODE);
    if (kind !== 'folder' || (!deep && depth > 0)) return;
    narrow(path, PRIVATE_FOLDER_MODE);
    let entries: string[] = [];
    try {
      entries = readdirSync(path);
    } catch {
      failed.push(path);
    }
    for (const entry of entries) visit(join(path, entry), deep, depth + 1);
  };
  for (const tree of data.trees) visit(tree, true);
  for (const folder of data.folders) visit(folder, false);
  for (const file of data.files) if (kindOf(file) === 'file') narrow(file, PRIVATE_FILE_MODE);
  return failed;
}

// The panel's cache files: one JSON value per key in the workspace's "cached" folder, the key
// used as a plain file name. Keys are limited to letters, digits, ".", "_" and "-", and never
// hold "..", so a key can name nothing but its own file in that folder.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mkdir } from '../../core/files/file-operations';

export const CACHE_FOLDER = 'cached';
export const CACHE_EXTENSION = '.vcache';
const CACHE_KEY = /^[A-Za-z0-9._-]{1,200}$/;
/** The workspace's files are its OS user's alone. */
const DATA_FILE_MODE = 0o600;

export function isCacheKey(key: unknown): key is string {
  return typeof key === 'string' && CACHE_KEY.test(key) && !key.includes('..');
}

/** The key's file, its folder created when missing; throws for a refused key or without a workspace. */
export function cacheFileOf(workspace: string | undefined, key: unknown): string {
  if (!workspace) throw new Error('No workspace folder is set');
  if (!isCacheKey(key)) throw new Error('The cache key is refused');
  const folder = join(workspace, CACHE_FOLDER);
  mkdir(folder);
  return join(folder, `${key}${CACHE_EXTENSION}`);
}

/** Replaces the key's file with the value's JSON text; throws for a value that has none. */
export async function saveCacheValue(workspace: string | undefined, key: unknown, value: unknown): Promise<void> {
  const text = value === undefined ? undefined : JSON.stringify(value);
  if (text === undefined) throw new Error('The value has no JSON text');
  await writeFile(cacheFileOf(workspace, key), text, { mode: DATA_FILE_MODE });
}

/** The key's value, or null when it was never saved. */
export async function readCacheValue(workspace: string | undefined, key: unknown): Promise<unknown> {
  const file = cacheFileOf(workspace, key);
  if (!existsSync(file)) return null;
  return JSON.parse(await readFile(file, 'utf8')) as unknown;
}

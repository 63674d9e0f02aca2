import { basename } from 'node:path';

/** One file of a release, as the feed lists it. */
export interface UpdateFileInfo {
  /** Absolute http(s) address of the file. */
  url: string;
  /** Size in bytes. */
  size: number;
  /** Base64 SHA-512 of the file's bytes. */
  sha512: string;
}

/** What the feed says about its latest release. */
export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  files: UpdateFileInfo[];
}

/** An error of the updater: a stable `code`, and the HTTP status when a server answered. */
export class UpdaterError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'UpdaterError';
  }
}

/** The record of the downloaded update that waits to be installed, kept beside the downloaded file. */
export const PENDING_INFO_FILE = 'update-info.json';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A name that stays inside the download folder: no separators, no dot-only names. */
const SAFE_FILE_NAME = /^(?!\.+$)[^/\\\0]+$/;

function invalidFeed(detail: string): UpdaterError {
  return new UpdaterError(`The update feed's document is not valid: ${detail}`, 'ERR_UPDATER_INVALID_UPDATE_INFO');
}

function fileInfoOf(value: unknown, feedUrl: string): UpdateFileInfo {
  const entry = (value ?? {}) as Record<string, unknown>;
  if (typeof entry.url !== 'string' || entry.url === '') throw invalidFeed('a file has no address');
  const url = new URL(entry.url, feedUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalidFeed(`a file's address is not http or https`);
  if (typeof entry.size !== 'number' || !Number.isSafeInteger(entry.size) || entry.size < 0) throw invalidFeed('a file has no valid size');
  if (typeof entry.sha512 !== 'string' || !BASE64.test(entry.sha512)) throw invalidFeed('a file has no valid SHA-512');
  return { url: url.href, size: entry.size, sha512: entry.sha512 };
}

/** Reads the feed's version document; anything it cannot rely on is refused. */
export function parseUpdateInfo(document: unknown, feedUrl: string): UpdateInfo {
  const record = (document ?? {}) as Record<string, unknown>;
  if (typeof record.version !== 'string' || record.version.trim() === '') throw invalidFeed('no version');
  if (!Array.isArray(record.files) || record.files.length === 0) throw invalidFeed('no files');
  return {
    version: record.version.trim(),
    ...(typeof record.releaseDate === 'string' ? { releaseDate: record.releaseDate } : {}),
    files: record.files.map((file) => fileInfoOf(file, feedUrl)),
  };
}

/** The local name of a release file: the last segment of its address, refused when it could leave its folder. */
export function fileNameOf(file: UpdateFileInfo): string {
  const name = decodeURIComponent(basename(new URL(file.url).pathname));
  if (!SAFE_FILE_NAME.test(name) || name === PENDING_INFO_FILE) throw invalidFeed(`the file name "${name}" is not allowed`);
  return name;
}

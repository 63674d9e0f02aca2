import { createWriteStream } from 'node:fs';
import { chmod, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { Logger } from '../../logging/logger';
import { fsErrorType } from '../../app-log-events';
import { filePathForLog } from '../../log-path';
import { processGlobals } from '../process-globals';
import { runtimeProxyFetch } from '../runtime-proxy-fetch';
import { mkdirAsync } from './file-operations';
import { PRIVATE_FILE_MODE } from './private-files';

const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:']);

/** "VELLO-<ENV>/<version>": the build environment upper-cased and the application's version. */
export function downloadUserAgent(): string {
  const env = String(processGlobals.ApplicationSetting?.build_env ?? '').toUpperCase();
  return `VELLO-${env}/${processGlobals.EnvironmentInformation?.appVersion ?? ''}`;
}

/** A URL as it may be logged: origin and path, never the query (it can carry a signature). */
function urlForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return url.split('?')[0];
  }
}

function debugLine(message: string, url: string, localPath: string, err: unknown): void {
  Logger.debug(message, { url: urlForLog(url), file: filePathForLog(localPath), errorType: fsErrorType(err) });
}

function requestTarget(url: string): URL {
  const parsed = new URL(url);
  if (!DOWNLOADABLE_PROTOCOLS.has(parsed.protocol)) throw new Error(`Cannot download a ${parsed.protocol} address`);
  return parsed;
}

/**
 * Downloads the URL to the local path and answers the path once the file is complete (mode
 * 0755). The body goes to a temporary file beside the target, renamed over it only on success,
 * so a failed download never destroys a file that was already there.
 */
export async function downloadFile2Local(url: string, localPath: string): Promise<string> {
  let target: URL;
  try {
    target = requestTarget(url);
    await mkdirAsync(dirname(localPath));
  } catch (err) {
    debugLine('downloadFile2Local failed', url, localPath, err);
    throw err;
  }

  let response: Response;
  try {
    response = await runtimeProxyFetch(target.href, { headers: { 'User-Agent': downloadUserAgent() }, redirect: 'follow' });
  } catch (err) {
    debugLine('downloadFile2Local request error', url, localPath, err);
    throw err;
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    throw new Error(`Download failed with status: ${response.status}`);
  }

  const partial = `${localPath}.${CommonFunctions.randomString(8)}.part`;
  const body = Readable.fromWeb(response.body);
  const file = createWriteStream(partial, { mode: PRIVATE_FILE_MODE });
  // pipeline passes one stream's failure on to the other, so the first to fail names the cause.
  let firstFailure: 'body' | 'file' | undefined;
  body.once('error', () => (firstFailure ??= 'body'));
  file.once('error', () => (firstFailure ??= 'file'));
  try {
    await pipeline(body, file);
    await chmod(partial, PRIVATE_FILE_MODE);
    await rename(partial, localPath);
  } catch (err) {
    await rm(partial, { force: true });
    debugLine(firstFailure === 'file' ? 'Write stream error' : 'downloadFile2Local response error', url, localPath, err);
    throw err;
  }
  return localPath;
}

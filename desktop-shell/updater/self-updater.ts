import { startDetached } from '../system/run-program';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, createWriteStream, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { RequestInit, Response } from 'undici';
import type { AuthInfo, LoginCallback } from '../net/net-session';
import { fileNameOf, parseUpdateInfo, PENDING_INFO_FILE, UpdaterError, type UpdateFileInfo, type UpdateInfo } from './update-feed';

/** The fetch the updater sends its requests through: the network session's. */
export type UpdaterFetch = (address: string, init?: RequestInit) => Promise<Response>;

/** Why an updater is not made without the network session: a fetch of its own would go around the proxy. */
export const NO_SESSION_GIVEN = "The updater is made only with the network session, whose proxy its requests take: it has no fetch of its own that would go around the proxy";

/** A network session whose proxy challenges the updater relays for its own requests. */
export interface UpdaterNetSession {
  fetch: UpdaterFetch;
  on(event: 'login', listener: (details: { url: string }, authInfo: AuthInfo, callback: LoginCallback) => void): unknown;
}

/** The part of the app life cycle the updater needs: quitting, and the moment the app quits. */
export interface UpdaterAppLifecycle {
  quit(): void;
  on(event: 'quit', listener: () => void): unknown;
}

/** Runs an installer from an argument list, never through a shell. */
export type InstallerLauncher = (file: string, args: readonly string[]) => void;

export interface SelfUpdaterOptions {
  /** Base address of the feed: `<feedUrl>/latest.json` is the version document. */
  feedUrl: string;
  /** The running application's version. */
  currentVersion: string;
  /** The updater's cache folder; downloads are staged in its "pending" folder. */
  cacheDir: string;
  /** Every request goes through this session's proxy; an updater made without one is refused: it has no direct way out. */
  session: UpdaterNetSession;
  lifecycle: UpdaterAppLifecycle;
  launchInstaller?: InstallerLauncher;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  /** The feed's version differs from the running one (lower ones count while downgrades are allowed). */
  isUpdateAvailable: boolean;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

/** Names of the events a `SelfUpdater` emits. */
export const SELF_UPDATER_EVENTS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
  'login',
] as const;

const PENDING_FOLDER = 'pending';

function detachedLauncher(file: string, args: readonly string[]): void {
  startDetached(file, args);
}

function sha512OfFile(file: string): string {
  return createHash('sha512').update(readFileSync(file)).digest('base64');
}

/**
 * Self-update against an HTTP feed: `checkForUpdates` reads the version document, `downloadUpdate`
 * stages the release's first file in the cache's "pending" folder and keeps it only when its
 * SHA-512 and size match the feed, `quitAndInstall` quits the app and, as it quits, runs the
 * staged installer (checked once more) from an argument list. Events: `checking-for-update`,
 * `update-available` / `update-not-available` (info), `download-progress` (progress),
 * `update-downloaded` (info with the file), `error` (error), and `login` (auth info, callback)
 * for proxy challenges met by the updater's own requests.
 */
export class SelfUpdater extends EventEmitter {
  /** Download as soon as a check finds an update. */
  autoDownload = false;
  /** Offer a feed version lower than the running one. */
  allowDowngrade = true;
  /** Ask the installer to start the application again when it is done. */
  autoRunAppAfterInstall = true;
  /** Install a downloaded update whenever the application quits. */
  autoInstallOnAppQuit = false;

  private latest: UpdateInfo | undefined;
  private downloading: Promise<string> | undefined;
  private downloaded: { info: UpdateInfo; file: string; sha512: string } | undefined;
  private installRequest: { silent: boolean; runAfter: boolean } | undefined;
  private readonly fetchFn: UpdaterFetch;
  private readonly launchInstaller: InstallerLauncher;

  constructor(private readonly options: SelfUpdaterOptions) {
    super();
    const session = options.session as UpdaterNetSession | undefined;
    if (!session || typeof session.fetch !== 'function') throw new Error(NO_SESSION_GIVEN);
    this.fetchFn = (address, init) => session.fetch(address, init);
    this.launchInstaller = options.launchInstaller ?? detachedLauncher;
    session.on('login', (details, authInfo, callback) => {
      if (this.isOwnAddress(details.url) && this.listenerCount('login') > 0) this.emit('login', authInfo, callback);
    });
    options.lifecycle.on('quit', () => this.installOnQuit());
  }

  /** Reads the feed; rejects (and emits `error`) when the feed cannot be read or is not valid. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    try {
      const response = await this.request(this.versionDocumentUrl());
      const updateInfo = parseUpdateInfo(await response.json().catch(() => undefined), this.versionDocumentUrl());
      this.latest = updateInfo;
      const isUpdateAvailable = await this.isNewer(updateInfo.version);
      this.emit(isUpdateAvailable ? 'update-available' : 'update-not-available', updateInfo);
      if (isUpdateAvailable && this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return { updateInfo, isUpdateAvailable };
    } catch (error) {
      throw this.reported(error);
    }
  }

  /**
   * Downloads the latest checked release's first file; a second call while one runs shares it.
   * Resolves with the staged file once it is verified; rejects (and emits `error`) otherwise.
   */
  downloadUpdate(): Promise<string> {
    this.downloading ??= this.download().finally(() => (this.downloading = undefined));
    return this.downloading;
  }

  /**
   * Quits the application and installs the downloaded update as it quits. Without a verified
   * download nothing quits, and an `error` says why.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (!this.downloaded) {
      this.reported(new UpdaterError('No update has been downloaded', 'ERR_UPDATER_NOT_DOWNLOADED'));
      return;
    }
    this.installRequest = { silent: isSilent, runAfter: isForceRunAfter || this.autoRunAppAfterInstall };
    this.options.lifecycle.quit();
  }

  private async download(): Promise<string> {
    try {
      const info = this.latest;
      if (!info) throw new UpdaterError('Check for updates before downloading', 'ERR_UPDATER_NOT_CHECKED');
      const file = info.files[0];
      const target = join(this.pendingFolder(), fileNameOf(file));
      if (this.downloaded?.file === target && this.downloaded.sha512 === file.sha512) return this.announceDownloaded(info, target);
      await mkdir(this.pendingFolder(), { recursive: true });
      await this.fetchVerified(file, target);
      await writeFile(join(this.pendingFolder(), PENDING_INFO_FILE), JSON.stringify({ fileName: fileNameOf(file), sha512: file.sha512, version: info.version }));
      this.downloaded = { info, file: target, sha512: file.sha512 };
      return this.announceDownloaded(info, target);
    } catch (error) {
      throw this.reported(error);
    }
  }

  private announceDownloaded(info: UpdateInfo, file: string): string {
    const event: UpdateDownloadedEvent = { ...info, downloadedFile: file };
    this.emit('update-downloaded', event);
    return file;
  }

  /** Streams the file to `<target>.part`, hashing as it goes; only a matching file becomes `target`. */
  private async fetchVerified(file: UpdateFileInfo, target: string): Promise<void> {
    const response = await this.request(file.url);
    if (!response.body) throw new UpdaterError(`The update file ${file.url} has no content`, 'ERR_UPDATER_EMPTY_FILE');
    const partial = `${target}.part`;
    const hash = createHash('sha512');
    const startedAt = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    const emitProgress = (percent: number) => {
      const seconds = Math.max((Date.now() - startedAt) / 1000, 0.001);
      const progress: ProgressInfo = { percent, transferred, total: file.size, bytesPerSecond: Math.round(transferred / seconds) };
      this.emit('download-progress', progress);
    };
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        transferred += chunk.length;
        hash.update(chunk);
        const percent = file.size > 0 ? Math.min((transferred / file.size) * 100, 100) : 100;
        if (Math.floor(percent) !== lastPercent) {
          lastPercent = Math.floor(percent);
          emitProgress(percent);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, createWriteStream(partial, { mode: 0o600 }));
      const sha512 = hash.digest('base64');
      if (sha512 !== file.sha512 || transferred !== file.size) {
        throw new UpdaterError(`sha512 checksum mismatch, expected ${file.sha512} (${file.size} bytes), got ${sha512} (${transferred} bytes)`, 'ERR_UPDATER_CHECKSUM_MISMATCH');
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  private installOnQuit(): void {
    const request = this.installRequest ?? (this.autoInstallOnAppQuit && this.downloaded ? { silent: true, runAfter: false } : undefined);
    if (!request || !this.downloaded) return;
    this.installRequest = undefined;
    this.install(this.downloaded.file, this.downloaded.sha512, request);
  }

  /**
   * Runs the staged installer, but only when its bytes still have the feed's SHA-512. Synchronous,
   * because the process ends soon after the app's `quit`.
   */
  private install(file: string, sha512: string, request: { silent: boolean; runAfter: boolean }): void {
    try {
      if (sha512OfFile(file) !== sha512) throw new UpdaterError(`sha512 checksum mismatch of the staged installer ${file}; it was not run`, 'ERR_UPDATER_CHECKSUM_MISMATCH');
      chmodSync(file, 0o700);
      this.launchInstaller(file, ['--updated', ...(request.silent ? ['--silent'] : []), ...(request.runAfter ? ['--force-run'] : [])]);
    } catch (error) {
      this.reported(error);
    }
  }

  private async request(address: string): Promise<Response> {
    const response = await this.fetchFn(address, { headers: { 'cache-control': 'no-cache' } });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdaterError(`Cannot get ${address}: HttpError: ${response.status}`, 'ERR_UPDATER_HTTP', response.status);
    }
    return response;
  }

  private async isNewer(version: string): Promise<boolean> {
    if (version === this.options.currentVersion) return false;
    const { gt, valid } = await import('semver');
    if (this.allowDowngrade || !valid(version) || !valid(this.options.currentVersion)) return true;
    return gt(version, this.options.currentVersion);
  }

  private reported(error: unknown): unknown {
    if (this.listenerCount('error') > 0) this.emit('error', error);
    return error;
  }

  private isOwnAddress(address: string): boolean {
    const feedOrigin = new URL(this.versionDocumentUrl()).origin;
    return URL.canParse(address) && (new URL(address).origin === feedOrigin || this.latest?.files.some((file) => file.url === address) === true);
  }

  private versionDocumentUrl(): string {
    return `${this.options.feedUrl.replace(/\/+$/, '')}/latest.json`;
  }

  private pendingFolder(): string {
    return join(this.options.cacheDir, PENDING_FOLDER);
  }
}


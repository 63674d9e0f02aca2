/*
 * Derives facts about how the application is installed and what its updater keeps on disk, and
 * returns them mainly as flat telemetry labels. The functions take an InstallContext: installRoot
 * turns its executable path into the installed folder, from which location, scope, bundle
 * identifier and installer type follow, and readInstallInfo merges them. The cache half starts
 * from updaterCacheRoot, measures the folders below it, and on macOS finds the install helper's
 * folder through the bundle identifier. Failed file reads end as absent values, zeros or a failure
 * label.
 */
import { constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { lstat, open, readdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, posix, win32 } from 'node:path';
import { mayAccess } from '../../core/files/access-mode';
import type { InstallKind } from './update-telemetry';

/** Suffix the self-updater's macOS install helper gives its cache folder after the bundle name. */
export const UPDATE_INSTALL_HELPER_SUFFIX = '.install-helper';

type Labels = Record<string, string | number | boolean>;

/** The machine facts the install telemetry looks at, so that it can run against any machine's. */
export interface InstallContext {
  platform: string;
  execPath: string;
  homeDir: string;
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Absent where the platform has no numeric user ids, such as Windows; readInstallInfo then
   * leaves out the bundle_owned_by_user label.
   */
  getuid?: () => number;
}

/** The error log that the macOS install helper keeps in its cache folder. */
export const UPDATE_INSTALLER_ERROR_LOG = 'install-errors.log';
const RECEIPTS_FOLDER = '/var/db/receipts/';
/**
 * Caps the buffer that updateInstallerTail allocates, however large the log has grown.
 */
const TAIL_READ_BYTES = 65_536;

/**
 * The env member is the live process.env, not a copy, and getuid is added only where the platform
 * provides it.
 */
export function defaultInstallContext(): InstallContext {
  return {
    platform: process.platform,
    execPath: process.execPath,
    homeDir: homedir(),
    env: process.env,
    ...(typeof process.getuid === 'function' ? { getuid: process.getuid.bind(process) } : {}),
  };
}

/** The installed application's folder (the bundle on macOS). */
export function installRoot(ctx: InstallContext): string {
  // Uses the win32 path rules explicitly, so a backslash path splits properly even when the
  // context describes a machine other than the host.
  if (ctx.platform === 'win32') return win32.dirname(ctx.execPath);
  if (ctx.platform === 'darwin') {
    // The first match gives the outermost bundle: /Applications/Demo.app/Contents/MacOS/Demo
    // becomes /Applications/Demo.app, and a helper app nested inside it resolves to the same
    // folder.
    const bundleEnd = ctx.execPath.indexOf('.app/');
    return bundleEnd >= 0 ? ctx.execPath.slice(0, bundleEnd + '.app'.length) : posix.dirname(ctx.execPath);
  }
  return dirname(ctx.execPath);
}

function liesUnderWindowsFolder(root: string, folder: string | undefined): boolean {
  if (!folder) return false;
  // Trailing separators are dropped and one backslash is added, so "C:\Program Files" matches
  // "c:\program files\Demo" but not "C:\Program Files Extra\Demo". Case is ignored, as Windows
  // paths normally do.
  return root.toLowerCase().startsWith(`${folder.replace(/[\\/]+$/, '').toLowerCase()}\\`);
}

export function installLocation(ctx: InstallContext): string {
  const root = installRoot(ctx);
  if (ctx.platform === 'darwin') {
    // macOS may run a quarantined app from a randomised read-only path, which says nothing about
    // where the user keeps the bundle.
    if (root.includes('/AppTranslocation/')) return 'translocated';
    if (root.startsWith('/Applications/')) return 'applications';
    if (root.startsWith(`${posix.join(ctx.homeDir, 'Applications')}/`)) return 'user_applications';
    if (root.startsWith('/Volumes/')) return 'volume';
    return 'other';
  }
  if (ctx.platform === 'win32') {
    // A 32-bit process sees the x86 folder under ProgramFiles, so ProgramW6432 is needed to
    // recognise the 64-bit one.
    if (['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432'].some((name) => liesUnderWindowsFolder(root, ctx.env[name]))) return 'program_files';
    if (liesUnderWindowsFolder(root, ctx.env.LOCALAPPDATA)) return 'local_app_data';
  }
  return 'other';
}

export function installScope(ctx: InstallContext): string | undefined {
  if (ctx.platform !== 'win32') return undefined;
  // The keys must match the strings installLocation returns; a Windows location outside both, such
  // as "other", becomes "unknown".
  return { program_files: 'per_machine', local_app_data: 'per_user' }[installLocation(ctx)] ?? 'unknown';
}

export function bundleId(ctx: InstallContext): string | undefined {
  try {
    const plist = readFileSync(join(installRoot(ctx), 'Contents', 'Info.plist'), 'utf8');
    // Matches the XML form of the property list only; a binary one yields undefined, as a missing
    // file does.
    return /<key>CFBundleIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
  } catch {
    return undefined;
  }
}

export function installerType(ctx: InstallContext, installedByPkg: boolean): string | undefined {
  if (ctx.platform === 'darwin') return installedByPkg ? 'pkg' : 'manual';
  if (ctx.platform !== 'win32') return undefined;
  try {
    // An uninstaller such as "Uninstall Demo.exe" is looked for before the location, because an
    // NSIS install can also sit in Program Files and would otherwise be reported as "msi".
    if (readdirSync(installRoot(ctx)).some((name) => /^uninstall .+\.exe$/i.test(name))) return 'nsis';
    return installLocation(ctx) === 'program_files' ? 'msi' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Where and how the application is installed, as labels; facts that cannot be read are marked. */
export function readInstallInfo(ctx: InstallContext = defaultInstallContext()): Labels {
  const labels: Labels = { 'labels.install_location': installLocation(ctx) };
  const scope = installScope(ctx);
  if (scope) labels['labels.install_scope'] = scope;
  try {
    const root = installRoot(ctx);
    labels['labels.bundle_writable'] = mayAccess(root, constants.W_OK);
    // Swapping the whole folder for a new one needs write access to its parent, so that is
    // reported separately.
    labels['labels.parent_writable'] = mayAccess(dirname(root), constants.W_OK);
    let installedByPkg = false;
    if (ctx.platform === 'darwin') {
      const owner = statSync(root).uid;
      labels['labels.bundle_owner_root'] = owner === 0;
      if (ctx.getuid) labels['labels.bundle_owned_by_user'] = owner === ctx.getuid();
      const id = bundleId(ctx);
      // The receipt is looked up by bundle identifier, so a package counts only when its receipt
      // carries that same name.
      installedByPkg = id !== undefined && existsSync(`${RECEIPTS_FOLDER}${id}.bom`);
      labels['labels.installed_by_pkg'] = installedByPkg;
    }
    const type = installerType(ctx, installedByPkg);
    if (type) labels['labels.installer_type'] = type;
  } catch {
    // Labels set before the failure stay in the result: with an unreadable bundle, the location is
    // still reported beside this marker.
    labels['labels.install_info_failed'] = true;
  }
  return labels;
}

export function currentInstallKind(ctx: InstallContext = defaultInstallContext()): InstallKind {
  try {
    const labels = readInstallInfo(ctx);
    const scope = labels['labels.install_scope'];
    const type = labels['labels.installer_type'];
    // Label values may also be numbers or booleans, so the type checks narrow them to text, and an
    // unknown part is omitted instead of being set to undefined.
    return { ...(typeof scope === 'string' ? { installScope: scope } : {}), ...(typeof type === 'string' ? { installerType: type } : {}) };
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------------------------------------
// Feed configuration and the updater's cache

export interface FeedConfig {
  feedHost?: string;
  cacheDirName?: string;
}

function yamlValue(text: string, key: string): string | undefined {
  // Only keys at the very start of a line match, so an indented, nested key of the same name is
  // ignored.
  const line = text.split(/\r?\n/).find((candidate) => candidate.startsWith(`${key}:`));
  if (line === undefined) return undefined;
  // Skips an opening quote and stops at the next one: both bucket: demo and bucket: 'demo' give
  // demo.
  return /^\s*["']?([^"']*)/.exec(line.slice(key.length + 1))?.[1].trim();
}

/** The feed's host and the updater's cache folder name, from "app-update.yml" in the resources folder. */
export function readFeedConfig(resourcesFolder: string): FeedConfig {
  try {
    const text = readFileSync(join(resourcesFolder, 'app-update.yml'), 'utf8');
    const url = yamlValue(text, 'url');
    const bucket = yamlValue(text, 'bucket');
    const cacheDirName = yamlValue(text, 'updaterCacheDirName');
    let feedHost: string | undefined;
    // A url that is present decides alone: if it cannot be parsed or has no host, the host stays
    // unknown and the bucket is not tried.
    if (url !== undefined) feedHost = URL.canParse(url) ? new URL(url).host || undefined : undefined;
    else if (bucket) feedHost = `s3:${bucket}`;
    return { ...(feedHost ? { feedHost } : {}), ...(cacheDirName ? { cacheDirName } : {}) };
  } catch {
    return {};
  }
}

/** The folder that holds the updater's cache folders. */
export function updaterCacheRoot(ctx: InstallContext): string {
  // An empty variable counts as unset here, since || also falls back on an empty string.
  if (ctx.platform === 'win32') return ctx.env.LOCALAPPDATA || win32.join(ctx.homeDir, 'AppData', 'Local');
  if (ctx.platform === 'darwin') return join(ctx.homeDir, 'Library', 'Caches');
  return ctx.env.XDG_CACHE_HOME || join(ctx.homeDir, '.cache');
}

/** Bytes under a path, one entry at a time; links count as themselves; anything unreadable counts 0. */
export async function sizeOf(path: string): Promise<number> {
  try {
    const stats = await lstat(path);
    if (!stats.isDirectory()) return stats.size;
    let total = 0;
    // Each nested call catches its own errors, so one unreadable child adds 0 without discarding
    // its siblings. Because lstat does not follow links, a link to a parent folder cannot cause
    // endless recursion.
    for (const entry of await readdir(path)) total += await sizeOf(join(path, entry));
    return total;
  } catch {
    return 0;
  }
}

export function versionInFileName(fileName: string): string | undefined {
  // The suffix is taken only when complete: "demo-1.4.2-beta-12345678-abc123.exe" gives
  // "1.4.2-beta-12345678-abc123", while "demo-1.4.2-arm64.zip" gives "1.4.2".
  return /\d+\.\d+\.\d+(?:-[A-Za-z]+-\d{8}-[0-9a-fA-F]{6,})?/.exec(fileName)?.[0];
}

/**
 * Returns undefined for a folder that cannot be read, which callers can tell apart from an empty
 * one.
 */
async function listing(folder: string): Promise<string[] | undefined> {
  try {
    return await readdir(folder);
  } catch {
    return undefined;
  }
}

async function pendingFileName(pending: string, entries: readonly string[]): Promise<string | undefined> {
  try {
    const info = JSON.parse(await readFile(join(pending, 'update-info.json'), 'utf8')) as { fileName?: unknown };
    if (typeof info.fileName === 'string') return info.fileName;
  } catch {
    // An unreadable info file: the first staged entry names the download instead.
  }
  return entries[0];
}

export interface CacheInspection {
  ctx: InstallContext;
  cacheDirName?: string;
  appVersion: string;
  appKey: string;
}

/** What the updater keeps on disk: its cache folder, the staged download, and stray cache folders. */
export async function inspectUpdaterCache({ ctx, cacheDirName, appVersion, appKey }: CacheInspection): Promise<Labels> {
  const root = updaterCacheRoot(ctx);
  const labels: Labels = {};
  if (!cacheDirName) {
    labels['labels.cache_dir_known'] = false;
  } else {
    const cacheDir = join(root, cacheDirName);
    const pending = join(cacheDir, 'pending');
    const staged = ((await listing(pending)) ?? []).filter((name) => name !== 'update-info.json');
    labels['labels.cache_dir_name'] = cacheDirName;
    labels['labels.cache_exists'] = existsSync(cacheDir);
    labels['labels.cache_bytes'] = await sizeOf(cacheDir);
    labels['labels.pending_files'] = staged.length;
    // Unlike the file count, this size includes update-info.json, and cache_bytes in turn includes
    // the whole pending folder.
    labels['labels.pending_bytes'] = await sizeOf(pending);
    const pendingVersion = versionInFileName((await pendingFileName(pending, staged)) ?? '');
    if (pendingVersion) {
      labels['labels.pending_version'] = pendingVersion;
      labels['labels.pending_is_running'] = pendingVersion === appVersion;
    }
    labels['labels.baseline_bytes'] = await sizeOf(join(cacheDir, ctx.platform === 'win32' ? 'installer.exe' : 'update.zip'));
  }
  const entries = await listing(root);
  if (entries === undefined) {
    labels['labels.stray_cache_dirs'] = 0;
  } else {
    const own = cacheDirName?.toLowerCase();
    const key = appKey.toLowerCase();
    // With the key "demo" and own folder "demo-updater", "Demo-Beta-Updater" is a stray, while
    // "other-updater" lacks the key and is passed over.
    const strays = entries.filter((name) => {
      const lower = name.toLowerCase();
      return lower !== own && lower.endsWith('-updater') && lower.includes(key);
    });
    let strayBytes = 0;
    for (const name of strays) strayBytes += await sizeOf(join(root, name));
    labels['labels.stray_cache_dirs'] = strays.length;
    labels['labels.stray_cache_bytes'] = strayBytes;
  }
  const id = ctx.platform === 'darwin' ? bundleId(ctx) : undefined;
  if (id) labels['labels.update_installer_bytes'] = await sizeOf(join(root, id + UPDATE_INSTALL_HELPER_SUFFIX));
  return labels;
}

/** macOS: the last lines of the install helper's error log, the home folder shown as "~"; none without one. */
export async function updateInstallerTail(ctx: InstallContext, maxLines = 20, maxChars = 2048): Promise<string | undefined> {
  try {
    const id = bundleId(ctx);
    if (!id) return undefined;
    const log = join(updaterCacheRoot(ctx), id + UPDATE_INSTALL_HELPER_SUFFIX, UPDATE_INSTALLER_ERROR_LOG);
    if (!existsSync(log)) return undefined;
    const handle = await open(log, 'r');
    let bytes: Buffer;
    try {
      const { size } = await handle.stat();
      // Reads from the end: a log of 100,000 bytes gives a length of 65,536 and a start position
      // of 34,464. A shorter log is read from 0.
      const length = Math.min(size, TAIL_READ_BYTES);
      bytes = Buffer.alloc(length);
      await handle.read(bytes, 0, length, size - length);
    } finally {
      await handle.close();
    }
    const lines = bytes.toString('utf8').split(/\r?\n/).filter((line) => line !== '');
    const joined = lines.slice(-maxLines).join('\n');
    // Splitting on an empty home folder would put "~" between all characters, hence the check. The
    // replacement comes before the length cut, which could otherwise leave part of the home path
    // unrecognised at the front.
    const text = ctx.homeDir ? joined.split(ctx.homeDir).join('~') : joined;
    return text.length > maxChars ? text.slice(-maxChars) : text;
  } catch {
    return undefined;
  }
}

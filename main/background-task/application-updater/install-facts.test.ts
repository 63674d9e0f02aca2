/*
 * Checks how install facts are derived, first from paths alone and then from real files. Path
 * cases build an install context by hand, so macOS, Windows and Linux rules run on one machine.
 * Disk cases share a temporary folder that is created before and deleted after each test, and they
 * point the context's executable, home or cache path into it. Expected sizes are written as sums
 * of the bytes each test puts there.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UPDATE_INSTALL_HELPER_SUFFIX,
  inspectUpdaterCache,
  installLocation,
  installScope,
  installerType,
  readFeedConfig,
  readInstallInfo,
  sizeOf,
  UPDATE_INSTALLER_ERROR_LOG,
  updateInstallerTail,
  versionInFileName,
  type InstallContext,
} from './install-facts';

const mac = (execPath: string, homeDir = '/Users/ann'): InstallContext => ({ platform: 'darwin', execPath, homeDir, env: {} });
/**
 * The trailing backslash on `ProgramFiles` is deliberate input: the folder must match with or
 * without a closing separator.
 */
const windows = (execPath: string): InstallContext => ({
  platform: 'win32',
  execPath,
  homeDir: 'C:\\Users\\ann',
  env: { ProgramFiles: 'C:\\Program Files\\', 'ProgramFiles(x86)': '', LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' },
});

describe('install location and scope', () => {
  // Location depends on the path and the context, so `/Users/ann/Applications` counts as the
  // user's own folder because the home is `/Users/ann`. The lower-case Windows path shows that
  // case is ignored there. Scope is expected for Windows alone and is undefined elsewhere.
  it.each([
    { ctx: mac('/private/var/folders/x/AppTranslocation/ab/d/Vello.app/Contents/MacOS/Vello'), location: 'translocated', scope: undefined },
    { ctx: mac('/Applications/Vello.app/Contents/MacOS/Vello'), location: 'applications', scope: undefined },
    { ctx: mac('/Users/ann/Applications/Vello.app/Contents/MacOS/Vello'), location: 'user_applications', scope: undefined },
    { ctx: mac('/Volumes/Vello/Vello.app/Contents/MacOS/Vello'), location: 'volume', scope: undefined },
    { ctx: mac('/Users/ann/Downloads/Vello.app/Contents/MacOS/Vello'), location: 'other', scope: undefined },
    { ctx: windows('C:\\Program Files\\Vello\\Vello.exe'), location: 'program_files', scope: 'per_machine' },
    { ctx: windows('c:\\users\\ann\\appdata\\local\\Programs\\Vello\\Vello.exe'), location: 'local_app_data', scope: 'per_user' },
    { ctx: windows('D:\\Tools\\Vello\\Vello.exe'), location: 'other', scope: 'unknown' },
    { ctx: { platform: 'linux', execPath: '/opt/vello/vello', homeDir: '/home/ann', env: {} }, location: 'other', scope: undefined },
  ])('$ctx.execPath is $location', ({ ctx, location, scope }) => {
    expect([installLocation(ctx), installScope(ctx)]).toEqual([location, scope]);
  });
});

describe('install facts on disk', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'vello-install-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The same context is asked twice and the uninstaller file is the one thing that changes, so its
  // presence decides the answer.
  it('tells an NSIS install by its uninstaller', () => {
    const ctx: InstallContext = { platform: 'win32', execPath: `${folder}/Vello.exe`, homeDir: folder, env: {} };
    expect(installerType(ctx, false)).toBe('unknown');
    writeFileSync(join(folder, 'Uninstall Vello.exe'), '');
    expect(installerType(ctx, false)).toBe('nsis');
  });

  it('reads the writable flags and the macOS ownership of the bundle', () => {
    const bundle = join(folder, 'Vello.app');
    // The executable itself isn't created: the flags come from the bundle folder and its parent.
    mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    // Uses the real user id, which also owns the folders just made, so `bundle_owned_by_user`
    // holds. The root flag is computed from the same id, which lets the test pass when run as
    // root.
    const labels = readInstallInfo({ ...mac(join(bundle, 'Contents', 'MacOS', 'Vello'), folder), getuid: () => process.getuid!() });
    expect(labels).toEqual({
      'labels.install_location': 'other',
      'labels.bundle_writable': true,
      'labels.parent_writable': true,
      'labels.bundle_owner_root': process.getuid!() === 0,
      'labels.bundle_owned_by_user': true,
      'labels.installed_by_pkg': false,
      'labels.installer_type': 'manual',
    });
  });

  it('marks the facts it could not read', () => {
    // The bundle doesn't exist, yet the location is still given, because it needs the path and no
    // file access. `toMatchObject` leaves room for further labels.
    expect(readInstallInfo(mac(join(folder, 'Gone.app', 'Contents', 'MacOS', 'Vello')))).toMatchObject({ 'labels.install_location': 'other', 'labels.install_info_failed': true });
  });

  // The port stays in the host and quotes are stripped. In the last case a bucket is present but
  // isn't used as a fallback for the bad address, so the result is empty.
  it.each([
    { name: 'an address', text: 'provider: generic\nurl: "https://updates.example.com:8443/vello"\nupdaterCacheDirName: vello-updater\n', expected: { feedHost: 'updates.example.com:8443', cacheDirName: 'vello-updater' } },
    { name: 'a bucket', text: "provider: s3\nbucket: 'vello-releases'\n", expected: { feedHost: 's3:vello-releases' } },
    { name: 'an address that does not parse', text: 'url: not an address\nbucket: b\n', expected: {} },
  ])('reads the feed host from $name', ({ text, expected }) => {
    writeFileSync(join(folder, 'app-update.yml'), text);
    expect(readFeedConfig(folder)).toEqual(expected);
  });

  it('counts sizes without following links', async () => {
    mkdirSync(join(folder, 'a', 'b'), { recursive: true });
    writeFileSync(join(folder, 'a', 'one'), '12345');
    writeFileSync(join(folder, 'a', 'b', 'two'), '123');
    // The target doesn't exist, so following the link would fail. A link's own size is the length
    // of its target text, here 32, which makes the total 5 + 3 + 32 = 40.
    symlinkSync('/nonexistent/target/that/is/long', join(folder, 'a', 'link'));
    expect(await sizeOf(join(folder, 'a'))).toBe(8 + '/nonexistent/target/that/is/long'.length);
    // A missing folder counts as zero bytes instead of raising an error.
    expect(await sizeOf(join(folder, 'missing'))).toBe(0);
  });

  // The pending folder holds a 10-byte installer and a 39-byte info file. Both count towards its
  // 49 bytes, but the info file isn't counted as a pending file. With the 4-byte baseline the
  // cache comes to 53 bytes. `vello-uat-updater` is stray because it carries the app key and isn't
  // the configured cache; `other-updater` lacks the key and is ignored.
  it('inspects the cache folder, its staged download and stray cache folders', async () => {
    const cache = join(folder, 'vello-updater');
    mkdirSync(join(cache, 'pending'), { recursive: true });
    writeFileSync(join(cache, 'pending', 'vello-1.1.0-installer.sh'), 'x'.repeat(10));
    writeFileSync(join(cache, 'pending', 'update-info.json'), '{"fileName":"vello-1.1.0-installer.sh"}');
    writeFileSync(join(cache, 'update.zip'), 'y'.repeat(4));
    mkdirSync(join(folder, 'vello-uat-updater'));
    writeFileSync(join(folder, 'vello-uat-updater', 'f'), 'zz');
    mkdirSync(join(folder, 'other-updater'));
    // The home folder is a dead end, so the cache can be found through `XDG_CACHE_HOME` alone.
    const ctx: InstallContext = { platform: 'linux', execPath: '/opt/vello/vello', homeDir: '/nowhere', env: { XDG_CACHE_HOME: folder } };

    expect(await inspectUpdaterCache({ ctx, cacheDirName: 'vello-updater', appVersion: '1.1.0', appKey: 'vello' })).toEqual({
      'labels.cache_dir_name': 'vello-updater',
      'labels.cache_exists': true,
      'labels.cache_bytes': 10 + '{"fileName":"vello-1.1.0-installer.sh"}'.length + 4,
      'labels.pending_files': 1,
      'labels.pending_bytes': 10 + '{"fileName":"vello-1.1.0-installer.sh"}'.length,
      'labels.pending_version': '1.1.0',
      'labels.pending_is_running': true,
      'labels.baseline_bytes': 4,
      'labels.stray_cache_dirs': 1,
      'labels.stray_cache_bytes': 2,
    });
    // With no configured name neither folder can be recognised as the current cache, so both count
    // as stray: 2 + 53 = 55 bytes.
    expect(await inspectUpdaterCache({ ctx, appVersion: '1.0.0', appKey: 'vello' })).toEqual({ 'labels.cache_dir_known': false, 'labels.stray_cache_dirs': 2, 'labels.stray_cache_bytes': 2 + 10 + 39 + 4 });
  });

  it('gives the last lines of the macOS install helper log with the home folder hidden', async () => {
    const bundle = join(folder, 'Vello.app');
    mkdirSync(join(bundle, 'Contents'), { recursive: true });
    // The log folder's name is built from this bundle identifier, so the test needs a readable
    // `Info.plist`. The line break between key and string checks that whitespace there is
    // accepted.
    writeFileSync(join(bundle, 'Contents', 'Info.plist'), '<dict><key>CFBundleIdentifier</key>\n  <string>com.orvane.vello</string></dict>');
    const ctx = mac(join(bundle, 'Contents', 'MacOS', 'Vello'), folder);
    // No log has been written yet, which gives undefined and not an error.
    expect(await updateInstallerTail(ctx)).toBeUndefined();
    const logFolder = join(folder, 'Library', 'Caches', `com.orvane.vello${UPDATE_INSTALL_HELPER_SUFFIX}`);
    mkdirSync(logFolder, { recursive: true });
    writeFileSync(join(logFolder, UPDATE_INSTALLER_ERROR_LOG), ['old', '', `failed in ${folder}/Applications`, 'line 3'].join('\r\n'));
    // Two lines are asked for, so 'old' drops out. Windows line ends come back as plain line
    // breaks, and the home path is shortened to `~`.
    expect(await updateInstallerTail(ctx, 2)).toBe('failed in ~/Applications\nline 3');
    expect(await updateInstallerTail(ctx, 20, 8)).toBe('s\nline 3');
  });
});

describe('versionInFileName', () => {
  // The beta suffix is kept with an eight-digit number and a seven-character hash. With four
  // digits and six characters it isn't recognised, and the plain 1.5.0 remains.
  it.each([
    { name: 'Vello-Setup-1.4.2.exe', version: '1.4.2' },
    { name: 'vello-1.5.0-beta-20261201-a1b2c3d.zip', version: '1.5.0-beta-20261201-a1b2c3d' },
    { name: 'vello-1.5.0-beta-2026-a1b2c3.zip', version: '1.5.0' },
    { name: 'update.zip', version: undefined },
  ])('$name gives $version', ({ name, version }) => {
    expect(versionInFileName(name)).toBe(version);
  });
});

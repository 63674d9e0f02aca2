/*
 * Exercises the choice and creation of the data folder on a real temporary directory that serves
 * as `HOME`, so listing, probing and making folders go through the actual file system. The
 * directory, the log recorder and `facts` are renewed before each test; `facts` describes an
 * unpackaged Linux build unless a test overrides it. Tests lay out candidate folders by hand, call
 * the code, and then compare the returned path, what is on disk and the validation events that
 * were logged.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs, type LogRecorder } from '../../main/core/testing/log-recorder';
import { Encryption } from '../encryption/encryption-helper';
import {
  applicationFolders,
  baseFolderOf,
  canWriteInFolder,
  getApplicationInstanceFolder,
  hashInputOf,
  initApplicationFolders,
  type FolderFacts,
} from './application-folders';

const MAIN = '/opt/Vello/resources/app.pack/dist';
let home: string;
let logs: LogRecorder;
let facts: FolderFacts;
const appFolder = () => join(home, '.local', 'share', 'Vello');
/**
 * Hashes `MAIN` unchanged, which matches unpackaged facts only; an installed build hashes the path
 * with `app.pack` turned into `app`.
 */
const prefix = () => `vello-instance-${Encryption.md5Hash(MAIN)}`;
const validateEvents = () => logs.events.filter((event) => event.action === 'app.workspace.validate');

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vello-folders-'));
  logs = recordLogs();
  facts = { appName: 'Vello', isPackaged: false, platform: 'linux', env: { HOME: home }, logFolder: () => join(home, 'logs') };
});

afterEach(() => {
  // Restores the real clock here rather than in the test that fakes `Date`, so it also happens
  // when that test fails.
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is "-1" at the first start, made together with the application folder, and found again later', async () => {
    const folder = await getApplicationInstanceFolder(MAIN, facts);
    expect(folder).toBe(join(appFolder(), `${prefix()}-1`));
    expect(existsSync(folder)).toBe(true);
    expect(await getApplicationInstanceFolder(MAIN, facts)).toBe(folder);
    // The second call probed this folder for writing, so an empty listing also shows that the
    // probe file was removed.
    expect(readdirSync(folder)).toEqual([]);
    expect(validateEvents()).toEqual([]);
  });

  it('probes the numerically highest candidate and ignores names that are not candidates', async () => {
    // Numbers are compared as numbers: 10 beats 2, though "2" sorts after "10" as text. `-11x` and
    // `-9.5` are not digits alone, and the bare prefix lacks the final dash.
    for (const name of [`${prefix()}-2`, `${prefix()}-10`, `${prefix()}-11x`, `${prefix()}`, `${prefix()}-9.5`]) mkdirSync(join(appFolder(), name), { recursive: true });
    expect(await getApplicationInstanceFolder(MAIN, facts)).toBe(join(appFolder(), `${prefix()}-10`));
  });

  it.each([
    [
      'a file stands where the highest folder should be',
      (highest: string) => writeFileSync(highest, 'not a folder'),
      'READ_DENIED',
    ],
    [
      'an entry of the highest folder cannot be examined',
      (highest: string) => {
        mkdirSync(highest);
        // `stat` follows the link to a target that does not exist and throws, so the folder counts
        // as unreadable although it can be listed.
        symlinkSync(join(home, 'missing'), join(highest, 'dangling'));
      },
      'READ_DENIED',
    ],
    [
      'the highest folder can be read but not written',
      (highest: string) => {
        // The probe's file name holds the time; a folder in its place makes the write fail.
        mkdirSync(join(highest, '.tmp-vello-validation-file.1700000000000.vello'), { recursive: true });
      },
      'WRITE_DENIED',
    ],
  ])('moves to the next number when %s', async (_case, arrange, code) => {
    // Only `Date` is faked, so real timers keep running; the probe's name then ends in the very
    // time that the write case uses for its blocking folder.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    mkdirSync(appFolder(), { recursive: true });
    // A usable `-2` below the blocked `-3` shows that the search does not fall back to a lower
    // number: the result is 3 + 1 = 4.
    mkdirSync(join(appFolder(), `${prefix()}-2`));
    arrange(join(appFolder(), `${prefix()}-3`));
    expect(await getApplicationInstanceFolder(MAIN, facts)).toBe(join(appFolder(), `${prefix()}-4`));
    expect(validateEvents()).toMatchObject([{ outcome: 'failure', errorCode: code, fields: { 'labels.kind': 'data_folder' } }]);
  });

  it('gives other installation paths and an installed build other folders; the archive name does not count', async () => {
    const dev = await getApplicationInstanceFolder(MAIN, facts);
    const elsewhere = await getApplicationInstanceFolder('/home/me/Vello/dist', facts);
    const installed = await getApplicationInstanceFolder(MAIN, { ...facts, isPackaged: true });
    expect(new Set([dev, elsewhere, installed]).size).toBe(3);
    expect(installed).toContain(Encryption.md5Hash('/opt/Vello/resources/app/dist'));
  });

  // On macOS the archive name is replaced only directly after `Resources/`, so a user's folder
  // called `app.pack` stays as it is in the second row. An unpackaged path is returned untouched.
  it.each([
    [true, 'darwin', '/Applications/Vello.app/Contents/Resources/app.pack', '/Applications/Vello.app/Contents/Resources/app'],
    [true, 'darwin', '/Users/me/app.pack/Vello.app/Contents/Resources/x', '/Users/me/app.pack/Vello.app/Contents/Resources/x'],
    [true, 'win32', 'C:\\Vello\\resources\\app.pack', 'C:\\Vello\\resources\\app'],
    [false, 'win32', 'C:\\Vello\\resources\\app.pack', 'C:\\Vello\\resources\\app.pack'],
  ])('hash input (packaged %s, %s) of %s is %s', (isPackaged, platform, path, input) => {
    expect(hashInputOf(path, { isPackaged, platform })).toBe(input);
  });

  // `APPDATA` is looked at before the platform, so the first row's `HOME` has no effect.
  it.each([
    [{ APPDATA: 'C:\\Users\\me\\AppData\\Roaming', HOME: '/h' }, 'win32', 'C:\\Users\\me\\AppData\\Roaming'],
    [{ HOME: '/Users/me' }, 'darwin', '/Users/me/Library/Application Support'],
    [{ HOME: '/home/me' }, 'linux', '/home/me/.local/share'],
  ])('base folder of %j on %s is %s', (env, platform, base) => {
    expect(baseFolderOf({ env, platform })).toBe(base);
  });
});

describe('the write probe', () => {
  it('leaves no probe file behind', async () => {
    expect(await canWriteInFolder(home)).toBe(true);
    expect(readdirSync(home)).toEqual([]);
  });
});

describe('initApplicationFolders', () => {
  it('makes the data, services and log folders and publishes the six paths', async () => {
    const folders = await initApplicationFolders(MAIN, facts);
    for (const folder of [folders.dataFolder, folders.servicesFolder, folders.logFolder]) expect(existsSync(folder)).toBe(true);
    expect(folders.servicesFolder).toBe(join(folders.dataFolder, 'services'));
    // The plugin path ends in a separator and the external folder's does not, so code that appends
    // a name must treat them differently.
    expect(folders.adobeUXPFolder).toBe(`${join(home, '.local/share/Adobe/UXP/Plugins/External/com.orvane.vello.uxp_1.0.0')}/`);
    expect(folders.adobeUXPExternalFolder).toBe(join(home, '.local/share/Adobe/UXP/Plugins/External'));
    // The Adobe paths are only worked out, not created.
    expect(existsSync(folders.adobeCEPFolder)).toBe(false);
    // Compares by content: the published record is filled in place and is a different object from
    // the returned one.
    expect(applicationFolders).toEqual(folders);
  });

  it('rejects when the application folder cannot be made', async () => {
    // A file at `.local` blocks the creation of `.local/share/Vello`, and the error passes through
    // to the caller instead of leading to another folder.
    writeFileSync(join(home, '.local'), 'a file where a folder is needed');
    await expect(initApplicationFolders(MAIN, facts)).rejects.toThrow();
  });
});

// The old-data migration moving the task folders to a workspace on another drive: on a real second
// filesystem (a tmpfs mounted for the test, where the test may mount) and, always, with a rename
// that fails with EXDEV the way one across drives does.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileKeyedSecrets } from '../../main/services/settings/secret-encryption.test-support';
import { EncryptionHelper } from '../encryption/encryption-helper';
import { legacyDataFolderOf, runMigrateData, type MigrateDataContext } from './migrate-data';

/** When set, a rename into this folder from outside it fails as one across drives does. */
const otherDrive = vi.hoisted(() => ({ folder: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const inside = (path: unknown, folder: string) => String(path) === folder || String(path).startsWith(`${folder}/`);
  const renameSync: typeof fs.renameSync = (from, to) => {
    const folder = otherDrive.folder;
    if (folder !== undefined && inside(to, folder) !== inside(from, folder)) {
      throw Object.assign(new Error(`EXDEV: cross-device link not permitted, rename '${String(from)}' -> '${String(to)}'`), { code: 'EXDEV' });
    }
    fs.renameSync(from, to);
  };
  return { ...fs, default: { ...fs, renameSync }, renameSync };
});

const USER = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const EARLIER_USER = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const TASK = '11111111-1111-4111-8111-111111111111';
const frames = new EncryptionHelper({ helperPassword: 'legacy-test', servicesPassphrase: 'x' });

let root: string;
let context: MigrateDataContext;
let legacy: string;
let oldWorkspace: string;
let newWorkspace: string;
let mounted = false;

/** Mounts a tmpfs of the size at the folder; false where the test may not mount. */
function mountTmpfs(folder: string, sizeKb: number): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', folder]).status === 0;
}
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'vello-mount-probe-'));
  const can = mountTmpfs(probe, 64) && spawnSync('umount', [probe]).status === 0;
  rmSync(probe, { recursive: true, force: true });
  return can;
})();

function put(path: string, content: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

/** Every file below the folder with its bytes, by relative path. */
function filesBelow(folder: string): Record<string, Buffer> {
  const files: Record<string, Buffer> = {};
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(folder, path)] = readFileSync(path);
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

/** The legacy layout with one user whose task has working files (nested, empty, a megabyte large) and outputs. */
function legacyFixture(): Record<string, Buffer> {
  // One user worked in the old workspace; the newer settings of another name the new one.
  put(join(legacy, `${USER}.settings.json`), JSON.stringify({ workspaceFolder: newWorkspace }));
  put(join(legacy, `${EARLIER_USER}.settings.json`), JSON.stringify({ workspaceFolder: oldWorkspace }));
  utimesSync(join(legacy, `${EARLIER_USER}.settings.json`), new Date(2020, 0, 1), new Date(2020, 0, 1));
  put(join(legacy, 'tasks', `${TASK}.json`), '{}');
  const work: Record<string, Buffer> = {
    'working/retouch.psd': randomBytes(1 << 20),
    'working/layers/mask.tif': randomBytes(4099),
    'working/empty.txt': Buffer.alloc(0),
    'output/front.jpg': randomBytes(70_000),
  };
  for (const [path, bytes] of Object.entries(work)) put(join(oldWorkspace, `Job.${TASK}`, path), bytes);
  return work;
}

const taskFolderIn = (workspace: string) => join(workspace, `Job.${TASK}`);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-drives-'));
  mkdirSync(join(root, 'data'));
  context = { dataFolder: join(root, 'data'), appName: 'Vello', platform: 'linux', env: { APPDATA: join(root, 'appdata') }, frames, secrets: fileKeyedSecrets(root) };
  legacy = legacyDataFolderOf(context);
  oldWorkspace = join(root, 'old');
  newWorkspace = join(root, 'new');
  mkdirSync(newWorkspace);
});

afterEach(() => {
  otherDrive.folder = undefined;
  if (mounted) spawnSync('umount', [newWorkspace]);
  mounted = false;
  rmSync(root, { recursive: true, force: true });
});

/** The new workspace on another drive: a real one where the test may mount, else a rename that fails with EXDEV. */
const drives = [
  ['a tmpfs mounted as the second drive', true],
  ['a rename failing with EXDEV', false],
] as const;

function putOnOtherDrive(real: boolean, sizeKb = 16_384): void {
  if (real) {
    mounted = mountTmpfs(newWorkspace, sizeKb);
    expect(mounted).toBe(true);
  } else otherDrive.folder = newWorkspace;
}

describe('the migration to a workspace on another drive', () => {
  it.each(drives)('over %s copies the work byte for byte, then removes the old copy', async (_drive, real) => {
    if (real && !canMount) return;
    putOnOtherDrive(real);
    const work = legacyFixture();
    await runMigrateData(context);
    expect(filesBelow(taskFolderIn(newWorkspace))).toEqual(work);
    expect([existsSync(join(taskFolderIn(oldWorkspace), 'working')), existsSync(join(taskFolderIn(oldWorkspace), 'output')), existsSync(legacy)]).toEqual([false, false, false]);
    expect(readdirSync(taskFolderIn(newWorkspace)).sort()).toEqual(['output', 'working']);
  });

  it.skipIf(!canMount)('a second drive too small for the work keeps the old copy whole, leaves no part copy, and the legacy folder for the next start', async () => {
    putOnOtherDrive(true, 512);
    const work = legacyFixture();
    await runMigrateData(context);
    expect(filesBelow(taskFolderIn(oldWorkspace))).toEqual(work);
    expect(Object.keys(filesBelow(taskFolderIn(newWorkspace)))).toEqual([]);
    expect(existsSync(legacy)).toBe(true);
  });

  it.each(drives)('over %s, a copy an earlier run left unfinished is made again', async (_drive, real) => {
    if (real && !canMount) return;
    putOnOtherDrive(real);
    const work = legacyFixture();
    put(join(taskFolderIn(newWorkspace), 'working.copying', 'retouch.psd'), 'half');
    await runMigrateData(context);
    expect(filesBelow(taskFolderIn(newWorkspace))).toEqual(work);
    expect(readdirSync(taskFolderIn(newWorkspace)).sort()).toEqual(['output', 'working']);
  });

  // A run stopped after a copy was put in place and before the old one was removed.
  it.each([
    ['the same work', false, (work: Record<string, Buffer>) => work],
    ['a file that differs', true, (work: Record<string, Buffer>) => ({ ...work, 'working/retouch.psd': Buffer.from('other') })],
    ['a file missing', true, ({ 'working/empty.txt': _missing, ...work }: Record<string, Buffer>) => work],
  ])('a working folder already in the new workspace holding %s: the old one stays: %s', async (_case, oldStays, atTarget) => {
    const work = legacyFixture();
    const there = atTarget(work);
    for (const [path, bytes] of Object.entries(there)) if (path.startsWith('working/')) put(join(taskFolderIn(newWorkspace), path), bytes);
    otherDrive.folder = newWorkspace;
    await runMigrateData(context);
    expect(existsSync(join(taskFolderIn(oldWorkspace), 'working'))).toBe(oldStays);
    expect(Object.fromEntries(Object.entries(filesBelow(taskFolderIn(newWorkspace))).filter(([path]) => path.startsWith('working/')))).toEqual(
      Object.fromEntries(Object.entries(there).filter(([path]) => path.startsWith('working/'))),
    );
    if (oldStays) expect(filesBelow(join(taskFolderIn(oldWorkspace), 'working'))).toEqual(Object.fromEntries(Object.entries(work).filter(([path]) => path.startsWith('working/')).map(([path, bytes]) => [path.slice('working/'.length), bytes])));
  });

  it('a copy that cannot be made keeps the old copy whole, and the legacy folder for the next start', async () => {
    otherDrive.folder = newWorkspace;
    const work = legacyFixture();
    // The target's task folder is a file: nothing can be copied below it.
    writeFileSync(taskFolderIn(newWorkspace), 'not a folder');
    await runMigrateData(context);
    expect(filesBelow(taskFolderIn(oldWorkspace))).toEqual(work);
    expect(existsSync(legacy)).toBe(true);
  });
});

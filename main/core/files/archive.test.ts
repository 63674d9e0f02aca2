/*
 * Checks unZipFiles against real archives and folders on disk. Each test gets its own root,
 * holding both the archive and the destination, so a file written just outside the destination can
 * be noticed. The cases rest on the two passes over the archive: names are checked first, and only
 * then is the destination emptied and filled. A failure in the first pass must therefore leave
 * existing files alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unZipFiles } from './archive';
import { writeZip as writeZipIn } from './testing/zip-fixture';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-zip-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The second argument maps an entry's name to the one it carries in the finished archive, which
 * lets a test include names that point outside the destination.
 */
function writeZip(entries: Record<string, string>, rename: Record<string, string> = {}): Promise<string> {
  return writeZipIn(root, entries, rename);
}

describe('unZipFiles', () => {
  it('extracts every entry, creating folders, after emptying the destination', async () => {
    const destination = join(root, 'out');
    mkdirSync(destination);
    writeFileSync(join(destination, 'stale.txt'), 'old');
    const archive = await writeZip({ 'a.txt': 'A', 'sub/deep/b.txt': 'B' });
    expect(await unZipFiles(archive, destination)).toBe(true);
    expect(readFileSync(join(destination, 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(join(destination, 'sub/deep/b.txt'), 'utf8')).toBe('B');
    expect(existsSync(join(destination, 'stale.txt'))).toBe(false);
  });

  // On a POSIX host "C:/x.txt" would resolve to a folder named "C:" inside the destination, so its
  // drive prefix alone has to be enough for a refusal.
  it.each([
    ['aa/x.txt', '../x.txt'],
    ['_etc/x', '/etc/x'],
    ['C_/x.txt', 'C:/x.txt'],
  ])('refuses an archive with the entry %s renamed %s and writes nothing', async (safe, unsafe) => {
    const destination = join(root, 'out');
    mkdirSync(destination);
    writeFileSync(join(destination, 'kept.txt'), 'kept');
    const archive = await writeZip({ 'first.txt': 'first', [`${safe}`]: 'evil' }, { [safe]: unsafe });
    const messages: string[] = [];
    expect(await unZipFiles(archive, destination, undefined, (message) => messages.push(message))).toBe(false);
    // Seen from root/out, "../x.txt" is root/x.txt, which is where the first case would land.
    expect(existsSync(join(root, 'x.txt'))).toBe(false);
    expect(existsSync(join(destination, 'first.txt'))).toBe(false);
    expect(readFileSync(join(destination, 'kept.txt'), 'utf8')).toBe('kept');
    expect(messages).toHaveLength(1);
  });

  it('keeps existing files directly in the ignored folder and writes the rest', async () => {
    const destination = join(root, 'panel');
    for (const [path, content] of Object.entries({ 'icons/a.png': 'old a', 'icons/x/c.png': 'old c', 'old.txt': 'o', 'sub/b.txt': 'b' })) {
      mkdirSync(join(destination, path, '..'), { recursive: true });
      writeFileSync(join(destination, path), content);
    }
    const archive = await writeZip({ 'icons/a.png': 'new a', 'icons/new.png': 'new', 'icons/x/c.png': 'new c' });
    // Clearing spares only the child named icons, so old.txt and sub go. While extracting,
    // icons/a.png has the parent "icons" and exists, so it is kept; icons/new.png doesn't exist
    // yet and is written; icons/x/c.png has the parent "icons/x", which isn't the ignored name, so
    // it is overwritten.
    expect(await unZipFiles(archive, destination, 'icons')).toBe(true);
    expect(existsSync(join(destination, 'old.txt'))).toBe(false);
    expect(existsSync(join(destination, 'sub'))).toBe(false);
    expect(readFileSync(join(destination, 'icons/a.png'), 'utf8')).toBe('old a');
    expect(readFileSync(join(destination, 'icons/new.png'), 'utf8')).toBe('new');
    expect(readFileSync(join(destination, 'icons/x/c.png'), 'utf8')).toBe('new c');
  });

  it('answers false for a missing archive and leaves the destination as it was', async () => {
    const destination = join(root, 'out');
    mkdirSync(destination);
    writeFileSync(join(destination, 'kept.txt'), 'kept');
    // The check for the archive returns before either pass starts, so nothing is cleared.
    expect(await unZipFiles(join(root, 'none.zip'), destination)).toBe(false);
    expect(existsSync(join(destination, 'kept.txt'))).toBe(true);
  });

  it('answers false for a file that is no archive', async () => {
    const archive = join(root, 'bad.zip');
    writeFileSync(archive, 'not a zip');
    const messages: string[] = [];
    expect(await unZipFiles(archive, join(root, 'out'), undefined, (message) => messages.push(message))).toBe(false);
    // The file exists but cannot be opened as a zip, so the first pass fails with the general
    // message. A caller's own log gets the full path, whereas the default debug line shortens it
    // to the file name.
    expect(messages).toEqual([`cannot upzip from ${archive}`]);
  });
});

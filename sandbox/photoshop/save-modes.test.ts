/*
 * Checks how an output's name and a save mode turn into files on disk, with a fresh temporary
 * folder for each test. The name and mode lookups are called on their own, while the saves really
 * write and are judged by the folder listing, the file's text and its inode.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aliasNameOf, saveModeOf, saveOutput, type SaveMode } from './save-modes';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-save-modes-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The pass counts from 0 and the text from 1, so "save 2" in a file shows that the second write of
 * the through-temporary mode is the one left.
 */
const contentOf = (fileName: string, pass: number) => Buffer.from(`${fileName} save ${pass + 1}`);

describe('the ways the simulated Photoshop saves an output', () => {
  it.each<[string, number, string]>([
    ['A_FRONT.tif', 0, 'A_FRONT.psb'],
    ['A_FRONT.tif', 1, 'A_FRONT.psb'],
    ['A_MASTER.psd', 0, 'A_MASTER.psb'],
    ['A_MASTER.psd', 1, 'A_MASTER.tiff'],
    ['A_MASTER.psd', 2, 'A_MASTER.tif'],
    ['A_MASTER.psd', 3, 'A_MASTER.psb'],
    ['A.TIFF', 0, 'A.psb'],
    ['A_SQUARE.jpg', 1, 'A_SQUARE.JPG'],
    ['A.b.png', 0, 'A.b.PNG'],
  ])('saves %s at its turn %i under the alias %s', (asked, turn, saved) => {
    // The turn wraps over the extension's aliases: .psd has three, so turn 3 takes 3 % 3 = 0 and
    // is back at .psb.
    expect(aliasNameOf(asked, turn)).toBe(saved);
  });

  it.each<[SaveMode, string, string[], string]>([
    ['direct', 'OUT.jpg', ['OUT.jpg'], 'OUT.jpg save 1'],
    ['alias-extension', 'OUT.jpg', ['OUT.JPG'], 'OUT.JPG save 1'],
    // The second save stands in place of the first, through a temporary file that is gone again.
    ['through-temporary', 'OUT.jpg', ['OUT.jpg'], 'OUT.jpg save 2'],
  ])('%s: the folder holds %s %j with the last save', async (mode, asked, files, content) => {
    const path = await saveOutput(join(folder, asked), mode, contentOf);
    expect([readdirSync(folder), readFileSync(path, 'utf8')]).toEqual([files, content]);
  });

  it('replaces the file through a temporary one, where a direct save writes into it', async () => {
    const path = join(folder, 'OUT.psb');
    writeFileSync(path, 'earlier');
    const before = statSync(path).ino;
    await saveOutput(path, 'direct', contentOf);
    expect(statSync(path).ino).toBe(before);
    await saveOutput(path, 'through-temporary', contentOf);
    // The temporary file is written while the old one still exists, so it has its own inode and
    // the rename brings that inode to the path.
    expect(statSync(path).ino).not.toBe(before);
  });

  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    ['re-export', 're-export'],
  ])('reads the mode %j as %s', (name, mode) => {
    expect(saveModeOf(name)).toBe(mode);
  });

  it('refuses a mode it does not know', () => {
    expect(() => saveModeOf('save-as-gif')).toThrow('Unknown save mode "save-as-gif"');
  });
});

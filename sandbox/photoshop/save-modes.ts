// The ways the simulated Photoshop saves an output, as Photoshop's own do: straight to the file,
// through a temporary file that replaces it (the file removed, then back), under an alias or an
// upper-case extension, beside a stray file, or saved once and then again.
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

export const SAVE_MODES = ['direct', 'through-temporary', 'alias-extension', 'stray-file', 're-export'] as const;
export type SaveMode = (typeof SAVE_MODES)[number];

/** The mode a page's form or a script names; none is a direct save, an unknown one is refused. */
export function saveModeOf(name: string | null | undefined): SaveMode {
  if (name === null || name === undefined || name === '') return 'direct';
  const mode = SAVE_MODES.find((candidate) => candidate === name);
  if (!mode) throw new Error(`Unknown save mode "${name}"; the modes are ${SAVE_MODES.join(', ')}`);
  return mode;
}

/**
 * The extensions a layered format is saved under in place of its own, in turn: a Photoshop
 * document as a large document or as a TIFF of either spelling, a TIFF as a large document.
 * Other formats keep their extension, in upper case.
 */
export const ALIASES: Readonly<Record<string, readonly string[]>> = { '.psd': ['.psb', '.tiff', '.tif'], '.tif': ['.psb'], '.tiff': ['.psb'] };

/**
 * The name an output asked for as `fileName` is saved under in the alias mode, at its `turn`
 * among the outputs of its extension in one export: each turn takes the next alias.
 */
export function aliasNameOf(fileName: string, turn = 0): string {
  const extension = extname(fileName);
  const aliases = ALIASES[extension.toLowerCase()];
  return `${basename(fileName, extension)}${aliases ? aliases[turn % aliases.length] : extension.toUpperCase()}`;
}

/** The name of the stray file an export in the stray mode leaves in the output folder: an untitled document that is no output. */
export const STRAY_FILE_NAME = 'Untitled-1.jpg';

/** What one save of an output writes: the file's final path. `contentOf(name, pass)` gives the bytes of a save. */
export type ContentOf = (fileName: string, pass: number) => Buffer;

/** Saves one output under `path` by the mode (the alias mode at the output's `turn`); answers the path the output ends up at. */
export async function saveOutput(path: string, mode: SaveMode, contentOf: ContentOf, turn = 0): Promise<string> {
  if (mode === 'alias-extension') {
    const aliased = join(dirname(path), aliasNameOf(basename(path), turn));
    await writeFile(aliased, contentOf(basename(aliased), 0));
    return aliased;
  }
  await writeFile(path, contentOf(basename(path), 0));
  if (mode === 'through-temporary') {
    // A second save writes a temporary file beside the output, removes the output and puts the temporary file in its place.
    const temporary = join(dirname(path), `~${basename(path)}.tmp`);
    await writeFile(temporary, contentOf(basename(path), 1));
    await rm(path);
    await rename(temporary, path);
  }
  return path;
}

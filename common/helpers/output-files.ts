// Which exported file in a task's output folder is the output of which asset life cycle
// and spec, and the names under which local files are sent to the upload APIs. File names
// here are base names; stems compare exactly, extensions without regard to case.

import type { AssetLifeCycle, OutputSpec } from '../models/task';

/** What an exported file is the output of: the life cycle's single output, or one of its specs. */
export type OutputFileMatch = { kind: 'noSpec' } | { kind: 'spec'; spec: OutputSpec };

/** Reports whether a file exists at a path. */
export type FileExistsCheck = (path: string) => boolean;

// A file exported as PSD or TIFF may come out as PSB or TIFF; nothing else converts.
const ALSO_ACCEPTED_EXTENSIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['.psd', ['.psb', '.tiff', '.tif']],
  ['.tiff', ['.psb']],
  ['.tif', ['.psb']],
]);

/** Whether an exported file may be the life cycle's single output, given its recorded output path. */
export function isValidExtensionExportedFileNoSpecAssetOutput(
  recordedOutputPath: string | null | undefined,
  exportedExtension: string,
): boolean {
  // Nothing recorded yet lets the first export through, whatever its extension.
  if (!recordedOutputPath) {
    return true;
  }
  return acceptsExtension(splitFileName(baseName(recordedOutputPath)).extension, exportedExtension);
}

/** Whether an exported file may be the output of a spec; a spec without an expected extension accepts none. */
export function isValidExtensionExportedFileSpecAssetOutput(spec: OutputSpec, exportedExtension: string): boolean {
  return acceptsExtension(spec.data?.fileExtension?.value ?? '', exportedExtension);
}

/**
 * The expected output that a file which appeared in the output folder stands for, or
 * undefined. A life cycle with specs matches by spec, in list order; one without matches its
 * single output, whose first file is taken whatever its extension.
 */
export function matchOutputFileToAsset(lifeCycle: AssetLifeCycle, fileName: string): OutputFileMatch | undefined {
  const { stem, extension } = splitFileName(fileName);
  const specs = lifeCycle.outputSpecs ?? [];
  if (specs.length === 0) {
    const expectedName = lifeCycle.noSpecOutputExpectedName;
    return expectedName && stem === expectedName && isValidExtensionExportedFileNoSpecAssetOutput(lifeCycle.noSpecOutputFile, extension)
      ? { kind: 'noSpec' }
      : undefined;
  }
  const spec = specs.find((candidate) => candidate.outputExpectedName === stem && isValidExtensionExportedFileSpecAssetOutput(candidate, extension));
  return spec ? { kind: 'spec', spec } : undefined;
}

/**
 * Re-links the life cycle's recorded output paths to the folder's listing, in place: a
 * recorded file that is gone is cleared, then the first listed file with the expected stem
 * (any extension) is recorded, even over a recorded file that still exists.
 */
export function reconcileAssetOutputFiles(
  lifeCycle: AssetLifeCycle,
  outputFolder: string,
  fileNames: readonly string[] | null | undefined,
  fileExists: FileExistsCheck,
): void {
  const listing = fileNames ?? [];
  // The new path for a recorded one, or undefined when it stays as it is.
  const relinked = (recordedPath: string | undefined, expectedName: string | undefined): string | undefined =>
    findByExpectedName(outputFolder, listing, expectedName) ?? (recordedPath && !fileExists(recordedPath) ? '' : undefined);
  const specs = lifeCycle.outputSpecs ?? [];
  if (specs.length > 0) {
    for (const spec of specs) {
      const path = relinked(spec.outputFile, spec.outputExpectedName);
      if (path !== undefined) {
        spec.outputFile = path;
      }
    }
    return;
  }
  const path = relinked(lifeCycle.noSpecOutputFile, lifeCycle.noSpecOutputExpectedName);
  if (path !== undefined) {
    lifeCycle.noSpecOutputFile = path;
  }
}

/**
 * The name sent for an output file: composed (NFC). Names read from disk on macOS are
 * decomposed, which the platform refuses; the file itself is still opened by its local path.
 */
export function toUploadFileName(fileName?: string | null): string {
  return (fileName ?? '').normalize('NFC');
}

/**
 * The name sent for a working file: NFKC, so full-width forms become plain ones, then every
 * character that the platform refuses in a file name replaced by "_".
 */
export function toWorkingUploadFileName(fileName?: string | null): string {
  return (fileName ?? '').normalize('NFKC').replace(/[\\/:*?"<>|]/g, '_');
}

/** The stem and extension of a base name; a leading dot starts the stem, not an extension. */
export function splitFileName(fileName: string): { stem: string; extension: string } {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? { stem: fileName.slice(0, dot), extension: fileName.slice(dot) } : { stem: fileName, extension: '' };
}

function acceptsExtension(expectedExtension: string, exportedExtension: string): boolean {
  const expected = expectedExtension.toLowerCase();
  const exported = exportedExtension.toLowerCase();
  if (!expected) {
    return false;
  }
  return expected === exported || (ALSO_ACCEPTED_EXTENSIONS.get(expected)?.includes(exported) ?? false);
}

function findByExpectedName(folder: string, fileNames: readonly string[], expectedName: string | undefined): string | undefined {
  if (!expectedName) {
    return undefined;
  }
  const fileName = fileNames.find((name) => splitFileName(name).stem === expectedName);
  return fileName === undefined ? undefined : joinPath(folder, fileName);
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

// common/ has no path module: join with the separator the folder already uses.
function joinPath(folder: string, fileName: string): string {
  if (folder === '' || folder.endsWith('/') || folder.endsWith('\\')) {
    return folder + fileName;
  }
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder + separator + fileName;
}

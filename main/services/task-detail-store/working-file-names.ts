import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetLifeCycle, OutputSpec } from '../../../common/models/task';

/** A working file found in a folder; the path is joined exactly as the file system spells the name. */
export interface WorkingFileEntry {
  filePath: string;
  identifyCode: string;
  variantNumber: number | 'NA';
}

export type WorkingFileName = Omit<WorkingFileEntry, 'filePath'>;

const WORKING_FILE_SUFFIXES = ['psd', 'psb'];
const NAME_PARTS = 5;
const VARIANT = /^(NA|\d+)$/;

/**
 * Reads <header>_<name>_<variant>.<identify code>.<variant number>.<index>.<extension>: a name
 * ending in psd or psb (the last three characters, not the extension) of exactly five dot-separated
 * parts whose third is "NA" or digits.
 */
export function parseWorkingFileFromFileName(fileName: string): WorkingFileName | null {
  if (!fileName) return null;
  if (!WORKING_FILE_SUFFIXES.includes(fileName.slice(-3).toLowerCase())) return null;
  const parts = fileName.split('.');
  if (parts.length !== NAME_PARTS || !VARIANT.test(parts[2])) return null;
  return { identifyCode: parts[1], variantNumber: parts[2] === 'NA' ? 'NA' : Number.parseInt(parts[2], 10) };
}

/** The working files of a folder in listing order; none for an empty path or a missing folder. */
export function getWorkingFileInFolder(folder: string | null | undefined): WorkingFileEntry[] {
  if (!folder) return [];
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return names.flatMap((name) => {
    const parsed = parseWorkingFileFromFileName(name);
    return parsed ? [{ filePath: join(folder, name), ...parsed }] : [];
  });
}

function hasSpecs(lifeCycle: AssetLifeCycle): lifeCycle is AssetLifeCycle & { outputSpecs: OutputSpec[] } {
  return Array.isArray(lifeCycle.outputSpecs) && lifeCycle.outputSpecs.length > 0;
}

export function bindsToSpec(entry: WorkingFileEntry, lifeCycle: AssetLifeCycle, spec: OutputSpec): boolean {
  return entry.identifyCode === lifeCycle.assetLifeCycleShortId && entry.variantNumber === spec.variantNumber;
}

export function bindsToLifeCycleWithoutSpecs(entry: WorkingFileEntry, lifeCycle: AssetLifeCycle): boolean {
  return !hasSpecs(lifeCycle) && entry.identifyCode === lifeCycle.assetLifeCycleShortId && entry.variantNumber === 'NA';
}

/** Sets each spec's working files, or a life cycle's without specs, to the entries that bind to it, in folder order. */
export function bindWorkingFiles(lifeCycles: readonly AssetLifeCycle[], entries: readonly WorkingFileEntry[]): void {
  for (const lifeCycle of lifeCycles) {
    if (hasSpecs(lifeCycle)) {
      for (const spec of lifeCycle.outputSpecs) {
        spec.workingFiles = entries.filter((entry) => bindsToSpec(entry, lifeCycle, spec)).map((entry) => entry.filePath);
      }
    } else {
      lifeCycle.noSpecWorkingFiles = entries
        .filter((entry) => bindsToLifeCycleWithoutSpecs(entry, lifeCycle))
        .map((entry) => entry.filePath);
    }
  }
}

/** The number of distinct entry paths that bind to any spec or to any life cycle without specs. */
export function countBoundWorkingFilesFrom(lifeCycles: unknown, entries: readonly WorkingFileEntry[]): number {
  if (!Array.isArray(lifeCycles) || lifeCycles.length === 0 || entries.length === 0) return 0;
  const bound = new Set<string>();
  for (const lifeCycle of lifeCycles as AssetLifeCycle[]) {
    for (const entry of entries) {
      const binds = hasSpecs(lifeCycle)
        ? lifeCycle.outputSpecs.some((spec) => bindsToSpec(entry, lifeCycle, spec))
        : bindsToLifeCycleWithoutSpecs(entry, lifeCycle);
      if (binds) bound.add(entry.filePath);
    }
  }
  return bound.size;
}

/** The working files a record lists: each spec's in order, or the life cycle's own when it has no specs. */
export function listedWorkingFiles(lifeCycles: readonly AssetLifeCycle[] | undefined): string[] {
  return (lifeCycles ?? []).flatMap((lifeCycle) =>
    hasSpecs(lifeCycle) ? lifeCycle.outputSpecs.flatMap((spec) => spec.workingFiles ?? []) : (lifeCycle.noSpecWorkingFiles ?? []),
  );
}

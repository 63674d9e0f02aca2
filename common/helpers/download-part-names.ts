// The names the downloader gives a file while it arrives: the bytes so far in "<path>.part", and
// beside them the version of the file they belong to in "<path>.part.version".

export const PART_SUFFIX = '.part';
export const PART_VERSION_SUFFIX = '.version';

/** The path itself and the downloader's temporary files of it, as they lie while the file arrives. */
export function downloadPathsOf(path: string): [string, string, string] {
  return [path, `${path}${PART_SUFFIX}`, `${path}${PART_SUFFIX}${PART_VERSION_SUFFIX}`];
}

/** Whether a file name is one of the downloader's temporary files: bytes still arriving, or their version note. */
export function isDownloadPartName(name: string): boolean {
  return name.endsWith(PART_SUFFIX) || name.endsWith(`${PART_SUFFIX}${PART_VERSION_SUFFIX}`);
}

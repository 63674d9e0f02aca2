// The names the downloader gives a file while it arrives: the bytes so far in "<path>.part", and
// beside them the version of the file they belong to in "<path>.part.version".

export const PART_SUFFIX = '.part';
export const PART_VERSION_SUFFIX = '.version';

/** The path itself and the downloader's temporary files of it, as they lie while the file arrives. */
export function downloadPathsOf(path: string): [string, string, string] {
  return [path, `${path}${PART_SUFFIX}`, `${path}${PART_SUFFIX}${PART_VERSION_SUFFIX}`];
}

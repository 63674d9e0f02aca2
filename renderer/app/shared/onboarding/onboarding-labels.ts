/** The longest workspace path accepted: task files are stored below it, under the OS's path limit. */
export const MAX_WORKSPACE_PATH_LENGTH = 200;

/** The name of the folder the main process creates inside the folder the user picks. */
const WORKSPACE_SUFFIX = '/VELLO Workspace';

/**
 * The version part of an application path: the seven characters from the "CC" of the last
 * occurrence of `marker` (a folder "Adobe Photoshop CC 2019" gives "CC 2019"), else empty.
 */
export function applicationVersion(path: string, marker: string): string {
  const at = path.lastIndexOf(marker);
  if (at < 0) return '';
  const cc = at + marker.length - 2;
  return path.slice(cc, cc + 7);
}

/** The folder the workspace lies in, with forward slashes, as the folder box shows it. */
export function displayWorkspaceFolder(workspaceFolder: string): string {
  return workspaceFolder.replace(/\\/g, '/').replace(WORKSPACE_SUFFIX, '');
}

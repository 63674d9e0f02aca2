// Where a path that the panel sends may point. A path counts only when, made absolute with its
// "." and ".." parts resolved, it lies below the workspace folder (letter case ignored on Windows
// and macOS), and when the deepest part of it that exists, with every link followed, still lies
// below the workspace's own real path: a link inside the workspace cannot lead out of it.
import { existsSync, realpathSync } from 'node:fs';
import { dirname, posix, win32 } from 'node:path';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { platformOf } from '../../core/platform-source';

function pathModule(platform: string): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

function isBelow(path: string, folder: string, platform: string): boolean {
  const separator = pathModule(platform).sep;
  const root = folder.endsWith(separator) ? folder : folder + separator;
  const caseBlind = platform === 'win32' || platform === 'darwin';
  return caseBlind ? path.toLowerCase().startsWith(root.toLowerCase()) : path.startsWith(root);
}

/** The deepest existing part of the path below the root, with its links followed; none when nothing below the root exists yet. */
function realExistingPartBelow(path: string, root: string, platform: string): string | undefined {
  for (let part = path; isBelow(part, root, platform); part = dirname(part)) {
    if (existsSync(part)) return realpathSync.native(part);
  }
  return undefined;
}

/**
 * The resolved path when it obeys the workspace rule, else none (also for a value that is not a
 * non-empty text, or while no workspace folder is set). `folder` narrows the rule to a sub-folder
 * of the workspace, such as its tasks folder.
 */
export function resolveInsideWorkspace(path: unknown, folder?: string, workspace: string | undefined = currentWorkspaceFolder(), platform: string = platformOf()): string | undefined {
  if (typeof path !== 'string' || path === '' || !workspace) return undefined;
  const paths = pathModule(platform);
  const root = paths.resolve(workspace, folder ?? '');
  const resolved = paths.resolve(path);
  if (!isBelow(resolved, root, platform)) return undefined;
  // Links can be followed only in this machine's own path form.
  if ((platform === 'win32') !== (process.platform === 'win32')) return resolved;
  const realTarget = realExistingPartBelow(resolved, root, platform);
  if (!realTarget || !existsSync(root)) return resolved;
  const realRoot = realpathSync.native(root);
  return realTarget === realRoot || isBelow(realTarget, realRoot, platform) ? resolved : undefined;
}

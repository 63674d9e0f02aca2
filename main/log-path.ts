// How the main process may put a local path or an error message into a log line: paths
// relative to the workspace or as a bare file name, never a home folder or a full path.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { currentPlatform, type Platform } from '../desktop-shell/index';

/** The configured workspace folder, read at each call; none while the configuration is not loaded yet. */
function currentWorkspace(): string | undefined {
  try {
    const folder = (globalThis as { ApplicationConfig?: { workspaceFolder?: unknown } }).ApplicationConfig?.workspaceFolder;
    return typeof folder === 'string' && folder !== '' ? folder : undefined;
  } catch {
    return undefined;
  }
}

function slashForm(path: string, platform: Platform): string {
  const absolute = (platform === 'win32' ? win32 : posix).resolve(path);
  return absolute.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** The path relative to the workspace ("tasks/P1.J2.T3/output/a.psd"), else its file name alone. */
export function filePathForLog(
  path: string | null | undefined,
  workspace: string | undefined = currentWorkspace(),
  platform: Platform = currentPlatform(),
): string | undefined {
  if (path === null || path === undefined) return undefined;
  if (path === '') return path;
  const full = slashForm(path, platform);
  if (workspace) {
    const root = `${slashForm(workspace, platform)}/`;
    const caseBlind = platform === 'win32' || platform === 'darwin';
    const inside = caseBlind ? full.toLowerCase().startsWith(root.toLowerCase()) : full.startsWith(root);
    if (inside) return full.slice(root.length);
  }
  return full.slice(full.lastIndexOf('/') + 1);
}

/** Whether a logged path is a bare file name: the file lies outside the workspace. */
export function isOutsideWorkspace(logged: string | undefined): boolean {
  return logged !== undefined && logged !== '' && !logged.includes('/');
}

/** The task id of a path under the workspace's tasks folder (the text after the task folder's last "."). */
export function taskIdOfPath(
  path: string | null | undefined,
  workspace: string | undefined = currentWorkspace(),
  platform: Platform = currentPlatform(),
): string | undefined {
  const logged = filePathForLog(path, workspace, platform);
  if (!logged?.startsWith('tasks/')) return undefined;
  const folder = logged.split('/')[1];
  const dot = folder.lastIndexOf('.');
  return dot < 0 || dot === folder.length - 1 ? undefined : folder.slice(dot + 1);
}

const WEB_ADDRESS = /https?:\/\/[^\s"'<>]+/gi;

function originAndPath(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return address.split('?')[0];
  }
}

/** A message with web addresses cut to origin and path, the workspace made relative and the home folder "~". */
export function cleanForLog(message: unknown, workspace: string | undefined = currentWorkspace(), home = homedir()): string {
  if (message === null || message === undefined || message === '') return '';
  let text = String(message).replace(WEB_ADDRESS, originAndPath);
  const root = workspace?.replace(/[\\/]+$/, '');
  if (root) {
    text = text.split(`${root}/`).join('').split(`${root}\\`).join('').split(root).join('<workspace>');
  }
  return home ? text.split(home).join('~') : text;
}

/** An error's name, nothing for null or absent, else the value's kind. */
export function errorTypeOf(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** An error's message or a text, cleaned for the log; the empty text for anything else. */
export function errorMessageOf(error: unknown, workspace: string | undefined = currentWorkspace()): string {
  if (error instanceof Error) return cleanForLog(error.message, workspace);
  return typeof error === 'string' ? cleanForLog(error, workspace) : '';
}

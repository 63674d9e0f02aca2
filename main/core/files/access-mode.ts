import { accessSync } from 'node:fs';

/**
 * Whether this process may use the path as `mode` asks (`constants.R_OK`, `W_OK`, `X_OK`, or'ed
 * together); false when nothing is there. Only the mode bits are asked: an access-control list
 * on Windows is not looked at.
 */
export function mayAccess(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

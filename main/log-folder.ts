// Where the application's local log files live.
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isNotWritable } from '../common/helpers/refused-write';
import { errorMessageOf } from '../common/logging/error-fields';

/** The log folder name of development runs (the application not packaged). */
export const DEBUG_APP_NAME = 'Vello-Debug';

/** What the log folder needs of the desktop shell's application object. */
export interface LogFolderApp {
  readonly isPackaged: boolean;
  getPath(name: 'logs'): string;
  setPath(name: 'logs', path: string): void;
}

/**
 * The log folder, created when missing. A development run first moves the shell's log folder
 * to "Vello-Debug" beside it, so it never writes into an installed build's logs; doing so again
 * gives the same folder.
 */
export function getLogFolderPath(app: LogFolderApp): string {
  if (!app.isPackaged) {
    const shellFolder = app.getPath('logs');
    if (basename(shellFolder) !== DEBUG_APP_NAME) app.setPath('logs', join(dirname(shellFolder), DEBUG_APP_NAME));
  }
  const folder = app.getPath('logs');
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    // A data folder this account may not write to is told once, in words, by the start itself.
    if (!isNotWritable(error)) console.error(`Vello could not make its log folder ${folder}: ${errorMessageOf(error)}`);
  }
  return folder;
}

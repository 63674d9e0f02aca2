import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Logger } from '../../common/logging/log';
import { logAppStateSaveFailure } from '../app-log-events';
import { DEBUG_APP_NAME } from '../log-folder';

export const APP_STATE_FILE_NAME = 'app-state.json';

/** A small persistent JSON object whose keys belong to the troubleshooting package. */
export interface AppStateStore {
  /** The key's value; absent when the key is not set. */
  get(key: string): unknown;
  /** Sets the key (an absent value removes it) and writes the file at once; a failed write is logged, not thrown. */
  update(key: string, value: unknown, reason: string): void;
  /** The path function the store was made with. */
  readonly path: () => string;
}

/** What the path needs of the desktop shell's application object. */
export interface AppStatePathApp {
  readonly isPackaged: boolean;
  getPath(name: 'userData' | 'appData'): string;
}

/** The app-state file: in the shell's user-data folder, or under "Vello-Debug" for a run from sources. */
export function appStateFilePathOf(app: AppStatePathApp): string {
  const folder = app.isPackaged ? app.getPath('userData') : join(app.getPath('appData'), DEBUG_APP_NAME);
  return join(folder, APP_STATE_FILE_NAME);
}

type StateObject = Record<string, unknown>;

function readStateFile(path: () => string): StateObject {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path(), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StateObject) : {};
  } catch {
    return {};
  }
}

/** A store over the file the path function names; the file is read once, on first use. */
export function createAppStateStore(path: () => string): AppStateStore {
  let state: StateObject | undefined;
  const current = (): StateObject => (state ??= readStateFile(path));

  return {
    path,
    get: (key) => (Object.hasOwn(current(), key) ? current()[key] : undefined),
    update(key, value, reason) {
      const next = { ...current() };
      if (value === undefined) delete next[key];
      else next[key] = value;
      state = next;
      let temporary: string | undefined;
      try {
        const target = path();
        temporary = `${target}.tmp`;
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(temporary, JSON.stringify(next, null, 2));
        renameSync(temporary, target);
        Logger.debug(`[AppState] ${key} updated: ${reason}`);
      } catch (err) {
        logAppStateSaveFailure(key, err);
        if (temporary) rmSync(temporary, { force: true });
      }
    },
  };
}

let pathApp: AppStatePathApp | undefined;

/** Gives the store the desktop shell's application object; the application shell calls it at program start. */
export function useAppStateApp(app: AppStatePathApp): void {
  pathApp = app;
}

/** The process's app-state path, computed at each call. */
export function appStateFilePath(): string {
  if (!pathApp) throw new Error('The app-state path is not known before the desktop shell is given');
  return appStateFilePathOf(pathApp);
}

/** The process's one app-state store. */
export const appState: AppStateStore = createAppStateStore(appStateFilePath);

#!/usr/bin/env node
// The watcher service: watches the folders of the last start, reporting added, removed and
// changed files with their full paths.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { serialQueue } from '../../common/helpers/promise-helper';
import { runService, type ServiceContext } from '../shared/service-runtime';
import { EVENTS, IDENTIFIER } from '../../main/netcore-services/identifier';

let watcher: FSWatcher | undefined;
/** Watch changes run one after another, in the order their frames came. */
const inOrder = serialQueue();

async function stopAll(): Promise<void> {
  const current = watcher;
  watcher = undefined;
  await current?.close();
}

/** The files under the folders (none of a folder that cannot be read), as full paths. */
function filesIn(folders: readonly string[]): string[] {
  return folders.flatMap((folder) => {
    try {
      return readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => !entry.isDirectory())
        .map((entry) => resolve(entry.parentPath, entry.name));
    } catch {
      return [];
    }
  });
}

async function watchFolders(body: unknown, context: ServiceContext): Promise<void> {
  const folders = (Array.isArray(body) ? body : []).filter((folder): folder is string => typeof folder === 'string' && folder !== '').map((folder) => resolve(folder));
  // What is there when the start comes; the watch reports what appears from then on.
  const there = new Set(filesIn(folders));
  await stopAll();
  if (folders.length === 0) return;
  context.log.info('Watch starting', { folders: folders.length, filesThere: there.size });
  const next = watch(folders, { ignoreInitial: true, awaitWriteFinish: { stabilityThreshold: 200, pollInterval: 50 } });
  watcher = next;
  const reported = new Set<string>();
  next.on('add', (path) => {
    reported.add(resolve(path));
    context.send(EVENTS.FILE_ADDED, resolve(path));
  });
  next.on('unlink', (path) => context.send(EVENTS.FILE_REMOVED, resolve(path)));
  next.on('change', (path) => context.send(EVENTS.FILE_CHANGED, resolve(path)));
  next.on('error', (error) => context.log.warn('Watch error', { error: (error as Error)?.message }));
  await new Promise<void>((ready) => next.once('ready', () => ready()));
  // The first scan of the folders is blind to files that appear while it runs: those still there
  // when it ends are reported now.
  for (const path of filesIn(folders)) if (!there.has(path) && !reported.has(path)) context.send(EVENTS.FILE_ADDED, path);
  context.log.info('Watching', { folders: folders.length });
}

runService({
  id: IDENTIFIER.WATCHER,
  processName: 'Vello.Services.Watcher',
  handlers: {
    [EVENTS.STOP_ALL_AND_START_WATCH_FOLDERS]: (body, context) => inOrder(() => watchFolders(body, context)),
    [EVENTS.STOP_ALL_WATCH_FOLDERS]: () => inOrder(stopAll),
  },
  stop: stopAll,
});

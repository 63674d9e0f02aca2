#!/usr/bin/env node
// The watcher service: watches the folders of the last start, reporting added, removed and
// changed files with their full paths, each once it has stopped changing.
import { resolve } from 'node:path';
import { serialQueue } from '../../common/helpers/promise-helper';
import { runService, type ServiceContext } from '../shared/service-runtime';
import { EVENTS, IDENTIFIER } from '../../main/netcore-services/identifier';
import { contentsOf, watchFolders as startFolderWatch, type FolderWatch } from './folder-watch';

let watch: FolderWatch | undefined;
/** Watch changes run one after another, in the order their frames came. */
const inOrder = serialQueue();

async function stopAll(): Promise<void> {
  const current = watch;
  watch = undefined;
  await current?.close();
}

async function watchFolders(body: unknown, context: ServiceContext): Promise<void> {
  const folders = (Array.isArray(body) ? body : []).filter((folder): folder is string => typeof folder === 'string' && folder !== '').map((folder) => resolve(folder));
  // What is there when the start comes; the watch reports what appears from then on.
  const there = contentsOf(folders);
  await stopAll();
  if (folders.length === 0) return;
  context.log.info('Watch starting', { folders: folders.length, filesThere: there.files.size });
  watch = await startFolderWatch(
    folders,
    {
      added: (path) => context.send(EVENTS.FILE_ADDED, path),
      removed: (path) => context.send(EVENTS.FILE_REMOVED, path),
      changed: (path) => context.send(EVENTS.FILE_CHANGED, path),
    },
    there,
    (error) => context.log.warn('Watch error', { error: (error as Error)?.message }),
  );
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

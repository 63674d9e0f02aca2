#!/usr/bin/env node
// The watcher service: watches the folders of the last start, reporting added, removed and
// changed files with their full paths.
import { resolve } from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { serialQueue } from '../../common/helpers/promise-helper';
import { runService, type ServiceContext } from '../shared/service-runtime';

let watcher: FSWatcher | undefined;
/** Watch changes run one after another, in the order their frames came. */
const inOrder = serialQueue();

async function stopAll(): Promise<void> {
  const current = watcher;
  watcher = undefined;
  await current?.close();
}

async function watchFolders(body: unknown, context: ServiceContext): Promise<void> {
  await stopAll();
  const folders = (Array.isArray(body) ? body : []).filter((folder): folder is string => typeof folder === 'string' && folder !== '').map((folder) => resolve(folder));
  if (folders.length === 0) return;
  const next = watch(folders, { ignoreInitial: true, awaitWriteFinish: { stabilityThreshold: 200, pollInterval: 50 } });
  watcher = next;
  next.on('add', (path) => context.send('file-added', resolve(path)));
  next.on('unlink', (path) => context.send('file-removed', resolve(path)));
  next.on('change', (path) => context.send('file-changed', resolve(path)));
  next.on('error', (error) => context.log.warn('Watch error', { error: (error as Error)?.message }));
  await new Promise<void>((ready) => next.once('ready', () => ready()));
  context.log.info('Watching', { folders: folders.length });
}

runService({
  id: 'watcher',
  processName: 'Vello.Services.Watcher',
  handlers: {
    'stop-all-and-start-watch-folders': (body, context) => inOrder(() => watchFolders(body, context)),
    'stop-all-watch-folders': () => inOrder(stopAll),
  },
  stop: stopAll,
});

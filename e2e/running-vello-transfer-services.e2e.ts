/*
 * Checks the background services of a running Vello from their traces on disk: workers.json for
 * their process ids, netcore.log for their registration and main.log for their preparation. The
 * tests first wait for the installation's data folder, whose name is found by its prefix, and then
 * read the worker list inside it. Process ids are collected while Vello runs, because workers.json
 * is gone after quit and they are needed to show that the processes ended.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, isRunning, useRunningVello } from './support/running-vello';

/**
 * The order matters: it is compared directly with the order of the entries in workers.json.
 */
const EXECUTABLES = ['Vello.Services.Downloader', 'Vello.Services.Uploader', 'Vello.Services.AutoCleanup', 'Vello.Services.Watcher'];

describe('a running Vello: the transfer services', () => {
  const vello = useRunningVello();

  /** The installation's data folder under the programs' HOME, once the start-up made it. */
  const dataFolder = () => {
    // Looks one level down in each application folder for the prefixed name. As long as nothing
    // matches the result is undefined, which keeps `eventually` polling.
    const base = join(vello.home, '.local', 'share');
    for (const app of existsSync(base) ? readdirSync(base) : []) {
      const name = readdirSync(join(base, app)).find((entry) => entry.startsWith('vello-instance-'));
      if (name) return join(base, app, name);
    }
    return undefined;
  };
  // A missing workers.json counts as an empty list, so this can be polled before the file is
  // written.
  const workers = (folder: string) => {
    const file = join(folder, 'workers.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { workers: { id: string; pid: number; command: string }[] }).workers : [];
  };

  it('unpacks and starts the four services, which register, and stops them all at quit', async () => {
    const run = await vello.start();
    await run.mainWindow();
    const folder = await eventually(dataFolder, 'the data folder');
    const started = await eventually(() => (workers(folder).length === 4 ? workers(folder) : undefined), 'four services in workers.json');
    // Compares just the last part of each command path, since the folder the programs are unpacked
    // into differs between installations.
    expect(started.map((worker) => worker.command.split('/').pop())).toEqual(EXECUTABLES);
    expect(started.every((worker) => isRunning(worker.pid))).toBe(true);
    const netcore = await eventually(() => {
      const lines = vello.readLog('netcore.log').filter((line) => line.msg === 'Connected and registering');
      return lines.length === 4 ? lines : undefined;
    }, 'four services connected in netcore.log');
    // The services connect in no fixed order, so their names are sorted before the comparison.
    expect(netcore.map((line) => line.fields?.['service.name']).sort()).toEqual(['vello-service-auto-cleanup', 'vello-service-downloader', 'vello-service-uploader', 'vello-service-watcher']);
    const prepared = vello.readLog('main.log').filter((line) => line.fields?.['event.action'] === 'app.worker.prepare');
    // The exact list also shows that preparation ran once: a repeated unpacking would add a second
    // pair.
    expect(prepared.map((line) => [line.fields?.['event.outcome'], line.fields?.['labels.reason']])).toEqual([['success', 'first_run']]);

    expect(await run.stop()).toEqual({ code: 0, signal: null });
    // Uses the ids noted before the stop. A service that outlived Vello would stay in the filtered
    // list and be named in the failure.
    expect(started.filter((worker) => isRunning(worker.pid))).toEqual([]);
    expect(existsSync(join(folder, 'workers.json'))).toBe(false);
  });

  it('starts no services in a development run with --no-netcore-services', async () => {
    const run = await vello.start({ args: ['--no-netcore-services'] });
    await run.mainWindow();
    const folder = await eventually(dataFolder, 'the data folder');
    // Holds both when workers.json is absent and when it lists no workers.
    expect(workers(folder)).toEqual([]);
    expect(await run.stop()).toEqual({ code: 0, signal: null });
  });
});

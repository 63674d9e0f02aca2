/*
 * Runs the app-state store against real files in a temporary folder that is made before each test
 * and deleted after it. Cases read the file back to see what reached the disk and ask the store to
 * see what it holds in memory; the two differ on purpose when another program changes the file or
 * a write fails. The log recorder is renewed for each test, so counts of lines and events cover
 * one case. The last table checks the path computation alone and makes no store.
 */
import { linkSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { appStateFilePathOf, createAppStateStore } from './app-state';

describe('app-state store', () => {
  let folder: string;
  let file: string;
  let logs: LogRecorder;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vello-app-state-'));
    // The 'nested' folder is not made here, so a case that does not make it relies on update to
    // create the parent folder.
    file = join(folder, 'nested', 'app-state.json');
    logs = recordLogs();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['text that is not JSON', '{oops'],
  ])('reads %s as empty and replaces it with an object at the next update', (_name, content) => {
    mkdirSync(join(folder, 'nested'));
    writeFileSync(file, content);
    const store = createAppStateStore(() => file);
    expect(store.get('verboseUntil')).toBeUndefined();
    store.update('verboseUntil', 1700, 'verbose logging on');
    // Compared as text, which also pins the two-space indent and the lack of a final line break.
    expect(readFileSync(file, 'utf8')).toBe('{\n  "verboseUntil": 1700\n}');
    expect(logs.linesOf('[AppState] verboseUntil updated: verbose logging on')).toHaveLength(1);
  });

  it('removes a key for an absent value and stores null as null', () => {
    const store = createAppStateStore(() => file);
    store.update('a', 1, 'set');
    store.update('b', null, 'null');
    store.update('a', undefined, 'removed');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ b: null });
    expect(store.get('b')).toBeNull();
  });

  it('reads the file once: a later change by another program is not seen', () => {
    writeFileSync(join(folder, 'app-state.json'), '{"k":"first"}');
    const store = createAppStateStore(() => join(folder, 'app-state.json'));
    expect(store.get('k')).toBe('first');
    // The get above has already loaded the state into memory, so this write goes unseen.
    writeFileSync(join(folder, 'app-state.json'), '{"k":"second"}');
    expect(store.get('k')).toBe('first');
  });

  it('replaces the file whole through a temporary file and a rename, never writing into the old one', () => {
    const target = join(folder, 'app-state.json');
    writeFileSync(target, '{"k":"old"}');
    // A second name for the old file: a write into the old file would show through it, a rename does not.
    linkSync(target, join(folder, 'witness'));
    const store = createAppStateStore(() => target);
    store.update('k', 'new', 'changed');
    expect(readFileSync(join(folder, 'witness'), 'utf8')).toBe('{"k":"old"}');
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ k: 'new' });
    expect(readdirSync(folder).sort()).toEqual(['app-state.json', 'witness']);
  });

  it('survives a failing rename: warns SAVE_FAILED with the key, leaves no temporary file and keeps the value', () => {
    const target = join(folder, 'app-state.json');
    // A folder with something in it stands at the target path: the temporary file beside it can
    // still be written, but the rename over the folder fails.
    mkdirSync(target);
    writeFileSync(join(target, 'occupied'), '');
    const store = createAppStateStore(() => target);
    store.update('gpuOff', true, 'hardware acceleration off');
    expect(store.get('gpuOff')).toBe(true);
    // This entry is the folder itself; a leftover 'app-state.json.tmp' would be listed next to it.
    expect(readdirSync(folder)).toEqual(['app-state.json']);
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.state.save', errorCode: 'SAVE_FAILED', fields: { 'labels.state_key': 'gpuOff' } }),
    ]);
  });

  it.each([
    [true, '/data/Vello', join('/data/Vello', 'app-state.json')],
    [false, '/data/Vello', join('/appdata', 'Vello-Debug', 'app-state.json')],
  ])('packaged %s puts the file in the right folder', (isPackaged, userData, path) => {
    // Answers each folder name differently, so the second row would fail if a run from sources
    // used the user-data folder.
    const app = { isPackaged, getPath: (name: 'userData' | 'appData') => (name === 'userData' ? userData : '/appdata') };
    expect(appStateFilePathOf(app)).toBe(path);
  });
});

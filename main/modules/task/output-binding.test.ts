/*
 * Tests the output handlers with a detail held in memory and a temporary folder on disk, calling
 * them directly with batches of paths as a watcher would. The handlers change the detail object in
 * place, then save and announce each change through the ports, so the tests check the panel
 * messages, the count of saves and the slots themselves. The last group replaces the watcher with
 * a stub that records its calls, to check what binding a task does and in which order.
 */
import 'reflect-metadata';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import { setApplicationContainer } from '../../core/container';
import { BACKGROUND_TASK_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { bindTaskOutputFolder, OutputFolderHandlers } from './output-binding';

const TASK = 'a1b2c3d4-0000-4000-8000-000000000001' as Id;
const LC = 'lc1';

let folder: string;
/**
 * The port returns this same object at every read, so a slot filled by one batch is still filled
 * for the next. Null stands for a task without a detail file.
 */
let detail: Task | null;
/**
 * Counts the saves that succeed; with failSave set the port throws before counting.
 */
let saved: number;
let failSave: boolean;
let panel: unknown[];
let logs: LogRecorder;

const spec = (id: string, name: string, extension: string, outputFile = '') => ({ id, outputExpectedName: name, outputFile, data: { fileExtension: { value: extension } } });
const ports = () => ({
  details: {
    getTaskDetailV2: () => detail,
    saveTaskDetail: () => {
      if (failSave) throw new Error('read-only');
      saved += 1;
    },
  },
  sendToPanel: (event: string, data: unknown) => void panel.push([event, data]),
});
/**
 * Each call builds a new instance, so whatever carries over from one batch to the next does so
 * through the detail and not through the handlers.
 */
const handlers = () => new OutputFolderHandlers(TASK, folder, 'open', ports());
const path = (name: string) => join(folder, name);

// The life cycle lc1 has two slots, lc1.M for .psd and lc1.1 for .jpg, while lc2 has no specs and
// takes its single output by the name lc2.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-output-'));
  saved = 0;
  failSave = false;
  panel = [];
  logs = recordLogs();
  detail = {
    taskId: TASK,
    assetLifeCycles: [
      { assetLifeCycleId: LC, outputSpecs: [spec('s1', `${LC}.M`, '.psd'), spec('s2', `${LC}.1`, '.jpg')] },
      { assetLifeCycleId: 'lc2', outputSpecs: [], noSpecOutputExpectedName: 'lc2', noSpecOutputFile: '' },
    ],
  } as Task;
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('added files', () => {
  // The last column is the slot filled, or undefined when the file must leave no save and no
  // message. None of these files is written to disk, since adding goes by the path alone. For
  // example, lc1.M.png finds lc1 by its prefix but no slot takes it, other.M.psd fails at the
  // prefix, and the path through .. is dropped before any matching.
  it.each([
    ['the expected extension', `${LC}.M.psd`, 's1'],
    ['.psb for a .psd spec', `${LC}.M.psb`, 's1'],
    ['.TIF for a .psd spec, case aside', `${LC}.M.TIF`, 's1'],
    ['.png for a .psd spec', `${LC}.M.png`, undefined],
    ['.psd for a .jpg spec', `${LC}.1.psd`, undefined],
    ['a name of no life cycle', 'other.M.psd', undefined],
    ['a file of another folder', join('..', 'elsewhere', `${LC}.M.psd`), undefined],
  ])('%s', (_case, name, specId) => {
    handlers().added([path(name)]);
    expect(panel).toEqual(specId ? [['output-file-changed', { assetLifeCycleId: LC, outputFile: path(name), specId }]] : []);
    expect(saved).toBe(specId ? 1 : 0);
  });

  // The two batches go to separate handlers. The first leaves lc2.png in the detail, and that
  // recorded file is what makes the second refuse lc2.psd, so only one message results.
  it('takes the first export of a life cycle without specs whatever its extension, then only its family', () => {
    handlers().added([path('lc2.png')]);
    handlers().added([path('lc2.psd')]);
    expect(panel).toEqual([['output-file-changed', { assetLifeCycleId: 'lc2', noSpecOutputFile: path('lc2.png') }]]);
    expect(detail?.assetLifeCycles?.[1]?.noSpecOutputFile).toBe(path('lc2.png'));
  });

  it('does nothing without a detail file', () => {
    detail = null;
    handlers().added([path(`${LC}.M.psd`)]);
    handlers().removed([path(`${LC}.M.psd`)]);
    expect(panel).toEqual([]);
  });

  // Both files have a slot, s1 and s2, so the single log entry shows that the batch ends at the
  // first failed save instead of trying the second file.
  it('logs a failed save once and drops the rest of the batch without telling the panel', () => {
    failSave = true;
    handlers().added([path(`${LC}.M.psd`), path(`${LC}.1.jpg`)]);
    expect(panel).toEqual([]);
    expect(logs.events.filter((event) => event.errorCode === 'SAVE_FAILED')).toHaveLength(1);
  });
});

describe('removed files', () => {
  it('clears every spec whose recorded file has the name, and skips a file that is back on disk', () => {
    const shared = path(`${LC}.M.psd`);
    detail!.assetLifeCycles![0]!.outputSpecs = [spec('s1', `${LC}.M`, '.psd', shared), spec('s3', `${LC}.M`, '.psd', shared)];
    writeFileSync(shared, 'x');
    // The file is on disk here, as after a save that goes through a temporary file, so the event
    // is skipped and both slots keep their path.
    handlers().removed([shared]);
    expect(panel).toEqual([]);
    rmSync(shared);
    // With the file gone the same event empties both slots, with one message for each in the order
    // of the specs.
    handlers().removed([shared]);
    expect(panel).toEqual([
      ['output-file-changed', { assetLifeCycleId: LC, outputFile: '', specId: 's1' }],
      ['output-file-changed', { assetLifeCycleId: LC, outputFile: '', specId: 's3' }],
    ]);
  });

  // The recorded name equals the removed one, but s1 expects .psd and .png is not accepted for it,
  // so the slot is passed over.
  it('keeps a recorded file whose extension its output slot does not accept', () => {
    const png = path(`${LC}.M.png`);
    detail!.assetLifeCycles![0]!.outputSpecs![0]!.outputFile = png;
    handlers().removed([png]);
    expect(panel).toEqual([]);
  });

  // Without specs only the file names are compared; no extension rule applies.
  it('clears the single output of a life cycle without specs by file name', () => {
    detail!.assetLifeCycles![1]!.noSpecOutputFile = path('lc2.png');
    handlers().removed([path('lc2.png')]);
    expect(panel).toEqual([['output-file-changed', { assetLifeCycleId: 'lc2', noSpecOutputFile: '' }]]);
  });
});

describe('binding a task', () => {
  // No caller is given, so the binding acts as the open of a task, the form that stops the watcher
  // before starting it.
  it('creates the output folder, stops the watcher, then starts it on that folder', () => {
    const calls: unknown[] = [];
    const container = new Container();
    container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).toConstantValue({ start: (args: { path: string }) => calls.push(['start', args.path]), stop: () => calls.push(['stop']) });
    setApplicationContainer(container);
    const before = processGlobals.ApplicationConfig;
    // The output folder is derived from this workspace setting, so it is pointed at the temporary
    // folder before the binding runs; the folder created then goes with the clean-up after the
    // test.
    processGlobals.ApplicationConfig = { workspaceFolder: folder };
    bindTaskOutputFolder({ taskId: TASK, productCode: 'P', jobCode: 'J' }, ports());
    const output = join(folder, 'tasks', `P.J.${TASK}`, 'output');
    expect(calls).toEqual([['stop'], ['start', output]]);
    // These globals outlive the test, so the earlier configuration is put back and the stub
    // container withdrawn.
    processGlobals.ApplicationConfig = before;
    setApplicationContainer(undefined);
  });
});

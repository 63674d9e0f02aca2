/*
 * Checks the panel's log events by calling the real writers and reading back what a recorder
 * captured. Before each test a new recorder is started and a known workspace folder is put in a
 * global, because expected messages and path labels are workspace-relative. Request events go
 * through a task's trace when their labels carry a usable id, while install events go straight to
 * the logger. The converters at the end return values that are compared directly, without the
 * recorder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { errorCodeForLog, errorKindOf, pathFields, psPanelInitFailed, psPanelInstallRequested, psPanelInstallWarn, psPanelRequestDone, psPanelRequestFailed } from './ps-panel-log';

const WORKSPACE = '/home/ada/workspace';
let logs: LogRecorder;
/**
 * The property is optional in this view of the global object, which strict TypeScript requires
 * before it allows `delete` on it.
 */
const globals = globalThis as { ApplicationConfig?: { workspaceFolder?: string } };

beforeEach(() => {
  logs = recordLogs();
  globals.ApplicationConfig = { workspaceFolder: WORKSPACE };
});

afterEach(() => {
  delete globals.ApplicationConfig;
});

describe('request events', () => {
  // The same shortening applies to a thrown text and to an error's message: the workspace root is
  // cut from the path, and the web address loses its query.
  it.each([
    ['no thrown value', undefined, { msg: 'PS panel request failed' }],
    ['a thrown text', `cannot read ${WORKSPACE}/tasks/a.psd?sig=1`, { msg: 'PS panel request failed: cannot read tasks/a.psd?sig=1', errorType: 'string' }],
    ['an error', new TypeError('see https://cdn.test/f.png?token=x'), { msg: 'PS panel request failed: see https://cdn.test/f.png', errorType: 'TypeError' }],
  ])('a failure with %s', (_case, err, expected) => {
    psPanelRequestFailed('prepare-file', 'IO_ERROR', err);
    const [event] = logs.events;
    expect(event).toMatchObject({ action: 'ps_panel.request', outcome: 'failure', level: 'error', errorCode: 'IO_ERROR', fields: { 'labels.ps_event': 'prepare-file' }, ...expected });
    // `toMatchObject` passes over extra properties, so the missing key needs a check of its own.
    if (err === undefined) expect(event).not.toHaveProperty('errorType');
  });

  // Only a non-empty string selects a task's trace; 7 and '' fall back to the plain logger, for
  // failures and successes alike.
  it.each([
    ['a text task id', 't-1', ['t-1']],
    ['a number task id', 7, undefined],
    ['an empty task id', '', undefined],
  ])('is traced with %s: %j', (_case, taskId, traceIds) => {
    psPanelRequestFailed('delete-files', 'IO_ERROR', undefined, { 'labels.task_id': taskId }, 'warn');
    psPanelRequestDone('delete-files', 'Files deleted for the PS panel', { 'labels.task_id': taskId });
    expect(logs.events.map((event) => event.traceIds)).toEqual([traceIds, traceIds]);
    expect(logs.events.map((event) => [event.level, event.outcome])).toEqual([
      ['warn', 'failure'],
      ['info', 'success'],
    ]);
  });

  it('lets a caller label win over the event name', () => {
    // Caller labels are spread after the event name, so an equal key overwrites it and one label
    // remains.
    psPanelRequestFailed('prepare-file', 'API_ERROR', undefined, { 'labels.ps_event': 'refresh-product-properties' });
    expect(logs.events[0].fields).toEqual({ 'labels.ps_event': 'refresh-product-properties' });
  });
});

describe('install events', () => {
  it('writes a warning with the error kind and never its message', () => {
    // The error's `code` is read before its name, giving EACCES instead of Error. The full
    // comparison also shows that the path in its message reaches no field.
    psPanelInstallWarn('PACKAGE_COPY_FAILED', 'copy_package', Object.assign(new Error(`${WORKSPACE}/x`), { code: 'EACCES' }), { 'labels.mode': 'auto' });
    expect(logs.events[0]).toEqual({
      action: 'ps_panel.install',
      outcome: 'failure',
      level: 'warn',
      errorCode: 'PACKAGE_COPY_FAILED',
      errorType: 'EACCES',
      msg: 'PS panel install problem',
      fields: { 'labels.step': 'copy_package', 'labels.mode': 'auto' },
    });
  });

  it('writes a failed start and an install request', () => {
    psPanelInitFailed('integration', new Error('port taken'));
    // 42 yields no message text, so the line ends after the colon and space; a request failure
    // drops the colon in that case.
    psPanelInitFailed('install', 42);
    psPanelInstallRequested('version_mismatch', { 'labels.panel_version': '1.0.0' });
    expect(logs.events).toEqual([
      { action: 'ps_panel.install', outcome: 'failure', level: 'error', errorCode: 'INIT_FAILED', errorType: 'Error', msg: 'PS panel init failed: port taken', fields: { 'labels.step': 'integration' } },
      { action: 'ps_panel.install', outcome: 'failure', level: 'error', errorCode: 'INIT_FAILED', errorType: 'number', msg: 'PS panel init failed: ', fields: { 'labels.step': 'install' } },
      { action: 'ps_panel.install.request', level: 'info', msg: 'PS panel install requested', fields: { 'labels.source': 'version_mismatch', 'labels.panel_version': '1.0.0' } },
    ]);
  });
});

describe('converters', () => {
  // Each run of other characters becomes one underscore, then outer underscores go: "status=-642"
  // turns into "status_642", and -5 into "_5" and then "5". "--" leaves nothing, so the fallback
  // is used. The cut comes last, at 40 characters.
  it.each([
    ['not_applied', undefined, 'NOT_APPLIED'],
    ['status=-642', undefined, 'STATUS_642'],
    ['ENOENT', undefined, 'ENOENT'],
    [undefined, undefined, 'INSTALL_FAILED'],
    ['--', 'COMMAND_FAILED', 'COMMAND_FAILED'],
    ['a'.repeat(60), undefined, 'A'.repeat(40)],
    ['b'.repeat(40), undefined, 'B'.repeat(40)],
    [-5, undefined, '5'],
  ])('errorCodeForLog(%j, %j) is %s', (token, fallback, code) => {
    expect(errorCodeForLog(token, fallback)).toBe(code);
  });

  // An empty `code` falls through to the error's name, while a non-empty one counts even on a
  // plain object.
  it.each([
    [Object.assign(new Error('x'), { code: 'EACCES' }), 'EACCES'],
    [new RangeError('x'), 'RangeError'],
    [Object.assign(new Error('x'), { code: '' }), 'Error'],
    [{ code: 'C'.repeat(41) }, 'C'.repeat(40)],
    [3, 'unknown'],
  ])('errorKindOf(%o) is %s', (err, kind) => {
    expect(errorKindOf(err)).toBe(kind);
  });

  // The task id is the part of the folder name after its last dot here, abc-1. Empty and undefined
  // paths return no labels at all, so merging them adds nothing.
  it.each([
    [`${WORKSPACE}/tasks/P1.J1.abc-1/output/a.psd`, { 'labels.file_path': 'tasks/P1.J1.abc-1/output/a.psd', 'labels.task_id': 'abc-1' }],
    [`${WORKSPACE}/application/settings.json`, { 'labels.file_path': 'application/settings.json' }],
    ['/etc/passwd', { 'labels.file_path': 'passwd', 'labels.outside_workspace': true }],
    ['', {}],
    [undefined, {}],
  ])('pathFields(%j)', (path, fields) => {
    expect(pathFields(path)).toEqual(fields);
  });
});

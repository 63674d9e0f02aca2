/*
 * Checks the records that the main process's event writers hand to the log router. One recording
 * router is attached for the whole run and emptied before each test, so a case calls one writer
 * and looks at the last record captured. Cases with toEqual also fail when an extra field with a
 * value turns up, which is how they show that error text stays out; cases with toMatchObject check
 * just the keys they list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachLogRouter } from '../common/logging/router-ref';
import { createRecordingRouter } from '../common/logging/testing/recording-router';
import {
  fsErrorType,
  logConfigReadFailure,
  logDbMigrate,
  logFileDownload,
  logFolderDeleteFailure,
  logIpcRefused,
  logSettingsSaveFailure,
  logTrackingSendFailure,
} from './app-log-events';

const router = createRecordingRouter();
beforeAll(() => attachLogRouter(router));
beforeEach(() => {
  // Empties the recorded calls in place, because the same router object stays attached for all
  // cases.
  router.calls.length = 0;
});
const lastEvent = () => router.events().at(-1)!;
/**
 * Carries a code as Node's file-system errors do, so the expected error type is EACCES and not the
 * class name Error.
 */
const denied = Object.assign(new Error('permission denied'), { code: 'EACCES' });

describe('main-process application events', () => {
  it.each([
    ['on_window_close', 'warn'],
    ['user_settings', 'error'],
  ] as const)('writes a settings save failure of %s at %s with the local error fields', (scope, level) => {
    logSettingsSaveFailure(scope, denied);
    expect(lastEvent()).toMatchObject({
      action: 'app.settings.save', level, errorCode: 'SAVE_FAILED', errorType: 'EACCES',
      fields: { 'labels.scope': scope, errorMessage: 'permission denied', stack: denied.stack },
    });
  });

  it('writes no error type and no local fields for a config read failure without an error', () => {
    logConfigReadFailure('proxy_env', 'PARSE_FAILED');
    expect(lastEvent()).toEqual({
      action: 'app.config.read', outcome: 'failure', level: 'warn', errorCode: 'PARSE_FAILED',
      msg: 'Settings file could not be read, defaults used', fields: { 'labels.config_file': 'proxy_env' },
    });
  });

  it('writes a refused window request with the channel and nothing else', () => {
    logIpcRefused('get-user-info', 'UNAUTHENTICATED');
    expect(lastEvent()).toEqual({
      action: 'app.ipc.handler', outcome: 'failure', level: 'warn', errorCode: 'UNAUTHENTICATED',
      msg: 'Renderer event refused', fields: { 'labels.channel': 'get-user-info' },
    });
  });

  it('logs a folder that could not be deleted by its log-safe path only', () => {
    logFolderDeleteFailure('/elsewhere/tasks/P.J.T', 3, denied);
    // An error was passed in, yet neither its message nor its stack may show up here, and the
    // folders above the last one are cut off.
    expect(lastEvent().fields).toEqual({ 'labels.folder_path': 'P.J.T', 'labels.attempt': 3 });
  });

  it.each([
    [{ startedAt: 8500 }, { outcome: 'success', level: 'info', msg: 'Migration ran', durationMs: 1500 }],
    [{ errorCode: 'MIGRATE_FAILED' }, { outcome: 'failure', level: 'error', msg: 'Migration failed' }],
    [{ errorCode: 'STATE_READ_FAILED', level: 'warn' as const }, { outcome: 'failure', level: 'warn' }],
  ])('writes a migration result %j', (result, expected) => {
    // The fixed clock gives 10,000 - 8,500 = 1,500 ms for the first row; the other rows pass no
    // start time.
    logDbMigrate('user', result, () => 10_000);
    expect(lastEvent()).toMatchObject({ action: 'app.db.migrate', ...expected });
  });

  it.each([
    [{ cancelled: true }, { outcome: 'unknown', level: 'info', msg: 'File download cancelled', fields: { 'labels.cancelled': true } }],
    [{ errorCode: 'NO_URL', count: 2 }, { outcome: 'failure', level: 'error', msg: 'File download failed', fields: { 'labels.item_count': 2 } }],
    [{}, { outcome: 'success', msg: 'File downloaded', fields: { 'labels.object_type': 'asset', 'labels.object_id': 'a1' } }],
  ])('writes a file download %j', (result, expected) => {
    logFileDownload({ objectType: 'asset', objectId: 'a1' }, result);
    expect(lastEvent()).toMatchObject(expected);
  });

  it('writes no http status for a tracking failure whose status is not a number', () => {
    logTrackingSendFailure('segment', 'SEND_FAILED', { eventName: 'identify', httpStatus: '500' });
    // The status is the text '500', so the number check drops it. The error code belongs to the
    // record itself and not to its fields.
    expect(lastEvent().fields).toEqual({ 'labels.target': 'segment', 'labels.event_name': 'identify' });
  });

  it('takes the OS error code as the error type of a file failure, else the type name', () => {
    // The RangeError has no code, so its name comes from errorTypeOf.
    expect([fsErrorType(denied), fsErrorType(new RangeError('x'))]).toEqual(['EACCES', 'RangeError']);
  });
});

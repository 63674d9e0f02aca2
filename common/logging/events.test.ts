/*
 * Runs the event writers against a recording router and checks the events that arrive there. One
 * router is attached for the whole file and its call list is emptied before each test, so a test
 * reads just what its own writer produced. Trace ids are recorded on the call and not in the
 * event, so they are checked through `router.calls`. Helpers such as `endpointPath` and
 * `settingValueForLog` are checked by their return value, without the router.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointPath, logHttpRequestFailure } from './http-events';
import { logInternalPostHostFailure } from './internal-post-host-events';
import { logLanguageEvent } from './language-events';
import { Logger } from './log';
import { logMasterDataLoad } from './master-data-events';
import { logPropertiesStore, propertiesStoreLevel } from './properties-store-events';
import { logRendererError } from './renderer-error-events';
import { attachLogRouter } from './router-ref';
import { logSettingChanges, settingValueForLog } from './settings-events';
import { apiCodeOfResponse, logTaskAction, logTaskEnrich, logTaskEvent, logTaskListLoadFailed } from './task-events';
import { createRecordingRouter } from './testing/recording-router';

const router = createRecordingRouter();
// The facade holds its router in module state, so attaching once serves all the tests below.
beforeAll(() => attachLogRouter(router));
beforeEach(() => {
  // Emptied in place: the array object stays the same, so whatever holds a reference to it still
  // sees the same list.
  router.calls.length = 0;
});
/**
 * Reads the newest event at the moment it is called, so it belongs after the writer. The `!` acts
 * on types alone: with no event recorded the result is undefined.
 */
const lastEvent = () => router.events().at(-1)!;

describe('endpointPath', () => {
  // In the row with ids, the UUID, the 24 hexadecimal digits and 12345 are masked, while 123 stays
  // because number masking starts at four digits.
  it.each([
    ['a signed query in capitals on any host', 'https://api.example.com/f?X-Amz-Date=1&x=2', 'file_url'],
    ['a Signature parameter', '/files/a.psd?Signature=abc', 'file_url'],
    ['a CloudFront host without a query', 'https://d1.CloudFront.net/a/b.jpg', 'file_url'],
    ['an S3 host', 'https://bucket.s3.eu-west-1.amazonaws.com/key', 'file_url'],
    ['ids in the path', 'https://api.example.com/t/0f8fad5b-d9cb-469f-a165-70867728950e/abcdefabcdefabcdefabcdef/12345/123?q=1', '/t/:id/:id/:id/123'],
    ['a relative path with a query', '/v1/tasks/99999?page=2#top', '/v1/tasks/:id'],
    ['an empty URL', '', ''],
  ])('of %s', (_case, url, expected) => {
    expect(endpointPath(url)).toBe(expected);
  });
});

describe('logHttpRequestFailure', () => {
  // The status alone decides code and class. 503 and 401 are HTTP answers, told apart by
  // `classifyHttpStatus`; 0 counts as no answer and, like the two texts, leaves no status label.
  it.each([
    [0, 'NETWORK_ERROR', 'client-network', undefined],
    [503, 'HTTP_ERROR', 'infra', 503],
    [401, 'HTTP_ERROR', 'auth', 401],
    ['timeout', 'TIMEOUT', 'client-network', undefined],
    ['parse', 'PARSE_ERROR', 'unknown', undefined],
  ] as const)('with status %s writes %s of class %s', (status, code, errorClass, httpStatus) => {
    logHttpRequestFailure({ method: 'get', url: 'https://api.example.com/v1/tasks?token=abc', status });
    expect(lastEvent()).toMatchObject({ action: 'app.http.request', outcome: 'failure', level: 'warn', errorCode: code });
    expect(lastEvent().fields).toMatchObject({ 'labels.method': 'GET', 'labels.error_class': errorClass, url: 'https://api.example.com/v1/tasks' });
    // Reading an absent field gives undefined, so this one line covers the rows with a status
    // label and those without.
    expect(lastEvent().fields?.['labels.http_status']).toBe(httpStatus);
  });

  it('drops the query from the error message', () => {
    // The error text repeats the URL, so cutting the `url` field alone would still log the key.
    // The cut runs from the `?` to the next blank, which leaves " failed" in place.
    logHttpRequestFailure({ url: '/a', status: 500, error: new Error('GET https://x.test/a?key=secret failed') });
    expect(lastEvent()).toMatchObject({ errorType: 'Error', fields: { errorMessage: 'GET https://x.test/a failed' } });
  });
});

describe('small event writers', () => {
  // Each row wraps its writer in a function, so the writer runs inside the test, after the router
  // is attached and emptied, and not while the table is built.
  it.each([
    ['internal post step with a task', () => logInternalPostHostFailure('reject_view', 'NOT_REJECT_ELIGIBLE', { taskId: 'T9', serverStatusId: 4 }), ['T9'], {
      action: 'internal_post.integration', level: 'warn', errorCode: 'NOT_REJECT_ELIGIBLE',
      fields: { 'labels.step': 'reject_view', 'labels.task_id': 'T9', 'labels.server_status_id': 4 },
    }],
    ['language set', () => logLanguageEvent({ source: 'settings', language: 'fr' }), [], {
      action: 'app.language.set', outcome: 'success', level: 'info', msg: 'UI language set', fields: { 'labels.source': 'settings', 'labels.language': 'fr' },
    }],
    ['language not persisted', () => logLanguageEvent({ source: 'persist', errorCode: 'PERSIST_FAILED', err: new Error('EACCES') }), [], {
      outcome: 'failure', level: 'warn', errorCode: 'PERSIST_FAILED', errorType: 'Error', fields: { errorMessage: 'EACCES' },
    }],
    ['master data from cache', () => logMasterDataLoad('clients', { errorCode: 'LIVE_UNAVAILABLE', fromCache: true, count: 3 }), [], {
      level: 'warn', msg: 'Master data unavailable, cached copy used', fields: { 'labels.from_cache': true, 'labels.item_count': 3 },
    }],
    ['master data missing', () => logMasterDataLoad('clients', { errorCode: 'NO_DATA', attempt: 2 }), [], { level: 'error', outcome: 'failure' }],
    ['master data after a retry', () => logMasterDataLoad('workflow-steps', { attempt: 2, fromCache: false }), [], { level: 'info', outcome: 'success' }],
    ['renderer bridge missing', () => logRendererError('ipc', undefined, { 'labels.channel': 'get-user' }), [], {
      action: 'app.renderer.error', errorCode: 'PRELOAD_MISSING', fields: { 'labels.source': 'ipc', 'labels.channel': 'get-user' },
    }],
  ] as const)('%s', (_case, write, traceIds, expected) => {
    write();
    // The post step has a task id and goes through `Logger.tracing`, which gives ['T9']; the other
    // rows use the plain logger and give an empty list.
    expect(router.calls.at(-1)?.traceIds).toEqual(traceIds);
    expect(lastEvent()).toMatchObject(expected);
  });

  it('puts the payload of a properties-store event in its labels and its local detail', () => {
    // The payload serves twice: its keys become labels in snake case, such as `displayAreaId` to
    // `labels.display_area_id`, and the record appears under `detail`. There `toMatchObject`
    // accepts further keys beside `taskId`.
    logPropertiesStore('PROPERTIES_FAILED', 'warn', { errorCode: 'PROPERTIES_FAILED', requestId: 'r1', payload: { taskId: 'T1', displayAreaId: 7, surface: 'panel' } });
    expect(lastEvent()).toMatchObject({
      outcome: 'failure',
      msg: 'Properties store PROPERTIES_FAILED',
      fields: { 'labels.task_id': 'T1', 'labels.display_area_id': 7, 'labels.surface': 'panel', requestId: 'r1', detail: { taskId: 'T1' } },
    });
  });

  // Of these rows, just PROPERTIES_FETCHED at info is lowered, to debug. The same name at warn
  // keeps its level, so a problem is not hidden with the routine lines.
  it.each([
    ['PROPERTIES_FETCHED', 'info', 'debug'],
    ['PROPERTIES_FETCHED', 'warn', 'warn'],
    ['SOMETHING_ELSE', 'info', 'info'],
    ['SOMETHING_ELSE', 'debug', 'debug'],
  ] as const)('propertiesStoreLevel of %s at %s is %s', (name, level, expected) => {
    expect(propertiesStoreLevel(name, level)).toBe(expected);
  });
});

describe('settings events', () => {
  // A `language` text passes at 32 characters and not at 33. Booleans and numbers come back as
  // text; a folder path and a list give undefined, which keeps their content out of the label.
  it.each([
    ['backupFolder', '/Users/ann/backup', undefined],
    ['language', 'a'.repeat(32), 'a'.repeat(32)],
    ['language', 'a'.repeat(33), undefined],
    ['autoOpen', false, 'false'],
    ['limit', 12, '12'],
    ['sections', ['a'], undefined],
  ])('settingValueForLog of %s = %j', (key, value, expected) => {
    expect(settingValueForLog(key, value)).toBe(expected);
  });

  it('reports each changed key of the settings after, shallowly, and never panelSettings', () => {
    // The same list object goes into both records, so a comparison by reference finds no change.
    const list = ['x'];
    // `gone` is absent from the second record and is not reported. `copied` and `none` end as
    // undefined and are not reported either, though `none` was null before. `fresh` is new and
    // reported, but as a list it has no value to log.
    logSettingChanges(
      { autoOpen: true, same: 'a', list, gone: 1, none: null },
      { autoOpen: false, same: 'a', list, copied: undefined, none: undefined, panelSettings: [1], fresh: ['x'] },
    );
    expect(router.events().map((event) => [event.fields?.['labels.setting'], event.fields?.['labels.setting_value']])).toEqual([
      ['autoOpen', 'false'],
      ['fresh', undefined],
    ]);
  });
});

describe('task events', () => {
  it('writes a successful task action at info', () => {
    // Without a fourth argument the action counts as done; the failure details passed in the next
    // test turn it into an error.
    logTaskAction(Logger, 'pick', undefined);
    expect(lastEvent()).toMatchObject({ action: 'task.action', outcome: 'success', level: 'info', msg: 'Task action done', fields: { 'labels.task_action': 'pick' } });
  });

  it('writes a failed task action at error through a trace view of the task id, with a local message and no stack', () => {
    logTaskAction(Logger, 'start', 'T7', { errorCode: 'EXCEPTION', err: new RangeError('bad range'), apiCode: 'CC-403' });
    // The id is expected twice: as a trace id on the call and as `labels.task_id` in the event.
    expect(router.calls.at(-1)?.traceIds).toEqual(['T7']);
    expect(lastEvent()).toMatchObject({
      outcome: 'failure', level: 'error', errorCode: 'EXCEPTION', errorType: 'RangeError', msg: 'Task action failed',
      fields: { errorMessage: 'bad range', 'labels.task_id': 'T7', 'labels.api_code': 'CC-403' },
    });
    // `toMatchObject` passes over extra keys, so the absence of the stack needs its own check.
    expect(lastEvent().fields).not.toHaveProperty('stack');
  });

  it('drops labels whose value is none and keeps 0 and false; the task id wins over a task_id label', () => {
    logTaskEvent(Logger, { action: 'task.action', msg: 'm', taskId: 5, labels: { a: undefined, b: 0, c: false, task_id: 'other' } });
    // The number 5 is written as the text '5' and replaces 'other'. Labels are dropped for
    // undefined and not for every falsy value, or `b` and `c` would be lost.
    expect(lastEvent().fields).toEqual({ 'labels.b': 0, 'labels.c': false, 'labels.task_id': '5' });
  });

  it('keeps a successful enrichment at debug', () => {
    logTaskEnrich(Logger, 'assets', 'T1');
    expect(lastEvent()).toMatchObject({ action: 'task.enrich', level: 'debug', outcome: 'success' });
  });

  // With a check, the expected code names its step: 'search' gives SEARCH_FAILED. With an error
  // alone the code is EXCEPTION and the message comes from the error.
  it.each([
    ['a failed check', undefined, { step: 'search', apiCode: 'CC-1' }, 'SEARCH_FAILED', { 'labels.step': 'search', 'labels.api_code': 'CC-1' }],
    ['an error and no check', new Error('x'), undefined, 'EXCEPTION', { errorMessage: 'x' }],
  ])('writes a list load failure with %s', (_case, err, check, code, fields) => {
    logTaskListLoadFailed(Logger, 'assigned', err, check);
    expect(lastEvent()).toMatchObject({ action: 'task.list.load', outcome: 'failure', level: 'error', errorCode: code, fields: { 'labels.tab': 'assigned', ...fields } });
  });

  it('reads the platform code of an answer', () => {
    // An empty code counts as none, and a null answer is read without throwing.
    expect([apiCodeOfResponse({ metadata: { code: 'GEN-0' } }), apiCodeOfResponse({ metadata: { code: '' } }), apiCodeOfResponse(null)]).toEqual([
      'GEN-0',
      undefined,
      undefined,
    ]);
  });
});

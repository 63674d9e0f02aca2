/*
 * Pins down the update telemetry: how errors become stable codes, which check results are sent
 * remotely, and how a requested install is remembered and judged at the next start. The
 * classifier, tracker and installResult tests work on plain values, with times passed in as
 * numbers instead of read from the clock. The record tests use real files, in a temporary folder
 * created and removed around each case.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckTracker, classifyUpdateError, installResult, PENDING_INSTALL_FILE, PendingInstallStore, type PendingInstallRecord } from './update-telemetry';

/**
 * Builds a genuine Error and copies the extra members, such as statusCode or code, onto it, the
 * shape the classifier reads.
 */
const error = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? '')), fields);

describe('classifyUpdateError', () => {
  // Rule numbers follow the order of the checks in classify, where the first match wins, so
  // several rows fit more than one rule. Status 500 beats the net::ERR_FAILED text; 302 is below
  // 400 and falls through to the network error; ECONNRESET with "timed out" becomes TIMEOUT
  // because that test precedes the pass-through codes. The checksum code also has the general ERR_
  // form, so INVALID_UPDATE must be tested earlier.
  it.each([
    { rule: 1, value: error({ statusCode: 407, message: 'anything' }), expected: 'HTTP_407' },
    { rule: 2, value: error({ statusCode: 403, message: 'Proxy Authentication needed' }), expected: 'PROXY_AUTH' },
    { rule: 2, value: error({ statusCode: 403, message: 'x', description: 'AuthenticationRequired' }), expected: 'PROXY_AUTH' },
    { rule: 3, value: error({ statusCode: 403, message: '<Code>AccessDenied</Code>' }), expected: 'HTTP_403_S3' },
    { rule: 4, value: error({ statusCode: 403, message: 'Forbidden' }), expected: 'HTTP_403' },
    { rule: 5, value: error({ message: 'Cannot get feed: HttpError: 503' }), expected: 'HTTP_503' },
    { rule: 5, value: error({ message: 'failed with status code 404' }), expected: 'HTTP_404' },
    { rule: 5, value: error({ statusCode: 500, message: 'net::ERR_FAILED' }), expected: 'HTTP_500' },
    { rule: 6, value: error({ message: 'net::ERR_CONNECTION_RESET while loading' }), expected: 'NET_CONNECTION_RESET' },
    { rule: 6, value: error({ message: 'HttpError: 302 then net::ERR_NAME_NOT_RESOLVED' }), expected: 'NET_NAME_NOT_RESOLVED' },
    { rule: 7, value: error({ code: 'ETIMEDOUT', message: 'connect' }), expected: 'TIMEOUT' },
    { rule: 7, value: error({ code: 'ECONNRESET', message: 'the request timed out' }), expected: 'TIMEOUT' },
    { rule: 8, value: error({ code: 'ECONNRESET', message: 'socket hang up' }), expected: 'ECONNRESET' },
    { rule: 8, value: error({ code: 'ENOSPC', message: 'disk full' }), expected: 'ENOSPC' },
    { rule: 9, value: error({ code: 'ERR_UPDATER_INVALID_UPDATE_INFO', message: 'bad' }), expected: 'INVALID_UPDATE' },
    { rule: 9, value: error({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH', message: 'sha512 checksum mismatch, expected a' }), expected: 'INVALID_UPDATE' },
    { rule: 9, value: error({ message: 'The file is not signed' }), expected: 'INVALID_UPDATE' },
    { rule: 10, value: error({ code: 'ERR_UPDATER_NOT_DOWNLOADED', message: 'nothing yet' }), expected: 'ERR_UPDATER_NOT_DOWNLOADED' },
    { rule: 11, value: error({ code: 'ERR_lower', message: 'odd' }), expected: 'UNKNOWN' },
    { rule: 11, value: null, expected: 'UNKNOWN' },
    { rule: 11, value: 'a bare text', expected: 'UNKNOWN' },
  ])('rule $rule gives $expected', ({ value, expected }) => {
    expect(classifyUpdateError(value)).toBe(expected);
  });

  it('never throws, whatever the value', () => {
    // The getter throws as soon as the classifier reads the message, so this reaches the catch in
    // classifyUpdateError. A null value would not, because members are read with optional
    // chaining.
    const hostile = { get message(): string { throw new Error('boom'); } };
    expect(classifyUpdateError(hostile)).toBe('UNKNOWN');
  });
});

describe('CheckTracker', () => {
  it('sends a result remotely the first time and whenever it changes', () => {
    const tracker = new CheckTracker();
    // The keys run OK, OK, E1, E1, OK; a result is remote when its key differs from the one
    // before, which happens at positions one, three and five.
    const results = [tracker.record(true), tracker.record(true), tracker.record(false, 'E1'), tracker.record(false, 'E1'), tracker.record(true)];
    expect(results.map(({ remote }) => remote)).toEqual([true, false, true, false, true]);
    // The first result has no previous member at all, which reads as undefined here.
    expect(results.map(({ previous }) => previous)).toEqual([undefined, 'OK', 'OK', 'E1', 'E1']);
    expect(results.map(({ first }) => first)).toEqual([true, false, false, false, false]);
  });

  it('flushes the hour: the first of the most frequent codes, the last code, then starts counting again', () => {
    const tracker = new CheckTracker();
    // E1 and E2 both reach 2. The flush replaces its leader only on a strictly higher count, so
    // the code recorded first wins the tie.
    for (const code of ['E1', 'E1', 'E2', 'E2']) tracker.record(false, code);
    tracker.record(true);
    // A failure without a code is counted as UNKNOWN, which brings the failures to 4 + 1 = 5 and
    // makes it the last error code.
    tracker.record(false);
    expect(tracker.flush()).toEqual({ 'labels.failures': 5, 'labels.successes': 1, 'labels.top_error_code': 'E1', 'labels.last_error_code': 'UNKNOWN' });
    tracker.record(true);
    // A period with successes alone yields no labels, yet its counts are still reset.
    expect(tracker.flush()).toBeUndefined();
    // The last key outlives the flush.
    expect(tracker.record(true).remote).toBe(false);
  });
});

describe('pending-install record', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'vello-pending-'))));
  // Runs after failed tests too, so no folder is left behind; force keeps a folder that is already
  // gone from raising an error.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is written with its version first and taken once', () => {
    const store = PendingInstallStore.in(folder);
    store.write({ fromVersion: '1.0.0', toVersion: '1.1.0', trigger: 'user', requestedAt: 5 });
    // The exact text is compared because the file outlives the process: the run before the install
    // writes it and the run after, possibly another version, reads it.
    expect(readFileSync(join(folder, PENDING_INSTALL_FILE), 'utf8')).toBe('{"telemetryVersion":1,"fromVersion":"1.0.0","toVersion":"1.1.0","trigger":"user","requestedAt":5}');
    expect(store.take()).toMatchObject({ toVersion: '1.1.0', trigger: 'user' });
    // Elements are evaluated in order, so the second take runs before the file check; it finds no
    // file, as the first take deleted it.
    expect([store.take(), existsSync(join(folder, PENDING_INSTALL_FILE))]).toEqual([undefined, false]);
  });

  // The rows fail at different points: the number and the list parse but are rejected by the shape
  // check, while the cut-off text makes JSON.parse throw.
  it.each([
    { name: 'a toVersion that is not a text', text: '{"toVersion":3}' },
    { name: 'text that is not JSON', text: '{"toVersion":' },
    { name: 'a list', text: '[]' },
  ])('removes a file with $name and reports nothing', ({ text }) => {
    writeFileSync(join(folder, PENDING_INSTALL_FILE), text);
    expect(PendingInstallStore.in(folder).take()).toBeUndefined();
    // The file is deleted before its text is parsed, so a broken record is not met again at every
    // start.
    expect(existsSync(join(folder, PENDING_INSTALL_FILE))).toBe(false);
  });
});

describe('installResult', () => {
  // Leaves out fromInstallerType, so no from_installer_type label is expected below.
  const record: PendingInstallRecord = { fromVersion: '1.0.0', toVersion: '1.1.0', trigger: 'window_close', requestedAt: 1_000, fromInstallScope: 'per_user' };
  const day = 86_400_000;

  // The running version is compared with the target first, then with the starting version; one
  // that equals neither, such as 0.9.0, gives OTHER_VERSION.
  it.each([
    { running: '1.1.0', ok: true, errorCode: undefined },
    { running: '1.0.0', ok: false, errorCode: 'NOT_INSTALLED' },
    { running: '0.9.0', ok: false, errorCode: 'OTHER_VERSION' },
  ])('running $running gives ok $ok', ({ running, ok, errorCode }) => {
    const result = installResult(record, running, 4_000);
    expect([result.ok, result.errorCode]).toEqual([ok, errorCode]);
    // The elapsed time is 4,000 - 1,000 = 3,000. With no current install kind passed, the current
    // scope, installer type and scope_changed labels must be absent, and toEqual would fail on an
    // extra one.
    expect(result.labels).toEqual({
      'labels.trigger': 'window_close',
      'labels.from_version': '1.0.0',
      'labels.to_version': '1.1.0',
      'labels.elapsed_ms': 3_000,
      'labels.from_install_scope': 'per_user',
    });
  });

  it('compares the scopes and marks a record older than 30 days as stale', () => {
    // The age is 31 days, or 2,678,400,000 ms, above the limit of 2,592,000,000. The scope label
    // compares per_machine now with per_user in the record.
    const { labels } = installResult(record, '1.1.0', 1_000 + 31 * day, { installScope: 'per_machine', installerType: 'nsis' });
    expect(labels).toMatchObject({ 'labels.install_scope': 'per_machine', 'labels.installer_type': 'nsis', 'labels.scope_changed': true, 'labels.stale': true });
    // A request time later than now, as after the clock was set back, would give -8,000 and is
    // raised to 0.
    expect(installResult({ ...record, requestedAt: 9_000 }, '1.1.0', 1_000).labels['labels.elapsed_ms']).toBe(0);
  });
});

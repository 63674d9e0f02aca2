/*
 * Calls the launch, quit and crash loggers with made-up records and compares the events that a log
 * recorder captured. Each test gets freshly loaded modules, because the launch event is guarded by
 * a flag that lives as long as its module. Clock and machine facts are passed in where the launch
 * logger takes them, so results do not depend on the machine running the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecorder } from '../../main/core/testing/log-recorder';

let logs: LogRecorder;
let events: typeof import('./lifecycle-events');

beforeEach(async () => {
  // A fresh module per test: `app.start` is written once per module instance.
  vi.resetModules();
  // Both imports must follow the reset, so that the recorder and the events module resolve shared
  // modules from the same fresh registry.
  logs = (await import('../../main/core/testing/log-recorder')).recordLogs();
  events = await import('./lifecycle-events');
});

const FACTS = { platform: 'win32', arch: 'x64' };

describe('app.start', () => {
  it('reports a successful launch with its machine facts and timings', () => {
    const timings = { appReadyTime: 0.1, showLoadingPageTime: 0.2, startup: 1.5, totalTime: 1.8 };
    // The duration comes from the clock, 2800 - 1000 = 1800 ms, and not from the timings, which
    // are passed through as given.
    events.logAppStart({ startedAt: 1000, osRelease: '10.0.19045', hardwareAccelerationOffBy: 'env_menu', proxyEnabled: true, timings }, () => 2800, FACTS);
    expect(logs.events).toEqual([
      {
        action: 'app.start',
        outcome: 'success',
        durationMs: 1800,
        fields: {
          'labels.os': 'win32',
          'labels.arch': 'x64',
          'labels.rosetta': false,
          'labels.os_release': '10.0.19045',
          'labels.hardware_acceleration': false,
          'labels.hardware_acceleration_off_by': 'env_menu',
          'labels.proxy_enabled': true,
          timings,
        },
      },
    ]);
  });

  it('reports a failed step with its code, once per process', () => {
    // The step error takes over its cause's message, which is why the event carries "port taken"
    // while its type is the wrapper's.
    const cause = new events.StartupStepError('netcore', new Error('port taken'));
    events.logAppStart({ startedAt: 0, failure: { step: 'netcore', error: cause } }, () => 5, FACTS);
    // This call would report a success; the single recorded event shows that the first call wins,
    // even when it was a failure.
    events.logAppStart({ startedAt: 0 }, () => 5, FACTS);
    expect(logs.events).toHaveLength(1);
    expect(logs.events[0]).toMatchObject({
      outcome: 'failure',
      msg: 'Start-up failed in its step netcore',
      errorCode: 'NETCORE_INIT_FAILED',
      errorType: 'StartupStepError',
      fields: { 'labels.step': 'netcore', 'labels.hardware_acceleration': true, errorMessage: 'port taken' },
    });
    // A launch without timings leaves the field out altogether instead of writing it empty.
    expect(logs.events[0].fields).not.toHaveProperty('timings');
  });

  it.each([
    [true, true, 'env_menu'],
    [true, false, 'env'],
    [false, true, 'menu'],
    [false, false, undefined],
  ])('hardware acceleration switched off by env %s and menu %s is %s', (byEnv, byMenu, cause) => {
    expect(events.hardwareAccelerationOffBy(byEnv, byMenu)).toBe(cause);
  });

  it('gives StartupStepError the message of its cause', () => {
    // A cause that is no Error is turned into text, so 42 becomes "42".
    expect([new events.StartupStepError('folders', new Error('EACCES')).message, new events.StartupStepError('ipc', 42).message]).toEqual(['EACCES', '42']);
  });
});

describe('app.quit', () => {
  // With no failed step the error code and the failed-steps label are absent; with two, their
  // names are joined by a comma into one label.
  it.each([
    [[], undefined, { outcome: 'success', level: 'info' }, {}],
    [['troubleshooting', 'stop_services'], 'startup_failure', { outcome: 'failure', level: 'warn', errorCode: 'TEARDOWN_STEP_FAILED' }, { 'labels.failed_steps': 'troubleshooting,stop_services', 'labels.trigger': 'startup_failure' }],
  ])('with failed steps %j and trigger %s', (failedSteps, trigger, shape, fields) => {
    events.logAppQuit({ durationMs: 12, loggedIn: true, failedSteps, trigger, steps: { stopServicesMs: 3 }, proxyAuthPrompts: 2 });
    expect(logs.events[0]).toMatchObject({ action: 'app.quit', durationMs: 12, ...shape });
    expect(logs.events[0].fields).toEqual({ 'labels.logged_in': true, 'labels.proxy_auth_prompts': 2, steps: { stopServicesMs: 3 }, ...fields });
  });
});

describe('process and gone events', () => {
  const withCode = (code: unknown) => Object.assign(new Error('boom'), { code });
  // An error's own code is kept only if it is a string of 1 to 64 letters, digits or the
  // characters _ . : -. A blank, a 65th character, a number or a missing code each lead to the
  // fallback.
  it.each([
    [withCode('ENOENT'), 'ENOENT'],
    [withCode('HAS BLANK'), 'UNCAUGHT_EXCEPTION'],
    [withCode('X'.repeat(65)), 'UNCAUGHT_EXCEPTION'],
    [withCode(17), 'UNCAUGHT_EXCEPTION'],
    ['plain text', 'UNCAUGHT_EXCEPTION'],
  ])('an uncaught %o gives the code %s', (value, code) => {
    events.logProcessError('uncaught_exception', value);
    expect(logs.events[0]).toMatchObject({ action: 'app.process.uncaught_exception', level: 'error', errorCode: code, msg: 'Uncaught exception in main' });
  });

  it('names an unhandled rejection', () => {
    // Null has no properties to read, so this also covers the lookup of a code on a value that is
    // not an object.
    events.logProcessError('unhandled_rejection', null);
    expect(logs.events[0]).toMatchObject({ action: 'app.process.unhandled_rejection', errorCode: 'UNHANDLED_REJECTION', msg: 'Unhandled promise rejection in main' });
  });

  // Only a clean exit is logged at debug; a missing reason becomes "unknown" and counts as an
  // error.
  it.each([
    [{ reason: 'clean-exit', exitCode: 0 }, 'debug', 'clean-exit'],
    [{ reason: 'crashed', exitCode: 139 }, 'error', 'crashed'],
    [{}, 'error', 'unknown'],
  ])('a window process gone with %j is logged at %s', (details, level, reason) => {
    events.logRendererGone(details, 4242);
    expect(logs.events[0]).toMatchObject({ action: 'app.renderer.gone', level, errorCode: reason, fields: { 'labels.reason': reason, rendererProcessId: 4242 } });
  });

  it('names a gone child process by its service name, else its name', () => {
    events.logChildProcessGone({ reason: 'killed', type: 'Utility', serviceName: 'network.mojom.NetworkService', exitCode: 9 });
    events.logChildProcessGone({ reason: 'crashed', name: 'GPU' });
    // The second event has neither type nor exit code, and the exact comparison shows that those
    // labels are then omitted.
    expect(logs.events.map((event) => event.fields)).toEqual([
      { 'labels.reason': 'killed', 'labels.process_type': 'Utility', 'labels.service_name': 'network.mojom.NetworkService', 'labels.exit_code': 9 },
      { 'labels.reason': 'crashed', 'labels.service_name': 'GPU' },
    ]);
  });

  it('writes the hook failure and the database answer with the error kept local', async () => {
    // Imported here, after the reset in the setup, so that this logger too writes to the recorder
    // of the current test.
    (await import('../../main/app-log-events')).logLifecycleHookFailure('power_resume', 'RECONCILE_FAILED', new TypeError('no engine'));
    events.logDbInitDialog('recreate', new Error('SQLITE_CORRUPT'));
    expect(logs.events).toMatchObject([
      { action: 'app.lifecycle.hook', level: 'warn', errorCode: 'RECONCILE_FAILED', errorType: 'TypeError', fields: { 'labels.hook': 'power_resume', errorMessage: 'no engine' } },
      { action: 'app.db.init_dialog', level: 'warn', errorCode: 'DAO_INIT_FAILED', msg: 'User database could not be opened', fields: { 'labels.action': 'recreate' } },
    ]);
  });
});

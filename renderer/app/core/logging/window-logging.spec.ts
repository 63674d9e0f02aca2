/*
 * Covers the window's logging from the router's start to the shipper's configuration and the
 * application's start. Hand-written fakes stand at both ends: a bridge that keeps the entries
 * meant for the main process, and a shipper logger and config that record what they are given.
 * Tests log through the shared facade, so each calls `start` first to attach a router wired to its
 * own fakes.
 */
import type { ShipperOptions } from '@orvane/doc-shipper';
import type { BridgeLogEntry, LogBridge } from '@orvane/line-router/renderer';
import { Logger, localLogger } from './logger';
import { MAIN_PROCESS_BULK_ENDPOINT, MAIN_PROCESS_HELD_KEY } from './main-process-bulk-transport';
import { startWindow } from './window-entry';
import { initDocShipper, startWindowLogging, type WindowShipperConfig } from './window-logging';

function fakeShipperConfig() {
  const options: ShipperOptions[] = [];
  const contextFields: Array<[string, unknown]> = [];
  const config: WindowShipperConfig & { consoleOn: boolean } = {
    consoleOn: false,
    // Writes through the `config` variable rather than `this`, so the flag is set even if the
    // method is called detached.
    useConsole: () => void (config.consoleOn = true),
    useElasticSearchLog: (given) => void options.push(given),
    addLogContextField: (key, value) => void contextFields.push([key, value]),
  };
  return { config, options, contextFields };
}

function fakeDocShipper() {
  const shipped: Array<{ level: string; message: unknown }> = [];
  const line = (level: string) => (message: unknown) => void shipped.push({ level, message });
  // `tracing` and `withFields` answer the same logger, so chained calls still land in `shipped`;
  // the fields given to them are dropped, and only level and message can be checked.
  const logger = { tracing: () => logger, withFields: () => logger, debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
  return { shipped, logger };
}

/**
 * The config returned here has only served the router's start. Tests of `initDocShipper` make a
 * second one, so its options and context fields come from that call alone.
 */
function start(bridge: LogBridge | undefined) {
  const shipper = fakeShipperConfig();
  const docShipper = fakeDocShipper();
  const router = startWindowLogging({ config: shipper.config, docShipper: docShipper.logger, bridge: () => bridge });
  return { router, shipper, docShipper };
}

function recordingBridge(): LogBridge & { entries: BridgeLogEntry[] } {
  const entries: BridgeLogEntry[] = [];
  return { entries, appSessionId: 'run-1', write: (entry) => void entries.push(entry) };
}

const globals = async () => ({
  ApplicationSetting: { build_env: 'uat' },
  EnvironmentInformation: { instanceId: 'i-9', appVersion: '3.0.0', OS: { platform: 'win32', hostName: 'pc', user: { username: 'ann' } } },
});

describe('window logging', () => {
  it('sends debug lines to the main process only and info lines also to the shipper, with the console echo on', () => {
    const bridge = recordingBridge();
    const { shipper, docShipper } = start(bridge);
    Logger.debug('quiet');
    Logger.info('loud');
    // A local logger's line stops at the bridge: three lines are written and three entries
    // recorded, yet only the info line is shipped, although this one is a warning.
    localLogger('ov-socket').warn('connecting');
    expect(bridge.entries.map((entry) => [entry.scope, entry.level, entry.msg])).toEqual([
      ['renderer', 'debug', 'quiet'],
      ['renderer', 'info', 'loud'],
      ['ov-socket', 'warn', 'connecting'],
    ]);
    // The id is read from the bridge when the router starts and then stamped on the entry's
    // fields.
    expect(bridge.entries[0].fields['labels.app_session_id']).toBe('run-1');
    expect(docShipper.shipped).toEqual([{ level: 'info', message: 'loud' }]);
    expect(shipper.config.consoleOn).toBe(true);
  });

  it('logs without errors on a page without the bridge', () => {
    // With no bridge the router's write does nothing, so the shipper is the one recorded
    // destination left.
    const { docShipper } = start(undefined);
    expect(() => Logger.warn('no bridge')).not.toThrow();
    expect(docShipper.shipped).toEqual([{ level: 'warn', message: 'no bridge' }]);
  });

  it('configures the shipper from the global values and adds the context fields in order', async () => {
    const { router } = start(recordingBridge());
    const shipper = fakeShipperConfig();
    await initDocShipper(router, globals, shipper.config);
    expect(shipper.options).toEqual([
      expect.objectContaining({
        applicationName: 'vello-renderer',
        elasticSearchIndexPrefix: 'vello',
        elasticSearchBulkInsertEndpoint: MAIN_PROCESS_BULK_ENDPOINT,
        elasticSearchApiKey: MAIN_PROCESS_HELD_KEY,
        logObjectNormalizeDepth: 4,
      }),
    ]);
    expect(shipper.options[0].env).toBeUndefined();
    expect(shipper.contextFields.map(([key]) => key)).toEqual(['instanceId', 'os_platform', 'os_hostName', 'os_username', 'appVersion', 'userAgent']);
    // Traced from the values above: build_env 'uat' appears in upper case after the product
    // prefix, followed by version 3.0.0, platform win32 and instance i-9.
    expect(shipper.contextFields.at(-1)).toEqual(['userAgent', 'VELLO-UAT/3.0.0 (win32) | i-9']);
  });

  it('leaves the shipper unconfigured without global values', async () => {
    const { router } = start(recordingBridge());
    const shipper = fakeShipperConfig();
    // First the environment information is missing, then the source itself rejects. Both calls
    // must resolve without reaching `useElasticSearchLog`.
    await initDocShipper(router, async () => ({ ApplicationSetting: { build_env: 'dev' } }), shipper.config);
    await initDocShipper(router, async () => Promise.reject(new Error('no bridge')), shipper.config);
    expect(shipper.options).toEqual([]);
  });

  it('reports documents the shipper gave up as a local warning to the main process', async () => {
    const bridge = recordingBridge();
    const { router } = start(bridge);
    const shipper = fakeShipperConfig();
    await initDocShipper(router, globals, shipper.config);
    // Calls the registered callback directly, as the shipper would after a refused batch. One
    // failed item gives a rejected count of 1 and lends its reason to the warning.
    shipper.options[0].onWriteLogFailed?.([], Object.assign(new Error('bulk'), { failedItems: [{ id: 'a', status: 400, reason: 'bad field' }] }));
    expect(bridge.entries.at(-1)).toMatchObject({
      level: 'warn',
      msg: 'Elasticsearch rejected log documents',
      fields: { 'event.action': 'logging.remote.reject', 'error.code': 'ITEM_REJECTED', 'labels.rejected_count': 1, 'labels.reason': 'bad field' },
    });
  });

  it('writes one app.renderer.error event when the UI application does not start', async () => {
    const bridge = recordingBridge();
    const { router } = start(bridge);
    // The empty globals end the shipper's setup early. `startWindow` takes no config, so full
    // values would configure the real `LogConfig` here.
    await startWindow(router, async () => Promise.reject(new Error('no root')), async () => undefined);
    // The await above resolves although the application's start rejected, because the failure is
    // turned into this single event.
    expect(bridge.entries.map((entry) => entry.fields['event.action'])).toEqual(['app.renderer.error']);
    expect(bridge.entries[0].fields).toMatchObject({ 'error.code': 'BOOTSTRAP_FAILED', 'labels.source': 'bootstrap', errorMessage: 'no root' });
  });
});

/*
 * Checks how log batches leave the window, first end to end and then on the transport alone. One
 * test runs a real shipper from a log line through its queue and a flush to a recorded bridge
 * call. The others call the transport directly through `send`, where the given answer function
 * plays the main process, so answers and failures can be compared with what the caller gets back.
 */
import { createDocShipper, type DocShipper } from '@orvane/doc-shipper';
import { LOG_RELAY_CHANNELS } from '../../../../common/events/bridge-channels';
import { MAIN_PROCESS_BULK_ENDPOINT, MAIN_PROCESS_HELD_KEY, mainProcessBulkTransport, type BridgeInvoke } from './main-process-bulk-transport';
import { initDocShipper, startWindowLogging } from './window-logging';

/** A bridge `invoke` that notes each request and answers with the given function. */
function recordingInvoke(answer: (channel: string, payload: unknown) => Promise<unknown>) {
  const calls: Array<[string, unknown]> = [];
  const invoke: BridgeInvoke = (channel, payload) => {
    calls.push([channel, payload]);
    return answer(channel, payload);
  };
  return { calls, invoke };
}

/**
 * Both parts have to be present: `initDocShipper` returns before configuring the shipper when
 * either is missing, and the flush would then have nothing to send.
 */
const globals = async () => ({
  ApplicationSetting: { build_env: 'prod' },
  EnvironmentInformation: { instanceId: 'i-9', appVersion: '3.0.0', OS: { platform: 'win32', hostName: 'pc', user: { username: 'ann' } } },
});

const send = (invoke: (() => BridgeInvoke | undefined)) => mainProcessBulkTransport(invoke)(MAIN_PROCESS_BULK_ENDPOINT, 'POST', [['x-api-key', MAIN_PROCESS_HELD_KEY]], '{}\n');

describe('the window shipper’s transport to the main process', () => {
  let shipper: DocShipper;
  // The variable is not reset between tests, so dispose runs again on the same shipper after the
  // later ones and must tolerate that.
  afterEach(() => shipper?.config.dispose());

  it('passes the shipper’s check and sends each batch through invoke on the relay channel, the body only', async () => {
    shipper = createDocShipper();
    const bridge = recordingInvoke(async () => ({ status: 200, body: { errors: false, items: [] } }));
    const quiet = { useConsole: () => undefined, useElasticSearchLog: () => undefined, addLogContextField: () => undefined };
    const router = startWindowLogging({ config: quiet, docShipper: shipper.logger, bridge: () => undefined });
    await initDocShipper(router, globals, shipper.config, mainProcessBulkTransport(() => bridge.invoke));
    shipper.logger.info('window line');
    // Awaiting the flush makes the batch cross the bridge before the recorded calls are read.
    await shipper.config.flush();

    expect(bridge.calls.map(([channel, payload]) => [channel, Object.keys(payload as object)])).toEqual([[LOG_RELAY_CHANNELS.bulk, ['body']]]);
    const [, payload] = bridge.calls[0] as [string, { body: string }];
    expect(payload.body).toContain('"message":"window line"');
    expect(payload.body).toContain('"applicationName":"vello-renderer"');
    expect(JSON.stringify(bridge.calls)).not.toContain(MAIN_PROCESS_HELD_KEY);
    expect(shipper.config.queue?.size).toBe(0);
  });

  it('answers what the main process answered', async () => {
    const bridge = recordingInvoke(async () => ({ status: 429, body: { error: 'busy' } }));
    expect(await send(() => bridge.invoke)).toEqual({ status: 429, body: { error: 'busy' } });
    expect(bridge.calls).toEqual([[LOG_RELAY_CHANNELS.bulk, { body: '{}\n' }]]);
  });

  it.each([
    ['the main process refuses or cannot send', () => recordingInvoke(async () => Promise.reject(new Error('Request on ov:log:bulk refused'))).invoke, /refused/],
    ['the main process answers without a status', () => recordingInvoke(async () => undefined).invoke, /no bulk answer/],
    ['the page has no bridge', () => undefined, /not available/],
  ])('fails like a network failure when %s', async (_case, invoke, message) => {
    // A rejected invoke passes through with its own message, while the missing status and the
    // missing bridge are errors the transport throws itself.
    await expect(send(invoke)).rejects.toThrow(message);
  });
});

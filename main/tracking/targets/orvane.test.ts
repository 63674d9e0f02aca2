/*
 * Checks the event-log target from a `track` call to the posted body, and then the configuration
 * it reads its endpoint, application name and event ids from. Most target tests build an `Orvane`
 * on a fixture host whose POST records into `posts`, while warnings are collected in `logs`; both
 * are renewed before each test. One test runs the target behind the real queue and another behind
 * the real container lookup. `reflect-metadata` is imported first because inversify's decorators
 * need its Reflect functions when the modules below load.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApplicationContainer } from '../../core/container';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { trackingHost } from '../tracking-host';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { SIGNED_IN_USER, trackingHostWith } from '../testing/tracking-host.fixture';
import type { AuthorisedPost } from '../tracking-host';
import { VELLOTracking } from '../tracking';
import { ConfigProvider, appNameFor, buildConfigurations } from './ov-event.config';
import { Orvane, getPropertyValueFromObject } from './orvane';

/**
 * The names are in camel case on purpose: `jobId` has to fill the record field `JobID`. `message`
 * and `detail` match no record field, not even `LogMessage`, so they must not show up in the body.
 */
const TRANSFER_PROPERTIES = {
  jobId: 7,
  jobCode: 'J-7',
  productId: 11,
  productCode: 'P-11',
  clientId: 3,
  clientName: 'Acme',
  message: 'ok',
  detail: 'more',
};

describe('event-log target', () => {
  let logs: LogRecorder;
  let posts: Array<{ endpoint: string; body: unknown; authorise?: boolean }>;
  // Reads `posts` when it is called, so it writes to the array that `beforeEach` assigned last.
  const recordingPost: AuthorisedPost = { post: async (endpoint, body, authorise) => void posts.push({ endpoint, body, authorise }) };

  // Builds a new `ConfigProvider` each time, since a provider keeps its first configuration.
  // Passing null as `user` means signed out; only undefined falls back to the default user.
  function targetWith(post: AuthorisedPost = recordingPost, user = SIGNED_IN_USER) {
    const host = trackingHostWith({ post, user });
    return new Orvane(host, new ConfigProvider(host));
  }

  beforeEach(() => {
    logs = recordLogs();
    posts = [];
  });

  it('posts the record of a download to the configured endpoint, authorised', async () => {
    targetWith().track('Download started', TRANSFER_PROPERTIES, '[t-1]-[P-11]');
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // The fixture's build environment is `debug`, which selects the DEV configuration and with it
    // the endpoint from the fixture's DEV setting.
    expect(posts[0].endpoint).toBe('https://events.dev.test/v1/eventlog/raiseevent');
    expect(posts[0].authorise).toBe(true);
    // Comparing the JSON text also pins the order of the fields, which `toEqual` would ignore: the
    // fixed application and user fields come first, then the property fields in table order.
    // Fields without a value, such as `LocationID`, must be missing altogether.
    expect(JSON.stringify(posts[0].body)).toBe(
      '{"AppID":6,"AppName":"Vello-UXP","EventID":38,"StudioID":"s-1","StudioName":"North Studio","UserID":"u-1","UserFullName":"Ann Lee",' +
        '"JobID":7,"JobCode":"J-7","ProductCode":"P-11","ProductID":11,"ClientID":3,"ClientName":"Acme"}',
    );
  });

  // An error shares the id of the matching finished event: 39 for downloads, 41 for uploads.
  // `Filters Applied` has a table row with id 301 but is stopped by the accepted set before the
  // table is read, so nothing is posted.
  it.each([
    ['Download error', 39],
    ['Upload error', 41],
    ['Upload finished', 41],
    ['User override of QA errors', 141],
    ['Filters Applied', undefined],
    ['Work files download finished', undefined],
    ['Work files download error', undefined],
  ])('posts %s with event id %s', async (event, eventId) => {
    targetWith().track(event, TRANSFER_PROPERTIES);
    // The target calls the POST before its first await, so a record would already be in `posts`
    // when `track` returns. This makes the empty result a valid check for ignored events.
    await Promise.resolve();
    expect(posts.map((post) => (post.body as { EventID: number }).EventID)).toEqual(eventId === undefined ? [] : [eventId]);
  });

  it('leaves empty texts and zeros out and takes the first name that matches in any case', () => {
    // `JOBID` and `jobId` both equal `JobID` in upper case, and the earlier key wins. The empty
    // text and the 0 become undefined, and such fields are then removed from the record, hence the
    // checks for a missing property.
    const record = targetWith().parserPropertyToOvLogEventModel(40, { productCode: '', clientId: 0, JOBID: 'first', jobId: 'second' });
    expect(record).not.toHaveProperty('ProductCode');
    expect(record).not.toHaveProperty('ClientID');
    expect(record.JobID).toBe('first');
  });

  // Only an empty text and 0 count as absent, so `false` must come back as it is and not be
  // mistaken for a missing value.
  it.each([
    ['a non-empty text', { a: 'x' }, 'x'],
    ['false', { a: false }, false],
    ['a record', { a: { b: 1 } }, { b: 1 }],
    ['a missing name', { b: 1 }, undefined],
  ])('looks up %s', (_name, record, value) => {
    expect(getPropertyValueFromObject(record, 'A')).toEqual(value);
  });

  it('warns SEND_FAILED when the POST fails', async () => {
    targetWith({ post: () => Promise.reject(new TypeError('fetch failed')) }).track('Upload started', TRANSFER_PROPERTIES);
    // The rejection reaches the target's catch handler only after `track` has returned, so the
    // warning has to be waited for.
    await vi.waitFor(() => expect(logs.events).toHaveLength(1));
    expect(logs.events[0]).toMatchObject({
      action: 'app.tracking.send',
      errorCode: 'SEND_FAILED',
      errorType: 'TypeError',
      fields: { 'labels.target': 'ov_event', 'labels.event_name': 'Upload started' },
    });
  });

  it('resolves the backend HTTP client from the container at every send', async () => {
    const container = new Container();
    container.bind(SERVICE_IDENTIFIER.IApiIntegration).toConstantValue(recordingPost);
    setApplicationContainer(container);
    const base = trackingHostWith();
    // Takes the user from the fixture but the client lookup from the real host, which asks the
    // container each time it is called.
    const target = new Orvane({ loginedUser: base.loginedUser, apiIntegration: trackingHost.apiIntegration }, new ConfigProvider(base));
    target.track('Upload started', TRANSFER_PROPERTIES);
    // Clearing the container straight after `track` is harmless to the send, because the client is
    // looked up before the first await. It also keeps the binding out of later tests.
    setApplicationContainer(undefined);
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0].endpoint).toBe('https://events.dev.test/v1/eventlog/raiseevent');
  });

  it('posts nothing without a signed-in user, which the queue reports as TRACK_THREW', async () => {
    // Must precede `track`, which schedules the queue's timers; the 100 ms step then passes
    // without real waiting.
    vi.useFakeTimers();
    const queue = new VELLOTracking([targetWith(recordingPost, null as never)]);
    queue.track('Upload started', TRANSFER_PROPERTIES);
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(posts).toEqual([]);
    expect(logs.events.map((event) => event.errorCode)).toEqual(['TRACK_THREW']);
  });
});

describe('tracking configuration', () => {
  // Has no DEV endpoint, so the non-PROD rows below also cover the fallback to the default
  // endpoint.
  const settings = {
    VELLO_EVENT_LOG_ENDPOINT_PROD: 'https://events.test/v1/eventlog/raiseevent',
    VELLO_SEGMENT_WRITE_KEY_PROD: 'p'.repeat(32),
    VELLO_SEGMENT_WRITE_KEY_DEV: 'd'.repeat(32),
  };

  it.each([
    ['prod', 'https://events.test/v1/eventlog/raiseevent', 'p'.repeat(32)],
    ['uat', 'https://event-log.dev.orvane.invalid/v1/eventlog/raiseevent', 'd'.repeat(32)],
    ['debug', 'https://event-log.dev.orvane.invalid/v1/eventlog/raiseevent', 'd'.repeat(32)],
    [undefined, 'https://event-log.dev.orvane.invalid/v1/eventlog/raiseevent', 'd'.repeat(32)],
  ])('a %s build uses its configuration', (buildEnv, endpoint, writeKey) => {
    const provider = new ConfigProvider({ buildEnv: () => buildEnv, settings: () => settings, productName: () => 'Vello' });
    expect(provider.config).toMatchObject({ apiEventEndpoint: endpoint, segmentAppID: writeKey, appId: 6 });
  });

  it('keeps the configuration chosen on the first read', () => {
    let buildEnv = 'prod';
    const provider = new ConfigProvider({ buildEnv: () => buildEnv, settings: () => settings, productName: () => 'Vello' });
    const first = provider.config;
    buildEnv = 'dev';
    // `toBe` compares identity. Each build of the configurations creates new objects, so an equal
    // but rebuilt one would fail here.
    expect(provider.config).toBe(first);
  });

  it.each([
    ['Vello', 'Vello-UXP'],
    ['Vello LEGACY', 'Vello'],
    ['Vello LeGaCy', 'Vello'],
    [undefined, 'Vello'],
  ])('product name %s gives the application name %s', (productName, appName) => {
    expect(appNameFor(productName)).toBe(appName);
    expect(buildConfigurations({}, productName).PROD.appName).toBe(appName);
  });
});

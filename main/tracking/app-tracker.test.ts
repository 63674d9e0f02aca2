/*
 * Checks the Segment target from two sides. Most cases give `createAppTracker` a client that only
 * records into an array, so they compare the finished messages with what was logged; the last
 * suite puts a `UsageBeacon` in front of a local HTTP server and reads the request itself.
 * Trackers are built inside the tests from a tracking-host fixture, and overriding single host
 * members is how a case changes the user, the environment or the settings. The recorder and the
 * arrays are renewed before each test, so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UsageBeacon } from '@orvane/usage-beacon';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { createAppTracker, onSegmentFlushError, type SegmentClient } from './app-tracker';
import { ConfigProvider } from './targets/ov-event.config';
import { SIGNED_IN_USER, trackingHostWith } from './testing/tracking-host.fixture';
import type { TrackingHost } from './tracking-host';

type Call = { kind: 'identify' | 'screen' | 'track'; message: Record<string, unknown> };
/**
 * A cast for the type checker only: the recorded message is the very object the client received.
 */
const asRecord = (message: object) => message as Record<string, unknown>;

/**
 * Writes into the caller's array and sends nothing. `void` drops the new length that `push`
 * returns.
 */
function recordingClient(calls: Call[]): SegmentClient {
  return {
    identify: (message) => void calls.push({ kind: 'identify', message: asRecord(message) }),
    screen: (message) => void calls.push({ kind: 'screen', message: asRecord(message) }),
    track: (message) => void calls.push({ kind: 'track', message: asRecord(message) }),
  };
}

describe('Segment target', () => {
  let logs: LogRecorder;
  let calls: Call[];

  function trackerWith(host: TrackingHost = trackingHostWith()) {
    // The factory runs at the first delivery, not here, and reads `calls` at that moment. Host and
    // config provider belong together: the provider is built from the same host the tracker asks
    // for its user.
    return createAppTracker(host, new ConfigProvider(host), () => recordingClient(calls));
  }

  // Reduces each logged event to its code and event name, so a single `toEqual` checks the number
  // of warnings, their order and their content.
  const warnings = () => logs.events.map((event) => [event.errorCode, event.fields?.['labels.event_name']]);

  beforeEach(() => {
    logs = recordLogs();
    calls = [];
  });

  it('sends a screen with the application properties and a context built for the call', () => {
    // The whole message is spelled out because `toEqual` fails on an extra defined field. Only the
    // time zone is computed, so the case holds on a machine in any zone.
    trackerWith().screen({ uid: { userId: 'u-1' }, name: 'Fan out' });
    expect(calls).toEqual([
      {
        kind: 'screen',
        message: {
          userId: 'u-1',
          name: 'Fan out',
          properties: { appID: 6, appName: 'Vello-UXP', runningUnderARM64Translation: false },
          context: {
            app: { name: 'Vello-UXP', version: '2.4.0' },
            os: { name: 'macos', version: '23.1.0', arch: 'arm64' },
            library: { name: 'analytics.js', version: 'next-1.47.1' },
            screen: { density: 2, height: 1080, width: 1920 },
            locale: 'en-US',
            timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
            userAgent: 'Vello/2.4.0',
            user: { address: { street: '1 Main St', city: 'Oslo', postalCode: '0150', country: 'Norway' }, timezone: 'Asia/Kabul' },
            groupId: 's-1',
            studioName: 'North Studio',
            photoshop: null,
          },
        },
      },
    ]);
    expect(logs.events).toEqual([]);
  });

  // The second row passes `appID: 1` and expects 6, which fixes the merge order: application
  // properties win over the caller's. The first row expects no `eventId`, the case where the event
  // table has none.
  it.each([
    { name: 'Copied Debug Information', properties: { taskId: 't' }, expected: { taskId: 't', appID: 6 } },
    { name: 'Filters Applied', properties: { appID: 1 }, expected: { eventId: 301, appID: 6 } },
    { name: 'Download started', properties: {}, expected: { eventId: 38 } },
  ])('tracks $name with its event id when it has one', ({ name, properties, expected }) => {
    trackerWith().track({ uid: { userId: 'u-1' }, event: name, properties });
    const sentProperties = calls[0].message.properties as Record<string, unknown>;
    // `toMatchObject` tolerates extra keys, so a stray `eventId` would slip through here; the next
    // check compares the key's presence in both directions.
    expect(sentProperties).toMatchObject(expected);
    expect('eventId' in sentProperties).toBe('eventId' in expected);
  });

  // Covers an absent id and an empty one, and shows that `anonymousId` is no substitute. Screens
  // are logged under a `screen:` prefix, tracks under the bare event name.
  it.each([
    { call: 'screen', data: { uid: { anonymousId: 'a-1' }, name: 'Login' }, eventName: 'screen:Login' },
    { call: 'screen', data: { uid: { userId: '' }, name: 'Installation' }, eventName: 'screen:Installation' },
    { call: 'identify', data: { uid: {}, traits: {} }, eventName: 'identify' },
    { call: 'track', data: { uid: { anonymousId: 'a' }, event: 'Filters Applied' }, eventName: 'Filters Applied' },
  ] as const)('sends no $call without a user id and warns NO_USER_ID as $eventName', ({ call, data, eventName }) => {
    // The cast lets the method be picked by its name from the table, with inputs that differ in
    // shape.
    (trackerWith() as unknown as Record<string, (input: unknown) => void>)[call](data);
    expect(calls).toEqual([]);
    expect(warnings()).toEqual([['NO_USER_ID', eventName]]);
    expect(logs.events[0].fields?.['labels.target']).toBe('segment');
  });

  // All three calls carry a valid user id, so the studio flag alone stops them. Each leaves a
  // debug line, which the recorder keeps apart from the events, hence three lines beside an empty
  // event list.
  it('sends nothing and warns nothing for a user of an internal studio', () => {
    const tracker = trackerWith(trackingHostWith({ user: { ...SIGNED_IN_USER, studioSetting: { isInternalStudio: true } } }));
    tracker.identify({ uid: { userId: 'u-1' }, traits: {} });
    tracker.screen({ uid: { userId: 'u-1' }, name: 'About' });
    tracker.track({ uid: { userId: 'u-1' }, event: 'Upload started' });
    expect(calls).toEqual([]);
    expect(logs.events).toEqual([]);
    expect(logs.linesOf('Segment tracking skipped for an internal studio')).toHaveLength(3);
  });

  // The first row has a zone id that the table lacks, which must give an empty string, and a
  // version whose part before the first dot is the major: `25.1.0` gives `25`. The second has the
  // version `unknown`, which must give null.
  it.each([
    { name: 'a time zone without an entry', user: { ...SIGNED_IN_USER, timezoneId: 24 }, photoshopVersion: '25.1.0', timezone: '', photoshop: { version: '25.1.0', major: '25' } },
    { name: 'nobody signed in', user: null, photoshopVersion: 'unknown', timezone: '', photoshop: null },
  ])('fills the context for $name', ({ user, photoshopVersion, timezone, photoshop }) => {
    const base = trackingHostWith({ user });
    // Spreads the fixture's environment so that only the Photoshop version differs from it.
    const host = trackingHostWith({ user, environmentInformation: () => ({ ...base.environmentInformation(), photoshopVersion }) });
    trackerWith(host).identify({ uid: { userId: 'u-1' }, traits: { plan: 'x' } });
    const context = calls[0].message.context as Record<string, { timezone?: string } | unknown>;
    expect((context.user as { timezone: string }).timezone).toBe(timezone);
    expect(context.photoshop).toEqual(photoshop);
    // Only the signed-out row can expect blanks here; the other user still has a studio and an
    // address.
    if (!user) expect([context.groupId, context.studioName, (context.user as { address: { city: string } }).address.city]).toEqual(['', '', '']);
  });

  it('turns a throwing client into one warning', () => {
    const host = trackingHostWith();
    // The throw comes from the factory, which `track` reaches through its delivery callback. It
    // therefore lands in the same catch as a failing send, and building the tracker itself
    // succeeds.
    const tracker = createAppTracker(host, new ConfigProvider(host), () => {
      throw new Error('no client');
    });
    expect(() => tracker.track({ uid: { userId: 'u-1' }, event: 'Upload started' })).not.toThrow();
    expect(warnings()).toEqual([['SEND_FAILED', 'Upload started']]);
  });

  // The handler hands the status on as it finds it, so the second row shows that a string is
  // dropped by the logging helper. The third has no `response` at all.
  it.each([
    [{ response: { status: 503 } }, 503],
    [{ response: { status: '503' } }, undefined],
    [new Error('offline'), undefined],
  ])('reports a flush error with its numeric status only', (error, status) => {
    onSegmentFlushError(error);
    expect(logs.events[0]).toMatchObject({ action: 'app.tracking.send', errorCode: 'SEND_FAILED' });
    expect(logs.events[0].fields?.['labels.http_status']).toBe(status);
  });
});

describe('Segment target through the client on the wire', () => {
  let server: Server;
  let bodies: Array<{ batch: Array<Record<string, unknown>> }>;
  let authorizations: Array<string | undefined>;

  beforeEach(async () => {
    bodies = [];
    authorizations = [];
    // Collects the chunks until `end`, as a body may arrive in pieces that are not valid JSON
    // alone. Header and body are stored before the 200 goes out, so a client that has its answer
    // finds both arrays filled.
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        authorizations.push(request.headers.authorization);
        bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        response.writeHead(200).end('{}');
      });
    });
    // Port 0 lets the system choose a free port; the test reads the chosen one from
    // `server.address()`, which is only possible once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // `close` calls back only after the open connections have ended, so a kept-alive one could
    // hold up the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('creates one client with the configured write key and host and delivers the calls', async () => {
    const base = trackingHostWith();
    const host = trackingHostWith({
      settings: () => ({ ...base.settings(), VELLO_SEGMENT_API_HOST: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    });
    const clients: UsageBeacon[] = [];
    // Keeps each client made, both to flush it by hand and to prove that two calls share one.
    const tracker = createAppTracker(host, new ConfigProvider(host), (options) => {
      const client = new UsageBeacon(options);
      clients.push(client);
      return client;
    });
    tracker.identify({ uid: { userId: 'u-1' }, traits: { email: 'a@b.c' } });
    tracker.track({ uid: { userId: 'u-1' }, event: 'Upload finished', properties: { taskId: 't-1' } });
    // Sends what is queued now; without the wait the assertions could run before the request
    // arrives.
    await clients[0].flush();
    expect(clients).toHaveLength(1);
    // Basic credentials are `user:password` in base64. The write key is the user and the password
    // is empty, hence the trailing colon.
    expect(authorizations).toEqual([`Basic ${Buffer.from(`${'d'.repeat(32)}:`).toString('base64')}`]);
    expect(bodies[0].batch.map((message) => [message.type, message.event ?? null])).toEqual([
      ['identify', null],
      ['track', 'Upload finished'],
    ]);
    // The event id has to survive serialisation next to the caller's own property.
    expect(bodies[0].batch[1].properties).toMatchObject({ taskId: 't-1', eventId: 41, appID: 6 });
  });
});

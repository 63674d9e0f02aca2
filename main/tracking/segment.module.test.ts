/*
 * Drives the relay from the window's side: a message emitted on a channel passes through the
 * registered integration events to `SegmentModule`, taken from the container. The module gets a
 * tracker built by `createAppTracker` over a recording client, so the skip rules and event ids of
 * that tracker apply here as well. Container and window IPC are process-wide, so they are attached
 * before the events are registered and detached after each test.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRACKING_RELAY_CHANNELS } from '../../common/enums/tracking-events';
import { setApplicationContainer } from '../core/container';
import { MODULE_IDENTIFIER } from '../core/identifiers';
import { INTEGRATION_EVENT_REGISTRY, registerIntegrationEvents } from '../core/registries/registries';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../core/window-ipc';
import { createAppTracker, type SegmentClient } from './app-tracker';
import { SegmentModule } from './segment.module';
import { ConfigProvider } from './targets/ov-event.config';
import { trackingHostWith } from './testing/tracking-host.fixture';

type Sent = { kind: string; message: Record<string, unknown> };

describe('Segment relay module', () => {
  let ipc: RecordingWindowIpc;
  let logs: LogRecorder;
  let sent: Sent[];

  beforeEach(() => {
    sent = [];
    // Fixes the kind first and returns the client method, which adds to the `sent` array of the
    // current test.
    const record = (kind: string) => (message: object) => void sent.push({ kind, message: message as Record<string, unknown> });
    const client: SegmentClient = { identify: record('identify'), screen: record('screen'), track: record('track') };
    const host = trackingHostWith();
    const tracker = createAppTracker(host, new ConfigProvider(host), () => client);
    const container = new Container();
    // The activation hook runs when the container resolves the module and overwrites its
    // `tracker`, so no message goes to the process-wide one.
    container
      .bind<SegmentModule>(MODULE_IDENTIFIER.SEGMENT_MODULE)
      .to(SegmentModule)
      .onActivation((_context, module: SegmentModule) => Object.assign(module, { tracker }));
    setApplicationContainer(container);
    ipc = new RecordingWindowIpc();
    attachWindowIpc(ipc);
    logs = recordLogs();
    // No token is held, so a relayed message also proves that the channel accepts anonymous
    // senders.
    Session.userToken = undefined;
    // Forgets whatever the set-up sent, so that the check for no answer covers only what follows.
    ipc.sent.length = 0;
    registerIntegrationEvents();
  });

  afterEach(() => {
    detachWindowIpc();
    setApplicationContainer(undefined);
  });

  it('declares one anonymous handler on each of the twenty relay channels', () => {
    const entries = INTEGRATION_EVENT_REGISTRY.list().filter((entry) => entry.moduleHandler === MODULE_IDENTIFIER.SEGMENT_MODULE);
    // Order does not matter, so both sides are sorted; the spread keeps `sort` from reordering the
    // shared constant. The fixed count catches a channel added or lost on both sides at once.
    expect(entries.map((entry) => entry.eventName).sort()).toEqual([...TRACKING_RELAY_CHANNELS].sort());
    expect(entries).toHaveLength(20);
    expect(entries.every((entry) => entry.allowAnonymous)).toBe(true);
  });

  // The channel decides the call: `Identity` becomes an identify, while for the others its name
  // becomes the screen name or the event.
  it.each([
    ['Identity', { uid: { userId: 'u-1' }, traits: { email: 'a@b.c' } }, 'identify', { userId: 'u-1', traits: { email: 'a@b.c' } }],
    ['Fan out', { uid: { userId: 'u-1' } }, 'screen', { userId: 'u-1', name: 'Fan out' }],
    ['Export/Export all', { uid: { userId: 'u-1' } }, 'screen', { userId: 'u-1', name: 'Export/Export all' }],
    ['Filters Applied', { uid: { userId: 'u-1' }, properties: { filter: 'x' } }, 'track', { event: 'Filters Applied', properties: expect.objectContaining({ filter: 'x', eventId: 301 }) }],
    ['Copied Debug Information', { uid: { userId: 'u-1' }, properties: {} }, 'track', { event: 'Copied Debug Information' }],
  ])('relays %s without a token to Segment, unanswered', (channel, data, kind, expected) => {
    ipc.emit(channel, { id: 'r1', data });
    // Checked straight after `emit`, so the relay must deliver synchronously.
    expect(sent).toEqual([{ kind, message: expect.objectContaining(expected) }]);
    // The message carries a request id, yet nothing may go back to the window.
    expect(ipc.sent).toEqual([]);
  });

  it.each([
    ['Login', { uid: { anonymousId: 'anon-1' } }, 'screen:Login'],
    ['Installation', { uid: { userId: '' } }, 'screen:Installation'],
  ])('delivers no %s screen without a user id and warns NO_USER_ID', (channel, data, eventName) => {
    // The message reaches the tracker, and it is the tracker that refuses it, which the warning's
    // event name shows.
    ipc.emit(channel, { id: 'r1', data });
    expect(sent).toEqual([]);
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.tracking.send', errorCode: 'NO_USER_ID', fields: { 'labels.target': 'segment', 'labels.event_name': eventName } }),
    ]);
  });

  // Looks through the whole registry, not just this module's entries, so another handler on these
  // names would fail it too.
  it('has no channel for the names that are not relayed', () => {
    const names = INTEGRATION_EVENT_REGISTRY.list().map((entry) => entry.eventName);
    expect(names).not.toContain('Loading');
    expect(names).not.toContain('Upload error');
  });
});

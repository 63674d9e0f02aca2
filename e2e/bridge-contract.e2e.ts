/*
 * Compares the two sides of the window bridge without starting a browser. The member tables give
 * each member's channel and kind of forwarding; the main-side event classes are run against a
 * transport that only notes their bindings. The resulting map of channel to kind is then checked
 * member by member, and the members left without a binding must match a fixed list. The log
 * channels are compared by name with those of the log receiver.
 */
import { LOG_SESSION_CHANNEL, LOG_WRITE_CHANNEL } from '@orvane/line-router/main';
import { describe, expect, it } from 'vitest';
import { ASSIGNED_TASKS_MEMBERS, NAMED_MEMBERS, type ForwardingKind, type ForwardingMember } from '../bridge/member-table';
import { BRIDGE_LOG_CHANNELS } from '../common/events/bridge-channels';
import type { WindowIpc } from '../main/core/window-ipc';
import { AppEvents } from '../main/events/app-events';
import { registerAssignedTasksPortChannels } from '../main/events/assigned-tasks-port-channels';
import { GenericRequestEvents } from '../main/events/generic-request-events';

/** A window transport that only notes how each channel is bound. */
function bindingRecorder(): { ipc: WindowIpc; kinds: Map<string, ForwardingKind> } {
  // Keyed by channel: if a channel is bound twice, the later binding replaces the earlier one and
  // only its kind is compared.
  const kinds = new Map<string, ForwardingKind>();
  const ipc: WindowIpc = {
    on: (channel) => void kinds.set(channel, 'one-way'),
    handle: (channel) => void kinds.set(channel, 'request'),
    handleSync: (channel) => void kinds.set(channel, 'sync'),
    sendToMainWindow: () => undefined,
    isMainWindow: () => true,
    isLoadingWindow: () => false,
  };
  return { ipc, kinds };
}

/** Every channel the main process binds directly, with the kind of its binding. */
function mainSideBindings(): Map<string, ForwardingKind> {
  const { ipc, kinds } = bindingRecorder();
  const none = () => undefined;
  new GenericRequestEvents({
    appVersion: () => '',
    language: { getOsLocale: () => '', getPreferredLanguage: () => '', setPreferredLanguage: none, getLanguageSuggestionPrompted: () => false, setLanguageSuggestionPrompted: none },
    openExternal: none,
    openPath: none,
    hmac: () => '',
    qcViewHost: none,
    panelLink: none,
  }).bootstrapEvents(ipc);
  new AppEvents({}, [registerAssignedTasksPortChannels]).bootstrapEvents(ipc);
  return kinds;
}

/**
 * Grouped members are flattened to names such as `assignedTasks.<group>.<name>`, while named
 * members keep their plain key. The test titles and the list below use these names.
 */
const members: [string, ForwardingMember][] = [
  ...Object.entries(NAMED_MEMBERS),
  ...Object.entries(ASSIGNED_TASKS_MEMBERS).flatMap(([group, entries]) =>
    Object.entries(entries).map(([name, member]): [string, ForwardingMember] => [`assignedTasks.${group}.${name}`, member]),
  ),
];

/** Members whose main-side handler belongs to a subsystem that is not built yet: their requests reject. */
const NOT_YET_BOUND = [
  'getRememberedUser',
  'loginWithOAuth2V2',
  'onFinishLogined',
  'pickTaskProgress',
  'unPickTaskProgress',
  'downloadAssetFilesProgress',
];

describe('the bridge members and the main-side bindings', () => {
  // Runs once while the tests are collected; the tests below only read the map.
  const bound = mainSideBindings();

  it.each(members.filter(([name]) => !NOT_YET_BOUND.includes(name)))('%s is bound on its channel with its kind', (_name, member) => {
    expect(bound.get(member.channel)).toBe(member.kind);
  });

  it('lists the members still unbound, and only those', () => {
    // `toEqual` compares the order too, so the list must follow the order of the member tables.
    // Once a channel gets its handler, its name has to leave the list; the test above then checks
    // its kind.
    expect(members.filter(([, member]) => !bound.has(member.channel)).map(([name]) => name)).toEqual(NOT_YET_BOUND);
  });

  it('writes and asks on the channels the log receiver listens on', () => {
    expect(BRIDGE_LOG_CHANNELS).toEqual({ write: LOG_WRITE_CHANNEL, session: LOG_SESSION_CHANNEL });
  });
});

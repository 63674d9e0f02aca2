/*
 * Checks the page-facing bridge objects against a recording transport, with no main process behind
 * it. Each test builds electronApi or ovLog on a fresh recorder, calls members, then compares the
 * recorded calls and the returned markers with what is expected. The expected paths, kinds and
 * channels come from a separately written tab-separated contract, so a mistake in the bridge's own
 * table cannot confirm itself. The ovLog tests vary the page address and the session answer to pin
 * when the session id is requested and what happens when sending fails.
 */
import { describe, expect, it } from 'vitest';
import { electronApi } from './electron-api';
import { ASSIGNED_TASKS_MEMBERS, GENERIC_MEMBER_KINDS, NAMED_MEMBERS, type ForwardingMember } from './member-table';
import { ovLog } from './ov-log';
import { WINDOW_API_MEMBERS } from './testing/window-api-members';
import type { BridgeListener, BridgeTransport } from './transport';

/**
 * The method name comes first, then the channel and the arguments exactly as passed. Whole tuples
 * are compared, so a dropped, added or reordered argument fails a test.
 */
type Call = [method: string, channel: string, ...args: unknown[]];

/** A transport that records every call and answers with a marker naming the method. */
function recordingTransport(options: { pageAddress?: string; shellVersion?: string; sessionId?: unknown } = {}) {
  const calls: Call[] = [];
  // Builds one recording method per transport name. Without an answer it returns undefined, as the
  // sending and listener methods here do.
  const record =
    (method: string, answer?: unknown) =>
    (channel: string, ...args: unknown[]) => {
      calls.push([method, channel, ...args]);
      return answer;
    };
  const transport: BridgeTransport = {
    send: record('send'),
    // Answers through a promise, while sendSync below returns a plain value; the different marker
    // texts show which of the two a member used.
    invoke: (channel, ...args) => {
      calls.push(['invoke', channel, ...args]);
      return Promise.resolve(`answer of ${channel}`);
    },
    sendSync: (channel, ...args) => {
      calls.push(['sendSync', channel, ...args]);
      // The session channel gets the caller's own value, undefined by default, so a test can also
      // supply an answer that is not text.
      return channel === 'ov:log:session' ? options.sessionId : `sync answer of ${channel}`;
    },
    on: record('on'),
    once: record('once'),
    removeListener: record('removeListener'),
    removeAllListeners: record('removeAllListeners'),
    pageAddress: () => options.pageAddress ?? 'orvane-apps://vello.app/index.html',
    shellVersion: options.shellVersion,
  };
  return { transport, calls };
}

/**
 * Maps a member's kind to the transport method that must be called, so 'one-way' expects 'send'. A
 * new forwarding kind needs an entry here as well.
 */
const TRANSPORT_METHOD = { request: 'invoke', 'one-way': 'send', sync: 'sendSync' } as const;

/** The bridge's own table of forwarding members, flattened to member paths. */
const tableMembers: [path: string, member: ForwardingMember][] = [
  ...Object.entries(NAMED_MEMBERS).map(([name, member]): [string, ForwardingMember] => [name, member]),
  ...Object.entries(ASSIGNED_TASKS_MEMBERS).flatMap(([group, members]) =>
    Object.entries(members).map(([name, member]): [string, ForwardingMember] => [`assignedTasks.${group}.${name}`, member]),
  ),
];

/** The members as their callers rely on them, read from a contract written apart from the bridge's table. */
const contract = WINDOW_API_MEMBERS.split('\n')
  .filter((line) => line !== '')
  .map((line) => line.split('\t') as [path: string, kind: string, channel: string]);

/** The contract's members that forward to a fixed channel: the oracle of every forwarding test below. */
const forwardingCases: [path: string, member: ForwardingMember][] = contract
  .filter(([, kind, channel]) => channel !== '-' && (kind === 'request' || kind === 'one-way' || kind === 'sync'))
  .map(([path, kind, channel]) => [path, { kind: kind as ForwardingMember['kind'], channel }]);

/**
 * Walks a dotted path one key at a time: "assignedTasks.persist.load" goes through assignedTasks
 * and persist to the load function. The function is returned detached from its object, so members
 * must work without relying on "this".
 */
function memberAt(api: object, path: string): (...args: unknown[]) => unknown {
  return path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], api) as (...args: unknown[]) => unknown;
}

describe('electronAPI', () => {
  it('has the 61 members of its six groups', () => {
    // The sum is 38 named members, 16 under assignedTasks and 7 generic ones. The assignedTasks
    // object itself is not counted as a member.
    expect(tableMembers.length + Object.keys(GENERIC_MEMBER_KINDS).length).toBe(61);
    expect(contract).toHaveLength(61);
    const { transport } = recordingTransport();
    const api = electronApi(transport) as Record<string, unknown>;
    expect(Object.keys(api).sort()).toEqual([...Object.keys(NAMED_MEMBERS), ...Object.keys(GENERIC_MEMBER_KINDS), 'assignedTasks'].sort());
  });

  it('has exactly the members of the written contract, each of the contract\'s kind', () => {
    const api = electronApi(recordingTransport().transport) as Record<string, unknown>;
    // Replaces the assignedTasks key with the paths of the functions inside it, so the built
    // object can be compared with the contract's flat list.
    const paths = [...Object.keys(api).filter((key) => key !== 'assignedTasks'), ...Object.entries(api.assignedTasks as Record<string, object>).flatMap(([group, members]) => Object.keys(members).map((name) => `assignedTasks.${group}.${name}`))];
    expect(paths.sort()).toEqual(contract.map(([path]) => path).sort());
    // The kinds are read from the tables because the built object holds plain functions that do
    // not reveal theirs.
    const kinds = Object.fromEntries([...tableMembers.map(([path, member]) => [path, member.kind]), ...Object.entries(GENERIC_MEMBER_KINDS)]);
    expect(kinds).toEqual(Object.fromEntries(contract.map(([path, kind]) => [path, kind])));
  });

  it.each(forwardingCases)('%s forwards its arguments unchanged to its channel', async (path, member) => {
    const { transport, calls } = recordingTransport();
    const args = ['task-1', { nested: [1, null] }];
    // Awaiting works for all three kinds, since a plain value passes through await unchanged.
    const answer = await memberAt(electronApi(transport), path)(...args);
    // The list must hold exactly one call, so a member that also sent something else would fail.
    expect(calls).toEqual([[TRANSPORT_METHOD[member.kind], member.channel, ...args]]);
    if (member.kind === 'one-way') expect(answer).toBeUndefined();
    else expect(answer).toBe(member.kind === 'sync' ? `sync answer of ${member.channel}` : `answer of ${member.channel}`);
  });

  it('passes the generic members to the channel their caller names', async () => {
    const { transport, calls } = recordingTransport();
    const api = electronApi(transport) as Record<string, (...args: unknown[]) => unknown>;
    // One function is used throughout because listeners are removed by identity; a bridge that
    // wrapped the callback would hand over a different function and fail the comparison below.
    const callback: BridgeListener = () => undefined;
    api.sendEvent('any-channel', { id: 'r1', data: 2 });
    api.onEvent('answers', callback);
    api.onceEvent('answers', callback);
    api.removeEvent('answers', callback);
    api.removeAllEvent('answers');
    expect(await api.invoke('session-cache:load', { key: 'clients' })).toBe('answer of session-cache:load');
    expect(calls).toEqual([
      ['send', 'any-channel', { id: 'r1', data: 2 }],
      ['on', 'answers', callback],
      ['once', 'answers', callback],
      ['removeListener', 'answers', callback],
      ['removeAllListeners', 'answers'],
      ['invoke', 'session-cache:load', { key: 'clients' }],
    ]);
  });

  it.each([
    ['a shell version is reported', '1.2.3', true],
    ['no shell version is reported', undefined, false],
  ])('isElectron when %s', (_case, shellVersion, expected) => {
    // The flag is computed when the object is built, so each case needs its own transport.
    expect((electronApi(recordingTransport({ shellVersion }).transport) as { isElectron: boolean }).isElectron).toBe(expected);
  });
});

describe('ovLog', () => {
  it.each([
    ['the main window under the custom scheme', 'orvane-apps://vello.app/index.html#/pages', 'run-1', 'run-1'],
    ['the development server', 'http://localhost:4201/', 'run-1', 'run-1'],
    ['a non-text answer', 'orvane-apps://vello-uat.app/', 42, null],
  ])('reads the session id once for %s', (_case, pageAddress, sessionId, expected) => {
    const { transport, calls } = recordingTransport({ pageAddress, sessionId });
    expect(ovLog(transport).appSessionId).toBe(expected);
    // A single entry proves that building the object and reading the id cost one synchronous
    // request between them.
    expect(calls).toEqual([['sendSync', 'ov:log:session']]);
  });

  it('never asks from the loading page', () => {
    // Like the development server above, this address is plain http on the local machine, yet it
    // must not trigger the request; the scheme alone does not decide.
    const { transport, calls } = recordingTransport({ pageAddress: 'http://127.0.0.1:4000/__files/1/loading.html' });
    expect(ovLog(transport).appSessionId).toBeNull();
    expect(calls).toEqual([]);
  });

  it('sends each entry one-way and swallows a send that throws', () => {
    const { transport, calls } = recordingTransport({ pageAddress: 'file:///x' });
    const log = ovLog(transport);
    const entry = { scope: 'renderer', level: 'info', msg: 'hello', fields: {}, meta: {}, ts: 1 };
    log.write(entry);
    // The write is the only recorded call, so a file: page does not ask for the session id either.
    expect(calls).toEqual([['send', 'ov:log:write', entry]]);
    // Only send is replaced. The function inside the entry below stands for a value that
    // structured cloning cannot copy, and the error must not reach the code that logs.
    const failing = ovLog({ ...transport, send: () => { throw new TypeError('An object could not be cloned.'); } });
    expect(() => failing.write({ fn: () => 1 })).not.toThrow();
  });
});

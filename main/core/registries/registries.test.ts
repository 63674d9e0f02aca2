/*
 * Exercises the handler registries end to end. Decorators on the probe module declare its handlers
 * while the class is being defined; the register functions then connect those declarations to a
 * recording window, a hand-made panel link or the socket integration. A message sent through one
 * of these passes the sign-in gate, resolves the module from the container and leaves a record in
 * `calls`, while refusals show up in the recorded logs. Container, window, session and clock are
 * shared state, set anew before each test.
 */
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVSocketIntegration } from '../../events/ov-socket-integration';
import { setApplicationContainer } from '../container';
import { identifierOf } from '../identifiers';
import { Session } from '../session';
import { recordLogs, type LogRecorder } from '../testing/log-recorder';
import { LOADING_WINDOW, OTHER_WINDOW, RecordingWindowIpc } from '../testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../window-ipc';
import { BaseModule } from './base-module';
import { HandlerRegistry } from './handler-registry';
import {
  integrationEvent,
  ovSocketEvent,
  psPanelEvent,
  registerIntegrationEvents,
  registerOVSocketEvents,
  registerPsPanelEvents,
  type PanelEventTarget,
} from './registries';
import { isTokenAccepted } from './sign-in-gate';

/**
 * Must stand before the class: the decorators read it while `ProbeModule` is being defined, and
 * the container binds the class under the same key.
 */
const PROBE_MODULE = identifierOf('ProbeModule');
const calls: { method: string; data: unknown; instance: ProbeModule; eventId?: string }[] = [];

class ProbeModule extends BaseModule {
  @integrationEvent('probe-open', PROBE_MODULE, true)
  open(data: unknown) {
    calls.push({ method: 'open', data, instance: this, eventId: this.eventId });
  }

  /**
   * With no third argument, access defaults to false, which gives the gate mode 'token'; `true` on
   * `probe-open` gives 'anonymous', and 'user' on `probe-user-held` is kept as it is.
   */
  @integrationEvent('probe-gated', PROBE_MODULE)
  gated(data: unknown) {
    calls.push({ method: 'gated', data, instance: this, eventId: this.eventId });
  }

  @integrationEvent('probe-user-held', PROBE_MODULE, 'user')
  userHeld(data: unknown) {
    calls.push({ method: 'userHeld', data, instance: this, eventId: this.eventId });
  }

  @psPanelEvent('probe-panel-throws', PROBE_MODULE, true)
  panelThrows() {
    throw new Error('panel handler broke');
  }

  /**
   * Fails only after an await, so the failure arrives as a rejected promise, which a plain
   * try/catch around the call would miss; `panelThrows` covers the synchronous case.
   */
  @psPanelEvent('probe-panel-rejects', PROBE_MODULE, true)
  async panelRejects() {
    await Promise.resolve();
    throw new Error('panel handler failed later');
  }

  @psPanelEvent('probe-panel-gated', PROBE_MODULE)
  panelGated(data: unknown) {
    calls.push({ method: 'panelGated', data, instance: this });
  }

  @ovSocketEvent('PROBE_SOCKET', PROBE_MODULE)
  socket(params: unknown) {
    calls.push({ method: 'socket', data: params, instance: this, eventId: this.eventId });
  }
}

let ipc: RecordingWindowIpc;
let logs: LogRecorder;
/**
 * The frozen current time in milliseconds; token expiries in these tests are written as offsets
 * from it.
 */
const NOW = 1_800_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Emptied in place because the handlers push to this same constant array.
  calls.length = 0;
  const container = new Container();
  // A plain `to` binding is transient by default in inversify, so each resolution builds a new
  // `ProbeModule`; a singleton binding would break the fresh-module test.
  container.bind(PROBE_MODULE).to(ProbeModule);
  setApplicationContainer(container);
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  logs = recordLogs();
  Session.userToken = undefined;
  Session.loginedUser = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  detachWindowIpc();
  setApplicationContainer(undefined);
});

// Pins the edge of the expiry tolerance: a token 5,000 ms past its expiry still passes, one at
// 5,001 ms does not. A zero or absent expiry, an empty access token and a null token set are
// refused too.
describe('sign-in gate', () => {
  it.each([
    [{ accessToken: 'a', accessTokenExpiredIn: NOW - 5_000 }, true],
    [{ accessToken: 'a', accessTokenExpiredIn: NOW - 5_001 }, false],
    [{ accessToken: 'a', accessTokenExpiredIn: NOW + 60_000 }, true],
    [{ accessToken: 'a', accessTokenExpiredIn: 0 }, false],
    [{ accessToken: 'a' }, false],
    [{ accessToken: '', accessTokenExpiredIn: NOW + 1 }, false],
    [null, false],
  ])('token %j passes: %s', (token, passes) => {
    expect(isTokenAccepted(token, NOW)).toBe(passes);
  });
});

describe('window IPC registry', () => {
  // Runs after the outer `beforeEach`, so the handlers are registered on the window just attached
  // for this test.
  beforeEach(() => registerIntegrationEvents());

  it('drops a gated request with an expired token: one warning, no handler, no answer', () => {
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: NOW - 5_001 };
    ipc.sent.length = 0;
    ipc.emit('probe-gated', { id: 'r1', data: 1 });
    expect(calls).toEqual([]);
    expect(ipc.sent).toEqual([]);
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.ipc.handler', level: 'warn', errorCode: 'UNAUTHENTICATED', fields: { 'labels.channel': 'probe-gated' } }),
    ]);
  });

  it('lets a token set without a user through and runs each message on a fresh module with its own id', () => {
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: NOW - 5_000 };
    ipc.emit('probe-gated', { id: 'r1', data: 'first' });
    ipc.emit('probe-gated', { id: 'r2', data: 'second' });
    expect(calls.map(({ data, eventId }) => [data, eventId])).toEqual([
      ['first', 'r1'],
      ['second', 'r2'],
    ]);
    // Identity matters because `eventId` is stored on the instance: on a shared module, the id of
    // 'r2' would overwrite that of 'r1'.
    expect(calls[0].instance).not.toBe(calls[1].instance);
  });

  it('answers anonymous channels with no token at all', () => {
    ipc.emit('probe-open', { id: 'r3', data: { a: 1 } });
    expect(calls).toEqual([expect.objectContaining({ method: 'open', data: { a: 1 }, eventId: 'r3' })]);
  });

  // The 'user' gate depends on the held user alone: a token ten minutes past expiry, or none,
  // still passes, while a valid token without a user is refused.
  it.each([
    ['a held user with an expired token', { id: 'u1' }, { accessToken: 'a', accessTokenExpiredIn: NOW - 600_000 }, true],
    ['a held user without a token set', { id: 'u1' }, null, true],
    ['a token set without a user', null, { accessToken: 'a', accessTokenExpiredIn: NOW + 60_000 }, false],
  ])('a user-held channel with %s passes: %s', (_case, user, token, passes) => {
    Session.loginedUser = user;
    Session.userToken = token;
    ipc.emit('probe-user-held', { id: 'r5', data: 'bye' });
    expect(calls.map(({ method }) => method)).toEqual(passes ? ['userHeld'] : []);
    expect(logs.events.map(({ errorCode }) => errorCode)).toEqual(passes ? [] : ['UNAUTHENTICATED']);
  });

  // Uses the anonymous channel, so the refusal can only come from the sender check and not from
  // the sign-in gate.
  it.each([LOADING_WINDOW, OTHER_WINDOW])('refuses a request from window %o', (sender) => {
    ipc.emit('probe-open', { id: 'r4', data: 1 }, sender);
    expect(calls).toEqual([]);
    expect(logs.events).toEqual([expect.objectContaining({ errorCode: 'UNTRUSTED_SENDER' })]);
  });
});

describe('panel registry', () => {
  function panelLink() {
    const handlers = new Map<string, (data: unknown) => unknown>();
    const failures: [string, string, unknown][] = [];
    const link: PanelEventTarget = {
      on: (name, handler) => void handlers.set(name, handler),
      requestFailed: (name, code, err) => void failures.push([name, code, err]),
    };
    registerPsPanelEvents(link);
    return { handlers, failures };
  }

  it.each(['probe-panel-throws', 'probe-panel-rejects'])('reports one HANDLER_ERROR for %s and no unhandled failure', async (name) => {
    const { handlers, failures } = panelLink();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    handlers.get(name)?.({});
    // Advancing by zero lets pending promise callbacks run, so the late rejection is reported
    // before the assertions look at `failures`.
    await vi.advanceTimersByTimeAsync(0);
    // Removed ahead of the assertions, so a failing one cannot leave the listener on the process.
    process.off('unhandledRejection', unhandled);
    expect(failures.map(([event, code]) => [event, code])).toEqual([[name, 'HANDLER_ERROR']]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // Unlike the window registry, which logs an UNAUTHENTICATED warning, a refused panel event
  // leaves no log event.
  it('drops a gated event silently without a session', () => {
    const { handlers } = panelLink();
    handlers.get('probe-panel-gated')?.({ x: 1 });
    expect(calls).toEqual([]);
    expect(logs.events).toEqual([]);
  });
});

describe('socket registry', () => {
  beforeEach(() => registerOVSocketEvents());

  it('runs a relayed event behind the gate, silently refusing an expired token', () => {
    Session.loginedUser = { id: 'u1' };
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: NOW - 10_000 };
    OVSocketIntegration.dispatchFromRenderer('PROBE_SOCKET', { taskIds: [1] });
    expect(calls).toEqual([]);
    expect(logs.events).toEqual([]);
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: NOW + 10_000 };
    OVSocketIntegration.dispatchFromRenderer('PROBE_SOCKET', { taskIds: [1] });
    // Exactly one call shows that the first dispatch was dropped, not held back until the token
    // became valid; `eventId` stays undefined because only window requests carry one.
    expect(calls).toEqual([expect.objectContaining({ method: 'socket', data: { taskIds: [1] }, eventId: undefined })]);
  });
});

describe('declarations', () => {
  // Decorators run in method order, so the list goes from `first` to `first, other`; declaring
  // 'same' again removes its old entry and appends the new one, leaving `other, second`.
  it('keeps one entry per name, the later declaration last', () => {
    const registry = new HandlerRegistry();
    const mark = registry.marker();
    class Twice {
      @mark('same', PROBE_MODULE)
      first() {}
      @mark('other', PROBE_MODULE, true)
      other() {}
      @mark('same', PROBE_MODULE)
      second() {}
    }
    expect(Twice).toBeDefined();
    expect(registry.list().map((entry) => [entry.eventName, entry.functionHandlerName, entry.allowAnonymous, entry.gate])).toEqual([
      ['other', 'other', true, 'anonymous'],
      ['same', 'second', false, 'token'],
    ]);
  });
});

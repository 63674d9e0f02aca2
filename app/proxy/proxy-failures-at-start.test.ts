/*
 * Follows a failing proxy from the first request to what the user is told. A front on the loopback
 * misbehaves in a chosen mode, a request meets it through the main process, a transfer service or
 * the probe of Log in, and the outcome must reach the proxy state of one session, which raises the
 * box and decides whether a browser may open. The observer and ProxySettings are process-wide, so
 * each test sets its own and they are cleared at the end. The last block compares the wording of
 * the messages between the window and the browser's page.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROXY_REFUSAL_KEYS, type ProxyRefusalCode } from '../../common/constants/display';
import { beforeProxyAnswer, PROXY_ANSWER_LIMIT_MS, type ProxyFailure } from '../../common/helpers/proxy-failure';
import type { ProxyEntry } from '../../common/models/configuration';
import type { MessageBoxOption } from '../../common/models/notification';
import { NetSession } from '../../desktop-shell/index';
import { connectProxyTo, loopbackServers } from '../../main/core/testing/connect-proxy';
import { proxyFront, type FrontMode, type ProxyFront } from '../../main/core/testing/proxy-fronts';
import { processGlobals } from '../../main/core/process-globals';
import { observeRuntimeProxy, runtimeProxyFetch } from '../../main/core/runtime-proxy-fetch';
import { bindServiceProxyOutcomes } from '../../main/netcore-services/netcore-services';
import type { IOAuthService } from '../../main/services/oauth/oauth-service';
import { SIGN_IN_FAILURE_WORDS } from '../../main/services/oauth/sign-in-failure-words';
import { loginWithOAuth } from '../../main/services/oauth/sign-in-requests';
import { dispatcherFor, proxyObserverFor } from '../../transfer-services/shared/http-transport';
import type { ServiceContext } from '../../transfer-services/shared/service-runtime';
import { getRuntimeProxyAgent } from './proxy-agent';
import { probeThroughProxy, proxyRefusal, tellProxyStates } from './proxy-notices';
import { feedRuntimeProxyState } from './runtime-proxy-state';

/** The answer limit of these tests' agents and sessions: short, so a silent proxy is told within the test. */
const ANSWER_LIMIT_MS = 400;

/**
 * Each row gives the title, the front's mode, the failure a transfer service reports, the code Log
 * in answers with and the message key of the box.
 */
const CASES: readonly [string, FrontMode, ProxyFailure, ProxyRefusalCode, string][] = [
  ['closes the connection without an answer', { kind: 'drop' }, 'dropped', 'proxy_dropped', 'proxyNotices.dropped'],
  ['takes the connection and never answers', { kind: 'silent' }, 'silent', 'proxy_silent', 'proxyNotices.silent'],
  ['answers 502', { kind: 'status', status: 502 }, 'stranded', 'proxy_stranded', 'proxyNotices.studioUnreached'],
  ['answers 504', { kind: 'status', status: 504 }, 'stranded', 'proxy_stranded', 'proxyNotices.studioUnreached'],
];

describe('a proxy that takes the connection and then fails it, met at start', () => {
  const { listening, closeAll } = loopbackServers();
  const fronts: ProxyFront[] = [];
  const sessions: NetSession[] = [];
  let carryingPort = 0;

  beforeAll(async () => {
    const origin = await listening(createServer((_request, response) => response.end('{}')));
    // A working proxy that leads each tunnel to the origin, whatever host was asked for; a front
    // is switched over to it when the proxy is to be mended.
    carryingPort = await listening(connectProxyTo(() => origin).server);
  });
  afterAll(async () => {
    observeRuntimeProxy(undefined);
    processGlobals.ProxySettings = undefined;
    await Promise.all(sessions.map((session) => session.close()));
    await Promise.all(fronts.map((front) => front.stop()));
    closeAll();
  });

  // Starts a front in the given mode and a session that uses it, and collects the boxes and toasts
  // the session's state changes bring about. Each call makes its own session, so no proxy state is
  // carried over from an earlier test.
  async function behind(mode: FrontMode, sessionAnswerLimitMs = ANSWER_LIMIT_MS) {
    const front = await proxyFront(mode);
    fronts.push(front);
    const entry: ProxyEntry = { protocol: 'http', host: '127.0.0.1', port: String(front.port), username: 'ann', password: 'the-stored-password' };
    const session = new NetSession(50, sessionAnswerLimitMs);
    sessions.push(session);
    session.on('login', (_details, _auth, callback) => callback('ann', 'the-stored-password'));
    await session.setProxy({ proxyRules: `127.0.0.1:${front.port}` });
    const boxes: MessageBoxOption[] = [];
    const toasts: string[] = [];
    // A window that is up: each box is shown, and the toast says the proxy answers again.
    tellProxyStates(session, { tell: (box) => boxes.push(box), withdraw: () => false, toast: (toast) => toasts.push(toast.message) });
    return { front, entry, session, boxes, toasts, named: `127.0.0.1:${front.port}` };
  }

  it.each(CASES)('a proxy that %s: the main process\'s first request says so in the box, Log in opens no browser, and the mended proxy is said to answer', async (_case, mode, _failure, code, message) => {
    const { front, entry, session, boxes, toasts, named } = await behind(mode);
    // The word "set" is no address: the agent already knows the front's, and the URI only marks a
    // proxy as configured.
    processGlobals.ProxySettings = { runtimeProxyUri: 'set', runtimeProxyAgent: getRuntimeProxyAgent([entry], ANSWER_LIMIT_MS) } as typeof processGlobals.ProxySettings;
    // This has to come before the request, so that its outcome is passed on to the session's proxy
    // state.
    feedRuntimeProxyState(session, () => [entry]);

    // The log shipper's first send at start, through the main process's own agent.
    await expect(runtimeProxyFetch('https://logs.studio.test/_bulk', { method: 'POST', body: '{}' })).rejects.toThrow();
    // Exactly one box is expected, and it names the proxy by host and port without the login.
    expect(boxes).toEqual([expect.objectContaining({ message, translationParams: { proxy: named } })]);

    let opened = 0;
    // Counts the browser openings and then gives undefined, which Log in takes as success.
    const oauth = { loginViaBrowser: async () => ((opened += 1), undefined) } as unknown as IOAuthService;
    // The state is read through a function because the probe may change it while Log in is
    // running.
    const logIn = () => loginWithOAuth(oauth, () => proxyRefusal(session.proxyState), () => probeThroughProxy(session, ['http://id.studio.test/connect/authorize']));
    // The order inside the object matters: the answer is awaited first, so the count is read after
    // Log in has finished.
    expect({ answer: await logIn(), opened }).toEqual({ answer: { isSuccess: false, data: { code, proxy: named } }, opened: 0 });

    // The same front on the same port now carries traffic. The state still holds the failure, so
    // Log in can succeed only by probing again, and that probe also brings the toast.
    front.mode = { kind: 'carry', port: carryingPort };
    expect({ answer: await logIn(), opened, toasts }).toEqual({ answer: { isSuccess: true, data: null }, opened: 1, toasts: ['proxyNotices.answersAgain'] });
  });

  // One row of each outcome: a service tells each change once, and these rows share one service's module.
  it.each(CASES.slice(0, 3))("a proxy that %s met by a transfer service's download: its frame reaches the one proxy state", async (_case, mode, failure, _code, message) => {
    const { entry, session, boxes, named } = await behind(mode);
    const frames: { event: string; body?: unknown }[] = [];
    // The password is left out of the arguments and handed over through the settings, as the
    // dispatcher puts the two together. Sent frames are merely collected.
    const context = { args: { proxy: { ...entry, password: '' } }, settings: () => ({ proxyPassword: entry.password }), send: (event: string, body?: unknown) => frames.push({ event, body }) } as unknown as ServiceContext;
    const listeners = new Map<string, (body: unknown) => unknown>();
    // The callbacks are kept under the service and event name, so the test can deliver frames
    // itself without a running service.
    bindServiceProxyOutcomes({ listener: (service, event, callback) => void listeners.set(`${service} ${event}`, callback) }, () => ({ proxies: [entry], runtimeUserSetting: entry }), session);

    const address = 'https://files.studio.test/a.jpg';
    const dispatcher = dispatcherFor(context, address);
    const error = await undiciFetch(address, { dispatcher, signal: AbortSignal.timeout(60_000) }).then(() => undefined, (thrown: unknown) => thrown);
    // The observer is called by hand with the request's error, because this plain fetch reports
    // nothing to the service.
    proxyObserverFor(context, dispatcher)!(error);
    // The frame carries the outcome alone. The proxy named in the box is therefore filled in on
    // the receiving side.
    expect(frames).toEqual([{ event: 'proxy-outcome', body: { outcome: failure } }]);
    // Hands the frame over as if the uploader had sent it; a frame with an event nobody bound
    // would fail here.
    for (const frame of frames) listeners.get(`uploader ${frame.event}`)!(frame.body);
    expect(boxes).toEqual([expect.objectContaining({ message, translationParams: { proxy: named } })]);
  });

  it.each<[string, FrontMode, ProxyFailure | undefined]>([
    ['resets the connection just before its 200', { kind: 'reset', when: 'before its answer' }, 'dropped'],
    ['opens the tunnel and the connection is reset just after its 200', { kind: 'reset', when: 'after its 200' }, undefined],
  ])("a proxy that %s, met by the main process's own request: the one proxy state is %s", async (_case, mode, failure) => {
    const { entry, session, boxes, named } = await behind(mode);
    processGlobals.ProxySettings = { runtimeProxyUri: 'set', runtimeProxyAgent: getRuntimeProxyAgent([entry], ANSWER_LIMIT_MS) } as typeof processGlobals.ProxySettings;
    feedRuntimeProxyState(session, () => [entry]);

    await expect(runtimeProxyFetch('https://logs.studio.test/_bulk', { method: 'POST', body: '{}' })).rejects.toThrow();
    // The request fails in both rows, but once the proxy has sent its 200 it counts as having
    // answered, so the later reset raises no box.
    expect(session.proxyState).toEqual(failure ? { state: failure, proxy: named } : { state: 'answered' });
    expect(boxes.length).toBe(failure ? 1 : 0);
  });

  it('the probe of Log in that gets no answer within its own limit says the proxy is silent, and no browser opens', async () => {
    // The session's own limit is longer than the probe's: only the probe's own abort can tell.
    const { front, session, named } = await behind({ kind: 'silent' }, 60_000);
    // An earlier request found the proxy closing its connection: Log in asks it afresh.
    session.noteRequestThrough({ host: '127.0.0.1', port: front.port }, beforeProxyAnswer(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })));
    // Makes sure the older finding is in place; otherwise the silent answer below would not prove
    // that Log in asked afresh.
    expect(session.proxyState).toEqual({ state: 'dropped', proxy: named });
    let opened = 0;
    const oauth = { loginViaBrowser: async () => ((opened += 1), undefined) } as unknown as IOAuthService;
    // The probe gets 400 ms while the session would wait 60 s, so the answer can only come from
    // the probe's limit.
    const answer = await loginWithOAuth(oauth, () => proxyRefusal(session.proxyState), () => probeThroughProxy(session, ['https://id.studio.test/connect/authorize'], ANSWER_LIMIT_MS));
    expect({ answer, opened }).toEqual({ answer: { isSuccess: false, data: { code: 'proxy_silent', proxy: named } }, opened: 0 });
  });
});

describe('the words of a proxy that fails Vello', () => {
  // Reads the window's language files from disk, so the real texts are compared and not a copy.
  const translations = (locale: string) => JSON.parse(readFileSync(join(__dirname, '../../renderer/app/core/i18n', `${locale}.json`), 'utf8')) as { proxyNotices: Record<string, string> };

  it.each([
    ['proxy_dropped', "The proxy {{proxy}} closed Vello's connection without an answer."],
    ['proxy_silent', `The proxy {{proxy}} did not answer within ${PROXY_ANSWER_LIMIT_MS / 1000} s.`],
    ['proxy_stranded', 'The proxy {{proxy}} could not reach the studio. Try again later, or ask your IT team.'],
  ] as const)('%s begins "%s", in the window and on the browser\'s page, in every language', (code, opening) => {
    // The key holds the full path, such as proxyNotices.silent, while the loaded object is already
    // opened at proxyNotices, so the prefix is cut off for the lookup.
    const key = PROXY_REFUSAL_KEYS[code];
    // The opening is escaped so that its dots and braces match literally. Only the start is fixed,
    // and the rest of the English text may change freely. The silent text takes its seconds from
    // the limit's constant, so changing one without the other fails here.
    expect(translations('en').proxyNotices[key.replace('proxyNotices.', '')]).toMatch(new RegExp(`^${opening.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    for (const locale of ['en', 'fr', 'ja'] as const) {
      const words = translations(locale).proxyNotices[key.replace('proxyNotices.', '')];
      // Requiring the placeholder also catches a missing translation, which would otherwise match
      // if it were missing in both places. The locale is repeated on both sides to show which
      // language differs.
      expect({ locale, words, page: SIGN_IN_FAILURE_WORDS[locale][key] }).toEqual({ locale, words: expect.stringContaining('{{proxy}}'), page: words });
    }
  });
});

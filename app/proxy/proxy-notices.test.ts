/*
 * Checks how the state of a proxy becomes a box, a toast or the refusal code of a sign-in. The
 * first two groups feed states by hand into the notice functions. The later two run loopback
 * servers and a `NetSession`: a request that fails at the proxy changes `session.proxyState`, and
 * both the box and the answer of `loginWithOAuth` are derived from that state. The request may
 * come from the session itself, from `runtimeProxyFetch`, or from a transfer service whose frames
 * are replayed to the session. Ports and servers are shared within a group, while the tests make
 * fresh sessions, so an outcome noted in one does not reach the next.
 */
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import type { MessageBoxOption, NotificationOption } from '../../common/models/notification';
import { NetSession, refusedLoopbackPort, type ProxyState, type RefusedPort } from '../../desktop-shell/index';
import { loopbackServers } from '../../main/core/testing/connect-proxy';
import type { IOAuthService } from '../../main/services/oauth/oauth-service';
import { loginWithOAuth } from '../../main/services/oauth/sign-in-requests';
import { AuthError } from '@orvane/signon-kit';
import { passwordUnreadableFor } from './proxy-entries';
import { processGlobals } from '../../main/core/process-globals';
import { observeRuntimeProxy, runtimeProxyFetch } from '../../main/core/runtime-proxy-fetch';
import { getRuntimeProxyAgent } from './proxy-agent';
import { probeThroughProxy, proxyNotice, proxyRefusal, tellProxyStates } from './proxy-notices';
import { feedRuntimeProxyState } from './runtime-proxy-state';
import { fetch as undiciFetch } from 'undici';
import { bindServiceProxyOutcomes } from '../../main/netcore-services/netcore-services';
import { dispatcherFor, proxyObserverFor } from '../../transfer-services/shared/http-transport';
import type { ServiceContext } from '../../transfer-services/shared/service-runtime';

describe("the window's notices of the proxy", () => {
  it('keeps a box for a window that is not up, drops it once the proxy answers again, and says a recovery only after a box was shown', () => {
    const session = new EventEmitter();
    // Boxes told while `windowUp` is false wait here and can still be withdrawn; whatever reaches
    // `shown` is beyond the reach of `withdraw`.
    const kept: MessageBoxOption[] = [];
    const shown: (MessageBoxOption | NotificationOption)[] = [];
    let windowUp = false;
    tellProxyStates(session, {
      // The flag is read at each call, so flipping `windowUp` later redirects the same sink
      // without subscribing again.
      tell: (box) => (windowUp ? shown.push(box) : kept.push(box)),
      withdraw: (matches) => {
        const before = kept.length;
        // Emptied and refilled in place because `tell` and the expectations hold this same array.
        // The shorter length is the answer `tellProxyStates` acts on: true means nobody saw the
        // box, so no recovery is announced.
        kept.splice(0, kept.length, ...kept.filter((box) => !matches(box)));
        return kept.length < before;
      },
      toast: (toast) => shown.push(toast),
    });
    const emit = (state: ProxyState) => session.emit('proxy-state', state);

    emit({ state: 'unreachable', proxy: 'proxy.studio:3128' });
    // The second failure withdraws the kept box before telling its own, so one box remains, not
    // two.
    emit({ state: 'refused', proxy: 'proxy.studio:3128' });
    expect(kept).toEqual([{ caption: 'settings.proxy', message: 'proxyNotices.refusedLogin', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' }, slot: 'proxy' }]);
    // Here `withdraw` finds the refusal box and returns true, which skips both the closing box and
    // the toast: both arrays end empty.
    emit({ state: 'answered' });
    expect([kept, shown]).toEqual([[], []]);

    // Shown boxes take each other's place, and the last one is closed once the proxy answers.
    windowUp = true;
    // Nothing is kept now, so `withdraw` returns false for all three states. The two failures add
    // a box each; the answer then adds a box holding just the slot, which closes the last one, and
    // after it the toast: four entries in that order.
    emit({ state: 'unreachable', proxy: 'proxy.studio:3128' });
    emit({ state: 'refused', proxy: 'proxy.studio:3128' });
    emit({ state: 'answered' });
    expect(shown).toEqual([
      { caption: 'settings.proxy', message: 'proxyNotices.unreachable', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' }, slot: 'proxy' },
      { caption: 'settings.proxy', message: 'proxyNotices.refusedLogin', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' }, slot: 'proxy' },
      { slot: 'proxy' },
      { message: 'proxyNotices.answersAgain', type: 'success', duration: 15_000, translationParams: {} },
    ]);
  });
});

describe('a refusal of the proxy', () => {
  // The host is in mixed case while the states name it in lower case, so the rows that expect an
  // unreadable password also require a comparison that ignores case.
  const entry = (fields: Partial<ProxyEntry>): ProxyEntry => ({ protocol: 'http', host: 'Proxy.Studio', port: '3128', username: 'ann', password: '', ...fields });

  // The stored password matters for a refused login alone: the unreachable row has an unreadable
  // one and still expects `proxy_unreachable`. The port must match too: 3129 does not speak for
  // 3128, while an http entry without a port stands for 80.
  it.each([
    ['answered', { state: 'answered' }, [], undefined],
    ['unreachable', { state: 'unreachable', proxy: 'proxy.studio:3128' }, [entry({ passwordUnreadable: true })], { code: 'proxy_unreachable', proxy: 'proxy.studio:3128' }],
    ['refused', { state: 'refused', proxy: 'proxy.studio:3128' }, [entry({ password: 'wrong' })], { code: 'proxy_refused', proxy: 'proxy.studio:3128' }],
    ['refused, its password unreadable', { state: 'refused', proxy: 'proxy.studio:3128' }, [entry({ passwordUnreadable: true })], { code: 'proxy_password_unreadable', proxy: 'proxy.studio:3128' }],
    ['refused, another port’s password unreadable', { state: 'refused', proxy: 'proxy.studio:3128' }, [entry({ port: '3129', passwordUnreadable: true })], { code: 'proxy_refused', proxy: 'proxy.studio:3128' }],
    ['refused, the default port’s password unreadable', { state: 'refused', proxy: 'proxy.studio:80' }, [entry({ port: '', passwordUnreadable: true })], { code: 'proxy_password_unreadable', proxy: 'proxy.studio:80' }],
  ] as [string, ProxyState, ProxyEntry[], unknown][])('%s', (_case, state, proxies, expected) => {
    expect(proxyRefusal(state, (proxy) => passwordUnreadableFor(proxies, proxy))).toEqual(expected);
  });

  it('says in the box that the stored password could not be read, not that the login is wrong', () => {
    const notice = proxyNotice({ state: 'refused', proxy: 'proxy.studio:3128' }, () => true);
    expect(notice).toMatchObject({ kind: 'message-box', box: { message: 'proxyNotices.passwordUnreadable', translationParams: { proxy: 'proxy.studio:3128' } } });
  });
});

describe('a Log in while the proxy refuses', () => {
  const { listening, closeAll } = loopbackServers();
  /** What the studio's proxy does now: refuses every login, or lets the request through. */
  let proxyMode: 'refuses' | 'answers' = 'refuses';
  // Both ports are known once `beforeAll` has run, so read them inside a test body, not in the
  // `it.each` table, which is built earlier.
  let proxyPort: number;
  let downPort: number;
  let down: RefusedPort | undefined;
  const sessions: NetSession[] = [];

  beforeAll(async () => {
    // Tunnels end at this server whatever host was asked for, so the `.test` names need no real
    // server behind them.
    const origin = createServer((_request, response) => response.end('{}'));
    const originPort = await listening(origin);
    // Handles requests sent to the proxy without a tunnel. `proxyMode` is read per request, so a
    // test can change the proxy's behaviour while a session is in use.
    const proxy = createServer((_request, response) => (proxyMode === 'answers' ? response.end('{}') : response.writeHead(407, { 'proxy-authenticate': 'Basic realm="corp"' }).end()));
    proxy.on('connect', (_request, socket: Socket) => {
      // A CONNECT hands over the bare socket instead of a response object, so the status line,
      // headers and closing blank line are written by hand.
      if (proxyMode === 'refuses') return void socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n');
      // The 200 is written after the upstream connection is up, since the client may start sending
      // through the tunnel as soon as it reads it.
      const upstream = connect(originPort, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        socket.pipe(upstream).pipe(socket);
      });
    });
    proxyPort = await listening(proxy);
    // A port where no proxy listens, which no other test can take while this one runs.
    down = await refusedLoopbackPort();
    downPort = down.port;
  });
  afterAll(async () => {
    // `down` is still undefined if `beforeAll` failed before reserving the port, hence the
    // optional call at the end of this teardown.
    await Promise.all(sessions.map((session) => session.close()));
    closeAll();
    await down?.release();
  });

  async function sessionThrough(port: number): Promise<NetSession> {
    const session = new NetSession();
    sessions.push(session);
    // Registered before any request, so the first challenge already finds credentials. Whether
    // they are accepted depends on `proxyMode`, not on their value.
    session.on('login', (_details, _auth, callback) => callback('ann', 'the-stored-password'));
    await session.setProxy({ proxyRules: `127.0.0.1:${port}` });
    return session;
  }

  const TOKEN_ENDPOINT = 'http://id.studio.test/connect/token';

  /** A sign-in whose token request goes through the session, as the real one does; counts the browser openings. */
  function signIn(session: NetSession, failure?: Error) {
    // An object rather than a number, so the caller sees increments made after `signIn` has
    // returned.
    const browser = { opened: 0 };
    const oauth = {
      loginViaBrowser: async () => {
        browser.opened += 1;
        // Thrown after the opening is counted and before any request, so the session's proxy state
        // stays as it was.
        if (failure) throw failure;
        await (await session.fetch(TOKEN_ENDPOINT, { method: 'POST' })).text();
        return { idToken: 'id', accessToken: 'access', refreshToken: 'refresh', expiresAt: 1 };
      },
    } as unknown as IOAuthService;
    return { browser, oauth };
  }

  // The port is picked at run time, so the table, built before the servers listen, matches its
  // shape instead of its value.
  const proxy = expect.stringMatching(/^127\.0\.0\.1:\d+$/);

  // The columns after the name are the port used, the proxy's mode during an earlier request
  // (undefined sends none), its mode at Log in, whether the password is unreadable, the answer,
  // and the browser openings. With no earlier request there is no known refusal, so the browser
  // opens once and the token request meets the 407. In the last row the earlier refusal is stale:
  // the probe gets an answer and the sign-in goes through with one opening.
  it.each([
    ['known refusal: the proxy still refuses', 'proxy', 'refuses', 'refuses', false, { isSuccess: false, data: { code: 'proxy_refused', proxy } }, 0],
    ['known refusal, its stored password unreadable', 'proxy', 'refuses', 'refuses', true, { isSuccess: false, data: { code: 'proxy_password_unreadable', proxy } }, 0],
    ['known: the proxy cannot be reached', 'down', 'refuses', 'refuses', false, { isSuccess: false, data: { code: 'proxy_unreachable', proxy } }, 0],
    ['unknown: nothing went through the proxy yet', 'proxy', undefined, 'refuses', false, { isSuccess: false, data: { code: 'proxy_refused', proxy } }, 1],
    ['answering again since the refusal', 'proxy', 'refuses', 'answers', false, { isSuccess: true, data: expect.objectContaining({ accessToken: 'access' }) }, 1],
  ] as const)('%s', async (_case, where, before, atLogIn, unreadable, answer, openings) => {
    const session = await sessionThrough(where === 'down' ? downPort : proxyPort);
    // Set again for each row, because an earlier row may have left the proxy answering.
    proxyMode = 'refuses';
    // A rejection is swallowed here: what counts is the outcome the session notes. The await must
    // finish before the mode changes, or this request could meet the later mode.
    if (before) await session.fetch(TOKEN_ENDPOINT).then((response) => response.text(), () => undefined);
    proxyMode = atLogIn;
    const { browser, oauth } = signIn(session);
    // A function, not a value, so the state is read anew after the probe or the token request has
    // changed it.
    const refusal = () => proxyRefusal(session.proxyState, () => unreadable);
    // `probeThroughProxy` skips the undefined address and sends its HEAD request to the token
    // endpoint.
    expect(await loginWithOAuth(oauth, refusal, () => probeThroughProxy(session, [undefined, TOKEN_ENDPOINT]))).toEqual(answer);
    expect(browser.opened).toBe(openings);
  });

  it('names the proxy at every attempt, and a cancel in the browser is no failure of the proxy', async () => {
    const session = await sessionThrough(proxyPort);
    proxyMode = 'refuses';
    const refusal = () => proxyRefusal(session.proxyState);
    // The awaits run in order, so the second attempt starts with the refusal already noted by the
    // first and must still name the proxy.
    const attempts = [await loginWithOAuth(signIn(session).oauth, refusal), await loginWithOAuth(signIn(session).oauth, refusal)];
    expect(attempts).toEqual([
      { isSuccess: false, data: { code: 'proxy_refused', proxy } },
      { isSuccess: false, data: { code: 'proxy_refused', proxy } },
    ]);
    proxyMode = 'answers';
    // A new session is needed: the first one still holds the refusal, which would hide the
    // cancel's own code.
    const answering = await sessionThrough(proxyPort);
    expect(await loginWithOAuth(signIn(answering, new AuthError('login_cancelled', 'cancelled')).oauth, () => proxyRefusal(answering.proxyState))).toEqual({ isSuccess: false, data: { code: 'login_cancelled' } });
  });
});

describe("the main process's own requests meeting the proxy at start", () => {
  const { listening, closeAll } = loopbackServers();
  // The keys double as the `where` column of the tables below, which is how a row finds a port
  // assigned later in `beforeAll`.
  const ports: Record<'wrongLogin' | 'forbids' | 'down', number> = { wrongLogin: 0, forbids: 0, down: 0 };
  let down: RefusedPort | undefined;
  const sessions: NetSession[] = [];

  beforeAll(async () => {
    // A proxy that refuses this login, and one that refuses the connection to the studio (a CONNECT the studio's rules forbid).
    const refusing = (status: 407 | 403) => {
      // Both statuses carry the same challenge header, so the status alone separates
      // `proxy_refused` (407) from `proxy_blocked` (403).
      const server = createServer((_request, response) => response.writeHead(status, { 'proxy-authenticate': 'Basic realm="corp"' }).end());
      server.on('connect', (_request, socket: Socket) => void socket.end(`HTTP/1.1 ${status} No\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n`));
      return server;
    };
    ports.wrongLogin = await listening(refusing(407));
    ports.forbids = await listening(refusing(403));
    down = await refusedLoopbackPort();
    ports.down = down.port;
  });
  afterAll(async () => {
    await down?.release();
    // The observer and `ProxySettings` belong to the process, not to one session, so they are
    // cleared here rather than left pointing at this group's proxies.
    observeRuntimeProxy(undefined);
    processGlobals.ProxySettings = undefined;
    await Promise.all(sessions.map((session) => session.close()));
    closeAll();
  });

  it.each([
    ['a wrong proxy password', 'wrongLogin', 'proxyNotices.refusedLogin', 'proxy_refused'],
    ['the proxy down', 'down', 'proxyNotices.unreachable', 'proxy_unreachable'],
    ['a proxy that refuses CONNECT with 403', 'forbids', 'proxyNotices.refusedConnection', 'proxy_blocked'],
  ] as const)('%s: the box names the proxy after the first refused request, and Log in names it without opening the browser', async (_case, where, message, code) => {
    const proxies: ProxyEntry[] = [{ protocol: 'http', host: '127.0.0.1', port: String(ports[where]), username: 'ann', password: 'not-the-proxy-password' }];
    // The agent is built from the same entry whose port goes into the session's proxy rules below,
    // so the runtime's requests and the session's probe meet the same proxy.
    processGlobals.ProxySettings = { runtimeProxyUri: 'set', runtimeProxyAgent: getRuntimeProxyAgent(proxies) } as typeof processGlobals.ProxySettings;
    const session = new NetSession(50);
    sessions.push(session);
    session.on('login', (_details, auth, callback) => callback('ann', 'not-the-proxy-password'));
    await session.setProxy({ proxyRules: `127.0.0.1:${ports[where]}` });
    const boxes: MessageBoxOption[] = [];
    // Subscribed before the first request, because a change emitted earlier would be missed. A
    // failure ignores the result of `withdraw`, so a constant false is enough.
    tellProxyStates(session, { tell: (box) => boxes.push(box), withdraw: () => false, toast: () => undefined });
    feedRuntimeProxyState(session, () => proxies);

    // The log shipper's first send at start.
    await expect(runtimeProxyFetch('https://logs.studio.test/_bulk', { method: 'POST', body: '{}' })).rejects.toThrow();
    // Comparing the whole array also proves that one failed request gives exactly one box.
    expect(boxes).toEqual([expect.objectContaining({ message, translationParams: { proxy: `127.0.0.1:${ports[where]}` } })]);

    let opened = 0;
    // The comma expression counts the call and returns undefined; the expected 0 shows that the
    // probe's outcome stopped the sign-in before this point.
    const oauth = { loginViaBrowser: async () => (opened += 1, undefined) } as unknown as IOAuthService;
    const answer = await loginWithOAuth(oauth, () => proxyRefusal(session.proxyState), () => probeThroughProxy(session, ['https://id.studio.test/connect/authorize']));
    expect({ answer, opened }).toEqual({ answer: { isSuccess: false, data: { code, proxy: `127.0.0.1:${ports[where]}` } }, opened: 0 });
  });

  it.each([
    ['a wrong proxy password', 'wrongLogin', 'proxyNotices.refusedLogin'],
    ['the proxy down', 'down', 'proxyNotices.unreachable'],
    ['a proxy that refuses CONNECT with 403', 'forbids', 'proxyNotices.refusedConnection'],
  ] as const)("%s met by a transfer service's download: its frame reaches the one proxy state, and the box names the proxy", async (_case, where, message) => {
    const entry: ProxyEntry = { protocol: 'http', host: '127.0.0.1', port: String(ports[where]), username: 'ann', password: '' };
    // `send` names `frames` before its declaration on the next line, which works because the arrow
    // function reads it when called, not when created.
    const context = { args: { proxy: entry }, settings: () => ({ proxyPassword: 'not-the-proxy-password' }), send: (event: string, body?: unknown) => frames.push({ event, body }) } as unknown as ServiceContext;
    const frames: { event: string; body?: unknown }[] = [];
    const session = new NetSession(50);
    sessions.push(session);
    const boxes: MessageBoxOption[] = [];
    tellProxyStates(session, { tell: (box) => boxes.push(box), withdraw: () => false, toast: () => undefined });
    // The main process's end of the link: each service's frames of this event go to the proxy state.
    const listeners = new Map<string, (body: unknown) => unknown>();
    // Keyed by service and event, so a frame can be handed below to the callback registered for
    // it. An event nobody registered for makes the lookup undefined and the test fails.
    bindServiceProxyOutcomes({ listener: (service, event, callback) => void listeners.set(`${service} ${event}`, callback) }, () => ({ proxies: [entry], runtimeUserSetting: entry }), session);

    const address = 'https://files.studio.test/a.jpg';
    const dispatcher = dispatcherFor(context, address);
    // Turns the rejection into a value, since the observer takes the error itself; a download that
    // succeeded would give undefined.
    const failure = await undiciFetch(address, { dispatcher }).then(() => undefined, (error: unknown) => error);
    // The observer gets the dispatcher the download used, and reports through `context.send`. The
    // frames must be there when it returns, as the loop after it does not wait.
    proxyObserverFor(context, dispatcher)!(failure);
    for (const frame of frames) listeners.get(`downloader ${frame.event}`)!(frame.body);
    // This session sends no request of its own, so the box can come from the replayed frames
    // alone.
    expect(boxes).toEqual([expect.objectContaining({ message, translationParams: { proxy: `127.0.0.1:${ports[where]}` } })]);
  });
});

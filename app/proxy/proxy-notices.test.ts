import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import type { MessageBoxOption, NotificationOption } from '../../common/models/notification';
import { NetSession, type ProxyState } from '../../desktop-shell/index';
import { loopbackServers } from '../../main/core/testing/connect-proxy';
import type { IOAuthService } from '../../main/services/oauth/oauth-service';
import { loginWithOAuth } from '../../main/services/oauth/sign-in-requests';
import { AuthError } from '@orvane/signon-kit';
import { passwordUnreadableFor } from './proxy-entries';
import { proxyNotice, proxyRefusal, tellProxyStates } from './proxy-notices';

describe("the window's notices of the proxy", () => {
  it('keeps a box for a window that is not up, drops it once the proxy answers again, and says a recovery only after a box was shown', () => {
    const session = new EventEmitter();
    const kept: MessageBoxOption[] = [];
    const shown: (MessageBoxOption | NotificationOption)[] = [];
    let windowUp = false;
    tellProxyStates(session, {
      tell: (box) => (windowUp ? shown.push(box) : kept.push(box)),
      withdraw: (matches) => {
        const before = kept.length;
        kept.splice(0, kept.length, ...kept.filter((box) => !matches(box)));
        return kept.length < before;
      },
      toast: (toast) => shown.push(toast),
    });
    const emit = (state: ProxyState) => session.emit('proxy-state', state);

    emit({ state: 'unreachable', proxy: 'proxy.studio:3128' });
    emit({ state: 'refused', proxy: 'proxy.studio:3128' });
    expect(kept).toEqual([{ caption: 'settings.proxy', message: 'proxyNotices.refusedLogin', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' }, slot: 'proxy' }]);
    emit({ state: 'answered' });
    expect([kept, shown]).toEqual([[], []]);

    // Shown boxes take each other's place, and the last one is closed once the proxy answers.
    windowUp = true;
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
  const entry = (fields: Partial<ProxyEntry>): ProxyEntry => ({ protocol: 'http', host: 'Proxy.Studio', port: '3128', username: 'ann', password: '', ...fields });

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
  let session: NetSession;

  beforeAll(async () => {
    // A proxy that refuses every login.
    const proxy = createServer((_request, response) => response.writeHead(405).end());
    proxy.on('connect', (_request, socket) => socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="corp"\r\nContent-Length: 0\r\n\r\n'));
    const port = await listening(proxy);
    session = new NetSession();
    session.on('login', (_details, _auth, callback) => callback('ann', 'wrong'));
    await session.setProxy({ proxyRules: `127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await session.close();
    closeAll();
  });

  /** A sign-in whose token request goes through the session, as the real one does. */
  const signIn = (failure?: Error) => ({ loginViaBrowser: () => (failure ? Promise.reject(failure) : session.fetch('https://id.studio.test/connect/token').then(() => undefined)) }) as unknown as IOAuthService;

  it('names the proxy at every attempt, and says when its password could not be read', async () => {
    const refusal = (unreadable: boolean) => () => proxyRefusal(session.proxyState, () => unreadable);
    const attempts = [await loginWithOAuth(signIn(), refusal(false)), await loginWithOAuth(signIn(), refusal(false)), await loginWithOAuth(signIn(), refusal(true))];
    const proxy = expect.stringMatching(/^127\.0\.0\.1:\d+$/);
    expect(attempts).toEqual([
      { isSuccess: false, data: { code: 'proxy_refused', proxy } },
      { isSuccess: false, data: { code: 'proxy_refused', proxy } },
      { isSuccess: false, data: { code: 'proxy_password_unreadable', proxy } },
    ]);
    // A cancel is no failure of the proxy's.
    expect(await loginWithOAuth(signIn(new AuthError('login_cancelled', 'cancelled')), refusal(false))).toEqual({ isSuccess: false, data: { code: 'login_cancelled' } });
  });
});

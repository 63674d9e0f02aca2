/*
 * Checks that the window's session, the main process and a transfer service agree on which
 * addresses go around the proxy, and that a proxy which is set but unusable makes a request fail
 * instead of leaving directly. Each route is only resolved, never used to send anything. The tests
 * share one session, which keeps its last proxy until the next setProxy, and the process-wide
 * ProxySettings, which is cleared after each test.
 */
import { ProxyAgent } from 'undici';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PROXY_BYPASS_RULES } from '../../common/helpers/proxy-bypass';
import { NetSession } from '../../desktop-shell/index';
import { processGlobals } from '../../main/core/process-globals';
import { runtimeDispatcherFor } from '../../main/core/runtime-dispatcher';
import { dispatcherFor } from '../../transfer-services/shared/http-transport';
import type { ServiceContext } from '../../transfer-services/shared/service-runtime';

const PROXY = { protocol: 'http', host: '10.9.9.9', port: '3128', username: 'ann' };

/** A transfer service's context as the supervisor starts it behind the proxy. */
const serviceContext = { args: { proxy: PROXY }, settings: () => ({ proxyPassword: 's3cret' }) } as unknown as ServiceContext;

describe('one rule for what goes around the proxy', () => {
  const session = new NetSession();
  afterEach(() => {
    processGlobals.ProxySettings = undefined;
  });
  afterAll(() => session.close());

  it.each([
    ['the sandbox file store on the loopback', 'http://127.0.0.1:41234/files/a.jpg', true],
    ['the loopback by name', 'http://localhost:41234/files/a.jpg', true],
    ['the studio', 'https://studio.vello.test:8443/backend/asset/uploads', false],
    ['the file host', 'https://files.vello.test:8444/a.jpg', false],
  ])('%s (%s): direct %s from the main process, the window and a transfer service alike', async (_what, address, direct) => {
    await session.setProxy({ proxyRules: `${PROXY.host}:${PROXY.port}`, proxyBypassRules: PROXY_BYPASS_RULES });
    processGlobals.ProxySettings = { runtimeProxyAgent: new ProxyAgent({ uri: `http://${PROXY.host}:${PROXY.port}` }) } as typeof processGlobals.ProxySettings;
    // Each way out says "direct" differently: the session answers the word DIRECT, the other two
    // return no dispatcher. For localhost all three give true, for the studio all three give
    // false.
    const routes = {
      window: (await session.resolveProxy(address)) === 'DIRECT',
      main: runtimeDispatcherFor(address) === undefined,
      transferService: dispatcherFor(serviceContext, address) === undefined,
    };
    expect(routes).toEqual({ window: direct, main: direct, transferService: direct });
  });

  // A proxy is set, and no agent or dispatcher could be made for it: each way out fails in words instead of going direct.
  it.each([
    ['the main process, its agent missing', () => {
      // Only the address is set, without an agent, which must not be taken for having no proxy at
      // all.
      processGlobals.ProxySettings = { runtimeProxyUri: `http://${PROXY.host}:${PROXY.port}` } as typeof processGlobals.ProxySettings;
      return runtimeDispatcherFor('https://studio.vello.test:8443/backend');
    }],
    ['a transfer service, its proxy of a kind no agent speaks', () => dispatcherFor({ ...serviceContext, args: { proxy: { ...PROXY, protocol: 'ftp' } } } as unknown as ServiceContext, 'https://files.vello.test:8444/a.jpg')],
  ])('%s: the request is not sent direct', (_what, route) => {
    // The route is passed uncalled, so the error must be thrown while the dispatcher is being
    // chosen.
    expect(route).toThrow('not sent direct');
  });

  it('the window session, its proxy a SOCKS one it does not speak: the request is not sent direct', async () => {
    // Setting the SOCKS rule must itself succeed; the refusal is expected only when a dispatcher
    // is asked for.
    await session.setProxy({ proxyRules: `socks5://${PROXY.host}:1080`, proxyBypassRules: PROXY_BYPASS_RULES });
    await expect(session.dispatcherFor('https://studio.vello.test:8443/backend')).rejects.toThrow('not sent direct');
  });
});

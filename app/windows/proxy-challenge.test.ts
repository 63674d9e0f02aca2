import { describe, expect, it, vi } from 'vitest';
import type { AuthInfo } from '../../desktop-shell/index';
import type { ProxyEntry } from '../../common/models/configuration';
import { proxyChallengeHandler } from './proxy-challenge';

const PROXIES: ProxyEntry[] = [
  { protocol: 'http', host: 'proxy.lan', port: '8080', username: '', password: '' },
  { protocol: 'http', host: 'proxy.lan', port: '3128', username: 'ret', password: 'secret' },
  { protocol: 'https', host: 'other.lan', port: '8443', username: 'o', password: 'p' },
];

const challenge = (auth: Partial<AuthInfo>): AuthInfo => ({ isProxy: true, scheme: 'basic', host: 'proxy.lan', port: 3128, realm: '', ...auth });

function answersOf(proxies: ProxyEntry[], challenges: AuthInfo[]) {
  const hooks = { notePrompt: vi.fn(), warnMissingCredentials: vi.fn() };
  const handle = proxyChallengeHandler(() => proxies, hooks);
  const answers = challenges.map((auth) => {
    const callback = vi.fn();
    handle({ url: 'https://api.test/' }, auth, callback);
    return callback.mock.calls[0];
  });
  return { answers, hooks };
}

describe('proxy credential challenges', () => {
  it.each([
    ['the configured proxy of that host and port', challenge({}), ['ret', 'secret']],
    ['a host name in another case', challenge({ host: 'PROXY.lan' }), ['ret', 'secret']],
    ['the same host on a port without credentials', challenge({ port: 8080 }), []],
    ['a host that only contains a configured one', challenge({ host: 'evil-proxy.lan' }), []],
    ["a web server's challenge, even with proxy credentials", challenge({ isProxy: false }), []],
  ])('%s', (_case, auth, expected) => {
    expect(answersOf(PROXIES, [auth]).answers).toEqual([expected]);
  });

  it('warns the window once per window when credentials are missing, and counts every prompt', () => {
    const { answers, hooks } = answersOf(PROXIES, [challenge({ port: 8080 }), challenge({ port: 8080 }), challenge({ isProxy: false })]);
    expect(answers).toEqual([[], [], []]);
    expect(hooks.warnMissingCredentials).toHaveBeenCalledTimes(1);
    expect(hooks.notePrompt.mock.calls).toEqual([[true], [true], [false]]);
  });
});

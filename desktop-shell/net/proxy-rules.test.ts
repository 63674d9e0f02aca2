import { describe, expect, it } from 'vitest';
import { ProxyRules } from './proxy-rules';

describe('ProxyRules', () => {
  it.each([
    { rules: 'https=proxy.corp:8443', address: 'https://api.studio.example/v1', expected: 'PROXY proxy.corp:8443' },
    { rules: 'https=proxy.corp:8443', address: 'http://api.studio.example/v1', expected: 'DIRECT' },
    { rules: 'http=a:1;https=b:2', address: 'wss://socket.studio.example/', expected: 'PROXY b:2' },
    { rules: 'proxy.corp', address: 'http://api.studio.example/', expected: 'PROXY proxy.corp:80' },
    { rules: 'socks5://s:1081', address: 'https://api.studio.example/', expected: 'SOCKS5 s:1081' },
    { rules: 'http=a:1;socks=s:1080', address: 'https://api.studio.example/', expected: 'SOCKS4 s:1080' },
    { rules: 'https://secure:444', address: 'https://api.studio.example/', expected: 'HTTPS secure:444' },
    { rules: '', address: 'https://api.studio.example/', expected: 'DIRECT' },
  ])('sends $address through "$rules" as $expected', ({ rules, address, expected }) => {
    expect(new ProxyRules({ proxyRules: rules }).describe(address)).toBe(expected);
  });

  it.each([
    { bypass: 'orvane-apps://vello*.app,*localhost*', address: 'orvane-apps://vello-dev.app/index.html', expected: 'DIRECT' },
    { bypass: 'orvane-apps://vello*.app,*localhost*', address: 'https://api.studio.example/', expected: 'PROXY p:1' },
    { bypass: '*.studio.example', address: 'https://api.studio.example/', expected: 'DIRECT' },
    { bypass: '<local>', address: 'http://fileserver/', expected: 'DIRECT' },
    { bypass: '', address: 'http://127.0.0.1:3000/', expected: 'DIRECT' },
    { bypass: '<-loopback>', address: 'http://127.0.0.1:3000/', expected: 'PROXY p:1' },
  ])('bypasses with "$bypass" for $address: $expected', ({ bypass, address, expected }) => {
    expect(new ProxyRules({ proxyRules: 'p:1', proxyBypassRules: bypass }).describe(address)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { bypassesProxy, PROXY_BYPASS_RULES } from './proxy-bypass';

describe('what goes around the proxy', () => {
  it.each([
    // The loopback, under every name and form, goes direct.
    ['http://127.0.0.1:9200/', PROXY_BYPASS_RULES, true],
    ['http://127.8.0.1/', PROXY_BYPASS_RULES, true],
    ['http://127.1/', PROXY_BYPASS_RULES, true],
    ['http://localhost:1/', PROXY_BYPASS_RULES, true],
    ['https://files.localhost/x', PROXY_BYPASS_RULES, true],
    ['http://[::1]:80/', PROXY_BYPASS_RULES, true],
    ['http://127.0.0.1:9200/', '', true],
    // The main window's own scheme, by its pattern.
    ['orvane-apps://vello.app/index.html', PROXY_BYPASS_RULES, true],
    ['orvane-apps://vello-dev.app/index.html', PROXY_BYPASS_RULES, true],
    // Just beyond the loopback, and names that only look like it, take the proxy.
    ['http://128.0.0.1/', PROXY_BYPASS_RULES, false],
    ['http://[::2]/', PROXY_BYPASS_RULES, false],
    ['https://studio.vello.test:8443/api', PROXY_BYPASS_RULES, false],
    ['orvane-apps://other.app/', PROXY_BYPASS_RULES, false],
    // "<-loopback>" sends the loopback through the proxy as well.
    ['http://127.0.0.1:9200/', '<-loopback>', false],
    // A name the list exempts, by host, by host and port, by origin; "<local>" for single labels.
    ['https://files.studio.example/a', '*.studio.example', true],
    ['https://files.studio.example:8443/a', 'files.studio.example:8443', true],
    ['https://files.studio.example:8444/a', 'files.studio.example:8443', false],
    ['https://files.studio.example/a', 'https://files.studio.example', true],
    ['http://fileserver/a', '<local>', true],
    ['http://fileserver.studio/a', '<local>', false],
    ['not an address', PROXY_BYPASS_RULES, false],
  ])('%s under "%s": direct %s', (address, rules, direct) => {
    expect(bypassesProxy(address, rules)).toBe(direct);
  });
});

/*
 * Checks the two-way mapping between the window host's real origin and the custom-scheme origin,
 * and that near misses pass through untouched. One shared instance serves the mapping cases, since
 * it holds only its two origins.
 */
import { describe, expect, it } from 'vitest';
import { AppAddress } from './app-address';

const address = new AppAddress('http://127.0.0.1:4000');

describe('AppAddress', () => {
  it.each([
    { real: 'http://127.0.0.1:4000/index.html#/tasks', logical: 'orvane-apps://vello.app/index.html#/tasks' },
    { real: 'http://127.0.0.1:4000/', logical: 'orvane-apps://vello.app/' },
    { real: 'http://127.0.0.1:4000/?a=1', logical: 'orvane-apps://vello.app/?a=1' },
  ])('maps $real and $logical onto each other', ({ real, logical }) => {
    expect([address.toLogicalUrl(real), address.toPageUrl(logical)]).toEqual([logical, real]);
    expect([address.isAppAddress(real), address.isAppAddress(logical)]).toEqual([false, true]);
  });

  it.each(['http://127.0.0.1:40001/index.html', 'orvane-apps://vello.app.evil/x', 'http://localhost:4000/', 'https://vello.app/'])(
    'leaves %s alone and does not call it the app',
    (other) => {
      expect([address.toLogicalUrl(other), address.toPageUrl(other), address.isAppAddress(other)]).toEqual([other, other, false]);
    },
  );

  it('names the build environment variant of the host', () => {
    expect(new AppAddress('http://127.0.0.1:1', 'vello-dev.app').logicalOrigin).toBe('orvane-apps://vello-dev.app');
  });
});

import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isRefusedOrigin } from './socket-service';

describe('handshake rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is a loopback peer: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    [undefined, false],
    ['uxp://com.orvane.vello', false],
    ['https://studio.test', true],
    ['HTTP://localhost:31000', true],
    ['file://', true],
    ['null', true],
    ['NULL', true],
    ['', true],
    ['chrome-extension://abc', true],
    ['moz-extension://abc', true],
    ['not an origin', true],
  ])('Origin %j is refused: %s', (origin, refused) => {
    expect(isRefusedOrigin(origin)).toBe(refused);
  });
});

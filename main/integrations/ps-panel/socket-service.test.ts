import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isLoopbackAddress, isRefusedOrigin, LoopbackSocketServer } from './socket-service';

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

describe('a taken port', () => {
  async function blocker(): Promise<{ server: Server; port: number }> {
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    return { server, port: (server.address() as AddressInfo).port };
  }
  const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('is reported once, tried again without piling up listeners, and served once it is free', async () => {
    const taken = await blocker();
    const link = new LoopbackSocketServer(['127.0.0.1'], taken.port, 20);
    const errors: string[] = [];
    link.on('error', (error) => errors.push(String(error.code)));
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    let listened = 0;
    link.on('listening', () => (listened += 1));
    try {
      // More tries than an emitter's listener limit (10), as hours of a taken port make.
      await settle(400);
      expect(errors).toEqual(['EADDRINUSE']);
      expect(link.port()).toBeUndefined();

      await new Promise((done) => taken.server.close(done));
      await once(link, 'listening');
      await settle(60);
      expect([listened, warnings]).toEqual([1, []]);
      const connected = once(link, 'connection');
      const client = new WebSocket(`ws://127.0.0.1:${taken.port}`);
      await once(client, 'open');
      await connected;
      client.terminate();
    } finally {
      process.off('warning', onWarning);
      await link.close();
    }
  });

  it('is no longer tried once the server is closed', async () => {
    const taken = await blocker();
    const link = new LoopbackSocketServer(['127.0.0.1'], taken.port, 20);
    link.on('error', () => undefined);
    await settle(50);
    await link.close();
    await new Promise((done) => taken.server.close(done));
    await settle(100);
    expect(link.port()).toBeUndefined();
  });
});

/*
 * Checks the held port from both sides, by connecting to it and by trying to listen on it. The two
 * helpers turn the outcome of a socket into a value, an error code or undefined, so that the tests
 * can compare it directly.
 */
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { refusedLoopbackPort } from './refused-port';

/** The error code of a connection to the port (none: it connected). */
async function connectionTo(port: number): Promise<string | undefined> {
  const socket = connect(port, '127.0.0.1');
  const outcome = await new Promise<string | undefined>((done) => {
    socket.once('connect', () => done(undefined));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code));
  });
  // Ends a connection that did succeed, which would otherwise stay open after the test.
  socket.destroy();
  return outcome;
}

/** The error code of a listener on the port (none: it listened), closed at once. */
async function listenerOn(port: number, host: string): Promise<string | undefined> {
  const server: Server = createServer();
  const outcome = await new Promise<string | undefined>((done) => {
    server.once('listening', () => done(undefined));
    server.once('error', (error: NodeJS.ErrnoException) => done(error.code));
    server.listen(port, host);
  });
  server.close();
  return outcome;
}

describe('a refused loopback port', () => {
  it('refuses connections, cannot be taken by a listener that names it, and is free again once released', async () => {
    const held = await refusedLoopbackPort();
    expect(await connectionTo(held.port)).toBe('ECONNREFUSED');
    expect(await listenerOn(held.port, '127.0.0.1')).toBe('EADDRINUSE');
    expect(await listenerOn(held.port, '0.0.0.0')).toBe('EADDRINUSE');
    await held.release();
    expect(await listenerOn(held.port, '127.0.0.1')).toBeUndefined();
  });

  it('is never given to a listener that asks for any free port while it is held', async () => {
    const held = await refusedLoopbackPort();
    // The servers stay open until the end, so the system must find a different free port on each
    // of the 200 rounds and has many chances to hand out the held one.
    const servers: Server[] = [];
    try {
      for (let index = 0; index < 200; index += 1) {
        const server = createServer();
        servers.push(server);
        server.listen(0, '127.0.0.1');
        await once(server, 'listening');
        expect((server.address() as AddressInfo).port).not.toBe(held.port);
      }
    } finally {
      servers.forEach((server) => server.close());
      await held.release();
    }
  });
});

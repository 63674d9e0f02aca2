import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { lowestFreePort } from './free-port';

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

function occupy(port: number): Promise<number> {
  const server = createServer();
  servers.push(server);
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done((server.address() as { port: number }).port)));
}

/** Whether the port can be listened on now; the probe is closed again at once. */
function canListen(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((done) => {
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** A port held by this test whose next port is free: another program on the machine may hold any given port. */
async function takenBeforeAFreePort(): Promise<number> {
  for (;;) {
    const taken = await occupy(0);
    if (taken < 65_535 && (await canListen(taken + 1))) return taken;
  }
}

describe('lowestFreePort', () => {
  it('skips a port that is taken and rejects when the whole window is taken', async () => {
    const taken = await takenBeforeAFreePort();
    expect(await lowestFreePort(taken, taken + 1)).toBe(taken + 1);
    await expect(lowestFreePort(taken, taken)).rejects.toThrow(RangeError);
  });
});

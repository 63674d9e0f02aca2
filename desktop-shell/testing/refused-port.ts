// A loopback port where nothing listens and that nothing else can take while a test holds it: a
// port found by closing a listener may be given to another test meanwhile, whose listener then
// answers where the test expects a refusal.
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface RefusedPort {
  port: number;
  /** Lets the port go. */
  release(): Promise<void>;
}

/**
 * Holds a port on 127.0.0.1 that refuses every connection: this process keeps a socket on it that
 * is connected to a listener of its own and never listens itself. A listener asking the system for
 * any free port is never given it while it is held, and one that names it is refused (EADDRINUSE).
 */
export async function refusedLoopbackPort(): Promise<RefusedPort> {
  const holder = createServer();
  holder.listen(0, '127.0.0.1');
  await once(holder, 'listening');
  const accepted = once(holder, 'connection') as Promise<[Socket]>;
  const held = connect((holder.address() as AddressInfo).port, '127.0.0.1');
  held.on('error', () => undefined);
  const [[other]] = await Promise.all([accepted, once(held, 'connect')]);
  return {
    port: held.localPort!,
    release: async () => {
      // The holder's end closes first, so the wait after a close stays on its port, not on the held one.
      const closed = once(held, 'close');
      other.destroy();
      await closed;
      await new Promise((done) => holder.close(done));
    },
  };
}

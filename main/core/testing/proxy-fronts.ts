// A proxy's front door for tests, on 127.0.0.1: it takes each connection and then drops it, holds
// it without a word, answers it with one status, resets it before or after opening the tunnel it
// asks for, or hands it on whole to a real proxy behind it.
// The mode is read at each connection, so a test can mend the proxy while the program runs.
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * What the front does with a connection: close it once the request arrived, hold it, answer one
 * status, reset it (at once on the request, before any answer; or once the first bytes through
 * the tunnel follow its 200), or carry it to a proxy's port.
 */
export type FrontMode =
  | { kind: 'drop' }
  | { kind: 'silent' }
  | { kind: 'status'; status: number }
  | { kind: 'reset'; when: 'before its answer' | 'after its 200' }
  | { kind: 'carry'; port: number };

export interface ProxyFront {
  readonly port: number;
  /** The connections it took, whatever it did with them. */
  readonly taken: number;
  /** What it does with the connections it takes from now on; those it holds stay held. */
  mode: FrontMode;
  stop(): Promise<void>;
}

export async function proxyFront(initial: FrontMode): Promise<ProxyFront> {
  const sockets = new Set<Socket>();
  let taken = 0;
  const front = {
    port: 0,
    mode: initial,
    get taken() {
      return taken;
    },
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
  };
  const server = createServer((client) => {
    taken += 1;
    keep(client);
    const mode = front.mode;
    if (mode.kind === 'drop') return void client.once('data', () => client.destroy());
    if (mode.kind === 'reset' && mode.when === 'before its answer') return void client.once('data', () => client.resetAndDestroy());
    if (mode.kind === 'reset') {
      return void client.once('data', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        client.once('data', () => client.resetAndDestroy());
      });
    }
    if (mode.kind === 'status') return void client.once('data', () => client.end(`HTTP/1.1 ${mode.status} Proxy Failure\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`));
    if (mode.kind === 'carry') {
      const behind = connect(mode.port, '127.0.0.1');
      keep(behind);
      behind.once('close', () => client.destroy());
      client.once('close', () => behind.destroy());
      client.pipe(behind).pipe(client);
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  front.port = (server.address() as AddressInfo).port;
  return front;
}

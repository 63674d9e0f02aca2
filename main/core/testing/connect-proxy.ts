// A CONNECT proxy for tests that takes every name for one origin on this machine and records
// each tunnel it opened with the login it was sent (a plain request is answered 405), and the
// loopback servers of such tests.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface ConnectTunnel {
  readonly target: string;
  readonly login: string | undefined;
}

export function connectProxyTo(originPort: () => number): { server: Server; tunnels: ConnectTunnel[] } {
  const tunnels: ConnectTunnel[] = [];
  const server = createServer((_request, response) => response.writeHead(405).end());
  server.on('connect', (request: IncomingMessage, client: Socket) => {
    tunnels.push({ target: request.url ?? '', login: request.headers['proxy-authorization'] });
    const upstream = connect(originPort(), '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => client.destroy());
  });
  return { server, tunnels };
}

/** Servers on free loopback ports, all closed by `closeAll` with their connections. */
export function loopbackServers(): { listening(server: Server): Promise<number>; closeAll(): void } {
  const servers: Server[] = [];
  return {
    async listening(server) {
      servers.push(server);
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      return (server.address() as AddressInfo).port;
    },
    closeAll() {
      for (const server of servers.splice(0)) {
        server.closeAllConnections();
        server.close();
      }
    },
  };
}

// A CONNECT proxy for tests that takes every name for one origin on this machine and records
// each tunnel it opened with the login it was sent; a plain request is answered 405.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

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

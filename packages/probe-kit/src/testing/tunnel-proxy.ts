import { createServer } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { Duplex } from 'node:stream';

/** A forwarding HTTP proxy that answers CONNECT, asking for the given credentials; it records the tunnels it opened. */
export function tunnelProxy(credentials: string) {
  const tunnels: string[] = [];
  const server = createServer((_request, response) => response.writeHead(405).end());
  server.on('connect', (request, client) => {
    if (request.headers['proxy-authorization'] !== `Basic ${Buffer.from(credentials).toString('base64')}`) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\n\r\n');
      return;
    }
    const [host, port] = String(request.url).split(':');
    tunnels.push(String(request.url));
    relay(client, host!, Number(port), () => client.write('HTTP/1.1 200 Connection Established\r\n\r\n'));
  });
  return { server, tunnels };
}


/** Joins a client to host:port once connected, closing each side with the other. */
function relay(client: Duplex, host: string, port: number, connected: () => void): void {
  const upstream = connect(port, host === 'localhost' ? '127.0.0.1' : host, () => {
    connected();
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
}

/**
 * A SOCKS5 proxy that asks for a user name and password (RFC 1928, 1929) and accepts domain
 * names as destinations; it records the tunnels it opened as "host:port".
 */
export function socks5Proxy(credentials: string) {
  const tunnels: string[] = [];
  const server = createTcpServer((client) => {
    let stage: 'greeting' | 'login' | 'request' = 'greeting';
    client.on('data', function onData(chunk: Buffer) {
      if (stage === 'greeting') {
        client.write(Buffer.from([5, 2]));
        stage = 'login';
      } else if (stage === 'login') {
        const userLength = chunk[1]!;
        const user = chunk.subarray(2, 2 + userLength).toString();
        const password = chunk.subarray(3 + userLength, 3 + userLength + chunk[2 + userLength]!).toString();
        const accepted = `${user}:${password}` === credentials;
        client.write(Buffer.from([1, accepted ? 0 : 1]));
        if (!accepted) client.end();
        stage = 'request';
      } else {
        client.off('data', onData);
        const host = chunk[3] === 3 ? chunk.subarray(5, 5 + chunk[4]!).toString() : [...chunk.subarray(4, 8)].join('.');
        const port = chunk.readUInt16BE(chunk.length - 2);
        tunnels.push(`${host}:${port}`);
        relay(client, host, port, () => client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0])));
      }
    });
  });
  return { server, tunnels };
}

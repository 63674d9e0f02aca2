// Vello's own app-mode browser for end-to-end tests: a virtual display (Xvfb), a start script
// for Chromium that opens its DevTools port (so the test drives the very browser Vello
// launched), forwarders that put the loopback sandbox behind a non-loopback address of the
// test's own network namespace, and an authenticating HTTP proxy that records who asked what.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { chromium, type Browser } from 'playwright-core';
import { isInProcessTree, parentInProcStat, PeerProcessCheck, socketInProcTable } from '../../desktop-shell/system/peer-user';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { eventually } from './running-vello';

/** The X server of the tests, when one is installed. */
export function findXvfb(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) if (existsSync(join(dir, 'Xvfb'))) return join(dir, 'Xvfb');
  return undefined;
}

/** Starts Xvfb on a display it chooses itself; resolves with the display's name (":N") and a stop. */
export async function startXvfb(executable: string): Promise<{ display: string; stop(): Promise<void>; state(): string }> {
  const child = spawn(executable, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1366x900x24'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  let ended = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.once('exit', (code, signal) => (ended = `ended at ${new Date().toISOString()} with ${signal ?? code}`));
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(text.trim());
    });
    child.once('exit', (code) => fail(new Error(`Xvfb ended with ${code}: ${errors}`)));
  });
  return {
    display: `:${number}`,
    stop: () => stopChild(child),
    /** Whether the server still runs, and what it said: for a browser that does not come up. */
    state: () => `Xvfb ${child.pid} on :${number} ${ended || 'running'}${errors.trim() ? `; it said: ${errors.trim().slice(-2000)}` : ''}`,
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill();
  await exited;
}

/**
 * A start script for Chromium that adds the DevTools port (written to the profile's
 * DevToolsActivePort) and the test's flags to Vello's own arguments. `exec` keeps the
 * process: the browser Vello started is the one the script started. Each start appends its
 * process id and the browser's own output to `browserLogOf(folder)`.
 */
export function writeBrowserStartScript(folder: string, flags: readonly string[]): string {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  mkdirSync(folder, { recursive: true });
  const script = join(folder, 'chromium-under-test');
  const quote = (part: string) => `'${part.replaceAll("'", "'\\''")}'`;
  const quoted = [executable, '--remote-debugging-port=0', ...flags].map(quote).join(' ');
  const log = quote(browserLogOf(folder));
  writeFileSync(script, `#!/bin/sh\necho "== browser $$ started $(date +%T)" >> ${log}\nexec ${quoted} "$@" 2>> ${log}\n`);
  chmodSync(script, 0o755);
  return script;
}

/** Where the start script of `folder` writes what its browsers say. */
export function browserLogOf(folder: string): string {
  return join(folder, 'chromium-under-test.log');
}

/** What the browsers of a start script said, for a failure's message: each start, and their last lines but the bus's. */
export function browserLogTail(folder: string, lines = 40): string {
  const file = browserLogOf(folder);
  if (!existsSync(file)) return '(nothing)';
  const said = readFileSync(file, 'utf8').split('\n').filter((line) => line.trim() !== '' && !line.includes(':ERROR:dbus/'));
  return [...said.filter((line) => line.startsWith('== browser')), '…', ...said.slice(-lines)].join('\n');
}

/** Connects to the browser Vello launched, through the DevTools port its profile names. */
export async function connectToVellosBrowser(profileDir: string, timeoutMs = 60_000): Promise<Browser> {
  const file = join(profileDir, 'DevToolsActivePort');
  const port = await eventually(() => (existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0]?.trim() || undefined : undefined), `${file}`, timeoutMs);
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** Every descendant of process `root` (Linux), with its command line. */
export function descendantsOf(root: number): { pid: number; commandLine: string[] }[] {
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    const parent = parentInProcStat(read(`/proc/${name}/stat`));
    if (parent !== undefined) parents.set(Number(name), parent);
  }
  return [...parents.keys()]
    .filter((pid) => pid !== root && isInProcessTree(pid, root, parents))
    .map((pid) => ({ pid, commandLine: read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean) }));
}

/** Where a process and its threads wait, and what runs under it: for a browser that does not come up. */
export function whereProcessWaits(pid: number): string {
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8').trim();
    } catch {
      return '?';
    }
  };
  const describe = (id: number) => {
    const stat = read(`/proc/${id}/stat`);
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    const threads = (() => {
      try {
        return readdirSync(`/proc/${id}/task`);
      } catch {
        return [];
      }
    })();
    const waits = new Map<string, number>();
    for (const thread of threads) {
      const at = read(`/proc/${id}/task/${thread}/wchan`) || 'running';
      waits.set(at, (waits.get(at) ?? 0) + 1);
    }
    const shown = [...waits].map(([at, count]) => `${at}×${count}`).join(' ');
    return `${id} ${read(`/proc/${id}/comm`)} [${state}] threads: ${shown}`;
  };
  return [describe(pid), ...descendantsOf(pid).map(({ pid: child }) => `  ${describe(child)}`)].join('\n');
}

/** Which process the browser profile's lock names, and whether it still runs: for a browser that does not come up. */
export function profileLockOf(profile: string): string {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return 'The profile holds no lock';
  }
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  let commandLine = '';
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(0, 3).join(' ');
  } catch {
    commandLine = '';
  }
  return `The profile's lock names ${target}: ${commandLine ? `alive (${commandLine}…)\n${whereProcessWaits(pid)}` : 'no process'}`;
}

/** A self-signed certificate for one host name, in PEM files, with the SHA-256 of its public key (base64) that Chromium's SPKI list takes. */
export interface TestCertificate {
  certFile: string;
  key: string;
  cert: string;
  spkiSha256: string;
}

/** Makes the certificate's files (`<name>.pem`, `<name>.key`) in `folder` with openssl. */
export function makeTestCertificate(folder: string, name: string): TestCertificate {
  mkdirSync(folder, { recursive: true });
  const [keyFile, certFile] = [join(folder, `${name}.key`), join(folder, `${name}.pem`)];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`, '-addext', 'basicConstraints=critical,CA:TRUE'], { stdio: 'ignore' });
  return readTestCertificate(folder, name);
}

/** Reads the certificate `makeTestCertificate` made. */
export function readTestCertificate(folder: string, name: string): TestCertificate {
  const [keyFile, certFile] = [join(folder, `${name}.key`), join(folder, `${name}.pem`)];
  const cert = readFileSync(certFile, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, key: readFileSync(keyFile, 'utf8'), cert, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}

/**
 * Listens on `host:port` (with TLS under `certificate` when given) and pipes every connection to
 * 127.0.0.1 at the same port. `onConnection` meets each connection as it arrives, before TLS, so
 * the studio's side can tell who connected; `admit` decides, after TLS, whether it is passed on
 * at all (a refused one is closed, as a studio that only its proxy reaches closes it).
 */
export async function forwardToLoopback(
  host: string,
  port: number,
  certificate?: TestCertificate,
  onConnection?: (socket: Socket) => void,
  admit: (socket: Socket) => Promise<boolean> = async () => true,
): Promise<{ close(): unknown }> {
  const create = certificate ? (listener: (socket: Socket) => void) => createTlsServer({ key: certificate.key, cert: certificate.cert }, listener) : createServer;
  const server = create((client) => {
    client.on('error', () => client.destroy());
    // Nothing is passed on before the connection is admitted: a refused one ends without a byte of the studio's.
    void admit(client).then((admitted) => {
      if (!admitted) return void client.destroy();
      const upstream = connect(port, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
  });
  if (onConnection) server.on('connection', onConnection);
  server.listen(port, host);
  await once(server, 'listening');
  return server;
}

/**
 * The processes holding the peer's end of a connection accepted on this machine, each as its pid
 * and command (from the kernel's socket tables and the processes' open files): for a connection
 * that should not have come, to say which program made it.
 */
export function peerHolders(socket: Socket): string[] {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return [];
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const peer = socketInProcTable(read('/proc/net/tcp') + read('/proc/net/tcp6').split('\n').slice(1).join('\n'), { address: remoteAddress, port: remotePort }, { address: localAddress, port: localPort });
  if (!peer) return [];
  const link = `socket:[${peer.inode}]`;
  const holders: string[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === link;
      } catch {
        return false;
      }
    });
    if (holds) holders.push(`${pid} (parent ${parentInProcStat(read(`/proc/${pid}/stat`))}) ${read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean).slice(0, 4).join(' ').slice(0, 300)}`);
  }
  return holders;
}

/** Who sent a request the proxy took, as the system places its connection. */
export type ProxyClient = 'vello' | 'transfer-service' | 'other' | 'gone';

export interface ProxiedRequest {
  kind: 'plain' | 'tunnel';
  target: string;
  authorization: string | undefined;
  userAgent: string | undefined;
  client: ProxyClient;
}

export interface StudioProxy {
  readonly port: number;
  readonly requests: ProxiedRequest[];
  /** The `user:password` the proxy lets through from now on; the connections open so far end. */
  accept(login: string): void;
  stop(): Promise<void>;
}

/**
 * Places the peer of a connection accepted on this machine: one of the transfer services
 * (`transferServices()` names their pids), Vello's main process or a program it started, another
 * program, or none when the connection was gone before it was looked at.
 */
export function connectionPlacer(vello: () => number | undefined, transferServices: () => number[]): (socket: Socket) => Promise<ProxyClient> {
  const check = new PeerProcessCheck();
  return async (socket) => {
    for (const pid of transferServices()) if (await check.isWithin(socket, pid)) return 'transfer-service';
    const main = vello();
    if (main !== undefined && (await check.isWithin(socket, main))) return 'vello';
    // Every process descends from the first one: a socket found nowhere was closed before it was looked at.
    return (await check.isWithin(socket, 1)) ? 'other' : 'gone';
  };
}

/**
 * An authenticating HTTP proxy (Basic, answers 407 with its challenge otherwise) that relays
 * absolute-form requests and CONNECT tunnels, resolving names as this machine does. Each request
 * is recorded with the program the system places its connection in: Vello's main process, one of
 * the transfer services (`transferServices()` names their pids), another, or none when the
 * connection was gone before it was looked at.
 */
export async function startStudioProxy(login: string, vello: () => number | undefined, transferServices: () => number[]): Promise<StudioProxy> {
  let expected = `Basic ${Buffer.from(login).toString('base64')}`;
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const clients = new WeakMap<Socket, Promise<ProxyClient>>();
  const placed = connectionPlacer(vello, transferServices);
  const record = async (kind: ProxiedRequest['kind'], target: string, request: IncomingMessage) => {
    const entry = { kind, target, authorization: request.headers['proxy-authorization'], userAgent: request.headers['user-agent'], client: await clients.get(request.socket)! };
    requests.push(entry);
    return entry.authorization === expected;
  };
  const server = createHttpServer((request, response) => {
    void record('plain', request.url ?? '', request).then((allowed) => {
      if (!allowed) return void response.writeHead(407, { 'proxy-authenticate': 'Basic realm="studio proxy"', 'content-length': '0' }).end();
      const url = new URL(request.url ?? '/');
      const { 'proxy-authorization': _login, 'proxy-connection': _connection, ...headers } = request.headers;
      const upstream = httpRequest({ host: url.hostname, port: Number(url.port) || 80, method: request.method, path: `${url.pathname}${url.search}`, headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    });
  });
  server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    const target = request.url ?? '';
    void record('tunnel', target, request).then((allowed) => {
      if (!allowed) return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="studio proxy"\r\nContent-Length: 0\r\n\r\n');
      const at = target.lastIndexOf(':');
      const upstream = connect(Number(target.slice(at + 1)), target.slice(0, at).replace(/^\[|\]$/g, ''), () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length > 0) upstream.write(head);
        client.pipe(upstream).pipe(client);
      });
      sockets.add(upstream);
      upstream.once('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    });
  });
  server.on('connection', (socket: Socket) => {
    clients.set(socket, placed(socket));
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    accept(next) {
      expected = `Basic ${Buffer.from(next).toString('base64')}`;
      // As a proxy that restarts with its new accounts: open tunnels end, every client logs in anew.
      for (const socket of sockets) socket.destroy();
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

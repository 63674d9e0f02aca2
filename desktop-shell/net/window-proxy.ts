import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { createServer, request as httpRequest, type ClientRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, connect as netConnect, isIP, type AddressInfo, type LookupFunction, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { ListenerGate, LISTENER_LIMITS, RefusalLog, type ListenerLimits } from '../system/listener-gate';
import { PeerProcessCheck, PeerUserCheck, systemPeerProcessSource, type PeerConnection } from '../system/peer-user';
import type { ProxyRules, ProxyServer } from './proxy-rules';
import { beforeProxyAnswer, PROXY_ANSWER_LIMIT_MS, proxyFailureOf, proxyFailureOfStatus, ProxySilenceError, type ProxyFailure } from '../../common/helpers/proxy-failure';

/** What the window proxy reads of its session at every request. */
export interface WindowProxyRoutes {
  /** The rules in force now: a change applies to the next request. */
  rules(): ProxyRules;
  /** The `Proxy-Authorization` value kept for a proxy, if any. */
  authorization(proxy: ProxyServer): string | undefined;
  /** Asks for credentials after a proxy's 407; true when there are new ones to try. */
  askForCredentials(address: string, proxy: ProxyServer): Promise<boolean>;
  /** The application's own origins (`http://127.0.0.1:PORT`): the only local addresses requests may go to. */
  ownOrigins?(): readonly string[];
  /**
   * Whether the hosts and ports of the build environment's endpoints and of the platform's file
   * links include this pair: the only places, besides the application's own origins, requests go to.
   */
  reachable(host: string, port: number): boolean;
  /** The process id of the browser the layer started, while it runs. */
  browserPid?(): number | undefined;
  /**
   * Whether the system places a connecting program in the browser the layer started (that
   * process or one of its descendants); by default the system's answer. Only those are served.
   */
  isBrowser?(connection: PeerConnection): Promise<boolean>;
  /** Told of the connections refused before anything was relayed, at most once a minute with their count. */
  refusals?(line: string): void;
  /** Told how each relay through a configured proxy went, so the session can say when that changes. */
  proxyOutcome?(proxy: ProxyServer, outcome: ProxyOutcome): void;
}

/**
 * How a relay through a configured proxy went: it answered, failed in one of the ways a proxy
 * fails (`ProxyFailure`), or is of a kind (SOCKS) this layer does not speak.
 */
export type ProxyOutcome = 'answered' | ProxyFailure | 'unspoken';

/** Loopback, link-local and unspecified addresses; IPv4-mapped IPv6 addresses are checked against the IPv4 rules. */
const LOCAL_ADDRESSES = (() => {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  // The unspecified address, ::1 and the old IPv4-compatible forms (::127.0.0.1).
  list.addSubnet('::', 96, 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
  return list;
})();

/**
 * An address as the runtime reads it: IPv6 with or without brackets and zone, IPv4 in any of the
 * spellings an address parser takes (2130706433, 127.1, 0x7f.1, 0177.0.0.1); a name is none.
 */
function parsedAddress(address: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = address.trim().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(bare) === 6) return { address: bare, family: 'ipv6' };
  const host = URL.canParse(`http://${bare}/`) ? new URL(`http://${bare}/`).hostname : '';
  return isIP(host) === 4 ? { address: host, family: 'ipv4' } : undefined;
}

/** True for the addresses a relayed request must never reach: loopback, link-local, unspecified, in whatever spelling. */
export function isLocalAddress(address: string): boolean {
  const parsed = parsedAddress(address);
  return parsed !== undefined && LOCAL_ADDRESSES.check(parsed.address, parsed.family);
}

const MAX_BUFFERED_BODY = 32 * 1024 * 1024;
const HEAD_END = '\r\n\r\n';

/**
 * The proxy the windows' browser is started with (on 127.0.0.1, a free port). It sends each of
 * the windows' requests the way the session's proxy settings say at that moment: straight to
 * the server, or through the configured HTTP(S) proxy with its credentials, so a change of the
 * settings applies to a running window too. Plain HTTP requests arrive in absolute form, the
 * rest as CONNECT tunnels. SOCKS proxies are not spoken here: such requests fail with 502.
 *
 * A client is served only when the system places its end of the connection in the browser the
 * layer started (no login is asked of it: the browser answers no challenge for a CORS preflight),
 * and only towards the application's own origins and the hosts and ports `reachable` names; anything
 * else gets 403 and goes nowhere, the user's proxy credentials included. A configured proxy's
 * refusal of the login (407, or 401) reaches the browser as 407 without a challenge, so the
 * browser shows no login box of its own; a proxy that cannot be reached gives 502.
 */
export class WindowProxy {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly peerCheck = new PeerProcessCheck(systemPeerProcessSource);
  /** Reads each connection's owner from the same tables as the process check, so the two share one look-up. */
  private readonly owners = new PeerUserCheck(systemPeerProcessSource);
  /** Proves each connection once when it connects, and bounds the ones not proven yet. */
  private readonly gate: ListenerGate;

  constructor(
    private readonly routes: WindowProxyRoutes,
    limits: ListenerLimits = LISTENER_LIMITS,
    /** How long a configured proxy may take to answer a CONNECT. */
    private readonly answerLimitMs = PROXY_ANSWER_LIMIT_MS,
  ) {
    const log = new RefusalLog(({ reasons, count }) => routes.refusals?.(`The window proxy refused ${count} connection(s) (${reasons})`));
    this.gate = new ListenerGate({
      prove: (socket) => this.isBrowser(socket),
      // A check given in place of the system's places no owner: every connection counts against the cap.
      owner: routes.isBrowser ? undefined : (socket) => this.owners.owner(socket),
      refusal: (reason) => log.count(reason),
      limits,
    });
  }

  /** The connections waiting for their proof and the refused ones not closed yet. */
  get held(): { unproven: number; refused: number } {
    return this.gate.held;
  }

  /** Listens, once; resolves with the proxy's address for the browser's `--proxy-server`. */
  async start(): Promise<string> {
    if (!this.server) {
      const server = createServer((request, response) => void this.forward(request, response));
      server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => void this.tunnel(request, client, head));
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      // Asked once per connection, before its first request is looked at.
      this.gate.watch(server);
      await new Promise<void>((done, fail) => {
        server.once('error', fail);
        server.listen(0, '127.0.0.1', () => done());
      });
      this.server = server;
    }
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }

  private isBrowser(socket: Socket): Promise<boolean> {
    if (this.routes.isBrowser) return this.routes.isBrowser(socket).catch(() => false);
    const pid = this.routes.browserPid?.();
    return pid === undefined ? Promise.resolve(false) : this.peerCheck.isWithin(socket, pid);
  }

  /**
   * Whether a request may be relayed to `host:port`: it comes from the browser the layer started
   * and goes to one of the application's own origins or to a host the window needs.
   */
  private async admitted(request: IncomingMessage, host: string, port: number): Promise<boolean> {
    return (await this.gate.proof(request.socket)) && (this.isOwnOrigin(host, port) || this.routes.reachable(host.toLowerCase(), port));
  }

  /** Whether the host and port may be reached straight: not a local address, unless it is one of the application's own origins. */
  private isOwnOrigin(host: string, port: number): boolean {
    const own = this.routes.ownOrigins?.() ?? [];
    return own.some((origin) => URL.canParse(origin) && new URL(origin).hostname.replace(/^\[|\]$/g, '') === host && Number(new URL(origin).port || 80) === port);
  }

  /** Resolves a name for a direct connection and refuses local addresses, so no name can be pointed at this machine. */
  private lookupFor(host: string, port: number): LookupFunction | undefined {
    if (this.isOwnOrigin(host, port)) return undefined;
    return (hostname, options, callback) =>
      dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
        if (error) return callback(error, '', 0);
        const allowed = addresses.filter((candidate) => !isLocalAddress(candidate.address));
        if (allowed.length === 0) return callback(Object.assign(new Error(`${hostname} resolves to a local address`), { code: 'EREFUSED' }), '', 0);
        if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, allowed);
        callback(null, allowed[0]!.address, allowed[0]!.family);
      });
  }

  /** True when a direct connection to the host is refused outright: a local address that is not the application's own. */
  private refusesDirect(host: string, port: number): boolean {
    return isIP(host.replace(/^\[|\]$/g, '')) !== 0 && isLocalAddress(host) && !this.isOwnOrigin(host.replace(/^\[|\]$/g, ''), port);
  }

  /** A plain HTTP request: straight to the server, or to the proxy in absolute form. */
  private async forward(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = request.url ?? '';
    if (!(await this.gate.proof(request.socket))) return answer(response, 403);
    if (!URL.canParse(address) || !address.startsWith('http://')) return answer(response, 400);
    const target = new URL(address);
    if (!(await this.admitted(request, target.hostname.replace(/^\[|\]$/g, ''), Number(target.port || 80)))) return answer(response, 403);
    const body = await readBody(request).catch(() => undefined);
    if (body === undefined) return answer(response, 413);
    const proxy = this.routes.rules().proxyFor(address);
    if (proxy !== 'direct' && isSocks(proxy)) {
      this.routes.proxyOutcome?.(proxy, 'unspoken');
      return answer(response, 502);
    }
    const targetPort = Number(target.port || 80);
    const targetHost = target.hostname.replace(/^\[|\]$/g, '');
    if (proxy === 'direct' && this.refusesDirect(targetHost, targetPort)) return answer(response, 403);
    const headers = withoutHopHeaders(request.headers);
    const send = () =>
      new Promise<IncomingMessage>((done, fail) => {
        const options =
          proxy === 'direct'
            ? { host: targetHost, port: targetPort, path: target.pathname + target.search, method: request.method, headers, lookup: this.lookupFor(targetHost, targetPort) }
            : { host: proxy.host, port: proxy.port, path: address, method: request.method, headers: withAuthorization(headers, this.routes.authorization(proxy)) };
        const outgoing = (proxy !== 'direct' && proxy.scheme === 'https' ? httpsRequest : httpRequest)(options, done);
        // Before the proxy's answer head, a closed connection is the proxy's, unless the connection
        // is a kept-alive one it already answered on, which it (or the network) may close when idle.
        outgoing.on('error', (error) => fail(outgoing.reusedSocket ? error : beforeProxyAnswer(error)));
        outgoing.end(body);
        if (proxy !== 'direct') this.failWhenProxySilent(outgoing, proxy, `${targetHost}:${targetPort}`);
      });
    try {
      let upstream = await send();
      if (upstream.statusCode === 407 && proxy !== 'direct' && (await this.routes.askForCredentials(address, proxy))) {
        upstream.resume();
        upstream = await send();
      }
      if (proxy !== 'direct' && upstream.statusCode === 407) {
        upstream.resume();
        this.routes.proxyOutcome?.(proxy, 'refused');
        return answer(response, 407);
      }
      if (proxy !== 'direct') this.routes.proxyOutcome?.(proxy, 'answered');
      response.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, upstream.rawHeaders);
      upstream.pipe(response);
    } catch (error) {
      const failure = proxyFailureOf(error);
      // An error that says nothing of the proxy (a reset of a kept-alive connection) notes nothing.
      if (proxy !== 'direct' && (failure || !isReset(error))) this.routes.proxyOutcome?.(proxy, failure ?? 'unreachable');
      answer(response, 502);
    }
  }

  /** A tunnel (HTTPS, secure sockets): straight to the server, or through the proxy's own CONNECT. */
  private async tunnel(request: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    client.on('error', () => client.destroy());
    const authority = request.url ?? '';
    const port = Number(/:(\d+)$/.exec(authority)?.[1] ?? 443);
    const host = authority.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
    if (!(await this.gate.proof(request.socket))) return void client.end(FORBIDDEN);
    if (!host) return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    if (!(await this.admitted(request, host, port))) return void client.end(FORBIDDEN);
    const proxy = this.routes.rules().proxyFor(`https://${authority}`);
    if (proxy === 'direct' && this.refusesDirect(host, port)) return void client.end(FORBIDDEN);
    let upstream: Socket | undefined;
    try {
      upstream = proxy === 'direct' ? await openSocket(host, port, this.lookupFor(host, port)) : await this.throughProxy(proxy, authority, request.headers['user-agent']);
    } catch (error) {
      if (proxy !== 'direct') this.routes.proxyOutcome?.(proxy, isSocks(proxy) ? 'unspoken' : relayFailureOf(error));
      return void client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
    }
    if (proxy !== 'direct') this.routes.proxyOutcome?.(proxy, upstream ? 'answered' : 'refused');
    // The proxy's refusal goes on without its challenge: the browser has no login to give.
    if (!upstream) return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n');
    const opened = upstream;
    this.sockets.add(opened);
    opened.on('close', () => this.sockets.delete(opened));
    opened.on('error', () => client.destroy());
    client.on('close', () => opened.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) opened.write(head);
    opened.pipe(client);
    client.pipe(opened);
  }

  /**
   * Bounds a plain request's wait for the proxy's answer head without cutting a slow studio: the
   * first byte of that head is the studio's answer relayed, so a request still unanswered after
   * the answer limit asks the proxy for a sign of life (a CONNECT to the same host on a connection
   * of its own). Any answer, or a close, is one, and the request waits on; a proxy silent to that
   * too for the answer limit fails the request as a silent proxy.
   */
  private failWhenProxySilent(outgoing: ClientRequest, proxy: ProxyServer, authority: string): void {
    let answered = false;
    outgoing.once('response', () => (answered = true));
    outgoing.once('close', () => (answered = true));
    const check = setTimeout(() => {
      if (answered) return;
      void this.proxyAnswers(proxy, authority).then((alive) => {
        if (!alive && !answered) outgoing.destroy(new ProxySilenceError(`${proxy.host}:${proxy.port}`, this.answerLimitMs));
      });
    }, this.answerLimitMs);
    check.unref();
    outgoing.once('response', () => clearTimeout(check));
    outgoing.once('close', () => clearTimeout(check));
  }

  /** Whether the proxy answers a CONNECT (with any status, or by closing) within the answer limit. */
  private async proxyAnswers(proxy: ProxyServer, authority: string): Promise<boolean> {
    let socket: Socket | undefined;
    try {
      socket = await (proxy.scheme === 'https' ? openTlsSocket(proxy.host, proxy.port) : openSocket(proxy.host, proxy.port));
      socket.on('error', () => undefined);
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
      await readStatus(socket, `${proxy.host}:${proxy.port}`, this.answerLimitMs);
      return true;
    } catch (error) {
      return !(error instanceof ProxySilenceError);
    } finally {
      socket?.destroy();
    }
  }

  /** A tunnel opened by the proxy; undefined when it refuses the login (407, or 401 from some proxies). */
  private async throughProxy(proxy: ProxyServer, authority: string, userAgent: string | undefined): Promise<Socket | undefined> {
    if (isSocks(proxy)) throw new Error('SOCKS proxies are not spoken by the window proxy');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // A connection the proxy closes while it is being opened (in the TLS handshake of an https proxy) is closed before its answer.
      const socket = await (proxy.scheme === 'https' ? openTlsSocket(proxy.host, proxy.port) : openSocket(proxy.host, proxy.port)).catch((error: unknown) => {
        throw beforeProxyAnswer(error);
      });
      const authorization = this.routes.authorization(proxy);
      // The browser's user agent goes on, as a proxy's log names the program asking.
      const agent = userAgent && !/[\r\n]/.test(userAgent) ? `User-Agent: ${userAgent}\r\n` : '';
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${agent}${authorization ? `Proxy-Authorization: ${authorization}\r\n` : ''}\r\n`);
      const status = await readStatus(socket, `${proxy.host}:${proxy.port}`, this.answerLimitMs);
      if (status === 200) return socket;
      socket.destroy();
      const failure = status === 0 ? 'dropped' : proxyFailureOfStatus(status);
      if (failure !== 'refused') throw new ProxyAnswer(status, failure);
      if (attempt > 0 || !(await this.routes.askForCredentials(`https://${authority}`, proxy))) return undefined;
    }
    return undefined;
  }
}

function isSocks(proxy: ProxyServer): boolean {
  return proxy.scheme === 'socks4' || proxy.scheme === 'socks5';
}

const FORBIDDEN = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n';

/** A proxy's answer to CONNECT that is neither a tunnel nor a refusal of the login (status 0: it closed the connection before any). */
class ProxyAnswer extends Error {
  constructor(
    readonly status: number,
    readonly failure: ProxyFailure,
  ) {
    super(status === 0 ? 'The proxy closed the connection without an answer' : `The proxy answered CONNECT with ${status}`);
  }
}

/** What a failed tunnel through the proxy says of it: its answer, else the socket's error (a proxy that cannot be reached by default). */
function relayFailureOf(error: unknown): ProxyFailure {
  return error instanceof ProxyAnswer ? error.failure : (proxyFailureOf(error) ?? 'unreachable');
}

/** Whether an error is a connection reset or closed under a request, which alone says nothing of who closed it. */
function isReset(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

function answer(response: ServerResponse, status: number): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, { 'content-length': '0' });
  response.end();
}

const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

function withoutHopHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !HOP_HEADERS.has(name)) kept[name] = value;
  return kept;
}

function withAuthorization(headers: Record<string, string | string[]>, authorization: string | undefined): Record<string, string | string[]> {
  return authorization ? { ...headers, 'proxy-authorization': authorization } : headers;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BUFFERED_BODY) request.destroy(new Error('body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

function openSocket(host: string, port: number, lookup?: LookupFunction): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = netConnect({ host, port, ...(lookup && { lookup }) });
    socket.once('connect', () => done(socket));
    socket.once('error', fail);
  });
}

function openTlsSocket(host: string, port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = tlsConnect({ host, port, servername: host });
    socket.once('secureConnect', () => done(socket));
    socket.once('error', fail);
  });
}

/**
 * Reads a proxy's answer head to CONNECT and gives its status (0 when it closed the connection
 * first); the socket then carries the tunnel. A proxy silent for `limitMs` fails it with a
 * `ProxySilenceError`, and its connection is closed.
 */
function readStatus(socket: Socket, proxy: string, limitMs: number): Promise<number> {
  return new Promise((done, fail) => {
    let text = '';
    const silence = setTimeout(() => {
      fail(new ProxySilenceError(proxy, limitMs));
      socket.destroy();
    }, limitMs);
    const settle = () => clearTimeout(silence);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf(HEAD_END);
      if (end < 0) return;
      settle();
      socket.off('data', onData);
      socket.pause();
      const rest = Buffer.from(text.slice(end + HEAD_END.length), 'latin1');
      if (rest.length > 0) socket.unshift(rest);
      done(Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0));
    };
    socket.on('data', onData);
    socket.once('error', (error) => (settle(), fail(beforeProxyAnswer(error))));
    socket.once('close', () => (settle(), done(0)));
  });
}

import { lookup } from 'node:dns/promises';
import { connect as connectTcp, type Socket } from 'node:net';
import { checkServerIdentity, connect as connectTls, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';

/** One endpoint the application talks to, by the setting that names it. */
export interface NetworkEndpoint {
  name: string;
  url: string;
}

export type NetworkStepName = 'dns' | 'tcp' | 'tunnel' | 'tls';

/** One step of reaching an endpoint; `skipped` when it does not apply (no TLS on a plain address). */
export interface NetworkStep {
  step: NetworkStepName;
  outcome: 'ok' | 'failed' | 'skipped';
  ms: number;
  /** What was reached: an address, a proxy, a protocol. */
  detail?: string;
  /** The error code (ECONNREFUSED, CERT_HAS_EXPIRED, ...) or message of a failed step. */
  error?: string;
}

/** The server certificate as the TLS step saw it. */
export interface CertificateFacts {
  subject: string;
  issuer: string;
  /** Subjects from the server's certificate up to the last one the server or the trust store supplied. */
  chain: string[];
  validFrom: string;
  validTo: string;
  daysLeft: number;
  /** Whether the chain ends at a trusted root. */
  trusted: boolean;
  trustError?: string;
  /** Whether the certificate names the endpoint's host. */
  hostNameMatches: boolean;
  hostNameError?: string;
}

export interface EndpointReport {
  name: string;
  url: string;
  host: string;
  port: number;
  /** Through the proxy (its host and port only, never its credentials), when one is used. */
  proxy?: string;
  steps: NetworkStep[];
  certificate?: CertificateFacts;
  ok: boolean;
}

export interface NetworkCheckOptions {
  /** The application's own proxy (`http://user:password@host:port`), absent for a direct connection. */
  proxyUri?: string;
  timeoutMs?: number;
  /** Extra trusted roots (PEM), beside the system's. */
  ca?: string | string[];
  now?: () => number;
}

const DEFAULT_TIMEOUT_MS = 10000;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOST_NAME_MISMATCH = 'ERR_TLS_CERT_ALTNAME_INVALID';
const SECURE_PROTOCOLS = new Set(['https:', 'wss:']);
const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'ws:': 80, 'https:': 443, 'wss:': 443, 'socks4:': 1080, 'socks5:': 1080 };

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/** Runs one step, timing it; a failure is recorded and rethrown so later steps do not run. */
async function timed<T>(steps: NetworkStep[], step: NetworkStepName, detail: string, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    const value = await run();
    steps.push({ step, outcome: 'ok', ms: Math.round(performance.now() - started), detail });
    return value;
  } catch (error) {
    steps.push({ step, outcome: 'failed', ms: Math.round(performance.now() - started), detail, error: errorText(error) });
    throw error;
  }
}

function withTimeout<T extends Socket>(socket: T, timeoutMs: number, ready: string): Promise<T> {
  return new Promise((resolve, reject) => {
    socket.setTimeout(timeoutMs, () => socket.destroy(Object.assign(new Error('Timed out'), { code: 'ETIMEDOUT' })));
    socket.once(ready, () => {
      socket.setTimeout(0);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Asks an HTTP proxy for a tunnel to host:port over an open socket; resolves once it answered 2xx. */
function httpTunnel(socket: Socket, host: string, port: number, proxy: URL, timeoutMs: number): Promise<Socket> {
  const credentials = proxy.username ? `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}` : undefined;
  const authorization = credentials ? `Proxy-Authorization: Basic ${Buffer.from(credentials).toString('base64')}\r\n` : '';
  return new Promise((resolve, reject) => {
    let answer = '';
    const onData = (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const end = answer.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      socket.setTimeout(0);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
      if (status >= 200 && status <= 299) resolve(socket);
      else reject(Object.assign(new Error(`Proxy answered ${status || 'without a status'}`), { code: `PROXY_${status || 'BAD_ANSWER'}` }));
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.setTimeout(timeoutMs, () => socket.destroy(Object.assign(new Error('Timed out'), { code: 'ETIMEDOUT' })));
    socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n${authorization}\r\n`);
  });
}

/** Asks a SOCKS proxy to connect to host:port over an open socket; the proxy resolves the host name. */
async function socksTunnel(socket: Socket, host: string, port: number, proxy: URL, timeoutMs: number): Promise<Socket> {
  const { SocksClient } = await import('socks');
  const login = proxy.username ? { userId: decodeURIComponent(proxy.username), ...(proxy.password && { password: decodeURIComponent(proxy.password) }) } : {};
  const { socket: tunnelled } = await SocksClient.createConnection({
    proxy: { host: proxy.hostname, port: Number(proxy.port) || DEFAULT_PORTS[proxy.protocol], type: proxy.protocol === 'socks4:' ? 4 : 5, ...login },
    destination: { host, port },
    command: 'connect',
    timeout: timeoutMs,
    existing_socket: socket,
  });
  return tunnelled;
}

type Tunnel = (socket: Socket, host: string, port: number, proxy: URL, timeoutMs: number) => Promise<Socket>;
/** The proxies the application may use, by their address scheme. */
const TUNNELS: Readonly<Record<string, Tunnel>> = { 'http:': httpTunnel, 'socks4:': socksTunnel, 'socks5:': socksTunnel };

/** A distinguished name as "CN=…, O=…". */
function nameOf(name: object | undefined): string {
  return Object.entries(name ?? {})
    .map(([key, value]: [string, unknown]) => `${key}=${Array.isArray(value) ? value.join('+') : String(value)}`)
    .join(', ');
}

function chainOf(certificate: DetailedPeerCertificate): string[] {
  const chain: string[] = [];
  const seen = new Set<string>();
  for (let current: DetailedPeerCertificate | undefined = certificate; current && !seen.has(current.fingerprint256); current = current.issuerCertificate) {
    seen.add(current.fingerprint256);
    chain.push(nameOf(current.subject));
  }
  return chain;
}

/** The certificate facts of a finished handshake; verification is read, not enforced, so a bad certificate is reported, not hidden. */
function certificateFacts(socket: TLSSocket, host: string, now: number): CertificateFacts {
  const certificate = socket.getPeerCertificate(true);
  const identityError = checkServerIdentity(host, certificate);
  const validTo = Date.parse(certificate.valid_to);
  // The handshake's verdict counts a host-name mismatch as unauthorized too; that is reported on its own.
  const authorizationError = socket.authorizationError ? errorText(socket.authorizationError) : undefined;
  const trustError = authorizationError === HOST_NAME_MISMATCH ? undefined : authorizationError;
  return {
    subject: nameOf(certificate.subject),
    issuer: nameOf(certificate.issuer),
    chain: chainOf(certificate),
    validFrom: new Date(Date.parse(certificate.valid_from)).toISOString(),
    validTo: new Date(validTo).toISOString(),
    daysLeft: Math.floor((validTo - now) / DAY_MS),
    trusted: trustError === undefined,
    ...(trustError && { trustError }),
    hostNameMatches: identityError === undefined,
    ...(identityError && { hostNameError: errorText(identityError) }),
  };
}

async function checkEndpoint(endpoint: NetworkEndpoint, options: Required<Pick<NetworkCheckOptions, 'timeoutMs' | 'now'>> & NetworkCheckOptions): Promise<EndpointReport> {
  const url = new URL(endpoint.url);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || DEFAULT_PORTS[url.protocol] || 443;
  const proxy = options.proxyUri ? new URL(options.proxyUri) : undefined;
  const steps: NetworkStep[] = [];
  const report: EndpointReport = { name: endpoint.name, url: endpoint.url, host, port, ...(proxy && { proxy: `${proxy.hostname}:${proxy.port}` }), steps, ok: false };
  let socket: Socket | undefined;
  try {
    // Through a proxy, the proxy resolves and reaches the endpoint: this side resolves and reaches the proxy.
    const dnsHost = proxy ? proxy.hostname.replace(/^\[|\]$/g, '') : host;
    const tcpPort = proxy ? Number(proxy.port) || DEFAULT_PORTS[proxy.protocol] || 80 : port;
    const address = await timed(steps, 'dns', dnsHost, async () => (await lookup(dnsHost)).address);
    socket = await timed(steps, 'tcp', `${address}:${tcpPort}`, () => withTimeout(connectTcp({ host: address, port: tcpPort }), options.timeoutMs, 'connect'));
    if (proxy) {
      const open = socket;
      const tunnel = TUNNELS[proxy.protocol];
      if (!tunnel) {
        steps.push({ step: 'tunnel', outcome: 'failed', ms: 0, detail: proxy.protocol.replace(':', ''), error: 'UNSUPPORTED_PROXY_PROTOCOL' });
        return report;
      }
      socket = await timed(steps, 'tunnel', `${host}:${port}`, () => tunnel(open, host, port, proxy, options.timeoutMs));
    }
    if (!SECURE_PROTOCOLS.has(url.protocol)) {
      steps.push({ step: 'tls', outcome: 'skipped', ms: 0, detail: url.protocol.replace(':', '') });
      report.ok = true;
      return report;
    }
    const plain = socket;
    const tlsSocket = await timed(steps, 'tls', host, () =>
      withTimeout(connectTls({ socket: plain, servername: host, rejectUnauthorized: false, ...(options.ca && { ca: options.ca }) }), options.timeoutMs, 'secureConnect'),
    );
    socket = tlsSocket;
    report.certificate = certificateFacts(tlsSocket, host, options.now());
    report.ok = report.certificate.trusted && report.certificate.hostNameMatches && report.certificate.daysLeft >= 0;
    return report;
  } catch {
    return report;
  } finally {
    socket?.destroy();
  }
}

/**
 * Reaches each endpoint step by step (name lookup, TCP, the proxy's tunnel, TLS) and reads the
 * server certificate: its chain, its expiry and whether it names the host. Endpoints are checked
 * one after another so one slow endpoint's time-out does not hide the others' timings.
 */
export async function checkNetwork(endpoints: readonly NetworkEndpoint[], options: NetworkCheckOptions = {}): Promise<EndpointReport[]> {
  const resolved = { ...options, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, now: options.now ?? Date.now };
  const reports: EndpointReport[] = [];
  for (const endpoint of endpoints) reports.push(await checkEndpoint(endpoint, resolved));
  return reports;
}

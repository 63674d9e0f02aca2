import { mkdtempSync, rmSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNetwork, type EndpointReport } from './network-check';
import { makeCertificates } from './testing/certificates';
import { socks5Proxy, tunnelProxy } from './testing/tunnel-proxy';

function listen<T extends Server | HttpServer>(server: T): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

const outcomes = (report: EndpointReport) => report.steps.map((step) => `${step.step}:${step.outcome}`);

describe('network and certificate check', () => {
  let folder: string;
  let certificates: ReturnType<typeof makeCertificates>;
  const servers: Array<Server | HttpServer> = [];
  let goodPort: number;
  let otherPort: number;
  let plainPort: number;
  let closedPort: number;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'probe-network-'));
    certificates = makeCertificates(folder);
    const good = createTlsServer({ ...certificates.good, ca: certificates.ca }, (socket) => socket.end());
    const other = createTlsServer(certificates.other, (socket) => socket.end());
    const plain = createTcpServer((socket) => socket.end());
    servers.push(good, other, plain);
    [goodPort, otherPort, plainPort] = await Promise.all([listen(good), listen(other), listen(plain)]);
    const closed = createTcpServer();
    closedPort = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    rmSync(folder, { recursive: true, force: true });
  });

  it('reaches each endpoint by name lookup, TCP and TLS, and reads the chain, the expiry and the host name', async () => {
    const reports = await checkNetwork(
      [
        { name: 'apiUrl', url: `https://localhost:${goodPort}/` },
        { name: 'ovSocketUrl', url: `ws://localhost:${plainPort}/socket` },
      ],
      { ca: certificates.ca },
    );
    const [tls, plain] = reports;
    expect(outcomes(tls)).toEqual(['dns:ok', 'tcp:ok', 'tls:ok']);
    expect(tls.certificate).toMatchObject({ subject: 'CN=localhost', issuer: 'CN=Probe Test CA', trusted: true, hostNameMatches: true });
    expect(tls.certificate!.chain).toEqual(['CN=localhost', 'CN=Probe Test CA']);
    expect(tls.certificate!.daysLeft).toBeGreaterThanOrEqual(9);
    expect(tls.ok).toBe(true);
    // A plain address needs no TLS: skipped, not failed.
    expect(outcomes(plain)).toEqual(['dns:ok', 'tcp:ok', 'tls:skipped']);
    expect(plain.ok).toBe(true);
  });

  it.each([
    ['an untrusted issuer', () => ({ url: `https://localhost:${goodPort}/`, ca: undefined }), { trusted: false, hostNameMatches: true }],
    ['another host name', () => ({ url: `https://localhost:${otherPort}/`, ca: certificates.ca }), { trusted: true, hostNameMatches: false }],
  ])('reports a certificate with %s without failing the handshake', async (_name, target, expected) => {
    const { url, ca } = target();
    const [report] = await checkNetwork([{ name: 'apiUrl', url }], { ...(ca && { ca }) });
    expect(outcomes(report)).toEqual(['dns:ok', 'tcp:ok', 'tls:ok']);
    expect(report.certificate).toMatchObject(expected);
    expect(report.certificate!.trustError ?? report.certificate!.hostNameError).toBeTruthy();
    expect(report.ok).toBe(false);
  });

  it('counts a certificate as expired from the moment after its end, not on its last day', async () => {
    const [first] = await checkNetwork([{ name: 'apiUrl', url: `https://localhost:${goodPort}/` }], { ca: certificates.ca });
    const validTo = Date.parse(first.certificate!.validTo);
    const [lastMoment] = await checkNetwork([{ name: 'apiUrl', url: `https://localhost:${goodPort}/` }], { ca: certificates.ca, now: () => validTo - 1 });
    const [after] = await checkNetwork([{ name: 'apiUrl', url: `https://localhost:${goodPort}/` }], { ca: certificates.ca, now: () => validTo + 1 });
    expect([lastMoment.certificate!.daysLeft, lastMoment.ok]).toEqual([0, true]);
    expect([after.certificate!.daysLeft, after.ok]).toEqual([-1, false]);
  });

  it('stops at the first failing step with its error code', async () => {
    const [refused, unknown] = await checkNetwork([
      { name: 'apiUrl', url: `https://127.0.0.1:${closedPort}/` },
      { name: 'ovAccountsUrl', url: 'https://no-such-host.invalid/' },
    ]);
    expect(refused.steps.map((step) => [step.step, step.outcome, step.error])).toEqual([
      ['dns', 'ok', undefined],
      ['tcp', 'failed', 'ECONNREFUSED'],
    ]);
    expect(unknown.steps).toHaveLength(1);
    expect(unknown.steps[0]).toMatchObject({ step: 'dns', outcome: 'failed' });
    expect([refused.ok, unknown.ok]).toEqual([false, false]);
  });

  it('goes through the proxy: reaches the proxy, opens a tunnel with its credentials and checks TLS inside it', async () => {
    const { server, tunnels } = tunnelProxy('retoucher:s3cret');
    servers.push(server);
    const proxyPort = await listen(server);
    const url = `https://localhost:${goodPort}/`;
    const [through] = await checkNetwork([{ name: 'apiUrl', url }], { ca: certificates.ca, proxyUri: `http://retoucher:s3cret@127.0.0.1:${proxyPort}` });
    expect(outcomes(through)).toEqual(['dns:ok', 'tcp:ok', 'tunnel:ok', 'tls:ok']);
    expect(through.steps[1].detail).toBe(`127.0.0.1:${proxyPort}`);
    expect(tunnels).toEqual([`localhost:${goodPort}`]);
    expect(through.certificate).toMatchObject({ trusted: true, hostNameMatches: true });
    // The report names the proxy but never carries its credentials.
    expect(JSON.stringify(through)).not.toContain('s3cret');
    expect(through.proxy).toBe(`127.0.0.1:${proxyPort}`);

    const [refused] = await checkNetwork([{ name: 'apiUrl', url }], { proxyUri: `http://retoucher:wrong@127.0.0.1:${proxyPort}` });
    expect(refused.steps.at(-1)).toMatchObject({ step: 'tunnel', outcome: 'failed', error: 'PROXY_407' });
  });

  it('goes through a SOCKS5 proxy, which resolves the endpoint, and reports a refused login at the tunnel', async () => {
    const { server, tunnels } = socks5Proxy('ann:s3cret');
    servers.push(server);
    const proxyPort = await listen(server);
    const url = `https://localhost:${goodPort}/`;
    const [through] = await checkNetwork([{ name: 'apiUrl', url }], { ca: certificates.ca, proxyUri: `socks5://ann:s3cret@127.0.0.1:${proxyPort}` });
    expect(outcomes(through)).toEqual(['dns:ok', 'tcp:ok', 'tunnel:ok', 'tls:ok']);
    expect(tunnels).toEqual([`localhost:${goodPort}`]);
    expect(through.ok).toBe(true);
    const [refused] = await checkNetwork([{ name: 'apiUrl', url }], { proxyUri: `socks5://ann:wrong@127.0.0.1:${proxyPort}` });
    expect(refused.steps.at(-1)).toMatchObject({ step: 'tunnel', outcome: 'failed' });
    expect(refused.ok).toBe(false);
  });
});

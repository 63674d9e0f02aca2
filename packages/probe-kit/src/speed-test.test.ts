import type { AddressInfo } from 'node:net';
import { ProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/sandbox';
import { runSpeedTest, speedOf } from './speed-test';
import { tunnelProxy } from './testing/tunnel-proxy';

const BYTES = 1024 * 1024 + 17;

describe('speed test', () => {
  let sandbox: Sandbox;
  let target: { downloadUrl: string; uploadUrl: string };

  beforeAll(async () => {
    sandbox = await startSandbox();
    target = { downloadUrl: `${sandbox.urls.apiUrl}/speedtest/download`, uploadUrl: `${sandbox.urls.apiUrl}/speedtest/upload` };
  });
  afterAll(() => sandbox.stop());

  it('times a download and an upload of the same size against the platform', async () => {
    const report = await runSpeedTest({ ...target, bytes: BYTES, downloadCheckpointKBps: 0, uploadCheckpointKBps: 0 });
    expect(report.error).toBeUndefined();
    expect(report.download).toMatchObject({ bytes: BYTES, enough: true, checkpointKBps: 0 });
    // The upload's count is the server's: the whole body arrived.
    expect(report.upload).toMatchObject({ bytes: BYTES, enough: true });
    expect(report.download!.kBps).toBeGreaterThan(0);
  });

  it('goes through the application proxy when it has one', async () => {
    const { server, tunnels } = tunnelProxy('user:pw');
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const dispatcher = new ProxyAgent({ uri: `http://user:pw@127.0.0.1:${(server.address() as AddressInfo).port}`, proxyTunnel: true });
    try {
      const report = await runSpeedTest({ ...target, bytes: 4096, dispatcher });
      expect(report.error).toBeUndefined();
      expect(report.upload?.bytes).toBe(4096);
      expect(tunnels.length).toBeGreaterThan(0);
      expect(tunnels.every((tunnel) => tunnel === new URL(sandbox.urls.apiUrl).host)).toBe(true);
    } finally {
      await dispatcher.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('reports a refused size and an unknown target as errors, keeping what was measured', async () => {
    const tooLarge = await runSpeedTest({ ...target, bytes: 64 * 1024 * 1024 + 1 });
    expect(tooLarge).toEqual({ error: 'The download target answered 400' });
    const noUpload = await runSpeedTest({ ...target, uploadUrl: `${sandbox.urls.apiUrl}/speedtest/nowhere`, bytes: 1024 });
    expect(noUpload.download?.bytes).toBe(1024);
    expect(noUpload.error).toBe('The upload target answered 404');
  });

  it.each([
    [1024, 1000, 1, { kBps: 1, enough: true }],
    [1024, 1000, 1.1, { kBps: 1, enough: false }],
    [1024, 1000, undefined, { kBps: 1, enough: true }],
    [5 * 1024, 0, 6000, { kBps: 5000, enough: false }],
  ])('judges %i bytes in %i ms against a checkpoint of %s KB/s', (bytes, ms, checkpoint, expected) => {
    expect(speedOf(bytes, ms, checkpoint)).toMatchObject(expected);
  });
});

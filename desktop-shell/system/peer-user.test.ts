import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import { canonicalAddress, ownersInLsofOutput, ownerUidInProcTable, PeerUserCheck, windowsOwnerScript, type PeerUserSource } from './peer-user';

// Two lines of a recorded /proc/net/tcp: our end 127.0.0.1:31000 (0x7918) and the peer's end 127.0.0.1:45678 (0xB26E) under uid 1001.
const TCP_TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:7918 0100007F:B26E 01 00000000:00000000 00:00000000 00000000     0        0 41001 1 0000000000000000 20 4 30 10 -1
   1: 0100007F:B26E 0100007F:7918 01 00000000:00000000 00:00000000 00000000  1001        0 41002 1 0000000000000000 20 4 30 10 -1
`;
// A recorded /proc/net/tcp6 line: [::1]:45678 → [::1]:31000 under uid 1000, and one IPv4-mapped peer under uid 1002.
const TCP6_TABLE = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000001000000:B26E 00000000000000000000000001000000:7918 01 00000000:00000000 00:00000000 00000000  1000        0 51002 1 0000000000000000 20 4 30 10 -1
   1: 0000000000000000FFFF00000100007F:B26F 0000000000000000FFFF00000100007F:7918 01 00000000:00000000 00:00000000 00000000  1002        0 51003 1 0000000000000000 20 4 30 10 -1
`;

describe('the system tables a peer is found in', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['[::1]', '0:0:0:0:0:0:0:1'],
    ['0:0:0:0:0:ffff:7f00:1', '127.0.0.1'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
  ])('address %s is spelled %s', (address, canonical) => {
    expect(canonicalAddress(address)).toBe(canonical);
  });

  it.each([
    { name: 'the peer end, not our own end', table: TCP_TABLE, peer: ['127.0.0.1', 45_678], ours: ['127.0.0.1', 31_000], uid: 1001 },
    { name: 'our own end when asked for it', table: TCP_TABLE, peer: ['127.0.0.1', 31_000], ours: ['127.0.0.1', 45_678], uid: 0 },
    { name: 'a port off by one', table: TCP_TABLE, peer: ['127.0.0.1', 45_679], ours: ['127.0.0.1', 31_000], uid: undefined },
    { name: 'the same ports on another loopback address', table: TCP_TABLE, peer: ['127.0.0.2', 45_678], ours: ['127.0.0.1', 31_000], uid: undefined },
    { name: 'an IPv6 peer', table: TCP6_TABLE, peer: ['::1', 45_678], ours: ['::1', 31_000], uid: 1000 },
    { name: 'an IPv4-mapped peer', table: TCP6_TABLE, peer: ['::ffff:127.0.0.1', 45_679], ours: ['127.0.0.1', 31_000], uid: 1002 },
  ] as const)('/proc/net finds $name', ({ table, peer, ours, uid }) => {
    expect(ownerUidInProcTable(table, { address: peer[0], port: peer[1] }, { address: ours[0], port: ours[1] })).toBe(uid);
  });

  it('lsof output gives the owners of the peer end only', () => {
    // Recorded `lsof -nP -iTCP@127.0.0.1:52000 -sTCP:ESTABLISHED -Fpun`: our process (uid 501) and the peer (uid 502).
    const output = 'p700\nu501\nf21\nn127.0.0.1:31000->127.0.0.1:52000\np812\nu502\nf9\nn127.0.0.1:52000->127.0.0.1:31000\n';
    expect(ownersInLsofOutput(output, 52_000, 31_000)).toEqual([502]);
    expect(ownersInLsofOutput(output, 52_001, 31_000)).toEqual([]);
  });
});

function recorded(platform: Platform, answers: { text?: Record<string, string>; output?: string; fails?: boolean }, calls: string[][] = []): PeerUserSource {
  return {
    platform: () => platform,
    uid: () => 1001,
    readText: async (path) => {
      const text = answers.text?.[path];
      if (text === undefined) throw new Error('ENOENT');
      return text;
    },
    run: async (command, args) => {
      calls.push([command, ...args]);
      if (answers.fails) throw new Error('not found');
      return answers.output ?? '';
    },
  };
}

describe('the verdict on a peer', () => {
  const connection = { localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 45_678 };

  it.each([
    { name: 'linux, this user', source: recorded('linux', { text: { '/proc/net/tcp': TCP_TABLE } }), verdict: 'same' },
    { name: 'linux, found in tcp6 only', source: recorded('linux', { text: { '/proc/net/tcp6': TCP6_TABLE.replace('  1000 ', '  1001 ') } }), verdict: 'unknown' },
    { name: 'linux, no table', source: recorded('linux', {}), verdict: 'unknown' },
    { name: 'darwin, this user', source: recorded('darwin', { output: 'p1\nu1001\nf3\nn127.0.0.1:45678->127.0.0.1:31000\n' }), verdict: 'same' },
    { name: 'darwin, another user', source: recorded('darwin', { output: 'p1\nu1002\nf3\nn127.0.0.1:45678->127.0.0.1:31000\n' }), verdict: 'other' },
    { name: 'darwin, lsof missing', source: recorded('darwin', { fails: true }), verdict: 'unknown' },
    { name: 'win32, this user', source: recorded('win32', { output: 'same\r\n' }), verdict: 'same' },
    { name: 'win32, another user', source: recorded('win32', { output: 'other\r\n' }), verdict: 'other' },
    { name: 'win32, an error text', source: recorded('win32', { output: 'Get-NetTCPConnection : No matching objects\r\n' }), verdict: 'unknown' },
  ])('$name: $verdict', async ({ source, verdict }) => {
    expect(await new PeerUserCheck(source).verdict(connection)).toBe(verdict);
  });

  it('asks the system with argument lists that name the peer port and ours', async () => {
    const calls: string[][] = [];
    await new PeerUserCheck(recorded('darwin', {}, calls)).verdict(connection);
    await new PeerUserCheck(recorded('win32', {}, calls)).verdict(connection);
    expect(calls[0]).toEqual(['lsof', '-nP', '-iTCP@127.0.0.1:45678', '-sTCP:ESTABLISHED', '-Fpun']);
    expect(calls[1]!.slice(0, 4)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-Command']);
    expect(calls[1]![4]).toBe(windowsOwnerScript(45_678, 31_000));
    expect(windowsOwnerScript(45_678, 31_000)).toContain('-LocalPort 45678 -RemotePort 31000');
  });

  it('is "unknown" for a connection without addresses or ports', async () => {
    expect(await new PeerUserCheck(recorded('linux', { text: { '/proc/net/tcp': TCP_TABLE } })).verdict({ ...connection, remotePort: undefined })).toBe('unknown');
  });

  it.skipIf(process.platform !== 'linux')('places a real loopback connection of this process under this user', async () => {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const accepted = once(server, 'connection') as Promise<[Socket]>;
    const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const [socket] = await accepted;
    try {
      expect(await new PeerUserCheck().verdict(socket)).toBe('same');
    } finally {
      client.destroy();
      socket.destroy();
      server.close();
    }
  });
});

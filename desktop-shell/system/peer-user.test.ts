/*
 * Checks how the owner and the process at the far end of a loopback connection are found, from the
 * parsers of system output up to the verdicts built on them. Most tests put recorded text into a
 * fake source or straight into `SocketTables`, and count the reads to show how look-ups share
 * them, retry and rest. A few Linux tests open real sockets instead. In all of them the socket
 * looked for is the peer's own, so its local end is the connection's remote address and port, and
 * its remote end is ours.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import {
  canonicalAddress,
  diagnosticsFilter,
  isInProcessTree,
  ownersInLsofOutput,
  ownerUidInProcTable,
  parentInProcStat,
  pauseAfterRead,
  PEER_TERMS_MOST,
  PeerProcessCheck,
  PeerUserCheck,
  ProofLimiter,
  socketInProcTable,
  SocketTables,
  socketsInDiagOutput,
  systemPeerUserSource,
  windowsOwnerScript,
  windowsSocketProcessScript,
  type PeerProcessSource,
  type PeerUserSource,
} from './peer-user';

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
    // Addresses are compared in one spelling, so each form of an address has to end in the same
    // text. Brackets and the zone (`%eth0`) go, `::` is written out in full, and an IPv4-mapped
    // address becomes plain IPv4: in `ffff:7f00:1` the groups 7f00 and 0001 are the bytes 127.0
    // and 0.1.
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
    // A connection within one machine has two lines, one for each end, with the addresses swapped.
    // Only the line whose local end is the peer names the peer's user; taking the other would
    // answer uid 0 here instead of 1001. Both address and port of both ends must match.
    expect(ownerUidInProcTable(table, { address: peer[0], port: peer[1] }, { address: ours[0], port: ours[1] })).toBe(uid);
  });

  // The kernel may list a finished connection beside a new one of the same ports. Its line shows
  // uid 0 whoever held it, so reading it as an answer would place the peer under root.
  it('passes over a socket no process holds (TIME_WAIT, inode 0) that stands beside a new connection of the same ports', () => {
    // The replacement puts a whole TIME_WAIT line (state 06, inode 0) before the live one and
    // renumbers the live one to 2; the rest of the original line follows the inserted text and
    // stays as it was.
    const reused = TCP_TABLE.replace(
      '   1: 0100007F:B26E',
      '   1: 0100007F:B26E 0100007F:7918 06 00000000:00000000 03:00000DBA 00000000     0        0 0 3 0000000000000000\n   2: 0100007F:B26E',
    );
    const [peer, ours] = [{ address: '127.0.0.1', port: 45_678 }, { address: '127.0.0.1', port: 31_000 }];
    expect(socketInProcTable(reused, peer, ours)).toEqual({ uid: 1001, inode: 41002 });
    expect(ownerUidInProcTable(reused, peer, ours)).toBe(1001);
    expect(socketInProcTable(reused.replace(/\n {3}2: .*\n/, '\n'), peer, ours)).toBeUndefined();
  });

  it('lsof output gives the owners of the peer end only', () => {
    // Recorded `lsof -nP -iTCP@127.0.0.1:52000 -sTCP:ESTABLISHED -Fpun`: our process (uid 501) and the peer (uid 502).
    const output = 'p700\nu501\nf21\nn127.0.0.1:31000->127.0.0.1:52000\np812\nu502\nf9\nn127.0.0.1:52000->127.0.0.1:31000\n';
    expect(ownersInLsofOutput(output, 52_000, 31_000)).toEqual([502]);
    expect(ownersInLsofOutput(output, 52_001, 31_000)).toEqual([]);
  });
});

describe('the owner read among sockets elsewhere on the machine', () => {
  // Large enough that work growing with the square of the lines sharing a port pair would show in
  // the time bound below.
  const DECOYS = 20_000;
  const [PEER_PORT, OUR_PORT] = [40_123, 31_000];
  /** The decoys' source addresses: 127.0.x.y, all sharing one source port, none of them 127.0.0.1. */
  const decoyAddress = (index: number) => `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  // /proc/net/tcp writes ports in upper-case hex of four digits: 31000 becomes 7918.
  const hex = (value: number, digits: number) => value.toString(16).toUpperCase().padStart(digits, '0');
  const procHex = (address: string) => address.split('.').map((byte) => hex(Number(byte), 2)).reverse().join('');

  /** One socket line in the shape of each road: the diagnostics' and /proc/net/tcp's. */
  const lineOf = {
    // The first address is the holder's own end and the second the far end, as in /proc/net/tcp,
    // so both shapes can be built from the same arguments.
    diagnostics: (local: string, remote: string, uid: number, inode: number) => `0      0      ${local}:${PEER_PORT} ${remote}:${OUR_PORT} uid:${uid} ino:${inode} sk:1 cgroup:/ <->`,
    proc: (local: string, remote: string, uid: number, inode: number, index = 0) =>
      `  ${index}: ${procHex(local)}:${hex(PEER_PORT, 4)} ${procHex(remote)}:${hex(OUR_PORT, 4)} 01 00000000:00000000 00:00000000 00000000  ${uid}        0 ${inode} 1 0000000000000000 20 4 30 10 -1`,
  };
  type Road = keyof typeof lineOf;

  /**
   * Another user's listener on 127.0.0.2 at our port, with `DECOYS` connections to it from 127.0.x.y
   * that share one source port; among them, the sockets of two of our connections that share
   * that port pair too: 127.0.0.1 (uid 1001) and 127.0.0.3 (uid 1003), placed `where` among the
   * decoys. The decoys' own listener also holds a connection from 127.0.0.1 with the same ports (uid 65534).
   */
  function machineOf(road: Road, where: 'first' | 'last'): string {
    // These two differ in nothing but the source address, and each has its own uid and inode, so
    // an index by ports alone would give one of them the other's owner.
    const ours = [lineOf[road]('127.0.0.1', '127.0.0.1', 1001, 90_001), lineOf[road]('127.0.0.3', '127.0.0.1', 1003, 90_003)];
    // The first decoy has the very address and port of our first peer and differs only in the
    // listener it is connected to, 127.0.0.2. A look-up that leaves out our own address could
    // answer uid 65534 for it.
    const decoys = [lineOf[road]('127.0.0.1', '127.0.0.2', 65_534, 90_002), ...Array.from({ length: DECOYS }, (_, index) => lineOf[road](decoyAddress(index), '127.0.0.2', 65_534, 100_000 + index))];
    // Both orders are needed: a reader that keeps the first match and one that keeps the last
    // would each pass in one of them by luck.
    const lines = where === 'first' ? [...ours, ...decoys] : [...decoys, ...ours];
    return road === 'proc' ? `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n${lines.join('\n')}\n` : `${lines.join('\n')}\n`;
  }

  // The other source is empty on each road, so an answer can only come from the road under test.
  // Without a third argument `SocketTables` has no diagnostics to ask and goes straight to the
  // tables.
  const tablesOf = (road: Road, text: string) =>
    road === 'proc'
      ? new SocketTables(async (path) => (path === '/proc/net/tcp' ? text : ''))
      : new SocketTables(async () => '', undefined, async () => text);

  it.each([
    { road: 'diagnostics' as const, where: 'first' as const },
    { road: 'diagnostics' as const, where: 'last' as const },
    { road: 'proc' as const, where: 'first' as const },
    { road: 'proc' as const, where: 'last' as const },
  ])(`finds the right owner among ${DECOYS} sockets sharing its ports and another listener's at its port ($road, ours $where), in one read of bounded time`, async ({ road, where }) => {
    const tables = tablesOf(road, machineOf(road, where));
    const connection = (peer: string) => ({ localAddress: '127.0.0.1', localPort: OUR_PORT, remoteAddress: peer, remotePort: PEER_PORT });
    const started = performance.now();
    // Asked first but awaited last: this peer shares the port pair and has no line, so it goes
    // through every repeated look while the other two are answered by the first.
    const missing = tables.socketOf(connection('127.0.0.4'));
    const found = await Promise.all(['127.0.0.1', '127.0.0.3'].map((peer) => tables.socketOf(connection(peer))));
    // The clock stops once the two listed connections are answered, so the further looks for the
    // missing one, and the rests between them, need not fit in the bound.
    const firstReadMs = performance.now() - started;
    // Our two connections, told apart by their addresses alone; a peer with no line is no decoy's.
    expect([...found, await missing]).toEqual([{ uid: 1001, inode: 90_001 }, { uid: 1003, inode: 90_003 }, undefined]);
    // One look answered both; the missing one was looked for in two more (tcp and tcp6 each on the /proc road).
    // On the diagnostics road each look also reads the tables for it, since an answer that does
    // not hold a socket is no answer for it; the second answer, holding none, sends the third look
    // to the tables alone.
    expect(tables.reads).toBe(road === 'proc' ? 6 : 3 + 3 + 2);
    // A generous bound: a list rebuilt for each line that shares the port pair takes seconds here.
    expect(firstReadMs).toBeLessThan(1_000);
  });

  it.each([
    { name: 'an IPv4 listener', pairs: [{ peer: { address: '127.0.0.1', port: 40_001 }, ours: { address: '127.0.0.1', port: 31_000 } }], filter: '( ( dst 127.0.0.1:31000 and ( src 127.0.0.1:40001 ) ) )' },
    {
      name: 'an IPv6 listener, and an IPv4-mapped connection in IPv4 spelling',
      pairs: [
        { peer: { address: '::1', port: 40_001 }, ours: { address: '::1', port: 31_000 } },
        { peer: { address: '::ffff:127.0.0.1', port: 40_002 }, ours: { address: '::ffff:127.0.0.1', port: 31_000 } },
      ],
      filter: '( ( dst [0:0:0:0:0:0:0:1]:31000 and ( src [0:0:0:0:0:0:0:1]:40001 ) ) or ( dst 127.0.0.1:31000 and ( src 127.0.0.1:40002 ) ) )',
    },
    {
      name: 'an endpoint that is no address or port, left out',
      pairs: [
        { peer: { address: '127.0.0.1 or dport = :1', port: 40_001 }, ours: { address: '127.0.0.1', port: 31_000 } },
        { peer: { address: '127.0.0.1', port: 70_000 }, ours: { address: '127.0.0.1', port: 31_000 } },
      ],
      filter: '',
    },
  ])('the diagnostics filter of $name', ({ pairs, filter }) => {
    expect(diagnosticsFilter(pairs).join(' ')).toBe(filter);
  });

  /**
   * Our listener on 127.0.0.1, another's on 127.0.0.2 at the same port, with `decoys` connections
   * to it from 127.0.5.x sharing one source port, and `ours` connections to our listener.
   */
  async function decoyedListener(ours: number, decoys: number) {
    const listener = createServer();
    listener.listen(0, '127.0.0.1');
    await once(listener, 'listening');
    const port = (listener.address() as AddressInfo).port;
    const other = createServer();
    other.listen(port, '127.0.0.2');
    await once(other, 'listening');
    // The accepted ends are kept so that `close` can destroy them; a server finishes closing only
    // when its connections have ended.
    const accepted: Socket[] = [];
    listener.on('connection', (socket) => accepted.push(socket));
    other.on('connection', (socket) => accepted.push(socket));
    // The decoys come first, and the order matters: `clients[0]` below gives the port to share,
    // and `slice(decoys)` leaves exactly our own connections.
    const clients = [
      ...Array.from({ length: decoys }, (_, index) => connect({ port, host: '127.0.0.2', localAddress: `127.0.5.${index + 1}`, localPort: 0 })),
      ...Array.from({ length: ours }, () => connect({ port, host: '127.0.0.1' })),
    ];
    // A client's local address and port are known only once it is connected, and both are read
    // right after this.
    await Promise.all(clients.map((client) => once(client, 'connect')));
    const sharedPort = clients[0]!.localPort!;
    // The decoys rebound to share one source port.
    const shared = await Promise.all(
      Array.from({ length: decoys }, async (_, index) => {
        const client = connect({ port, host: '127.0.0.2', localAddress: `127.0.6.${index + 1}`, localPort: sharedPort });
        await once(client, 'connect');
        return client;
      }),
    );
    // Seen from the client, its local end is the peer and the listener's address is ours, which is
    // how the look-ups name the two sides.
    const pairs = clients.slice(decoys).map((client) => ({ peer: { address: client.localAddress!, port: client.localPort! }, ours: { address: '127.0.0.1', port } }));
    return {
      port,
      pairs,
      close() {
        for (const socket of [...clients, ...shared, ...accepted]) socket.destroy();
        listener.close();
        other.close();
      },
    };
  }

  it.skipIf(process.platform !== 'linux').each([
    { name: 'each connection named', ours: 3 },
    { name: 'a batch too large to name its peers, by the listener alone', ours: PEER_TERMS_MOST + 1 },
  ])('the system diagnostics list the sockets of our listener only, not another listener’s at its port ($name)', async ({ ours }) => {
    const machine = await decoyedListener(ours, 20);
    try {
      // The source is asked directly, without `SocketTables`, so nothing but the filter itself can
      // keep the other listener's sockets out.
      const listed = socketsInDiagOutput(await systemPeerUserSource.listSockets!(machine.pairs));
      expect(listed.every(({ remote }) => remote.address === '127.0.0.1' && remote.port === machine.port)).toBe(true);
      // Comparing whole sets checks both directions: each of our connections is listed, and
      // nothing beyond them. In the large batch, where the peers are not named, the listener's
      // address and port alone must be enough for that.
      expect(new Set(listed.map(({ local }) => `${local.address}:${local.port}`))).toEqual(new Set(machine.pairs.map(({ peer }) => `${peer.address}:${peer.port}`)));
    } finally {
      machine.close();
    }
  });

  // Both cases end at three asks for different reasons. With one failure they are the failed ask,
  // its immediate repeat and the second look-up. With two failures the first look-up uses up both
  // asks and falls back to the tables, and the second look-up makes the third.
  it.each([
    { name: 'a failed diagnostics read is tried again at once, before the tables', failures: 1, expected: { asked: 3, tables: [] as string[] } },
    { name: 'after two failed reads the tables answer, and the next read asks the diagnostics again', failures: 2, expected: { asked: 3, tables: ['/proc/net/tcp'] } },
  ])('$name', async ({ failures, expected }) => {
    const listed = '0      0      127.0.0.1:45678 127.0.0.1:31000 uid:1001 ino:41002 sk:1 <->\n0      0      127.0.0.1:45679 127.0.0.1:31000 uid:1001 ino:41003 sk:1 <->\n';
    let asked = 0;
    const tables: string[] = [];
    const socketTables = new SocketTables(
      async (path) => (tables.push(path), TCP_TABLE),
      { leastMs: 1, perReadMs: 0, diagnosticsRetryMs: 0 },
      async () => {
        asked += 1;
        if (asked <= failures) throw new Error('ss: timed out');
        return listed;
      },
    );
    const connection = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort });
    expect(await socketTables.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
    // A later connection whose line only the diagnostics hold.
    expect(await socketTables.socketOf(connection(45_679))).toEqual({ uid: 1001, inode: 41003 });
    expect({ asked, tables }).toEqual(expected);
  });

  it('keeps to the tables for a while after the diagnostics failed twice, so a missing tool is not asked on every read', async () => {
    let asked = 0;
    const socketTables = new SocketTables(async () => TCP_TABLE, { leastMs: 1, perReadMs: 0, diagnosticsRetryMs: 60_000 }, async () => {
      asked += 1;
      throw new Error('spawn ss ENOENT');
    });
    const connection = { localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 45_678 };
    expect(await socketTables.socketOf(connection)).toEqual({ uid: 1001, inode: 41002 });
    // A fresh object is passed on purpose: a look-up is remembered for the connection object, so
    // the same one again would be answered without any read and would prove nothing about the
    // diagnostics.
    expect(await socketTables.socketOf({ ...connection })).toEqual({ uid: 1001, inode: 41002 });
    // The two asks are the first one and its immediate repeat, both within the first look-up; the
    // second falls inside the 60 s of rest and goes to the tables alone.
    expect(asked).toBe(2);
  });
});

describe('the owner read while the socket diagnostics fail', () => {
  const connection = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort });
  // The short deadline keeps the hanging case quick, and the long retry time makes sure that no
  // second ask comes due within a test unless the test shortens it.
  const PACE = { leastMs: 1, perReadMs: 3, mostMs: 1_000, diagnosticsRetryMs: 60_000, diagnosticsDeadlineMs: 150 };

  // Only a rejected read is repeated at once, hence two asks. A hang is given up at its deadline,
  // and an answer without the wanted socket is taken as a failure straight away, so those cost one
  // ask each.
  it.each([
    { name: 'hang', answer: () => new Promise<string>(() => undefined), asked: 1 },
    { name: 'fail', answer: () => Promise.reject(new Error('ss: exit code 1')), asked: 2 },
    { name: 'print nothing', answer: async () => '', asked: 1 },
    { name: 'print garbage', answer: async () => 'Cannot open netlink socket: Protocol not supported\n\u0000\u00ff 12 x:y\n', asked: 1 },
    { name: "print another connection's socket only", answer: async () => '0      0      127.0.0.1:40000 127.0.0.1:31000 uid:1001 ino:49999 sk:1 <->\n', asked: 1 },
  ])('takes the owner from /proc/net/tcp in the same look when the diagnostics $name, and keeps to the tables after', async ({ answer, asked }) => {
    let calls = 0;
    const tables = new SocketTables(async (path) => (path === '/proc/net/tcp' ? TCP_TABLE : ''), PACE, () => {
      calls += 1;
      return answer();
    });
    expect(await tables.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
    expect(calls).toBe(asked);
    // Failed once, the diagnostics are not asked again before their retry time.
    expect(await tables.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
    // The count has not moved, so the second look-up went to the tables without waiting for the
    // diagnostics again. Each call of `connection` makes a new object, so this was a real look-up
    // and not a remembered answer.
    expect(calls).toBe(asked);
  });

  it('passes over TIME_WAIT lines (inode 0, uid 0) ahead of the live one, in the diagnostics and in the tables', async () => {
    // The line carries no `uid:` at all, and a missing uid otherwise stands for 0. Only `ino:0`
    // shows that no process holds this socket.
    const timeWait = '0      0      127.0.0.1:45678 127.0.0.1:31000 timer:(timewait,59sec,0) ino:0 sk:9 <->\n';
    const live = '0      0      127.0.0.1:45678 127.0.0.1:31000 uid:1001 ino:41002 sk:1 <->\n';
    const procTimeWait = '   1: 0100007F:B26E 0100007F:7918 06 00000000:00000000 03:00000DBA 00000000     0        0 0 3 0000000000000000';
    const procTable = TCP_TABLE.replace('   1: 0100007F:B26E', `${procTimeWait}\n   2: 0100007F:B26E`);
    // The first instance has empty tables and the second no diagnostics, so each has to pass over
    // the dead line by itself and cannot be rescued by the other road.
    for (const tables of [new SocketTables(async () => '', PACE, async () => timeWait + live), new SocketTables(async (path) => (path === '/proc/net/tcp' ? procTable : ''), PACE)]) {
      expect(await tables.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
    }
    // A TIME_WAIT line alone is no answer: the tables are read for the socket.
    const alone = new SocketTables(async (path) => (path === '/proc/net/tcp' ? TCP_TABLE : ''), PACE, async () => timeWait);
    expect(await alone.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
  });

  it('asks the diagnostics again once their retry time is up, and takes them back as soon as they answer', async () => {
    let failing = true;
    // Records whether each ask came while the tool was failing, so the final list gives the number
    // of asks as well as their order.
    const asked: boolean[] = [];
    const tables = new SocketTables(async (path) => (path === '/proc/net/tcp' ? TCP_TABLE : ''), { ...PACE, diagnosticsRetryMs: 50 }, async () => {
      asked.push(failing);
      if (failing) return '';
      return '0      0      127.0.0.1:45679 127.0.0.1:31000 uid:1001 ino:41003 sk:1 <->\n';
    });
    expect(await tables.socketOf(connection(45_678))).toEqual({ uid: 1001, inode: 41002 });
    failing = false;
    // 80 ms is past the retry time of 50 ms set above, so the next look-up may ask the diagnostics
    // again.
    await new Promise((done) => setTimeout(done, 80));
    // A socket only the diagnostics hold: they answered it.
    expect(await tables.socketOf(connection(45_679))).toEqual({ uid: 1001, inode: 41003 });
    expect(asked).toEqual([true, false]);
  });

  // With `perReadMs` 3 the rest is three times the cost, held between 1 and 1000 ms: 0.1 gives 0.3
  // and is raised to 1, 100 gives 300, and 5000 gives 15000 and is cut to 1000.
  it.each([
    { name: 'a cheap read rests the least', costMs: 0.1, pauseMs: 1 },
    { name: 'a read rests a multiple of its cost', costMs: 100, pauseMs: 300 },
    { name: 'a read right at the most', costMs: 1_000 / 3, pauseMs: 1_000 },
    { name: 'a costly read never rests more than the most', costMs: 5_000, pauseMs: 1_000 },
  ])('paces the reads: $name', ({ costMs, pauseMs }) => {
    // A third of 1000 has no exact binary form, so the result is compared to six decimals and not
    // for equality.
    expect(pauseAfterRead(PACE, costMs)).toBeCloseTo(pauseMs, 6);
  });

  it('does not count the time spent on diagnostics that failed as the read\'s cost', async () => {
    const tables = new SocketTables(async () => '', { ...PACE, diagnosticsRetryMs: 0 }, () => new Promise<string>(() => undefined));
    // A connection with no line anywhere is looked for three times; each look waits 150 ms on the hung diagnostics.
    expect(await tables.socketOf(connection(45_000))).toBeUndefined();
    // If the 150 ms spent waiting counted as cost, the rest would be at least 450 ms. Staying
    // below 150 shows that only the reading of the tables, which is nearly free here, sets the
    // pace.
    expect(tables.lastPauseMs).toBeLessThan(150);
  });
});

/** A loopback connection of this process: the listening side's socket, and a close for both ends. */
async function loopbackPair(): Promise<{ socket: Socket; close(): void }> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // The wait is set up before the client connects, so the event cannot come before there is a
  // listener for it.
  const accepted = once(server, 'connection') as Promise<[Socket]>;
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  const [socket] = await accepted;
  // This is the accepting side, so its remote address and port belong to the client. Both ends are
  // in this process, which is why the tests can expect this user and this pid.
  return {
    socket,
    close: () => {
      client.destroy();
      socket.destroy();
      server.close();
    },
  };
}

/**
 * A system made of fixed answers, where "this user" is uid 1001. A path without text throws as a
 * missing file does, and `fails` makes each program behave as if it were not installed.
 */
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
      // Noted before the failure is thrown, so a command that could not run is recorded too.
      calls.push([command, ...args]);
      if (answers.fails) throw new Error('not found');
      return answers.output ?? '';
    },
  };
}

describe('the verdict on a peer', () => {
  const connection = { localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 45_678 };

  // A source that failed or answered something unusable gives `unread`, never `other`: a missing
  // tool or an error text says nothing about the user. Only an owner actually read, and different
  // from 1001, makes a peer another user's.
  it.each([
    { name: 'linux, this user', source: recorded('linux', { text: { '/proc/net/tcp': TCP_TABLE } }), verdict: 'same' },
    { name: 'linux, found in tcp6 only', source: recorded('linux', { text: { '/proc/net/tcp6': TCP6_TABLE.replace('  1000 ', '  1001 ') } }), verdict: 'unread' },
    { name: 'linux, no table', source: recorded('linux', {}), verdict: 'unread' },
    { name: 'darwin, this user', source: recorded('darwin', { output: 'p1\nu1001\nf3\nn127.0.0.1:45678->127.0.0.1:31000\n' }), verdict: 'same' },
    { name: 'darwin, another user', source: recorded('darwin', { output: 'p1\nu1002\nf3\nn127.0.0.1:45678->127.0.0.1:31000\n' }), verdict: 'other' },
    { name: 'darwin, lsof missing', source: recorded('darwin', { fails: true }), verdict: 'unread' },
    { name: 'win32, this user', source: recorded('win32', { output: 'same\r\n' }), verdict: 'same' },
    { name: 'win32, another user', source: recorded('win32', { output: 'other\r\n' }), verdict: 'other' },
    { name: 'win32, an error text', source: recorded('win32', { output: 'Get-NetTCPConnection : No matching objects\r\n' }), verdict: 'unread' },
  ])('$name: $verdict', async ({ source, verdict }) => {
    expect(await new PeerUserCheck(source).verdict(connection)).toBe(verdict);
  });

  it('asks the system with argument lists that name the peer port and ours', async () => {
    const calls: string[][] = [];
    await new PeerUserCheck(recorded('darwin', {}, calls)).verdict(connection);
    await new PeerUserCheck(recorded('win32', {}, calls)).verdict(connection);
    // The first entry is the macOS command and the second the Windows one, because the two checks
    // are awaited in turn and each runs one program.
    expect(calls[0]).toEqual(['lsof', '-nP', '-iTCP@127.0.0.1:45678', '-sTCP:ESTABLISHED', '-Fpun']);
    expect(calls[1]!.slice(0, 4)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-Command']);
    expect(calls[1]![4]).toBe(windowsOwnerScript(45_678, 31_000));
    // The peer's port is the local one in the script, since the socket it asks about is the one
    // the peer holds.
    expect(windowsOwnerScript(45_678, 31_000)).toContain('-LocalPort 45678 -RemotePort 31000');
  });

  it('is "unknown" for a connection without addresses or ports', async () => {
    // The table does hold a line for this connection, but without the remote port it cannot be
    // told which line is meant, so the answer has to be the same as for an owner the system does
    // not tell.
    expect(await new PeerUserCheck(recorded('linux', { text: { '/proc/net/tcp': TCP_TABLE } })).verdict({ ...connection, remotePort: undefined })).toBe('unknown');
  });

  it.skipIf(process.platform !== 'linux')('places a real loopback connection of this process under this user', async () => {
    const pair = await loopbackPair();
    try {
      expect(await new PeerUserCheck().verdict(pair.socket)).toBe('same');
    } finally {
      pair.close();
    }
  });
});

describe('the process at the other end of a loopback connection', () => {
  const connection = { localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 45_678 };

  it('reads the parent from /proc/<pid>/stat, whatever the command name holds', () => {
    expect(parentInProcStat('4242 (chromium) S 4100 4242 4242 0 -1 4194560')).toBe(4100);
    // A command name may itself hold spaces and brackets, so the fields can be counted only from
    // the last closing bracket: after it come the state `R` and then the parent, 4242. Counting
    // from the first one would take `R` for the parent.
    expect(parentInProcStat('4243 (Web Content) (x) R 4242 4242 4242 0 -1')).toBe(4242);
    expect(parentInProcStat('')).toBeUndefined();
    expect(socketInProcTable(TCP_TABLE, { address: '127.0.0.1', port: 45_678 }, { address: '127.0.0.1', port: 31_000 })).toEqual({ uid: 1001, inode: 41002 });
  });

  it.each([
    { name: 'the root itself', pid: 10, inside: true },
    { name: 'a grandchild', pid: 12, inside: true },
    { name: "the root's parent", pid: 1, inside: false },
    { name: 'a sibling of the root', pid: 20, inside: false },
    { name: 'a process in a parent loop', pid: 30, inside: false },
    { name: 'a process not in the table', pid: 99, inside: false },
  ])('a process tree holds $name: $inside', ({ pid, inside }) => {
    // The walk goes up from the process: 12, 11, 10 reaches the root. 30 and 31 are each other's
    // parents, so the walk has to notice the loop or it would never end, and 99 has no entry and
    // ends at once.
    const parents = new Map([[10, 1], [11, 10], [12, 11], [20, 1], [30, 31], [31, 30]]);
    expect(isInProcessTree(pid, 10, parents)).toBe(inside);
  });

  /** A recorded system: the peer socket (inode 41002) open in `holder`; processes 500 (the browser) → 501 → 502, and 600 beside it. */
  function system(platform: Platform, holder: number, calls: string[][] = []): PeerProcessSource {
    // Process 1 is left out, so reading its stat fails like that of a process that cannot be read.
    // The walk still works, because 500 and 600 name it as their parent.
    const stat: Record<number, number> = { 500: 1, 501: 500, 502: 501, 600: 1 };
    return {
      platform: () => platform,
      uid: () => 1001,
      readText: async (path) => {
        if (path === '/proc/net/tcp') return TCP_TABLE;
        // Any other path gives NaN here and throws. That includes the kernel's lists of children,
        // so on this system the tree can be told from the parents in the stat lines only.
        const pid = Number(/^\/proc\/(\d+)\/stat$/.exec(path)?.[1]);
        if (stat[pid] === undefined) throw new Error('ENOENT');
        return `${pid} (chromium) S ${stat[pid]} 0 0`;
      },
      // `self` stands among the pids as in a real /proc and is no process number. Descriptor 7
      // exists only in the holder, and its link names inode 41002, the inode of the peer's line in
      // the table.
      listDir: async (path) => (path === '/proc' ? ['1', '500', '501', '502', '600', 'self'] : path === `/proc/${holder}/fd` ? ['0', '1', '7'] : ['0']),
      readLink: async (path) => (path === `/proc/${holder}/fd/7` ? 'socket:[41002]' : '/dev/null'),
      run: async (command, args) => {
        calls.push([command, ...args]);
        // lsof lists both ends of the connection: process 700 holds ours and `holder` the peer's,
        // so picking the first process would give the wrong one.
        if (command === 'lsof') return `p700\nu1001\nf21\nn127.0.0.1:31000->127.0.0.1:45678\np${holder}\nu1001\nf9\nn127.0.0.1:45678->127.0.0.1:31000\n`;
        if (command === 'ps') return '    1     0\n  500     1\n  501   500\n  502   501\n  600     1\n';
        // The Windows script answers both questions in one output: first the process that owns the
        // socket, then a line with pid and parent for each process, all with CRLF line ends.
        return `owner ${holder}\r\n1 0\r\n500 1\r\n501 500\r\n502 501\r\n600 1\r\n`;
      },
    };
  }

  it.each([
    ...(['linux', 'darwin', 'win32'] as const).flatMap((platform) => [
      { platform, holder: 500, inside: true },
      { platform, holder: 502, inside: true },
      { platform, holder: 600, inside: false },
      { platform, holder: 1, inside: false },
    ]),
  ])('$platform: the socket held by $holder is in the browser 500: $inside', async ({ platform, holder, inside }) => {
    expect(await new PeerProcessCheck(system(platform, holder)).isWithin(connection, 500)).toBe(inside);
  });

  it('answers each tree for itself when one check places connections in two trees at once', async () => {
    // The socket is 600's: outside the browser 500, inside the tree of every process (1). The
    // second ask for 500 comes while the read of 500 is under way and the read of 1 waits behind it.
    const check = new PeerProcessCheck(system('linux', 600));
    // Going up from 600 leads straight to 1 and never to 500. An answer shared between the roots
    // would make all four results the same.
    expect(await Promise.all([500, 1, 500, 1].map((root) => check.isWithin(connection, root)))).toEqual([false, true, false, true]);
  });

  it('tells nothing for a connection without ports or a browser without a pid, and asks the system with argument lists', async () => {
    expect(await new PeerProcessCheck(system('linux', 500)).isWithin({ ...connection, remotePort: undefined }, 500)).toBe(false);
    // A pid of 0 stands for a browser that has no process to compare with, and the answer is false
    // even though the socket is held by 500.
    expect(await new PeerProcessCheck(system('linux', 500)).isWithin(connection, 0)).toBe(false);
    const calls: string[][] = [];
    await new PeerProcessCheck(system('darwin', 500, calls)).isWithin(connection, 500);
    await new PeerProcessCheck(system('win32', 500, calls)).isWithin(connection, 500);
    expect(calls.slice(0, 2)).toEqual([['lsof', '-nP', '-iTCP@127.0.0.1:45678', '-sTCP:ESTABLISHED', '-Fpun'], ['ps', '-axo', 'pid=,ppid=']]);
    // `slice(4)` drops the program and its three switches and leaves the script as one argument.
    // It is the third call overall, because the macOS check before it ran both lsof and ps.
    expect(calls[2]!.slice(4)).toEqual([windowsSocketProcessScript(45_678, 31_000)]);
    expect(windowsSocketProcessScript(45_678, 31_000)).toContain('-LocalPort 45678 -RemotePort 31000');
  });

  it.skipIf(process.platform !== 'linux')('places a real loopback connection of this process in this process, and not in a child of it', async () => {
    const pair = await loopbackPair();
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => undefined, 30000)'], { stdio: 'ignore' });
    try {
      expect(await new PeerProcessCheck().isWithin(pair.socket, process.pid)).toBe(true);
      // The socket is held by the parent of this root. Being related is not enough: a process
      // counts only if it is the root or below it.
      expect(await new PeerProcessCheck().isWithin(pair.socket, child.pid!)).toBe(false);
    } finally {
      child.kill();
      pair.close();
    }
  });
});

describe('the cost of a proof under many connections', () => {
  /** A table with `count` peer sockets 127.0.0.1:(40000+i) → 127.0.0.1:31000, inode 70000+i, under uid `uidOf(i)`. */
  function busyTable(count: number, uidOf: (index: number) => number): string {
    const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
    // Port 40000+i and inode 70000+i go up together, so a test can tell from an index which line,
    // user and descriptor belong to a connection.
    const lines = Array.from({ length: count }, (_, index) => `  ${index}: 0100007F:${hex(40_000 + index)} 0100007F:7918 01 00000000:00000000 00:00000000 00000000  ${uidOf(index)}        0 ${70_000 + index} 1 0000000000000000 20 4 30 10 -1`);
    return `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n${lines.join('\n')}\n`;
  }
  const connectionOf = (index: number) => ({ localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 40_000 + index });

  /** A machine whose browser 500 has a child 501 (kept in the children lists), 501 holding sockets of the even-numbered peers. */
  function machine(uidOf: (index: number) => number, reads: string[]): PeerProcessSource {
    const table = busyTable(400, uidOf);
    return {
      platform: () => 'linux',
      uid: () => 1001,
      readText: async (path) => {
        // Each path is noted before it is answered, so attempts that fail show up in `reads` as
        // well.
        reads.push(path);
        if (path === '/proc/net/tcp') return table;
        if (path === '/proc/500/task/500/children') return '501 ';
        if (path === '/proc/501/task/501/children') return '';
        throw new Error('ENOENT');
      },
      listDir: async (path) => {
        reads.push(path);
        if (path === '/proc/500/task') return ['500'];
        if (path === '/proc/501/task') return ['501'];
        // 200 descriptors cover the 400 peers because descriptor n holds inode 70000+2n: 0 gives
        // peer 0, 1 gives peer 2, and 199 gives peer 398. No process holds the odd ones.
        if (path === '/proc/501/fd') return Array.from({ length: 200 }, (_, index) => String(index));
        if (path === '/proc/500/fd') return ['0'];
        // Listing /proc itself fails as well, so a check that searches every process of the
        // machine cannot succeed here.
        throw new Error('ENOENT');
      },
      readLink: async (path) => {
        reads.push(path);
        const fd = Number(/\/proc\/501\/fd\/(\d+)$/.exec(path)?.[1]);
        return Number.isInteger(fd) ? `socket:[${70_000 + fd * 2}]` : '/dev/null';
      },
      run: async () => '',
    };
  }

  it('refuses a socket of another user from its table line, with no process looked at', async () => {
    const reads: string[] = [];
    const check = new PeerProcessCheck(machine((index) => (index === 0 ? 1002 : 1001), reads));
    expect(await check.isWithin(connectionOf(0), 500)).toBe(false);
    // Peer 0 is even, so process 501 does hold its socket and the tree would have said yes. Its
    // uid, 1002, decides first, which keeps connections of other users from costing a walk through
    // the processes.
    expect(reads).toEqual(['/proc/net/tcp']);
  });

  it('reads only the browser tree (the kernel lists of children) and keeps what it read for the next connections', async () => {
    const reads: string[] = [];
    const check = new PeerProcessCheck(machine(() => 1001, reads));
    // Peer 2 has inode 70002, which is descriptor 1 of process 501, a child of the root.
    expect(await check.isWithin(connectionOf(2), 500)).toBe(true);
    expect(reads).not.toContain('/proc');
    expect(reads.some((path) => /^\/proc\/\d+\/stat$/.test(path))).toBe(false);
    // A socket the kept tree holds is answered without reading it again; one it does not hold reads it once more.
    expect(await check.isWithin(connectionOf(4), 500)).toBe(true);
    expect(check.treeReads).toBe(1);
    expect(await check.isWithin(connectionOf(3), 500)).toBe(false);
    // A socket missing from the kept tree may have been opened after it was read, so a no is given
    // only after a fresh read. A yes needs none, which is why the count stayed at 1 for peer 4.
    expect(check.treeReads).toBe(2);
  });

  it('answers a burst of connections with a few reads of the tables and of the tree', async () => {
    const reads: string[] = [];
    const source = machine((index) => (index % 4 === 1 ? 1002 : 1001), reads);
    // The 400 places for waiting take the whole burst. With fewer, some proofs would be refused
    // unread, and the even peers among them would wrongly come out as false.
    const check = new PeerProcessCheck(source, { running: 4, waiting: 400 });
    const users = new PeerUserCheck(source);
    const indexes = Array.from({ length: 400 }, (_, index) => index);
    const [within, verdicts] = await Promise.all([Promise.all(indexes.map((index) => check.isWithin(connectionOf(index), 500))), Promise.all(indexes.map((index) => users.verdict(connectionOf(index))))]);
    // Odd peers are false for two reasons: 1, 5, 9 and so on belong to uid 1002, while 3, 7, 11
    // and so on are this user's but held by no process of the tree.
    expect(within).toEqual(indexes.map((index) => index % 2 === 0));
    expect(verdicts).toEqual(indexes.map((index) => (index % 4 === 1 ? 'other' : 'same')));
    // Odd peers of this user are not in the tree: each is looked for again, but in reads shared by all of them.
    expect(check.treeReads).toBeLessThanOrEqual(3);
    expect(reads.filter((path) => path === '/proc/net/tcp').length).toBeLessThanOrEqual(4);
  });

  // An open connection gets three looks at tcp and tcp6, six reads in all. One that closes during
  // the first read is given up at once, before tcp6 is even opened, so a flood of resets cannot
  // multiply the reads.
  it.each([
    { name: 'a connection reset while the tables are read is not looked for again', closes: true, reads: 1 },
    { name: 'a connection still open is looked for again, up to three reads of each table', closes: false, reads: 6 },
  ])('$name', async ({ closes, reads }) => {
    const paths: string[] = [];
    const connection = { localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 45_000, destroyed: false };
    const tables = new SocketTables(async (path) => {
      paths.push(path);
      // The stranger resets its connection while the first read is under way.
      connection.destroyed = closes;
      return '';
    });
    expect(await tables.socketOf(connection)).toBeUndefined();
    expect(paths.length).toBe(reads);
    // Asked again for the same connection, the tables answer from the look-up already made.
    expect(await tables.socketOf(connection)).toBeUndefined();
    expect(paths.length).toBe(reads);
  });

  it('takes the sockets from the kernel socket diagnostics where they answer, uid 0 left out by the tool, and reads the tables once they fail', async () => {
    const listed = [
      '0      0      127.0.0.1:45678 127.0.0.1:31000 uid:65534 ino:41002 sk:1001 cgroup:/ <->',
      '0      0      127.0.0.1:45679 127.0.0.1:31000 ino:41003 sk:1002 cgroup:/ <->',
      '0      0      [::ffff:127.0.0.1]:45680 [::ffff:127.0.0.1]:31000 uid:1001 ino:41004 sk:1003 <->',
    ].join('\n');
    // The diagnostics leave out the uid when it is 0, so its absence has to be read as root and
    // not as unknown. The bracketed IPv4-mapped address comes out as plain IPv4, like the
    // addresses it is compared with.
    expect(socketsInDiagOutput(listed).map(({ local, uid, inode }) => [local.address, local.port, uid, inode])).toEqual([
      ['127.0.0.1', 45_678, 65_534, 41_002],
      ['127.0.0.1', 45_679, 0, 41_003],
      ['127.0.0.1', 45_680, 1_001, 41_004],
    ]);
    const asked: number[][] = [];
    const paths: string[] = [];
    let failing = false;
    const tables = new SocketTables(
      async (path) => (paths.push(path), TCP_TABLE),
      { leastMs: 1, perReadMs: 0 },
      async (pairs) => {
        // Keeps the distinct listener ports of each ask, so one entry `[31000]` means that all
        // three look-ups went out together in one ask.
        asked.push([...new Set(pairs.map((pair) => pair.ours.port))]);
        if (failing) throw new Error('spawn ss ENOENT');
        return listed;
      },
    );
    const connection = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort });
    expect(await Promise.all([45_678, 45_679, 45_680].map((port) => tables.socketOf(connection(port))))).toEqual([
      { uid: 65_534, inode: 41_002 },
      { uid: 0, inode: 41_003 },
      { uid: 1_001, inode: 41_004 },
    ]);
    expect([asked, paths]).toEqual([[[31_000]], []]);
    failing = true;
    // 0xb26e is port 45678 again. The diagnostics had given it uid 65534 and the recorded table
    // has 1001, so the uid tells which source answered.
    expect(await tables.socketOf(connection(0xb26e))).toEqual({ uid: 1001, inode: 41002 });
    expect(paths).toEqual(['/proc/net/tcp']);
  });

  it('pauses between two reads of the tables for a multiple of the last read, so a churn of connections takes a bounded share of a core', async () => {
    const started: number[] = [];
    const readMs = 20;
    const tables = new SocketTables(
      async () => {
        started.push(performance.now());
        const until = performance.now() + readMs;
        // Spins instead of sleeping, so the read blocks the thread and has a measured cost of 20
        // ms, like the parsing of a large table.
        while (performance.now() < until);
        return '';
      },
      { leastMs: 1, perReadMs: 3 },
    );
    // A lookup that arrives during each read keeps the reader busy, as a churn of connections does.
    const churn = Array.from({ length: 3 }, (_, index) => ({ localAddress: '127.0.0.1', localPort: 31_000, remoteAddress: '127.0.0.1', remotePort: 46_000 + index }));
    await Promise.all(churn.map((connection) => tables.socketOf(connection)));
    // tcp then tcp6 make one pass; between passes the reader rests at least three times the pass.
    const passes = started.filter((_, index) => index % 2 === 0);
    // A pass reads two tables, 2 × 20 = 40 ms, and is followed by a rest of three times that, 120
    // ms. Two starts are therefore at least 160 ms apart, and the 1 ms taken off allows for timer
    // rounding.
    for (let index = 1; index < passes.length; index += 1) expect(passes[index]! - passes[index - 1]!).toBeGreaterThanOrEqual(2 * readMs * 4 - 1);
    // Each of the three connections is looked for three times, but they share the passes, so three
    // are enough and not nine.
    expect(passes.length).toBe(3);
  });

  it('runs a bounded number of proofs at once, lets a bounded number wait and refuses the rest', async () => {
    // Six tasks meet two running places and three waiting ones, so exactly the last finds no room.
    const limiter = new ProofLimiter({ running: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<string>((done) => {
        most = Math.max(most, ++running);
        // A task ends only when the test calls its release, so the first two keep their places
        // until the sixth has been turned away.
        releases.push(() => {
          running -= 1;
          done('proved');
        });
      });
    const results = Array.from({ length: 6 }, () => limiter.run(task, 'refused'));
    // This is awaited before any release, which shows that the refusal comes at once and does not
    // depend on another proof ending.
    expect(await results[5]).toBe('refused');
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      // Gives the limiter a turn to start the next waiting task, which then adds its own release
      // to the list; without it the loop would spin with nothing left to release.
      await new Promise((done) => setImmediate(done));
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual(Array(5).fill('proved'));
    expect(most).toBe(2);
  });
});

import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ListenerGate, OwnerWaits, PROCESS_OWNER_WAITS, RefusalLog, type GateRefusal, type ListenerLimits } from './listener-gate';
import type { PeerVerdict } from './peer-user';

/**
 * A server behind a gate whose proofs wait until the test gives each connection its answer;
 * `owners` (when given) places each connection in turn as the system would, by its order of arrival.
 */
async function gatedServer(limits: ListenerLimits, owners?: PeerVerdict[]) {
  const answers: ((proven: boolean) => void)[] = [];
  const refusals: GateRefusal[] = [];
  let arrived = 0;
  const gate = new ListenerGate({
    prove: () => new Promise<boolean>((done) => answers.push(done)),
    owner: owners && (async () => owners[arrived++] ?? 'unknown'),
    refusal: (reason) => refusals.push(reason),
    limits,
  });
  const server = createServer();
  gate.watch(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { gate, server, answers, refusals, port: (server.address() as AddressInfo).port };
}

const opened: { server: Server; clients: Socket[] }[] = [];
afterEach(() => {
  for (const { server, clients } of opened.splice(0)) {
    clients.forEach((client) => client.destroy());
    server.close();
  }
});

/** A listener on a free loopback port behind the gate, closed after the test with its clients. */
async function listenBehind(gate: ListenerGate): Promise<{ clients: Socket[]; port: number }> {
  const server = createServer();
  gate.watch(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const clients: Socket[] = [];
  opened.push({ server, clients });
  return { clients, port: (server.address() as AddressInfo).port };
}

/** A client connection, once it is connected or (reset by the gate) closed. */
async function client(port: number, into: Socket[]): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  into.push(socket);
  await new Promise((done) => {
    socket.once('connect', done);
    socket.once('close', done);
  });
  return socket;
}

/** Resolves once the connection is closed, by a reset or not. */
const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once('close', () => done())));

describe('the gate of a local listener', () => {
  it('holds exactly as many unproven connections as its limit and closes the next at once; proven ones leave room', async () => {
    const { gate, server, answers, refusals, port } = await gatedServer({ unproven: 3, silentMs: 60_000, refusedHeld: 10 });
    const clients: Socket[] = [];
    opened.push({ server, clients });
    for (let index = 0; index < 3; index += 1) await client(port, clients);
    await expect.poll(() => gate.held.unproven).toBe(3);
    const fourth = await client(port, clients);
    await closed(fourth);
    expect(refusals).toEqual(['busy']);
    // Two are proven: they count no more, and two newcomers are held in their place.
    answers[0]!(true);
    answers[1]!(true);
    await expect.poll(() => gate.held.unproven).toBe(1);
    await client(port, clients);
    await client(port, clients);
    await expect.poll(() => gate.held.unproven).toBe(3);
    expect(refusals).toEqual(['busy']);
    expect(clients.slice(0, 2).map((socket) => socket.closed)).toEqual([false, false]);
  });

  it('closes an unproven connection when its time is up whether it sent nothing or a request, and never a proven one', async () => {
    const { server, answers, refusals, port } = await gatedServer({ unproven: 10, silentMs: 400, refusedHeld: 10 });
    const clients: Socket[] = [];
    opened.push({ server, clients });
    const proven = await client(port, clients);
    await expect.poll(() => answers.length).toBe(1);
    answers[0]!(true);
    const silent = await client(port, clients);
    const talking = await client(port, clients);
    // A request that never ends (one header byte at a time) is as unproven as silence.
    talking.write('GET / HTTP/1.1\r\n');
    const writing = setInterval(() => talking.write('x'), 50);
    await Promise.all([closed(silent), closed(talking)]);
    clearInterval(writing);
    expect(refusals.sort()).toEqual(['late', 'silent']);
    expect(proven.closed).toBe(false);
  });

  it("reads the owner before it counts: another user's connection is refused as it comes, this user's never counts against the cap nor is refused for strangers", async () => {
    // Arrival order: two unplaced strangers fill the cap, another user's is refused, then this user's still get in.
    const { gate, server, answers, refusals, port } = await gatedServer({ unproven: 2, silentMs: 60_000, refusedHeld: 10 }, ['unknown', 'unknown', 'other', 'same', 'same', 'unknown']);
    const clients: Socket[] = [];
    opened.push({ server, clients });
    for (let index = 0; index < 2; index += 1) await client(port, clients);
    await expect.poll(() => answers.length).toBe(2);
    const otherUser = await client(port, clients);
    await expect.poll(() => refusals).toEqual(['peer']);
    // Refused before any proof was asked of it: the listener's check never ran for it.
    expect(answers.length).toBe(2);
    const sameUser = [await client(port, clients), await client(port, clients)];
    await expect.poll(() => answers.length).toBe(4);
    expect(gate.held).toEqual({ unproven: 4, refused: 1 });
    // The cap is still full of strangers: the next unplaced one is closed at once, this user's are not.
    await closed(await client(port, clients));
    expect(refusals).toEqual(['peer', 'busy']);
    answers[2]!(true);
    answers[3]!(true);
    await expect.poll(() => gate.held).toEqual({ unproven: 2, refused: 1 });
    expect([...sameUser.map((socket) => socket.closed), otherUser.closed]).toEqual([false, false, false]);
  });

  it("starts a connection's time to prove itself once its owner is known: a slow read of the owner never closes this user's connection", async () => {
    // The first connection's owner is read slowly; every later one's at once, as "unknown", and never proven.
    const owners: ((owner: PeerVerdict) => void)[] = [];
    const proofs = new Map<number, (proven: boolean) => void>();
    const refusals: GateRefusal[] = [];
    let arrived = 0;
    const gate = new ListenerGate({
      owner: () => {
        const index = arrived++;
        return index === 0 ? new Promise<PeerVerdict>((done) => owners.push(done)) : Promise.resolve('unknown');
      },
      prove: (socket) => new Promise<boolean>((done) => proofs.set(socket.remotePort!, done)),
      refusal: (reason) => refusals.push(reason),
      limits: { unproven: 10, silentMs: 300, refusedHeld: 10 },
    });
    const { clients, port } = await listenBehind(gate);
    const slowlyRead = await client(port, clients);
    await expect.poll(() => owners.length).toBe(1);
    // A stranger that came after it is closed when its time is up; the slowly read one, older, is still open.
    await closed(await client(port, clients));
    expect([refusals, slowlyRead.closed]).toEqual([['silent'], false]);
    owners[0]!('same');
    await expect.poll(() => proofs.has(slowlyRead.localPort!)).toBe(true);
    proofs.get(slowlyRead.localPort!)!(true);
    await expect.poll(() => gate.held.unproven).toBe(0);
    // Proven, it outlasts the next stranger's time too.
    await closed(await client(port, clients));
    expect([refusals, slowlyRead.closed]).toEqual([['silent', 'silent'], false]);
  });

  it('keeps refused connections open for their answer only up to its limit; the next refused one is closed at once', async () => {
    const { gate, server, answers, refusals, port } = await gatedServer({ unproven: 10, silentMs: 60_000, refusedHeld: 2 });
    const clients: Socket[] = [];
    opened.push({ server, clients });
    for (let index = 0; index < 3; index += 1) await client(port, clients);
    await expect.poll(() => answers.length).toBe(3);
    answers.forEach((answer) => answer(false));
    await closed(clients[2]!);
    expect([gate.held, refusals]).toEqual([{ unproven: 0, refused: 2 }, ['peer', 'peer', 'peer']]);
    expect([clients[0]!.closed, clients[1]!.closed]).toEqual([false, false]);
  });
});

describe('connections waiting for their owner', () => {
  /** A gate whose owner reads never end: every connection stays waiting for its owner. */
  async function waitingServer(limits: ListenerLimits, ownerWaits: OwnerWaits) {
    const refusals: GateRefusal[] = [];
    const gate = new ListenerGate({ prove: async () => true, owner: () => new Promise<PeerVerdict>(() => undefined), refusal: (reason) => refusals.push(reason), limits, ownerWaits });
    return { gate, refusals, ...(await listenBehind(gate)) };
  }

  it('share one cap across every gate: exactly the cap waits, the next is refused as busy whichever listener it came to, and a closed one frees its place', async () => {
    const waits = new OwnerWaits(3);
    const limits = { unproven: 10, silentMs: 60_000, refusedHeld: 10 };
    const [first, second] = [await waitingServer(limits, waits), await waitingServer(limits, waits)];
    await client(first.port, first.clients);
    await client(first.port, first.clients);
    await client(second.port, second.clients);
    await expect.poll(() => waits.size).toBe(3);
    await closed(await client(second.port, second.clients));
    await closed(await client(first.port, first.clients));
    expect([first.refusals, second.refusals]).toEqual([['busy'], ['busy']]);
    expect([first.gate.held.unproven, second.gate.held.unproven]).toEqual([2, 1]);
    first.clients[0]!.destroy();
    await expect.poll(() => waits.size).toBe(2);
    const next = await client(second.port, second.clients);
    await expect.poll(() => waits.size).toBe(3);
    expect(next.closed).toBe(false);
  });

  it('are closed once their owner has not been read within the time, whether they talk or not', async () => {
    const waits = new OwnerWaits(10);
    const { gate, refusals, clients, port } = await waitingServer({ unproven: 10, silentMs: 60_000, refusedHeld: 10, ownerReadMs: 300 }, waits);
    const silent = await client(port, clients);
    const talking = await client(port, clients);
    talking.write('GET / HTTP/1.1\r\n');
    await Promise.all([closed(silent), closed(talking)]);
    await expect.poll(() => refusals.sort()).toEqual(['late', 'silent']);
    await expect.poll(() => [gate.held.unproven, waits.size]).toEqual([0, 0]);
  });

  it("leave room, in the process's one cap, for every descriptor but a quarter at most", () => {
    expect(PROCESS_OWNER_WAITS.most).toBeGreaterThan(0);
    expect(PROCESS_OWNER_WAITS.most).toBeLessThanOrEqual(4_096);
  });
});

describe('the refusal log', () => {
  it('writes the first refusal at once and then one line an interval with the count of each reason', async () => {
    const lines: { reasons: string; count: number }[] = [];
    let wrote: () => void = () => undefined;
    const log = new RefusalLog(({ reasons, count }) => (lines.push({ reasons, count }), wrote()), 100);
    log.count('busy');
    log.count('busy');
    log.count('peer');
    log.count('busy');
    expect(lines).toEqual([{ reasons: 'busy 1', count: 1 }]);
    await new Promise<void>((done) => (wrote = done));
    expect(lines).toEqual([
      { reasons: 'busy 1', count: 1 },
      { reasons: 'busy 2, peer 1', count: 3 },
    ]);
  });
});

// The bounds each local listener keeps on connections whose peer is not proven yet, over real
// loopback sockets: strangers hold at most the cap (the next is closed at once), a silent one is
// closed soon, and the real peer that was proven first stays connected through all of it.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { IpcMain } from '../desktop-shell/ipc/ipc-main';
import { ProxyRules } from '../desktop-shell/net/proxy-rules';
import { WindowProxy } from '../desktop-shell/net/window-proxy';
import { ListenerGate, type ListenerLimits } from '../desktop-shell/system/listener-gate';
import type { PeerConnection, PeerVerdict } from '../desktop-shell/system/peer-user';
import { WindowHost } from '../desktop-shell/window-host/host';
import { VELLOSocket } from '../main/core/socket-provider';
import { LoopbackSocketServer } from '../main/integrations/ps-panel/socket-service';
import { LoopbackReceiver } from '../packages/signon-kit/src/loopback';
import { freeLoopbackPorts } from './support/free-ports';

const LIMITS: ListenerLimits = { unproven: 2, silentMs: 300, refusedHeld: 1 };

/** The proof of each connection, as the listener's own check would give it: true for the real peer. */
type Proof = (connection: PeerConnection) => Promise<boolean>;
const verdict = (proof: Proof) => async (connection: PeerConnection): Promise<PeerVerdict> => ((await proof(connection)) ? 'same' : 'other');

interface Listener {
  port: number;
  held(): { unproven: number; refused: number };
  close(): Promise<unknown>;
}

/** A plain TCP connection (the listener proves it when it connects), or a WebSocket for a link proven at its handshake. */
type PeerKind = 'tcp' | 'websocket';

const LISTENERS: { name: string; peer: PeerKind; start(proof: Proof): Promise<Listener> }[] = [
  {
    name: 'the window proxy',
    peer: 'tcp',
    async start(proof) {
      const proxy = new WindowProxy({ rules: () => new ProxyRules({}), authorization: () => undefined, askForCredentials: async () => false, reachable: () => false, isBrowser: proof }, LIMITS);
      const address = await proxy.start();
      return { port: Number(new URL(address).port), held: () => proxy.held, close: () => proxy.close() };
    },
  },
  {
    name: 'the window host',
    peer: 'tcp',
    async start(proof) {
      const folder = mkdtempSync(join(tmpdir(), 'vello-bounds-'));
      const host = new WindowHost({ appFolder: folder, peerUser: verdict(proof), listenerLimits: LIMITS }, new IpcMain(), {
        senderOf: () => undefined,
        pageConnected: () => undefined,
        pageFrame: () => undefined,
        pageDisconnected: () => undefined,
      });
      await host.start();
      return {
        port: Number(new URL(host.origin).port),
        held: () => host.held,
        close: async () => {
          await host.close();
          rmSync(folder, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'the sign-in receiver',
    peer: 'tcp',
    async start(proof) {
      const [port] = await freeLoopbackPorts(1);
      const gate = new ListenerGate({ prove: proof, limits: LIMITS });
      const receiver = await LoopbackReceiver.open([port!], gate);
      return { port: receiver.port, held: () => gate.held, close: () => receiver.close() };
    },
  },
  {
    name: 'the panel link',
    peer: 'websocket',
    async start(proof) {
      const link = new LoopbackSocketServer(['127.0.0.1'], 0, undefined, { verdict: verdict(proof), acceptsUnproven: false }, { connections: 8, handshakes: 4, listener: LIMITS });
      link.on('refused', () => undefined);
      await once(link, 'listening');
      return { port: link.port()!, held: () => link.held, close: () => link.close() };
    },
  },
  {
    name: 'the transfer link',
    peer: 'websocket',
    async start(proof) {
      const [port] = await freeLoopbackPorts(1);
      const server = await VELLOSocket.start('bounds-under-test', { host: '127.0.0.1', port: port! }, { appVersion: () => '1.0.0', channels: ['uploader'], peerUser: verdict(proof), listenerLimits: LIMITS });
      return { port: port!, held: () => server.held, close: () => VELLOSocket.stop('bounds-under-test') };
    },
  },
];

const opened: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/** A stranger's idle connection, once it is connected or (closed at once by the listener) closed. */
async function stranger(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  opened.push(() => socket.destroy());
  await new Promise((done) => {
    socket.once('connect', done);
    socket.once('close', done);
  });
  return socket;
}

const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once('close', () => done())));

/** The real peer's connection; `open` tells whether it still is. */
async function realPeer(kind: PeerKind, port: number): Promise<() => boolean> {
  if (kind === 'websocket') {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    opened.push(() => socket.terminate());
    await once(socket, 'open');
    return () => socket.readyState === WebSocket.OPEN;
  }
  const socket = await stranger(port);
  return () => !socket.closed;
}

describe('the bounds of every local listener on connections not proven yet', () => {
  it.each(LISTENERS)('$name holds as many strangers as its cap, closes the next at once and the silent ones soon, and keeps its real peer', async ({ peer, start }) => {
    // The first connection is the real peer; every later one is a stranger whose proof never comes.
    let proofs = 0;
    const listener = await start(() => ((proofs += 1) === 1 ? Promise.resolve(true) : new Promise<boolean>(() => undefined)));
    opened.push(() => listener.close());
    const peerOpen = await realPeer(peer, listener.port);
    await expect.poll(() => listener.held()).toEqual({ unproven: 0, refused: 0 });

    const held = [await stranger(listener.port), await stranger(listener.port)];
    await expect.poll(() => listener.held().unproven).toBe(LIMITS.unproven);
    const beyond = await stranger(listener.port);
    await closed(beyond);
    expect(held.map((socket) => socket.closed)).toEqual([false, false]);

    // Silent for longer than the time-out: the strangers are closed, the real peer, silent as long, is not.
    await Promise.all(held.map(closed));
    await expect.poll(() => listener.held()).toEqual({ unproven: 0, refused: 0 });
    expect(peerOpen()).toBe(true);
    // The places are free again: a newcomer is held, not closed at once.
    const next = await stranger(listener.port);
    await expect.poll(() => listener.held().unproven).toBe(1);
    expect(next.closed).toBe(false);
  });
});

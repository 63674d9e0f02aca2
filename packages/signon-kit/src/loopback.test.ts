/*
 * Exercises the receiver over real TCP connections to a free loopback port, once with a scripted
 * gate and once with none. Each test opens a receiver, registers it for closing and sets the
 * expected state before sending requests. The accepted request stays open until the test calls
 * `respond`, so its status is read last.
 */
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLoopbackPorts } from '../../../e2e/support/free-ports';
import { LoopbackReceiver, type LoopbackGate } from './loopback';

const receivers: LoopbackReceiver[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the receivers over, so none is closed again
  // after a later test.
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
});

/** Sends a raw GET on a new connection and resolves with the answer's status line. */
function get(port: number, path: string): Promise<string> {
  return new Promise((done) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => done(text.split('\r\n')[0] ?? ''));
    // Without this listener a socket error would be thrown; with it, `close` still follows and the
    // promise resolves, with '' if nothing arrived.
    socket.on('error', () => undefined);
  });
}

/** A gate that proves the connections in turn as the test says, and records the servers it watches. */
function scriptedGate(proofs: boolean[]): LoopbackGate & { watched: Server[]; asked: number } {
  const given = new WeakMap<Socket, boolean>();
  let arrived = 0;
  const gate = {
    watched: [] as Server[],
    asked: 0,
    watch(server: Server) {
      gate.watched.push(server);
      // The verdict is fixed by order of arrival: `[false, true]` refuses the first connection,
      // accepts the second and refuses any later one.
      server.on('connection', (socket: Socket) => given.set(socket, proofs[arrived++] ?? false));
    },
    async proof(socket: Socket) {
      gate.asked += 1;
      return given.get(socket) ?? false;
    },
  };
  return gate;
}

describe("the sign-in receiver's connections", () => {
  it("are watched by the gate it is given: a refused program's answer gets 403 and the sign-in waits on for the browser's", async () => {
    const [port] = await freeLoopbackPorts(1);
    const gate = scriptedGate([false, true]);
    const receiver = await LoopbackReceiver.open([port!], gate);
    receivers.push(receiver);
    receiver.expectState('s1');
    // The forged request carries the right state, so only the gate can turn it away.
    expect(await get(port!, '/callback?code=forged&state=s1')).toBe('HTTP/1.1 403 Forbidden');
    const status = get(port!, '/callback?code=c1&state=s1');
    const answer = await receiver.nextCallback();
    answer.respond('<p>signed in</p>');
    expect([await status, answer.url.searchParams.get('code'), gate.asked, gate.watched.length]).toEqual(['HTTP/1.1 200 OK', 'c1', 2, 1]);
  });

  it('takes any program\'s answer without a gate', async () => {
    const [port] = await freeLoopbackPorts(1);
    const receiver = await LoopbackReceiver.open([port!]);
    receivers.push(receiver);
    receiver.expectState('s2');
    // Not awaited yet: the status comes only after `respond`, so waiting here would hang.
    const status = get(port!, '/callback?code=c2&state=s2');
    const answer = await receiver.nextCallback();
    answer.respond('<p>signed in</p>');
    expect(await status).toBe('HTTP/1.1 200 OK');
  });
});

import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLoopbackPorts } from '../../../e2e/support/free-ports';
import { LoopbackReceiver, type LoopbackRefusal } from './loopback';

const receivers: LoopbackReceiver[] = [];
const clients: Socket[] = [];
afterEach(async () => {
  clients.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
});

function client(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  clients.push(socket);
  return new Promise((done) => {
    socket.once('connect', () => done(socket));
    socket.once('close', () => done(socket));
  });
}

const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once('close', () => done())));

/** Sends a raw GET on a new connection and resolves with the answer's status line. */
function get(port: number, path: string): Promise<string> {
  return new Promise((done) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => done(text.split('\r\n')[0] ?? ''));
    socket.on('error', () => undefined);
  });
}

describe("the sign-in receiver's connections", () => {
  it('holds as many strangers as its limit, closes the next at once and the silent ones soon, and still answers the browser', async () => {
    const [port] = await freeLoopbackPorts(1);
    const refusals: LoopbackRefusal[] = [];
    // Until the browser's turn every connection is a stranger's, held until the test refuses it.
    let strangers = true;
    const pending: ((accepted: boolean) => void)[] = [];
    const receiver = await LoopbackReceiver.open([port!], () => (strangers ? new Promise<boolean>((done) => pending.push(done)) : Promise.resolve(true)), {
      limits: { unproven: 3, silentMs: 400, refusedHeld: 1 },
      refused: (reason) => refusals.push(reason),
    });
    receivers.push(receiver);
    receiver.expectState('s1');
    const held = [await client(port!), await client(port!), await client(port!)];
    await expect.poll(() => receiver.held.unproven).toBe(3);
    const fourth = await client(port!);
    await closed(fourth);
    expect(refusals).toEqual(['busy']);
    // The three strangers are refused: one is kept for its answer, the next is closed at once.
    pending.forEach((answer) => answer(false));
    await expect.poll(() => receiver.held).toEqual({ unproven: 0, refused: 1 });
    strangers = false;
    const status = get(port!, '/callback?code=c1&state=s1');
    const answer = await receiver.nextCallback();
    answer.respond('<p>signed in</p>');
    expect([await status, answer.url.searchParams.get('code')]).toEqual(['HTTP/1.1 200 OK', 'c1']);
    await Promise.all(held.map(closed));
    expect(refusals).toEqual(['busy', 'peer', 'peer', 'peer']);
  });

  it('closes a connection that sends nothing while its program is checked', async () => {
    const [port] = await freeLoopbackPorts(1);
    const refusals: LoopbackRefusal[] = [];
    const receiver = await LoopbackReceiver.open([port!], () => new Promise<boolean>(() => undefined), { limits: { unproven: 3, silentMs: 200, refusedHeld: 1 }, refused: (reason) => refusals.push(reason) });
    receivers.push(receiver);
    await closed(await client(port!));
    expect(refusals).toEqual(['silent']);
    await expect.poll(() => receiver.held).toEqual({ unproven: 0, refused: 0 });
  });
});

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isLoopbackHostHeader, type PeerVerdict } from '../../../desktop-shell/index';
import { isLoopbackAddress, isRefusedOrigin, LoopbackSocketServer, MAX_PANEL_FRAME_BYTES, PANEL_LINK_LIMITS, PORT_RETRY_MS, type HandshakeRefusal, type PanelLinkLimits } from './socket-service';

describe('handshake rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is a loopback peer: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    [undefined, false],
    ['uxp://com.orvane.vello', false],
    ['UXP://com.orvane.vello', false],
    ['app://vello', true],
    ['ws://localhost:31000', true],
    ['vscode-webview://abc', true],
    ['https://studio.test', true],
    ['HTTP://localhost:31000', true],
    ['file://', true],
    ['null', true],
    ['NULL', true],
    ['', true],
    ['chrome-extension://abc', true],
    ['moz-extension://abc', true],
    ['not an origin', true],
  ])('Origin %j is refused: %s', (origin, refused) => {
    expect(isRefusedOrigin(origin)).toBe(refused);
  });

  it.each([
    ['localhost:31000', true],
    ['LOCALHOST:31000', true],
    ['127.0.0.1:31000', true],
    ['[::1]:31000', true],
    ['localhost:31001', false],
    ['localhost:3100', false],
    ['localhost', false],
    ['127.0.0.2:31000', false],
    ['studio.example:31000', false],
    ['localhost.studio.example:31000', false],
    [undefined, false],
  ])('Host %j is the link on port 31000: %s', (host, accepted) => {
    expect(isLoopbackHostHeader(host, 31_000)).toBe(accepted);
  });
});

/** A link on a free port whose peers get the given verdict; the refusals it reports are collected. */
async function linkWith(verdict: (connection: unknown) => Promise<PeerVerdict>, acceptsUnproven = false) {
  const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, { verdict, acceptsUnproven });
  const refusals: HandshakeRefusal[] = [];
  link.on('refused', (reason) => refusals.push(reason));
  await once(link, 'listening');
  return { link, refusals, port: link.port()! };
}

/** Opens a client and gives the handshake's outcome: "open", or the HTTP status it was refused with. */
function handshake(url: string, options: { headers?: Record<string, string> } = {}): Promise<{ outcome: string; client: WebSocket; frames: string[] }> {
  const client = new WebSocket(url, options);
  const frames: string[] = [];
  // Ending a refused handshake reports an error of its own.
  client.on('error', () => undefined);
  // Listening from the start: a frame sent at once can come in the same read as the handshake's answer.
  client.on('message', (data) => frames.push(data.toString()));
  return new Promise((done) => {
    client.once('open', () => done({ outcome: 'open', client, frames }));
    client.once('unexpected-response', (_request, response) => done({ outcome: String(response.statusCode), client, frames }));
    client.once('error', () => done({ outcome: 'error', client, frames }));
  });
}

describe('the peers a handshake is completed for', () => {
  it('are those the system places under this OS user; another user, a peer whose read failed and, outside development builds, an unplaced peer get no frame', async () => {
    for (const [verdict, acceptsUnproven, outcome, refusal] of [
      ['same', false, 'open', undefined],
      ['other', false, '403', 'peer_user'],
      ['other', true, '403', 'peer_user'],
      ['unknown', false, '403', 'peer_unknown'],
      ['unknown', true, 'open', undefined],
      // The system was asked and its read failed: no build takes such a peer.
      ['unread', false, '403', 'peer_unknown'],
      ['unread', true, '403', 'peer_unknown'],
    ] as const) {
      const { link, refusals, port } = await linkWith(async () => verdict, acceptsUnproven);
      link.on('connection', (socket) => socket.send('change-setting'));
      try {
        const { outcome: seen, client, frames } = await handshake(`ws://127.0.0.1:${port}`);
        if (seen === 'open' && frames.length === 0) await once(client, 'message');
        client.terminate();
        expect({ verdict, acceptsUnproven, seen, refusals, frames: frames.length }).toEqual({
          verdict,
          acceptsUnproven,
          seen: outcome,
          refusals: refusal ? [refusal] : [],
          frames: outcome === 'open' ? 1 : 0,
        });
      } finally {
        await link.close();
      }
    }
  });

  it('never include a foreign Host or a web page, whatever the peer user', async () => {
    const { link, refusals, port } = await linkWith(async () => 'same');
    try {
      for (const headers of <Record<string, string>[]>[{ host: `studio.example:${port}` }, { host: `localhost:${port + 1}` }, { origin: 'app://vello' }]) {
        const { outcome, client } = await handshake(`ws://127.0.0.1:${port}`, { headers });
        client.terminate();
        expect({ headers, outcome }).toEqual({ headers, outcome: '403' });
      }
      expect(refusals).toEqual(['host', 'host', 'origin']);
      const { outcome, client } = await handshake(`ws://localhost:${port}`, { headers: { origin: 'uxp://com.orvane.vello' } });
      client.terminate();
      expect(outcome).toBe('open');
    } finally {
      await link.close();
    }
  });

  it('close a connection with 1009 for a message above 16 MiB, and take one of exactly 16 MiB', async () => {
    const { link, port } = await linkWith(async () => 'same');
    const received: number[] = [];
    link.on('connection', (socket) => socket.on('message', (data: Buffer) => received.push(data.length)));
    try {
      const { client } = await handshake(`ws://127.0.0.1:${port}`);
      client.send(Buffer.alloc(MAX_PANEL_FRAME_BYTES, 0x61), { binary: false });
      client.send(Buffer.alloc(MAX_PANEL_FRAME_BYTES + 1, 0x61), { binary: false });
      const [code] = (await once(client, 'close')) as [number];
      expect({ code, received }).toEqual({ code: 1009, received: [MAX_PANEL_FRAME_BYTES] });
    } finally {
      await link.close();
    }
  });
});

describe('a burst of connections', () => {
  it('holds as many idle connections before a handshake as its limit, closes the next at once and the idle ones soon; the panel stays', async () => {
    const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, { verdict: async () => 'same', acceptsUnproven: false }, { connections: 8, handshakes: 4, listener: { unproven: 2, silentMs: 400, refusedHeld: 1 } });
    const refusals: HandshakeRefusal[] = [];
    link.on('refused', (reason) => refusals.push(reason));
    await once(link, 'listening');
    const port = link.port()!;
    const idle: Socket[] = [];
    const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once('close', () => done())));
    const open = () =>
      new Promise<Socket>((done) => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        idle.push(socket);
        socket.once('connect', () => done(socket));
        socket.once('close', () => done(socket));
      });
    try {
      const panel = await handshake(`ws://127.0.0.1:${port}`);
      await open();
      await open();
      await expect.poll(() => link.held.unproven).toBe(2);
      await closed(await open());
      expect(refusals).toEqual(['busy']);
      await Promise.all(idle.map(closed));
      expect([refusals, panel.outcome, panel.client.readyState]).toEqual([['busy', 'silent', 'silent'], 'open', WebSocket.OPEN]);
      panel.client.terminate();
    } finally {
      idle.forEach((socket) => socket.destroy());
      await link.close();
    }
  });

  /** A link whose peers wait for the verdict until the test releases them; the verdicts asked are counted. */
  async function heldLink(limits: PanelLinkLimits) {
    let release: (verdict: PeerVerdict) => void = () => undefined;
    const released = new Promise<PeerVerdict>((done) => (release = done));
    let asked = 0;
    const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, { verdict: () => ((asked += 1), released), acceptsUnproven: false }, limits);
    const refusals: HandshakeRefusal[] = [];
    link.on('refused', (reason) => refusals.push(reason));
    await once(link, 'listening');
    return { link, refusals, port: link.port()!, asked: () => asked, release };
  }

  it('is refused with 503 above the handshakes in progress, before the system is asked about the peer', async () => {
    const { link, refusals, port, asked, release } = await heldLink({ connections: 8, handshakes: 4 });
    try {
      const attempts = Array.from({ length: 6 }, () => handshake(`ws://127.0.0.1:${port}`));
      await expect.poll(() => refusals.length).toBe(2);
      expect([asked(), refusals]).toEqual([4, ['busy', 'busy']]);
      release('same');
      const outcomes = await Promise.all(attempts);
      outcomes.forEach(({ client }) => client.terminate());
      expect(outcomes.map(({ outcome }) => outcome).sort()).toEqual(['503', '503', 'open', 'open', 'open', 'open']);
      // The four handshakes are done: they no longer count, and as many new ones are taken.
      const later = await Promise.all(Array.from({ length: 4 }, () => handshake(`ws://127.0.0.1:${port}`)));
      later.forEach(({ client }) => client.terminate());
      expect([later.map(({ outcome }) => outcome), refusals]).toEqual([['open', 'open', 'open', 'open'], ['busy', 'busy']]);
    } finally {
      await link.close();
    }
  });

  it('answers a request that is no handshake and closes its connection at once, even from a peer of this user', async () => {
    const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, { verdict: async () => 'same', acceptsUnproven: false }, { connections: 8, handshakes: 4, listener: { unproven: 4, silentMs: 60_000, refusedHeld: 4 } });
    link.on('refused', () => undefined);
    await once(link, 'listening');
    try {
      const socket = connect(link.port()!, '127.0.0.1');
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${link.port()!}\r\n\r\n`);
      // Closed by the link long before the gate's time-out: a keep-alive request keeps no place.
      await once(socket, 'close');
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 426 Upgrade Required');
      expect(link.held).toEqual({ unproven: 0, refused: 0 });
    } finally {
      await link.close();
    }
  });

  it('never holds more connections than the limit: a new peer takes the place of the oldest silent one, and is refused once all have spoken', async () => {
    const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, { verdict: async () => 'same', acceptsUnproven: false }, { connections: 2, handshakes: 4 });
    const refusals: HandshakeRefusal[] = [];
    link.on('refused', (reason) => refusals.push(reason));
    const heard: string[] = [];
    link.on('connection', (socket: WebSocket) => socket.on('message', (data) => heard.push(String(data))));
    await once(link, 'listening');
    const url = `ws://127.0.0.1:${link.port()!}`;
    try {
      const first = await handshake(url);
      first.client.send('first');
      await expect.poll(() => heard).toEqual(['first']);
      const second = await handshake(url);
      // Two open, the second silent: the third takes its place.
      const third = await handshake(url);
      await once(second.client, 'close');
      third.client.send('third');
      await expect.poll(() => heard).toEqual(['first', 'third']);
      // Both have spoken: the fourth is refused, and the two stay open.
      const fourth = await handshake(url);
      expect([third.outcome, fourth.outcome, refusals, first.client.readyState, third.client.readyState]).toEqual(['open', '503', ['busy'], WebSocket.OPEN, WebSocket.OPEN]);
      for (const client of [first.client, third.client, fourth.client]) client.terminate();
    } finally {
      await link.close();
    }
  });

  it('of 1,000 silent same-user peers leaves the link within its limit, and a panel that comes next gets its frame', async () => {
    const link = new LoopbackSocketServer(['127.0.0.1'], 0);
    const open = () => [...link.clients].filter((client) => client.readyState === WebSocket.OPEN).length;
    let most = 0;
    link.on('connection', (socket: WebSocket) => {
      most = Math.max(most, open());
      socket.send('change-setting');
    });
    link.on('refused', () => undefined);
    await once(link, 'listening');
    const url = `ws://127.0.0.1:${link.port()!}`;
    try {
      // Up to its limit, the link holds every peer at once.
      const first: Awaited<ReturnType<typeof handshake>>[] = [];
      for (let index = 0; index < PANEL_LINK_LIMITS.connections; index += 1) first.push(await handshake(url));
      expect(first.map(({ outcome }) => outcome)).toEqual(Array(PANEL_LINK_LIMITS.connections).fill('open'));
      expect(open()).toBe(PANEL_LINK_LIMITS.connections);
      const flood = [...first, ...(await Promise.all(Array.from({ length: 1_000 }, () => handshake(url))))];
      const outcomes = new Set(flood.map(({ outcome }) => outcome));
      expect(flood.filter(({ outcome }) => outcome === 'open').length).toBeGreaterThan(0);
      expect([...outcomes].every((outcome) => outcome === 'open' || outcome === '503')).toBe(true);
      const panel = await handshake(url);
      if (panel.frames.length === 0) await once(panel.client, 'message');
      expect([panel.outcome, panel.frames]).toEqual(['open', ['change-setting']]);
      // Never past the limit, at any connection of the flood.
      expect(most).toBeLessThanOrEqual(PANEL_LINK_LIMITS.connections);
      expect(open()).toBeLessThanOrEqual(PANEL_LINK_LIMITS.connections);
      for (const { client } of [...flood, panel]) client.terminate();
    } finally {
      await link.close();
    }
  });
});

/** Runs a raw WebSocket handshake to the port in a child process under `uid`, and gives what came back. */
function handshakeAsUser(port: number, uid: number): Promise<string> {
  const script = `
    const socket = require('node:net').connect(${port}, '127.0.0.1', () => socket.write(
      'GET / HTTP/1.1\\r\\nHost: localhost:${port}\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nSec-WebSocket-Version: 13\\r\\n\\r\\n'));
    let text = '';
    socket.on('data', (chunk) => { text += chunk.toString('latin1'); });
    setTimeout(() => { process.stdout.write(JSON.stringify(text)); process.exit(0); }, 1500);
    socket.on('close', () => { process.stdout.write(JSON.stringify(text)); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script], { uid, gid: uid, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return once(child, 'exit').then(() => JSON.parse(output) as string);
}

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('SKIPPED: the other-OS-user panel-link test needs root to start a child under another uid');

describe.skipIf(!isRoot)('a peer of another OS user (a real child process under an unprivileged uid)', () => {
  it('is refused before any frame, while a peer of this user is served', async () => {
    const link = new LoopbackSocketServer(['127.0.0.1'], 0);
    link.on('connection', (socket) => socket.send(JSON.stringify({ event: 'change-setting', data: { token: 'secret-token' } })));
    const refusals: HandshakeRefusal[] = [];
    link.on('refused', (reason) => refusals.push(reason));
    await once(link, 'listening');
    try {
      const port = link.port()!;
      const foreign = await handshakeAsUser(port, 65_534);
      expect(foreign).toMatch(/^HTTP\/1\.1 403/);
      expect(foreign).not.toContain('secret-token');
      expect(refusals).toEqual(['peer_user']);
      const own = await handshakeAsUser(port, 0);
      expect(own).toMatch(/^HTTP\/1\.1 101/);
      expect(own).toContain('secret-token');
    } finally {
      await link.close();
    }
  });
});

describe('a closed link', () => {
  it('has ended its panels and let go of its port once its close resolves, so a link started at once on that port serves', async () => {
    const { link, port } = await linkWith(async () => 'same');
    const panels = await Promise.all([1, 2].map(() => handshake(`ws://localhost:${port}`, { headers: { origin: 'uxp://com.orvane.vello' } })));
    expect(panels.map((panel) => panel.outcome)).toEqual(['open', 'open']);
    const serverSides = [...link.clients].map((client) => (client as unknown as { _socket: Socket })._socket);
    await link.close();
    expect(serverSides.map((socket) => socket.destroyed)).toEqual([true, true]);
    const again = new LoopbackSocketServer(['127.0.0.1'], port, PORT_RETRY_MS, { verdict: async () => 'same', acceptsUnproven: false });
    const errors: string[] = [];
    again.on('error', (error) => errors.push(String(error.code)));
    try {
      await once(again, 'listening');
      expect([errors, again.port()]).toEqual([[], port]);
    } finally {
      await again.close();
      for (const panel of panels) panel.client.terminate();
    }
  });
});

describe("a link closed while a panel's handshake is being proven", () => {
  it('ends that handshake unlinked, and its close resolves only once the connection is gone', async () => {
    let release!: () => void;
    let asked!: () => void;
    const proving = new Promise<void>((done) => (asked = done));
    const link = new LoopbackSocketServer(['127.0.0.1'], 0, PORT_RETRY_MS, {
      verdict: () => new Promise<PeerVerdict>((done) => ((release = () => done('same')), asked())),
      acceptsUnproven: false,
    });
    await once(link, 'listening');
    const panel = handshake(`ws://localhost:${link.port()!}`, { headers: { origin: 'uxp://com.orvane.vello' } });
    await proving;
    let released = false;
    const closed = link.close().then(() => released);
    await new Promise((done) => setImmediate(done));
    released = true;
    release();
    expect(await closed, 'the close waited for the connection it still held').toBe(true);
    const { outcome, client } = await panel;
    client.terminate();
    expect(outcome).not.toBe('open');
  });
});

describe('a taken port', () => {
  async function blocker(): Promise<{ server: Server; port: number }> {
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    return { server, port: (server.address() as AddressInfo).port };
  }
  const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('is reported once, tried again without piling up listeners, and served once it is free', async () => {
    const taken = await blocker();
    const link = new LoopbackSocketServer(['127.0.0.1'], taken.port, 20);
    const errors: string[] = [];
    link.on('error', (error) => errors.push(String(error.code)));
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    let listened = 0;
    link.on('listening', () => (listened += 1));
    try {
      // More tries than an emitter's listener limit (10), as hours of a taken port make.
      await settle(400);
      expect(errors).toEqual(['EADDRINUSE']);
      expect(link.port()).toBeUndefined();

      await new Promise((done) => taken.server.close(done));
      await once(link, 'listening');
      await settle(60);
      expect([listened, warnings]).toEqual([1, []]);
      const connected = once(link, 'connection');
      const client = new WebSocket(`ws://127.0.0.1:${taken.port}`);
      await once(client, 'open');
      await connected;
      client.terminate();
    } finally {
      process.off('warning', onWarning);
      await link.close();
    }
  });

  it('is no longer tried once the server is closed', async () => {
    const taken = await blocker();
    const link = new LoopbackSocketServer(['127.0.0.1'], taken.port, 20);
    link.on('error', () => undefined);
    await settle(50);
    await link.close();
    await new Promise((done) => taken.server.close(done));
    await settle(100);
    expect(link.port()).toBeUndefined();
  });
});

import { chmodSync, existsSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_HEADER, BRIDGE_QUERY, PAGE_KEY_PARAM, RUN_HEADER, SHELL_PATHS, WINDOW_ID_PARAM, type MainFrame, type PageFrame, type SyncAnswer, type SyncRequest } from '../../bridge/wire';
import { AppAddress, DEFAULT_APP_HOST } from '../app-address';
import type { IpcMain, IpcSender } from '../ipc/ipc-main';
import { ListenerGate, LISTENER_LIMITS, RefusalLog, type ListenerLimits } from '../system/listener-gate';
import { PeerUserCheck, type PeerConnection, type PeerVerdict } from '../system/peer-user';
import { contentSecurityPolicy, DEFAULT_CONNECT_SOURCES } from './content-policy';
import { HostGuard, type Refusal } from './guard';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Prefix of the folders registered with `mountFolder` (local pages such as the loading page). */
const FILE_MOUNT_PREFIX = '/__files/';
const MAX_SYNC_BODY = 16 * 1024 * 1024;
/** The largest frame a page may send; a larger one closes its socket with 1009. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export interface WindowHostOptions {
  /** The folder of the window build, served at the main window's origin. */
  appFolder: string;
  /** The built bridge script put first in every served page; none, no bridge. */
  bridgeScriptFile?: string;
  /** Host name of the custom-scheme addresses (default "vello.app"). */
  appHost?: string;
  /** Where pages may connect besides the host itself (Content-Security-Policy). */
  connectSources?: readonly string[];
  /** A version the bridge reports to the page as the shell's. */
  shellVersion?: string;
  /** How long a window's first address opens it (default one minute). */
  secretLifetimeMs?: number;
  /** The largest frame a page may send (default 64 MiB). */
  maxFrameBytes?: number;
  /**
   * A file that keeps the host's port for the next start: the host listens on that port again
   * while it is free, so the windows' origin stays the same and the browser keeps its cached and
   * compiled window scripts across starts. Without it, or when the port is taken, a free one.
   */
  portFile?: string;
  /** Who runs a connecting program; the system's answer by default. Only "same" may open a window or use its bridge. */
  peerUser?(connection: PeerConnection): Promise<PeerVerdict>;
  /** Bounds on the connections whose peer is not placed yet (by default the listeners' own). */
  listenerLimits?: ListenerLimits;
  /** Told of connections refused or closed for their peer, at most once a minute. */
  warn?(message: string): void;
}

/** One page's live connection, as the window registry sees it. */
export interface PageConnection {
  send(frame: MainFrame): void;
  /** Drops the connection (used when the window is destroyed). */
  terminate(): void;
}

/** What the host asks of the windows it serves. */
export interface HostedWindows {
  /** The sender record of a window's page at the given address, or undefined for an unknown window. */
  senderOf(windowId: number, pageUrl: string): IpcSender | undefined;
  pageConnected(windowId: number, connection: PageConnection): void;
  /** A frame other than a message; `pageUrl` is the sender's page address as IPC reports it. */
  pageFrame(windowId: number, frame: PageFrame, pageUrl: string): void;
  pageDisconnected(windowId: number, connection: PageConnection): void;
  /** A window's first address was opened: its page starts loading. */
  pageOpening?(windowId: number): void;
}

/**
 * The window host: one HTTP + WebSocket server on 127.0.0.1 with a free port. It serves the
 * window build and mounted local folders to authenticated windows only, puts the bridge first
 * in every page, and carries the pages' messages to the main process's IPC.
 */
export class WindowHost {
  private server: Server | undefined;
  /** The pages' socket server; the WebSocket library loads after the first window's address is out (`prepareSockets`). */
  private sockets: WebSocketServer | undefined;
  private socketsLoading: Promise<WebSocketServer> | undefined;
  private readonly mounts = new Map<string, string>();
  private readonly connections = new Map<number, PageConnection>();
  private guardValue: HostGuard | undefined;
  private addressValue: AppAddress | undefined;
  private readonly appFolder: string;
  /** The OS user of each connection's peer, asked once. */
  private readonly peers = new WeakMap<Socket, Promise<PeerVerdict>>();
  private readonly peerCheck = new PeerUserCheck();
  /**
   * Bounds the connections not placed yet and closes, soon, those of another user: the user is
   * asked when a connection comes, so a flood of them is refused before any request is read.
   * Only this user's peer is proven: one the system cannot place opens no window and gets no
   * bridge, so it counts against the cap and is closed when its time is up, as another user's is.
   */
  private readonly gate: ListenerGate;
  /** This run of the host, which the pages it serves carry and its state answers name. */
  private readonly run = randomUUID();

  constructor(
    private readonly options: WindowHostOptions,
    private readonly ipc: IpcMain,
    private readonly windows: HostedWindows,
  ) {
    this.appFolder = resolve(options.appFolder);
    const log = new RefusalLog(({ reasons, count }) => options.warn?.(`The window host refused ${count} connection(s) (${reasons})`));
    this.gate = new ListenerGate({
      prove: (socket) => this.fromSameUser(socket),
      // A check given in place of the system's places no owner: every connection counts against the cap.
      owner: options.peerUser ? undefined : (socket) => this.peerCheck.owner(socket),
      refusal: (reason) => log.count(reason),
      limits: options.listenerLimits ?? LISTENER_LIMITS,
    });
  }

  /** The connections waiting for their peer's user and the refused ones not closed yet. */
  get held(): { unproven: number; refused: number } {
    return this.gate.held;
  }

  /** Listens on 127.0.0.1 with the port of the last start when it is free, else a free one. */
  async start(): Promise<void> {
    const server = createServer((request, response) => void this.serve(request, response));
    server.on('upgrade', (request, socket, head) => void this.upgrade(request, socket as Socket, head));
    this.gate.watch(server);
    const kept = keptPort(this.options.portFile);
    await listen(server, kept ?? 0).catch((error: unknown) => (kept === undefined ? Promise.reject(error) : listen(server, 0)));
    const { port } = server.address() as AddressInfo;
    if (this.options.portFile && port !== kept) keepPort(this.options.portFile, port);
    this.server = server;
    this.guardValue = new HostGuard(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, this.options.secretLifetimeMs);
    this.addressValue = new AppAddress(`http://127.0.0.1:${port}`, this.options.appHost ?? DEFAULT_APP_HOST);
  }

  /**
   * Loads the WebSocket library and makes the pages' socket server, once. The first page asks for
   * its socket only after the browser has started, so the start loads it after printing or
   * launching the first address rather than before; an upgrade that comes first waits for it.
   */
  prepareSockets(): Promise<WebSocketServer> {
    return (this.socketsLoading ??= import('ws').then(({ WebSocketServer: Server }) => {
      this.sockets = new Server({ noServer: true, maxPayload: this.options.maxFrameBytes ?? MAX_FRAME_BYTES });
      return this.sockets;
    }));
  }

  /** Stops serving and drops every page connection. */
  async close(): Promise<void> {
    for (const client of this.sockets?.clients ?? []) client.terminate();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** The host's origin, `http://127.0.0.1:PORT`. */
  get origin(): string {
    return this.address.pageOrigin;
  }

  /** The mapping between the custom-scheme addresses and this host's origin. */
  get address(): AppAddress {
    if (!this.addressValue) throw new Error('The window host is not started');
    return this.addressValue;
  }

  private get guard(): HostGuard {
    if (!this.guardValue) throw new Error('The window host is not started');
    return this.guardValue;
  }

  /**
   * The first address of a window: a one-time secret that the host exchanges for the window's
   * cookie before it redirects to `target` (an address of this host or a custom-scheme one).
   */
  openingUrl(windowId: number, target: string): string {
    const path = this.pathOnHost(target);
    if (path === undefined) throw new Error(`Not an address of the window host: ${target}`);
    const url = new URL(SHELL_PATHS.open, this.origin);
    url.searchParams.set('secret', this.guard.issueSecret(windowId));
    url.searchParams.set('next', path);
    return url.href;
  }

  /** Serves a local folder (for example the loading page's) and returns its address on the host. */
  mountFolder(folder: string): string {
    const base = resolve(folder);
    for (const [name, mounted] of this.mounts) if (mounted === base) return `${this.origin}${FILE_MOUNT_PREFIX}${name}/`;
    const name = String(this.mounts.size + 1);
    this.mounts.set(name, base);
    return `${this.origin}${FILE_MOUNT_PREFIX}${name}/`;
  }

  /** Whether an address is a page of a mounted local folder rather than the window build. */
  isMountedPage(address: string): boolean {
    return address.startsWith(this.origin + FILE_MOUNT_PREFIX);
  }

  /** Whether the window's page has opened one of its addresses. */
  hasOpened(windowId: number): boolean {
    return this.guard.hasOpened(windowId);
  }

  /** How long a window's first address opens it. */
  get secretLifetimeMs(): number {
    return this.guard.lifetimeMs;
  }

  /** Makes every secret and cookie of the window worthless. */
  revoke(windowId: number): void {
    this.guard.revoke(windowId);
  }

  /** The path (with query and fragment) that an address names on this host, or undefined. */
  pathOnHost(address: string): string | undefined {
    const real = this.address.toPageUrl(address);
    if (!real.startsWith(this.origin + '/')) return address.startsWith('/') && !address.startsWith('//') ? address : undefined;
    return real.slice(this.origin.length);
  }

  /**
   * Whether the connection's peer runs as this process's OS user, asked of the system once per
   * connection. A program of another user gets neither a window's cookie for its secret nor a
   * bridge for its cookie; the page's files need no more than the cookie, which only the exchange hands out.
   */
  private async fromSameUser(socket: Socket): Promise<boolean> {
    return (await this.verdictOf(socket)) === 'same';
  }

  private verdictOf(socket: Socket): Promise<PeerVerdict> {
    let verdict = this.peers.get(socket);
    if (!verdict) {
      verdict = (this.options.peerUser ? this.options.peerUser(socket) : this.peerCheck.verdict(socket)).catch((): PeerVerdict => 'unknown');
      this.peers.set(socket, verdict);
    }
    return verdict;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const url = new URL(request.url ?? '/', this.origin);
      const bridgeOrOpen = url.pathname === SHELL_PATHS.open || url.pathname === SHELL_PATHS.sync || url.pathname === SHELL_PATHS.state;
      if (bridgeOrOpen && !(await this.fromSameUser(request.socket))) return refuse(response);
      if (url.pathname === SHELL_PATHS.open) return this.redeem(request, response, url);
      if (url.pathname === SHELL_PATHS.sync) return await this.answerSync(request, response, url);
      if (url.pathname === SHELL_PATHS.state) return this.answerState(request, response, url);
      if (this.guard.checkPageRequest(request.headers) !== undefined) return isPageLoad(request) ? refuseInWords(response, NOT_A_WINDOW_TEXT) : refuse(response);
      if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405);
      if (url.pathname === SHELL_PATHS.bridgeScript) return this.serveBridge(response);
      const file = this.fileFor(url.pathname);
      if (!file) return refuse(response, 404);
      await this.serveFile(request, response, file);
    } catch {
      if (!response.headersSent) refuse(response, 500);
      else response.destroy();
    }
  }

  private redeem(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (this.guard.checkOpenRequest(request.headers) !== undefined) return refuse(response);
    const next = url.searchParams.get('next') ?? '/';
    const opened = this.guard.redeemSecret(url.searchParams.get('secret') ?? '');
    // A person may have opened a printed address late, or twice: say so rather than show nothing.
    if (!opened) return refuseInWords(response, 'This window address is no longer valid: each address opens its window once, within a minute of being made.');
    if (!next.startsWith('/') || next.startsWith('//')) return refuse(response);
    const target = new URL(next, this.origin);
    target.searchParams.set(WINDOW_ID_PARAM, String(opened.windowId));
    target.searchParams.set(PAGE_KEY_PARAM, opened.pageKey);
    response.writeHead(303, { location: target.pathname + target.search + target.hash, 'set-cookie': opened.cookie, 'cache-control': 'no-store' });
    response.end();
    this.windows.pageOpening?.(opened.windowId);
  }

  private serveBridge(response: ServerResponse): void {
    const file = this.options.bridgeScriptFile;
    if (!file || !existsSync(file)) return refuse(response, 404);
    response.writeHead(200, { 'content-type': CONTENT_TYPES['.js'], 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    response.end(readFileSync(file));
  }

  private fileFor(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.startsWith(FILE_MOUNT_PREFIX)) {
      const [name, ...rest] = decoded.slice(FILE_MOUNT_PREFIX.length).split('/');
      const base = this.mounts.get(name);
      return base ? existingFileInside(base, rest.join('/')) : undefined;
    }
    const file = existingFileInside(this.appFolder, decoded);
    // Addresses of the window's own routes fall back to its entry page.
    if (!file && extname(decoded) === '') return existingFileInside(this.appFolder, 'index.html');
    return file;
  }

  private async serveFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
    if (extname(file).toLowerCase() !== '.html') {
      const { size, mtimeMs } = statSync(file);
      const tag = `W/"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
      // A build file whose name carries its content hash never changes; any other file is
      // asked for again each time and answered 304 while it is unchanged.
      headers['cache-control'] = isContentHashedName(file) ? 'private, max-age=31536000, immutable' : 'no-cache';
      headers.etag = tag;
      if (request.headers['if-none-match'] === tag) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      response.writeHead(200, headers);
      response.end(await readFile(file));
      return;
    }
    const html = this.withBridge(await readFile(file, 'utf8'));
    headers['content-security-policy'] = contentSecurityPolicy(html, this.options.connectSources ?? DEFAULT_CONNECT_SOURCES);
    headers['cache-control'] = 'no-store';
    response.writeHead(200, headers);
    response.end(html);
  }

  /** Puts the bridge script first in the page's head, before any of the page's own scripts. */
  private withBridge(html: string): string {
    if (!this.options.bridgeScriptFile) return html;
    const version = this.options.shellVersion ? ` data-shell-version="${escapeAttribute(this.options.shellVersion)}"` : '';
    const tag = `<script src="${SHELL_PATHS.bridgeScript}" data-app-origin="${escapeAttribute(this.address.logicalOrigin)}" data-run="${this.run}"${version}></script>`;
    const head = /<head(\s[^>]*)?>/i.exec(html);
    if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
    return tag + html;
  }

  /** The refusal of a bridge request of the page the address names, or undefined when the page is one of this host's windows. */
  private bridgeRefusal(request: IncomingMessage, url: URL): Refusal | undefined {
    const windowId = Number(url.searchParams.get(BRIDGE_QUERY.window));
    return this.guard.checkBridgeRequest(request.headers, windowId, url.searchParams.get(BRIDGE_QUERY.page));
  }

  /**
   * Tells a page whose socket closed whether it is still a window of this host: 204, or 410 when
   * the host does not know it (a page of an earlier run, or one the host let go), so the page can
   * say so rather than try again for ever. Each answer names this run, so a page can tell a host
   * that let it go from the next run's host on the same port. It answers nothing else.
   */
  private answerState(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (request.method !== 'POST' || request.headers[BRIDGE_HEADER] === undefined) return refuse(response);
    const refusal = this.bridgeRefusal(request, url);
    if (refusal !== undefined && refusal !== 'cookie' && refusal !== 'page') return refuse(response);
    response.setHeader(RUN_HEADER, this.run);
    if (refusal !== undefined) return refuse(response, 410);
    response.writeHead(204, { 'cache-control': 'no-store' });
    response.end();
  }

  private async answerSync(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const windowId = Number(url.searchParams.get(BRIDGE_QUERY.window));
    const refused = request.method !== 'POST' || request.headers[BRIDGE_HEADER] === undefined || this.bridgeRefusal(request, url) !== undefined;
    if (refused) return refuse(response);
    const body = await readBody(request, MAX_SYNC_BODY);
    const message = parseJson<SyncRequest>(body);
    const sender = message && typeof message.channel === 'string' && Array.isArray(message.args) ? this.senderOf(windowId, message.page) : undefined;
    if (!message || !sender) return refuse(response, 400);
    const answer = await this.ipc.deliverSync(sender, message.channel, message.args, (channel, args) =>
      this.sendToWindow(windowId, { kind: 'event', channel, args }),
    );
    response.writeHead(200, { 'content-type': CONTENT_TYPES['.json'], 'cache-control': 'no-store' });
    response.end(serialiseAnswer(answer));
  }

  private sendToWindow(windowId: number, frame: MainFrame): void {
    this.connections.get(windowId)?.send(frame);
  }

  private async upgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    const windowId = Number(url.searchParams.get(BRIDGE_QUERY.window));
    const sameUser = await this.fromSameUser(socket);
    if (socket.destroyed) return;
    if (!sameUser || url.pathname !== SHELL_PATHS.socket || this.bridgeRefusal(request, url) !== undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    void this.prepareSockets().then(
      (sockets) => sockets.handleUpgrade(request, socket, head, (client) => this.attach(windowId, client)),
      () => socket.destroy(),
    );
  }

  private attach(windowId: number, client: WebSocket): void {
    const connection: PageConnection = {
      send: (frame) => {
        if (client.readyState === client.OPEN) client.send(serialiseFrame(frame));
      },
      terminate: () => client.terminate(),
    };
    this.connections.set(windowId, connection);
    this.windows.pageConnected(windowId, connection);
    // A frame over the limit (closed with 1009) or a broken socket ends this connection only,
    // never the process; the page's bridge connects again.
    client.on('error', () => undefined);
    client.on('message', (data) => {
      const frame = parseJson<PageFrame>(String(data));
      if (frame && typeof frame.kind === 'string') this.receive(windowId, connection, frame);
    });
    client.on('close', () => {
      if (this.connections.get(windowId) === connection) this.connections.delete(windowId);
      this.windows.pageDisconnected(windowId, connection);
    });
  }

  private receive(windowId: number, connection: PageConnection, frame: PageFrame): void {
    const sender = this.senderOf(windowId, frame.page);
    if (!sender) return;
    const replyTo = (channel: string, args: unknown[]) => connection.send({ kind: 'event', channel, args });
    if (frame.kind === 'send') {
      if (typeof frame.channel === 'string' && Array.isArray(frame.args)) this.ipc.deliverOneWay(sender, frame.channel, frame.args, replyTo);
    } else if (frame.kind === 'invoke') {
      if (typeof frame.channel !== 'string' || !Array.isArray(frame.args)) return;
      this.ipc.deliverRequest(sender, frame.channel, frame.args).then(
        (value) => connection.send({ kind: 'result', id: frame.id, ok: true, value }),
        (error: unknown) => connection.send({ kind: 'result', id: frame.id, ok: false, message: `Error invoking remote method '${frame.channel}': ${String(error)}` }),
      );
    } else {
      this.windows.pageFrame(windowId, frame, sender.url);
    }
  }

  /** The sender of a window's page; a page address off this host is not believed. */
  private senderOf(windowId: number, page: unknown): IpcSender | undefined {
    const address = typeof page === 'string' && page.startsWith(this.origin + '/') ? page : '';
    const url = address && !this.isMountedPage(address) ? this.address.toLogicalUrl(address) : address;
    return this.windows.senderOf(windowId, url);
  }
}

/** A build output name with its content hash: `main-DD5PN2UD.js`, `chunk-37L3QXNI.js`, `styles-DO3HZHD6.css`. */
export function isContentHashedName(file: string): boolean {
  return /-[A-Z0-9]{8}\.(?:js|css)$/.test(file);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
}

/** The port the file keeps, when it holds one a user program may listen on. */
function keptPort(file: string | undefined): number | undefined {
  if (!file || !existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8').trim();
  const port = /^\d{4,5}$/.test(text) ? Number(text) : Number.NaN;
  return port >= 1024 && port <= 65_535 ? port : undefined;
}

function keepPort(file: string, port: number): void {
  try {
    // Only its OS user reads what the application keeps.
    writeFileSync(file, String(port), { mode: 0o600 });
    if (process.platform !== 'win32') chmodSync(file, 0o600);
  } catch {
    // Without it the next start takes a free port, and the browser loads the scripts afresh.
  }
}

/**
 * What a browser tab that loads a page without a window's cookie shows, such as a tab kept from
 * an earlier run reloaded: no page of the window build, only where the window is.
 */
export const NOT_A_WINDOW_TEXT =
  'This page is no window of the running Vello: a window opens only from the address Vello made for it. Use the window Vello opened (with no display, open the address it printed as “Vello window: …”).';

/** A person's browser loading a page into a tab, rather than a page asking for a file. */
function isPageLoad(request: IncomingMessage): boolean {
  const destination = request.headers['sec-fetch-dest'];
  return destination === undefined ? (request.headers.accept ?? '').startsWith('text/html') : destination === 'document';
}

function refuseInWords(response: ServerResponse, text: string): void {
  response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

function refuse(response: ServerResponse, status = 403): void {
  response.writeHead(status, { 'content-length': '0', 'cache-control': 'no-store' });
  response.end();
}

/** The file a path names inside a folder, links resolved: a link that leads out of the folder serves nothing. */
function existingFileInside(base: string, relativePath: string): string | undefined {
  const file = resolve(join(base, relativePath));
  if (!isInside(base, file) || !existsSync(file)) return undefined;
  const real = realpathSync(file);
  if (!isInside(realpathSync(base), real)) return undefined;
  return statSync(real).isFile() ? real : undefined;
}

function isInside(base: string, path: string): boolean {
  return path !== base && path.startsWith(base + sep);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function parseJson<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) request.destroy(new Error('body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', fail);
  });
}

/** JSON copies of the values; a value that cannot be copied fails the message instead of the host. */
function serialiseFrame(frame: MainFrame): string {
  try {
    return JSON.stringify(frame);
  } catch (error) {
    if (frame.kind === 'result') return JSON.stringify({ kind: 'result', id: frame.id, ok: false, message: `The answer cannot be copied: ${String(error)}` });
    throw error;
  }
}

function serialiseAnswer(answer: SyncAnswer): string {
  try {
    return JSON.stringify(answer);
  } catch (error) {
    return JSON.stringify({ ok: false, message: `The answer cannot be copied: ${String(error)}` });
  }
}

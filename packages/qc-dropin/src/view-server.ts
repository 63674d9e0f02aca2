// Serves the view's page on the loopback address under a path secret of its own. The page reads
// the view's state and posts the reviewer's actions; a request with a foreign Host or Origin is
// refused, so no other page can drive the view.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { VIEW_PAGE_HTML, VIEW_PAGE_SCRIPT } from './view-page';

/**
 * The note and the task id exist only on their own variants, so a handler has to narrow by type
 * before reading them. A new action belongs here and in ACTION_TYPES, and the page has to post it.
 */
export type ViewAction =
  | { type: 'pick' | 'open-in-editor' | 'retry-download' | 'open-reject-dialog' | 'cancel-reject-dialog' | 'close' | 'copy-product-code' | 'copy-debug-info' }
  | { type: 'submit-reject'; note: string }
  | { type: 'switch-task'; taskId: string };

/**
 * What the server needs from the view. The snapshot is taken anew for each state request and
 * passed through JSON.stringify, so it must be serializable, and properties that are undefined
 * vanish on the way. An action returns nothing: the page learns its outcome from a later snapshot.
 */
export interface ViewServerHandlers {
  snapshot(): unknown;
  act(action: ViewAction): void;
}

/**
 * 65,536 bytes, counted as raw bytes and not as characters: a body of exactly that size is still
 * read, one byte more ends the connection.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * Kept in step with ViewAction by hand: the cast at the end of actionOf hides a difference between
 * the two from the type checker.
 */
const ACTION_TYPES = new Set(['pick', 'open-in-editor', 'retry-download', 'open-reject-dialog', 'cancel-reject-dialog', 'close', 'copy-product-code', 'copy-debug-info', 'submit-reject', 'switch-task']);

/** The action a posted body names, or none when it names no known action. */
export function actionOf(body: unknown): ViewAction | undefined {
  // typeof null is 'object' too, hence the second test. An array gets past this line but has no
  // type property, so the next check turns it down.
  if (typeof body !== 'object' || body === null) return undefined;
  const { type, note, taskId } = body as Record<string, unknown>;
  if (typeof type !== 'string' || !ACTION_TYPES.has(type)) return undefined;
  // A missing or non-string note becomes an empty string and the action still goes through, so its
  // handler must expect an empty note.
  if (type === 'submit-reject') return { type, note: typeof note === 'string' ? note : '' };
  // A switch without a target means nothing, so an absent, non-string or empty id makes the whole
  // body an unknown action, answered with 400.
  if (type === 'switch-task') return typeof taskId === 'string' && taskId ? { type, taskId } : undefined;
  // Builds a new object from the type alone, so extra fields in the posted body never reach the
  // handler.
  return { type } as ViewAction;
}

/**
 * Reduces an address to scheme, host and port, the form a browser sends in the Origin header. An
 * absent or unparsable address gives undefined, and serve then accepts no second origin.
 */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Its life runs start, pageAddress, close. The secret belongs to the instance and outlives a
 * close, while the port is chosen anew by each start, so an address handed out before a restart
 * should not be kept.
 */
export class ViewServer {
  private server: Server | undefined;
  private origin = '';
  /**
   * 18 random bytes make 24 base64url characters without padding, none of which needs escaping in
   * a path.
   */
  private readonly secret = randomBytes(18).toString('base64url');
  private readonly devOrigin: string | undefined;

  constructor(
    private readonly handlers: ViewServerHandlers,
    private readonly devPagesUrl?: string,
  ) {
    this.devOrigin = originOf(devPagesUrl);
  }

  async start(): Promise<void> {
    // Once the server listens, a further call changes nothing. The field is set only after
    // listening succeeded, so a failed start can be tried again.
    if (this.server) return;
    const server = createServer((request, response) => this.serve(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port; the real number is known only after listening,
      // which is why the origin is built further down.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    // The view's page never keeps the process alive on its own.
    server.unref();
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** The page's address; with a development server, its page with the view's API named in the fragment. */
  pageAddress(): string | undefined {
    if (!this.server) return undefined;
    // The API address travels in the fragment, which browsers do not send to the development
    // server. It is encoded because the page's script reads it back with URLSearchParams.
    if (this.devPagesUrl) return `${this.devPagesUrl}#api=${encodeURIComponent(this.apiBase())}`;
    return `${this.apiBase()}/`;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Cleared before the first wait, so pageAddress gives undefined at once and a second close
    // returns without touching the server again.
    this.server = undefined;
    if (!server) return;
    // server.close waits for open connections to end, and the page's polling may hold one open;
    // dropping them first lets the close finish.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private apiBase(): string {
    return `${this.origin}/qc/${this.secret}`;
  }

  /**
   * Checks run from the outside in: Host and Origin first, then the secret prefix, then method and
   * route. The handlers are reached only when all of them pass.
   */
  private serve(request: IncomingMessage, response: ServerResponse): void {
    const host = request.headers.host;
    const origin = request.headers.origin;
    // A missing Origin is accepted because browsers leave it out of plain navigations and
    // same-origin GET requests, which is how the page, its script and its state are loaded.
    const allowedOrigin = origin === undefined || origin === this.origin || (this.devOrigin !== undefined && origin === this.devOrigin);
    // The Host must match address and port exactly. A page reached under another host name that
    // resolves to the loopback address sends that name, and is refused here.
    if (host !== this.origin.slice('http://'.length) || !allowedOrigin) return this.send(response, 403, 'text/plain', 'Forbidden');
    // Set ahead of the routing so every later answer carries it, letting the development page read
    // the state. The first test matters: without it, a request with no Origin would equal an unset
    // devOrigin.
    if (origin && origin === this.devOrigin) response.setHeader('access-control-allow-origin', origin);
    const prefix = `/qc/${this.secret}/`;
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(prefix)) return this.send(response, 404, 'text/plain', 'Not found');
    // The method joined to what follows the prefix: a GET for view.js gives 'GET view.js', and a
    // GET for the bare prefix gives 'GET ' with its trailing space, which is the page itself.
    const route = `${request.method} ${path.slice(prefix.length)}`;
    if (route === 'GET ') return this.send(response, 200, 'text/html; charset=utf-8', VIEW_PAGE_HTML);
    if (route === 'GET view.js') return this.send(response, 200, 'text/javascript; charset=utf-8', VIEW_PAGE_SCRIPT);
    if (route === 'GET state') return this.send(response, 200, 'application/json', JSON.stringify(this.handlers.snapshot()));
    // A JSON content type makes the development page's cross-origin POST ask first. Without this
    // answer the browser would not send the action; POST itself needs no extra permission header.
    if (route === 'OPTIONS action') {
      response.setHeader('access-control-allow-headers', 'content-type');
      return this.send(response, 204, 'text/plain', '');
    }
    if (route === 'POST action') return this.readAction(request, response);
    this.send(response, 404, 'text/plain', 'Not found');
  }

  /**
   * Collects the body, turns it into an action with actionOf and hands it over. The bytes are
   * joined before decoding, so a character split between two chunks stays whole.
   */
  private readAction(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying the request means 'end' does not follow: no action runs, and the sender sees a
      // broken connection instead of a status.
      if (size > MAX_BODY_BYTES) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // Invalid JSON and an empty body both end up as undefined, which actionOf rejects, so they
        // share the 400 answer of an unknown action.
        body = undefined;
      }
      const action = actionOf(body);
      if (!action) return this.send(response, 400, 'text/plain', 'Unknown action');
      // Runs before the answer is sent, so 204 says that the action was handed over, not that its
      // work has finished.
      this.handlers.act(action);
      this.send(response, 204, 'text/plain', '');
    });
  }

  /**
   * Every answer leaves through here and so carries the same headers. The content policy allows
   * scripts and requests from the page's own origin only, which is why the script is a separate
   * route and not inline; the page's style element needs the 'unsafe-inline' exception. Answers
   * are not cached, as the state changes between polls.
   */
  private send(response: ServerResponse, status: number, type: string, body: string): void {
    response.writeHead(status, {
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    });
    response.end(body);
  }
}

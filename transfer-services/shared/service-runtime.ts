// What every service shares: the command line, the link credentials handed over on standard
// input, the link with its register handshake, the decryption of the settings and token frames,
// the host's control messages on standard input, the JSON log lines and the exit on SIGTERM.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { EncryptionHelper } from '../../app/encryption/encryption-helper';
import { linkCredentialsOf, type LinkCredentials } from '../../main/netcore-services/link-credentials';
import { parseServiceArgs, type ServiceArgs } from './service-args';
import { ServiceLog } from './service-log';
import { testSwitchesFor, type TestSwitches } from './test-switches';
import { EVENTS, REGISTER_EVENT } from '../../main/netcore-services/identifier';

export const RECONNECT_MS = 1000;

/** The settings payload as the services read it. */
export interface ServiceSettings {
  userId?: string;
  workspace?: string;
  accessToken?: string;
  accessTokenExpiredIn?: number;
  assetApiUrl?: string;
  proxyPassword?: string;
  [key: string]: unknown;
}

/**
 * One such object is made per runService call and passed to each handler. Its methods read the
 * runtime's current state, so a handler that runs for long sees new settings and tokens when it
 * asks again.
 */
export interface ServiceContext {
  readonly id: string;
  readonly args: ServiceArgs;
  readonly log: ServiceLog;
  readonly switches: TestSwitches;
  /** The last settings received; null after sign-out or before the first. */
  settings(): ServiceSettings | null;
  /** The current access token: the last token frame's, else the settings'. */
  accessToken(): string | undefined;
  /**
   * A frame sent while the link is not open is logged and dropped, not queued for the next
   * connection.
   */
  send(event: string, body?: unknown): void;
  /** Resolves when the next token frame arrives, or after `timeoutMs` with none. */
  nextToken(timeoutMs: number): Promise<string | undefined>;
}

/**
 * Keyed by event name. The body is passed on as it came in the frame, without decryption, so each
 * handler has to check its shape.
 */
export type FrameHandlers = Record<string, (body: unknown, context: ServiceContext) => unknown>;

export interface ServiceDefinition {
  id: string;
  processName: string;
  handlers: FrameHandlers;
  /** Runs on SIGTERM before the exit. */
  stop?: () => Promise<void> | void;
}

const SETTINGS_EVENT = EVENTS.ChangeUserSettings;
const TOKEN_EVENT = EVENTS.CHANGE_ACCESS_TOKEN;

/**
 * Reads the arguments and sets up the state, then waits: the link opens only when the credentials
 * arrive on standard input. From then on frames flow through onFrame to the handlers, and a closed
 * link is opened again until SIGTERM.
 */
export function runService(definition: ServiceDefinition, argv: readonly string[] = process.argv.slice(2)): void {
  const parsed = parseServiceArgs(argv);
  if (typeof parsed === 'string') {
    // The log depends on the parsed arguments, so this message goes to standard error instead.
    process.stderr.write(`${parsed}\n`);
    process.exit(2);
  }
  const args = parsed;
  const log = ServiceLog.forService(definition.id, args.logThroughHost, args.logFolder);
  const switches = testSwitchesFor(definition.id);
  const frames = new EncryptionHelper();
  // The host's first line on standard input; the service connects only once it has it.
  let credentials: (LinkCredentials & { key: Buffer }) | undefined;
  let settings: ServiceSettings | null = null;
  let token: string | undefined;
  let socket: WebSocket | undefined;
  let stopping = false;
  let framesSeen = 0;
  const tokenWaiters = new Set<(value: string | undefined) => void>();

  // Gives undefined for a body that is not text or cannot be decrypted or parsed. The key is
  // present by then, because frames arrive only over a link that is opened after the credentials
  // are set.
  const decrypt = (body: unknown): unknown => {
    if (typeof body !== 'string') return undefined;
    try {
      return JSON.parse(frames.decryptGcm(Buffer.from(body, 'base64'), credentials!.key).toString('utf8'));
    } catch {
      log.warn('An encrypted frame could not be read');
      return undefined;
    }
  };

  const context: ServiceContext = {
    id: definition.id,
    args,
    log,
    switches,
    settings: () => settings,
    accessToken: () => token ?? settings?.accessToken,
    send: (event, body) => {
      if (socket?.readyState !== WebSocket.OPEN) return log.warn('Frame not sent: not connected', { event });
      socket.send(JSON.stringify(body === undefined ? { chanel: definition.id, event } : { chanel: definition.id, event, body }));
    },
    nextToken: (timeoutMs) =>
      new Promise((resolve) => {
        // Runs from the timer or from a token frame, whichever comes first; clearing the timer and
        // leaving the set keeps the other from calling it again.
        const done = (value: string | undefined) => {
          clearTimeout(timer);
          tokenWaiters.delete(done);
          resolve(value);
        };
        const timer = setTimeout(() => done(undefined), timeoutMs);
        tokenWaiters.add(done);
      }),
  };

  const onFrame = (text: string) => {
    let frame: { event?: unknown; body?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    framesSeen += 1;
    // With a value of 3, the third frame that parses as JSON ends the process before it is
    // handled.
    if (switches.crashAfterFrames !== undefined && framesSeen >= switches.crashAfterFrames) {
      log.error('Crashing on purpose', { frames: framesSeen });
      process.exit(1);
    }
    const event = String(frame.event ?? '');
    if (event === SETTINGS_EVENT) {
      const value = decrypt(frame.body);
      // A settings frame without a readable object clears the settings, which the service treats
      // as signed out.
      settings = value && typeof value === 'object' ? (value as ServiceSettings) : null;
      log.info('Settings received', { signedIn: settings !== null });
      return;
    }
    if (event === TOKEN_EVENT) {
      const value = frame.body === undefined ? undefined : (decrypt(frame.body) as { accessToken?: string } | undefined);
      if (value?.accessToken) token = value.accessToken;
      // Each waiter removes itself from the set, so the loop goes over a copy. A frame without a
      // readable token still ends the waits, with undefined.
      for (const waiter of [...tokenWaiters]) waiter(value?.accessToken);
      return;
    }
    const handler = definition.handlers[event];
    if (!handler) return log.debug('Frame without a handler', { event });
    // Starting from a resolved promise turns a synchronous throw of the handler into a logged
    // rejection as well. The handler is not awaited, so a long batch does not keep a later stop
    // frame from being handled.
    Promise.resolve()
      .then(() => handler(frame.body, context))
      .catch((error: unknown) => log.error('Frame handling failed', { event, error: (error as Error)?.message }));
  };

  const connect = () => {
    if (stopping) return;
    const ws = new WebSocket(`ws://${args.socketHost}:${args.socketPort}`);
    socket = ws;
    ws.on('open', () => {
      const processId = switches.wrongPid ? process.pid + 100_000 : process.pid;
      const appversion = switches.wrongVersion ? `${args.appversion}-other` : args.appversion;
      const body = { processId, processName: definition.processName, appversion, secret: credentials!.secret };
      ws.send(JSON.stringify({ chanel: definition.id, event: REGISTER_EVENT, body }));
      log.info('Connected and registering', { port: args.socketPort });
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) onFrame(data.toString());
    });
    // An error event without a listener would be thrown and end the process. Connecting again is
    // left to the close event, which follows a failed connection too.
    ws.on('error', (error) => log.debug('Link error', { error: error.message }));
    ws.on('close', (code) => {
      if (socket === ws) socket = undefined;
      if (stopping) return;
      log.info('Link closed; connecting again', { code });
      // The delay is fixed: while the host cannot be reached, a new attempt starts one second
      // after each close.
      setTimeout(connect, RECONNECT_MS);
    });
  };

  createInterface({ input: process.stdin }).on('line', (line) => {
    // Until the credentials are known, each line is tried as such; afterwards lines are read only
    // as control messages, so a second set cannot replace the first. A line that holds none falls
    // through to the level change below.
    const handedOver = credentials ? undefined : linkCredentialsOf(line);
    if (handedOver) {
      credentials = { ...handedOver, key: Buffer.from(handedOver.frameKey, 'base64') };
      return connect();
    }
    try {
      const message = JSON.parse(line) as { type?: unknown; level?: unknown; until?: number | string };
      if (message.type === 'log.setLevel') log.setLevel(String(message.level), message.until);
    } catch {
      // Not a control message.
    }
  });

  process.on('SIGTERM', () => {
    // Set before the socket closes, so that its close handler, and a reconnect timer already
    // running, do not open a new link.
    stopping = true;
    log.info('Stopping');
    socket?.close();
    // The exit waits until the promise of the service's own stop settles, and the code is 0 even
    // when that promise rejects.
    void Promise.resolve(definition.stop?.()).finally(() => process.exit(0));
  });
}

// One stand-in service started from its packed build, connected to a link of the test's own,
// with the frames it sends collected by event.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import getPort from 'get-port';
import type { UserToken } from '../../main/core/session';
import { VELLOSocket, type VELLOSocketServer } from '../../main/core/socket-provider';
import { serviceEntryOf } from '../../main/netcore-services/configuration';
import { EVENTS } from '../../main/netcore-services/identifier';
import { NetCoreServiceIntegration } from '../../main/netcore-services/integration';
import { ServiceLinkCredentials } from '../../main/netcore-services/link-credentials';
import { fixtureEncryption, type PackedServices } from './services-fixture';

/**
 * The link's app version and the child's --appversion argument both come from this one value, so
 * the two sides of a registration agree.
 */
export const HARNESS_VERSION = '9.9.9';

export interface RunningService {
  readonly link: VELLOSocketServer;
  readonly integration: NetCoreServiceIntegration;
  readonly child: ChildProcess;
  /** What the service sent, by event, in order. */
  readonly received: Map<string, unknown[]>;
  /** The service's log entries (its JSON lines on standard output), in order. */
  readonly logs: { level: string; msg: string; fields: Record<string, unknown> }[];
  /**
   * Answers the collecting array itself once a frame of the event has come, so it goes on growing;
   * before that, a new empty array.
   */
  of(event: string): unknown[];
  /** Waits until the service sent `count` frames of the event; answers them. */
  waitFor(event: string, count?: number, timeoutMs?: number): Promise<unknown[]>;
  send(event: string, body?: unknown): void;
  signIn(settings?: { assetApiUrl?: string; accessToken?: string }): void;
  stop(): Promise<void>;
}

/**
 * Numbers the link names. One test process may start the same service several times, and stop()
 * ends a link by its name, so each start needs its own.
 */
let started = 0;

/** Polls until the probe holds; fails with `what` after the time-out. */
async function until(probe: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The probe is asked before the deadline is looked at, so a condition that already holds returns
  // without a wait.
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startService(packed: Pick<PackedServices, 'buildFolder'>, id: string, switches: Record<string, unknown> = {}): Promise<RunningService> {
  const entry = serviceEntryOf(id)!;
  const port = await getPort({ host: '127.0.0.1' });
  const name = `service-harness-${id}-${(started += 1)}`;
  const credentials = new ServiceLinkCredentials(fixtureEncryption);
  // Declared ahead of the link because pidOf reads it on demand; it stays undefined until the
  // spawn further down.
  let child: ChildProcess | undefined;
  const link = await VELLOSocket.start(name, { host: '127.0.0.1', port }, {
    appVersion: () => HARNESS_VERSION,
    channels: [id],
    processes: { servicesSkipped: () => false, pidOf: () => child?.pid, secretMatches: (chanel, secret) => credentials.matches(chanel, secret) },
  });
  // The integration is handed this very object, and signIn changes its fields in place. Replacing
  // the object instead would leave the integration with the signed-out one.
  const session: { loginedUser: { id: string } | null; userToken: UserToken | null; allWorkflowSteps: [] } = { loginedUser: null, userToken: null, allWorkflowSteps: [] };
  let assetApiUrl: string | undefined;
  const integration = new NetCoreServiceIntegration(link, credentials, {
    session,
    workspaceFolder: () => undefined,
    screenDimentions: () => undefined,
    assetApiUrl: () => assetApiUrl,
    proxyPassword: () => undefined,
  });
  const received = new Map<string, unknown[]>();
  // The listeners are in place before the child is spawned, so its first frames are collected too.
  // Only names found in EVENTS are recorded; waiting for another name runs into the time-out.
  for (const event of Object.values(EVENTS)) link.listen(id, event, (body) => void (received.get(event) ?? received.set(event, []).get(event)!).push(body));
  child = spawn(
    join(packed.buildFolder, entry.executeFile),
    [`--appversion=${HARNESS_VERSION}`, '--socket-server-host=127.0.0.1', `--socket-server-port=${port}`, '--log-transport=host', '--env=debug'],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, VELLO_SERVICE_SWITCHES: JSON.stringify({ [id]: switches }) } },
  );
  // The hand-over line travels over standard input, not among the arguments. It comes from the
  // same credentials object that secretMatches asks when the service registers.
  child.stdin!.write(`${credentials.handOverLine(id)}\n`);
  const logs: RunningService['logs'] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      const { level, msg, fields } = JSON.parse(line) as RunningService['logs'][number];
      logs.push({ level, msg, fields });
    } catch {
      // Not a log line.
    }
  });
  // Listening for the exit starts here and not in stop(), so a service that has already ended by
  // itself, for instance after a crash switch, does not leave stop() waiting for an event that is
  // past.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await until(() => link.totalClientInChanel(id) === 1, `${id} to register`, 15_000);
  const of = (event: string) => received.get(event) ?? [];
  return {
    link,
    integration,
    child,
    received,
    logs,
    of,
    async waitFor(event, count = 1, timeoutMs = 20_000) {
      // The count covers all frames since the start, not new ones. A test sharing a service passes
      // the number seen so far plus one.
      await until(() => of(event).length >= count, `${count} ${event} frame(s)`, timeoutMs);
      return of(event);
    },
    send: (event, body) => link.send(id, event, body),
    signIn(settings = {}) {
      assetApiUrl = settings.assetApiUrl;
      session.loginedUser = { id: 'user-under-test' };
      session.userToken = { accessToken: settings.accessToken ?? 'token-under-test' };
      // The settings are collected from the session and the address, so both must be set before
      // this line.
      integration.sendUserSetting(integration.collectUserSetting());
    },
    async stop() {
      child.kill('SIGTERM');
      // The child is gone before its link is stopped, so the service does not see its connection
      // close while it still runs.
      await exited;
      await VELLOSocket.stop(name);
    },
  };
}

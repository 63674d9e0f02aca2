// Keeps the four transfer services running for as long as the application runs: starts the
// link, unpacks the shipped archive after an installation or an update, checks every
// executable against the archive's manifest before each spawn, supervises the processes, and
// ties a service's readiness to its register on the link.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { createWorkerSupervisor, type WorkerStateChange, type WorkerSupervisor } from '@orvane/task-harbor';
import { serialQueue } from '../../common/helpers/promise-helper';
import { errorTypeOf } from '../../common/logging/error-fields';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { chmodToEveryone, writeFileSync } from '../core/files/file-operations';
import { unZipFiles } from '../core/files/archive';
import { PORT_IN_USE_REJECTION, VELLOSocket, type VELLOSocketServer } from '../core/socket-provider';
import { Logger } from '../logging/logger';
import {
  NETCORE_SERVICE,
  PID_FILE_NAME,
  PLAIN_ARCHIVE_NAME,
  SERVICES_MANIFEST_NAME,
  serviceEntryOf,
  serviceExecutablePath,
  type ServiceEntry,
} from './configuration';
import { IDENTIFIER } from './identifier';
import { NETCORE_SERVER_NAME } from './integration';
import { serviceArgs, type ServiceArgsFacts } from './netcore-service-process';
import { ServiceLinkCredentials, type FrameCipher } from './link-credentials';
import { registerWorkerControlSender, workerLogLevel, workerRouter } from './worker-logging';

export const UPLOADER_READY_TIMEOUT_MS = 10_000;
export const CHANNEL_RELEASE_STATES: readonly string[] = ['restarting', 'stopped', 'exited', 'failed'];
export const RESTARTED_EVENT = INTEGRATION_EVENTS.APP_NetcoreSeviceRestarted;
/** The supervisor's state of a service it gave up on. */
const GIVEN_UP_STATE = 'failed';

/** What the supervision needs of the application around it. */
export interface MonitorHost {
  appVersion(): string;
  /** A development build started with `--no-netcore-services`. */
  servicesSkipped(): boolean;
  platform(): string;
  dataFolder(): string;
  servicesArgs(): Omit<ServiceArgsFacts, 'socketHost' | 'socketPort'>;
  encryption: { md5Hash(value: string): string; decryptedServicesFile(data: Uint8Array): Buffer } & FrameCipher;
  /** The shipped archive; throws "net-core services not published yet" when it is missing. */
  publishedArchive(): string;
  executionFolder(): string;
  versioningFile(): string;
  /** Sends a window event to the main window. */
  sendToWindow(channel: string, payload: Record<string, unknown>): void;
  /** Extra environment for the services (test switches); none in the application. */
  serviceEnv?: Readonly<Record<string, string>>;
  /** Gives the process the PATH its services need (macOS only). */
  fixPath?(): void;
  /** Faster restarts in tests. */
  restartDelayMs?: number;
  /** Tells the user that another program holds the link's port, so the services do not run. */
  reportPortInUse?(port: number): void;
}

export interface ProcessSnapshot {
  identifier: string;
  pid: number;
  state: string;
}

type PrepareStep = 'decrypt' | 'unzip' | 'versioning';

class PrepareFailure extends Error {
  constructor(
    readonly step: PrepareStep,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = reason instanceof Error ? reason.name : 'PrepareFailure';
  }
}

/** The user's text for an uploader that did not get ready in time. */
export function uploaderNotReadyMessage(code: string | undefined): string {
  return code === 'WORKER_FAILED'
    ? 'The upload service stopped working. Please restart Vello and try again.'
    : 'The upload service is starting. Please try again in a moment.';
}

function sha256Of(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The manifest entry of a plain ZIP archive held in memory. */
function readManifest(zipBytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zipBytes, { lazyEntries: true }, (openError, zip) => {
      if (openError || !zip) return reject(openError ?? new Error('archive unreadable'));
      let found = false;
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== SERVICES_MANIFEST_NAME) return zip.readEntry();
        found = true;
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('manifest unreadable'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            zip.close();
            try {
              resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { files: Record<string, string> }).files ?? {});
            } catch (error) {
              reject(error);
            }
          });
        });
      });
      zip.on('end', () => {
        if (!found) reject(new Error('The services archive has no manifest'));
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

function prepareEvent(outcome: 'success' | 'failure', fields: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  try {
    Logger.event({ action: 'app.worker.prepare', outcome, fields, ...extra });
  } catch {
    // A failed report never stands in the start-up's way.
  }
}

/** How many ports the link tries when each is taken at its listen. */
const LINK_PORT_TRIES = 3;

const SETTING_ADVICE = 'close the other program, or set VELLO_TRANSFER_SERVICES_PORT to a free port (0 lets Vello choose one), then restart Vello';

/**
 * The console's and the log's words for a link port another program holds, as the window's box
 * says it: `tried` are the ports the link tried in turn, the taken one last. Vello goes on without
 * the services and tries no port again in this run.
 */
export function transferPortInUseText(tried: readonly number[]): string {
  const port = tried[tried.length - 1];
  const taken =
    tried.length > 1
      ? `Ports ${tried.slice(0, -1).join(', ')} and ${port}, which Vello chose in turn for its downloads and uploads, were each taken by another program as Vello began to use them`
      : `Port ${port}, which Vello's downloads and uploads go through, is in use by another program`;
  return `${taken}; Vello started without downloads and uploads and does not try again until it is restarted: ${SETTING_ADVICE}`;
}

/** The words for a link that did not start for another reason; the services are not started then. */
export const linkNotStartedText = (port: number): string => `the link Vello's downloads and uploads go through did not start on port ${port}`;

export class NetCoreServicesMonitor {
  private supervisor: WorkerSupervisor | null = null;
  private link: VELLOSocketServer | undefined;
  private manifest: Record<string, string> | undefined;
  /** Checks and repairs of the executables run one at a time: a repair rewrites the whole folder. */
  private readonly inOrder = serialQueue();
  private readonly givenUpListeners: ((serviceId: string) => void)[] = [];
  private stopping = false;
  /** The services' register secrets and this run's frame key; the link's frames are encrypted with it. */
  readonly credentials: ServiceLinkCredentials;
  /** The link's port when another program held it at the start. */
  private takenPort: number | undefined;
  /** The link's port when the link did not start for another reason. */
  private failedPort: number | undefined;

  constructor(private readonly host: MonitorHost) {
    this.credentials = new ServiceLinkCredentials(host.encryption);
  }

  /**
   * Starts the link on the port, then unpacks the services when the installed ones are missing or
   * stale. A port taken by the time the link listens is traded for `takenAtListen`'s, where given,
   * up to `LINK_PORT_TRIES` ports in all; only then is the user told.
   */
  async prepare(port: number, takenAtListen?: () => Promise<number>): Promise<void> {
    const setting = NETCORE_SERVICE.SOCKET_SETTING;
    setting.port = port;
    const tried: number[] = [];
    for (let attempt = 1; ; attempt += 1) {
      tried.push(setting.port);
      Logger.debug('Start socket', { host: setting.host, port: setting.port });
      try {
        this.link = await VELLOSocket.start(NETCORE_SERVER_NAME, { host: setting.host, port: setting.port }, {
          appVersion: () => this.host.appVersion(),
          channels: NETCORE_SERVICE.SERVICES.map((service) => service.identifier),
          processes: {
            servicesSkipped: () => this.host.servicesSkipped(),
            pidOf: (chanel) => this.pidOf(chanel),
            secretMatches: (chanel, secret) => this.credentials.matches(chanel, secret),
          },
        });
        break;
      } catch (error) {
        if (error === PORT_IN_USE_REJECTION && takenAtListen && attempt < LINK_PORT_TRIES) {
          setting.port = await takenAtListen();
          continue;
        }
        const fields = { 'labels.port': setting.port, 'labels.tried_ports': tried.length };
        if (error === PORT_IN_USE_REJECTION) {
          prepareEvent('failure', fields, { level: 'error', errorCode: 'SOCKET_START_FAILED', errorType: errorTypeOf(error), msg: transferPortInUseText(tried) });
          this.takenPort = setting.port;
          this.host.reportPortInUse?.(setting.port);
        } else {
          // Said once, by the start of the services that cannot go without it; the log keeps the reason.
          prepareEvent('failure', { ...fields, 'labels.reason': typeof error === 'string' ? error : errorTypeOf(error) }, { level: 'warn', errorCode: 'SOCKET_START_FAILED', errorType: errorTypeOf(error), msg: linkNotStartedText(setting.port) });
          this.failedPort = setting.port;
        }
        break;
      }
    }
    if (this.host.servicesSkipped()) {
      Logger.debug('Netcore services skipped (--no-netcore-services, dev only)');
      return;
    }
    if (this.installedVersionMatches()) return;
    await this.unpack();
  }

  async start(): Promise<void> {
    if (this.host.servicesSkipped()) {
      Logger.debug('Netcore services skipped (--no-netcore-services, dev only)');
      return;
    }
    // Services would register with whatever holds the port: the application runs without them.
    if (this.takenPort !== undefined) {
      Logger.warn(`Transfer services not started: their link's port ${this.takenPort} is in use by another program`);
      return;
    }
    if (this.failedPort !== undefined) throw new Error(linkNotStartedText(this.failedPort));
    this.host.fixPath?.();
    for (const service of NETCORE_SERVICE.SERVICES) {
      const path = this.executableOf(service);
      if (!existsSync(path)) throw new Error(`Execution path of service${service.identifier} at ${path} dose not existed`);
    }
    this.manifest ??= await this.shippedManifest();
    this.supervisor ??= this.createSupervisor();
    await this.supervisor.start();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.supervisor?.stop();
  }

  /** True from the quit's stop on: services that go now were asked to, and their work is left for the next start. */
  isStopping(): boolean {
    return this.stopping;
  }

  whenUploaderReady(timeoutMs = UPLOADER_READY_TIMEOUT_MS): Promise<void> {
    if (this.host.servicesSkipped() || !this.supervisor) return Promise.resolve();
    return this.supervisor.whenReady(IDENTIFIER.UPLOADER, { timeoutMs });
  }

  /** Called when the supervisor gives up on a service: it will not be started again in this run. */
  onServiceGivenUp(listener: (serviceId: string) => void): void {
    this.givenUpListeners.push(listener);
  }

  snapshotProcesses(): ProcessSnapshot[] {
    return (this.supervisor?.states() ?? []).flatMap((status) => (status.pid !== undefined ? [{ identifier: status.id, pid: status.pid, state: status.state }] : []));
  }

  private pidOf(chanel: string): number | undefined {
    return this.snapshotProcesses().find((process) => process.identifier === chanel)?.pid;
  }

  private executableOf(service: ServiceEntry): string {
    return serviceExecutablePath(service, this.host.platform(), this.host.executionFolder());
  }

  private installedVersionMatches(): boolean {
    const file = this.host.versioningFile();
    if (!existsSync(file)) return false;
    try {
      return readFileSync(file, 'utf8') === this.host.encryption.md5Hash(this.host.appVersion());
    } catch {
      return false;
    }
  }

  private decryptArchive(): Buffer {
    return this.host.encryption.decryptedServicesFile(readFileSync(this.host.publishedArchive()));
  }

  private async shippedManifest(): Promise<Record<string, string>> {
    return readManifest(this.decryptArchive());
  }

  private async unpack(): Promise<void> {
    const startedAt = Date.now();
    const reason = existsSync(this.host.versioningFile()) ? 'version_changed' : 'first_run';
    let step: PrepareStep = 'decrypt';
    try {
      const plain = this.decryptArchive();
      const zipFile = join(this.host.dataFolder(), PLAIN_ARCHIVE_NAME);
      const folder = this.host.executionFolder();
      await writeFile(zipFile, plain);
      Logger.debug('Need unzip services from', { archive: PLAIN_ARCHIVE_NAME, folder });
      step = 'unzip';
      let extracted = false;
      try {
        extracted = await unZipFiles(zipFile, folder);
      } catch (error) {
        Logger.debug('Unzip services failed', { errorType: errorTypeOf(error) });
      }
      if (!extracted) throw new Error(`cannot prepare application services at folder ${folder}`);
      step = 'versioning';
      writeFileSync(this.host.versioningFile(), this.host.encryption.md5Hash(this.host.appVersion()));
      const cleanupFailed = await this.makeExecutable(folder, zipFile);
      this.manifest = await readManifest(plain);
      prepareEvent('success', { 'labels.reason': reason, 'labels.cleanup_failed': cleanupFailed }, { durationMs: Date.now() - startedAt, msg: 'Services prepared' });
    } catch (error) {
      const failure = error instanceof PrepareFailure ? error : new PrepareFailure(step, error);
      prepareEvent(
        'failure',
        { 'labels.reason': reason, 'labels.step': failure.step },
        { errorCode: 'PREPARE_FAILED', errorType: errorTypeOf(failure.reason), durationMs: Date.now() - startedAt, msg: 'Services could not be prepared' },
      );
      throw failure.reason;
    }
  }

  /** True when the folder could not be made executable or the plain archive not removed. */
  private async makeExecutable(folder: string, zipFile: string): Promise<boolean> {
    try {
      await chmodToEveryone(folder);
      await rm(zipFile, { force: true });
      return false;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      prepareEvent('failure', {}, { level: 'warn', errorCode: 'CHMOD_FAILED', errorType: code ?? errorTypeOf(error), msg: 'Services folder could not be made executable' });
      return true;
    }
  }

  /**
   * Before every spawn: the executable must hash to the archive's manifest. An altered or
   * damaged one is unpacked afresh once; when it still differs the service is not started.
   */
  private async verifyExecutable(id: string): Promise<void> {
    const service = serviceEntryOf(id);
    if (!service) throw new Error(`Unknown service ${id}`);
    const path = this.executableOf(service);
    const expected = this.manifest?.[service.executeFile];
    const matches = async () => expected !== undefined && existsSync(path) && sha256Of(await readFile(path)) === expected;
    if (await matches()) return;
    Logger.event({
      action: 'app.worker.integrity',
      outcome: 'failure',
      level: 'warn',
      errorCode: 'EXECUTABLE_MISMATCH',
      msg: 'Service executable differs from the shipped one; unpacking again',
      fields: { 'labels.worker_id': id },
    });
    await this.unpack();
    if (await matches()) return;
    Logger.event({
      action: 'app.worker.integrity',
      outcome: 'failure',
      level: 'error',
      errorCode: 'EXECUTABLE_REFUSED',
      msg: 'Service executable still differs from the shipped one; not started',
      fields: { 'labels.worker_id': id },
    });
    throw new Error(`The executable of ${id} does not match the shipped services`);
  }

  private createSupervisor(): WorkerSupervisor {
    const link = this.link;
    if (!link) throw new Error('The services socket is not running');
    const setting = NETCORE_SERVICE.SOCKET_SETTING;
    const supervisor = createWorkerSupervisor({
      app: 'vello',
      workers: NETCORE_SERVICE.SERVICES.map((service) => ({
        id: service.identifier,
        command: this.executableOf(service),
        args: () => serviceArgs({ ...this.host.servicesArgs(), socketHost: setting.host, socketPort: setting.port }),
        keepRunning: service.keepRunning,
        handOver: () => this.credentials.handOverLine(service.identifier),
      })),
      logger: {
        debug: (message, fields) => Logger.debug(message, fields),
        warn: (message, fields) => Logger.warn(message, fields),
        error: (message, fields) => Logger.error(message, fields),
      },
      workerLogger: (id) => {
        const router = workerRouter(id);
        return { line: (entry) => router.withFields(entry.fields)[entry.level](entry.msg) };
      },
      pidFile: join(this.host.dataFolder(), PID_FILE_NAME),
      beforeSpawn: (worker) => this.inOrder(() => this.verifyExecutable(worker.id)),
      ...(this.host.serviceEnv && { env: this.host.serviceEnv }),
      ...(this.host.restartDelayMs !== undefined && { restartDelayMs: this.host.restartDelayMs }),
    });
    for (const service of NETCORE_SERVICE.SERVICES) link.onClientConnected(service.identifier, () => supervisor.markReady(service.identifier));
    supervisor.on('state', (change) => this.onStateChange(link, change));
    const sendLevel = (level: string, until?: number | string) =>
      supervisor.sendControl({ type: 'log.setLevel', level, ...(until !== undefined && { until }) });
    registerWorkerControlSender(sendLevel);
    const level = workerLogLevel();
    if (level.level === 'debug') sendLevel(level.level, level.until);
    return supervisor;
  }

  private onStateChange(link: VELLOSocketServer, { previous, status }: WorkerStateChange): void {
    if (CHANNEL_RELEASE_STATES.includes(status.state) && status.state !== previous && link.totalClientInChanel(status.id) > 0) link.removeClient(status.id);
    if (status.state === 'ready' && status.restarts > 0) this.host.sendToWindow(RESTARTED_EVENT, { data: status.id });
    if (status.state === GIVEN_UP_STATE && previous !== GIVEN_UP_STATE) this.tellGivenUp(status.id);
  }

  private tellGivenUp(serviceId: string): void {
    for (const listener of this.givenUpListeners) {
      try {
        listener(serviceId);
      } catch (error) {
        Logger.warn('Given-up service listener failed', { serviceId, errorType: errorTypeOf(error) });
      }
    }
  }
}

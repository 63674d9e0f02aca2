// The start-up chain: the named steps in their order, their failure boxes and the failed launch event.
import { PromiseHelper } from '../../common/helpers/promise-helper';
import { errorMessageOf, errorTypeOf } from '../../common/logging/error-fields';
import { logDbMovedAside } from '../../main/app-log-events';
import { databaseFailureKind } from '../../main/core/database/database-failure';
import { psPanelInitFailed } from '../../main/integrations/ps-panel/ps-panel-log';
import { MessageBoxButton, NotificationTypeEnum, type MessageBoxOption } from '../../common/models/notification';
import { logAppStart, logDbInitDialog, StartupStepError, type LaunchRecord, type StartupStepName } from '../lifecycle/lifecycle-events';
import { Logger } from '../../common/logging/log';
import { getRandomPort, isLoopbackPortFree, lowestFreePort, type FreePortFinder } from './free-port';

/** A native message box over the loading window; the answer is the clicked button's index. */
export interface MessageBoxRequest {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface StartupDialogs {
  messageBox(options: MessageBoxRequest): Promise<{ response: number }>;
  /** Whether a box can be shown and answered at all (a display, or a scripted answerer). */
  canAsk(): boolean;
}

/** Where start-up leaves a notice for the first window, when it could not ask or tell the user itself. */
export interface StartupNotices {
  record(notice: MessageBoxOption): void;
}

/** The transfer services as the step `netcore` drives them. */
export interface TransferServicesPort {
  /**
   * Starts their socket server on the port, then unpacks them when needed. `takenAtListen`, where
   * given, answers another port to try when the port, free when it was chosen, is taken by the time
   * the server listens (another Vello started at the same moment).
   */
  prepare(port: number, takenAtListen?: () => Promise<number>): Promise<void>;
  start(): Promise<void>;
}

/** The task database factory as the step `database` drives it. */
export interface DaoFactoryPort {
  init(): Promise<void>;
  /** Closes and deletes the current workspace's database file. */
  clear(): Promise<void>;
  /** Closes the database and keeps its file beside it under a timestamped name; answers that path. */
  moveAside(): Promise<string | undefined>;
}

/**
 * The work of each step, provided by the subsystem that owns it. A subsystem that does not
 * exist yet is bound to work that does nothing.
 */
export interface StartupSteps {
  folders(): unknown;
  environment(): unknown;
  esLogging(): unknown;
  migrateData(): unknown;
  migrationScripts(): unknown;
  /** The transfer services, or none while they are not part of the application. */
  transferServices(): TransferServicesPort | undefined;
  tracking(): unknown;
  updateCacheFolders(): Promise<void>;
  appContainer(): unknown;
  ipc(): unknown;
  workspaceFolder(): string | undefined;
  daoFactory(): DaoFactoryPort;
  globalVariables(): unknown;
  psPanel(): unknown;
}

/** The launch facts of `app.start`, read when the event is written. */
export type LaunchFacts = () => Omit<LaunchRecord, 'timings' | 'failure'>;

export interface StartupChainOptions {
  steps: StartupSteps;
  dialogs: StartupDialogs;
  /** Quits through the teardown with the trigger `startup_failure`. */
  quitOnFailure(): void;
  /** A run from the sources: the transfer services take their base port. */
  isDevelopmentRun: boolean;
  /**
   * The transfer services' port setting (`VELLO_TRANSFER_SERVICES_PORT`): a port, or 0 to search
   * a free one as every build but a development build does. Lets runs on one machine coexist.
   * Read when the step runs: the login-shell environment it comes from is read beside the start.
   */
  servicesPort?: () => string | undefined;
  launchFacts: LaunchFacts;
  findFreePort?: FreePortFinder;
  /** Whether a port can be listened on at the loopback address now (default: a real try). */
  isPortFree?: (port: number) => Promise<boolean>;
  notices: StartupNotices;
}

export const TRANSFER_SERVICES_BASE_PORT = 35_000;
export const DATABASE_RETRIES = 3;
export const STARTUP_FAILURE_TITLE = 'Error while starting application';

/** Runs a step's work; a failure becomes a `StartupStepError` of that step unless it already is one. */
export async function startupStep<T>(step: StartupStepName, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof StartupStepError ? error : new StartupStepError(step, error);
  }
}

/** The failure as the start-up box shows it: "StartupStepError: <cause's message>" for a step's failure. */
export function failureText(failure: unknown): string {
  if (failure instanceof StartupStepError) return `${failure.name}: ${errorMessageOf(failure.cause)}`;
  return failure instanceof Error ? String(failure) : errorMessageOf(failure);
}

/** A promise that never settles: the chain stops where it is while the quit tears down. */
const stopHere = (): Promise<never> => new Promise<never>(() => undefined);

export class StartupChain {
  constructor(private readonly options: StartupChainOptions) {}

  /** The launch facts as they stand now, for `app.start`. */
  launchFacts(): ReturnType<LaunchFacts> {
    return this.options.launchFacts();
  }

  /** The steps strictly one after another; rejects with the failed step's `StartupStepError`. */
  async initialize(): Promise<void> {
    const { steps } = this.options;
    await startupStep('folders', () => steps.folders());
    await startupStep('environment', () => steps.environment());
    await startupStep('es_logging', () => steps.esLogging());
    await startupStep('migrate', () => steps.migrateData());
    await startupStep('migrate', () => steps.migrationScripts());
    await startupStep('netcore', () => this.initExternalServices());
    await startupStep('tracking', () => steps.tracking());
    await steps.updateCacheFolders();
    await startupStep('app_container', () => steps.appContainer());
    await startupStep('ipc', () => steps.ipc());
    await startupStep('database', () => this.initializeDaoFactory());
    await startupStep('global_variables', () => steps.globalVariables());
    await this.initPsPanel();
  }

  /** Writes the failed `app.start`: a step's failure names its step, any other failure the given step or `folders`. */
  logStartupFailure(failure: unknown, step: StartupStepName = 'folders'): void {
    const known = failure instanceof StartupStepError;
    logAppStart({ ...this.launchFacts(), failure: { step: known ? failure.step : step, error: known ? failure.cause : failure } });
  }

  /** The generic failure: `app.start`, the box, and the quit once the box is closed. */
  async failStartup(failure: unknown): Promise<void> {
    this.logStartupFailure(failure);
    await this.options.dialogs
      .messageBox({
        type: 'error',
        buttons: ['OK'],
        title: STARTUP_FAILURE_TITLE,
        message: 'Cannot initial application modules.',
        detail: `Detail:\n${failureText(failure)}\n\nPlease restart or re-install application.`,
      })
      .catch(() => undefined);
    this.options.quitOnFailure();
  }

  /**
   * The step `netcore`: the services' port, their preparation and start. A failed preparation
   * quits; services that cannot start leave the application running without downloads and
   * uploads, and the first window says so once.
   */
  private async initExternalServices(): Promise<void> {
    let services: TransferServicesPort | undefined;
    try {
      services = this.options.steps.transferServices();
      const { port, takenAtListen } = await this.servicesPort();
      if (!services) return;
      await services.prepare(port, takenAtListen);
    } catch (error) {
      await this.options.dialogs
        .messageBox({
          type: 'error',
          buttons: ['Quit'],
          title: STARTUP_FAILURE_TITLE,
          message: 'Something went wrong',
          detail: "We're sorry, but we are unable to start your program.",
        })
        .catch(() => undefined);
      this.logStartupFailure(error, 'netcore');
      this.options.quitOnFailure();
      return stopHere();
    }
    try {
      await services.start();
    } catch (error) {
      Logger.event({
        action: 'app.worker.start',
        outcome: 'failure',
        level: 'error',
        errorCode: 'SERVICES_START_FAILED',
        errorType: errorTypeOf(error),
        msg: `Transfer services could not start: ${errorMessageOf(error)}`,
      });
      this.options.notices.record(servicesNotStartedNotice());
    }
  }

  /**
   * A development build takes the base port unless the setting names another or asks for a
   * search; when another program holds the base port, it searches as every other build does.
   */
  private async servicesPort(): Promise<{ port: number; takenAtListen?: () => Promise<number> }> {
    const text = this.options.servicesPort?.();
    const setting = text?.trim() ? Number(text) : undefined;
    if (setting !== undefined && Number.isInteger(setting) && setting > 0 && setting < 65_536) return { port: setting };
    const searched = () => getRandomPort(TRANSFER_SERVICES_BASE_PORT, this.options.findFreePort ?? lowestFreePort);
    // A searched port found taken at the listen is searched again; a port the setting names is kept.
    if (!this.options.isDevelopmentRun || setting === 0) return { port: await searched(), takenAtListen: searched };
    const movedOff = () => this.movedOffBasePort(searched);
    if (await (this.options.isPortFree ?? isLoopbackPortFree)(TRANSFER_SERVICES_BASE_PORT)) return { port: TRANSFER_SERVICES_BASE_PORT, takenAtListen: movedOff };
    return { port: await movedOff(), takenAtListen: searched };
  }

  /** A port above the base port, which another program holds; said once in the log. */
  private async movedOffBasePort(searched: () => Promise<number>): Promise<number> {
    const port = await searched();
    Logger.event({
      action: 'app.worker.socket',
      outcome: 'success',
      level: 'warn',
      msg: `Transfer services port ${TRANSFER_SERVICES_BASE_PORT} is in use by another program; using port ${port}`,
      fields: { 'labels.port': port, 'labels.base_port': TRANSFER_SERVICES_BASE_PORT },
    });
    return port;
  }

  /**
   * The step `database`: up to four tries 2, 4 and 8 s apart. A file locked by another process
   * is not damaged, so it fails the start-up with its reason and is never offered for
   * recreation. Otherwise the user is asked whether to recreate it; where nobody can be asked, a
   * damaged file is kept aside and a new database started, and the first window tells the user.
   */
  private async initializeDaoFactory(): Promise<void> {
    const { steps, dialogs } = this.options;
    if (!steps.workspaceFolder()) return;
    const factory = steps.daoFactory();
    let lastFailure: unknown;
    try {
      await PromiseHelper.promiseRetryWrapper(factory, DATABASE_RETRIES, factory.init);
      return;
    } catch (error) {
      lastFailure = error;
    }
    const kind = databaseFailureKind(lastFailure);
    if (kind === 'locked' || (kind === 'other' && !dialogs.canAsk())) throw new StartupStepError('database', lastFailure);
    if (kind === 'damaged' && !dialogs.canAsk()) {
      const aside = await this.replaceDamagedDatabase(factory, lastFailure, false);
      this.options.notices.record(damagedDatabaseNotice(aside));
      return;
    }
    const answer = await dialogs
      .messageBox({
        type: 'error',
        buttons: ['OK', 'Quit'],
        defaultId: 1,
        cancelId: 1,
        title: STARTUP_FAILURE_TITLE,
        message: 'Do you want to create a new database?',
        detail: 'The current database will be deleted because of error.',
      })
      .catch(() => ({ response: 1 }));
    const recreate = answer.response === 0;
    logDbInitDialog(recreate ? 'recreate' : 'quit', lastFailure);
    if (recreate && kind === 'damaged') {
      await this.replaceDamagedDatabase(factory, lastFailure, true);
      return;
    }
    if (recreate) {
      await factory.clear();
      await factory.init();
      return;
    }
    this.logStartupFailure(lastFailure, 'database');
    this.options.quitOnFailure();
    return stopHere();
  }

  /** Keeps the damaged file aside, logs it, and opens a new database; answers the kept file's path. */
  private async replaceDamagedDatabase(factory: DaoFactoryPort, failure: unknown, asked: boolean): Promise<string | undefined> {
    const aside = await factory.moveAside();
    logDbMovedAside(aside, failure, asked);
    await factory.init();
    return aside;
  }

  /** The panel link and its handlers; never fails the start-up. */
  private async initPsPanel(): Promise<void> {
    try {
      await this.options.steps.psPanel();
    } catch (error) {
      psPanelInitFailed('integration', error);
    }
  }
}

/**
 * What the first window says when the transfer services could not start; its texts are
 * translation keys, so the window shows it in the user's language.
 */
export function servicesNotStartedNotice(): MessageBoxOption {
  return {
    caption: 'transferServicesNotStarted.caption',
    message: 'transferServicesNotStarted.message',
    description: 'transferServicesNotStarted.action',
    // No values to fill in: the keys are still translated.
    translationParams: {},
    type: NotificationTypeEnum.ERROR,
    button: MessageBoxButton.OK,
    width: 460,
  };
}

/** What the first window says after start-up replaced a damaged task database on its own. */
export function damagedDatabaseNotice(asidePath: string | undefined): MessageBoxOption {
  const kept = asidePath ? ` The damaged file was kept as ${asidePath}.` : '';
  return {
    caption: 'Task database replaced',
    message: `Vello found its task database damaged and started with a new one. Your task list is fetched again from the studio.${kept}`,
    type: NotificationTypeEnum.WARNING,
    button: MessageBoxButton.OK,
    width: 400,
  };
}

import type { ServiceIdentifier } from 'inversify';
import { resolve, resolveIfBound } from '../core/container';

/** Declared with each task: whether the automatic start after start-up starts it. */
export interface BackgroundTaskOptions {
  autoStart?: boolean;
}

/** What every background task offers; the argument's shape is the task's own. */
export interface BackgroundTaskContract {
  start(args?: unknown): unknown;
  stop(args?: unknown): unknown;
}

type TaskResolver = {
  required(id: ServiceIdentifier): BackgroundTaskContract;
  optional(id: ServiceIdentifier): BackgroundTaskContract | undefined;
};

const fromContainer: TaskResolver = {
  required: (id) => resolve<BackgroundTaskContract>(id),
  optional: (id) => resolveIfBound<BackgroundTaskContract>(id),
};

/**
 * The registry of background tasks: each task class declares itself with its identifier and
 * options; the automatic start runs once, and other parts start, stop or call a task by its
 * identifier. Tasks are single instances in the container, so state carries over between starts.
 */
export class BackgroundTask {
  /** Options by task identifier, in declaration order; a second declaration keeps the first place. */
  readonly backgroundTaskList = new Map<ServiceIdentifier, BackgroundTaskOptions | undefined>();
  /** Whether the automatic start has run. */
  started = false;

  constructor(private readonly tasks: TaskResolver = fromContainer) {}

  declare(id: ServiceIdentifier, options?: BackgroundTaskOptions): void {
    this.backgroundTaskList.set(id, options);
  }

  /** Starts every task declared with `autoStart`, once per process; a synchronous failure is thrown. */
  run(): void {
    if (this.started) return;
    this.started = true;
    for (const [id, options] of this.backgroundTaskList) {
      if (options?.autoStart) this.tasks.required(id).start();
    }
  }

  /** Starts the task with the argument; every call reaches `start`, the task decides what a second start means. */
  runManually(id: ServiceIdentifier, args?: unknown): void {
    this.tasks.required(id).start(args);
  }

  /** Stops the task when one is bound. */
  stopManually(id: ServiceIdentifier, args?: unknown): void {
    this.tasks.optional(id)?.stop(args);
  }

  /** Calls the task's operation of that name when it has one; otherwise does nothing. */
  invoke(id: ServiceIdentifier, operation: string, args?: unknown): void {
    const task = this.tasks.optional(id) as unknown as Record<string, unknown> | undefined;
    const member = task?.[operation];
    if (typeof member === 'function') member.call(task, args);
  }
}

/** The process's one task registry. */
export const BackgroundTaskMonitor = new BackgroundTask();

/** Declares the decorated class as the background task of that identifier. */
export function backgroundTask(id: ServiceIdentifier, options?: BackgroundTaskOptions): ClassDecorator {
  return () => BackgroundTaskMonitor.declare(id, options);
}

import type { Fault, FaultInjector } from '../http/faults';
import type { StudioModel, Task } from '../model/studio-model';
import type { NotifyOption, StudioActions } from '../model/studio-actions';
import type { BulkSink } from '../sinks/bulk-sink';
import type { EventLogSink } from '../sinks/event-log-sink';
import type { SegmentSink } from '../sinks/segment-sink';
import type { ServerEvent, ServerSocket } from '../socket/server-socket';
import type { UpdateFeed } from '../updates/update-feed';
import type { RequestLog } from '../http/request-log';
import type { SearchIndex } from '../search/search-index';
import type { UploadStore } from '../uploads/upload-store';
import type { TransferThrottle } from '../http/transfer-throttle';

/** The sandbox's clock: real time plus whatever tests advanced it by (token expiry, file links). */
export class SandboxClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

export interface ControlParts {
  model: StudioModel;
  actions: StudioActions;
  faults: FaultInjector;
  clock: SandboxClock;
  socket: ServerSocket;
  bulk: BulkSink;
  segment: SegmentSink;
  eventLog: EventLogSink;
  updates: UpdateFeed;
  search: SearchIndex;
  uploads: UploadStore;
  requests: RequestLog;
  throttle: TransferThrottle;
}

export type { NotifyOption } from '../model/studio-actions';

/**
 * What tests and scripts may do to the running sandbox. The HTTP control API under
 * "/control/" offers the same operations to other processes.
 */
export class SandboxControl {
  constructor(private readonly parts: ControlParts) {}

  get model(): StudioModel {
    return this.parts.model;
  }

  get socket(): ServerSocket {
    return this.parts.socket;
  }

  get updates(): UpdateFeed {
    return this.parts.updates;
  }

  /** Every request the platform server received (the control API's own excepted). */
  get requests(): RequestLog {
    return this.parts.requests;
  }

  /** What the upload target received. */
  get uploads(): UploadStore {
    return this.parts.uploads;
  }

  /** The speed limits of the signed file links and the upload target. */
  get throttle(): TransferThrottle {
    return this.parts.throttle;
  }

  /** The search indexes, with their indexing lag. */
  get search(): SearchIndex {
    return this.parts.search;
  }

  /** The sinks, each with its own query methods (see their classes). */
  get sinks(): { bulk: BulkSink; segment: SegmentSink; eventLog: EventLogSink } {
    const { bulk, segment, eventLog } = this.parts;
    return { bulk, segment, eventLog };
  }

  /** Back to the seed: the model, faults, sinks, recorded socket frames, update feed, clock, indexing lag, speed limits, request log and uploads. */
  reset(): void {
    const { model, faults, clock, socket, bulk, segment, eventLog, updates, search, uploads, requests, throttle } = this.parts;
    search.setIndexingLag(0);
    throttle.clear();
    model.reset();
    uploads.clear();
    requests.clear();
    faults.clear();
    clock.reset();
    socket.clear();
    bulk.clear();
    segment.clear();
    eventLog.clear();
    updates.reset();
  }

  /** What a supervisor does in the studio: every change is announced on the server socket unless `notify` is false. */
  get studio(): StudioActions {
    return this.parts.actions;
  }

  /** Adds a task or edits fields of one, as a supervisor would (announced as a new task or an editorial update). */
  upsertTask(change: Partial<Task> & { taskId: string }, options: NotifyOption = {}): Task {
    return this.parts.actions.editTask(change, options);
  }

  /** Assigns tasks to a user; by default announces it with "WS_ASSIGN_INTERNAL_POST_PRODUCTION". */
  assign(taskIds: string[], userId: string, options: NotifyOption = {}): Task[] {
    return this.parts.actions.assign(taskIds, userId, options);
  }

  /** Takes tasks away from their user; by default announces it with "WS_UNASSIGN_INTERNAL_POST_PRODUCTION". */
  unassign(taskIds: string[], options: NotifyOption = {}): Task[] {
    return this.parts.actions.unassign(taskIds, options);
  }

  /** Pushes a server event to the registered connections (of the studio's scope by default); answers how many got it. */
  pushServerEvent(event: ServerEvent, scope = String(this.parts.model.data.studio.id)): number {
    return this.parts.socket.push(event, scope);
  }

  injectFault(fault: Fault): void {
    this.parts.faults.inject(fault);
  }

  clearFaults(): void {
    this.parts.faults.clear();
  }

  /** Moves the sandbox's clock forward, so access tokens and file links expire without waiting. */
  advanceClock(ms: number): void {
    this.parts.clock.advance(ms);
  }
}

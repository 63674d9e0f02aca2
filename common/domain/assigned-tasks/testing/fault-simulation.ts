// A seeded simulation of the engine against a studio that misbehaves: dropped, duplicated and
// reordered socket events, failed and hung requests, 5xx answers, closed sockets, a lagging
// search index and assignments that change while a cycle runs. Each run ends with the faults
// gone and checks that the local list converged to the server's and that no row holding work
// not yet uploaded lost its row, detail or files. The same seed replays the same run.
import { OV_SOCKET_EVENTS } from '../../../events/ov-socket-events';
import { TaskStatusEnum } from '../../../enums/task-pipeline';
import { toAssignedTaskDelta } from '../deltas';
import type { AssignedTaskDelta } from '../ports';
import { SyncAssignedTaskToLocalService } from '../sync-engine';
import { FakeStudio, OTHER_USER_ID, USER_ID, type Fault, type PortOperation } from './fake-ports';
import { VirtualClock } from './virtual-clock';

export interface SimulationResult {
  seed: number;
  converged: boolean;
  /** Tasks finished locally and not uploaded whose row, detail or files went missing. */
  lostWork: number;
  /** Thin searches the engine sent. */
  cycles: number;
  problems: string[];
}

/** mulberry32: a small seeded generator, the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAULTS: readonly Fault[] = ['fail', 'throw', 'hang', 'status500', 'timeout'];
const FAULTED_OPERATIONS: readonly PortOperation[] = [
  'es.searchTasks',
  'rest.getAssignedTasks',
  'rest.getAssignedTasksInProgressEditorial',
  'rest.getAssignedTasksDetailEditorial',
  'rest.checkTaskHasWorkingFilesEcomm',
];
const STEPS = 40;
const QUIET_PERIOD_MS = 15 * 60_000;

class SimulatedWorld {
  readonly studio = new FakeStudio();
  readonly engine: SyncAssignedTaskToLocalService;
  /** Tasks finished on this machine and not uploaded yet: their rows, details and files must stay. */
  readonly unuploaded = new Set<string>();
  /** Lost work by task id: what went missing, and when. */
  readonly lost = new Map<string, string>();
  readonly inFlight: Promise<void>[] = [];
  private readonly delayed: { deliverAt: number; delta: AssignedTaskDelta }[] = [];
  private nextTask = 1;
  faultsOn = true;

  constructor(
    private readonly random: () => number,
    private readonly clock: VirtualClock,
  ) {
    this.studio.clock = clock;
    this.studio.hangTimeoutMs = 30_000;
    this.studio.config.reconcileMinIntervalMs = 5_000;
    this.engine = new SyncAssignedTaskToLocalService(this.studio.ports(), { random, clock });
    // An assignment may change while a cycle or delta waits on the server.
    this.studio.beforeCall = () => {
      if (this.faultsOn && this.chance(0.03)) this.serverChange();
    };
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  newTaskId(): string {
    return `7a5c0000-0000-4000-8000-${String(this.nextTask++).padStart(12, '0')}`;
  }

  mine(): string[] {
    return [...this.studio.server.values()].filter((task) => task.assigneeId === USER_ID && [2000, 3000, 5000].includes(task.statusId)).map((task) => task.taskId);
  }

  seed(): void {
    const count = 3 + Math.floor(this.random() * 12);
    for (let i = 0; i < count; i++) this.assignNew(false);
    this.studio.index();
    // Work finished in an earlier session, still waiting for its upload.
    for (const id of this.mine().slice(0, Math.floor(this.random() * 3))) {
      this.studio.hold(id, this.pick([TaskStatusEnum.FINISHED, TaskStatusEnum.UPLOAD_STOPPED, TaskStatusEnum.UPLOAD_ERROR])!);
      this.unuploaded.add(id);
    }
  }

  /** A socket event: dropped, doubled or held back for later now and then, like the real socket. */
  emit(func: string, params: Record<string, unknown>): void {
    const delta = toAssignedTaskDelta(func, params, USER_ID);
    if (delta) this.deliver(delta);
  }

  deliver(delta: AssignedTaskDelta): void {
    if (this.faultsOn && this.chance(0.1)) return;
    const copies = this.faultsOn && this.chance(0.1) ? 2 : 1;
    for (let copy = 0; copy < copies; copy++) {
      if (this.faultsOn && this.chance(0.15)) this.delayed.push({ deliverAt: this.clock.now() + Math.floor(this.random() * 20_000), delta });
      else this.inFlight.push(this.engine.applyDelta(delta));
    }
  }

  deliverDue(all = false): void {
    for (const entry of [...this.delayed]) {
      if (all || entry.deliverAt <= this.clock.now()) {
        this.delayed.splice(this.delayed.indexOf(entry), 1);
        this.inFlight.push(this.engine.applyDelta(entry.delta));
      }
    }
  }

  assignNew(announce = true): void {
    const editorial = this.chance(0.3);
    const task = this.studio.put({
      taskId: this.newTaskId(),
      contentCreationTypeId: editorial ? 2 : 1,
      statusId: this.chance(0.5) ? 2000 : 3000,
      totalAssets: 1 + Math.floor(this.random() * 5),
      hasWorkingFiles: this.chance(0.2),
      ...(editorial && { taskVersion: 1 }),
    });
    if (announce) this.emit(OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION, { assigneeId: USER_ID, taskIds: [task.taskId] });
  }

  serverChange(): void {
    const roll = this.random();
    const id = this.pick(this.mine());
    if (roll < 0.4 || !id) return this.assignNew();
    if (roll < 0.65) {
      this.studio.put({ taskId: id, assigneeId: OTHER_USER_ID });
      return this.emit(OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, { taskIds: [id] });
    }
    if (roll < 0.85) {
      this.studio.put({ taskId: id, statusId: 3000, totalAssets: 1 + Math.floor(this.random() * 5) });
      return;
    }
    const task = this.studio.server.get(id)!;
    if (task.contentCreationTypeId !== 2) return;
    this.studio.put({ taskId: id, taskVersion: (task.taskVersion ?? 1) + 1 });
    this.emit(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, { updateType: 'reset', taskIds: [id] });
  }

  /** The panel finishes a held task: its row goes to `FINISHED` before the delta is raised. */
  finishLocally(): void {
    const rows = [...this.studio.table.values()].filter((row) => (row.localStatus ?? 0) < TaskStatusEnum.FINISHED);
    const row = this.pick(rows);
    if (!row) return;
    const id = String(row.taskId);
    row.localStatus = TaskStatusEnum.FINISHED;
    if (!this.studio.details.has(id)) this.studio.details.set(id, { taskId: id, assetLifeCycles: [{ assetLifeCycleId: `${id}-alc` }] });
    this.studio.taskFiles.set(id, ['helper', 'input', 'working', 'output']);
    this.unuploaded.add(id);
    this.deliver({ kind: 'refresh', taskIds: [id], trigger: 'panel-finish' });
  }

  /** The upload of a finished task ends: done on the server, uploaded here. */
  uploadEnds(): void {
    const id = this.pick([...this.unuploaded]);
    if (!id) return;
    const row = this.studio.table.get(id);
    if (!row) return;
    if (this.chance(0.25)) {
      row.localStatus = TaskStatusEnum.UPLOAD_ERROR;
      return;
    }
    this.unuploaded.delete(id);
    row.localStatus = TaskStatusEnum.UPLOADED;
    if (this.studio.server.get(id)?.assigneeId === USER_ID) {
      this.studio.put({ taskId: id, statusId: 9000 });
      this.emit(OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK, { assigneeId: USER_ID, taskId: id });
    }
  }

  /** A task uploaded earlier comes back rejected. */
  rejectBack(): void {
    const done = [...this.studio.server.values()].filter((task) => task.statusId === 9000 && task.assigneeId === USER_ID);
    const task = this.pick(done);
    if (!task) return;
    this.studio.put({ taskId: task.taskId, statusId: 5000 });
    this.emit(OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION, { assigneeId: USER_ID, taskId: task.taskId });
  }

  injectFault(): void {
    this.studio.fault(this.pick(FAULTED_OPERATIONS)!, this.pick(FAULTS)!);
  }

  async step(): Promise<void> {
    const roll = this.random();
    if (roll < 0.3) this.serverChange();
    else if (roll < 0.42) this.finishLocally();
    else if (roll < 0.5) this.uploadEnds();
    else if (roll < 0.54) this.rejectBack();
    else if (roll < 0.7) this.studio.index();
    else if (roll < 0.86) this.injectFault();
    else if (roll < 0.9) this.inFlight.push(this.engine.reconcile('socket-registered'));
    else if (roll < 0.93) {
      const id = this.pick(this.mine());
      if (id && !this.studio.table.has(id)) this.studio.rejectPending.add(id);
    } else if (roll < 0.95) this.studio.rejectPending.clear();
    else this.inFlight.push(this.engine.syncTasksWithServer('Refresh manual'));
    await this.clock.advance(Math.floor(this.random() * 40_000));
    this.deliverDue();
    this.checkWork();
  }

  /** Every task finished here and not uploaded keeps its row at `FINISHED` or beyond, its detail and its files. */
  checkWork(): void {
    for (const id of this.unuploaded) {
      const row = this.studio.table.get(id);
      const missing = !row
        ? 'row'
        : (row.localStatus ?? 0) < TaskStatusEnum.FINISHED
          ? `status ${String(row.localStatus)}`
          : !this.studio.details.has(id)
            ? 'detail'
            : !this.studio.taskFiles.has(id)
              ? 'files'
              : undefined;
      if (missing && !this.lost.has(id)) this.lost.set(id, `${id} (${missing} at ${new Date(this.clock.now()).toISOString()})`);
    }
  }

  async quiesce(): Promise<void> {
    this.faultsOn = false;
    this.studio.faults.clear();
    this.studio.releaseHung();
    this.studio.rejectPending.clear();
    this.deliverDue(true);
    this.studio.index();
    for (let waited = 0; waited < QUIET_PERIOD_MS; waited += 10_000) await this.clock.advance(10_000);
    await Promise.all(this.inFlight);
    this.checkWork();
  }

  /** The local list equals the server's: every assigned task is held at its server status, and every other held row is finished work. */
  convergenceProblems(): string[] {
    const problems: string[] = [];
    const assigned = new Set(this.mine());
    for (const id of assigned) {
      const row = this.studio.table.get(id);
      if (!row || (row.localStatus ?? 0) >= TaskStatusEnum.UPLOADED) problems.push(`assigned task ${id} is not held`);
      else if ((row.localStatus ?? 0) < TaskStatusEnum.FINISHED && row.serverStatusId !== this.studio.server.get(id)!.statusId) {
        problems.push(`task ${id} holds server status ${String(row.serverStatusId)}, the server ${this.studio.server.get(id)!.statusId}`);
      }
    }
    for (const row of this.studio.table.values()) {
      const id = String(row.taskId);
      const status = row.localStatus ?? 0;
      if (status < TaskStatusEnum.FINISHED && !assigned.has(id)) problems.push(`task ${id} is held at ${status} but not assigned`);
    }
    return problems;
  }
}

/** One run of the simulation for a seed, on virtual time. */
export async function runFaultSimulation(seed: number, steps = STEPS): Promise<SimulationResult> {
  const random = seededRandom(seed);
  const clock = new VirtualClock(Date.UTC(2026, 8, 8, 9));
  const world = new SimulatedWorld(random, clock);
  try {
    world.seed();
    world.inFlight.push(world.engine.syncTasksWithServer());
    for (let i = 0; i < steps; i++) await world.step();
    await world.quiesce();
    const problems = world.convergenceProblems();
    const lostWork = world.lost.size;
    if (lostWork > 0) problems.push(`work lost: ${[...world.lost.values()].join(', ')}`);
    return { seed, converged: world.convergenceProblems().length === 0, lostWork, cycles: world.studio.restCalls('es.searchTasks').length, problems };
  } finally {
    world.engine.stopTimers();
    world.studio.releaseHung();
    await clock.settle();
    clock.clear();
  }
}

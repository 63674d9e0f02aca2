// A seeded simulation of the engine against a studio that misbehaves: dropped, duplicated and
// reordered socket events, failed and hung requests (some answering late with success), 5xx
// answers, a lagging search index and assignments that change while a cycle runs. The retoucher
// acts meanwhile, between steps and while the engine's calls are pending: the panel finishes
// tasks, downloads and uploads end, tasks are picked and un-picked, a reject hold is taken. The
// host stops the engine and starts another, and the signed-in user changes, at any point, a
// pending table or file call included. Each run ends with the faults gone and checks that the
// local list converged to the server's, that no work was lost (a finished task's row, status,
// detail, files and download method; a downloaded task's status and detail; a document the
// retoucher saved in a task's working folder, while the row it was saved under stays), that no task held
// for a reject came in and that no engine wrote after it was stopped or its user signed out. The
// same seed replays the same run, over the studio's own table or over another local side.
import { OV_SOCKET_EVENTS } from '../../../events/ov-socket-events';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../enums/task-pipeline';
import { toAssignedTaskDelta } from '../deltas';
import { toEpochMs } from '../sync-values';
import type { AssignedTaskDelta, AssignedTasksPorts } from '../ports';
import { SyncAssignedTaskToLocalService } from '../sync-engine';
import { FakeStudio, OTHER_USER_ID, USER_ID, type Fault, type PortOperation, type StudioTask } from './fake-ports';
import { StudioLocalSide, type LocalSide } from './local-side';
import { PortGates, portsWith } from './port-gates';
import { VirtualClock } from './virtual-clock';

export interface SimulationResult {
  seed: number;
  converged: boolean;
  /** Tasks whose work went missing: finished and not uploaded, or downloaded and reset. */
  lostWork: number;
  /** Thin searches the engine sent. */
  cycles: number;
  /** Engines the host stopped, and times another user signed in, while the run went on. */
  stops: number;
  userChanges: number;
  /** Table and file writes an engine started after it was stopped or its user signed out (must be 0). */
  writesAfterStop: number;
  problems: string[];
}

export interface SimulationOptions {
  steps?: number;
  /** The table, details and files the engine writes to; the studio's own unless given. */
  openSide?: () => Promise<LocalSide>;
  /**
   * Whether the retoucher may also act right after a call to the task table or files answered.
   * Only the write guards behind those calls can keep work then: the engine alone cannot see a
   * change that lands between its last read and its write.
   */
  actAfterLocalCalls?: boolean;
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
/** The engine's writes to the task table and the task files. */
const WRITES: Record<'pipeline' | 'files', readonly string[]> = {
  pipeline: ['addNewTask', 'removeTaskFromLocalDb', 'updateTaskStatus', 'updateTaskHaveNewInformation', 'updateServerUpdatedDate', 'updateDownloadMethod'],
  files: ['tryRemoveTaskDetail', 'removeHelperAndInputFile'],
};
const QUIET_PERIOD_MS = 15 * 60_000;
/** Nobody's: a task on the Available tab, for the user to pick. */
const NOBODY = 'nobody';

/** The task ids a port call names, as far as the retoucher's acts aim at them. */
function taskIdsOfCall(op: string, args: unknown[]): string[] {
  if (op.startsWith('rest.checkTaskHasWorkingFiles')) return ((args[0] as { taskIds?: string[] } | undefined)?.taskIds ?? []).map(String);
  if (op === 'rest.getAssignedTasks') return ((args[1] as string[] | undefined) ?? []).map(String);
  if (['rest.getAssignedTasksDetailEditorial', 'pipeline.getAssignedTaskMasterDetail', 'files.getTaskDetail', 'rejectGuard.isRejectPending'].includes(op)) return [String(args[0])];
  if (op === 'pipeline.addNewTask') return [String((args[0] as { taskId?: unknown } | undefined)?.taskId)];
  return [];
}

class SimulatedWorld {
  readonly studio = new FakeStudio();
  readonly gates = new PortGates();
  engine!: SyncAssignedTaskToLocalService;
  /** Tasks finished on this machine and not uploaded yet, with their download method then: rows, details, files and method must stay. */
  readonly unuploaded = new Map<string, number | undefined>();
  /**
   * Finished tasks whose finish landed right after a switch to working files wrote the method and
   * before its status write: the switch, refused that write, puts the input assets back, which is
   * the method the row's files have.
   */
  private readonly switchUndone = new Set<string>();
  /** The task whose switch to working files has just written the method, while the retoucher acts. */
  private switchWritten: string | undefined;
  /** Tasks downloaded here and still assigned: neither reset to NEW nor stripped of their detail, unless the server started them over. */
  readonly downloads = new Set<string>();
  /**
   * Tasks in whose working folder the retoucher saved a document of their own, with the pick of
   * the row it was saved under: while that row stays, the document stays.
   */
  readonly savedWork = new Map<string, number | null>();
  /** Tasks the server reset or re-created: starting over is theirs. */
  readonly startedOver = new Set<string>();
  /** Reject holds taken on tasks the table did not hold. */
  readonly rejectHolds = new Set<string>();
  /** Lost work by task id: what went missing, and when. */
  readonly lost = new Map<string, string>();
  readonly problems = new Map<string, string>();
  readonly inFlight: Promise<void>[] = [];
  private readonly delayed: { deliverAt: number; delta: AssignedTaskDelta }[] = [];
  private nextTask = 1;
  private acting = false;
  faultsOn = true;
  stops = 0;
  userChanges = 0;
  /** The writes each retired engine started after it was retired, as `op (how it was retired)`. */
  readonly writesAfterStop: string[] = [];
  /** The engine whose user signed out while its step was pending: the host stops it and the user signs in again. */
  private signedOutEngine: { retire: (how: string) => void } | undefined;
  private retireCurrent: (how: string) => void = () => undefined;

  constructor(
    private readonly random: () => number,
    private readonly clock: VirtualClock,
    readonly side: LocalSide,
    private readonly actAfterLocalCalls: boolean,
  ) {
    this.studio.clock = clock;
    this.studio.hangTimeoutMs = 30_000;
    // Now and then a hung call is answered after all, late and with success.
    this.studio.lateAnswerMs = () => (this.chance(0.4) ? 1_000 + Math.floor(this.random() * 25_000) : undefined);
    this.studio.latencyMs = () => Math.floor(this.random() * 400);
    this.studio.config.reconcileMinIntervalMs = 5_000;
    // An assignment may change while a cycle or delta waits on the server.
    this.studio.beforeCall = () => {
      if (this.faultsOn && this.chance(0.03)) this.serverChange();
    };
    this.gates.afterAnswer = (op, args) => this.actWhilePending(op, args);
  }

  start(): void {
    let retiredAs: string | undefined;
    const ports = this.countingLateWrites(this.gates.wrap(this.side.ports(this.studio)), () => retiredAs);
    const engine = new SyncAssignedTaskToLocalService(ports, { random: this.random, clock: this.clock });
    this.engine = engine;
    this.retireCurrent = (how) => {
      retiredAs ??= how;
      if (how === 'stopped') engine.stopTimers();
    };
  }

  /** The same ports, each table or file write an engine starts once retired noted as a write after its stop. */
  private countingLateWrites(ports: AssignedTasksPorts, retired: () => string | undefined): AssignedTasksPorts {
    const counted = (group: 'pipeline' | 'files') =>
      Object.fromEntries(
        Object.entries(ports[group]).map(([name, call]) => [
          name,
          (...args: unknown[]) => {
            const how = retired();
            if (how !== undefined && WRITES[group].includes(name)) this.writesAfterStop.push(`${group}.${name} (${how})`);
            return (call as (...callArgs: unknown[]) => Promise<unknown>)(...args);
          },
        ]),
      );
    return portsWith(ports, { pipeline: counted('pipeline') as unknown as AssignedTasksPorts['pipeline'], files: counted('files') as unknown as AssignedTasksPorts['files'] });
  }

  /** The host stops the engine (the window closed, or the main process's engine gave way) and starts another, which syncs. */
  private stopAndReplaceEngine(): void {
    this.stops += 1;
    this.retireCurrent('stopped');
    this.start();
    this.inFlight.push(this.engine.syncTasksWithServer('engine-replaced'));
  }

  /**
   * The user signs out and another signs in while a step of the engine is pending: the step goes
   * on with the other user signed in until the host, a moment later, stops the engine. Then the
   * other user leaves and the first signs in again, with an engine of their own.
   */
  private changeUser(): void {
    if (this.signedOutEngine) return;
    this.userChanges += 1;
    const retire = this.retireCurrent;
    retire('user changed');
    this.signedOutEngine = { retire };
    this.side.signIn(OTHER_USER_ID);
    this.clock.setTimeout(() => this.signBackIn(), 0);
  }

  private signBackIn(): void {
    const away = this.signedOutEngine;
    if (!away) return;
    this.signedOutEngine = undefined;
    away.retire('stopped');
    this.side.signIn(USER_ID);
    this.start();
    this.inFlight.push(this.engine.syncTasksWithServer('signed-in'));
  }

  /** Now and then, after any call answered or between steps: the engine stopped, or the user changed. */
  private maybeChangeSession(): boolean {
    if (!this.faultsOn || this.signedOutEngine || !this.chance(0.02)) return false;
    if (this.chance(0.5)) this.stopAndReplaceEngine();
    else this.changeUser();
    return true;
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

  async seed(): Promise<void> {
    const count = 3 + Math.floor(this.random() * 12);
    for (let i = 0; i < count; i++) this.assignNew(false);
    for (let i = 0; i < 3; i++) this.studio.put({ taskId: this.newTaskId(), assigneeId: NOBODY });
    this.studio.index();
    // Work finished in an earlier session, still waiting for its upload.
    for (const id of this.mine().slice(0, Math.floor(this.random() * 3))) {
      await this.side.hold(id, this.pick([TaskStatusEnum.FINISHED, TaskStatusEnum.UPLOAD_STOPPED, TaskStatusEnum.UPLOAD_ERROR])!);
      this.unuploaded.set(id, (await this.side.row(id))?.downloadMethodType);
    }
  }

  /** A socket event: dropped, doubled or held back for later now and then, like the real socket. */
  emit(func: string, params: Record<string, unknown>): void {
    const delta = toAssignedTaskDelta(func, params, USER_ID);
    if (delta) this.deliver(delta);
    if (this.side.serverEvent && !this.signedOutEngine) this.inFlight.push(this.side.serverEvent(func, params, (relayed) => this.inFlight.push(this.engine.applyDelta(relayed))).catch((error: unknown) => void this.problems.set(`event ${func}`, `the ${func} handler failed: ${String(error)}`)));
  }

  deliver(delta: AssignedTaskDelta): void {
    // While another user is signed in the socket is theirs: the event reaches the user's next engine.
    if (this.signedOutEngine) {
      this.delayed.push({ deliverAt: this.clock.now(), delta });
      return;
    }
    if (this.faultsOn && this.chance(0.1)) return;
    const copies = this.faultsOn && this.chance(0.15) ? 2 : 1;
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
      ...(editorial ? { taskVersion: 1 } : { productId: `P${1 + Math.floor(this.random() * 4)}`, jobId: `J${1 + Math.floor(this.random() * 3)}` }),
    });
    if (announce) this.emit(OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION, { assigneeId: USER_ID, taskIds: [task.taskId] });
  }

  serverChange(): void {
    const roll = this.random();
    const id = this.pick(this.mine());
    if (roll < 0.3 || !id) return this.assignNew();
    if (roll < 0.5) {
      this.studio.put({ taskId: id, assigneeId: OTHER_USER_ID });
      return this.emit(OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, { taskIds: [id] });
    }
    if (roll < 0.68) {
      this.studio.put({ taskId: id, statusId: 3000, totalAssets: 1 + Math.floor(this.random() * 5) });
      return;
    }
    if (roll < 0.86) {
      // Working files of an earlier round turn up, most often for a task downloaded here: a task frozen at its input assets may switch.
      const downloaded = [...this.downloads].filter((each) => this.studio.server.get(each)?.assigneeId === USER_ID);
      this.studio.put({ taskId: this.pick(downloaded) ?? id, hasWorkingFiles: true });
      return;
    }
    const task = this.studio.server.get(id)!;
    if (task.contentCreationTypeId !== 2) return this.deleteProductOrJob(task);
    this.startedOver.add(id);
    this.downloads.delete(id);
    this.savedWork.delete(id);
    this.studio.put({ taskId: id, taskVersion: (task.taskVersion ?? 1) + 1 });
    this.emit(OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, { updateType: 'reset', taskIds: [id] });
  }

  /**
   * A supervisor deletes the task's product or job: every task of it leaves the studio, and the
   * socket tells. The program's handler hands the removal of the rows it holds on to the engine; a
   * side without the handler, or an engine not listening, gets the remove delta from the world.
   */
  deleteProductOrJob(task: StudioTask): void {
    const byJob = this.chance(0.5);
    const key = byJob ? task.jobId : task.productId;
    if (key === undefined) return;
    const gone = [...this.studio.server.values()].filter((each) => (byJob ? each.jobId : each.productId) === key).map((each) => each.taskId);
    for (const id of gone) {
      this.studio.server.delete(id);
      this.downloads.delete(id);
    }
    if (byJob) this.emit(OV_SOCKET_EVENTS.DELETE_JOBS, { jobIds: [key] });
    else this.emit(OV_SOCKET_EVENTS.DELETE_PRODUCTS, { productIds: [key] });
    if (!this.side.serverEvent || this.signedOutEngine) this.deliver({ kind: 'remove', taskIds: gone, trigger: byJob ? 'socket-delete-jobs' : 'socket-delete-products' });
  }

  private async assignedRows(): Promise<string[]> {
    return (await this.side.rows()).filter((row) => (row.localStatus ?? 0) < TaskStatusEnum.FINISHED).map((row) => String(row.taskId));
  }

  /** The panel finishes a held task: its row goes to `FINISHED`, then the delta is raised. */
  async finishLocally(named?: string): Promise<void> {
    const rows = await this.assignedRows();
    const id = named !== undefined && rows.includes(named) ? named : this.pick(rows);
    if (!id || !(await this.landing(() => this.side.finish(id)))) return;
    this.downloads.delete(id);
    const method = (await this.side.row(id))?.downloadMethodType;
    this.unuploaded.set(id, method);
    if (id === this.switchWritten && method === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) this.switchUndone.add(id);
    else this.switchUndone.delete(id);
    this.deliver({ kind: 'refresh', taskIds: [id], trigger: 'panel-finish' });
  }

  /** A download ends: the task at DOWNLOADED with its detail. */
  async downloadEnds(named?: string): Promise<void> {
    const atNew = (await this.side.rows()).filter((row) => row.localStatus === TaskStatusEnum.NEW).map((row) => String(row.taskId));
    const id = named !== undefined && atNew.includes(named) ? named : this.pick(atNew);
    if (!id || !(await this.landing(() => this.side.downloaded(id)))) return;
    if (this.startedOver.has(id)) return;
    this.downloads.add(id);
    // The retoucher opens the task and saves a document of their own into its working folder.
    await this.side.saveWork(id);
    this.savedWork.set(id, toEpochMs((await this.side.row(id))?.pickedDate) ?? null);
  }

  /** The upload of a finished task ends: done on the server, uploaded here. */
  async uploadEnds(): Promise<void> {
    const id = this.pick([...this.unuploaded.keys()]);
    if (!id) return;
    if (this.chance(0.25)) {
      await this.landing(() => this.side.uploadEnds(id, false));
      return;
    }
    if (!(await this.landing(() => this.side.uploadEnds(id, true)))) return;
    this.unuploaded.delete(id);
    if (this.studio.server.get(id)?.assigneeId === USER_ID) {
      this.studio.put({ taskId: id, statusId: 9000 });
      this.emit(OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK, { assigneeId: USER_ID, taskId: id });
    }
  }

  /** The user picks a task from the Available tab: the server assigns it, the row comes in at NEW, the socket tells. */
  async pickAvailable(): Promise<void> {
    const task = this.pick([...this.studio.server.values()].filter((each) => each.assigneeId === NOBODY));
    // The Available tab lists no task the table holds, and a task held for a reject is on its way out.
    if (!task || this.rejectHolds.has(task.taskId) || (await this.side.row(task.taskId))) return;
    const record = this.studio.record({ ...task, assigneeId: USER_ID, statusId: 3000 });
    if (!(await this.landing(() => this.side.pick(record)))) return;
    this.studio.put({ taskId: task.taskId, assigneeId: USER_ID, statusId: 3000 });
    this.emit(OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, { assigneeId: USER_ID, taskIds: [task.taskId] });
    this.studio.put({ taskId: this.newTaskId(), assigneeId: NOBODY });
  }

  /** The user un-picks a task not finished: back on the Available tab, its row, detail and files gone. */
  async unPick(): Promise<void> {
    const id = this.pick(await this.assignedRows());
    // The platform refuses the un-pick of a task it deleted.
    if (!id || !this.studio.server.has(id) || !(await this.landing(() => this.side.unPick(id)))) return;
    this.studio.put({ taskId: id, assigneeId: NOBODY });
    this.downloads.delete(id);
    // The user handed the task back with its work: a row the sync brings in again, even at the same pick, is a new one.
    this.savedWork.delete(id);
  }

  /** A task uploaded earlier comes back rejected. */
  rejectBack(): void {
    const done = [...this.studio.server.values()].filter((task) => task.statusId === 9000 && task.assigneeId === USER_ID);
    const task = this.pick(done);
    if (!task) return;
    this.studio.put({ taskId: task.taskId, statusId: 5000 });
    this.emit(OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION, { assigneeId: USER_ID, taskId: task.taskId });
  }

  /** The user picks a task of the list for a reject while the table does not hold it: no row may come in while the hold lasts. */
  async holdForReject(named?: string): Promise<void> {
    const mine = this.mine();
    const id = this.pick(named !== undefined ? [named] : mine);
    if (!id || !mine.includes(id)) return;
    await this.landing(async () => {
      this.studio.rejectPending.add(id);
      // A task the table holds already is no candidate: the hold is taken back.
      if (!(await this.side.row(id))) return this.rejectHolds.add(id) !== undefined;
      this.studio.rejectPending.delete(id);
      return false;
    });
  }

  releaseRejectHolds(): void {
    this.studio.rejectPending.clear();
    this.rejectHolds.clear();
  }

  /**
   * The retoucher's act arrives as a message of its own: every step of the engine runs on to its
   * next call first, as it would before the process read that message; then the act lands.
   */
  private async landing(act: () => Promise<boolean>): Promise<boolean> {
    await this.clock.settle();
    return this.faultsOn && !this.signedOutEngine && act();
  }

  injectFault(): void {
    this.studio.fault(this.pick(FAULTED_OPERATIONS)!, this.pick(FAULTS)!);
  }

  /**
   * The retoucher acts while a call of the engine is pending: after the call answered and before
   * the engine reads the answer, aimed now and then at a task the call names.
   */
  private async actWhilePending(op: string, args: unknown[]): Promise<void> {
    // A task the engine removed (its assignment gone) may come in again later: that row's download is a new one.
    if (op === 'pipeline.removeTaskFromLocalDb') {
      for (const id of (args[0] as string[] | undefined) ?? []) {
        if (await this.side.row(String(id))) continue;
        this.downloads.delete(String(id));
        this.savedWork.delete(String(id));
      }
    }
    if (this.acting || !this.faultsOn || this.signedOutEngine) return;
    // A stop or a change of user is no change of the table the engine could read: it may land after any call.
    if (this.maybeChangeSession()) return;
    const serverCall = op.startsWith('es.') || op.startsWith('rest.');
    if (!serverCall && !this.actAfterLocalCalls) return;
    // An act aimed at a task the call names is what a stale read of that task can miss: those come more often.
    const named = this.pick(taskIdsOfCall(op, args));
    if (!this.chance(named === undefined ? 0.1 : 0.4)) return;
    this.acting = true;
    this.switchWritten = op === 'pipeline.updateDownloadMethod' && args[1] === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET ? String(args[0]) : undefined;
    try {
      // Right after the sync read a task's row, the panel's finish is the act that read can miss.
      const roll = op === 'pipeline.getAssignedTaskMasterDetail' ? this.random() * 0.5 : this.random();
      if (roll < 0.4) await this.finishLocally(named);
      else if (roll < 0.65) await this.downloadEnds(named);
      else if (roll < 0.7) await this.uploadEnds();
      else if (roll < 0.76) await this.pickAvailable();
      else if (roll < 0.82) await this.unPick();
      // A reject hold taken after the engine's own read of it is beyond what any check can see.
      else if (serverCall) await this.holdForReject(named);
    } finally {
      this.acting = false;
      this.switchWritten = undefined;
    }
  }

  async step(): Promise<void> {
    this.signBackIn();
    this.maybeChangeSession();
    this.acting = true;
    try {
      await this.stepAct();
    } finally {
      this.acting = false;
    }
    await this.clock.advance(Math.floor(this.random() * 40_000));
    this.deliverDue();
    await this.checkWork();
  }

  /** Waits for an act under way: the engine's step it landed in runs on to its next call, past any write it had begun. */
  private async actsSettled(): Promise<void> {
    do await this.clock.settle();
    while (this.acting);
  }

  private async stepAct(): Promise<void> {
    const roll = this.random();
    if (roll < 0.26) this.serverChange();
    else if (roll < 0.36) await this.finishLocally();
    else if (roll < 0.45) await this.downloadBeforeOpening();
    else if (roll < 0.5) await this.uploadEnds();
    else if (roll < 0.51) this.rejectBack();
    else if (roll < 0.53) await this.pickAvailable();
    else if (roll < 0.55) await this.unPick();
    else if (roll < 0.68) this.studio.index();
    else if (roll < 0.84) this.injectFault();
    else if (roll < 0.88) this.inFlight.push(this.engine.reconcile('socket-registered'));
    else if (roll < 0.92) await this.holdForReject();
    else if (roll < 0.94) this.releaseRejectHolds();
    else this.inFlight.push(this.engine.syncTasksWithServer('Refresh manual'));
  }

  /** The download flow, for a task at NEW or one downloaded again: the method refreshed just before, then the download ends. */
  private async downloadBeforeOpening(): Promise<void> {
    const id = this.pick(await this.assignedRows());
    if (!id) return;
    const refresh = this.engine.refreshDownloadMethodForTask(id);
    this.inFlight.push(refresh.then(() => this.downloadEnds(id)));
  }

  /** Notes work that went missing since the last look, and any task that came in while held for a reject. */
  async checkWork(): Promise<void> {
    await this.actsSettled();
    if (this.signedOutEngine) {
      this.signBackIn();
      await this.actsSettled();
    }
    const at = new Date(this.clock.now()).toISOString();
    const note = (id: string, what: string) => {
      if (!this.lost.has(id)) this.lost.set(id, `${id} (${what} at ${at})`);
    };
    for (const [id, method] of this.unuploaded) {
      const row = await this.side.row(id);
      const missing = !row
        ? 'row'
        : (row.localStatus ?? 0) < TaskStatusEnum.FINISHED
          ? `status ${String(row.localStatus)}`
          : !(await this.side.hasDetail(id))
            ? 'detail'
            : !(await this.side.hasFiles(id))
              ? 'files'
              : row.downloadMethodType !== method && !(this.switchUndone.has(id) && row.downloadMethodType === TaskDownloadMethodTypeEnum.INPUT_ASSET)
                ? `download method ${String(row.downloadMethodType)}`
                : undefined;
      if (missing) note(id, missing);
    }
    for (const id of [...this.downloads]) {
      const row = await this.side.row(id);
      // Gone with the assignment, or switched to working files: both start the download over on purpose.
      if (!row || row.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) {
        this.downloads.delete(id);
        continue;
      }
      if (row.localStatus === TaskStatusEnum.NEW) note(id, 'downloaded task reset to NEW');
      else if ((row.localStatus ?? 0) < TaskStatusEnum.FINISHED && !(await this.side.hasDetail(id))) note(id, 'downloaded task lost its detail');
    }
    for (const [id, pick] of [...this.savedWork]) {
      const row = await this.side.row(id);
      // The row went (with the assignment, an un-pick or an upload's clean-up), or a later pick holds the task: the document was that row's.
      if (!row || (row.localStatus ?? 0) >= TaskStatusEnum.UPLOADED || (toEpochMs(row.pickedDate) ?? null) !== pick || this.startedOver.has(id)) {
        this.savedWork.delete(id);
        continue;
      }
      if (!(await this.side.hasSavedWork(id))) note(id, 'work saved in its working folder gone while its row stays');
    }
    for (const id of this.rejectHolds) {
      if (!this.problems.has(id) && (await this.side.row(id))) this.problems.set(id, `task ${id} came in while held for a reject (${at})`);
    }
  }

  async quiesce(): Promise<void> {
    this.faultsOn = false;
    this.signBackIn();
    this.studio.faults.clear();
    this.studio.releaseHung();
    this.releaseRejectHolds();
    this.deliverDue(true);
    this.studio.index();
    for (let waited = 0; waited < QUIET_PERIOD_MS; waited += 10_000) await this.clock.advance(10_000);
    await Promise.all(this.inFlight);
    await this.checkWork();
  }

  /** The local list equals the server's: every assigned task is held at its server status, and every other held row is finished work. */
  async convergenceProblems(): Promise<string[]> {
    const problems: string[] = [];
    const assigned = new Set(this.mine());
    for (const id of assigned) {
      const row = await this.side.row(id);
      if (!row || (row.localStatus ?? 0) >= TaskStatusEnum.UPLOADED) problems.push(`assigned task ${id} is not held`);
      else if ((row.localStatus ?? 0) < TaskStatusEnum.FINISHED && row.serverStatusId !== this.studio.server.get(id)!.statusId) {
        problems.push(`task ${id} holds server status ${String(row.serverStatusId)}, the server ${this.studio.server.get(id)!.statusId}`);
      }
    }
    for (const row of await this.side.rows()) {
      const id = String(row.taskId);
      const status = row.localStatus ?? 0;
      if (status < TaskStatusEnum.FINISHED && !assigned.has(id)) problems.push(`task ${id} is held at ${status} but not assigned`);
    }
    return problems;
  }
}

/** One run of the simulation for a seed, on virtual time. */
export async function runFaultSimulation(seed: number, options: SimulationOptions = {}): Promise<SimulationResult> {
  const random = seededRandom(seed);
  const clock = new VirtualClock(Date.UTC(2026, 8, 8, 9));
  const side = await (options.openSide ?? (async () => new StudioLocalSide()))();
  clock.realWork = () => side.settled();
  const world = new SimulatedWorld(random, clock, side, options.actAfterLocalCalls ?? false);
  try {
    world.start();
    await world.seed();
    world.inFlight.push(world.engine.syncTasksWithServer());
    for (let i = 0; i < (options.steps ?? STEPS); i++) await world.step();
    await world.quiesce();
    const converging = await world.convergenceProblems();
    const problems = [...converging, ...world.problems.values()];
    const lostWork = world.lost.size;
    if (lostWork > 0) problems.push(`work lost: ${[...world.lost.values()].join(', ')}`);
    const writesAfterStop = world.writesAfterStop.length;
    if (writesAfterStop > 0) problems.push(`written after a stop: ${world.writesAfterStop.join(', ')}`);
    return {
      seed,
      converged: converging.length === 0 && world.problems.size === 0,
      lostWork,
      cycles: world.studio.restCalls('es.searchTasks').length,
      stops: world.stops,
      userChanges: world.userChanges,
      writesAfterStop,
      problems,
    };
  } finally {
    world.engine?.stopTimers();
    world.studio.releaseHung();
    // The calls still on their way are answered, and the steps waiting on the disk (a removal of
    // files) end, so that no cycle keeps the process's mutex into the next run.
    await clock.advance(60_000);
    let ended = false;
    void Promise.allSettled(world.inFlight).then(() => (ended = true));
    for (let round = 0; round < 100 && !ended; round++) await clock.advance(60_000);
    clock.clear();
    await side.dispose();
  }
}

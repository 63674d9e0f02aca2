import { OV_SOCKET_EVENTS } from '../../common/events/ov-socket-events';
import { OPEN_STATUSES, STEP_STATUS, sameId, type StudioModel, type Task } from './studio-model';

/** `transitionTriggerType` of the transition that sends a task back. */
const REJECTION_TRIGGER = 2;

/** Product and job ids as the socket events carry them: as text, the form of every platform id. */
const wireIds = (ids: readonly number[]) => ids.map(String);

/** A server event as the platform pushes it on its socket. */
export interface StudioEvent {
  func: string;
  paramsObject: Record<string, unknown>;
}

/** Options of a change: whether connected clients hear of it on the server socket (default yes). */
export interface NotifyOption {
  notify?: boolean;
}

/** A change the studio refuses: the platform answers it with this HTTP status (400 unless told) and message. */
export class StudioRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * The changes people make in the studio (retouchers through the API areas, a supervisor
 * through the control API), each applied to the model and announced on the server socket with
 * the event and parameters a connected client reads.
 */
export class StudioActions {
  constructor(
    private readonly model: StudioModel,
    private readonly announce: (event: StudioEvent) => void,
  ) {}

  private tell(notify: NotifyOption, func: string, paramsObject: Record<string, unknown>): void {
    if (notify.notify !== false) this.announce({ func, paramsObject });
  }

  /** A supervisor assigns tasks to a user. */
  assign(taskIds: string[], userId: string, notify: NotifyOption = {}): Task[] {
    const user = this.model.userById(userId);
    if (!user) throw new StudioRefusal(`There is no user ${userId}`, 404);
    const tasks = this.model.assign(taskIds, user.id);
    this.tell(notify, OV_SOCKET_EVENTS.ASSIGN_INTERNAL_POST_PRODUCTION, { assigneeId: user.id, taskIds: tasks.map((task) => task.taskId) });
    return tasks;
  }

  /** A supervisor takes tasks away from their users. */
  unassign(taskIds: string[], notify: NotifyOption = {}): Task[] {
    const tasks = this.model.unassign(taskIds);
    this.tell(notify, OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, { taskIds: tasks.map((task) => task.taskId) });
    return tasks;
  }

  /** A retoucher picks to-do tasks nobody holds; answers the ids that could not be picked. */
  pick(taskIds: string[], userId: string): { failTaskIds: string[] } {
    const failTaskIds = taskIds.filter((taskId) => {
      const task = this.model.task(taskId);
      return !task || task.stepStatusId !== STEP_STATUS.ToDo || (task.assigneeUserId !== null && !sameId(task.assigneeUserId, userId)) || task.editorialIsDeleted;
    });
    const picked = taskIds.filter((taskId) => !failTaskIds.includes(taskId)).map((taskId) => this.model.requireTask(taskId).taskId);
    if (picked.length > 0) {
      for (const task of this.model.updateTasks(picked, () => ({ assigneeUserId: userId }))) task.assignedDate = task.updatedDateTimeUtc;
      this.announce({ func: OV_SOCKET_EVENTS.PICK_INTERNAL_POST_PRODUCTION, paramsObject: { assigneeId: userId, taskIds: picked } });
    }
    return { failTaskIds };
  }

  /** A retoucher gives back tasks of theirs that are not done. */
  unpick(taskIds: string[], userId: string): Task[] {
    const tasks = this.model.tasksByIds(taskIds);
    const refused = tasks.find((task) => !sameId(task.assigneeUserId, userId) || !OPEN_STATUSES.has(task.stepStatusId));
    if (refused || tasks.length !== taskIds.length) throw new StudioRefusal('The task is not assigned to you');
    const unpicked = this.model.unassign(tasks.map((task) => task.taskId));
    this.announce({ func: OV_SOCKET_EVENTS.UNPICK_INTERNAL_POST_PRODUCTION, paramsObject: { taskIds: unpicked.map((task) => task.taskId) } });
    return unpicked;
  }

  /** A retoucher starts a task of theirs (to do, rejected, or already started). */
  start(taskId: string, userId: string): Task {
    const task = this.ownTask(taskId, userId);
    if (!OPEN_STATUSES.has(task.stepStatusId)) throw new StudioRefusal('The task cannot be started in its status');
    const started = this.model.upsertTask({ taskId: task.taskId, stepStatusId: STEP_STATUS.InProgress });
    this.announce({ func: OV_SOCKET_EVENTS.START_INTERNAL_POST_PRODUCTION, paramsObject: { taskIds: [started.taskId] } });
    return started;
  }

  /** A retoucher moves a task on by one of its transitions; it leaves them for the next step. */
  bypass(taskId: string, transitionId: number, userId: string): Task {
    const task = this.ownTask(taskId, userId);
    const transition = task.transitions.find((candidate) => candidate.transitionId === transitionId);
    if (!transition) throw new StudioRefusal('The transition is not allowed for this task');
    return this.model.upsertTask({ taskId: task.taskId, stepId: transition.toStepId, stepStatusId: STEP_STATUS.New, assigneeUserId: null });
  }

  /**
   * A retoucher's quality check refuses a task they started: it leaves them through its
   * rejection transition, with the reviewer's note kept on the task.
   */
  qcReject(taskId: string, userId: string, note: string): Task {
    const task = this.ownTask(taskId, userId);
    if (task.stepStatusId !== STEP_STATUS.InProgress) throw new StudioRefusal('Only a started task can be rejected');
    const transition = task.transitions.find((candidate) => candidate.transitionTriggerType === REJECTION_TRIGGER);
    if (!transition) throw new StudioRefusal('The task has no rejection transition');
    return this.model.upsertTask({ taskId: task.taskId, stepId: transition.toStepId, stepStatusId: STEP_STATUS.New, assigneeUserId: null, qcRejectNote: note });
  }

  /** A supervisor rejects a task back to its retoucher: a new round. */
  reject(taskId: string, notify: NotifyOption = {}): Task {
    const task = this.model.requireTask(taskId);
    const rejected = this.model.upsertTask({ taskId: task.taskId, stepStatusId: STEP_STATUS.Rejected, isRejected: true, rejectionCount: task.rejectionCount + 1, roundNumber: task.roundNumber + 1 });
    this.tell(notify, OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION, { taskId: rejected.taskId, assigneeId: rejected.assigneeUserId });
    return rejected;
  }

  /** A task is done (a supervisor closes it, or a submit finished it). */
  complete(taskId: string, notify: NotifyOption = {}): Task {
    const done = this.model.upsertTask({ taskId: this.model.requireTask(taskId).taskId, stepStatusId: STEP_STATUS.Done, isRejected: false });
    this.announceCompleted(done, notify);
    return done;
  }

  /** The task's work at its step is over for the one who held it (its assignee unless named). */
  announceCompleted(task: Task, notify: NotifyOption = {}, assigneeId: string | null = task.assigneeUserId): void {
    this.tell(notify, OV_SOCKET_EVENTS.VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK, { taskId: task.taskId, assigneeId });
  }

  /** A supervisor deletes tasks: editorial ones are announced as deleted, e-commerce ones as taken away. */
  deleteTasks(taskIds: string[], notify: NotifyOption = {}): Task[] {
    const removed = this.model.deleteTasks(taskIds);
    const ids = (kind: number) => removed.filter((task) => task.contentCreationTypeId === kind).map((task) => task.taskId);
    if (ids(2).length > 0) this.tell(notify, OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, { updateType: 'delete', taskIds: ids(2) });
    if (ids(1).length > 0) this.tell(notify, OV_SOCKET_EVENTS.UNASSIGN_INTERNAL_POST_PRODUCTION, { taskIds: ids(1) });
    return removed;
  }

  /** A supervisor adds a task or edits fields of one. Editorial edits are announced as a reset, new tasks as new. */
  editTask(change: Partial<Task> & { taskId: string }, notify: NotifyOption = {}): Task {
    const isNew = this.model.task(change.taskId) === undefined;
    const task = this.model.upsertTask(change);
    // The new-task event names no task: whoever hears it reloads its lists.
    if (isNew) this.tell(notify, OV_SOCKET_EVENTS.API_NEW_INTERNAL_POST_TASK, {});
    else if (task.contentCreationTypeId === 2) this.tell(notify, OV_SOCKET_EVENTS.EDITORIAL_INTERNAL_POST_TASK_UPDATED, { updateType: 'reset', taskIds: [task.taskId] });
    return task;
  }

  /** The creative brief of an editorial task changed. */
  updateCreativeBrief(taskId: string, notify: NotifyOption = {}): Task {
    const task = this.model.upsertTask({ taskId: this.model.requireTask(taskId).taskId });
    this.tell(notify, OV_SOCKET_EVENTS.EDITORIAL_CREATIVE_BRIEF_UPDATED, { taskId: task.taskId, assigneeId: task.assigneeUserId });
    return task;
  }

  /** Products are deleted: their tasks leave the studio. */
  deleteProducts(productIds: number[], notify: NotifyOption = {}): Task[] {
    const removed = this.model.deleteTasks(this.model.data.tasks.filter((task) => task.productId !== null && productIds.includes(task.productId)).map((task) => task.taskId));
    this.tell(notify, OV_SOCKET_EVENTS.DELETE_PRODUCTS, { productIds: wireIds(productIds) });
    return removed;
  }

  /** Products are reset: their tasks start over, new and unassigned, without outputs. */
  resetProducts(productIds: number[], notify: NotifyOption = {}): Task[] {
    const taskIds = this.model.data.tasks.filter((task) => task.productId !== null && productIds.includes(task.productId)).map((task) => task.taskId);
    const reset = this.model.updateTasks(taskIds, () => ({ stepStatusId: STEP_STATUS.New, assigneeUserId: null, outputAssets: [], isRejected: false }));
    this.tell(notify, OV_SOCKET_EVENTS.RESET_PRODUCTS, { productIds: wireIds(productIds) });
    return reset;
  }

  /** Jobs are deleted: their tasks leave the studio. */
  deleteJobs(jobIds: number[], notify: NotifyOption = {}): Task[] {
    const removed = this.model.deleteTasks(this.model.data.tasks.filter((task) => task.jobId !== null && jobIds.includes(task.jobId)).map((task) => task.taskId));
    this.tell(notify, OV_SOCKET_EVENTS.DELETE_JOBS, { jobIds: wireIds(jobIds) });
    return removed;
  }

  /** A task of the signed-in user, or the platform's refusal. */
  ownTask(taskId: string, userId: string): Task {
    const task = this.model.task(taskId);
    if (!task) throw new StudioRefusal(`There is no task ${taskId}`, 404);
    if (!sameId(task.assigneeUserId, userId)) throw new StudioRefusal('The task is not assigned to you');
    return task;
  }
}

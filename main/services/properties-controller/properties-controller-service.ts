// The main process's relay to the window's product-properties store: store requests go to the
// window with a time limit, pushed states fan out (the panel's area to the panel, every other
// area to listeners), callers can wait for a key to settle, and the store's snapshot is kept
// in the workspace. The main process holds no properties data of its own.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { inject, injectable, optional } from 'inversify';
import { PropertyDisplayAreaId, SNAPSHOT_VERSION, type PropertiesRequest, type PropertiesStoreSnapshot, type TaskId, type TaskPropertiesState } from '@orvane/model-kit';
import { PROPERTIES_IPC, PROPERTIES_STORE_FILE_NAME } from '../../../common/events/properties-ipc';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import type { RendererReply } from '../../../common/events/renderer-request';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { currentWorkspaceFolder } from '../../core/process-globals';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';

export const REQUEST_TIMEOUT_MS = 30_000;
export const NO_RENDERER = 'no-renderer';
const APPLICATION_FOLDER = 'application';

/** The main window as the relay asks it. */
export interface PropertiesWindow {
  /** Whether a live main window with its page can be asked. */
  hasRenderer(): boolean;
  /** Asks the main window; the handler gets exactly one reply (the window's, a time-out or a send failure). */
  sendWithResponse<T>(name: string, payload: unknown, handler: (reply: RendererReply<T>) => void, timeoutMs: number): void;
}

export const PROPERTIES_WINDOW = identifierOf<PropertiesWindow>('PropertiesWindow');

export type PropertiesListener = (state: TaskPropertiesState) => void;

export interface IPropertiesControllerService {
  /** The state to show for the request; never rejects: a missing or silent window gives an error state. */
  requestProperties(req: PropertiesRequest): Promise<TaskPropertiesState>;
  /** Tells the store which task the panel shows. */
  setActive(taskId: TaskId | undefined): void;
  /** Tells the store the panel no longer holds the task. */
  release(taskId: TaskId): void;
  /** The panel's opened tasks, in its order; releases those that left since the last sync. */
  syncOpenTasks(taskIds: unknown): void;
  /** A state the store pushed: fanned out by area, and settling the waiters of its key. */
  handleChanged(state: unknown): void;
  /** Hears the states of every area but the panel's; returns the function that stops it. */
  onChanged(listener: PropertiesListener): () => void;
  /** The next "ready" or "error" state of the key, or nothing after `timeoutMs`. */
  awaitSettled(taskId: TaskId, displayAreaId: number, timeoutMs: number): Promise<TaskPropertiesState | undefined>;
  /** The saved snapshot when one of the current version exists in the workspace; nothing otherwise. */
  loadSnapshot(): Promise<PropertiesStoreSnapshot | undefined>;
  /** Replaces the saved snapshot; never throws. Nothing is written without a workspace. */
  saveSnapshot(snapshot: unknown): Promise<void>;
}

interface Waiter {
  key: string;
  complete(state: TaskPropertiesState | undefined): void;
  timer: ReturnType<typeof setTimeout>;
}

const keyOf = (taskId: TaskId, displayAreaId: number) => `${String(taskId)}:${displayAreaId}`;

function snapshotFile(): string | undefined {
  const workspace = currentWorkspaceFolder();
  return workspace ? join(workspace, APPLICATION_FOLDER, PROPERTIES_STORE_FILE_NAME) : undefined;
}

function isState(value: unknown): value is TaskPropertiesState {
  const taskId = (value as { taskId?: unknown } | null | undefined)?.taskId;
  return taskId !== undefined && taskId !== null && taskId !== '';
}

@injectable()
export class PropertiesControllerService implements IPropertiesControllerService {
  private readonly listeners = new Set<PropertiesListener>();
  private openTaskIds: TaskId[] = [];
  private readonly waiters = new Set<Waiter>();
  private writeCount = 0;

  constructor(
    @inject(PROPERTIES_WINDOW) @optional() private readonly window?: PropertiesWindow,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() private readonly panelLink?: IPsPanelIntegration,
  ) {}

  requestProperties(req: PropertiesRequest): Promise<TaskPropertiesState> {
    const window = this.window;
    if (!window?.hasRenderer()) return Promise.resolve(this.errorState(req, NO_RENDERER));
    return new Promise((resolve) => {
      window.sendWithResponse<TaskPropertiesState>(
        PROPERTIES_IPC.request,
        req,
        (reply) => resolve(reply.isSuccess && reply.data ? reply.data : this.errorState(req, reply.message || NO_RENDERER)),
        REQUEST_TIMEOUT_MS,
      );
    });
  }

  setActive(taskId: TaskId | undefined): void {
    sendToMainWindow(PROPERTIES_IPC.setActive, { data: { taskId } });
  }

  release(taskId: TaskId): void {
    sendToMainWindow(PROPERTIES_IPC.release, { data: { taskId } });
  }

  syncOpenTasks(taskIds: unknown): void {
    const next: TaskId[] = Array.isArray(taskIds) ? taskIds.filter((id): id is TaskId => (typeof id === 'string' && id !== '') || typeof id === 'number') : [];
    for (const id of this.openTaskIds) if (!next.includes(id)) this.release(id);
    this.openTaskIds = next;
  }

  handleChanged(state: unknown): void {
    if (!isState(state)) return;
    if (state.displayAreaId === PropertyDisplayAreaId.VELLO_PS_PANEL_PRODUCT) this.panelLink?.sendEvent(PS_PANEL_EVENTS.PRODUCT_PROPERTIES_UPDATED, state);
    else this.tellListeners(state);
    if (state.status !== 'ready' && state.status !== 'error') return;
    const key = keyOf(state.taskId, state.displayAreaId);
    for (const waiter of [...this.waiters]) if (waiter.key === key) this.settle(waiter, state);
  }

  onChanged(listener: PropertiesListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  awaitSettled(taskId: TaskId, displayAreaId: number, timeoutMs: number): Promise<TaskPropertiesState | undefined> {
    return new Promise((resolve) => {
      const waiter: Waiter = { key: keyOf(taskId, displayAreaId), complete: resolve, timer: setTimeout(() => this.settle(waiter, undefined), timeoutMs) };
      waiter.timer.unref?.();
      this.waiters.add(waiter);
    });
  }

  async loadSnapshot(): Promise<PropertiesStoreSnapshot | undefined> {
    const file = snapshotFile();
    if (!file) return undefined;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      psPanelRequestFailed('properties-store-read', 'IO_ERROR', err, {}, 'warn');
      return undefined;
    }
    try {
      const snapshot = JSON.parse(text) as PropertiesStoreSnapshot | null;
      return snapshot?.version === SNAPSHOT_VERSION ? snapshot : undefined;
    } catch (err) {
      psPanelRequestFailed('properties-store-read', 'IO_ERROR', err, {}, 'warn');
      return undefined;
    }
  }

  /** Written to a temporary file and renamed over the old one, so a crash never leaves half a snapshot. */
  async saveSnapshot(snapshot: unknown): Promise<void> {
    const file = snapshotFile();
    if (!file) return;
    this.writeCount += 1;
    const temporary = `${file}.${process.pid}.${this.writeCount}.tmp`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, JSON.stringify(snapshot));
      await rename(temporary, file);
    } catch (err) {
      psPanelRequestFailed('properties-store-write', 'IO_ERROR', err, {}, 'warn');
    }
  }

  private tellListeners(state: TaskPropertiesState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (err) {
        psPanelRequestFailed(PS_PANEL_EVENTS.PRODUCT_PROPERTIES_UPDATED, 'HANDLER_ERROR', err, { 'labels.task_id': String(state.taskId), 'labels.display_area_id': state.displayAreaId }, 'warn');
      }
    }
  }

  private settle(waiter: Waiter, state: TaskPropertiesState | undefined): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    waiter.complete(state);
  }

  private errorState(req: PropertiesRequest, message: string): TaskPropertiesState {
    psPanelRequestFailed(PS_PANEL_EVENTS.PROPERTIES_REQUESTED, 'NO_RENDERER', new Error(message), {
      'labels.task_id': String(req.taskId),
      'labels.display_area_id': req.displayAreaId,
      'labels.surface': req.surface,
    }, 'warn');
    return { taskId: req.taskId, displayAreaId: req.displayAreaId, status: 'error', error: { endpoint: 'properties', message, at: Date.now() } };
  }
}

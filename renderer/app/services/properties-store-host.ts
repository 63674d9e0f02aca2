// The window's host of the product-properties store: it answers the main process's store
// requests once the saved snapshot is loaded, passes the active task and releases on, pushes
// every published state back to the main process and saves snapshots at most every 500 ms.
import {
  createPropertiesStore,
  type PropertiesRequest,
  type PropertiesStore,
  type PropertiesStoreEvent,
  type PropertiesStoreSnapshot,
  type TaskId,
  type TaskPropertiesState,
} from '@orvane/model-kit';
import { PROPERTIES_IPC } from '../../../common/events/properties-ipc';
import { rendererReplyChannel, rendererRequestChannel, type RendererReply, type RendererRequestRecord } from '../../../common/events/renderer-request';
import { errorMessageOf } from '../../../common/logging/error-fields';
import type { LogLevel } from '../../../common/logging/log';
import { logPropertiesStore, propertiesStoreLevel } from '../../../common/logging/properties-store-events';

export const PROPERTIES_STORE_SAVE_DEBOUNCE_MS = 500;

/** The window bridge's members the host uses; a listener gets the bridge event first, then the message. */
export interface PropertiesHostBridge {
  onEvent(channel: string, callback: (event: unknown, message?: unknown) => void): unknown;
  sendEvent(channel: string, payload: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

/** What the host needs of the window: the bridge, the platform's HTTP layer and fresh message ids. */
export interface PropertiesStoreHostPorts {
  /** The window bridge; none outside the program's window. */
  bridge(): PropertiesHostBridge | undefined;
  /** An authenticated GET of the platform's API base followed by the path; resolves with the envelope. */
  getByPath(path: string): Promise<unknown>;
  randomId(): string;
}

type TaskMessage = { data?: { taskId?: TaskId } } | null | undefined;

export class PropertiesStoreHost {
  readonly store: PropertiesStore;
  private started = false;
  private hydration: Promise<void> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSnapshot: PropertiesStoreSnapshot | undefined;

  constructor(private readonly ports: PropertiesStoreHostPorts) {
    this.store = createPropertiesStore({
      get: (path) => this.getUnwrapped(path),
      getDisplaySetting: (path) => this.getUnwrapped(path),
      persistence: { save: (snapshot) => this.scheduleSave(snapshot) },
      emit: (event) => this.log(event),
    });
  }

  /** Registers the channel listeners and the store subscription, once; without a bridge it logs and can be tried again. */
  start(): void {
    if (this.started) return;
    const bridge = this.ports.bridge();
    if (!bridge) {
      logPropertiesStore('STORE_NOT_STARTED', 'error', { errorCode: 'STORE_NOT_STARTED' });
      return;
    }
    this.started = true;
    bridge.onEvent(rendererRequestChannel(PROPERTIES_IPC.request), (_event, message) => void this.answer(bridge, message));
    bridge.onEvent(PROPERTIES_IPC.setActive, (_event, message) => this.store.setActive((message as TaskMessage)?.data?.taskId));
    bridge.onEvent(PROPERTIES_IPC.release, (_event, message) => {
      const taskId = (message as TaskMessage)?.data?.taskId;
      if (taskId !== undefined && taskId !== null && taskId !== '') this.store.release(taskId);
    });
    this.store.subscribe((state) => this.pushChanged(state));
  }

  /** Waits for the one hydration, then asks the store. */
  async handleRequest(req: PropertiesRequest): Promise<TaskPropertiesState> {
    await this.ensureHydrated();
    if (typeof req !== 'object' || req === null) throw new Error('The store request is missing');
    return this.store.request(req);
  }

  /** The snapshot is read at most once for the page's life, before the first request is served. */
  ensureHydrated(): Promise<void> {
    this.hydration ??= this.loadSnapshot()
      .then((snapshot) => this.store.hydrate(snapshot))
      .catch((err: unknown) => logPropertiesStore('STORE_HYDRATE_SKIPPED', 'warn', { errorCode: 'HYDRATE_FAILED', err }));
    return this.hydration;
  }

  /** At most one save every 500 ms, carrying the newest snapshot. */
  scheduleSave(snapshot: PropertiesStoreSnapshot): void {
    this.pendingSnapshot = snapshot;
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      const pending = this.pendingSnapshot;
      this.pendingSnapshot = undefined;
      if (!pending) return;
      const bridge = this.ports.bridge();
      Promise.resolve(bridge?.invoke(PROPERTIES_IPC.storeSave, pending)).catch((err: unknown) =>
        logPropertiesStore('STORE_SAVE_FAILED', 'warn', { errorCode: 'SAVE_FAILED', err }),
      );
    }, PROPERTIES_STORE_SAVE_DEBOUNCE_MS);
  }

  pushChanged(state: TaskPropertiesState): void {
    this.ports.bridge()?.sendEvent(PROPERTIES_IPC.changed, { id: this.ports.randomId(), data: state });
  }

  /** One `properties.store` event per store event; the per-request ones stay local at debug. */
  log(event: PropertiesStoreEvent): void {
    const { event: name, level, ...payload } = event;
    const written: LogLevel = propertiesStoreLevel(name, level);
    const failed = written === 'warn' || written === 'error';
    logPropertiesStore(name, written, { payload, ...(failed && { errorCode: name }) });
  }

  /** Stops the pending save; a snapshot still waiting is not sent. */
  dispose(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.pendingSnapshot = undefined;
  }

  private async answer(bridge: PropertiesHostBridge, message: unknown): Promise<void> {
    const request = message as Partial<RendererRequestRecord<PropertiesRequest>> | null | undefined;
    if (typeof request?.id !== 'string') return;
    let reply: RendererReply<TaskPropertiesState>;
    try {
      reply = { isSuccess: true, data: await this.handleRequest(request.data as PropertiesRequest) };
    } catch (err) {
      logPropertiesStore('STORE_REQUEST_FAILED', 'error', {
        errorCode: 'REQUEST_FAILED',
        err,
        taskId: request.data?.taskId === undefined ? undefined : String(request.data.taskId),
        requestId: request.data?.requestId,
      });
      reply = { isSuccess: false, message: errorMessageOf(err), data: null };
    }
    bridge.sendEvent(rendererReplyChannel(PROPERTIES_IPC.request, request.id), reply);
  }

  private async loadSnapshot(): Promise<unknown> {
    return this.ports.bridge()?.invoke(PROPERTIES_IPC.storeLoad);
  }

  private async getUnwrapped(path: string): Promise<unknown> {
    const envelope = (await this.ports.getByPath(path)) as { data?: unknown } | null | undefined;
    return envelope?.data;
  }
}

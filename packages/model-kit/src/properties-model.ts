// The product-properties store's model: what a view asks for and is answered, the cache's
// entries and snapshot, the store's options and events, and the failure of one endpoint call.
import type { TaskPropertyItem } from './display-properties';

export type TaskId = string | number;
export type PropertiesStatus = 'idle' | 'queued' | 'loading' | 'ready' | 'error';
export type SettingSource = 'client' | 'default' | 'fallback' | 'unknown';
export type PropertyEndpoint = 'properties' | 'values';

/** The product object kind, the default type of a request. */
export const PRODUCT_OBJECT_TYPE = 2;
export const SNAPSHOT_VERSION = 2;
export const DEFAULT_PROPERTIES_TTL = Object.freeze({ definitionsMs: 600_000, valuesMs: 300_000, errorMs: 60_000 });
/** A request surface whose queued work a task switch keeps. */
export const QC_REVIEW_SURFACE = 'qc-review';

/** What a view asks for. */
export interface PropertiesRequest {
  requestId: string;
  taskId: TaskId;
  productId: string;
  clientId?: string;
  displayAreaId: number;
  surface: string;
  reason: string;
  force?: boolean;
  openTaskCount?: number;
  type?: number;
}

export interface PropertiesError {
  endpoint: PropertyEndpoint;
  httpStatus?: number;
  message: string;
  at: number;
}

/** What the store holds and publishes for one task and display area; never changed once published. */
export interface TaskPropertiesState {
  taskId: TaskId;
  displayAreaId: number;
  status: PropertiesStatus;
  items?: TaskPropertyItem[];
  fetchedAt?: number;
  stale?: boolean;
  error?: PropertiesError;
}

export interface DefinitionsEntry {
  items: unknown[];
  fetchedAt: number;
  settingSource: SettingSource;
}

export interface ValuesEntry {
  items: unknown[];
  fetchedAt: number;
}

export interface PropertiesStoreSnapshot {
  version: number;
  definitions: Record<string, DefinitionsEntry>;
  values: Record<string, ValuesEntry>;
  tasks: Record<string, TaskPropertiesState>;
}

/** One store event: its name, level and fields. */
export interface PropertiesStoreEvent {
  event: string;
  level: 'debug' | 'info' | 'warn' | 'error';
  [field: string]: unknown;
}

export interface PropertiesStoreOptions {
  /** The body (a list) of an authenticated GET of the path; rejects on failure. */
  get(path: string): Promise<unknown>;
  /** The same for the display-setting endpoint; without it every setting source is "unknown". */
  getDisplaySetting?(path: string): Promise<unknown>;
  /** Called with a fresh snapshot after every fetch job ends. */
  persistence?: { save(snapshot: PropertiesStoreSnapshot): void };
  emit?(event: PropertiesStoreEvent): void;
  now?(): number;
  ttl?: Partial<typeof DEFAULT_PROPERTIES_TTL>;
  maxInFlight?: number;
}

export interface PropertiesStore {
  /** The state the view should show now; may queue a fetch. */
  request(req: PropertiesRequest): TaskPropertiesState;
  /** Makes the task the active one (or none); drops other tasks' queued work. */
  setActive(taskId: TaskId | undefined): void;
  /** Drops the task's queued work; the task is no longer active. */
  release(taskId: TaskId): void;
  get(taskId: TaskId, displayAreaId: number): TaskPropertiesState;
  /** Calls the listener with every published state; returns the function that removes it. */
  subscribe(listener: (state: TaskPropertiesState) => void): () => void;
  hydrate(snapshot: unknown): void;
  snapshot(): PropertiesStoreSnapshot;
}

/** The failure of one endpoint call. */
export class PropertyFetchError extends Error {
  constructor(
    readonly endpoint: PropertyEndpoint,
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(causeMessage(cause));
    this.name = 'PropertyFetchError';
  }
}

export function causeMessage(cause: unknown): string {
  const message = (cause as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  if (typeof cause === 'string') return cause;
  return String(cause);
}

export function httpStatusOf(cause: unknown): number | undefined {
  const failure = cause as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } } | null | undefined;
  const status = failure?.status ?? failure?.statusCode ?? failure?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

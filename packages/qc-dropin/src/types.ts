import type { PropertiesRequest, TaskPropertiesState } from '@orvane/model-kit';

export type TaskViewDisplayMode = 'embedded' | 'window';
export type TaskTab = 'available' | 'assigned' | 'completed';
export type QcLocale = 'en' | 'ja' | 'fr';

/** The task as the host describes it; the view loads nothing else to show it. */
export interface TaskSummary {
  id: string;
  productCode: string;
  jobCode: string;
  imageCount: number;
  step: string;
  tab: TaskTab;
  stepStatusId?: number;
  contentCreationTypeId?: number;
  openedInEditor?: boolean;
  /** Present when the task is assigned to the signed-in user; absent makes the step status decide. */
  assigneeUserId?: number | string;
}

export interface QcDownloadState {
  status: 'pending' | 'downloading' | 'error' | 'ready';
  percent: number;
  errorMessage?: string;
}

export interface QcEvent {
  type: string;
  taskId: string;
}

export interface IntercomConfig {
  appId: string;
  userId: unknown;
  email?: unknown;
  name?: unknown;
  phone?: unknown;
  createdAt?: number;
  company?: { companyId: unknown; name: unknown };
  userHash?: unknown;
}

/** What the view copies when the reviewer asks for its debug information. */
export interface QcDebugInfo {
  taskId: string;
  [field: string]: unknown;
}

/** One structured line of the view's own log. */
export interface QcLogEvent {
  action: string;
  outcome?: string;
  level?: 'debug' | 'info' | 'warn' | 'error';
  errorCode?: string;
  msg?: string;
  fields?: Record<string, unknown>;
}

export interface QcLogScope {
  debug(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  event(evt: QcLogEvent): void;
}

/** The host's log router: the view writes under a scope of its own. */
export interface QcLogging {
  scope(name: string): QcLogScope;
}

/** A shown view page; the view hears of a close it did not ask for through `onClosed`. */
export interface ViewPresentation {
  close(): void;
  onClosed(listener: () => void): void;
}

/** Shows the view's page; the host window is the one the embedded view lays itself over. */
export type ViewPresenter = (address: string, mode: TaskViewDisplayMode, hostWindow: unknown) => ViewPresentation;

export interface InternalPostOptions {
  appId: string;
  screenId: string;
  taskViewDisplayMode: TaskViewDisplayMode;
  logging?: QcLogging;
  /** A development server that serves the view's pages in place of the packaged ones. */
  rendererDevUrl?: string;
  locale?: string;
  features?: { productProperties?: boolean };
  /** Where the view's page is shown; without one the page is only served, at `viewAddress()`. */
  presentView?: ViewPresenter;
  /** The platform's HTTP client: the host's own transport, which knows its proxy (never the process's bare `fetch`). */
  fetch: typeof fetch;
}

export type Maybe<T> = T | Promise<T>;

export interface TaskGroup {
  open(summary: TaskSummary): Promise<void>;
  reject(summary: TaskSummary): Promise<void>;
  close(): Promise<void>;
  syncState(taskId: string, download: QcDownloadState): void;
  pickSucceeded(taskId: string): void;
  pickFailed(taskId: string, error: string): void;
  openSucceeded(taskId: string): void;
  openFailed(taskId: string, error: string): void;
  setOpenTasks(tasks: TaskSummary[]): void;
  setEditorOpen(taskId: string, open: boolean): void;
  onOpenToEditor(callback: (taskId: string) => void): void;
  onPickRequested(callback: (taskId: string) => void): void;
  onRetryDownload(callback: (taskId: string) => void): void;
  onCopyDebugInfo(callback: (info: QcDebugInfo) => void): void;
  onCopyText(callback: (text: string) => void): void;
  onRejectStarted(callback: (taskId: string) => void): void;
  onRejectCompleted(callback: (taskId: string) => void): void;
  onRejectFailed(callback: (taskId: string, error: string) => void): void;
  onRejectDialogToggled(callback: (taskId: string, open: boolean) => void): void;
  onTaskViewClosed(callback: (taskId: string) => void): void;
  onEvent(callback: (event: QcEvent) => void): void;
}

export interface AuthGroup {
  onRequestToken(callback: () => Maybe<string>): void;
  onRefreshToken(callback: () => Maybe<string>): void;
}

export interface IntercomGroup {
  onRequestConfig(callback: () => Maybe<IntercomConfig | undefined>): void;
}

export interface PropertiesGroup {
  onProductPropertiesRequested(callback: (request: PropertiesRequest) => Maybe<TaskPropertiesState>): void;
  pushProductProperties(state: TaskPropertiesState): void;
}

export interface InternalPostInstance {
  setHostWindow(getter: () => unknown): void;
  setBackend(backend: { baseUrl: string }): void;
  /** Serves the view's pages; every callback is registered before. */
  start(): Promise<void>;
  getTaskViewDisplayMode(): TaskViewDisplayMode;
  setTaskViewDisplayMode(mode: TaskViewDisplayMode): void;
  readonly isOpen: boolean;
  setLocale(locale: string): void;
  /** The page's address while the view is served; its prefix names every page of the view. */
  viewAddress(): string | undefined;
  /** Stops serving the pages. */
  dispose(): Promise<void>;
  readonly task: TaskGroup;
  readonly auth: AuthGroup;
  readonly intercom: IntercomGroup;
  readonly properties: PropertiesGroup;
}

import { InjectionToken } from '@angular/core';
import type { AssignedTasksFilesPort, AssignedTasksPipelinePort } from '../../../../common/domain/assigned-tasks/ports';

/** The first argument of every listener the bridge calls; the window reads nothing of it. */
export type BridgeMessageEvent = unknown;

export type BridgeListener = (event: BridgeMessageEvent, payload: unknown) => void;

type Forwarded<Port> = { [K in keyof Port]: Port[K] extends (...args: infer A) => unknown ? (...args: A) => Promise<unknown> : never };

/** The sync engine's port channels to the main process, each member one channel; `persist.save` is one-way. */
export interface AssignedTasksBridge {
  readonly pipeline: Forwarded<AssignedTasksPipelinePort>;
  readonly files: Forwarded<AssignedTasksFilesPort>;
  readonly rejectGuard: { isRejectPending(taskId: string): Promise<unknown> };
  readonly persist: { load(): Promise<unknown>; save(snapshot: unknown): void };
}

/** The members of the bridge's `electronAPI` that the window's services call. */
export interface WindowBridge {
  /** True when the page runs inside the desktop shell. */
  readonly isElectron: boolean;
  /** One-way message to the main process. */
  sendEvent(channel: string, payload: unknown): void;
  /** Listens for the main process's messages on a channel. */
  onEvent(channel: string, listener: BridgeListener): void;
  removeEvent(channel: string, listener: BridgeListener): void;
  /** Asks the main process on a request-and-answer channel; resolves with the answer. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  openUrlExternal(url: string): void;
  /** Synchronous: blocks the page until the main process answers. */
  fsExistsSync(path: string): unknown;
  /** Synchronous: the main process's current preferences record. */
  getApplicationPreference(): unknown;
  getGlobalStaticProp(name: string): Promise<unknown>;
  getGlobalStaticVariables(): Promise<unknown>;
  /** Asks the main process for a refreshed token set; resolves with the set or none. */
  refreshToken(): Promise<unknown>;
  /** The marking canvas behind a marking file's link, read by the main process; null when the body holds none. */
  getMarkingDataFromLink?(url: string): Promise<unknown>;
  /** The language the window starts in: the user's stored choice, else the device's, else English. */
  getPreferredLanguage(): Promise<unknown>;
  /** Stores the user's language choice (a supported code) and has the main process's other views follow it. */
  setPreferredLanguage(code: string): Promise<unknown>;
  /** Whether the device-language suggestion was offered on this machine already. */
  getLanguageSuggestionPrompted(): Promise<unknown>;
  /** Records that the device-language suggestion was offered. */
  setLanguageSuggestionPrompted(): Promise<unknown>;
  /** The remembered session: `{token, errorCode?}`; the main process also takes over its user. */
  getRememberedUser(): Promise<unknown>;
  /** Runs the browser sign-in: `{isSuccess, data}` with the token set, null when cancelled. */
  loginWithOAuth2V2(): Promise<unknown>;
  /** Hands the loaded session to the main process, which stores and remembers it. */
  onFinishLogined(session: unknown): Promise<unknown>;
  /** The sync engine's port channels; absent in a bridge that does not offer them. */
  readonly assignedTasks?: AssignedTasksBridge;
  /** The signed-in user's finished task (row and detail), or null. */
  getFinishedTask?(taskId: string): Promise<unknown>;
  /** False only when a file named as an image or document holds content of another type. */
  validateFileType?(path: string): Promise<unknown>;
  getOutputAssetFileMetadata?(path: string): Promise<unknown>;
  getWorkingFileMetadata?(path: string): Promise<unknown>;
  /** Writes a finished task's upload result to its row. */
  updateUploadStatus?(record: { taskId: string; isSuccess: boolean }): Promise<unknown>;
}

/** The page's bridge, or undefined when the page was loaded without it. */
export const WINDOW_BRIDGE = new InjectionToken<WindowBridge | undefined>('WindowBridge', {
  providedIn: 'root',
  factory: () => (globalThis as { electronAPI?: WindowBridge }).electronAPI,
});

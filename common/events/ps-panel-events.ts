import { fieldOfEach } from './table-fields';

/*
 * The wire contract of the Photoshop panel link. Every frame is the JSON text of one
 * {event, data} object; there are no request ids, so an answer is found by its name and, where
 * the payload carries one, by `localPath` or `processId`. Keys and wire names are kept letter
 * for letter as the installed panel knows them, misspellings included.
 */

/**
 * Which way an event travels: `from-panel` (a panel request or report), `to-panel` (a message
 * of the main process), or `unused` (a known name that nothing sends or handles).
 */
export type PsPanelDirection = 'from-panel' | 'to-panel' | 'unused';

/**
 * What a panel message needs before it is acted on: `free` (nothing: versions only), `signed-in`
 * (a signed-in user holding an access token) or `live-token` (that, and a token expired at
 * most 5,000 ms ago).
 */
export type PsPanelGate = 'free' | 'signed-in' | 'live-token';

export interface PsPanelEventEntry {
  /** The wire name, the frame's `event`. */
  readonly event: string;
  readonly direction: PsPanelDirection;
  /** Messages from the panel: what the sign-in gate asks. */
  readonly gate?: PsPanelGate;
  /** Messages to the panel: sent whoever is signed in. */
  readonly anyTime?: boolean;
  /** Key of the event that answers this request. */
  readonly answer?: string;
}

const PS_PANEL_EVENT_TABLE = {
  // Panel to main process
  PANEL_BUILD_INFO: { event: 'panel-build-info', direction: 'from-panel', gate: 'free' },
  PHOTOSHOP_VERSION: { event: 'photoshop-version', direction: 'from-panel', gate: 'free' },
  COPY_TEXT_TO_CLIPBOARD: { event: 'copy-text-to-clipboard', direction: 'from-panel', gate: 'signed-in' },
  OPEN_LINK_TO_EXTERNAL_BROWSER: { event: 'open-link-to-external-browser', direction: 'from-panel', gate: 'signed-in' },
  PANEL_CACHE_SAVE_DATA: { event: 'panel-cache-save-data', direction: 'from-panel', gate: 'signed-in', answer: 'PANEL_CACHE_SAVE_DATA_RESULT' },
  PANEL_CACHE_GET_DATA: { event: 'panel-cache-get-data', direction: 'from-panel', gate: 'signed-in', answer: 'PANEL_CACHE_GET_DATA_RESULT' },
  PANEL_WORKSPACE_FOLDER_TOKEN: { event: 'panel-workspace-folder-token', direction: 'from-panel', gate: 'signed-in' },
  CHANGE_COLLAPSE_CROPPING: { event: 'change-collapse-cropping', direction: 'from-panel', gate: 'signed-in' },
  CHANGE_FIT_CANVAS: { event: 'change-fit-canvas', direction: 'from-panel', gate: 'signed-in' },
  CHANGE_CENTER_CANVAS: { event: 'change-center-canvas', direction: 'from-panel', gate: 'signed-in' },
  CreateWorkfileError: { event: 'CreateWorkfileError', direction: 'from-panel', gate: 'signed-in' },
  SCREEN_EXPORT: { event: 'Export/Export all', direction: 'from-panel', gate: 'signed-in' },
  SCREEN_FAN_OUT: { event: 'Fan out', direction: 'from-panel', gate: 'signed-in' },
  SAVE_TASK_DETAIL: { event: 'save-task-detail', direction: 'from-panel', gate: 'signed-in' },
  CHANGED_SELECTED_TASK_FORM_PANEL: {
    event: 'change-selected-task-from-panel',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'CHANGED_SELECTED_TASK_FORM_PANEL_RESULT',
  },
  FINISH_TASK: { event: 'finish-task', direction: 'from-panel', gate: 'signed-in', answer: 'FINISH_TASK_RESULT' },
  BYPASS_TASK: { event: 'bypass-task', direction: 'from-panel', gate: 'signed-in', answer: 'BYPASS_TASK_RESULT' },
  REJECT_TASK: { event: 'reject-task', direction: 'from-panel', gate: 'signed-in' },
  REVEAL_INPUT_FOLDER_IN_FINDER: {
    event: 'reveal-input-folder-in-finder',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'REVEAL_INPUT_FOLDER_IN_FINDER_RESULT',
  },
  REVEAL_OUTPUT_FOLDER_IN_BRIDGE: {
    event: 'reveal-output-folder-in-bridge',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'REVEAL_OUTPUT_FOLDER_IN_BRIDGE_RESULT',
  },
  SYNC_OPENED_TASKS: { event: 'sync-opened-tasks', direction: 'from-panel', gate: 'signed-in' },
  PROPERTIES_REQUESTED: { event: 'properties-requested', direction: 'from-panel', gate: 'signed-in', answer: 'PRODUCT_PROPERTIES_UPDATED' },
  RESTART_IMAGE: { event: 'restart-image', direction: 'from-panel', gate: 'signed-in', answer: 'RESTART_IMAGE_RESULT' },
  PREPARE_FILE: { event: 'prepare-file', direction: 'from-panel', gate: 'signed-in', answer: 'PREPARE_FILE_RESULT' },
  PREPARE_BATCH_FILES_TO_OPEN: {
    event: 'prepare-batch-files-to-open',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'PREPARE_BATCH_FILES_TO_OPEN_RESULT',
  },
  OPEN_FILE_BY_OS: { event: 'open-file-by-os', direction: 'from-panel', gate: 'signed-in', answer: 'OPEN_FILE_BY_OS_RESULT' },
  REVEAL_CONTAINER_FOLDER_IN_FINDER: {
    event: 'reveal-container-folder-in-finder',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'REVEAL_CONTAINER_FOLDER_IN_FINDER_RESULT',
  },
  DELETE_FILES: { event: 'delete-files', direction: 'from-panel', gate: 'signed-in', answer: 'DELETE_FILES_RESULT' },
  GET_FILE_INFO: { event: 'get-file-info', direction: 'from-panel', gate: 'signed-in', answer: 'GET_FILE_INFO_RESULT' },
  OPEN_TASK_RESULT: { event: 'open-task-result', direction: 'from-panel', gate: 'live-token' },
  OPEN_ALL_ASSIGNED_TASKS: {
    event: 'open-all-assigned-tasks',
    direction: 'from-panel',
    gate: 'live-token',
    answer: 'OPEN_ALL_ASSIGNED_TASKS_RESULT',
  },
  UPDATE_STATUS_OPENED_FOR_TASKS_IN_ASSIGNED_TAB: {
    event: 'update-status-opened-for-tasks-in-assigned-tab',
    direction: 'from-panel',
    gate: 'live-token',
  },
  CLOSE_TASK: { event: 'close-task', direction: 'from-panel', gate: 'live-token' },
  CLOSE_ALL_ASSIGNED_TASKS: { event: 'close-all-assigned-tasks', direction: 'from-panel', gate: 'live-token' },
  REQUEST_OPEN_NEW_TASK: { event: 'request-open-new-task', direction: 'from-panel', gate: 'signed-in' },
  GET_SELECTED_TASK_RESULT: { event: 'get-selected-task-result', direction: 'from-panel', gate: 'signed-in' },
  ReferenceImage_CheckAlert: {
    event: 'reference-image-check-alert',
    direction: 'from-panel',
    gate: 'signed-in',
    answer: 'ReferenceImage_CheckAlertResult',
  },
  ReferenceImage_OpenClientView: { event: 'reference-image-open-client-view', direction: 'from-panel', gate: 'signed-in' },
  ReferenceImage_InputChanged: { event: 'reference-image-input-changed', direction: 'from-panel', gate: 'signed-in' },
  OPEN_COMPLETED_TAB: { event: 'open-completed-tab', direction: 'from-panel', gate: 'signed-in' },

  // Main process to panel
  PANEL_UPDATED: { event: 'panel-updated', direction: 'to-panel', anyTime: true },
  CHANGE_SETTINGS: { event: 'change-setting', direction: 'to-panel', anyTime: true },
  ChANGE_PANEL_SETTINGS: { event: 'change-panel-settings', direction: 'to-panel' },
  CHANGE_BULK_ACTION_SETTINGS: { event: 'change-bulk-action-settings', direction: 'to-panel' },
  // Sent whoever is signed in only by the sign-out; its other senders need a user.
  CLEAR_DATA: { event: 'clear-data', direction: 'to-panel' },
  PANEL_CACHE_SAVE_DATA_RESULT: { event: 'panel-cache-save-data-result', direction: 'to-panel' },
  PANEL_CACHE_GET_DATA_RESULT: { event: 'panel-cache-get-data-result', direction: 'to-panel' },
  OPEN_TASK: { event: 'open-task', direction: 'to-panel' },
  OPEN_ALL_ASSIGNED_TASKS_RESULT: { event: 'open-all-assigned-tasks-result', direction: 'to-panel' },
  CHANGED_SELECTED_TASK_FORM_PANEL_RESULT: { event: 'change-selected-task-from-panel-result', direction: 'to-panel' },
  // The answer to a finish bears the request's own name.
  FINISH_TASK_RESULT: { event: 'finish-task', direction: 'to-panel' },
  BYPASS_TASK_RESULT: { event: 'bypass-task-result', direction: 'to-panel' },
  REJECT_TASK_OPENED: { event: 'reject-task-opened', direction: 'to-panel' },
  REJECT_TASK_CLOSED: { event: 'reject-task-closed', direction: 'to-panel' },
  OUTPUT_FILE_CHANGED: { event: 'output-file-changed', direction: 'to-panel' },
  REVEAL_INPUT_FOLDER_IN_FINDER_RESULT: { event: 'reveal-input-folder-in-finder-result', direction: 'to-panel' },
  REVEAL_OUTPUT_FOLDER_IN_BRIDGE_RESULT: { event: 'reveal-output-folder-in-bridge-result', direction: 'to-panel' },
  GET_SELECTED_TASK: { event: 'get-selected-task', direction: 'to-panel', answer: 'GET_SELECTED_TASK_RESULT' },
  REFRESH_EDITORIAL_CREATVE_BRIEF: { event: 'refresh-editorial-creative-brief', direction: 'to-panel' },
  PRODUCT_PROPERTIES_UPDATED: { event: 'product-properties-updated', direction: 'to-panel' },
  RESTART_IMAGE_RESULT: { event: 'restart-image-result', direction: 'to-panel' },
  PREPARE_FILE_RESULT: { event: 'prepare-file-result', direction: 'to-panel' },
  PREPARE_BATCH_FILES_TO_OPEN_PROCESS: { event: 'prepare-batch-files-to-open-process', direction: 'to-panel' },
  PREPARE_BATCH_FILES_TO_OPEN_RESULT: { event: 'prepare-batch-files-to-open-result', direction: 'to-panel' },
  OPEN_FILE_BY_OS_RESULT: { event: 'open-file-by-os-result', direction: 'to-panel' },
  REVEAL_CONTAINER_FOLDER_IN_FINDER_RESULT: { event: 'reveal-container-folder-in-finder-result', direction: 'to-panel' },
  DELETE_FILES_RESULT: { event: 'delete-files-result', direction: 'to-panel' },
  GET_FILE_INFO_RESULT: { event: 'get-file-info-result', direction: 'to-panel' },
  ReferenceImage_CheckAlertResult: { event: 'reference-image-check-alert-result', direction: 'to-panel' },
  UPLOAD_TASK_FAILED: { event: 'upload-task-failed', direction: 'to-panel' },

  // Known names that nothing sends or handles; a panel message with one of them is ignored.
  RELOAD_CLIENT: { event: 'reload-client', direction: 'unused' },
  CLOSE_ALL_ASSIGNED_TASKS_RESULT: { event: 'close-all-assigned-tasks-result', direction: 'unused' },
  SCREEN_TASK_DETAIL: { event: 'Task detail', direction: 'unused' },
  ReferenceImage_ClearData: { event: 'reference-image-clear-data', direction: 'unused' },
} as const satisfies Record<string, PsPanelEventEntry>;

export type PsPanelEventKey = keyof typeof PS_PANEL_EVENT_TABLE;

/** The entries of the protocol, by key. */
export const PS_PANEL_EVENT_ENTRIES: Readonly<Record<PsPanelEventKey, PsPanelEventEntry>> = Object.freeze(PS_PANEL_EVENT_TABLE);

/** The wire names by key; address every panel message through this table. */
export const PS_PANEL_EVENTS = fieldOfEach(PS_PANEL_EVENT_TABLE, 'event');

export type PsPanelEventName = (typeof PS_PANEL_EVENTS)[PsPanelEventKey];

/** The panel's reports that are acted on before anyone signs in: they carry versions only. */
export const SESSION_FREE_PANEL_EVENTS: ReadonlySet<string> = new Set([PS_PANEL_EVENTS.PANEL_BUILD_INFO, PS_PANEL_EVENTS.PHOTOSHOP_VERSION]);

/** Keys of the events that travel one way, in table order. */
export function psPanelKeysOf(direction: PsPanelDirection): PsPanelEventKey[] {
  return (Object.keys(PS_PANEL_EVENT_ENTRIES) as PsPanelEventKey[]).filter((key) => PS_PANEL_EVENT_ENTRIES[key].direction === direction);
}

const GATE_BY_EVENT: ReadonlyMap<string, PsPanelGate> = new Map(
  psPanelKeysOf('from-panel').map((key) => [PS_PANEL_EVENT_ENTRIES[key].event, PS_PANEL_EVENT_ENTRIES[key].gate!]),
);

/** The gate of a message from the panel; a name the panel does not send is handled by nobody. */
export function psPanelGateOf(event: string): PsPanelGate | undefined {
  return GATE_BY_EVENT.get(event);
}

/** The wire name of the answer to a request, or undefined for a request without one. */
export function psPanelAnswerOf(key: PsPanelEventKey): string | undefined {
  const answer = PS_PANEL_EVENT_ENTRIES[key].answer as PsPanelEventKey | undefined;
  return answer === undefined ? undefined : PS_PANEL_EVENTS[answer];
}

/** One frame of the link. `data` is absent when the sender has nothing to send. */
export interface PsPanelFrame<Data = unknown> {
  event: string;
  data?: Data;
}

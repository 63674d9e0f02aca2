/**
 * The simulated Photoshop panel: a WebSocket client of Vello's panel link that behaves as the
 * panel inside Photoshop does, for tests and for trying Vello by hand.
 *
 * Scripting API (tests):
 *
 *   const panel = await startPanel({ port });        // connects; resolves once the socket is open
 *   await panel.next('change-setting');              // the next frame of a name (past ones ignored)
 *   await panel.waitFor('change-setting');           // the first frame of a name, past or future
 *   panel.settings, panel.token                      // the last settings record and access token
 *   panel.send('copy-text-to-clipboard', 'hi');      // any request of the protocol, no answer awaited
 *   await panel.request('prepare-file', { fileId, localPath });   // sends, awaits the answer: by
 *                                                    // name, `localPath` or `processId` as the protocol matches
 *   await panel.selectTask(taskId);                  // change-selected-task-from-panel and its answer
 *   await panel.exportOutputs();                     // writes the selected task's outputs into its output folder,
 *                                                    // and their working documents into its working folder;
 *                                                    // `{ mode }` saves them as Photoshop may (save-modes.ts)
 *   await panel.finish(transitionId?);               // finish-task with the selected task and a transition
 *                                                    // (the one given, else the step's default); resolves with the answer
 *   panel.openTasks, panel.selectedTask             // what the panel holds open
 *   panel.selectedTaskId = taskId;                   // selects a task without asking Vello
 *   panel.selectedTaskReply = { delayMs: 6000 }      // answers get-selected-task late, or
 *                                                    // `{ silent: true }` not at all (default: at once)
 *   await panel.checkAlert(taskId);                  // reference-image-check-alert and its answer; a
 *                                                    // successful answer's filter is kept for the task
 *   await panel.openAllAssigned();                   // open-all-assigned-tasks; opens the tasks of the answer and
 *                                                    // reports them (update-status-opened-for-tasks-in-assigned-tab)
 *   panel.saveTaskDetail(transitionId?);             // save-task-detail: the selected task with the transition chosen
 *   await panel.bypass(transitionId?);               // bypass-task with the selected task and a transition
 *   await panel.prepareFile(fileId, localPath);      // prepare-file and its answer
 *   await panel.restartImage(assetLifeCycleIds?);    // restart-image for the selected task (all its life cycles)
 *   await panel.deleteFiles(paths);                  // delete-files and its answer
 *   panel.syncOpenedTasks();                         // sync-opened-tasks with the tasks open, in the panel's order
 *   panel.closeDocuments(taskId?);                   // the task's documents closed in Photoshop: it leaves the
 *                                                    // panel, which lists what stays open (sync-opened-tasks)
 *   panel.openCompletedTab();                        // open-completed-tab
 *   panel.received                                   // every frame received, in order
 *   await panel.disconnect();                        // closes the connection
 *   panel.leave();                                   // sends the closing frame, awaits no answer
 *
 * Several panels can run at once. `startPanel({ origin: 'https://example.com' })` attempts a
 * handshake as a web page would; the link refuses it and the promise rejects with a
 * `PanelHandshakeRefused` error carrying the HTTP status.
 *
 * What the panel does by itself (unless `autopilot: false`): it reports `panel-build-info` on
 * connect and `photoshop-version` after its first `change-setting`, keeps the settings and
 * token it is given, opens tasks on `open-task` (reading the task's detail and its input files, or
 * the bound working documents of a task downloaded as its working files, from the workspace) and
 * answers `open-task-result`, follows `output-file-changed` in its copy of
 * the task, drops tasks on `clear-data`, answers `get-selected-task` with the selected task
 * id and the filter of that task's last alert check, and drops a task it finished, then asks for
 * the next one (`request-open-new-task`) unless the user's settings say not to.
 */
import { randomBytes } from 'node:crypto';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { WebSocket, type RawData } from 'ws';
import { PS_PANEL_PORT, PS_PANEL_PORT_SETTING, panelPortOf } from '../../common/constants/ps-panel-link';
import {
  documentsToOpen,
  expectedOutputsOf,
  exportedContent,
  outputFolderOf,
  transitionToFinishWith,
  WORKING_DOCUMENT_EXTENSION,
  WORKING_FILE_DOWNLOAD,
  workingDocumentName,
  type ExpectedOutput,
  type PanelTask,
  type PanelTaskDetail,
} from './panel-task-detail';
import { PS_PANEL_EVENTS, psPanelAnswerOf, PS_PANEL_EVENT_ENTRIES, type PsPanelEventKey, type PsPanelFrame } from '../../common/events/ps-panel-events';
import { saveOutput, STRAY_FILE_NAME, type SaveMode } from './save-modes';

export interface PanelBuildInfo {
  version: string;
  contentId: string;
  source: 'vello-build.json' | 'manifest' | 'none';
}

export interface StartPanelOptions {
  /** The link's port: the `VELLO_PS_PANEL_PORT` setting, else 31000. */
  port?: number;
  host?: string;
  /** An `Origin` header for the handshake, as a web page would send. */
  origin?: string;
  buildInfo?: PanelBuildInfo;
  photoshopVersion?: string;
  /** Whether the panel acts by itself (reports, opening tasks, following outputs); default true. */
  autopilot?: boolean;
  /** How long `request`, `next` and `waitFor` wait by default. */
  answerTimeoutMs?: number;
}

export const DEFAULT_BUILD_INFO: PanelBuildInfo = Object.freeze({ version: '1.0.0', contentId: 'vello-simulated-panel', source: 'vello-build.json' });
export const DEFAULT_PHOTOSHOP_VERSION = '26.1.0';
const DEFAULT_TIMEOUT_MS = 10_000;

/** The handshake was refused by the link (a web page's origin, another machine). */
export class PanelHandshakeRefused extends Error {
  constructor(readonly statusCode: number) {
    super(`The panel link refused the handshake with HTTP ${statusCode}`);
    this.name = 'PanelHandshakeRefused';
  }
}

type FrameMatch = (data: unknown) => boolean;

/** Vello's answer to `open-all-assigned-tasks`. */
export interface OpenAllAnswer {
  isSuccess?: boolean;
  data?: { assignedTasks?: PanelTask[]; assignedTaskErrors?: { message?: string }[] };
}

interface Waiter {
  event: string;
  match: FrameMatch;
  resolve(data: unknown): void;
}

/** The port of the panel link as the panel finds it. */
export function panelLinkPort(env: NodeJS.ProcessEnv = process.env): number {
  return panelPortOf(env[PS_PANEL_PORT_SETTING]) ?? PS_PANEL_PORT;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Requests whose answer names the request it belongs to. */
const ANSWER_MATCH: Partial<Record<string, (request: Record<string, unknown>) => FrameMatch>> = {
  [PS_PANEL_EVENTS.PREPARE_FILE]: (request) => (answer) => recordOf(answer).localPath === request.localPath,
  [PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN]: (request) => (answer) => recordOf(answer).processId === request.processId,
};

const ANSWER_BY_EVENT: ReadonlyMap<string, string> = new Map(
  (Object.keys(PS_PANEL_EVENT_ENTRIES) as PsPanelEventKey[])
    .filter((key) => PS_PANEL_EVENT_ENTRIES[key].direction === 'from-panel' && psPanelAnswerOf(key) !== undefined)
    .map((key) => [PS_PANEL_EVENT_ENTRIES[key].event, psPanelAnswerOf(key)!]),
);

/** The wire name of the answer to a panel request, or undefined for a request without one. */
export function answerNameOf(event: string): string | undefined {
  return ANSWER_BY_EVENT.get(event);
}

async function readable(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function textOf(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw as ArrayBuffer).toString('utf8');
}

export class SimulatedPanel {
  /** Every frame received, in order. */
  readonly received: PsPanelFrame[] = [];
  /** Every frame sent, in order. */
  readonly sent: PsPanelFrame[] = [];
  /** The tasks open in the panel, in the order they were opened. */
  readonly openTasks: PanelTask[] = [];
  selectedTaskId: string | undefined;
  /** How `get-selected-task` is answered: after `delayMs` (default at once), or never when `silent`. */
  selectedTaskReply: { silent?: boolean; delayMs?: number } = {};
  /** The filter of each task's last successful alert check, sent with the selected task. */
  readonly alertFilters = new Map<string, unknown>();
  /** The last settings record (`change-setting`). */
  settings: Record<string, unknown> | undefined;
  /** Resolves once the connection has closed. */
  readonly closed: Promise<void>;
  private readonly waiters = new Set<Waiter>();
  private versionSent = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: Required<Pick<StartPanelOptions, 'buildInfo' | 'photoshopVersion' | 'autopilot' | 'answerTimeoutMs'>>,
  ) {
    this.closed = new Promise((done) => socket.once('close', () => done()));
    socket.on('message', (raw) => this.onFrame(textOf(raw)));
    if (options.autopilot) this.send(PS_PANEL_EVENTS.PANEL_BUILD_INFO, options.buildInfo);
  }

  /** True while the connection is open. */
  get connected(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** The access token of the last settings record; "" after sign-out. */
  get token(): string | undefined {
    return this.settings?.UserAccessToken as string | undefined;
  }

  get workspaceFolder(): string | undefined {
    return this.settings?.WorkspaceFolder as string | undefined;
  }

  get selectedTask(): PanelTask | undefined {
    return this.openTasks.find((task) => task.masterData.taskId === this.selectedTaskId);
  }

  /** The frames received with that name, in order. */
  frames(event: string): PsPanelFrame[] {
    return this.received.filter((frame) => frame.event === event);
  }

  /** Sends one frame; `data` left out when undefined. */
  send(event: string, data?: unknown): void {
    const frame: PsPanelFrame = data === undefined ? { event } : { event, data };
    this.sent.push(frame);
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends raw text as one frame, for tests of unreadable messages. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /**
   * Sends a request and resolves with its answer's `data`: the next frame of the answer's name
   * (and, for file preparation, the same `localPath` or `processId`).
   */
  request<T = unknown>(event: string, data?: unknown, timeoutMs = this.options.answerTimeoutMs): Promise<T> {
    const answer = answerNameOf(event);
    if (!answer) return Promise.reject(new Error(`"${event}" is not a panel request with an answer`));
    const match = ANSWER_MATCH[event]?.(recordOf(data)) ?? (() => true);
    const answered = this.next<T>(answer, match, timeoutMs);
    this.send(event, data);
    return answered;
  }

  /** The next frame of the name from now on that passes `match`; its `data`. */
  next<T = unknown>(event: string, match: FrameMatch = () => true, timeoutMs = this.options.answerTimeoutMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        event,
        match,
        resolve: (data) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(data as T);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const names = [...new Set(this.received.map((frame) => frame.event))].join(', ') || 'nothing';
        reject(new Error(`No "${event}" from the panel link within ${timeoutMs} ms (received: ${names})`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** The first frame of the name received so far that passes `match`, else the next one. */
  waitFor<T = unknown>(event: string, match: FrameMatch = () => true, timeoutMs = this.options.answerTimeoutMs): Promise<T> {
    const seen = this.received.find((frame) => frame.event === event && match(frame.data));
    return seen ? Promise.resolve(seen.data as T) : this.next<T>(event, match, timeoutMs);
  }

  /** Selects an open task as the user does: `change-selected-task-from-panel`, then the program's answer (the task). */
  async selectTask(taskId: string): Promise<PanelTask> {
    const answer = await this.request<PanelTask>(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL, { taskId });
    this.selectedTaskId = taskId;
    if (answer?.masterData) this.keepTask(answer);
    return answer;
  }

  /** Asks Vello for the task's reference-image alert; resolves with the answer record. */
  async checkAlert(taskId: string): Promise<Record<string, unknown>> {
    const answer = recordOf(await this.request(PS_PANEL_EVENTS.ReferenceImage_CheckAlert, taskId));
    const filter = recordOf(answer.data).defaultFilter;
    if (answer.isSuccess === true && filter !== undefined) this.alertFilters.set(taskId, filter);
    return answer;
  }

  /**
   * Asks Vello for every downloaded task, opens those of the answer whose documents are readable
   * (the first of them selected) and reports which it opened. Resolves with the answer.
   */
  async openAllAssigned(): Promise<OpenAllAnswer> {
    const answer = (await this.request<OpenAllAnswer>(PS_PANEL_EVENTS.OPEN_ALL_ASSIGNED_TASKS)) ?? {};
    const offered = answer.isSuccess === true && Array.isArray(answer.data?.assignedTasks) ? answer.data.assignedTasks : [];
    const opened: string[] = [];
    for (const task of offered) {
      const taskId = task?.masterData?.taskId;
      if (!taskId) continue;
      const detail = (await this.readDetailFile(taskId)) ?? task.enrichedData;
      if (!(await this.canOpen({ masterData: task.masterData, enrichedData: detail }))) continue;
      this.keepTask({ masterData: task.masterData, enrichedData: detail });
      opened.push(taskId);
    }
    if (opened.length > 0 && !this.selectedTask) this.selectedTaskId = opened[0];
    this.send(PS_PANEL_EVENTS.UPDATE_STATUS_OPENED_FOR_TASKS_IN_ASSIGNED_TAB, { isSuccess: opened.length > 0, data: opened });
    return answer;
  }

  /** Keeps the transition chosen for the selected task (the step's default unless one is named) in Vello's copy of its detail. */
  saveTaskDetail(transitionId?: unknown): void {
    const task = this.requireSelected();
    task.enrichedData.chosenTransitionId = transitionToFinishWith(task.enrichedData, transitionId);
    this.send(PS_PANEL_EVENTS.SAVE_TASK_DETAIL, task);
  }

  /** Moves the selected task on by one of its transitions without outputs; a task moved on leaves the panel. */
  async bypass(transitionId?: unknown): Promise<{ success?: boolean; errors?: string[] }> {
    const task = this.requireSelected();
    const taskId = String(task.masterData.taskId);
    const answer = (await this.request(PS_PANEL_EVENTS.BYPASS_TASK, { taskId, transitionId: transitionToFinishWith(task.enrichedData, transitionId) })) as { success?: boolean; errors?: string[] };
    if (answer?.success === true && this.options.autopilot) this.dropTasks([taskId]);
    return answer;
  }

  /** Asks Vello to put one file of a task in place; resolves with the answer ({ localPath, isSuccess }). */
  prepareFile(fileId: string, localPath: string): Promise<{ localPath?: string; isSuccess?: boolean }> {
    return this.request(PS_PANEL_EVENTS.PREPARE_FILE, { fileId, localPath });
  }

  /**
   * Asks Vello to put back the input images of the selected task's life cycles (all of them unless
   * named); a successful answer's task replaces the panel's copy, as its paths are the ones to use.
   */
  async restartImage(assetLifeCycleIds?: readonly unknown[]): Promise<{ isSuccess?: boolean; data?: PanelTask | null }> {
    const task = this.requireSelected();
    const ids = assetLifeCycleIds ?? (task.enrichedData.assetLifeCycles ?? []).map((cycle) => cycle.assetLifeCycleId);
    const answer = (await this.request(PS_PANEL_EVENTS.RESTART_IMAGE, { taskId: task.masterData.taskId, assetLifeCycleIds: ids })) as { isSuccess?: boolean; data?: PanelTask | null };
    if (answer?.isSuccess === true && answer.data?.masterData) this.keepTask(answer.data);
    return answer;
  }

  /** Asks Vello to delete files of the workspace; resolves with its answer. */
  async deleteFiles(filePaths: readonly string[]): Promise<boolean> {
    return (await this.request(PS_PANEL_EVENTS.DELETE_FILES, { filePaths })) === true;
  }

  /** Tells Vello which tasks are open in the panel, in the panel's order. */
  syncOpenedTasks(): void {
    this.send(PS_PANEL_EVENTS.SYNC_OPENED_TASKS, { taskIds: this.openTasks.map((task) => String(task.masterData.taskId)) });
  }

  /** The task's documents were closed in Photoshop: the task leaves the panel, which tells Vello what stays open. */
  closeDocuments(taskId = this.selectedTaskId): void {
    if (!taskId) return;
    this.dropTasks([taskId]);
    this.syncOpenedTasks();
  }

  /** Asks Vello to show its Completed tab. */
  openCompletedTab(): void {
    this.send(PS_PANEL_EVENTS.OPEN_COMPLETED_TAB);
  }

  /**
   * Exports the selected task's outputs: one file per expected output (or the named ones) in the
   * task's output folder, under the expected name, each grown to `fileBytes` with bytes that do
   * not compress when asked (as large as a retoucher's outputs, so an upload takes a while), and
   * saved the way `mode` says. Resolves with the paths the outputs end up at.
   */
  async exportOutputs(only?: readonly string[], { fileBytes = 0, mode = 'direct' }: { fileBytes?: number; mode?: SaveMode } = {}): Promise<string[]> {
    const task = this.requireSelected();
    const output = outputFolderOf(this.workspaceFolder, task.enrichedData);
    if (!output) throw new Error(`Task ${task.masterData.taskId} names no output folder and has no input file in the workspace, so its output folder is unknown`);
    await mkdir(output, { recursive: true });
    const wanted = expectedOutputsOf(task.enrichedData).filter((expected) => !only || only.includes(expected.fileName));
    // Each save of an output differs from the one before, as a retoucher's next save does.
    const contentOf = (pass: number) => (fileName: string, step: number) => {
      const content = exportedContent(extname(fileName), pass + step === 0 ? fileName : `${fileName}, save ${pass + step + 1}`);
      return content.length < fileBytes ? Buffer.concat([content, randomBytes(fileBytes - content.length)]) : content;
    };
    let written: string[] = [];
    for (const pass of mode === 're-export' ? [0, 1] : [0]) {
      written = [];
      // Each output's turn among the outputs of its extension, which picks its alias in the alias mode.
      const turns = new Map<string, number>();
      for (const expected of wanted) {
        const extension = extname(expected.fileName).toLowerCase();
        const turn = turns.get(extension) ?? 0;
        turns.set(extension, turn + 1);
        written.push(await saveOutput(join(output, expected.fileName), mode, contentOf(pass), turn));
        await this.saveWorkingDocument(task.enrichedData, expected);
      }
      if (mode === 'stray-file') await writeFile(join(output, STRAY_FILE_NAME), exportedContent(extname(STRAY_FILE_NAME), STRAY_FILE_NAME));
      this.send(PS_PANEL_EVENTS.SCREEN_EXPORT);
    }
    return written;
  }

  /**
   * Saves the working document of an exported output in the task's working folder, as Photoshop
   * keeps the layered document an output was made from, and notes it on the output's spec. A
   * working document bound to the output (opened from the studio's working files) is saved over;
   * otherwise a new one is named as Vello names working files.
   */
  private async saveWorkingDocument(detail: PanelTaskDetail, expected: ExpectedOutput): Promise<void> {
    if (!detail.workingFolder) return;
    const cycle = (detail.assetLifeCycles ?? []).find((candidate) => candidate.assetLifeCycleId === expected.assetLifeCycleId);
    if (!cycle) return;
    const spec = (cycle.outputSpecs ?? []).find((candidate) => candidate.id === expected.specId);
    const bound = spec ? spec.workingFiles?.[0] : expected.specId === undefined ? cycle.noSpecWorkingFiles?.[0] : undefined;
    const path = bound ?? join(detail.workingFolder, workingDocumentName(expected, cycle, spec));
    await mkdir(detail.workingFolder, { recursive: true });
    await writeFile(path, exportedContent(WORKING_DOCUMENT_EXTENSION, basename(path)));
    if (spec) spec.workingFileExported = path;
    else if (expected.specId === undefined) cycle.noSpecWorkingFileExported = path;
  }

  /**
   * Finishes the selected task with a transition (the one asked for, else the step's default);
   * resolves with the answer. A finished task leaves the panel, and with the user's setting
   * "open the next assigned task" the panel asks Vello for the next one.
   */
  async finish(transitionId?: unknown): Promise<{ success?: boolean; errors?: string[] }> {
    const task = this.requireSelected();
    const chosen = transitionToFinishWith(task.enrichedData, transitionId ?? task.enrichedData.chosenTransitionId);
    const answer = (await this.request(PS_PANEL_EVENTS.FINISH_TASK, { taskDetail: task, transitionId: chosen })) as { success?: boolean; errors?: string[] };
    if (answer?.success !== true || !this.options.autopilot) return answer;
    this.dropTasks([String(task.masterData.taskId)]);
    if (this.opensNextTask()) this.send(PS_PANEL_EVENTS.REQUEST_OPEN_NEW_TASK);
    return answer;
  }

  /** The user's setting, as the last `change-setting` gave it: "Yes" unless it says otherwise. */
  private opensNextTask(): boolean {
    const userSettings = recordOf(this.settings?.['UserSettings']);
    return (userSettings['automaticallyOpenNextAssignedTaskOption'] ?? 'Yes') === 'Yes';
  }

  /** Closes an open task (the selected one by default) and tells the program. */
  closeTask(taskId = this.selectedTaskId): void {
    if (!taskId) return;
    this.dropTasks([taskId]);
    this.send(PS_PANEL_EVENTS.CLOSE_TASK, taskId);
  }

  /** Closes every open task and tells the program. */
  closeAllTasks(): void {
    this.dropTasks();
    this.send(PS_PANEL_EVENTS.CLOSE_ALL_ASSIGNED_TASKS);
  }

  /** Closes the connection and resolves once it is closed. */
  async disconnect(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.leave();
    await this.closed;
  }

  /** Sends the closing frame and does not wait for the program's answer, as a panel that is quitting. */
  leave(): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.close(1000, 'panel closed');
  }

  private requireSelected(): PanelTask {
    const task = this.selectedTask;
    if (!task) throw new Error('No task is selected in the panel');
    return task;
  }

  private onFrame(text: string): void {
    let frame: PsPanelFrame;
    try {
      frame = JSON.parse(text) as PsPanelFrame;
    } catch {
      return;
    }
    this.received.push(frame);
    if (this.options.autopilot) void this.react(frame);
    for (const waiter of [...this.waiters]) if (waiter.event === frame.event && waiter.match(frame.data)) waiter.resolve(frame.data);
  }

  private async react({ event, data }: PsPanelFrame): Promise<void> {
    if (event === PS_PANEL_EVENTS.CHANGE_SETTINGS) this.onSettings(recordOf(data));
    else if (event === PS_PANEL_EVENTS.OPEN_TASK) await this.onOpenTask(recordOf(data));
    else if (event === PS_PANEL_EVENTS.OUTPUT_FILE_CHANGED) this.onOutputChanged(recordOf(data));
    else if (event === PS_PANEL_EVENTS.CLEAR_DATA) this.onClearData(recordOf(data));
    else if (event === PS_PANEL_EVENTS.GET_SELECTED_TASK) this.onSelectedTaskAsked();
  }

  private onSelectedTaskAsked(): void {
    const { silent, delayMs = 0 } = this.selectedTaskReply;
    if (silent) return;
    const taskId = this.selectedTaskId;
    const filter = taskId === undefined ? undefined : this.alertFilters.get(taskId);
    const answer = () => this.connected && this.send(PS_PANEL_EVENTS.GET_SELECTED_TASK_RESULT, { taskId, ...(filter !== undefined && { defaultFilter: filter }) });
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  }

  private onSettings(settings: Record<string, unknown>): void {
    this.settings = settings;
    if (this.versionSent) return;
    this.versionSent = true;
    this.send(PS_PANEL_EVENTS.PHOTOSHOP_VERSION, this.options.photoshopVersion);
  }

  /**
   * Opens a task as the panel does: its detail file when the workspace has one, and every document
   * it opens (the input files, or the bound working documents of a task downloaded as its working
   * files) must be readable; a task downloaded as its working files with none bound cannot open.
   */
  private async onOpenTask(message: Record<string, unknown>): Promise<void> {
    const task = recordOf(message.task) as unknown as PanelTask;
    const taskId = task.masterData?.taskId;
    if (!taskId) return;
    if (message.openTaskOnlyIfNoTaskSelected === true && this.selectedTaskId) return;
    const detail = (await this.readDetailFile(taskId)) ?? task.enrichedData;
    const isSuccess = await this.canOpen({ masterData: task.masterData, enrichedData: detail });
    if (isSuccess) {
      this.keepTask({ masterData: task.masterData, enrichedData: detail });
      this.selectedTaskId = taskId;
    }
    this.send(PS_PANEL_EVENTS.OPEN_TASK_RESULT, { isSuccess, taskId });
  }

  /** Every document the task opens must be readable; a task downloaded as its working files with none bound cannot open. */
  private async canOpen(task: PanelTask): Promise<boolean> {
    const documents = documentsToOpen(task);
    const readableDocuments = await Promise.all(documents.map(readable));
    const needsDocuments = task.masterData.downloadMethodType === WORKING_FILE_DOWNLOAD;
    return readableDocuments.every(Boolean) && (!needsDocuments || documents.length > 0);
  }

  private async readDetailFile(taskId: string): Promise<PanelTaskDetail | undefined> {
    const workspace = this.workspaceFolder;
    if (!workspace || /[\\/]/.test(taskId)) return undefined;
    try {
      return JSON.parse(await readFile(join(workspace, 'tasks', '_data', `${taskId}.json`), 'utf8')) as PanelTaskDetail;
    } catch {
      return undefined;
    }
  }

  private onOutputChanged(change: Record<string, unknown>): void {
    const cycle = this.selectedTask?.enrichedData.assetLifeCycles?.find((candidate) => candidate.assetLifeCycleId === change.assetLifeCycleId);
    if (!cycle) return;
    if ('noSpecOutputFile' in change) cycle.noSpecOutputFile = String(change.noSpecOutputFile ?? '');
    const spec = cycle.outputSpecs?.find((candidate) => candidate.id === change.specId);
    if (spec) spec.outputFile = String(change.outputFile ?? '');
  }

  private onClearData(message: Record<string, unknown>): void {
    const taskIds = Array.isArray(message.taskIds) ? message.taskIds.map(String) : undefined;
    this.dropTasks(taskIds);
  }

  private keepTask(task: PanelTask): void {
    const index = this.openTasks.findIndex((open) => open.masterData.taskId === task.masterData.taskId);
    if (index >= 0) this.openTasks[index] = task;
    else this.openTasks.push(task);
  }

  /** Drops the named tasks, or all of them. */
  private dropTasks(taskIds?: readonly string[]): void {
    const kept = this.openTasks.filter((task) => taskIds !== undefined && !taskIds.includes(String(task.masterData.taskId)));
    this.openTasks.splice(0, this.openTasks.length, ...kept);
    if (this.selectedTaskId && !kept.some((task) => task.masterData.taskId === this.selectedTaskId)) this.selectedTaskId = undefined;
  }
}

/** Connects a simulated panel to the panel link; rejects when the link refuses the handshake or cannot be reached. */
export function startPanel(options: StartPanelOptions = {}): Promise<SimulatedPanel> {
  const host = options.host ?? 'localhost';
  const port = options.port ?? panelLinkPort();
  const socket = new WebSocket(`ws://${host}:${port}`, { ...(options.origin !== undefined && { origin: options.origin }) });
  const settings = {
    buildInfo: options.buildInfo ?? DEFAULT_BUILD_INFO,
    photoshopVersion: options.photoshopVersion ?? DEFAULT_PHOTOSHOP_VERSION,
    autopilot: options.autopilot ?? true,
    answerTimeoutMs: options.answerTimeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => {
      reject(new PanelHandshakeRefused(response.statusCode ?? 0));
      socket.on('error', () => undefined);
      socket.terminate();
    });
    socket.once('error', reject);
    socket.once('open', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(new SimulatedPanel(socket, settings));
    });
  });
}

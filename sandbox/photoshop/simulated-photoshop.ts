// The simulated Photoshop as a program: it keeps one simulated panel connected to Vello's panel
// link (connecting again 2 s after the link went away, unless the user disconnected it), serves
// the panel's page on 127.0.0.1, and records itself in a run file, one per panel port, network
// namespace and home folder, so that a second start of the same run only reports the running one.
import { createHash } from 'node:crypto';
import { readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { processIsAlive } from '../state/process-alive';
import { startPanelPage, type ConnectionState, type PanelPage, type PanelPageActions } from './panel-page';
import { panelLinkPort, startPanel, type SimulatedPanel, type StartPanelOptions } from './simulated-panel';
import type { SaveMode } from './save-modes';

export const RECONNECT_DELAY_MS = 2_000;
/**
 * The size of each output of "Export large outputs": well beyond what a connection takes in at
 * once, so the upload bar moves with the bytes the studio has read.
 */
export const LARGE_OUTPUT_BYTES = 6 * 1024 * 1024;

/** What the run file records about a running simulated Photoshop. */
export interface SimulatedPhotoshopRun {
  pid: number;
  /** When that process started, where the system tells: a pid reused by another program is not taken for it. */
  processStart?: string;
  panelPort: number;
  pageUrl: string;
}

/** Where a run file is kept and whose run it is: the temporary folder and the home folder of the run by default. */
export interface RunPlace {
  folder?: string;
  /** The home folder of the program that started the simulated Photoshop, which it runs with. */
  home?: string;
}

/** The network namespace this process runs in, where the system tells (Linux). */
function networkNamespace(): string {
  try {
    return readlinkSync('/proc/self/ns/net');
  } catch {
    return '';
  }
}

/**
 * What tells one run apart from another on the machine, beside the panel port: the network
 * namespace (two namespaces may each have the same port free) and the home folder of the run
 * (two runs side by side each start their own).
 */
export function runKeyOf(home = homedir()): string {
  return createHash('sha256').update(`${networkNamespace()}\n${home}`).digest('hex').slice(0, 16);
}

/** The run file of the simulated Photoshop for a panel port, in one network namespace and home folder. */
export function runFileOf(panelPort: number, { folder = tmpdir(), home }: RunPlace = {}): string {
  return join(folder, `vello-simulated-photoshop-${panelPort}-${runKeyOf(home)}.json`);
}

/**
 * When the process started, in clock ticks since boot, where the system tells (Linux): with the
 * pid it names one process, where a pid alone may by now be another program's.
 */
export function processStartOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis; the start time is the 22nd field of the line.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] || undefined;
  } catch {
    return undefined;
  }
}

/** The running simulated Photoshop of the panel port, if its process is still alive. */
export function readRunningPhotoshop(panelPort: number, place: RunPlace = {}): SimulatedPhotoshopRun | undefined {
  try {
    const run = JSON.parse(readFileSync(runFileOf(panelPort, place), 'utf8')) as SimulatedPhotoshopRun;
    if (typeof run.pid !== 'number' || !processIsAlive(run.pid)) return undefined;
    // A run file a killed run left behind names a pid the system may have given another program since.
    return run.processStart === undefined || run.processStart === processStartOf(run.pid) ? run : undefined;
  } catch {
    return undefined;
  }
}

export interface SimulatedPhotoshopOptions extends Omit<StartPanelOptions, 'port'> {
  panelPort?: number;
  /** Where the run file goes (the temporary folder by default). */
  runFolder?: string;
  /** Lines for the person who started it. */
  print?: (line: string) => void;
}

export class SimulatedPhotoshop implements PanelPageActions {
  private current: SimulatedPanel | undefined;
  private state: ConnectionState = 'disconnected';
  private wanted = true;
  private retry: NodeJS.Timeout | undefined;
  private page: PanelPage | undefined;
  lastResult = '';
  readonly panelPort: number;

  constructor(private readonly options: SimulatedPhotoshopOptions = {}) {
    this.panelPort = options.panelPort ?? panelLinkPort();
  }

  get panel(): SimulatedPanel | undefined {
    return this.current;
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  get pageUrl(): string | undefined {
    return this.page?.url;
  }

  /** Serves the page, writes the run file and starts connecting. */
  async start(): Promise<void> {
    this.page = await startPanelPage(this);
    const run: SimulatedPhotoshopRun = { pid: process.pid, processStart: processStartOf(process.pid), panelPort: this.panelPort, pageUrl: this.page.url };
    writeFileSync(runFileOf(this.panelPort, { folder: this.options.runFolder }), JSON.stringify(run), { mode: 0o600 });
    this.print(`Simulated Photoshop panel page: ${this.page.url}`);
    void this.connect();
  }

  /** Connects now, and again after every loss, until `disconnect`. */
  async connect(): Promise<void> {
    this.wanted = true;
    clearTimeout(this.retry);
    if (this.state !== 'disconnected') return;
    this.setState('connecting');
    try {
      const { panelPort: _port, runFolder: _folder, print: _print, ...panelOptions } = this.options;
      const panel = await startPanel({ ...panelOptions, port: this.panelPort });
      this.current = panel;
      this.setState('connected');
      this.print(`Connected to Vello's panel link on port ${this.panelPort}`);
      void panel.closed.then(() => this.onClosed(panel));
    } catch {
      this.setState('disconnected');
      this.scheduleRetry();
    }
  }

  /** Closes the connection and stays disconnected until `connect`. */
  async disconnect(): Promise<void> {
    this.wanted = false;
    clearTimeout(this.retry);
    await this.current?.disconnect();
  }

  async exportOutputs({ large = false, mode = 'direct' }: { large?: boolean; mode?: SaveMode } = {}): Promise<void> {
    const written = await this.requirePanel().exportOutputs(undefined, { fileBytes: large ? LARGE_OUTPUT_BYTES : 0, mode });
    const saved = mode === 'direct' ? '' : ` (${mode})`;
    this.report(`Exported ${written.length} ${large ? `output file(s) of ${LARGE_OUTPUT_BYTES / 1024 / 1024} MB` : 'output file(s)'}${saved}`);
  }

  async finish(transitionId?: string): Promise<void> {
    const answer = await this.requirePanel().finish(transitionId);
    this.report(answer?.success ? 'Finished: the task goes to upload' : `Not finished: ${(answer?.errors ?? []).join(' ') || 'no reason given'}`);
  }

  async closeTask(): Promise<void> {
    this.requirePanel().closeTask();
    this.report('Task closed');
  }

  async selectTask(taskId: string): Promise<void> {
    await this.requirePanel().selectTask(taskId);
    this.report(`Selected ${taskId}`);
  }

  async openAllAssigned(): Promise<void> {
    const panel = this.requirePanel();
    const answer = await panel.openAllAssigned();
    const errors = (answer.data?.assignedTaskErrors ?? []).map((error) => error.message).filter(Boolean);
    this.report(answer.isSuccess ? `Opened ${panel.openTasks.length} task(s)${errors.length > 0 ? `; not opened: ${errors.join(' ')}` : ''}` : 'No downloaded task to open');
  }

  async saveTaskDetail(transitionId?: string): Promise<void> {
    this.requirePanel().saveTaskDetail(transitionId);
    this.report('Choice of transition saved');
  }

  async bypass(transitionId?: string): Promise<void> {
    const answer = await this.requirePanel().bypass(transitionId);
    this.report(answer?.success ? 'Bypassed: the task moved on' : `Not bypassed: ${(answer?.errors ?? []).join(' ') || 'no reason given'}`);
  }

  async prepareFile(fileId: string, localPath: string): Promise<void> {
    const answer = await this.requirePanel().prepareFile(fileId, localPath);
    this.report(answer?.isSuccess ? `Prepared ${localPath}` : `Not prepared: ${localPath}`);
  }

  async restartImage(assetLifeCycleIds: string[]): Promise<void> {
    const answer = await this.requirePanel().restartImage(assetLifeCycleIds.length > 0 ? assetLifeCycleIds : undefined);
    this.report(answer?.isSuccess ? 'Images restarted' : 'Images not restarted');
  }

  async deleteFiles(filePaths: string[]): Promise<void> {
    this.report((await this.requirePanel().deleteFiles(filePaths)) ? `Deleted ${filePaths.length} file(s)` : 'Not deleted');
  }

  async syncOpenedTasks(): Promise<void> {
    this.requirePanel().syncOpenedTasks();
    this.report('Opened tasks told to Vello');
  }

  async closeDocuments(): Promise<void> {
    this.requirePanel().closeDocuments();
    this.report('Documents closed');
  }

  async openCompletedTab(): Promise<void> {
    this.requirePanel().openCompletedTab();
    this.report("Vello's Completed tab asked for");
  }

  /**
   * Leaves the panel link, stops the page and removes the run file, waiting on no peer: a link
   * that never answers the closing frame, or a browser holding the page open, does not keep
   * the program running.
   */
  async stop(): Promise<void> {
    this.wanted = false;
    clearTimeout(this.retry);
    this.current?.leave();
    const place = { folder: this.options.runFolder };
    const running = readRunningPhotoshop(this.panelPort, place);
    if (running?.pid === process.pid) rmSync(runFileOf(this.panelPort, place), { force: true });
    await this.page?.close();
  }

  private requirePanel(): SimulatedPanel {
    if (!this.current?.connected) throw new Error('The panel is not connected to Vello');
    return this.current;
  }

  private onClosed(panel: SimulatedPanel): void {
    if (this.current !== panel) return;
    this.current = undefined;
    this.setState('disconnected');
    this.print("Vello's panel link closed the connection");
    if (this.wanted) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retry);
    if (this.wanted) this.retry = setTimeout(() => void this.connect(), RECONNECT_DELAY_MS);
  }

  private report(text: string): void {
    this.lastResult = text;
  }

  private setState(state: ConnectionState): void {
    this.state = state;
  }

  private print(line: string): void {
    this.options.print?.(line);
  }
}

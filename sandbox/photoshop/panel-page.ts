// The simulated panel's page, for a person trying Vello by hand: the open task, its inputs and
// expected outputs, and buttons to export, finish, close and disconnect. Served on 127.0.0.1
// only; its buttons accept posts from the page itself only.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { documentsToOpen, expectedOutputsOf, outputFolderOf, transitionToFinishWith, type PanelTask } from './panel-task-detail';
import type { SimulatedPanel } from './simulated-panel';
import { SAVE_MODES, saveModeOf, type SaveMode } from './save-modes';
import { PS_PANEL_EVENTS } from '../../common/events/ps-panel-events';

/** Where the page serves the frames of one name (`?event=`) the panel received, in order, as JSON. */
export const FRAMES_PATH = '/frames.json';

/** Where the simulated Photoshop's panel stands with Vello's panel link. */
export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

/** What the page shows and what its buttons do. */
export interface PanelPageActions {
  readonly panel: SimulatedPanel | undefined;
  readonly connectionState: ConnectionState;
  readonly panelPort: number;
  /** The outcome of the last button, shown at the top. */
  lastResult: string;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Exports the selected task's outputs, saved the way the mode says; large ones at the size of a retoucher's, to watch their upload. */
  exportOutputs(options?: { large?: boolean; mode?: SaveMode }): Promise<void>;
  /** Finishes the selected task with the transition of that id, or the step's default. */
  finish(transitionId?: string): Promise<void>;
  closeTask(): Promise<void>;
  selectTask(taskId: string): Promise<void>;
  /** Asks Vello for every downloaded task and opens them. */
  openAllAssigned(): Promise<void>;
  /** Keeps the transition of that id (or the step's default) as the selected task's choice in Vello's copy of its detail. */
  saveTaskDetail(transitionId?: string): Promise<void>;
  /** Moves the selected task on by the transition of that id, or the step's default. */
  bypass(transitionId?: string): Promise<void>;
  /** Asks Vello to put one file in place. */
  prepareFile(fileId: string, localPath: string): Promise<void>;
  /** Asks Vello to put back the input images of the selected task's life cycles (all unless named). */
  restartImage(assetLifeCycleIds: string[]): Promise<void>;
  deleteFiles(filePaths: string[]): Promise<void>;
  /** Tells Vello which tasks are open in the panel. */
  syncOpenedTasks(): Promise<void>;
  /** Closes the selected task's documents in Photoshop: the task leaves the panel, which tells Vello what stays open. */
  closeDocuments(): Promise<void>;
  openCompletedTab(): Promise<void>;
}

export interface PanelPage {
  readonly url: string;
  close(): Promise<void>;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char]);

const STYLE = `
  body { font: 14px/1.45 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d1f24; }
  header { background: #2b2d42; color: #fff; padding: 14px 24px; display: flex; align-items: center; gap: 16px; }
  header h1 { font-size: 18px; margin: 0; font-weight: 600; }
  .badge { border-radius: 999px; padding: 2px 10px; font-size: 12px; font-weight: 600; }
  .sim { background: #ffb703; color: #2b2d42; }
  .connected { background: #2a9d8f; color: #fff; } .connecting { background: #e9c46a; color: #2b2d42; } .disconnected { background: #e76f51; color: #fff; }
  main { padding: 20px 24px; display: grid; gap: 16px; max-width: 1100px; }
  section { background: #fff; border-radius: 10px; padding: 16px 20px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { font-size: 15px; margin: 0 0 10px; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 14px; } td, th { text-align: left; padding: 4px 8px; border-bottom: 1px solid #eceef2; font-size: 13px; }
  .ok { color: #2a9d8f; font-weight: 600; } .missing { color: #c1121f; font-weight: 600; }
  form { display: inline; } button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #2b2d42; background: #2b2d42; color: #fff; cursor: pointer; margin-right: 6px; }
  button.secondary { background: #fff; color: #2b2d42; }
  .result { font-weight: 600; } .empty { color: #6c7280; } code { font-size: 12px; }
`;

function button(action: string, label: string, secondary = false, fields: Record<string, string> = {}): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form method="post" action="/${action}">${hidden}<button${secondary ? ' class="secondary"' : ''}>${escapeHtml(label)}</button></form>`;
}

const EDITORIAL = 2;

/**
 * How the page names the open task: an e-commerce task by its product and job, an editorial task,
 * which belongs to a project's deliverable and to no product, by that project and deliverable.
 */
export function taskTitle(task: PanelTask): string {
  const row = task.masterData;
  const parts = row['contentCreationTypeId'] === EDITORIAL ? [row['editorialProjectName'], row['editorialDeliverableNames']] : [row['productCode'], row['productName'], row['jobCode']];
  const named = parts.filter((part) => typeof part === 'string' && part !== '').join(' · ');
  if (row['contentCreationTypeId'] === EDITORIAL) return named ? `Editorial: ${named}` : `Editorial task ${String(row.taskId)}`;
  return named || String(row.taskId);
}

/** A button with a choice of the step's transitions, its default chosen (Finish, Bypass, the saved choice). */
function transitionForm(task: PanelTask, action: string, label: string): string {
  const options = task.enrichedData.transitionOptions ?? [];
  if (options.length === 0) return button(action, label);
  const chosen = String(transitionToFinishWith(task.enrichedData));
  const choices = options
    .map((option) => `<option value="${escapeHtml(option.transactionId)}"${String(option.transactionId) === chosen ? ' selected' : ''}>${escapeHtml(option.transactionName ?? option.transactionId)}</option>`)
    .join('');
  return `<form method="post" action="/${action}"><select name="transitionId">${choices}</select> <button>${escapeHtml(label)}</button></form>`;
}

/** The task's files the panel can ask Vello to put in place: each asset's helper file and each input, by the asset's file. */
function preparableFiles(task: PanelTask): { fileId: string; localPath: string }[] {
  return (task.enrichedData.assetLifeCycles ?? []).flatMap((cycle) => {
    const assets = cycle.assets ?? [];
    const inputs = (cycle.inputAssets ?? []).map((input) => ({ fileId: assets.find((asset) => asset.assetId === input.assetId)?.fileId, localPath: input.localPath }));
    return [...assets, ...inputs]
      .map(({ fileId, localPath }) => ({ fileId, localPath }))
      .filter((file): file is { fileId: string; localPath: string } => typeof file.fileId === 'string' && typeof file.localPath === 'string' && file.localPath !== '');
  });
}

/** The export button with a choice of how Photoshop saves the outputs, a direct save chosen. */
function exportForm(): string {
  const choices = SAVE_MODES.map((mode) => `<option value="${mode}"${mode === 'direct' ? ' selected' : ''}>${escapeHtml(mode)}</option>`).join('');
  return `<form method="post" action="/export"><select name="mode">${choices}</select> <button>Export outputs</button></form>`;
}

function taskSection(panel: SimulatedPanel, task: PanelTask): string {
  const folder = outputFolderOf(panel.workspaceFolder, task.enrichedData);
  const inputs = documentsToOpen(task)
    .map((path) => `<tr><td>${escapeHtml(basename(path))}</td><td class="${existsSync(path) ? 'ok">on disk' : 'missing">missing'}</td></tr>`)
    .join('');
  const outputs = expectedOutputsOf(task.enrichedData)
    .map(({ fileName }) => {
      const path = folder === undefined ? undefined : join(folder, fileName);
      const exported = path !== undefined && existsSync(path);
      const remove = exported ? button('delete-files', 'Delete', true, { filePath: path }) : '';
      return `<tr><td>${escapeHtml(fileName)}</td><td class="${exported ? 'ok">exported' : 'empty">not exported yet'}</td><td>${remove}</td></tr>`;
    })
    .join('');
  const files = preparableFiles(task)
    .map(({ fileId, localPath }) => `<tr><td>${escapeHtml(basename(localPath))}</td><td class="${existsSync(localPath) ? 'ok">on disk' : 'missing">missing'}</td><td>${button('prepare-file', 'Prepare', true, { fileId, localPath })}</td></tr>`)
    .join('');
  return `<section id="open-task">
    <h2>Open task: ${escapeHtml(taskTitle(task))}</h2>
    <p>Task <code>${escapeHtml(task.masterData.taskId)}</code></p>
    <h2>Documents open in Photoshop</h2><table>${inputs || '<tr><td class="empty">No documents</td></tr>'}</table>
    <h2>Task files</h2><table>${files || '<tr><td class="empty">No task files</td></tr>'}</table>
    <h2>Expected outputs</h2><table>${outputs || '<tr><td class="empty">No expected outputs</td></tr>'}</table>
    <p>${exportForm()}${button('export-large', 'Export large outputs', true)}${transitionForm(task, 'finish', 'Finish')}${button('close', 'Close task', true)}</p>
    <p>${transitionForm(task, 'save-detail', 'Save choice')}${transitionForm(task, 'bypass', 'Bypass')}${button('restart-image', 'Restart images', true)}${button('close-documents', 'Close documents in Photoshop', true)}</p>
  </section>`;
}

function openTasksSection(panel: SimulatedPanel): string {
  const rows = panel.openTasks
    .map((task) => {
      const selected = task.masterData.taskId === panel.selectedTaskId;
      const action = selected ? '<span class="ok">selected</span>' : button('select', 'Select', true, { taskId: String(task.masterData.taskId) });
      return `<tr><td>${escapeHtml(taskTitle(task))}</td><td>${action}</td></tr>`;
    })
    .join('');
  const actions = `<p>${button('open-all', 'Open all assigned tasks')}${button('sync-opened', 'Sync opened tasks', true)}${button('open-completed', 'Show Completed in Vello', true)}</p>`;
  return `<section><h2>Tasks open in the panel</h2><table>${rows || '<tr><td class="empty">No task is open. Open one from Vello\'s Assigned tab.</td></tr>'}</table>${actions}</section>`;
}

export function renderPanelPage(actions: PanelPageActions): string {
  const { panel, connectionState } = actions;
  const user = (panel?.settings?.UserInfo as { userEmail?: string } | undefined)?.userEmail;
  const selected = panel?.selectedTask;
  const connectButton = connectionState === 'disconnected' ? button('connect', 'Connect') : button('disconnect', 'Disconnect', true);
  const received = (panel?.received ?? [])
    .slice(-12)
    .reverse()
    .map((frame) => `<tr><td><code>${escapeHtml(frame.event)}</code></td></tr>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>Simulated Photoshop panel</title><style>${STYLE}</style></head><body>
<header><h1>Simulated Photoshop panel</h1><span class="badge sim">Simulator: no Photoshop runs here</span>
<span class="badge ${connectionState}" id="connection">${escapeHtml(connectionState)}</span><span>port ${actions.panelPort}</span>${connectButton}</header>
<main>
${actions.lastResult ? `<section class="result" id="result">${escapeHtml(actions.lastResult)}</section>` : ''}
<section><h2>Vello</h2><p>${user ? `Signed in as ${escapeHtml(user)}` : '<span class="empty">Nobody is signed in to Vello.</span>'}</p></section>
${panel && selected ? taskSection(panel, selected) : ''}
${panel ? openTasksSection(panel) : ''}
<section><h2>Last messages from Vello</h2><table>${received || '<tr><td class="empty">None yet</td></tr>'}</table></section>
</main></body></html>`;
}

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of request) {
    body += String(chunk);
    if (body.length > 10_000) break;
  }
  return new URLSearchParams(body);
}

/** A post from anything but this page (another site's form, another host name) is refused. */
function isOwnPost(request: IncomingMessage, url: string): boolean {
  const own = new URL(url);
  if (request.headers.host !== own.host) return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === own.origin;
}

type ButtonAction = (actions: PanelPageActions, form: URLSearchParams) => Promise<void>;

const BUTTONS: Readonly<Record<string, ButtonAction>> = {
  '/export': (actions, form) => actions.exportOutputs({ mode: saveModeOf(form.get('mode')) }),
  '/export-large': (actions, form) => actions.exportOutputs({ large: true, mode: saveModeOf(form.get('mode')) }),
  '/finish': (actions, form) => actions.finish(form.get('transitionId') ?? undefined),
  '/close': (actions) => actions.closeTask(),
  '/select': (actions, form) => actions.selectTask(form.get('taskId') ?? ''),
  '/open-all': (actions) => actions.openAllAssigned(),
  '/save-detail': (actions, form) => actions.saveTaskDetail(form.get('transitionId') ?? undefined),
  '/bypass': (actions, form) => actions.bypass(form.get('transitionId') ?? undefined),
  '/prepare-file': (actions, form) => actions.prepareFile(form.get('fileId') ?? '', form.get('localPath') ?? ''),
  '/restart-image': (actions, form) => actions.restartImage(form.getAll('assetLifeCycleId')),
  '/delete-files': (actions, form) => actions.deleteFiles(form.getAll('filePath')),
  '/sync-opened': (actions) => actions.syncOpenedTasks(),
  '/close-documents': (actions) => actions.closeDocuments(),
  '/open-completed': (actions) => actions.openCompletedTab(),
  '/connect': (actions) => actions.connect(),
  '/disconnect': (actions) => actions.disconnect(),
};

async function serve(actions: PanelPageActions, url: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = new URL(request.url ?? '/', url).pathname;
  if (request.method === 'GET' && path === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(renderPanelPage(actions));
    return;
  }
  if (request.method === 'GET' && path === FRAMES_PATH) {
    // Read by other processes on this machine (tests, scripts); never for another host name, and
    // never the settings, which carry the user's token.
    const event = new URL(request.url ?? '/', url).searchParams.get('event') ?? '';
    if (request.headers.host !== new URL(url).host || event === PS_PANEL_EVENTS.CHANGE_SETTINGS) return void response.writeHead(403).end();
    const frames = (actions.panel?.received ?? []).filter((frame) => frame.event === event);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(frames));
    return;
  }
  const act = BUTTONS[path];
  if (request.method !== 'POST' || !act) return void response.writeHead(404).end();
  if (!isOwnPost(request, url)) return void response.writeHead(403).end();
  try {
    await act(actions, await formOf(request));
  } catch (error) {
    actions.lastResult = error instanceof Error ? error.message : String(error);
  }
  response.writeHead(303, { location: '/' }).end();
}

/** Serves the page on a free port of 127.0.0.1. */
export async function startPanelPage(actions: PanelPageActions): Promise<PanelPage> {
  let url = '';
  const server = createServer((request, response) => void serve(actions, url, request, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

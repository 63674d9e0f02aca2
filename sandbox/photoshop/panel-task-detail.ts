// A task as the simulated panel holds it, and what its detail record tells: the outputs it
// expects and their working documents' names, its input files, the documents Photoshop opens for
// it, the transition it finishes with, and its folders in the workspace.
import { basename, extname, join, relative, sep } from 'node:path';

/** A task as the panel holds it: the local row and its detail record. */
export interface PanelTask {
  masterData: Record<string, unknown> & { taskId?: string };
  enrichedData: PanelTaskDetail;
}

export interface PanelSpec {
  id?: unknown;
  variantNumber?: number;
  outputExpectedName?: string;
  outputFile?: string;
  /** The working documents bound to this output, found in the working folder. */
  workingFiles?: string[];
  workingFileExported?: string;
  data?: { fileExtension?: { value?: string } };
}

export interface PanelLifeCycle {
  assetLifeCycleId?: unknown;
  assetLifeCycleShortId?: string;
  outputSpecs?: PanelSpec[];
  noSpecOutputExpectedName?: string;
  noSpecOutputFile?: string;
  noSpecWorkingFiles?: string[];
  noSpecWorkingFileExported?: string;
  inputAssets?: { assetId?: string; localPath?: string }[];
  /** The life cycle's assets, each with its file and its helper file in the task folder. */
  assets?: { assetId?: string; fileId?: string; localPath?: string }[];
}

/** A transition the task's step offers, as the detail record carries it. */
export interface PanelTransition {
  transactionId?: unknown;
  transactionName?: string;
  /** 2 marks a reject transition. */
  transitionTriggerType?: number;
  isDefault?: boolean;
}

export interface PanelTaskDetail {
  taskId?: string;
  /** Where the task's working documents are saved. */
  workingFolder?: string;
  /** Where the task's outputs are exported. */
  outputFolder?: string;
  assetLifeCycles?: PanelLifeCycle[];
  transitionOptions?: PanelTransition[];
  chosenTransitionId?: unknown;
  [key: string]: unknown;
}

/** The first bytes of a file of the extension, so an exported file looks like one. */
const FILE_SIGNATURES: Readonly<Record<string, Buffer>> = {
  '.psd': Buffer.from('8BPS\u0000\u0001', 'latin1'),
  '.psb': Buffer.from('8BPS\u0000\u0002', 'latin1'),
  '.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  '.jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  '.tif': Buffer.from('II*\u0000', 'latin1'),
  '.tiff': Buffer.from('II*\u0000', 'latin1'),
};

export function exportedContent(extension: string, name: string): Buffer {
  const signature = FILE_SIGNATURES[extension.toLowerCase()] ?? Buffer.alloc(0);
  return Buffer.concat([signature, Buffer.from(`\nexported by the simulated Photoshop panel: ${name}\n`, 'utf8')]);
}

/** One expected output of a task: where the panel writes it. */
export interface ExpectedOutput {
  assetLifeCycleId: unknown;
  specId?: unknown;
  fileName: string;
}

const DEFAULT_OUTPUT_EXTENSION = '.psd';
/** The working documents the simulated Photoshop saves. */
export const WORKING_DOCUMENT_EXTENSION = '.psd';

/**
 * The name of an output's working document, as Vello names working files so that it can bind
 * them to their output again: "<name>.<life-cycle short id>.<variant number|NA>.<index>.psd".
 * Without a short id the document keeps the output's name.
 */
export function workingDocumentName(expected: ExpectedOutput, cycle: PanelLifeCycle, spec: PanelSpec | undefined): string {
  const name = basename(expected.fileName, extname(expected.fileName));
  if (!cycle.assetLifeCycleShortId) return `${name}${WORKING_DOCUMENT_EXTENSION}`;
  const variant = spec ? String(spec.variantNumber ?? 0) : 'NA';
  return `${name.replaceAll('.', '_')}.${cycle.assetLifeCycleShortId}.${variant}.0${WORKING_DOCUMENT_EXTENSION}`;
}

/** The outputs a task expects, in life-cycle order: one per output spec, or the no-spec output. */
export function expectedOutputsOf(detail: PanelTaskDetail | undefined): ExpectedOutput[] {
  const outputs: ExpectedOutput[] = [];
  for (const cycle of detail?.assetLifeCycles ?? []) {
    const specs = cycle.outputSpecs ?? [];
    for (const spec of specs) {
      if (!spec.outputExpectedName) continue;
      const extension = spec.data?.fileExtension?.value ?? DEFAULT_OUTPUT_EXTENSION;
      outputs.push({ assetLifeCycleId: cycle.assetLifeCycleId, specId: spec.id, fileName: `${spec.outputExpectedName}${extension}` });
    }
    if (specs.length === 0 && cycle.noSpecOutputExpectedName) {
      const extension = cycle.noSpecOutputFile ? extname(cycle.noSpecOutputFile) : DEFAULT_OUTPUT_EXTENSION;
      outputs.push({ assetLifeCycleId: cycle.assetLifeCycleId, fileName: `${cycle.noSpecOutputExpectedName}${extension || DEFAULT_OUTPUT_EXTENSION}` });
    }
  }
  return outputs;
}

/** The input files of a task, in life-cycle order. */
export function inputFilesOf(detail: PanelTaskDetail | undefined): string[] {
  return (detail?.assetLifeCycles ?? []).flatMap((cycle) => (cycle.inputAssets ?? []).map((asset) => asset.localPath).filter((path): path is string => !!path));
}

/** The working documents bound to a task's outputs, in life-cycle order, each once. */
export function boundWorkingDocumentsOf(detail: PanelTaskDetail | undefined): string[] {
  const documents = (detail?.assetLifeCycles ?? []).flatMap((cycle) => [...(cycle.outputSpecs ?? []).flatMap((spec) => spec.workingFiles ?? []), ...(cycle.noSpecWorkingFiles ?? [])]);
  return [...new Set(documents.filter(Boolean))];
}

/** The download method of a task downloaded as the working files an earlier round left at the studio. */
export const WORKING_FILE_DOWNLOAD = 2;

/**
 * The documents Photoshop opens for a task: its bound working documents when it was downloaded as
 * its working files (such a task has no input files), else its input files.
 */
export function documentsToOpen(task: PanelTask): string[] {
  return task.masterData.downloadMethodType === WORKING_FILE_DOWNLOAD ? boundWorkingDocumentsOf(task.enrichedData) : inputFilesOf(task.enrichedData);
}

/**
 * The transition the panel finishes a task with: the one asked for (compared by value, so a form's
 * text finds a numeric id), else the step's default, else its first; undefined when it offers none.
 * The panel offers only the task's own transitions: one it does not offer cannot be asked for.
 */
export function transitionToFinishWith(detail: PanelTaskDetail, asked?: unknown): unknown {
  const options = detail.transitionOptions ?? [];
  if (asked === undefined || asked === null || asked === '') return (options.find((option) => option.isDefault) ?? options[0])?.transactionId;
  const offered = options.find((option) => String(option.transactionId) === String(asked));
  if (!offered) throw new Error(`The task does not offer the transition ${String(asked)}`);
  return offered.transactionId;
}

/** The task's output folder: the one its detail names, else the one beside its input files. */
export function outputFolderOf(workspace: string | undefined, detail: PanelTaskDetail | undefined): string | undefined {
  if (detail?.outputFolder) return detail.outputFolder;
  const folder = taskFolderOf(workspace, detail);
  return folder === undefined ? undefined : join(folder, 'output');
}

/** The task's folder: the folder right under `<workspace>/tasks` that holds its input files. */
export function taskFolderOf(workspace: string | undefined, detail: PanelTaskDetail | undefined): string | undefined {
  if (!workspace) return undefined;
  const tasks = join(workspace, 'tasks');
  for (const input of inputFilesOf(detail)) {
    const inside = relative(tasks, input);
    if (inside === '' || inside.startsWith('..') || !inside.includes(sep)) continue;
    return join(tasks, inside.split(sep)[0]);
  }
  return undefined;
}

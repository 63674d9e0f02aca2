// The upload preparation of a finished task: which outputs go up, under which names, made from
// which assets, and the working-file entries matched to them after the submit.
import { toUploadFileName } from '../../../../common/helpers/output-files';
import type { Id } from '../../../../common/models/ids';
import type { AssetLifeCycle, OutputFileMetadata, OutputSpec, Task } from '../../../../common/models/task';
import { timeBasedUuid } from './time-based-uuid';

export const ECOMMERCE = 1;
export const EDITORIAL = 2;
export const MAIN_ASSET_MISSING_TEXT = 'Cannot find main final asset of Task';

export interface ExpectedOutputName {
  specId?: Id;
  expectedOutputFilename?: string;
}

/** One output as it reaches the platform. */
export interface OutputAssetRecord {
  fileName: string;
  localId: string;
  fileSize: number;
  localPath: string;
  originAssetId: string;
  specId?: Id;
  metadata: OutputFileMetadata | null;
}

export interface PreparedLifeCycle {
  assetLifeCycleId?: Id;
  outputAssets: OutputAssetRecord[];
}

export interface UploadPreparation {
  taskVersion?: number;
  taskId: Id;
  internalPostSubmitAssetEvenAutoQaIssue: boolean;
  assetLifeCycles: PreparedLifeCycle[];
}

export interface WorkingFileEntry {
  assetLifeCycleId?: Id;
  specId?: Id;
  workingFileLocal: string;
  localId: string;
}

/** What the preparation reads from disk, through the main process. */
export interface OutputFileReader {
  validateFileType(path: string): Promise<boolean>;
  getOutputAssetFileMetadata(path: string): Promise<{ size: number; fileNameWithoutExt: string; ext: string }>;
  /** An expected output name is missing for one output: logged, the upload goes on. */
  nameMissing(assetLifeCycleId: Id | undefined, specId: Id | undefined): void;
}

const METADATA_FIELDS = ['colorProfile', 'colorDepth', 'width', 'height', 'dpi', 'colorSpace', 'fileFormat', 'hasAlpha'] as const;
const OVERRIDABLE_QA = ['bitPerChannel', 'colorProfile', 'dimensions', 'dpi', 'fileFormat'] as const;

const invalidOutput = (file: string, lifeCycle: AssetLifeCycle) => new Error(`Output file ${file} of position ${lifeCycle.positionName} is invalid or does not exist`);
const noOrigin = (file: string, lifeCycle: AssetLifeCycle) => new Error(`Output file ${file} of position ${lifeCycle.positionName} cannot get assetId`);

/** A detail without life cycles, or whose first life cycle still carries the short selection id. */
export function isOldFormat(detail: Task | null | undefined): boolean {
  if (!detail) return false;
  if (!('assetLifeCycles' in detail)) return true;
  const first = detail.assetLifeCycles?.[0];
  return first !== undefined && first !== null && 'finalSelectionAssetShortId' in first;
}

/** The submit flag: some spec has a QA finding that is exactly true. */
export function submitQaFlag(detail: Task): boolean {
  return (detail.assetLifeCycles ?? []).some((lifeCycle) => (lifeCycle.outputSpecs ?? []).some((spec) => Object.values(spec.qaIssues ?? {}).some((value) => value === true)));
}

/** The QA override the main process tracks: only where the task allows automatic QA to be overridden. */
export function hasQaIssue(detail: Task): boolean {
  if (detail.allowAutoQAOverride !== true) return false;
  return (detail.assetLifeCycles ?? []).some((lifeCycle) => (lifeCycle.outputSpecs ?? []).some((spec) => OVERRIDABLE_QA.some((check) => Boolean(spec.qaIssues?.[check]))));
}

/** The life cycles whose outputs go up: for a collation step without fan-out, only the first main or rejected one. */
export function lifeCyclesToPrepare(detail: Task): AssetLifeCycle[] {
  const all = detail.assetLifeCycles ?? [];
  if (detail.isCollationStep !== true || detail.isFanoutStep === true) return all;
  const main = all.find((lifeCycle) => lifeCycle.isFinalWorkflowMainFile === true || lifeCycle.isRejected === true);
  if (!main) throw new Error(MAIN_ASSET_MISSING_TEXT);
  return [main];
}

/** The asset an output was made from; empty when none is known. */
export function originAssetId(lifeCycle: AssetLifeCycle, spec: OutputSpec | undefined, contentType: number | undefined): string {
  const ofSpec = (accept: (assetId: string) => boolean) =>
    spec ? (lifeCycle.assets ?? []).find((asset) => asset.specId !== undefined && String(asset.specId) === String(spec.id) && accept(String(asset.assetId))) : undefined;
  if (contentType === ECOMMERCE) {
    const inputIds = (lifeCycle.inputAssetIds ?? []).map(String);
    const match = ofSpec((assetId) => inputIds.includes(assetId));
    return match ? String(match.assetId) : (inputIds[0] ?? '');
  }
  const match = ofSpec(() => true);
  const firstInput = lifeCycle.inputAssets?.[0]?.assetId;
  return match ? String(match.assetId) : firstInput === undefined || firstInput === null ? '' : String(firstInput);
}

function metadataOf(metadata: OutputFileMetadata | undefined): OutputFileMetadata | null {
  if (!metadata) return null;
  return Object.fromEntries(METADATA_FIELDS.map((field) => [field, metadata[field]])) as OutputFileMetadata;
}

async function outputRecord(reader: OutputFileReader, localPath: string, expectedName: string | undefined, originAssetIdValue: string, specId: Id | undefined, metadata: OutputFileMetadata | undefined): Promise<OutputAssetRecord> {
  const onDisk = await reader.getOutputAssetFileMetadata(localPath);
  const stem = expectedName ? expectedName : onDisk.fileNameWithoutExt;
  return {
    fileName: toUploadFileName(`${stem}${onDisk.ext}`),
    localId: timeBasedUuid(),
    fileSize: Number(onDisk.size),
    localPath,
    originAssetId: originAssetIdValue,
    ...(specId !== undefined && { specId }),
    metadata: metadataOf(metadata),
  };
}

/** The outputs and working-file entries of one life cycle. */
export async function prepareLifeCycle(
  lifeCycle: AssetLifeCycle,
  names: readonly ExpectedOutputName[],
  contentType: number | undefined,
  reader: OutputFileReader,
): Promise<{ prepared: PreparedLifeCycle; workingFiles: WorkingFileEntry[] }> {
  const outputAssets: OutputAssetRecord[] = [];
  const workingFiles: WorkingFileEntry[] = [];
  const specs = lifeCycle.outputSpecs ?? [];
  if (specs.length > 0) {
    for (const spec of specs) {
      if (!spec.outputFile) continue;
      if (!(await reader.validateFileType(spec.outputFile))) throw invalidOutput(spec.outputFile, lifeCycle);
      const name = names.length === 1 && specs.length === 1 ? names[0] : names.find((entry) => entry.specId !== undefined && String(entry.specId) === String(spec.id));
      if (!name) reader.nameMissing(lifeCycle.assetLifeCycleId, spec.id);
      const origin = originAssetId(lifeCycle, spec, contentType);
      if (!origin) throw noOrigin(spec.outputFile, lifeCycle);
      outputAssets.push(await outputRecord(reader, spec.outputFile, name?.expectedOutputFilename, origin, spec.id, spec.outputFileMetadata));
      workingFiles.push({ assetLifeCycleId: lifeCycle.assetLifeCycleId, specId: spec.id, workingFileLocal: spec.workingFileExported ?? '', localId: timeBasedUuid() });
    }
  } else if (lifeCycle.noSpecOutputFile) {
    const file = lifeCycle.noSpecOutputFile;
    if (!(await reader.validateFileType(file))) throw invalidOutput(file, lifeCycle);
    const origin = originAssetId(lifeCycle, undefined, contentType);
    if (!origin) throw noOrigin(file, lifeCycle);
    const name = names[0];
    if (!name) reader.nameMissing(lifeCycle.assetLifeCycleId, undefined);
    outputAssets.push(await outputRecord(reader, file, name?.expectedOutputFilename, origin, undefined, lifeCycle.noSpecOutputFileMetadata));
    workingFiles.push({ assetLifeCycleId: lifeCycle.assetLifeCycleId, workingFileLocal: lifeCycle.noSpecWorkingFileExported ?? '', localId: timeBasedUuid() });
  }
  return { prepared: { assetLifeCycleId: lifeCycle.assetLifeCycleId, outputAssets }, workingFiles };
}

/** The working-file entry of a created output asset; a miss, or an entry without a file, means none at all go up. */
export function matchWorkingFiles(outputAssets: readonly { assetLifeCycleId?: Id; specId?: Id | null; assetId?: Id }[], entries: readonly WorkingFileEntry[]): { asset: { assetId?: Id }; entry: WorkingFileEntry }[] | null {
  const matched: { asset: { assetId?: Id }; entry: WorkingFileEntry }[] = [];
  for (const asset of outputAssets) {
    const ofLifeCycle = entries.filter((entry) => String(entry.assetLifeCycleId) === String(asset.assetLifeCycleId));
    const entry = asset.specId !== undefined && asset.specId !== null ? ofLifeCycle.find((candidate) => String(candidate.specId) === String(asset.specId)) : ofLifeCycle[0];
    if (!entry?.workingFileLocal) return null;
    matched.push({ asset, entry });
  }
  return matched;
}

/** A preparation that cannot go on; `code` names why in the failure event. */
export class PrepareFailure extends Error {
  /** `rowFinished` false: there is no finished row to write the failure to. */
  constructor(
    readonly code: string,
    readonly rowFinished = true,
  ) {
    super(code);
  }
}

/** The failure event's code of an error of the preparation. */
export function prepareCodeOf(error: unknown): string {
  if (error instanceof PrepareFailure) return error.code;
  const message = error instanceof Error ? error.message : '';
  if (message.startsWith('Output file ')) return 'OUTPUT_FILE_INVALID';
  if (message === MAIN_ASSET_MISSING_TEXT) return 'OUTPUT_NAME_API_FAILED';
  return 'PREPARE_FAILED';
}

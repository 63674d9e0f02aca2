import type { EnumWorkingFileType } from '../enums/api-task';
import type { Annotation, ColorChange } from './annotations';
import type { Id } from './ids';
import type { SpecData } from './spec-data';
import type { AssetFile, CoverImage, FileEnriched } from './task-files';
import type { WorkflowStep } from './platform-response';

/** Measured properties of an output file, sent with it on upload. */
export interface OutputFileMetadata {
  colorProfile?: string;
  colorDepth?: number;
  width?: number;
  height?: number;
  dpi?: number;
  colorSpace?: string;
  fileFormat?: string;
  hasAlpha?: boolean;
}

/** One expected output of an asset life cycle. */
export interface OutputSpec {
  /** The preset spec's id. */
  id?: Id;
  presetId?: Id;
  presetName?: string;
  ordinalNumber?: number;
  variantCode?: string;
  /** E-commerce: the server's variant number, 0 being the main variant "M"; editorial: 1, 2, ... */
  variantNumber?: number;
  recentAssets?: unknown[];
  /** Base name, without extension, that this spec's output file must have. */
  outputExpectedName?: string;
  /** Full path of the exported output; "" or absent when none is recorded. */
  outputFile?: string;
  outputFileMetadata?: OutputFileMetadata;
  workingFiles?: string[];
  workingFileExported?: string;
  isRejected?: boolean;
  /** The panel's QA findings on the exported output, by check name. */
  qaIssues?: Record<string, unknown>;
  data?: SpecData;
}

/** One asset life cycle of a task (e-commerce), or one input asset (editorial). */
export interface AssetLifeCycle {
  coverAsset?: AssetFile;
  assetLifeCycleId?: Id;
  finalSelectionAssetId?: Id;
  /** 8-character code naming the life cycle's working files. */
  assetLifeCycleShortId?: string;
  outputSpecs?: OutputSpec[];
  inputAssetIds?: Id[];
  /** Base name, without extension, of the single output when `outputSpecs` is empty. */
  noSpecOutputExpectedName?: string;
  noSpecOutputFile?: string;
  noSpecWorkingFiles?: string[];
  noSpecWorkingFileExported?: string;
  noSpecOutputFileMetadata?: OutputFileMetadata;
  noSpecExpectedSpecData?: SpecData;
  editorialPresetId?: Id;
  editorialSpecId?: Id;
  assets?: AssetFile[];
  isRejected?: boolean;
  styleGuideId?: Id;
  styleGuideGroupId?: Id;
  positionId?: Id;
  positionName?: string;
  inputAssets?: AssetFile[];
  inclipAssets?: AssetFile[];
  resourceAssets?: AssetFile[];
  annotations?: Annotation[];
  isFinalWorkflowMainFile?: boolean;
  editorialAssetLifeCycleId?: string;
  originalAssetLifeCycleId?: Id;
  hasMarking?: boolean;
  hasDescription?: boolean;
  hasRejectMarking?: boolean;
  hasRejectDescription?: boolean;
  colorChanges?: ColorChange[];
}

export interface ProductInfo {
  productCode?: string;
  productId?: Id;
  productName?: string;
  productRecordId?: Id;
  clientId?: Id;
  colorReferences?: FileEnriched[];
  coverImage?: CoverImage | null;
}

/** The outfit of a task's product; empty with the task's product alone when there is none. */
export interface OutfitInfo {
  outfitFiles?: FileEnriched[];
  outfitCode?: string;
  outfitId?: Id;
  fileIds?: string[];
  products?: ProductInfo[];
}

export interface RetouchingBrief {
  mdDescription?: string;
  files?: FileEnriched[];
  goodExampleFiles?: FileEnriched[];
  badExampleFiles?: FileEnriched[];
}

export interface ProductColorReference {
  productCode?: string;
  productName?: string;
  productId?: Id;
  colorReferences?: FileEnriched[];
}

export interface EditorialColorReference {
  primaryColorReferences?: ProductColorReference[];
  secondaryColorReferences?: ProductColorReference[];
}

/** A transition a workflow step offers. */
export interface TaskTransitionDetails {
  transactionId?: Id;
  transactionName?: string;
  transactionType?: number;
  /** 2 marks a reject transition. */
  transitionTriggerType?: number;
  transitionSelectionMechanism?: number;
  isDefault?: boolean;
  nextStepId?: number;
  nextNodeId?: Id;
  nextStepName?: string;
}

/**
 * The detail record of one task. Stored whole as one JSON document and sent whole to the
 * Photoshop panel, so every field name is a wire and file name.
 */
export interface Task {
  taskId?: Id;
  assetLifeCycles?: AssetLifeCycle[];
  allowAutoQAOverride?: boolean;
  stepId?: number;
  workingFolder?: string;
  outputFolder?: string;
  editorialWorkflowId?: string;
  editorialProjectName?: string;
  editorialProjectCode?: string;
  assetLifeCycleName_InAssetWorkflow?: string;
  editorialDeliverableId?: string;
  editorialDeliverableNames?: string[];
  taskOder?: number;
  isFanoutStep?: boolean;
  isOutputRequireSpecMapping?: boolean;
  editorialWorkflowTypeId?: number;
  taskVersion?: number;
  isCollationStep?: boolean;
  finalWorkflowMainFileAssetName?: string;
  editorialColorReference?: EditorialColorReference;
  productCode?: string;
  jobCode?: string;
  jobName?: string;
  clientName?: string;
  retouchingBrief?: RetouchingBrief;
  otherWorkUnitOutputs?: unknown[];
  productId?: Id;
  outfitInfo?: OutfitInfo;
  settingWFExtension?: EnumWorkingFileType;
  allowVerifyFlowControl?: boolean;
  allowReject?: boolean;
  allowByPass?: boolean;
  transitionOptions?: TaskTransitionDetails[];
  chosenTransitionId?: Id | null;
  allWorkflowSteps?: WorkflowStep[];
  /**
   * The server's update stamp of the task (epoch milliseconds, as its row holds it) when its
   * download asked for working files, found none and fell back to the input assets. While the
   * server's task keeps that stamp it has not changed, and it is not switched to working files again.
   */
  workingFilesFallbackServerUpdate?: number | null;
  /**
   * The local paths of a working-file download the user skipped whose files may still lie in the
   * working folder (whole, or arriving as part files): they are removed before the task is opened,
   * also when the run that skipped them ended before the downloader answered the skip.
   */
  skippedWorkingFiles?: string[];
  /** The user skipped the task's working files: while the task is held it is not switched back to them, in no run. */
  workingFilesSkipped?: boolean;
}

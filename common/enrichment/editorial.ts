// The editorial half of enrichment: one life cycle per input asset of the editorial detail.
import { StepIdEnum } from '../enums/platform-ids';
import { CommonFunctions } from '../helpers/common-functions';
import { findMainSpec, findSpecForEditorialAsset, mapApiSpecDataToSpecData, resolveNoSpecSpec } from '../helpers/spec-mapping';
import type { Id } from '../models/ids';
import type { ApiColorProfile } from '../models/platform-response';
import type { PresetSpec } from '../models/spec-data';
import type { AssetLifeCycle, OutputSpec, Task } from '../models/task';
import type { TaskMasterDetail } from '../models/task-master-detail';
import type { AssetFile } from '../models/task-files';
import type { Annotation } from '../models/annotations';
import { checkAssetHasMarkingOrDescription, getAnnotationByStepId, type AnnotationReader } from './annotations';
import { cropInfoOf } from './asset-life-cycle';
import type { ApiAssetRecord, ApiEditorialAsset, ApiEditorialTaskDetail } from './enrichment-api';
import { listOf, sameIdText, textOf, warnEnrich, type EnrichmentContext } from './enrichment-context';
import type { OutfitReader } from './outfits';

/**
 * The reduced form of a preset answer, with its id already as text, so it can be put straight into
 * output names.
 */
export interface EditorialPreset {
  id: string;
  name?: string;
  specs: PresetSpec[];
}

/**
 * `task` is filled in place, so a run that ends in null may leave it partly changed; use the
 * returned value to decide whether it is complete.
 */
export interface EditorialInput {
  task: Task;
  row: TaskMasterDetail;
  colorProfiles: readonly ApiColorProfile[];
  /** The working-file type of editorial content. */
  workingFileType: number;
}

/**
 * The step is fixed to the L1 post-production step, whatever step the detail names. `specId` is
 * added only when the asset has one, which lets `lifeCycleOf` recognise a missing spec and supply
 * the main one.
 */
function editorialAssetFile(asset: ApiEditorialAsset, record: ApiAssetRecord): AssetFile {
  return {
    assetId: asset.assetId,
    stepId: StepIdEnum.InternalPostProductionL1,
    isRejected: asset.isRejected,
    fileId: record.fileId,
    fileName: record.fileName,
    assetName: record.fileName,
    fileLengthInBytes: record.length,
    ...(asset.editorialSpecId !== undefined && asset.editorialSpecId !== null && { specId: String(asset.editorialSpecId) }),
    cropInfo: cropInfoOf(record),
  };
}

/** The name's parts that are set, joined by underscores. */
function joinedName(...parts: (Id | null | undefined)[]): string {
  // Zero is kept because only undefined, null and empty text are dropped: parts 'a', '' and 0 give
  // 'a_0'.
  return parts.filter((part) => part !== undefined && part !== null && part !== '').join('_');
}

export class EditorialEnrichment {
  constructor(
    private readonly context: EnrichmentContext,
    private readonly outfits: OutfitReader,
    private readonly annotations: AnnotationReader,
  ) {}

  /** The completed task, or null; every failure inside is logged once and gives null. */
  async enrich(input: EditorialInput): Promise<Task | null> {
    const taskId = input.row.taskId as Id;
    try {
      // The `await` keeps a rejection inside this `try`, so it becomes a logged null and not a
      // failure for the caller.
      return await this.build(input, taskId);
    } catch (err) {
      warnEnrich('editorial', taskId, 'EXCEPTION', { err });
      return null;
    }
  }

  /**
   * Missing detail or an empty record answer returns null directly, while broken links between
   * inputs, assets and presets throw and become null in `enrich`. The detail is needed first, as
   * the later requests take their ids from it.
   */
  private async build({ task, colorProfiles, workingFileType }: EditorialInput, taskId: Id): Promise<Task | null> {
    const { api } = this.context;
    const detail = await api.getEditorialDetail(taskId);
    if (!detail || typeof detail !== 'object') return null;
    copyEditorialFields(task, detail);
    task.assetLifeCycles = [];
    task.settingWFExtension = workingFileType;
    task.editorialColorReference = await this.outfits.convertEditorialColorReference(detail.colorReferences);
    let presets: EditorialPreset[] | undefined;
    // `presets` stays undefined when no preset ids are given or the answer holds no array. The
    // spec-mapped path treats that like an empty list and throws; the other path carries on
    // without a preset.
    if (listOf(detail.editorialPresetIds).length > 0) {
      const presetAnswer = await api.getEditorialPresetDetails(detail.editorialPresetIds!);
      if (Array.isArray(presetAnswer?.data)) presets = presetAnswer.data.map((preset) => ({ id: textOf(preset.presetId), name: preset.name, specs: listOf(preset.specs) }));
    }
    const editorialAssets = listOf(detail.editorialAssets);
    // Records are requested for all editorial assets with an id, not only for the inputs.
    const recordsAnswer = await api.getAssetRecords(editorialAssets.map((asset) => asset.assetId).filter((id): id is Id => id !== undefined && id !== null));
    const records = listOf(recordsAnswer?.data);
    if (records.length === 0) {
      warnEnrich('assets', taskId, 'ASSETS_EMPTY', { apiCode: recordsAnswer?.metadata?.code ?? undefined });
      return null;
    }
    // A collation step without a marked main file takes its first asset as one. This must come
    // before the life cycles are built, since they copy the flag and set the task's main file name
    // from it.
    if (detail.isCollationStep && !editorialAssets.some((asset) => asset.isFinalWorkflowMainFile) && editorialAssets[0]) {
      editorialAssets[0].isFinalWorkflowMainFile = true;
    }
    // Looks at all editorial assets, so a single rejected one turns off fan-out for every life
    // cycle of the task.
    const anyRejected = editorialAssets.some((asset) => asset.isRejected);
    const annotations = await this.annotations.getEditorialAnnotationsOfAssets(taskId);
    // Life cycles follow the order of the input ids. One input without its asset or record fails
    // the whole task; no shortened list is returned.
    for (const inputId of listOf(detail.editorialInputAssetIds)) {
      const asset = editorialAssets.find((candidate) => sameIdText(candidate.assetId, inputId));
      const record = records.find((candidate) => sameIdText(candidate.assetId, inputId));
      if (!asset || !record) throw new Error(`The editorial input ${String(inputId)} has no asset or asset record`);
      task.assetLifeCycles.push(this.lifeCycleOf({ asset, record, detail, presets, anyRejected, annotations, colorProfiles, task, taskId }));
    }
    // The hook is optional and runs only when an input's life cycle is rejected, but the names
    // then cover all rejected editorial assets that have one. It is awaited inside the build, so
    // its failure turns the result into null.
    if (this.context.removeRejectedOutputs && task.assetLifeCycles.some((lifeCycle) => lifeCycle.isRejected)) {
      const names = editorialAssets.filter((asset) => asset.isRejected && asset.assetName).map((asset) => asset.assetName!);
      await this.context.removeRejectedOutputs(taskId, names);
    }
    return task;
  }

  /**
   * Besides building the life cycle this can write the main file name onto `task`.
   */
  private lifeCycleOf(input: {
    asset: ApiEditorialAsset;
    record: ApiAssetRecord;
    detail: ApiEditorialTaskDetail;
    presets: EditorialPreset[] | undefined;
    anyRejected: boolean;
    annotations: Annotation[];
    colorProfiles: readonly ApiColorProfile[];
    task: Task;
    taskId: Id;
  }): AssetLifeCycle {
    const { asset, record, detail, presets, colorProfiles, task, taskId } = input;
    // This one object serves as cover and as the sole entry of `assets`. The input asset is a
    // copy, so the default spec filled in below does not reach `file`, whose spec id decides
    // rejection.
    const file = editorialAssetFile(asset, record);
    const lifeCycle: AssetLifeCycle = {
      isFinalWorkflowMainFile: asset.isFinalWorkflowMainFile,
      assetLifeCycleId: asset.assetLifeCycleId,
      finalSelectionAssetId: asset.assetId,
      assetLifeCycleShortId: CommonFunctions.shortenGuid(textOf(asset.assetLifeCycleId)),
      editorialAssetLifeCycleId: textOf(asset.assetLifeCycleId),
      coverAsset: file,
      assets: [file],
      inputAssets: [{ ...file }],
      isRejected: file.isRejected,
    };
    // If several inputs carry the flag, the name from the last one remains.
    if (asset.isFinalWorkflowMainFile) task.finalWorkflowMainFileAssetName = record.fileName;
    if (detail.isOutputRequireSpecMapping) {
      if (!presets?.length) throw new Error('The spec-mapped step has no presets');
      // Fan-out needs both a fan-out step and no rejected asset anywhere in the task; otherwise
      // the asset gets a single spec.
      lifeCycle.outputSpecs = this.outputSpecsOf(asset, file, presets, !!detail.isFanoutStep && !input.anyRejected, colorProfiles);
      // The default comes from the first preset's main spec and fills only an input that has no
      // spec of its own.
      const mainSpec = findMainSpec(presets[0]!.specs);
      for (const inputAsset of lifeCycle.inputAssets!) {
        if (!inputAsset.specId && mainSpec?.id !== undefined) inputAsset.specId = mainSpec.id;
      }
    } else {
      // The first non-empty value names the output: correlation id, then original life-cycle id,
      // then the current one.
      lifeCycle.noSpecOutputExpectedName = asset.assetCorrelationId || textOf(asset.originalAssetLifeCycleId) || textOf(asset.assetLifeCycleId);
      lifeCycle.noSpecWorkingFiles = [];
      lifeCycle.noSpecWorkingFileExported = '';
      lifeCycle.editorialPresetId = asset.editorialPresetId;
      lifeCycle.editorialSpecId = asset.editorialSpecId;
      // An unknown preset id falls back to the first preset here, whereas `outputSpecsOf` throws
      // for it.
      const preset = presets?.find((candidate) => sameIdText(candidate.id, asset.editorialPresetId)) ?? presets?.[0];
      // The callback only logs the mismatch; building continues with whatever spec is returned, or
      // with no expected spec data when there is none.
      const spec = resolveNoSpecSpec(preset?.specs, asset.editorialSpecId, (formats) =>
        warnEnrich('preset', taskId, 'PRESET_FORMAT_MISMATCH', { labels: { asset_id: textOf(asset.assetId) }, local: { presetId: preset?.id, formats } }),
      );
      if (spec) lifeCycle.noSpecExpectedSpecData = mapApiSpecDataToSpecData(spec.data ?? {}, colorProfiles);
    }
    const originalId = textOf(asset.originalAssetLifeCycleId);
    // An annotation tied to neither an asset nor an original life cycle belongs to every life
    // cycle. Any other must match this asset's original life-cycle id.
    const own = input.annotations.filter(
      (annotation) =>
        (!annotation.beforeMarkingOriginalAssetLifeCycleId && !annotation.beforeMarkingAssetId) || sameIdText(annotation.beforeMarkingOriginalAssetLifeCycleId, originalId),
    );
    lifeCycle.annotations = own;
    // The flags use a narrower set than the stored list: annotations made on this very asset if it
    // is rejected, or type 1 annotations that match its original life cycle.
    const forStep = own.filter(
      (annotation) =>
        (asset.isRejected && sameIdText(annotation.beforeMarkingAssetId, asset.assetId)) ||
        (annotation.typeId === 1 && sameIdText(annotation.beforeMarkingOriginalAssetLifeCycleId, originalId)),
    );
    // The step filter is applied last, so a retouching step also takes in the annotations of its
    // QC step.
    Object.assign(lifeCycle, checkAssetHasMarkingOrDescription(getAnnotationByStepId(forStep, detail.stepId)));
    return lifeCycle;
  }

  /** One spec per preset on a fan-out step without rejections, else the asset's own spec. */
  private outputSpecsOf(
    asset: ApiEditorialAsset,
    file: AssetFile,
    presets: EditorialPreset[],
    fanOut: boolean,
    colorProfiles: readonly ApiColorProfile[],
  ): OutputSpec[] {
    // The missing-spec check sits here for both branches, which is why they may build a name with
    // `spec?.id` before knowing that a spec exists.
    const specOf = (preset: EditorialPreset, spec: PresetSpec | undefined, variantNumber: number, outputExpectedName: string, isRejected: boolean): OutputSpec => {
      if (!spec) throw new Error(`The editorial preset ${preset.id} has no spec`);
      return {
        id: spec.id,
        ordinalNumber: spec.ordinalNumber,
        variantCode: spec.variantCode,
        presetId: preset.id,
        presetName: preset.name,
        recentAssets: [],
        variantNumber,
        outputExpectedName,
        workingFiles: [],
        workingFileExported: '',
        data: mapApiSpecDataToSpecData(spec.data ?? {}, colorProfiles),
        isRejected,
      };
    };
    const correlation = asset.assetCorrelationId;
    if (fanOut) {
      // Variant numbers count from 1 in preset order, so three presets give variants 1, 2 and 3,
      // each with its preset's main spec.
      return presets.map((preset, index) => {
        const spec = findMainSpec(preset.specs);
        // With correlation 'C1' and preset '7' the name is 'C1.7'. Without a correlation, life
        // cycle '5', preset '7' and spec '9' give '5_7_9'.
        const name = correlation ? `${correlation}.${preset.id}` : joinedName(textOf(asset.assetLifeCycleId), preset.id, spec?.id);
        // Rejection is false outright because this branch is reached only when no asset of the
        // task is rejected.
        return specOf(preset, spec, index + 1, name, false);
      });
    }
    const preset = presets.find((candidate) => sameIdText(candidate.id, asset.editorialPresetId));
    if (!preset) throw new Error(`The preset ${textOf(asset.editorialPresetId)} of an editorial asset is not among the task's presets`);
    const spec = findSpecForEditorialAsset(preset.specs, asset.editorialSpecId);
    // Without a correlation or original id the life-cycle id stands first, as in the no-spec name.
    const name = correlation || joinedName(textOf(asset.originalAssetLifeCycleId) || textOf(asset.assetLifeCycleId), preset.id, spec?.id);
    // A single spec has variant number 1. It is marked rejected only if the file is rejected and
    // its spec id strictly equals the chosen spec's id, so a rejected file without a spec id does
    // not mark a spec that has one.
    return [specOf(preset, spec, 1, name, !!file.isRejected && file.specId === spec?.id)];
  }
}

/**
 * Plain assignments overwrite what the task held, even with undefined when the detail lacks a
 * field.
 */
function copyEditorialFields(task: Task, detail: ApiEditorialTaskDetail): void {
  task.editorialWorkflowId = textOf(detail.editorialWorkflowId);
  task.editorialProjectName = detail.editorialProjectName;
  task.editorialProjectCode = detail.editorialProjectCode;
  task.assetLifeCycleName_InAssetWorkflow = detail.assetLifeCycleName_InAssetWorkflow;
  // Null and undefined pass through unchanged, since `String` would turn them into the words
  // 'null' and 'undefined'.
  task.editorialDeliverableId = detail.editorialDeliverableId === undefined || detail.editorialDeliverableId === null ? (detail.editorialDeliverableId as undefined) : String(detail.editorialDeliverableId);
  task.editorialDeliverableNames = detail.editorialDeliverableNames;
  task.taskOder = detail.taskOder;
  task.isFanoutStep = detail.isFanoutStep;
  task.isOutputRequireSpecMapping = detail.isOutputRequireSpecMapping;
  task.editorialWorkflowTypeId = detail.editorialWorkflowTypeId;
  task.taskVersion = detail.taskVersion;
  task.isCollationStep = detail.isCollationStep;
}

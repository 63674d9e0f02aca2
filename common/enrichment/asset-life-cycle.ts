// The e-commerce asset life cycle of a task detail, with its files, specs and annotations.
import { StepIdEnum } from '../enums/platform-ids';
import { CommonFunctions, type ImageSize } from '../helpers/common-functions';
import type { ApiAssetLifeCycleAsset, ApiAssetLifeCycleDetail } from '../models/api-task';
import { idKey, type Id } from '../models/ids';
import type { ApiColorProfile } from '../models/platform-response';
import type { AssetLifeCycle, OutputSpec } from '../models/task';
import type { AssetFile, CropInfo } from '../models/task-files';
import type { AnnotationReader } from './annotations';
import { checkAssetHasMarkingOrDescription, getAnnotationByStepId } from './annotations';
import type { ApiAssetRecord } from './enrichment-api';
import { listOf, sameIdText, textOf, warnEnrich } from './enrichment-context';
import { PRESET_REQUEST_FAILED, PRESET_UNEXPECTED_RESPONSE, type PresetLookup } from './presets';

/**
 * `assetLifeCycleErrorCode` compares both texts exactly, so throw these constants and not a
 * variation of them.
 */
export const FINAL_ASSET_INVALID = 'Final asset is invalid';
export const PRESET_SPEC_INVALID = 'Preset spec is invalid';

/** A life cycle that the platform's records do not allow to be built. */
export class EnrichValidationError extends Error {}

/**
 * Validation errors need both the class and the exact text, so another error that happens to carry
 * the same words is not taken for one. Values thrown that are not errors are turned into text
 * first.
 */
export function assetLifeCycleErrorCode(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof EnrichValidationError && message === FINAL_ASSET_INVALID) return 'FINAL_ASSET_INVALID';
  if (error instanceof EnrichValidationError && message === PRESET_SPEC_INVALID) return 'PRESET_SPEC_INVALID';
  // Only the part of the constant after '-> ' is searched for, so the code is found even when the
  // words before it differ. The constant must contain that arrow for the index to exist.
  if (message.includes(PRESET_REQUEST_FAILED.split('-> ')[1]!)) return 'PRESET_REQUEST_FAILED';
  if (message.includes(PRESET_UNEXPECTED_RESPONSE.split('-> ')[1]!)) return 'PRESET_EMPTY';
  return 'EXCEPTION';
}

/**
 * The image's size of an asset record. The asset lookup names it `originalWidth` and
 * `originalHeight`, the file lookups `width` and `height`; a record may carry either pair.
 */
export function imageSizeOf(record: ApiAssetRecord): ImageSize | undefined {
  const dimension = record.imageInformation?.dimension;
  // A pair counts only when both sides are numbers. A record with originalWidth 4000, no
  // originalHeight, width 800 and height 600 gives 800 by 600, never a mix of the two pairs.
  if (typeof dimension?.originalWidth === 'number' && typeof dimension.originalHeight === 'number') {
    return { originalWidth: dimension.originalWidth, originalHeight: dimension.originalHeight };
  }
  if (typeof dimension?.width === 'number' && typeof dimension.height === 'number') return { originalWidth: dimension.width, originalHeight: dimension.height };
  return undefined;
}

/** The pixel crop of a record with crop data and the image's size; null without either. */
export function cropInfoOf(record: ApiAssetRecord): CropInfo | null {
  const size = imageSizeOf(record);
  return record.cropInfo && size ? CommonFunctions.convertCropDataToCropInfo(record.cropInfo, size) : null;
}

/**
 * The record supplies the file data, the life-cycle asset supplies step, rejection and spec. The
 * spec id is turned into text because `build` compares it strictly with the text of a preset
 * spec's id. A record without a file name gets a random one.
 */
export function enrichAssetFile(record: ApiAssetRecord, asset: ApiAssetLifeCycleAsset): AssetFile {
  return {
    assetId: record.assetId,
    stepId: asset.stepId,
    fileId: record.fileId,
    fileLengthInBytes: record.length,
    fileName: record.fileName || CommonFunctions.randomString(30),
    isRejected: asset.isRejected,
    specId: asset.specId === undefined || asset.specId === null ? undefined : String(asset.specId),
    cropInfo: cropInfoOf(record),
  };
}

/** The asset files of a life cycle's assets, in the order of the asset answer. */
export function getTaskAssetDetail(assets: readonly ApiAssetLifeCycleAsset[] | undefined, records: readonly ApiAssetRecord[], taskId: Id): AssetFile[] {
  const serverAssets = listOf(assets as ApiAssetLifeCycleAsset[]);
  const files: AssetFile[] = [];
  for (const record of records) {
    // The first asset with the same id is taken; a record that matches none is skipped.
    const asset = serverAssets.find((candidate) => candidate.assetId !== undefined && sameIdText(candidate.assetId, record.assetId));
    if (asset) files.push(enrichAssetFile(record, asset));
  }
  // A difference is only reported, not fatal: three assets with two matching records log expected
  // 3 and received 2, and the two files are returned.
  if (files.length !== serverAssets.length) {
    warnEnrich('assets', taskId, 'ASSETS_MISMATCH', { labels: { expected: serverAssets.length, received: files.length } });
  }
  return files;
}

export interface LifeCycleInput {
  lifeCycle: ApiAssetLifeCycleDetail;
  records: readonly ApiAssetRecord[];
  taskId: Id;
  stepId: number | undefined;
  colorProfiles: readonly ApiColorProfile[];
}

export class AssetLifeCycleBuilder {
  constructor(
    private readonly presets: PresetLookup,
    private readonly annotations: AnnotationReader,
  ) {}

  /** The life cycle, or its failure after one `asset_life_cycle` event. */
  async enrichAssetLifeCycle(input: LifeCycleInput): Promise<AssetLifeCycle> {
    const { lifeCycle, taskId } = input;
    // This runs before the `try`, so its own mismatch warning can precede the life-cycle event,
    // and an error thrown here would not be logged as one.
    const files = getTaskAssetDetail(lifeCycle.assets, input.records, taskId);
    try {
      // Without `await` a rejection from `build` would bypass the `catch` and no event would be
      // logged.
      return await this.build(input, files);
    } catch (err) {
      warnEnrich('asset_life_cycle', taskId, assetLifeCycleErrorCode(err), { err, labels: { asset_life_cycle_id: textOf(lifeCycle.assetLifeCycleId) } });
      throw err;
    }
  }

  private async build({ lifeCycle, taskId, stepId, colorProfiles }: LifeCycleInput, files: AssetFile[]): Promise<AssetLifeCycle> {
    // Ids are compared through `idKey`, and the result follows the order of `files`, not of `ids`.
    // Ids without a file are left out. Each match is copied so that changing a field in one list
    // leaves `assets` alone.
    const ofIds = (ids: Id[] | undefined) => {
      const wanted = new Set(listOf(ids).map(idKey));
      return files.filter((file) => wanted.has(idKey(textOf(file.assetId)))).map((file) => ({ ...file }));
    };
    const ownStep = files.filter((file) => file.stepId === stepId);
    // Files already at the task's step take precedence; the listed input ids are used only when
    // there are none.
    const inputAssets = ownStep.length > 0 ? ownStep.map((file) => ({ ...file })) : ofIds(lifeCycle.inputAssetIds);
    // `coverAsset` is the same object as the first input asset when there is one, so a change to
    // either shows in both. `isRejected` looks only at files of the task's step.
    const record: AssetLifeCycle = {
      assetLifeCycleId: lifeCycle.assetLifeCycleId,
      finalSelectionAssetId: lifeCycle.finalSelectionAssetId,
      inputAssetIds: lifeCycle.inputAssetIds,
      styleGuideId: lifeCycle.styleGuideId,
      styleGuideGroupId: lifeCycle.styleGuideGroupId,
      positionId: lifeCycle.positionId,
      positionName: lifeCycle.positionName,
      assetLifeCycleShortId: CommonFunctions.shortenGuid(textOf(lifeCycle.assetLifeCycleId)),
      assets: files,
      isRejected: ownStep.some((file) => file.isRejected === true),
      inputAssets,
      inclipAssets: ofIds(lifeCycle.inclipAssetIds),
      resourceAssets: ofIds(lifeCycle.resourceAssetIds),
      coverAsset: inputAssets[0] ?? files[0],
    };
    // Checks the lists the server sent, not the matched files. Files at the task's step do not
    // make up for missing input ids.
    if (listOf(lifeCycle.assets).length === 0 || listOf(lifeCycle.inputAssetIds).length === 0) throw new EnrichValidationError(FINAL_ASSET_INVALID);
    const preset = await this.presets.getPreset(lifeCycle.presetId, taskId, colorProfiles);
    const wanted = listOf(lifeCycle.outputSpecs);
    const hasPresetId = lifeCycle.presetId !== undefined && lifeCycle.presetId !== null && lifeCycle.presetId !== '';
    const specIds = new Set(wanted.map((spec) => textOf(spec.specId)));
    // With a preset id, the preset must exist and, if output specs are requested, contain at least
    // one of them. Requests for specs 11 and 12 against a preset with 12 and 13 pass, and only 12
    // is output. With no requested specs the check passes and the output list is empty.
    if (hasPresetId && (!preset || (wanted.length > 0 && !preset.specs.some((spec) => specIds.has(textOf(spec.id)))))) {
      throw new EnrichValidationError(PRESET_SPEC_INVALID);
    }
    // The order is that of the preset, while the variant number comes from the life cycle's own
    // entry. A spec is rejected only when a rejected file of the task's step carries its id.
    record.outputSpecs = preset
      ? preset.specs
          .filter((spec) => specIds.has(textOf(spec.id)))
          .map(
            (spec): OutputSpec => ({
              ...spec,
              variantNumber: wanted.find((entry) => textOf(entry.specId) === textOf(spec.id))?.variantNumber,
              isRejected: ownStep.some((file) => file.isRejected === true && file.specId === textOf(spec.id)),
              recentAssets: [],
            }),
          )
      : [];
    // Assets of the digital processing step are not asked for annotations.
    const annotationIds = listOf(lifeCycle.assets)
      .filter((asset) => asset.stepId !== StepIdEnum.DigitalProcessing && asset.assetId !== undefined)
      .map((asset) => asset.assetId!);
    const ownId = lifeCycle.assetLifeCycleId;
    // The life cycle's own id is queried along with the asset ids. Comparing as text keeps it from
    // being added twice when one side is a number and the other a string.
    if (ownId !== undefined && !annotationIds.some((id) => String(id) === String(ownId))) annotationIds.push(ownId);
    const { annotations, colorChanges } = await this.annotations.getAnnotationsAndColorChangesOfAssets(annotationIds, taskId);
    // The flags cover just the annotations relevant to the task's step, while the record below
    // keeps the full list.
    Object.assign(record, checkAssetHasMarkingOrDescription(getAnnotationByStepId(annotations, stepId)));
    record.annotations = annotations;
    record.colorChanges = colorChanges;
    return record;
  }
}

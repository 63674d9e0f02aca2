import type { Id } from './ids';
import type { AssetLifeCycle } from './task';

/** Marks the main variant (variant number 0) in e-commerce output names. */
const MAIN_VARIANT_MARK = 'M';

function hasText(value: Id | null | undefined): value is Id {
  return value !== undefined && value !== null && String(value) !== '';
}

/** E-commerce output of a spec: the life cycle id, then ".M" for variant 0 or "." and the number. */
export function ecommerceOutputExpectedName(assetLifeCycleId: Id, variantNumber: number): string {
  return `${assetLifeCycleId}.${variantNumber === 0 ? MAIN_VARIANT_MARK : variantNumber}`;
}

/** E-commerce life cycle without specs: its single output is named by the life cycle id. */
export function ecommerceNoSpecExpectedName(assetLifeCycleId: Id): string {
  return String(assetLifeCycleId);
}

/** What names an editorial asset's outputs. */
export interface EditorialAssetNaming {
  correlationId?: string | null;
  assetLifeCycleId?: Id;
  originalAssetLifeCycleId?: Id | null;
  presetId?: Id;
  specId?: Id;
}

/**
 * Editorial fan-out step (no asset rejected), one output per preset: the correlation id, "."
 * and the preset id; without a correlation id, life cycle, preset and spec ids joined by "_".
 */
export function editorialFanOutExpectedName(asset: EditorialAssetNaming): string {
  if (hasText(asset.correlationId)) {
    return `${asset.correlationId}.${asset.presetId}`;
  }
  return [asset.assetLifeCycleId, asset.presetId, asset.specId].join('_');
}

/**
 * Editorial spec-mapped output of the asset's own spec: the correlation id, else the original
 * life cycle, preset and spec ids joined by "_".
 */
export function editorialMappedExpectedName(asset: EditorialAssetNaming): string {
  if (hasText(asset.correlationId)) {
    return asset.correlationId;
  }
  return [asset.originalAssetLifeCycleId, asset.presetId, asset.specId].join('_');
}

/**
 * Editorial single output without spec mapping: the correlation id, else the original life
 * cycle id, else the life cycle id.
 */
export function editorialNoSpecExpectedName(asset: EditorialAssetNaming): string {
  if (hasText(asset.correlationId)) {
    return asset.correlationId;
  }
  if (hasText(asset.originalAssetLifeCycleId)) {
    return String(asset.originalAssetLifeCycleId);
  }
  return String(asset.assetLifeCycleId ?? '');
}

/**
 * The asset life cycle a new output file belongs to: the first whose id, or whose non-empty
 * single-output name, begins the file name.
 */
export function findAssetLifeCycleForFile(
  assetLifeCycles: readonly AssetLifeCycle[],
  fileName: string,
): AssetLifeCycle | undefined {
  return assetLifeCycles.find(
    (lifeCycle) =>
      (hasText(lifeCycle.assetLifeCycleId) && fileName.startsWith(String(lifeCycle.assetLifeCycleId))) ||
      (hasText(lifeCycle.noSpecOutputExpectedName) && fileName.startsWith(lifeCycle.noSpecOutputExpectedName)),
  );
}

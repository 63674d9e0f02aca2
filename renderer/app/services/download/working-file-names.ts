// The local names of a task's working files. The name is a contract with the task store, which
// binds a downloaded working file to its life cycle and variant by parsing it back:
// "<part1>_<part2>_<part3>.<short id>.<variant number|NA>.<index>.<extension>".
import type { AssetLifeCycle, OutputSpec, Task } from '../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import type { AssetFile } from '../../../../common/models/task-files';

/** The 28 characters a name part may not hold, the full stop included: each becomes "_". */
const INVALID_PART_CHARS = /[/,%!\\^${}[\]()*+?|<>'"=@~#&:.]/g;
export const NAME_PART_LIMIT = 15;
const NO_SPEC = 'no-spec';
const NO_VARIANT = 'NA';
const ECOMMERCE = 1;

const randomDigits = (): string => Math.random().toString(36).slice(2);

/** One cleaned name part: a random text for an empty one, invalid characters as "_", cut to the limit. */
export function ignoreInvalidChar(name: string | null | undefined, limitLength?: number): string {
  const cleaned = (name ? name : randomDigits() + randomDigits()).replace(INVALID_PART_CHARS, '_');
  return limitLength !== undefined && limitLength > 0 && cleaned.length > limitLength ? cleaned.slice(0, limitLength) : cleaned;
}

const firstText = (...values: (string | null | undefined)[]) => values.find((value) => typeof value === 'string' && value !== '');

/** One working-file path without its extension. */
export function generateWorkFilePath(lifeCycle: AssetLifeCycle, spec: OutputSpec | undefined, inputAsset: AssetFile | undefined, index: number, pair: { masterData: TaskMasterDetail; enrichedData: Task }): string {
  const { masterData, enrichedData } = pair;
  const folder = String(enrichedData.workingFolder ?? '').replace(/\\/g, '/');
  const parts =
    masterData.contentCreationTypeId === ECOMMERCE
      ? [masterData.productCode, lifeCycle.positionName, spec ? spec.variantCode : undefined]
      : [
          firstText(masterData.assetLifeCycleName_InAssetWorkflow, masterData.editorialDeliverableNames, masterData.editorialProjectName),
          inputAsset?.fileName ?? '',
          spec ? spec.presetName : undefined,
        ];
  const [first, second, third] = parts.map((part, position) => (position === 2 && !spec ? NO_SPEC : ignoreInvalidChar(part === undefined || part === null ? '' : String(part), NAME_PART_LIMIT)));
  const variant = spec ? String(spec.variantNumber) : NO_VARIANT;
  return `${folder}/${first}_${second}_${third}.${lifeCycle.assetLifeCycleShortId}.${variant}.${index}`;
}

/** Input asset id to working-file path without extension; an asset met again takes the later name. */
export function generateWorkingFileByAssetId(pair: { masterData: TaskMasterDetail; enrichedData: Task }): Map<string, string> {
  const names = new Map<string, string>();
  for (const lifeCycle of pair.enrichedData.assetLifeCycles ?? []) {
    const inputs = lifeCycle.inputAssets ?? [];
    const specs = lifeCycle.outputSpecs ?? [];
    if (specs.length === 0) {
      inputs.forEach((input, index) => names.set(String(input.assetId), generateWorkFilePath(lifeCycle, undefined, input, index, pair)));
      continue;
    }
    const ordered = [...specs].sort((a, b) => (a.variantNumber ?? 0) - (b.variantNumber ?? 0));
    for (const spec of ordered) {
      const ofSpec = inputs.filter((input) => input.specId !== undefined && String(input.specId) === String(spec.id));
      ofSpec.forEach((input, index) => names.set(String(input.assetId), generateWorkFilePath(lifeCycle, spec, input, index, pair)));
    }
  }
  return names;
}

// E-commerce presets and their output specs.
import { API_SPEC_CONSTANTS } from '../helpers/spec-mapping';
import { Logger } from '../logging/log';
import { PLATFORM_SUCCESS_CODE, type ApiColorProfile, type ApiFileRecord } from '../models/platform-response';
import type { Id } from '../models/ids';
import type { ApiSpecData, PresetSpec, SpecCodeEntry, SpecData } from '../models/spec-data';
import type { OutputSpec } from '../models/task';
import type { ApiPreset } from './enrichment-api';
import { fileEnrichedOf, isUnsetId, listOf, type EnrichmentContext } from './enrichment-context';
import type { EnrichmentLookups } from './lookups';

/**
 * Applies to the preset cache and to the cache of missing ids separately. It is checked only when
 * resetCachesOverBound is called, so either may grow past it in between.
 */
export const PRESET_CACHE_SIZE = 100;

export const PRESET_REQUEST_FAILED = 'Cannot get preset from server -> Request failed';
/**
 * The driver test matches the end of this message, so a change of wording has to be made there
 * too.
 */
export const PRESET_UNEXPECTED_RESPONSE = 'Cannot get preset from server -> Unexpected response';

/** A preset with its specs built as output specs. */
export interface EnrichedPreset {
  id?: string;
  name?: string;
  specs: OutputSpec[];
}

const TOP: SpecCodeEntry = { id: 1, value: 'Top' };
const PIXELS: SpecCodeEntry = { id: 1, value: 'Pixels' };
/**
 * Every spec that falls back to this default holds this same object, so a change made through one
 * spec would show in the others.
 */
const JPG: SpecCodeEntry = { id: 1, value: 'JPG' };

/**
 * Turns a null from the table into undefined, which is what the optional fields of SpecData take.
 */
function entry(code: number | null | undefined, table: string): SpecCodeEntry | undefined {
  return API_SPEC_CONSTANTS.get(code, table) ?? undefined;
}

/** `SpecData` of a preset spec's raw data, with the defaults of e-commerce presets. */
export function presetSpecData(raw: ApiSpecData, colorProfiles: readonly ApiColorProfile[], files: readonly ApiFileRecord[]): SpecData {
  const { cropping, dimension, backgroundColor } = raw;
  // Tested against null and undefined instead of by truthiness, so a profile id of 0 is still
  // looked up. An id missing from the list gives a null colour profile.
  const profile = raw.colorProfile === undefined || raw.colorProfile === null ? undefined : colorProfiles.find((candidate) => candidate.id === raw.colorProfile);
  // When the guide's file is not among the records, the guide keeps its file name and only its
  // file is null.
  const guideFile = cropping?.croppingGuide?.fileId ? files.find((file) => file.fileId === cropping.croppingGuide!.fileId) : undefined;
  // Absent cropping, dimension and background blocks become null. The file extension comes from
  // its own code first, then from the format code read in the extension table; it does not follow
  // the JPG default, which applies to the format alone.
  return {
    colorDepth: raw.colorDepth,
    colorProfile: profile ? { id: raw.colorProfile!, value: profile.metadataMappingName } : null,
    cropping: (cropping
      ? {
          method: cropping.method,
          padding: cropping.padding
            ? {
                bottom: cropping.padding.bottom,
                left: cropping.padding.left,
                right: cropping.padding.right,
                top: cropping.padding.top,
                verticalAssignment: API_SPEC_CONSTANTS.get(cropping.padding.verticalAssignment, 'CROPPING_VERTICAL_ALIGNMENT', TOP)!,
                unit: API_SPEC_CONSTANTS.get(cropping.padding.unit, 'CROPPING_PADDING_UNIT', PIXELS)!,
              }
            : null,
          croppingGuide: cropping.croppingGuide ? { file: guideFile ? fileEnrichedOf(guideFile) : null, fileName: cropping.croppingGuide.fileName } : null,
        }
      : null) as SpecData['cropping'],
    backgroundColor: (backgroundColor ? { r: backgroundColor.r, g: backgroundColor.g, b: backgroundColor.b, a: backgroundColor.a } : null) as SpecData['backgroundColor'],
    dimension: (dimension
      ? {
          aspectRatio: dimension.aspectRatio,
          exactSize: dimension.exactSize
            ? { height: dimension.exactSize.height, width: dimension.exactSize.width, unit: API_SPEC_CONSTANTS.get(dimension.exactSize.unit, 'DIMENSION_UNIT', PIXELS)! }
            : null,
          type: dimension.type,
        }
      : null) as SpecData['dimension'],
    dpi: raw.dpi,
    format: entry(raw.format, 'FILE_FORMAT') ?? JPG,
    tiffCompression: entry(raw.tiffCompression, 'TIFF_COMPRESSION'),
    fileExtension: entry(raw.fileExtension, 'FILE_EXTENSION') ?? entry(raw.format, 'FILE_EXTENSION'),
    fileFallback: raw.fileFallback ? entry(raw.fileFallback, 'FILE_FALLBACK') : null,
  };
}

/** Fetches presets; the window's shares one lookup per preset id and remembers ids reported as none. */
export class PresetLookup {
  /**
   * Holds promises, not results, so callers that ask while a request is still running share it.
   * They also share the resulting object, with its specs built from the colour profiles of the
   * call that started the lookup.
   */
  private presetCache = new Map<string, Promise<EnrichedPreset>>();
  /**
   * Holds preset and task together, and serves only to log a missing preset once per task.
   */
  private invalidPresetCache = new Set<string>();

  constructor(
    private readonly context: EnrichmentContext,
    private readonly lookups: EnrichmentLookups,
  ) {}

  /** Empties each window cache that holds more than its bound. */
  resetCachesOverBound(): void {
    // The map is replaced, not trimmed; callers already waiting on a lookup hold its promise and
    // still get their answer.
    if (this.presetCache.size > PRESET_CACHE_SIZE) this.presetCache = new Map();
    if (this.invalidPresetCache.size > PRESET_CACHE_SIZE) this.invalidPresetCache = new Set();
  }

  get cacheSizes(): { presets: number; invalid: number } {
    return { presets: this.presetCache.size, invalid: this.invalidPresetCache.size };
  }

  /** The preset, nothing when the id names none, or the lookup's failure. */
  async getPreset(presetId: Id | null | undefined, taskId: Id, colorProfiles: readonly ApiColorProfile[]): Promise<EnrichedPreset | undefined> {
    const log = Logger.tracing(String(taskId));
    // Main uses neither cache: each call with a set id makes its own request.
    if (this.context.process === 'main') {
      if (isUnsetId(presetId)) {
        log.debug('Task asset has no preset', { presetId });
        return undefined;
      }
      return this.fetchPreset(String(presetId), taskId, colorProfiles);
    }
    // The text 'undefined' counts as no preset here, whereas the main branch relies on isUnsetId
    // alone.
    if (isUnsetId(presetId) || presetId === 'undefined') {
      // A null preset of task t1 gives the key null_t1, so the same gap in another task is logged
      // again.
      const key = `${presetId}_${taskId}`;
      if (!this.invalidPresetCache.has(key)) {
        log.debug('Task asset has no preset', { presetId });
        this.invalidPresetCache.add(key);
      }
      return undefined;
    }
    const id = String(presetId);
    let lookup = this.presetCache.get(id);
    if (!lookup) {
      // The promise is stored without an await in between, so a second caller cannot slip in and
      // start another request.
      lookup = this.fetchPreset(id, taskId, colorProfiles);
      this.presetCache.set(id, lookup);
    }
    try {
      return await lookup;
    } catch (err) {
      log.debug('Preset could not be resolved', { presetId: id });
      // A failure is not kept, so the next call asks again. The comparison matters when several
      // callers wait on one failed lookup: a later one must not remove a newer lookup that was
      // stored after the first removal.
      if (this.presetCache.get(id) === lookup) this.presetCache.delete(id);
      throw err;
    }
  }

  private async fetchPreset(presetId: string, taskId: Id, colorProfiles: readonly ApiColorProfile[]): Promise<EnrichedPreset> {
    const log = Logger.tracing(String(taskId));
    const answer = await this.context.api.getPresets(presetId);
    const code = answer?.metadata?.code;
    // An answer without metadata counts as failed even if it carries data.
    if (!answer?.metadata || code !== PLATFORM_SUCCESS_CODE) {
      log.debug('Preset request failed', { presetId, code });
      throw new Error(PRESET_REQUEST_FAILED);
    }
    // Only the first preset of the answer is used. A successful answer with an empty list is an
    // error of its own, so callers can tell it from a failed request.
    const preset: ApiPreset | undefined = listOf(answer.data)[0];
    if (!preset) {
      log.debug('Preset answer is empty', { presetId, code });
      throw new Error(PRESET_UNEXPECTED_RESPONSE);
    }
    return { id: preset.id, name: preset.name, specs: await this.enrichApiPresetSpecs(listOf(preset.specs), colorProfiles) };
  }

  /** One output spec per preset spec, in order; the cropping-guide files are read in one lookup. */
  async enrichApiPresetSpecs(specs: readonly PresetSpec[], colorProfiles: readonly ApiColorProfile[]): Promise<OutputSpec[]> {
    // Specs without a cropping guide add no id. If none has one, getFiles returns an empty list
    // without a request.
    const guideIds = specs.map((spec) => spec.data?.cropping?.croppingGuide?.fileId).filter((id): id is string => !!id);
    const files = await this.lookups.getFiles(guideIds);
    // Each spec gets its own recentAssets array. The variant number is 0 throughout, as nothing
    // read from the preset spec here supplies one, and a spec without data still gets the
    // defaults.
    return specs.map((spec) => ({
      id: spec.id,
      recentAssets: [],
      variantCode: spec.variantCode,
      variantNumber: 0,
      ordinalNumber: spec.ordinalNumber,
      data: presetSpecData(spec.data ?? {}, colorProfiles, files),
    }));
  }
}

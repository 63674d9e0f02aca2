// The platform's numeric spec codes, the mapping of a preset spec's raw data onto
// `SpecData`, the rules that choose a spec out of a preset, and the query of the
// custom-properties lookup. The Photoshop panel keeps its own copy of the code tables:
// changing a code or a value here changes the panel contract.

import { VARIANT_TYPE } from '../enums/platform-ids';
import type { Id } from '../models/ids';
import type { ApiColorProfile } from '../models/platform-response';
import type { ApiSpecData, PresetSpec, SpecCodeEntry, SpecData } from '../models/spec-data';

type CodeTable = ReadonlyMap<number, SpecCodeEntry>;

// Keyed by number on purpose: a code sent as text finds no entry.
function codeTable(values: Record<number, string>): CodeTable {
  return new Map(Object.entries(values).map(([code, value]) => [Number(code), Object.freeze({ id: Number(code), value })]));
}

const CODE_TABLES = {
  CROPPING_VERTICAL_ALIGNMENT: codeTable({ 1: 'Top', 2: 'Bottom', 3: 'Center' }),
  CROPPING_PADDING_UNIT: codeTable({ 1: 'Pixels', 2: 'Percent' }),
  DIMENSION_UNIT: codeTable({ 1: 'Pixels' }),
  FILE_FORMAT: codeTable({ 1: 'JPG', 3: 'PNG', 4: 'PSD', 5: 'TIF', 9: 'PSB', 10: 'TGA', 11: 'TARGA' }),
  FILE_FALLBACK: codeTable({ 1: 'TIF, then PSB', 2: 'PSB' }),
  TIFF_COMPRESSION: codeTable({ 0: 'NONE', 1: 'LZW', 2: 'ZIP', 3: 'JPEG' }),
  FILE_EXTENSION: codeTable({ 1: '.jpg', 2: '.jpeg', 3: '.png', 4: '.psd', 5: '.tif', 6: '.tiff', 12: '.psb', 13: '.tga' }),
} as const;

export type SpecCodeTableName = keyof typeof CODE_TABLES;

export const API_SPEC_CONSTANTS = {
  ...CODE_TABLES,

  /**
   * The entry of a code in the named table, or null for an unknown table or code. With a
   * default, the default also stands in for an entry whose id is 0, so code 0 of
   * `TIFF_COMPRESSION` ("NONE") yields the default.
   */
  get(code: number | null | undefined, tableName: string, defaultEntry?: SpecCodeEntry): SpecCodeEntry | null {
    const table: CodeTable | undefined = Object.hasOwn(CODE_TABLES, tableName) ? CODE_TABLES[tableName as SpecCodeTableName] : undefined;
    const entry = (code === null || code === undefined ? undefined : table?.get(code)) ?? null;
    return defaultEntry && !entry?.id ? defaultEntry : entry;
  },
};

/** Maps a preset spec's raw data onto `SpecData`; the colour profile is named from the platform's list. */
export function mapApiSpecDataToSpecData(raw: ApiSpecData, colorProfiles?: readonly ApiColorProfile[] | null): SpecData {
  const { dimension, cropping, backgroundColor } = raw;
  return {
    format: entryOf(raw.format, 'FILE_FORMAT'),
    tiffCompression: entryOf(raw.tiffCompression, 'TIFF_COMPRESSION'),
    fileExtension: entryOf(raw.fileExtension, 'FILE_EXTENSION'),
    fileFallback: raw.fileFallback ? API_SPEC_CONSTANTS.get(raw.fileFallback, 'FILE_FALLBACK') : null,
    dpi: raw.dpi,
    colorProfile: mapColorProfile(raw.colorProfile, colorProfiles),
    colorDepth: raw.colorDepth,
    dimension: {
      type: dimension?.type,
      exactSize: {
        unit: nonZeroEntryOf(dimension?.exactSize?.unit, 'DIMENSION_UNIT'),
        width: dimension?.exactSize?.width,
        height: dimension?.exactSize?.height,
      },
      aspectRatio: { width: dimension?.aspectRatio?.width, height: dimension?.aspectRatio?.height },
    },
    cropping: cropping && {
      method: cropping.method,
      padding: cropping.padding && {
        unit: nonZeroEntryOf(cropping.padding.unit, 'CROPPING_PADDING_UNIT'),
        top: cropping.padding.top,
        bottom: cropping.padding.bottom,
        left: cropping.padding.left,
        right: cropping.padding.right,
        verticalAssignment: nonZeroEntryOf(cropping.padding.verticalAssignment, 'CROPPING_VERTICAL_ALIGNMENT'),
      },
      croppingGuide: cropping.croppingGuide && {
        file: { fileId: cropping.croppingGuide.fileId, fileName: cropping.croppingGuide.fileName, fileLengthInBytes: 0 },
        fileName: cropping.croppingGuide.fileName,
      },
    },
    backgroundColor: { r: backgroundColor?.r, g: backgroundColor?.g, b: backgroundColor?.b, a: backgroundColor?.a },
  };
}

/** The spec of variant type MAIN, else the first spec; nothing for no specs. */
export function findMainSpec(specs: readonly PresetSpec[] | null | undefined): PresetSpec | undefined {
  return specs?.find((spec) => spec.variantType === VARIANT_TYPE.MAIN) ?? specs?.[0];
}

/** The spec an editorial asset names by id, else the main spec. */
export function findSpecForEditorialAsset(
  specs: readonly PresetSpec[] | null | undefined,
  assetSpecId: Id | null | undefined,
): PresetSpec | undefined {
  return findSpecById(specs, assetSpecId) ?? findMainSpec(specs);
}

/**
 * The spec whose output settings an editorial step without spec mapping expects: the one
 * the asset names, else the first when every spec agrees on format, extension and
 * compression. When they disagree, `onFormatMismatch` receives every spec's raw format code
 * and the result is nothing.
 */
export function resolveNoSpecSpec(
  specs: readonly PresetSpec[] | null | undefined,
  assetSpecId: Id | null | undefined,
  onFormatMismatch?: (formatCodes: (number | undefined)[]) => void,
): PresetSpec | undefined {
  if (!specs?.length) {
    return undefined;
  }
  const named = findSpecById(specs, assetSpecId);
  if (named) {
    return named;
  }
  const outputKeys = new Set(specs.map(outputKey));
  if (outputKeys.size === 1) {
    return specs[0];
  }
  onFormatMismatch?.(specs.map((spec) => spec.data?.format));
  return undefined;
}

export interface CustomPropertiesQuery {
  propertyType: number | string;
  sort?: string | null;
  displayAreaId?: number | string | null;
  clientId?: Id | null;
}

/**
 * The query string (without "?") of the custom-properties lookup. Both processes build the
 * address with this, so the two always ask for the same thing.
 */
export function buildCustomPropertiesQuery(query: CustomPropertiesQuery): string {
  const parts = [`type=${query.propertyType}`, `sort=${query.sort || 'name'}`];
  if (query.displayAreaId !== undefined && query.displayAreaId !== null) {
    parts.push(`displayAreaId=${encodeURIComponent(String(query.displayAreaId))}`);
  }
  if (isPresent(query.clientId)) {
    parts.push(`clientId=${encodeURIComponent(String(query.clientId))}`);
  }
  return parts.join('&');
}

function entryOf(code: number | null | undefined, tableName: SpecCodeTableName): SpecCodeEntry | undefined {
  return API_SPEC_CONSTANTS.get(code, tableName) ?? undefined;
}

function nonZeroEntryOf(code: number | null | undefined, tableName: SpecCodeTableName): SpecCodeEntry | undefined {
  return code ? entryOf(code, tableName) : undefined;
}

function mapColorProfile(
  profileId: ApiSpecData['colorProfile'],
  colorProfiles: readonly ApiColorProfile[] | null | undefined,
): SpecData['colorProfile'] {
  const profile = isPresent(profileId) ? colorProfiles?.find((candidate) => candidate.id === profileId) : undefined;
  return profile ? { id: profileId!, value: profile.metadataMappingName } : null;
}

function findSpecById(specs: readonly PresetSpec[] | null | undefined, specId: Id | null | undefined): PresetSpec | undefined {
  return isPresent(specId) ? specs?.find((spec) => spec.id === String(specId)) : undefined;
}

// A missing value takes part as one fixed text, so specs that all lack it agree.
function outputKey(spec: PresetSpec): string {
  const { format, fileExtension, tiffCompression } = spec.data ?? {};
  return [format, fileExtension, tiffCompression].map((value) => (value === undefined || value === null ? '-' : String(value))).join('|');
}

function isPresent<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

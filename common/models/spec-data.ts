import type { FileEnriched } from './task-files';

/** One entry of a spec code table: the platform's code and the value it stands for. */
export interface SpecCodeEntry {
  id?: number;
  value?: string;
}

/** A colour profile of a spec: its id and the profile's mapping name. */
export interface SpecColorProfile {
  id?: number | string;
  value?: string;
}

export interface SpecDimension {
  /** 1 exact size, 2 aspect ratio. */
  type?: number;
  exactSize?: {
    unit?: SpecCodeEntry;
    width?: number;
    height?: number;
  };
  aspectRatio?: {
    width?: number;
    height?: number;
  };
}

export interface SpecCropping {
  /** 1 padding and alignment, 2 cropping guide. */
  method?: number;
  padding?: {
    unit?: SpecCodeEntry;
    top?: number;
    bottom?: number;
    left?: number;
    right?: number;
    verticalAssignment?: SpecCodeEntry;
  };
  croppingGuide?: {
    file?: FileEnriched;
    fileName?: string;
  };
}

export interface SpecBackgroundColor {
  r?: number;
  g?: number;
  b?: number;
  a?: number;
}

/** The output settings of one preset spec, with the platform's codes resolved to entries. */
export interface SpecData {
  format?: SpecCodeEntry;
  tiffCompression?: SpecCodeEntry;
  fileExtension?: SpecCodeEntry;
  fileFallback?: SpecCodeEntry | null;
  dpi?: number;
  colorProfile?: SpecColorProfile | null;
  colorDepth?: number;
  dimension?: SpecDimension;
  cropping?: SpecCropping;
  backgroundColor?: SpecBackgroundColor;
}

/** The raw spec data the platform sends: the same fields, with integer codes. */
export interface ApiSpecData {
  format?: number;
  tiffCompression?: number;
  fileExtension?: number;
  fileFallback?: number | null;
  colorProfile?: number | string | null;
  dimension?: {
    type?: number;
    exactSize?: { unit?: number; width?: number; height?: number };
    aspectRatio?: { width?: number; height?: number };
  };
  cropping?: {
    method?: number;
    padding?: {
      unit?: number;
      top?: number;
      bottom?: number;
      left?: number;
      right?: number;
      verticalAssignment?: number;
    };
    croppingGuide?: { fileId?: string; fileName?: string };
  };
  backgroundColor?: SpecBackgroundColor;
  dpi?: number;
  colorDepth?: number;
}

/** A spec of a preset as the platform sends it. */
export interface PresetSpec {
  id?: string;
  /** `VARIANT_TYPE`. */
  variantType?: number;
  variantCode?: string;
  ordinalNumber?: number;
  data?: ApiSpecData;
}

/** A preset: a set of output specs. */
export interface Preset {
  id?: string;
  name?: string;
  specs?: PresetSpec[];
}

import type { Id } from './ids';

/** A crop rectangle with its rotation and scale (percent on the wire, pixels once converted). */
export interface CropInfo {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotate?: number;
  scaleX?: number;
  scaleY?: number;
}

/** A server file with its local copy. */
export interface FileEnriched {
  fileId?: string;
  /** A random 30-character name when the server record has none. */
  fileName?: string;
  localPath?: string;
  fileLengthInBytes?: number;
}

/** An asset's file. */
export interface AssetFile extends FileEnriched {
  assetId?: Id;
  /** The step that produced the asset (4, 7, 10; editorial inputs 16). */
  stepId?: number;
  isRejected?: boolean;
  specId?: string;
  cropInfo?: CropInfo | null;
  assetName?: string;
}

/** A product's cover: the cover file with the id the product record names. */
export interface CoverImage extends FileEnriched {
  id?: string;
}

/** An editorial input asset's file. */
export interface AssetFileEditorial extends FileEnriched {
  assetId?: Id;
  assetName?: string;
  isRejected?: boolean;
  editorialPresetId?: Id;
  editorialSpecId?: Id;
}

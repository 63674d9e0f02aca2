import type { Id } from './ids';
import type { CropInfo } from './task-files';

/** The only platform code that means success. */
export const PLATFORM_SUCCESS_CODE = 'GEN-0';

export interface ApiResponseMetadata {
  code?: string;
  message?: string;
}

/** Every platform answer: `metadata` plus `data`; read `data` only after checking the code. */
export interface ApiResponse<T = unknown> {
  metadata?: ApiResponseMetadata | null;
  data?: T | null;
}

/** Whether a platform answer carries the success code. */
export function isPlatformSuccess(response: ApiResponse | null | undefined): boolean {
  return response?.metadata?.code === PLATFORM_SUCCESS_CODE;
}

/** A file or asset image record of the platform's lookups by ids. */
export interface ApiFileRecord {
  fileId?: string;
  assetId?: Id;
  fileName?: string;
  /** Bytes. */
  length?: number;
  fileUrl?: string;
  previewUrl?: string;
  previewX2Url?: string;
  mediumThumbnailUrl?: string;
  mediumThumbnailX2Url?: string;
  smallThumbnailUrl?: string;
  smallThumbnailX2Url?: string;
  /** The crop rectangle in percent of the image. */
  cropInfo?: CropInfo | null;
  imageInformation?: { dimension?: { width?: number; height?: number } };
}

export interface ApiClient {
  id?: Id;
  name?: string;
}

/** A user as the contact service describes one. */
export interface ApiUserInfo {
  id?: string;
  firstName?: string;
  lastName?: string;
}

/** A workflow step of the master data. */
export interface WorkflowStep {
  stepId?: number;
  stepName?: string;
  /** `StepCategoryIdEnum`. */
  stepCategoryId?: number;
}

/** A shooting type of the master data. */
export interface ApiShootingType {
  id?: number;
  name?: string;
  shootingTypeCategoryId?: number;
}

export interface ApiProductOverview {
  productId?: Id;
  productCode?: string;
  productName?: string;
  coverImage?: { id?: string } | null;
}

/** A product line of an outfit. */
export interface ApiOutfitProduct extends ApiProductOverview {
  productRecordId?: Id;
  clientId?: Id;
}

export interface ApiOutfit {
  outfitId?: Id;
  outfitCode?: string;
  fileIds?: string[];
  products?: ApiOutfitProduct[];
}

/** Outfits of a product, or products of an outfit. */
export interface ApiOutfitsResponse {
  outfits?: ApiOutfit[];
}

/** Product images: each product id maps to its colour-reference file ids. */
export type ApiProductImages = Record<string, string[]>;

export interface ApiTaskInformation {
  outfitId?: Id;
}

/** A colour profile of the platform's list. */
export interface ApiColorProfile {
  id?: number | string;
  metadataMappingName?: string;
}

/** The studio's working-file type for one content type. */
export interface ApiWorkingFileTypeSetting {
  /** 1 e-commerce, 2 editorial. */
  contentCreationType?: number;
  /** `EnumWorkingFileType`. */
  workingFileType?: number;
}

/** A location; locations form a two-level tree by `parentId`. */
export interface ApiLocationResponseModel {
  id?: Id;
  name?: string;
  parentId?: Id | null;
}

/** A root location with its children. */
export interface LocationTreeNode {
  location: ApiLocationResponseModel;
  children: ApiLocationResponseModel[];
}

/**
 * The two-level location tree: a location without `parentId` is a root, and a location whose
 * `parentId` equals a root's id is one of its children. Deeper locations are left out.
 */
export function buildLocationTree(locations: readonly ApiLocationResponseModel[]): LocationTreeNode[] {
  const isRoot = (location: ApiLocationResponseModel) =>
    location.parentId === undefined || location.parentId === null || location.parentId === '';
  return locations.filter(isRoot).map((root) => ({
    location: root,
    children: locations.filter(
      (child) => !isRoot(child) && root.id !== undefined && String(child.parentId) === String(root.id),
    ),
  }));
}

export interface ApiStyleGuideSearchElememnt {
  id?: Id;
  name?: string;
  cover?: unknown;
  /** Markdown. */
  mdDescription?: string;
}

export interface ApiStyleGuideInfo {
  id?: Id;
  name?: string;
  versionId?: Id;
  cover?: unknown;
  mdDescription?: string;
  files?: unknown[];
  groups?: unknown[];
}

/** Object kinds of a search by barcode. */
export enum ApiSearchByBarcodeObjectTypeEnum {
  OUTFIT = 1,
  PRODUCT = 2,
}

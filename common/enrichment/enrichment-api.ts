// What task enrichment reads from the platform, and the API each process hands it. The window
// adapter rejects on any failed status (its HTTP layer does); the main-process adapter answers a
// failed status with an envelope without data and rejects only on a transport failure.
import type { URL_RESPONSE_TYPE } from '../enums/platform-ids';
import type { ApiAssetLifeCycleDetail, ApiAnnotationItemV2, ApiEditorialAnnotationItemV2 } from '../models/api-task';
import type { Id } from '../models/ids';
import type { ApiColorProfile, ApiFileRecord, ApiResponse, ApiUserInfo } from '../models/platform-response';
import type { PresetSpec } from '../models/spec-data';
import type { ProductInfo, TaskTransitionDetails } from '../models/task';
import type { CropInfo } from '../models/task-files';

/** An envelope, or nothing when the adapter had no answer to give. */
export type Answer<T> = ApiResponse<T> | null | undefined;

export interface WorkingFileTypeSetting {
  contentCreationType?: number;
  workingFileType?: number;
}

export interface ApiRetouchingBrief {
  mdDescription?: string;
  fileIds?: string[];
  goodExamplesIds?: string[];
  badExamplesIds?: string[];
}

/** The e-commerce task detail. */
export interface ApiTaskDetail {
  taskId?: Id;
  stepId?: number;
  allowReject?: boolean;
  allowByPass?: boolean;
  transitionOptions?: TaskTransitionDetails[];
  allowVerifyFlowControl?: boolean;
  isNotAllowAutoQa?: boolean;
  assetLifeCycles?: ApiAssetLifeCycleDetail[];
  retouchingBrief?: ApiRetouchingBrief | null;
}

/** An asset record of the asset lookup, with its crop and image size (in either pair of names). */
export interface ApiAssetRecord extends Omit<ApiFileRecord, 'imageInformation'> {
  cropInfo?: CropInfo | null;
  imageInformation?: { dimension?: { originalWidth?: number; originalHeight?: number; width?: number; height?: number } | null } | null;
}

export interface ApiOutfit {
  outfitId?: string;
  outfitCode?: string;
  fileIds?: string[];
  products?: ProductInfo[];
}

/** A product record as the outfit and overview answers send it; `coverImage` is {id} on the wire. */
export type ApiProductRecord = Omit<ProductInfo, 'coverImage'> & { coverImage?: { id?: string } | ProductInfo['coverImage'] };

export interface ApiProductHubRecord {
  productId?: Id;
  productRecordId?: Id;
  coverFileId?: string;
  coverImage?: { id?: string } | null;
}

export interface ApiProductHubEnrichRequest {
  products: { clientId: Id | null | undefined; productId: Id | undefined }[];
  enrichOption: 3;
}

export interface ApiPreset {
  id?: string;
  name?: string;
  specs?: PresetSpec[];
}

export interface ApiEditorialPreset {
  presetId?: string | number;
  name?: string;
  specs?: PresetSpec[];
}

export interface ApiColorChangeMarker {
  colorCode?: string;
  colorName?: string;
  description?: string;
  swatchFileId?: string;
  colorMarkerPosition?: { x?: number; y?: number } | null;
  annotationItemId?: string;
}

export interface ApiAnnotation {
  annotationId?: string;
  createdBy?: string;
  updateBy?: string;
  createdDate?: string;
  updatedDate?: string;
  annotationTypeId?: number;
  stepId?: number;
  items?: ApiAnnotationItemV2[];
  afterMarkingFileId?: string;
  markingDataFileId?: string;
  colorChangeMarkers?: ApiColorChangeMarker[];
}

export interface ApiEditorialAnnotation {
  annotationId?: string;
  annotationTypeId?: number;
  stepId?: number;
  comments?: ApiEditorialAnnotationItemV2[];
  createdByUserId?: string;
  createdDatetimeUtc?: string;
  afterMarkingFileId?: string;
  markingDataFileId?: string;
  beforeMarkingAssetId?: string;
  beforeMarkingOriginalAssetLifeCycleId?: string;
}

export interface ApiEditorialAsset {
  assetId?: Id;
  assetLifeCycleId?: Id;
  originalAssetLifeCycleId?: Id;
  assetCorrelationId?: string;
  assetName?: string;
  isRejected?: boolean;
  isFinalWorkflowMainFile?: boolean;
  editorialPresetId?: Id;
  editorialSpecId?: Id;
}

export interface ApiEditorialColorReference {
  productCode?: string;
  productName?: string;
  productId?: Id;
  isPrimary?: boolean;
  fileIds?: string[];
}

/** The editorial task detail of the assigned-tasks answer. */
export interface ApiEditorialTaskDetail {
  editorialWorkflowId?: Id;
  editorialProjectName?: string;
  editorialProjectCode?: string;
  assetLifeCycleName_InAssetWorkflow?: string;
  editorialDeliverableId?: Id;
  editorialDeliverableNames?: string[];
  taskOder?: number;
  isFanoutStep?: boolean;
  isOutputRequireSpecMapping?: boolean;
  editorialWorkflowTypeId?: number;
  taskVersion?: number;
  isCollationStep?: boolean;
  stepId?: number;
  colorReferences?: ApiEditorialColorReference[];
  editorialPresetIds?: Id[];
  editorialAssets?: ApiEditorialAsset[];
  editorialInputAssetIds?: Id[];
}

/** The platform calls of enrichment, one adapter per process. */
export interface EnrichmentApi {
  /** GET colour profiles; the answer only when it is a success with data, else nothing. */
  getColorProfiles(): Promise<Answer<ApiColorProfile[]>>;
  /** The studio's working-file type settings. */
  getWorkingFileTypeSettings(): Promise<WorkingFileTypeSetting[] | null | undefined>;
  getTaskDetail(taskId: Id): Promise<Answer<ApiTaskDetail[]>>;
  getTaskInfo(taskId: Id): Promise<Answer<{ outfitId?: string }[]>>;
  getProductOutfits(productId: Id): Promise<Answer<{ outfits?: ApiOutfit[] }>>;
  getOutfitProducts(outfitId: Id): Promise<Answer<ApiProductRecord[]>>;
  /** Only the window resolves outfit lines that carry a product-hub record id alone. */
  enrichProductHubRecords?(request: ApiProductHubEnrichRequest): Promise<Answer<{ products?: ApiProductHubRecord[] }>>;
  getProductColorReferences(productIds: (Id | null)[]): Promise<Answer<unknown>>;
  getProductOverview(productId: Id): Promise<Answer<ApiProductRecord>>;
  /** Asset records with small thumbnails and crop data. */
  getAssetRecords(assetIds: Id[]): Promise<Answer<ApiAssetRecord[]>>;
  getFiles(fileIds: Id[], renditions: URL_RESPONSE_TYPE[]): Promise<Answer<ApiFileRecord[]>>;
  getPresets(presetId: Id): Promise<Answer<ApiPreset[]>>;
  getAnnotations(assetIds: Id[]): Promise<Answer<{ annotations?: ApiAnnotation[] }[]>>;
  getEditorialAnnotations(taskId: Id): Promise<Answer<ApiEditorialAnnotation[]>>;
  /** The body behind a marking file's link, fetched without the bearer token. */
  getMarkingData(url: string): Promise<unknown>;
  getUserInfo(userId: string): Promise<Answer<ApiUserInfo[]>>;
  /** The first editorial detail of a success answer; nothing for any other answer. */
  getEditorialDetail(taskId: Id): Promise<ApiEditorialTaskDetail | null | undefined>;
  getEditorialPresetDetails(presetIds: Id[]): Promise<Answer<ApiEditorialPreset[]>>;
}

import type { Id } from './ids';

/**
 * What a reference search looks for. A plain record that travels between the processes as
 * JSON; a member it lacks counts as false (or 0). E-commerce filters carry the job-code,
 * shooting-type and `isIncludedEditorial` members, editorial ones `isIncludedEcomm`.
 */
export interface ReferenceImageFilter {
  isEnableStyleCode?: boolean;
  isEnableCategory?: boolean;
  isEnableProductCode?: boolean;
  isEnableJobCode?: boolean;
  isEnableShootingType?: boolean;
  isEnableProjectCode?: boolean;
  /** The production type; 0 or none means any. */
  shootingTypeId?: number;
  /** The name of a workflow step of the session's step list, a QC step as a rule. */
  assetStep?: string;
  isIncludedEditorial?: boolean;
  isIncludedEcomm?: boolean;
  /** Part of the asset's name; the empty text for none. */
  searchKeyword?: string;
}

/** One product of the task a search is about; all inputs of one list share the client and content type. */
export interface ReferenceImageSearchInput {
  productId: string;
  productCode: string;
  styleCode: string;
  category: string;
  jobCode?: string;
  shootingTypeId?: number;
  clientId: Id;
  /** 1 e-commerce, 2 editorial. */
  contentCreationTypeId: number;
  objectTypeId: number;
  projectCode?: string;
}

/** One alert rule of a client: the conditions it turns into a filter. */
export interface ReferenceImageAlertRule {
  /** `typeId` 1: the task's own shooting type; 3: the rule's `shootingTypeId`; otherwise any. */
  shootingTypeConfig?: { typeId?: number; shootingTypeId?: number } | null;
  isStyleCode?: boolean;
  isCategory?: boolean;
  isProductCode?: boolean;
  isJobCode?: boolean;
  isProjectCode?: boolean;
  isIncludedEditorial?: boolean;
  isIncludedEcomm?: boolean;
  [key: string]: unknown;
}

/** A client's reference-image alert settings as the platform holds them; other members ride along. */
export interface ReferenceImageAlertSettings {
  internalPost?: { rules?: ReferenceImageAlertRule[] | null } | null;
  editorial_InternalPost?: { rules?: ReferenceImageAlertRule[] | null } | null;
  ecomm_EnabledClients?: Id[];
  editorial_EnabledClients?: Id[];
  [key: string]: unknown;
}

/** One page of reference images, in result order. */
export interface ReferenceImageSearchResult {
  total: number;
  images: { assetId: unknown; name: unknown }[];
}

/** The window's request for one page. */
export interface ReferenceImageSearchRequest {
  fromIndex: number;
  pageSize: number;
  filter: ReferenceImageFilter;
  inputs: ReferenceImageSearchInput[];
}

/** The inputs and default filter of the task open in the panel. */
export interface ReferenceImageViewInput {
  input: ReferenceImageSearchInput[];
  defaultFilter: ReferenceImageFilter;
}

/** The outcome of an alert check: whether a rule found images, and the filter to open with. */
export interface ReferenceImageAlertResult {
  hasAlert: boolean;
  defaultFilter: ReferenceImageFilter;
}

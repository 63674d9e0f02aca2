/** Content creation type of a task, as read by the shared functions and filter options. */
export enum EnumProductionFeatureType {
  ECOMM = 1,
  EDITORIAL = 2,
}

/** The same enum under the name the window's API layer uses. */
export const ContentTypeEnum = EnumProductionFeatureType;
export type ContentTypeEnum = EnumProductionFeatureType;

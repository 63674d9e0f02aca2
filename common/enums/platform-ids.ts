/** The platform's object types (custom-property queries, merge-field sources). */
export enum ApiObjectPropertyTypeEnum {
  OUTFIT = 1,
  PRODUCT = 2,
  PRODUCT_SAMPLE = 3,
  SITE = 4,
  LOCATION = 5,
  CONTAINER = 6,
  JOB = 7,
  USER = 8,
  ASSET = 11,
  STYLE_GUIDE = 16,
  SHOOTING_TYPE = 17,
  POSITION = 18,
  TASK = 19,
  EDITORIAL_PROJECT = 100,
  EDITORIAL_DELIVERABLE = 101,
}

/**
 * The platform's workflow step ids. Retouching steps pair with their QC step:
 * 10 with 11, 16 with 17, 18 with 19.
 */
export enum StepIdEnum {
  InternalPostProductionL1 = 16,
  InternalPostQcL1 = 17,
  InternalPostProductionL2 = 18,
  InternalPostQcL2 = 19,
  InternalPostProduction = 10,
  InternalPostQC = 11,
  DigitalProcessing = 24,
}

/** The platform's step categories. */
export enum StepCategoryIdEnum {
  ExternalPostProduction = 7,
  InternalPostProduction = 10,
}

/** The platform's value types of custom properties. */
export enum PropertyValueTypeEnum {
  FREE_TEXT = 0,
  LIST_OF_OPTIONS = 1,
  DATE = 2,
  DATE_TIME = 3,
  NUMBER = 4,
}

/** The platform's role types of a user. */
export enum EnumRoleType {
  Owner = 10,
  Admin = 20,
  UserDefined = 30,
  DefaultNewRole = 40,
}

/** Renditions asked for when reading file or asset URLs. */
export enum URL_RESPONSE_TYPE {
  FULL_RES_PREVIEW = 1,
  PREVIEW = 2,
  PREVIEW_X2 = 3,
  MEDIUM_THUMBNAIL = 4,
  MEDIUM_THUMBNAIL_X2 = 5,
  SMALL_THUMBNAIL = 6,
  SMALL_THUMBNAIL_X2 = 7,
  FILE = 8,
}

/** The variant of a preset spec. */
export enum VARIANT_TYPE {
  MAIN = 1,
  AUTO = 2,
}

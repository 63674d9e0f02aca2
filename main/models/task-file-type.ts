/** The kind of a task's reference file; the task folder layout places each file by its kind. */
export enum TaskFileTypeEnum {
  FinalSelectionAssetFile = 1,
  InternalPostProductionAssetFile = 2,
  ExternalPostProductionAssetFile = 3,
  /** Also used for outfit images and cover thumbnails. */
  ColorReferenceFile = 4,
  RetouchingBrief_File = 5,
  RetouchingBrief_GoodExamples = 6,
  RetouchingBrief_BadExamples = 7,
  AnnotationMarking = 8,
  Spec_CroppingGuideFile = 9,
  GhostMannequinInclipFile = 10,
  InternalRejectedAssetFile = 11,
  ColorChangeFile = 12,
}

import type { Id } from '../../../../common/models/ids';

/** The naming patterns an entry may be used in. */
export type MergeFieldScope = 'all' | 'ecomm' | 'editorial';

/** One entry of the merge-field catalogue. */
export interface MergeFieldOption {
  /** The platform's id of the definition; a task's values are looked up by it. */
  id: string;
  name: string;
  description: string;
  /** The token text without its leading "%". */
  shortHand: string;
  colorClass: string;
  groupId: number;
  /** The title of the group the picker lists the entry under. */
  type: string;
  scope: MergeFieldScope;
}

/** One item of a split pattern: a run of literal text, or a copy of the entry whose token it is. */
export type MergeFieldPatternItem = { text: string } | MergeFieldOption;

export function isFieldItem(item: MergeFieldPatternItem): item is MergeFieldOption {
  return 'shortHand' in item;
}

/** The property value type of a custom property (its id equals a definition's id). */
export interface PropertyValueTypeRecord {
  propertyId: string | number;
  propertyValueTypeId: number;
}

export interface MergeFieldValue {
  id: string;
  name: string;
  value: string;
}

/** The values of one merge-field group for the current task. */
export interface DataObjectMergeField {
  mergFieldGroupId: number;
  objectId: string;
  mergeFieldValues: MergeFieldValue[];
}

/** The task the merge fields are resolved for, as the main process sends it. */
export interface MergeFieldTask {
  masterData?: {
    taskId?: Id;
    contentCreationTypeId?: number;
    jobId?: Id;
    productId?: Id;
    clientId?: Id;
    editorialProjectId?: Id;
    editorialDeliverableIds?: Id[];
    [field: string]: unknown;
  };
  enrichedData?: unknown;
}

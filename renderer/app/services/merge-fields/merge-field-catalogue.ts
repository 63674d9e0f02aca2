// The entries of the catalogue, made from the platform's merge-field lists.
import type { MergeFieldOption } from './merge-field.models';

export interface PlatformMergeField {
  id?: string | number;
  name?: string;
  description?: string;
  shortHand?: string;
}

export interface PlatformMergeFieldGroup {
  id?: number;
  name?: string;
  mergeFields?: PlatformMergeField[];
}

export const SYSTEM_GROUP_ID = 1;
export const ECOMMERCE_GROUP_IDS: readonly number[] = Object.freeze([2, 3, 4]);
export const PRODUCT_GROUP_ID = 4;
export const EDITORIAL_PROJECT_GROUP_ID = 100;
export const EDITORIAL_DELIVERABLE_GROUP_ID = 101;
/** The platform's product-id merge field: always on the product group's allow list. */
export const PRODUCT_ID_MERGE_FIELD_ID = '55bc9007-f6be-42b7-9e1a-4b745640198d';
const DATE_DESCRIPTION = 'Current date with format MM-DD-YYYY';

const COLOR_CLASSES: Readonly<Record<number, string>> = Object.freeze({ 1: 'imf-item-red', 2: 'imf-item-blue', 3: 'imf-item-green', 4: 'imf-item-red' });

/** The colour class of a group's chips. */
export function getMergeFieldColorClass(groupId: number): string {
  return COLOR_CLASSES[groupId] ?? '';
}

/** A system field is taken only when it has a clock value of some kind. */
export function isClockField(shortHand: string): boolean {
  return shortHand === 'date' || shortHand === 'year' || shortHand === 'datetime' || shortHand.includes('month') || shortHand.includes('week');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function systemEntry(field: PlatformMergeField): MergeFieldOption {
  const shortHand = text(field.shortHand);
  return {
    id: String(field.id ?? ''),
    name: text(field.name),
    description: shortHand === 'date' ? DATE_DESCRIPTION : text(field.description),
    shortHand,
    colorClass: getMergeFieldColorClass(SYSTEM_GROUP_ID),
    groupId: SYSTEM_GROUP_ID,
    type: 'Local Variables',
    scope: 'all',
  };
}

/** An e-commerce field: its shortHand prefixed by the group's name, lower-cased, blanks as "_". */
export function ecommerceEntry(group: PlatformMergeFieldGroup, field: PlatformMergeField): MergeFieldOption {
  const groupName = text(group.name);
  const groupId = group.id as number;
  return {
    id: String(field.id ?? ''),
    name: text(field.name),
    description: text(field.description),
    shortHand: `${groupName.toLowerCase().replaceAll(' ', '_')}_${text(field.shortHand)}`,
    colorClass: getMergeFieldColorClass(groupId),
    groupId,
    type: groupName,
    scope: 'ecomm',
  };
}

const EDITORIAL_GROUPS = Object.freeze({
  [EDITORIAL_PROJECT_GROUP_ID]: { prefix: 'editorial_project', type: 'project', colorClass: 'imf-item-red' },
  [EDITORIAL_DELIVERABLE_GROUP_ID]: { prefix: 'editorial_deliverable', type: 'deliverable', colorClass: 'imf-item-blue' },
});

/** An editorial field: its shortHand prefixed unless it already names its group anywhere. */
export function editorialEntry(groupId: typeof EDITORIAL_PROJECT_GROUP_ID | typeof EDITORIAL_DELIVERABLE_GROUP_ID, field: PlatformMergeField): MergeFieldOption {
  const { prefix, type, colorClass } = EDITORIAL_GROUPS[groupId];
  const shortHand = text(field.shortHand);
  return {
    id: String(field.id ?? ''),
    name: text(field.name),
    description: '',
    shortHand: shortHand.includes(prefix) ? shortHand : `${prefix}_${shortHand}`,
    colorClass,
    groupId,
    type,
    scope: 'editorial',
  };
}

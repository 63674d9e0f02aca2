import { CopyDebugEcomDefault, CopyDebugEdDefault } from '../constants/default-settings';
import { EnumProductionFeatureType } from '../enums/content-type';
import type { TaskMasterDetail } from '../models/task-master-detail';

export type CopyDebugEcom = { -readonly [Key in keyof typeof CopyDebugEcomDefault]: (typeof CopyDebugEcomDefault)[Key] };
export type CopyDebugEd = { -readonly [Key in keyof typeof CopyDebugEdDefault]: (typeof CopyDebugEdDefault)[Key] };

/**
 * The record the debug-information copy puts on the clipboard for a task: the fields of the
 * e-commerce or the editorial record, in its order, each the task's value unless that is
 * absent or null, else the default. Other fields of the task are left out.
 */
export function toCopyDebugRecord(task: TaskMasterDetail): CopyDebugEcom | CopyDebugEd {
  const template: Readonly<Record<string, unknown>> =
    task.contentCreationTypeId === EnumProductionFeatureType.ECOMM ? CopyDebugEcomDefault : CopyDebugEdDefault;
  const taskFields = task as Readonly<Record<string, unknown>>;
  return Object.fromEntries(Object.keys(template).map((key) => [key, taskFields[key] ?? template[key]])) as CopyDebugEcom | CopyDebugEd;
}

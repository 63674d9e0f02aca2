// The pure steps of the product-properties store: the cache keys and endpoint paths of a request,
// which definitions a display area shows, and the items a view gets from definitions and values.
import { RESERVED_DISPLAY_AREAS, type TaskPropertyItem } from './display-properties';
import { PRODUCT_OBJECT_TYPE, type DefinitionsEntry, type PropertiesRequest, type SettingSource, type TaskId, type TaskPropertiesState } from './properties-model';

/** A property definition as the definitions endpoint lists it. */
export type Definition = Partial<Omit<TaskPropertyItem, 'value'>>;

export interface PropertyValue {
  id?: unknown;
  value?: unknown;
  name?: unknown;
}



export const stateKey = (taskId: TaskId, displayAreaId: number) => `${String(taskId)}:${displayAreaId}`;
export const typeOf = (req: PropertiesRequest) => req.type ?? PRODUCT_OBJECT_TYPE;
export const definitionsKey = (req: PropertiesRequest) => `${req.clientId || '_'}:${req.displayAreaId}:${typeOf(req)}`;
export const valuesKey = (req: PropertiesRequest) => `${req.productId}:${typeOf(req)}`;
export const asList = (body: unknown): unknown[] => (Array.isArray(body) ? body : []);

export function definitionsPath(req: PropertiesRequest): string {
  let path = `/backend/property/properties?type=${encodeURIComponent(typeOf(req))}&sort=orderValue`;
  if (req.displayAreaId !== undefined && req.displayAreaId !== null) path += `&displayAreaId=${encodeURIComponent(req.displayAreaId)}`;
  if (req.clientId) path += `&clientId=${encodeURIComponent(req.clientId)}`;
  return path;
}

export const valuesPath = (req: PropertiesRequest) => `/backend/property/values?objectid=${encodeURIComponent(req.productId)}&type=${encodeURIComponent(typeOf(req))}`;
export const displaySettingPath = (type: number) => `/backend/property/displaysetting?objectTypeId=${encodeURIComponent(type)}`;

export function reservedOnlyApplies(displayAreaId: number, source: SettingSource): boolean {
  return RESERVED_DISPLAY_AREAS.has(displayAreaId) && source !== 'client' && source !== 'default';
}

export interface ShownDefinitions {
  definitions: Definition[];
  reservedOnly: boolean;
  suppressedCount: number;
  mismatch: boolean;
  reservedCount: number;
}

/** For a reserved area without a display setting only the non-editable definitions show, all visible. */
export function shownDefinitions(displayAreaId: number, entry: DefinitionsEntry): ShownDefinitions {
  const all = entry.items as Definition[];
  if (!reservedOnlyApplies(displayAreaId, entry.settingSource)) return { definitions: all, reservedOnly: false, suppressedCount: 0, mismatch: false, reservedCount: 0 };
  const reserved = all.filter((definition) => definition.isEditable === false).map((definition) => ({ ...definition, isVisible: true }));
  return {
    definitions: reserved,
    reservedOnly: true,
    suppressedCount: all.length - reserved.length,
    mismatch: all.some((definition) => (definition.isVisible === true) === (definition.isEditable === false)),
    reservedCount: reserved.length,
  };
}

/** The definitions in order, each with the first unused value of the same id. Values without a definition are not shown. */
export function mergeItems(definitions: readonly Definition[], values: readonly PropertyValue[]): TaskPropertyItem[] {
  const used = new Set<number>();
  return definitions.map((definition) => {
    const item: TaskPropertyItem = {
      id: definition.id,
      value: '',
      name: definition.name,
      internalName: definition.internalName,
      valueType: definition.valueType,
      isAlert: definition.isAlert,
      isVisible: definition.isVisible,
      isEditable: definition.isEditable,
      isShowEmptyValue: definition.isShowEmptyValue,
      valueTypeDetail: definition.valueTypeDetail,
    };
    const index = values.findIndex((value, at) => !used.has(at) && value?.id === definition.id);
    if (index >= 0) {
      used.add(index);
      const value = values[index]!;
      item.value = value.value ?? '';
      if (value.name !== undefined && value.name !== null && value.name !== '') item.name = value.name;
    }
    return item;
  });
}

export const COMPARED: readonly (keyof TaskPropertyItem)[] = ['id', 'name', 'value', 'valueType', 'isVisible', 'isAlert', 'isEditable', 'isShowEmptyValue'];

export function equalItems(left: readonly TaskPropertyItem[] | undefined, right: readonly TaskPropertyItem[] | undefined): boolean {
  if (left === right) return true;
  if (!left || !right || left.length !== right.length) return false;
  return left.every((item, index) => COMPARED.every((field) => item[field] === right[index]![field]));
}

export function withoutError(state: TaskPropertiesState): TaskPropertiesState {
  const { error: _error, ...rest } = state;
  return rest;
}

export const requestFields = (req: PropertiesRequest) => ({
  requestId: req.requestId,
  taskId: req.taskId,
  displayAreaId: req.displayAreaId,
  surface: req.surface,
  reason: req.reason,
  clientId: req.clientId,
});

// The active filters of a saved view, rebuilt from the filter definitions. A view's text comes
// from the server and may have been edited or shared, so nothing in it reaches a search as it
// stands: every value is matched to a filter key of the definitions by its field and menu path,
// and its clause, when it needs one, is made again by that key's own builder from the value.
import { PropertyValueTypeEnum } from '../../../../../common/enums/platform-ids';
import { NUMBER_TYPE } from '../../components/filter-menu/utils/contants/filter-constants';
import { getArrayValues, getOptionKeyName } from '../../components/filter-menu/utils/helpers/filter-helpers';
import type { ActiveFilter, CustomEsQueryBuilder, FilterOptionModel, FilterOptionsAnswer } from '../../components/filter-menu/utils/models/filter-option.model';

/** Why a saved entry or value was left out. */
export type DroppedReason = 'malformed' | 'unknown_key' | 'clause_not_rebuilt' | 'invalid_number';

export interface DroppedFilter {
  key: string;
  reason: DroppedReason;
}

export interface RebuiltFilters {
  filters: ActiveFilter[];
  dropped: DroppedFilter[];
}

const VALUE_TYPES_BY_NAME: ReadonlySet<number> = new Set([PropertyValueTypeEnum.DATE, PropertyValueTypeEnum.DATE_TIME, PropertyValueTypeEnum.NUMBER]);
/** The fields of a value a view keeps; anything else in the saved record is not carried over. */
const KEPT_FIELDS = ['itemType', 'name', 'displayNameKey', 'value', 'dataType', 'valueType', 'selectType', 'path', 'parentName', 'isEnabled', 'version', 'isSelected'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainValue(value: unknown): value is number | string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function builderOf(record: FilterOptionModel | undefined): CustomEsQueryBuilder | undefined {
  if (!record) return undefined;
  if (typeof record.customESQuery === 'function') return record.customESQuery;
  return record.customESQueryBuilder;
}

function optionsOf(answer: FilterOptionsAnswer | undefined): FilterOptionModel[] {
  if (!answer) return [];
  return ('data' in answer ? answer.data : answer.options) ?? [];
}

/** A number value's operands are numbers or empty: the clause builder puts them into a range as they are. */
function hasValidOperands(value: FilterOptionModel): boolean {
  if (value.valueType !== PropertyValueTypeEnum.NUMBER) return true;
  const [, ...operands] = getArrayValues(String(value.value), value.dataType === NUMBER_TYPE.RANGE ? 3 : 2);
  return operands.every((operand) => operand === '' || Number.isFinite(Number(operand)));
}

/** A fresh value holding only the fields a view keeps, on the entry's field. */
function cleanValue(saved: Record<string, unknown>, esPath: string): FilterOptionModel {
  const value: Record<string, unknown> = { itemType: 'value' };
  for (const field of KEPT_FIELDS) if (saved[field] !== undefined) value[field] = saved[field];
  value['esPath'] = esPath;
  if (typeof value['name'] !== 'string') value['name'] = String(value['value']);
  return value as unknown as FilterOptionModel;
}

/**
 * Finds the filter keys of the definitions, loading a group's keys (once per rebuild) when a
 * saved value names that group, and a key's values when its values carry their own builders.
 */
class DefinitionIndex {
  private readonly loadedGroups = new Map<FilterOptionModel, Promise<FilterOptionModel[]>>();
  private readonly loadedValues = new Map<FilterOptionModel, Promise<FilterOptionModel[]>>();

  constructor(private readonly roots: readonly FilterOptionModel[]) {}

  /** The key of a saved value: on the root by its field, else in the group its menu path names, by field and name. */
  async keyOf(esPath: string, value: FilterOptionModel): Promise<FilterOptionModel | undefined> {
    const rootKey = this.roots.find((root) => root.itemType === 'key' && root.esPath === esPath);
    if (rootKey) return rootKey;
    const groupName = (value.path ?? '').split('.')[0];
    const group = this.roots.find((root) => root.itemType === 'group' && root.name === groupName);
    if (!group) return undefined;
    const keys = (await this.childrenOf(group, this.loadedGroups)).filter((key) => key.itemType === 'key' && key.esPath === esPath);
    const keyName = getOptionKeyName(value);
    return keys.find((key) => key.name === keyName) ?? (keys.length === 1 ? keys[0] : undefined);
  }

  /** The key's value of the same name (dates and numbers) or the same value, loading a complete value list when needed. */
  async definitionValueOf(key: FilterOptionModel, value: FilterOptionModel): Promise<FilterOptionModel | undefined> {
    const byName = value.valueType !== undefined && VALUE_TYPES_BY_NAME.has(value.valueType);
    const matches = (option: FilterOptionModel) => (byName ? option.name === value.name : option.value === value.value);
    const present = (key.options ?? []).find(matches);
    if (present || key.hasMore === true) return present;
    return (await this.childrenOf(key, this.loadedValues)).find(matches);
  }

  private childrenOf(record: FilterOptionModel, cache: Map<FilterOptionModel, Promise<FilterOptionModel[]>>): Promise<FilterOptionModel[]> {
    if ((record.options ?? []).length > 0) return Promise.resolve(record.options!);
    const loader = record.loadOptions;
    if (!loader) return Promise.resolve([]);
    let loading = cache.get(record);
    if (!loading) {
      // A loader that fails has reported it; its keys or values count as unknown.
      loading = Promise.resolve()
        .then(() => loader())
        .then(optionsOf, () => []);
      cache.set(record, loading);
    }
    return loading;
  }
}

/**
 * The saved filter list rebuilt on the definitions. A value is kept when its key is found and,
 * where the key or the value has a clause builder, the clause is built anew from the value; a
 * value that carried a clause no builder of its key makes again is dropped, as is every value
 * whose key is unknown. Entries left without values are dropped.
 */
export async function rebuildSavedFilters(saved: unknown, definitions: readonly FilterOptionModel[]): Promise<RebuiltFilters> {
  const filters: ActiveFilter[] = [];
  const dropped: DroppedFilter[] = [];
  if (!Array.isArray(saved)) return { filters, dropped: saved === undefined || saved === null ? [] : [{ key: '', reason: 'malformed' }] };
  const index = new DefinitionIndex(definitions);
  for (const entry of saved) {
    if (!isRecord(entry) || typeof entry['key'] !== 'string' || !Array.isArray(entry['data'])) {
      dropped.push({ key: isRecord(entry) && typeof entry['key'] === 'string' ? entry['key'] : '', reason: 'malformed' });
      continue;
    }
    const esPath = entry['key'];
    const values: FilterOptionModel[] = [];
    for (const record of entry['data'] as unknown[]) {
      const reason = await rebuildValue(record, esPath, index, values);
      if (reason) dropped.push({ key: esPath, reason });
    }
    if (values.length === 0) continue;
    const rebuilt: ActiveFilter = { key: esPath, data: values };
    const settings = entry['optionFilterSettings'];
    const state = isRecord(settings) ? settings['styleGuideFilterByState'] : undefined;
    if (typeof state === 'boolean' || state === 'all') rebuilt.optionFilterSettings = { styleGuideFilterByState: state };
    filters.push(rebuilt);
  }
  return { filters, dropped };
}

/** Adds the rebuilt value to `values`, or answers why it is left out. */
async function rebuildValue(record: unknown, esPath: string, index: DefinitionIndex, values: FilterOptionModel[]): Promise<DroppedReason | undefined> {
  if (!isRecord(record) || !isPlainValue(record['value'])) return 'malformed';
  const value = cleanValue(record, esPath);
  const key = await index.keyOf(esPath, value);
  if (!key) return 'unknown_key';
  if (!hasValidOperands(value)) return 'invalid_number';
  const carriedClause = record['customESQuery'] !== undefined && record['customESQuery'] !== null;
  // Only a value that carried a clause can have had a builder of its own; the others need no value list.
  const builder = (carriedClause ? builderOf(await index.definitionValueOf(key, value)) : undefined) ?? builderOf(key);
  if (builder) {
    const clause = builder({ option: value }, key.esPath ?? esPath);
    if (clause) value.customESQuery = clause;
    else if (carriedClause) return 'clause_not_rebuilt';
  } else if (carriedClause) {
    return 'clause_not_rebuilt';
  }
  // As a value chosen in the menu: linked to its key, whose name the chip shows in the window's language.
  value.parentItem = key;
  values.push(value);
  return undefined;
}

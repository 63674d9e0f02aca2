// The pure rules of one filter-menu level: the options a loader answered, the values a change
// leaves chosen, the chosen values an active filter brings back, and which style guides show.
import { STYLE_GUIDE_STATE } from '../../../../core/api/api-enums';
import { PropertyValueTypeEnum } from '../../../../../../common/enums/platform-ids';
import type { ActiveFilterAction } from '../utils/helpers/filter-helpers';
import type { FilterOptionModel, FilterOptionsAnswer } from '../utils/models/filter-option.model';

/** Value types whose options are matched to an active filter by name, since their value is typed in. */
const VALUE_TYPES_BY_NAME: ReadonlySet<number> = new Set([PropertyValueTypeEnum.DATE, PropertyValueTypeEnum.DATE_TIME, PropertyValueTypeEnum.NUMBER]);

export function loadedOptionsOf(answer: FilterOptionsAnswer | undefined): FilterOptionModel[] {
  if (!answer) return [];
  return ('data' in answer ? answer.data : answer.options) ?? [];
}

/** The key's chosen values after a change: a single-select key holds the one option, a multi-select key adds or drops it. */
export function nextSelectedValues(key: FilterOptionModel, option: FilterOptionModel, action: ActiveFilterAction): (number | string)[] {
  if (option.selectType === 'single') return option.value === undefined ? [] : [option.value];
  const values = new Set(key.selectedValues ?? []);
  if (option.value !== undefined) {
    if (action === 'ADD') values.add(option.value);
    else values.delete(option.value);
  }
  return [...values].filter((value) => Boolean(value));
}

/** The style-guide state the chosen style guides stand for: enabled unless disabled ones are chosen. */
export function styleGuideStateOfChosen(options: readonly FilterOptionModel[]): STYLE_GUIDE_STATE {
  const chosen = options.filter((option) => option.isSelected);
  const anyEnabled = chosen.some((option) => option.isEnabled === true);
  const anyDisabled = chosen.some((option) => option.isEnabled === false);
  if (anyEnabled && anyDisabled) return STYLE_GUIDE_STATE.ALL;
  if (anyDisabled) return STYLE_GUIDE_STATE.DISABLED;
  return STYLE_GUIDE_STATE.ENABLED;
}

/** The style guides a state shows: the enabled, the disabled or all of them. */
export function styleGuidesShown(source: FilterOptionModel[], state: STYLE_GUIDE_STATE | undefined): FilterOptionModel[] {
  if (state === STYLE_GUIDE_STATE.ALL) return source;
  if (state === STYLE_GUIDE_STATE.DISABLED) return source.filter((option) => option.isEnabled === false);
  return source.filter((option) => option.isEnabled !== false);
}

/** The values of the row's chosen options. */
export function selectedValuesOf(row: FilterOptionModel): (number | string)[] {
  return (row.options ?? []).filter((option) => option.isSelected && option.value !== undefined).map((option) => option.value!);
}

/** Marks the row's options chosen in the active filter's saved records and keeps chosen values that are no longer listed on top. */
export function mergeSavedRecords(row: FilterOptionModel, saved: FilterOptionModel[]): void {
  const options = row.options ?? [];
  for (const option of options) {
    const byName = option.valueType !== undefined && VALUE_TYPES_BY_NAME.has(option.valueType);
    const index = saved.findIndex((record) => (byName ? record.name === option.name : record.value === option.value));
    if (index === -1) continue;
    const [record] = saved.splice(index, 1);
    option.isSelected = true;
    if (byName) option.value = record!.value;
    else if (row.selectType === 'single' && row.defaultValue !== undefined && option.value !== row.defaultValue) {
      const fallback = options.find((candidate) => candidate.value === row.defaultValue);
      if (fallback) fallback.isSelected = false;
    }
  }
  row.options = [...saved, ...options];
  if (row.itemType === 'key') row.selectedValues = selectedValuesOf(row);
}

/** Runs of white space as one space. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

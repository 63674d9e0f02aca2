// The chips of merge-field entries: their colours by colour class, and the picker's groups.
import type { MergeFieldOption } from '../../services/merge-fields/merge-field.models';

export type ChipShade = 'full' | 'light';

type Rgb = readonly [number, number, number];

const DEFAULT_COLORS: { full: Rgb; light: Rgb } = { full: [52, 52, 52], light: [90, 90, 90] };
const CHIP_COLORS: Readonly<Record<string, { full: Rgb; light: Rgb }>> = Object.freeze({
  'imf-item-purple': { full: [156, 73, 206], light: [189, 133, 222] },
  'imf-item-blue': { full: [65, 151, 245], light: [138, 191, 249] },
  'imf-item-green': { full: [144, 207, 75], light: [181, 223, 135] },
  'imf-item-red': { full: [221, 59, 59], light: [232, 124, 124] },
  'imf-item-grey': { full: [52, 52, 52], light: [90, 90, 90] },
  'imf-item-yellow': { full: [145, 138, 42], light: [200, 191, 63] },
  'imf-item-orange': { full: [234, 167, 80], light: [242, 201, 148] },
  'imf-item-black': { full: [32, 32, 32], light: [70, 70, 70] },
});

/** The CSS colour of a chip of the colour class in the shade; an unknown class takes the grey row. */
export function chipColor(colorClass: string | null | undefined, shade: ChipShade): string {
  const colors = (colorClass && Object.hasOwn(CHIP_COLORS, colorClass) ? CHIP_COLORS[colorClass] : undefined) ?? DEFAULT_COLORS;
  return `rgb(${colors[shade].join(', ')})`;
}

export interface MergeFieldGroup {
  type: string;
  items: MergeFieldOption[];
}

/**
 * The entries whose name contains the keyword (both lower-cased and trimmed; none or blanks
 * keep all), grouped by type in the order each type first appears, each group in list order.
 */
export function groupMergeFields(entries: readonly MergeFieldOption[], keyword?: string | null): MergeFieldGroup[] {
  const wanted = (keyword ?? '').toLowerCase().trim();
  const groups = new Map<string, MergeFieldOption[]>();
  for (const entry of entries) {
    if (wanted !== '' && !entry.name.toLowerCase().trim().includes(wanted)) continue;
    const items = groups.get(entry.type) ?? [];
    items.push(entry);
    groups.set(entry.type, items);
  }
  return [...groups].map(([type, items]) => ({ type, items }));
}

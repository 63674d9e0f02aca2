/** Display areas of product properties that the program shows. */
export const PropertyDisplayAreaId = Object.freeze({
  /** The QC view's product request tab. */
  QC_PRODUCT_REQUEST: 90,
  /** The Photoshop panel's product section. */
  VELLO_PS_PANEL_PRODUCT: 91,
});

/** The reserved areas: without a display setting they show only the non-editable properties. */
export const RESERVED_DISPLAY_AREAS: ReadonlySet<number> = new Set([PropertyDisplayAreaId.QC_PRODUCT_REQUEST, PropertyDisplayAreaId.VELLO_PS_PANEL_PRODUCT]);

/** One displayed property: a definition merged with the product's value. */
export interface TaskPropertyItem {
  id: unknown;
  value: unknown;
  name: unknown;
  internalName?: unknown;
  valueType?: unknown;
  isAlert?: unknown;
  isVisible?: unknown;
  isEditable?: unknown;
  isShowEmptyValue?: unknown;
  valueTypeDetail?: unknown;
}

/** How many of a state's items are configured, shown, filled in, alerts, and shown empty. */
export interface DisplayPropertiesSummary {
  configuredCount: number;
  visibleCount: number;
  withValueCount: number;
  alertCount: number;
  hiddenEmptyCount: number;
}

const hasValue = (item: TaskPropertyItem): boolean => item.value !== undefined && item.value !== null && String(item.value).trim() !== '';

/**
 * The counts of a list of items as a view shows them: an item is visible unless `isVisible` is
 * false; empty visible items are hidden unless the area shows empty values (read from the first
 * visible item).
 */
export function summarizeDisplayProperties(items: readonly TaskPropertyItem[] | null | undefined): DisplayPropertiesSummary {
  const all = items ?? [];
  const visible = all.filter((item) => item.isVisible !== false);
  const withValue = visible.filter(hasValue);
  return {
    configuredCount: all.length,
    visibleCount: visible.length,
    withValueCount: withValue.length,
    alertCount: visible.filter((item) => item.isAlert === true).length,
    hiddenEmptyCount: visible[0]?.isShowEmptyValue === true ? 0 : visible.length - withValue.length,
  };
}

/**
 * @orvane/model-kit: shared domain models.
 *
 *   const store = createPropertiesStore({ get, getDisplaySetting, persistence, emit });
 *   store.subscribe((state) => push(state));
 *   store.request({ requestId, taskId, productId, clientId, displayAreaId: 91, surface: 'ps-panel', reason });
 *
 * The store caches product-property definitions (10 min), values (5 min) and failures (1 min)
 * and fetches what is missing or old one job at a time, the active task's first.
 * `summarizeDisplayProperties` counts a state's items as a view shows them.
 */
export { PropertyDisplayAreaId, RESERVED_DISPLAY_AREAS, summarizeDisplayProperties } from './display-properties';
export type { DisplayPropertiesSummary, TaskPropertyItem } from './display-properties';
export { DEFAULT_PROPERTIES_TTL, PRODUCT_OBJECT_TYPE, PropertyFetchError, QC_REVIEW_SURFACE, SNAPSHOT_VERSION } from './properties-model';
export { createPropertiesStore } from './properties-store';
export type {
  DefinitionsEntry,
  PropertiesError,
  PropertiesRequest,
  PropertiesStatus,
  PropertiesStore,
  PropertiesStoreEvent,
  PropertiesStoreOptions,
  PropertiesStoreSnapshot,
  SettingSource,
  TaskId,
  TaskPropertiesState,
  ValuesEntry,
} from './properties-model';

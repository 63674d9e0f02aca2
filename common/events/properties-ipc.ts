/**
 * Channels between main and the window's product-properties store. `request` is a
 * main-to-window request with one reply; `changed` a registry request from the window;
 * `storeLoad` and `storeSave` calls with a direct reply.
 */
export const PROPERTIES_IPC = Object.freeze({
  request: 'properties.request',
  setActive: 'properties.set-active',
  release: 'properties.release',
  changed: 'properties-changed',
  storeLoad: 'properties-store:load',
  storeSave: 'properties-store:save',
} as const);

/** The file, in the workspace's application folder, that keeps the store's snapshot. */
export const PROPERTIES_STORE_FILE_NAME = 'properties-store.json';

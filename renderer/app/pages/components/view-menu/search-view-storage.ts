import { Injectable } from '@angular/core';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';

/** The local storage key of the last view made current. */
export const LAST_SELECTED_VIEW_KEY = 'search-view-last-selected-view';

/** The local storage key of a view's style-guide state; the filter menu's Style Guide level reads the same key. */
export function styleGuideStateKey(viewKey: string): string {
  return `styleGuideState_${viewKey}`;
}

/** The saved views' entries in the window's local storage, which outlives restarts. */
@Injectable({ providedIn: 'root' })
export class SearchViewStorage {
  private readonly storage: Storage = globalThis.localStorage;

  get lastSelectedViewId(): string | null {
    return this.storage.getItem(LAST_SELECTED_VIEW_KEY);
  }

  set lastSelectedViewId(id: string) {
    this.storage.setItem(LAST_SELECTED_VIEW_KEY, id);
  }

  /** The stored state text ("0", "1" or "2") of a view key, or null. */
  styleGuideState(viewKey: string): string | null {
    return this.storage.getItem(styleGuideStateKey(viewKey));
  }

  setStyleGuideState(viewKey: string, state: STYLE_GUIDE_STATE | string): void {
    this.storage.setItem(styleGuideStateKey(viewKey), String(state));
  }

  removeStyleGuideState(viewKey: string): void {
    this.storage.removeItem(styleGuideStateKey(viewKey));
  }
}

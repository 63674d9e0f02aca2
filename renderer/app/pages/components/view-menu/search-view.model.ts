// The saved search view as the contact API keeps it, with the members only the window sets.
import { SEARCH_VIEW_VELLO_DOMAIN } from '../filter-menu/utils/contants/filter-constants';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';

export interface SearchViewAction {
  /** Rename is offered. */
  editable: boolean;
  /** Delete is offered. */
  deletable: boolean;
  shareToTypes: unknown[];
}

export interface SearchViewSorting {
  id: string;
  desc: boolean;
}

/** The display settings of a view: the content-type label shown (a missing list counts as shown) and the sort order. */
export interface SearchViewColumnSettings {
  columnIds?: string[];
  sortings: SearchViewSorting[];
}

export interface SearchView {
  /** Absent while the view has not been saved. */
  id?: string;
  userId?: unknown;
  name: string;
  /** 1: a system view, never saved in place; 3: a view the user made. */
  type: number;
  orderValue: number;
  action: SearchViewAction;
  /** A `SearchViewQuery` as JSON text. */
  queryString: string;
  columnSettings?: SearchViewColumnSettings;
  /** Set by the server: Save is disabled on the current view. */
  isDisabledSave?: boolean;
  /** Window only: the view's key while it has no `id`, given anew at each load. */
  localId: string;
  /** Window only, on a copy: the `localId` of the record it was copied from. */
  cloneFrom?: string;
  /** Window only: the row menu is open. */
  isOpenMenu?: boolean;
  [member: string]: unknown;
}

/** What a view hands its host to apply. */
export interface SearchViewChange {
  queryString: string;
  columnSettings?: SearchViewColumnSettings;
}

export const SHOW_CONTENT_TYPE_LABEL = 'showContentCreationTypeLabel';
export const DEFAULT_QUERY_STRING = JSON.stringify({ searchDomain: SEARCH_VIEW_VELLO_DOMAIN, data: [] });
export const DEFAULT_COLUMN_SETTING: Readonly<SearchViewColumnSettings> = Object.freeze({ sortings: [{ id: 'newToOld', desc: false }] });

/** The key a view goes by in local storage and towards the filter menu: its `id`, else its `localId`. */
export function viewKey(view: Pick<SearchView, 'id' | 'localId'>): string {
  return view.id ? String(view.id) : view.localId;
}

/** The host's answer to a style-guide state request, given before the emit returns. */
export interface StyleGuideStateRequest {
  viewId: string;
  callback: (state: STYLE_GUIDE_STATE | null) => void;
}

/** The type of a view the system provides: it cannot be saved over, only saved as a new view. */
export const SYSTEM_VIEW_TYPE = 1;
/** The type of a view the user made. */
export const USER_VIEW_TYPE = 3;

// The levels of the filter menu as the overlay service, the level host and the level lists share
// them: a level's data, its placement, the changes it publishes and the handle of an open level.
import type { OverlayRef } from '@angular/cdk/overlay';
import { InjectionToken, type Type } from '@angular/core';
import type { ActiveFilterAction } from './utils/helpers/filter-helpers';
import type { FilterOptionModel } from './utils/models/filter-option.model';

/** The data of one menu level. */
export interface MenuLevelData {
  options: FilterOptionModel[];
  /** The key or group whose values or children the level lists; none for the root. */
  parent?: FilterOptionModel;
  isFullyLoaded?: boolean;
  /** The part of a menu path still to open below this level. */
  activePath?: string;
  /** The key to look for in a group level when the path names no row. */
  activeKey?: string;
  className?: string;
  viewId?: string;
}

/** One change a level publishes: the chosen option and the key it was chosen under. */
export interface FilterChange {
  action: ActiveFilterAction;
  data: { option: FilterOptionModel; parent?: FilterOptionModel };
}

type Side = 'start' | 'end';
type Edge = 'top' | 'bottom';

export interface LevelPlacement {
  origin: { originX: Side; originY: Edge };
  overlay: { overlayX: Side; overlayY: Edge };
}

export interface FilterMenuOverlayConfig {
  data?: MenuLevelData;
  placement?: LevelPlacement;
  offsetX?: number | null;
  offsetY?: number | null;
  hasBackdrop?: boolean;
  backdropClass?: string;
  panelClass?: string;
}

/** The data of a level, given to the level host in its overlay. */
export const FILTER_MENU_DATA = new InjectionToken<MenuLevelData>('FILTER_MENU_DATA');

/** The component a level's overlay shows. */
export const FILTER_MENU_LEVEL_HOST = new InjectionToken<Type<unknown>>('FILTER_MENU_LEVEL_HOST');

/** The handle of one open level. */
export class FilterMenuOverlayRef {
  constructor(private readonly overlayRef: OverlayRef) {}

  /** Disposes the level's overlay, destroying the level. */
  close(): void {
    this.overlayRef.dispose();
  }

  /** The level's overlay element, or nothing once closed. */
  get overlayElementl(): HTMLElement | undefined {
    return this.overlayRef.hasAttached() ? this.overlayRef.overlayElement : undefined;
  }
}

/** One open level of the chain: the path of the record it belongs to ('root' for the root). */
export interface OpenLevel {
  key: string;
  filter: FilterMenuOverlayRef;
}

import { Overlay, type ConnectedPosition, type OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import { Subject } from 'rxjs';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import { FilterMenuOverlayComponent } from './filter-menu-overlay.component';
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

/** The anchor's bottom-right corner against the level's top-right corner. */
const DEFAULT_CONFIG = {
  hasBackdrop: false,
  placement: { origin: { originX: 'end', originY: 'bottom' }, overlay: { overlayX: 'end', overlayY: 'top' } } as LevelPlacement,
  panelClass: 'vello-filter-menu',
};

/** The data of a level, given to the level host in its overlay. */
export const FILTER_MENU_DATA = new InjectionToken<MenuLevelData>('FILTER_MENU_DATA');

/** The component a level's overlay shows. */
export const FILTER_MENU_LEVEL_HOST = new InjectionToken<Type<unknown>>('FILTER_MENU_LEVEL_HOST', {
  providedIn: 'root',
  factory: () => FilterMenuOverlayComponent,
});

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

function nonZero(value: number | null | undefined): value is number {
  return typeof value === 'number' && value !== 0 && Number.isFinite(value);
}

/**
 * Opens the filter menu's levels in overlays and keeps the chain of open levels (each level has
 * at most one open child); carries the levels' changes to the menu root, and the style-guide
 * state of each saved view for the life of the window.
 */
@Injectable({ providedIn: 'root' })
export class FilterMenuOverlayService {
  private readonly overlay = inject(Overlay);
  private readonly injector = inject(Injector);
  private readonly chain: OpenLevel[] = [];
  private readonly styleGuideStates = new Map<string, STYLE_GUIDE_STATE>();

  /** Changes published by the levels; delivered synchronously to the root. */
  readonly filtersChangeEvent = new Subject<FilterChange>();
  /** Save requests of the style-guide state, published by the root before a view switch. */
  readonly saveStyleGuideStateEvent = new Subject<{ action: 'SAVE' }>();

  /** Opens a level anchored to the element and records it under its parent's path. */
  open(config: FilterMenuOverlayConfig, anchor: HTMLElement): FilterMenuOverlayRef {
    const effective = { ...DEFAULT_CONFIG, ...config, placement: config.placement ?? DEFAULT_CONFIG.placement };
    const position: ConnectedPosition = { ...effective.placement.origin, ...effective.placement.overlay };
    if (nonZero(effective.offsetX)) position.offsetX = effective.offsetX;
    if (nonZero(effective.offsetY)) position.offsetY = effective.offsetY;
    const overlayRef = this.overlay.create({
      positionStrategy: this.overlay.position().flexibleConnectedTo(anchor).withPositions([position]).withFlexibleDimensions(false).withPush(false),
      scrollStrategy: this.overlay.scrollStrategies.block(),
      hasBackdrop: effective.hasBackdrop === true,
      ...(effective.backdropClass && { backdropClass: effective.backdropClass }),
      panelClass: effective.panelClass,
    });
    const ref = new FilterMenuOverlayRef(overlayRef);
    const injector = Injector.create({
      parent: this.injector,
      providers: [
        { provide: FilterMenuOverlayRef, useValue: ref },
        { provide: FILTER_MENU_DATA, useValue: config.data },
      ],
    });
    overlayRef.attach(new ComponentPortal(this.injector.get(FILTER_MENU_LEVEL_HOST), null, injector));
    const key = config.data ? (config.data.parent ? (config.data.parent.path ?? '') : 'root') : '';
    const existing = this.chain.find((entry) => entry.key === key);
    if (existing) {
      // The level the entry stood for is replaced: it must not stay on screen as an orphan.
      if (existing.filter !== ref) existing.filter.close();
      existing.filter = ref;
    } else {
      this.chain.push({ key, filter: ref });
    }
    return ref;
  }

  /** Closes the level and every level opened after it; a level not in the chain changes nothing. */
  closeFilter(ref: FilterMenuOverlayRef | null | undefined): void {
    const element = ref?.overlayElementl;
    if (!element) return;
    const index = this.chain.findIndex((entry) => entry.filter.overlayElementl === element);
    if (index === -1) return;
    for (const entry of this.chain.splice(index)) entry.filter.close();
  }

  closeAll(): void {
    for (const entry of this.chain.splice(0)) entry.filter.close();
  }

  /** Closes the levels opened after the level of the record (the root level when none). */
  toggleMenu(record?: FilterOptionModel | null): void {
    const key = record?.path || 'root';
    const index = this.chain.findIndex((entry) => entry.key === key);
    if (index !== -1 && index < this.chain.length - 1) this.closeFilter(this.chain[index + 1]!.filter);
  }

  setStyleGuideState(viewId: string, state: STYLE_GUIDE_STATE): void {
    this.styleGuideStates.set(viewId, state);
  }

  getStyleGuideState(viewId: string): STYLE_GUIDE_STATE | null {
    return this.styleGuideStates.get(viewId) ?? null;
  }

  get allFilterMenuOverplayEls(): HTMLElement[] {
    return this.chain.flatMap((entry) => (entry.filter.overlayElementl ? [entry.filter.overlayElementl] : []));
  }

  get allFilterMenuOverplay(): readonly OpenLevel[] {
    return this.chain;
  }

  get lastFilterMenuOverplay(): OpenLevel | null {
    return this.chain.at(-1) ?? null;
  }
}

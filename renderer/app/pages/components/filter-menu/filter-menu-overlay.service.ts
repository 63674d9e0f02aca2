import { Overlay, type ConnectedPosition } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { STYLE_GUIDE_STATE } from '../../../core/api/api-enums';
import { FILTER_MENU_DATA, FILTER_MENU_LEVEL_HOST, FilterMenuOverlayRef, type FilterChange, type FilterMenuOverlayConfig, type LevelPlacement, type OpenLevel } from './filter-menu-levels';
import type { FilterOptionModel } from './utils/models/filter-option.model';

/** The anchor's bottom-right corner against the level's top-right corner. */
const DEFAULT_CONFIG = {
  hasBackdrop: false,
  placement: { origin: { originX: 'end', originY: 'bottom' }, overlay: { overlayX: 'end', overlayY: 'top' } } as LevelPlacement,
  panelClass: 'vello-filter-menu',
};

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

import { Directive, ElementRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Rendered rows beyond the visible part of a task list, in pixels: a few rows each way, so a
 * scroll or a Tab key finds them ready. The lists keep no rows they no longer show
 * (`templateCacheSize: 0`): a row that goes is destroyed, and with it an open menu of its own.
 */
export const LIST_BUFFER_PX = { min: 400, max: 900 } as const;

/**
 * The rows a virtual list draws from: the same array for as long as the rows are the same ones
 * in the same order, a new one as soon as they differ. The lists change their rows in place as
 * well as by replacing them, and the viewport only takes a new array as a change.
 */
export class ListedRows<T> {
  private snapshot: readonly T[] = [];

  of(rows: readonly T[]): readonly T[] {
    const same = rows.length === this.snapshot.length && rows.every((row, index) => row === this.snapshot[index]);
    if (!same) this.snapshot = [...rows];
    return this.snapshot;
  }
}

/**
 * Lets a task list's virtual viewport measure itself again whenever its size changes: a tab's
 * list is created while its tab is hidden, and the viewport would otherwise keep the size it had.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appListViewport]' })
export class ListViewportDirective implements OnInit, OnDestroy {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private observer?: ResizeObserver;

  ngOnInit(): void {
    // A page without size observers (a unit test's document) has no layout to follow.
    if (typeof ResizeObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      this.observer = new ResizeObserver(() => this.viewport.checkViewportSize());
      this.observer.observe(this.element);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}

import { Directive, ElementRef, HostListener, inject } from '@angular/core';

/** A drag past this many pixels scrolls the strip and is not taken as a click. */
const DRAG_THRESHOLD_PX = 4;

/** A horizontal strip that the user scrolls by dragging it; vertical dragging does nothing. */
@Directive({ selector: '[velloDragScroll]', host: { class: 'vello-drag-scroll' } })
export class DragScrollDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private start: { x: number; scrollLeft: number; pointerId: number } | undefined;
  private dragged = false;

  @HostListener('pointerdown', ['$event'])
  onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.start = { x: event.clientX, scrollLeft: this.element.scrollLeft, pointerId: event.pointerId };
    this.dragged = false;
  }

  @HostListener('pointermove', ['$event'])
  onPointerMove(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.pointerId) return;
    const moved = event.clientX - this.start.x;
    if (!this.dragged && Math.abs(moved) < DRAG_THRESHOLD_PX) return;
    if (!this.dragged) this.element.setPointerCapture?.(event.pointerId);
    this.dragged = true;
    this.element.scrollLeft = this.start.scrollLeft - moved;
  }

  @HostListener('pointerup', ['$event'])
  @HostListener('pointercancel', ['$event'])
  onPointerUp(event: PointerEvent): void {
    if (this.start && this.element.hasPointerCapture?.(event.pointerId)) this.element.releasePointerCapture(event.pointerId);
    this.start = undefined;
  }

  /** The click that ends a drag reaches no chip. */
  @HostListener('click', ['$event'])
  onClick(event: MouseEvent): void {
    if (!this.dragged) return;
    this.dragged = false;
    event.stopPropagation();
    event.preventDefault();
  }
}

import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { isApplicationMenuElement } from '../shared/application-menu/menu-elements';

/**
 * Calls the given function for every click on the page outside the host element, while listening.
 * A click on the application menu is not outside: an edit command there acts on the host's field.
 */
@Directive({ selector: '[clickAnywayListener]' })
export class ClickAnywayListenerDirective implements OnDestroy {
  readonly clickAnywayListener = input<((event: MouseEvent) => void) | undefined>(undefined);
  readonly isListen = input(false);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private listening = false;
  private readonly onDocumentClick = (event: MouseEvent) => {
    if (event.target instanceof Node && this.element.nativeElement.contains(event.target)) return;
    if (isApplicationMenuElement(event.target)) return;
    this.clickAnywayListener()?.(event);
  };

  constructor() {
    effect(() => (this.isListen() ? this.listen() : this.stop()));
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('click', this.onDocumentClick);
  }

  private stop(): void {
    if (!this.listening) return;
    this.listening = false;
    document.removeEventListener('click', this.onDocumentClick);
  }
}

/** The custom properties that name the bar's box on the page, in px of the viewport (read by styles.scss). */
export const BAR_PLACE_PROPERTIES = ['--vello-menu-bar-left', '--vello-menu-bar-top', '--vello-menu-bar-right', '--vello-menu-bar-bottom'] as const;

/**
 * Keeps the page told where the application menu's bar lies, so that a dialog's backdrop can leave
 * it uncovered: the bar stays usable over a dialog (its Edit menu acts on the dialog's fields), and
 * a click on it never lands on the backdrop, which would close the dialog with what was typed.
 * Dialogs draw in the browser's top layer, so no stacking order of the page could lift the bar.
 */
export class BarPlace {
  private readonly observer?: ResizeObserver;
  private readonly onResize = () => this.write();

  constructor(
    private readonly bar: HTMLElement,
    private readonly root: HTMLElement,
  ) {
    // Pages without the observer (a test's document) keep the box of the first layout.
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.onResize);
      this.observer.observe(bar);
    }
    bar.ownerDocument.defaultView?.addEventListener('resize', this.onResize);
    this.write();
  }

  dispose(): void {
    this.observer?.disconnect();
    this.bar.ownerDocument.defaultView?.removeEventListener('resize', this.onResize);
    for (const property of BAR_PLACE_PROPERTIES) this.root.style.removeProperty(property);
  }

  private write(): void {
    const box = this.bar.getBoundingClientRect();
    [box.left, box.top, box.right, box.bottom].forEach((value, at) => this.root.style.setProperty(BAR_PLACE_PROPERTIES[at]!, `${Math.round(value)}px`));
  }
}

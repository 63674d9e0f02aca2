/** The backdrops that dim the page behind a dialog or a box, while they are shown. */
const SHOWN_DARK_BACKDROPS = '.cdk-overlay-dark-backdrop.cdk-overlay-backdrop-showing';

/** The custom property that holds the bar's dimming layer, a colour (read by styles.scss). */
export const BAR_DIM_PROPERTY = '--vello-menu-bar-dim';

/** The alpha of a computed colour ("rgba(0, 0, 0, 0.32)"); 0 for anything else. */
function alphaOf(colour: string): number {
  const parts = /^rgba\((?:[^,]+,){3}\s*([\d.]+)\s*\)$/.exec(colour.trim());
  return parts ? Number(parts[1]) : 0;
}

/**
 * Keeps the application menu's bar dimmed as the page around it: each dialog's backdrop leaves
 * the bar uncovered (so that it stays usable, see `BarPlace`), and the bar's own layer darkens it
 * as much as the backdrops on screen darken the page, one over another for a box over a dialog.
 */
export class BarDim {
  private readonly observer?: MutationObserver;

  constructor(
    private readonly bar: HTMLElement,
    private readonly overlays: HTMLElement,
  ) {
    // Pages without the observer (a test's document) keep the bar as it is.
    if (typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver(() => this.write());
    this.observer.observe(overlays, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    this.write();
  }

  dispose(): void {
    this.observer?.disconnect();
    this.bar.style.removeProperty(BAR_DIM_PROPERTY);
  }

  private write(): void {
    const view = this.bar.ownerDocument.defaultView;
    const backdrops = Array.from(this.overlays.querySelectorAll(SHOWN_DARK_BACKDROPS));
    // Black layers over one another: what shows through is the product of what each lets through.
    const through = backdrops.reduce((left, backdrop) => left * (1 - alphaOf(view?.getComputedStyle(backdrop).backgroundColor ?? '')), 1);
    const alpha = Math.round((1 - through) * 1000) / 1000;
    if (alpha === 0) this.bar.style.removeProperty(BAR_DIM_PROPERTY);
    else this.bar.style.setProperty(BAR_DIM_PROPERTY, `rgba(0, 0, 0, ${alpha})`);
  }
}

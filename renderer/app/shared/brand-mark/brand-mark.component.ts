/*
 * Draws the mark as inline SVG, coloured through theme variables, so it follows the theme without
 * an image file.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The product's mark: a rounded tile with a stylised aperture, in the theme's primary colours. */
@Component({
  selector: 'vello-brand-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 48 48" [attr.width]="size()" [attr.height]="size()" role="img" aria-label="Vello">
      <rect x="0" y="0" width="48" height="48" rx="12" class="tile" />
      <path d="M13 14 L24 35 L35 14" class="stroke" />
      <circle cx="24" cy="14" r="3.2" class="dot" />
    </svg>
  `,
  styles: `
    :host { display: inline-flex; flex: none; }
    .tile { fill: var(--mat-sys-primary); }
    .stroke { fill: none; stroke: var(--mat-sys-on-primary); stroke-width: 4.5; stroke-linecap: round; stroke-linejoin: round; }
    .dot { fill: var(--mat-sys-primary-fixed-dim, var(--mat-sys-on-primary)); }
  `,
})
export class BrandMarkComponent {
  /**
   * Width and height in px, both from this one number. The drawing scales with it: at 32, the
   * 12-unit corner radius comes out as 8 px.
   */
  readonly size = input(48);
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The glyph drawn inside the round badge of each notice type. */
const GLYPHS: Readonly<Record<string, string>> = {
  error: '!',
  warning: '!',
  success: '✓',
  question: '?',
  info: 'i',
};

/**
 * The round badge of a notice type (error, warning, success, question, info), drawn as SVG so
 * it needs no icon font; its colour follows the theme's roles.
 */
@Component({
  selector: 'vello-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" [attr.class]="type()">
      <circle cx="12" cy="12" r="11" />
      <text x="12" y="12.5" text-anchor="middle" dominant-baseline="central">{{ glyph() }}</text>
    </svg>
  `,
  styles: `
    :host { display: inline-flex; flex: none; }
    circle { fill: var(--mat-sys-primary); }
    text { fill: var(--mat-sys-on-primary); font: 700 14px/1 var(--mat-sys-body-medium-font, sans-serif); }
    .error circle { fill: var(--mat-sys-error); }
    .error text { fill: var(--mat-sys-on-error); }
    .warning circle { fill: var(--vello-warning, #b26a00); }
    .warning text { fill: #fff; }
    .success circle { fill: var(--vello-success, #2e7d32); }
    .success text { fill: #fff; }
  `,
})
export class StatusIconComponent {
  readonly type = input<string>('info');
  protected readonly glyph = computed(() => GLYPHS[this.type()] ?? GLYPHS['info']);
}

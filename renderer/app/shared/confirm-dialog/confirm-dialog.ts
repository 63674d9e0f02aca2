/*
 * Shows a message with one or two buttons, built entirely from the data given when the dialog is
 * opened. The buttons close it with true or false; closing it by Escape or a backdrop click, where
 * the opener allows that, gives undefined, so a caller should treat only true as consent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { BrandMarkComponent } from '../brand-mark/brand-mark.component';

/**
 * Affects the title's colour alone: 'warning' and 'error' have a rule of their own, while 'info'
 * and 'success' keep the default colour.
 */
export type ConfirmDialogType = 'info' | 'warning' | 'error' | 'success';

/** What a confirm dialog shows; the primary button closes it with true, the secondary with false. */
export interface ConfirmDialogData {
  title?: string;
  message?: string;
  /** Shown under the message when set. */
  detail?: string;
  /** "Reload Now" when absent. */
  primaryButtonText?: string;
  /** "Later" when absent. */
  secondaryButtonText?: string;
  /**
   * Only an explicit false hides the button; left out, it is shown.
   */
  showSecondaryButton?: boolean;
  /** Shows the product's name as a logo when set. */
  logo?: boolean;
  /**
   * Taken as 'info' when absent.
   */
  type?: ConfirmDialogType;
}

/**
 * The button texts fall back with ||, so an empty text gives the default label too.
 */
@Component({
  selector: 'vello-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule, BrandMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.logo) {
      <div class="logo"><vello-brand-mark [size]="32" /><span>Vello</span></div>
    }
    <h2 mat-dialog-title class="title" [class]="type">{{ data.title }}</h2>
    <mat-dialog-content>
      <p class="message">{{ data.message }}</p>
      @if (data.detail) {
        <p class="detail">{{ data.detail }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (data.showSecondaryButton !== false) {
        <button mat-button type="button" [mat-dialog-close]="false">{{ data.secondaryButtonText || 'Later' }}</button>
      }
      <button mat-flat-button type="button" cdkFocusInitial [mat-dialog-close]="true">{{ data.primaryButtonText || 'Reload Now' }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .logo { display: flex; align-items: center; gap: 12px; font: var(--mat-sys-title-large); color: var(--mat-sys-on-surface); padding: 20px 24px 0; }
    .title { color: var(--mat-sys-on-surface); }
    .title.warning { color: var(--mat-sys-tertiary); }
    .title.error { color: var(--mat-sys-error); }
    .message { font: var(--mat-sys-body-large); margin: 0; }
    .detail { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); margin: 8px 0 0; }
  `,
})
export class ConfirmDialogComponent {
  protected readonly data = inject<ConfirmDialogData>(MAT_DIALOG_DATA);
  /**
   * Reads data, so it has to stay declared after it: fields are initialised in order.
   */
  protected readonly type: ConfirmDialogType = this.data.type ?? 'info';
}

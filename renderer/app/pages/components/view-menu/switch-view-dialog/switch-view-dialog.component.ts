/*
 * Asks for confirmation and hands its answer back only through the close value.
 * `ViewMenuComponent.selectViewSearch` tests that value by type, not truthiness: `false` still
 * switches, while `undefined`, from Cancel or a dismissal by Escape or backdrop, keeps the current
 * view.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** Warns before leaving a changed view; Switch closes with whether the warning is turned off, Cancel with nothing. */
@Component({
  selector: 'app-switch-view-dialog',
  imports: [MatDialogModule, MatButtonModule, MatCheckboxModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ 'switchView.title' | translate }}</h2>
    <mat-dialog-content>
      <p class="message" [innerHTML]="'switchView.editingWarning' | translate"></p>
      <mat-checkbox [checked]="checked()" (change)="checked.set($event.checked)">{{ 'switchView.doNotShowAgain' | translate }}</mat-checkbox>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" tabindex="-1" (click)="dialogRef.close()">{{ 'actions.cancel' | translate }}</button>
      <button mat-flat-button type="button" tabindex="-1" cdkFocusInitial (click)="dialogRef.close(checked())">{{ 'switchView.switch' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `.message { font: var(--mat-sys-body-large); margin: 0 0 12px; }`,
})
export class SwitchViewDialogComponent {
  protected readonly dialogRef = inject<MatDialogRef<SwitchViewDialogComponent, boolean>>(MatDialogRef);
  /**
   * Starts unticked, so pressing Switch at once closes with `false`: the view changes and the next
   * changed view warns again. Ticked, it closes with `true`, which the menu keeps as
   * `isConfirmedDontShowSwitchViewWarning`.
   */
  readonly checked = signal(false);
}

/*
 * Edits one view name in a Material dialog and hands the text back through the dialog reference.
 * The injected data fixes the starting text and the mode. Each input event runs onNameChange,
 * which refreshes the three signals the template reads: the text, the blank flag and the OK lock.
 * Enter and the OK button both end in confirm, which checks the lock itself before closing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';

export interface RenameViewDialogData {
  name: string;
  /** Saving a new view: OK is enabled at once. Absent for a rename. */
  isSaveAs?: boolean;
}

/** The longest name a view may have. */
export const VIEW_NAME_MAX_LENGTH = 256;

/** Asks for a view's name; closes with the text exactly as typed, or with nothing when cancelled. */
@Component({
  selector: 'app-rename-view-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ (data.isSaveAs ? 'actions.saveAs' : 'viewMenu.renameView') | translate }}</h2>
    <mat-dialog-content>
      <mat-form-field appearance="outline" class="name-field" subscriptSizing="dynamic">
        <mat-label>{{ 'viewMenu.viewName' | translate }}</mat-label>
        <input matInput type="text" [maxLength]="maxLength" [value]="viewName()" (input)="onNameChange($any($event.target).value)" (keydown.enter)="confirm()" />
      </mat-form-field>
      @if (isBlank()) {
        <p class="required" role="alert">{{ 'viewMenu.fieldRequired' | translate }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" tabindex="-1" (click)="cancel()">{{ 'actions.cancel' | translate }}</button>
      <button mat-flat-button type="button" tabindex="-1" cdkFocusInitial [disabled]="isDisabledOkButton()" disabledInteractive (click)="confirm()">
        {{ 'actions.ok' | translate }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .name-field { width: 100%; margin-top: 8px; }
    .required { color: var(--mat-sys-error); font: var(--mat-sys-body-small); margin: 4px 0 0 16px; }
  `,
})
export class RenameViewDialogComponent {
  /**
   * Must stay above the signals: field initialisers run in order, and three of them read
   * this.data.
   */
  protected readonly data = inject<RenameViewDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<RenameViewDialogComponent, string>>(MatDialogRef);
  protected readonly maxLength = VIEW_NAME_MAX_LENGTH;
  readonly viewName = signal(this.data.name);
  readonly isBlank = signal(this.data.name.trim() === '');
  /**
   * A rename starts locked because the name is still unchanged; a save starts open unless the
   * given name is blank.
   */
  readonly isDisabledOkButton = signal(!this.data.isSaveAs || this.data.name.trim() === '');

  onNameChange(text: string): void {
    this.viewName.set(text);
    this.isBlank.set(text.trim() === '');
    // Reads isBlank, so it must follow the line that sets it. The comparison is untrimmed:
    // renaming "Ardent" to "Ardent " unlocks OK, while three spaces lock it in both modes.
    this.isDisabledOkButton.set(this.isBlank() || (!this.data.isSaveAs && text === this.data.name));
  }

  confirm(): void {
    // The guard is needed because Enter in the field bypasses the button, and a button with
    // disabledInteractive still receives clicks.
    if (!this.isDisabledOkButton()) this.dialogRef.close(this.viewName());
  }

  cancel(): void {
    this.dialogRef.close();
  }
}

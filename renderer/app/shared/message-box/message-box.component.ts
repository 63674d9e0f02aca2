import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { StatusIconComponent } from '../status-icon/status-icon.component';
import { MessageBoxButton, NotificationTypeEnum, type MessageBoxData, type MessageBoxResult } from '../../../../common/models/notification';

interface BoxButton {
  labelKey: string;
  result: MessageBoxResult;
  secondary: boolean;
  initialFocus: boolean;
}

const button = (labelKey: string, result: MessageBoxResult, secondary = false, initialFocus = false): BoxButton => ({ labelKey, result, secondary, initialFocus });

/** The buttons of each set, left to right. Delete of "CancelDelete" answers "yes". */
export const MESSAGE_BOX_BUTTONS: Readonly<Record<string, readonly BoxButton[]>> = Object.freeze({
  [MessageBoxButton.OK]: [button('actions.ok', 'ok', false, true)],
  [MessageBoxButton.Continue]: [button('actions.continue', 'continue', false, true)],
  [MessageBoxButton.OkCancel]: [button('actions.cancel', 'cancel', true), button('actions.ok', 'ok', false, true)],
  [MessageBoxButton.YesNo]: [button('actions.yes', 'yes', false, true), button('actions.no', 'no', true)],
  [MessageBoxButton.IgnoreContinue]: [button('actions.ignore', 'ignore', true, true), button('actions.continue', 'continue')],
  [MessageBoxButton.CancelDelete]: [button('actions.cancel', 'cancel', true), button('actions.delete', 'yes', false, true)],
  [MessageBoxButton.Retry]: [button('actions.retry', 'retry', false, true)],
});

/**
 * The buttons of a box whose Yes (or Delete) removes something: the focus goes at first to the
 * answer that leaves things as they are instead.
 */
export function withSafeAnswerFocused(buttons: readonly BoxButton[]): readonly BoxButton[] {
  const safe = buttons.find((each) => each.secondary);
  if (!safe) return buttons;
  return buttons.map((each) => ({ ...each, initialFocus: each === safe }));
}

/**
 * What Escape answers in a box of these buttons: the one that leaves things as they are (Cancel,
 * No, Ignore), else the box's only button; none where there are no buttons.
 */
export function escapeAnswer(buttons: readonly BoxButton[]): MessageBoxResult | undefined {
  return (buttons.find((each) => each.secondary) ?? (buttons.length === 1 ? buttons[0] : undefined))?.result;
}

/**
 * A modal box with a caption, sanitised markup and one of the fixed button sets. A click outside
 * it does not close it, Escape does: the topmost box only, with the answer of its dismissing button.
 */
@Component({
  selector: 'app-core-message-box',
  imports: [MatDialogModule, MatButtonModule, StatusIconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-box.component.html',
  styleUrl: './message-box.component.scss',
})
export class MessageBoxComponent {
  private readonly data = inject<MessageBoxData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<MessageBoxComponent, MessageBoxResult>>(MatDialogRef);

  protected readonly caption = this.data.caption ?? '';
  protected readonly message = this.data.message ?? '';
  protected readonly description = this.data.description ?? '';
  protected readonly type = this.data.type ?? NotificationTypeEnum.INFO;
  private readonly buttonSet = MESSAGE_BOX_BUTTONS[this.data.button ?? MessageBoxButton.OK] ?? [];
  protected readonly buttons = this.data.yes_removes === true ? withSafeAnswerFocused(this.buttonSet) : this.buttonSet;

  constructor() {
    this.dialogRef.disableClose = this.data.allow_outside_click !== true;
    const onEscape = escapeAnswer(this.buttons);
    // An outside-click box is closed by the dialog itself on Escape; the others answer here.
    if (!this.dialogRef.disableClose || onEscape === undefined) return;
    this.dialogRef
      .keydownEvents()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        this.close(onEscape);
      });
  }

  close(result: MessageBoxResult): void {
    this.dialogRef.close(result);
  }
}

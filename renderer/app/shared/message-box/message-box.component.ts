import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
  [MessageBoxButton.CancelDetele]: [button('actions.cancel', 'cancel', true), button('actions.delete', 'yes', false, true)],
});

/** A modal box with a caption, sanitised markup and one of the fixed button sets. */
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
  protected readonly buttons = MESSAGE_BOX_BUTTONS[this.data.button ?? MessageBoxButton.OK] ?? [];

  constructor() {
    this.dialogRef.disableClose = this.data.allow_outside_click !== true;
  }

  close(result: MessageBoxResult): void {
    this.dialogRef.close(result);
  }
}

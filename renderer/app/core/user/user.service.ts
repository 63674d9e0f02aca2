import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { NotificationService } from '../../shared/notification/notification.service';
import { IntegrationEventService } from '../ipc/integration-event.service';

/** Why the window signs the user out; the main process labels its sign-out event with it. */
export type LogoutReason = 'user' | 'forced' | 'refresh_failed' | 'unauthorized' | 'remembered_invalid' | 'user_info_failed';

/** The window's signed-in user; this part holds the sign-out that the HTTP layer needs. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly dialog = inject(MatDialog);
  private readonly notifications = inject(NotificationService);
  private readonly ipc = inject(IntegrationEventService);

  /** Closes the notification and every dialog, then signs out in the main process. */
  logout(reason: LogoutReason = 'user'): void {
    this.notifications.dismiss();
    this.dialog.closeAll();
    this.ipc.logout(reason);
  }
}

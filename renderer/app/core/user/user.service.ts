import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { NotificationService } from '../../shared/notification/notification.service';
import { IntegrationEventService } from '../ipc/integration-event.service';

/** Why the window signs the user out; the main process labels its sign-out event with it. */
export type LogoutReason = 'user' | 'forced' | 'refresh_failed' | 'unauthorized' | 'remembered_invalid' | 'user_info_failed';

/** The signed-in user as the window reads it. */
export interface WindowUser {
  id?: string | number;
  studioId?: string | number;
  [field: string]: unknown;
}

/** The window's signed-in user and the sign-out. */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** The signed-in user; null while nobody is signed in. */
  logedInUser: WindowUser | null = null;

  private readonly dialog = inject(MatDialog);
  private readonly notifications = inject(NotificationService);
  private readonly ipc = inject(IntegrationEventService);

  /** Closes the notification and every dialog, forgets the user, then signs out in the main process. */
  logout(reason: LogoutReason = 'user'): void {
    this.notifications.dismiss();
    this.dialog.closeAll();
    this.logedInUser = null;
    this.ipc.logout(reason);
  }
}

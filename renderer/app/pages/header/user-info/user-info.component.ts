import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { LoginedUser } from '../../../core/user/user.models';
import { TextAvatarDirective } from '../../../directives/text-avatar.component';
import { UserAvatarDirective } from '../../../directives/user-avatar.component';

/**
 * Who is signed in, at the right of the header: the name in capitals and an avatar (the user's
 * picture, else the initials of the name, else the default picture of the e-mail address).
 */
@Component({
  selector: 'app-user-info',
  imports: [TextAvatarDirective, UserAvatarDirective],
  // The header hands over the session's record itself, which is not replaced between sign-in and sign-out.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (user; as user) {
      <div class="user-info">
        <span class="name" [title]="user.name ?? ''">{{ user.name ?? '' }}</span>
        @if (user.avatarUrl) {
          <img class="avatar user-picture" [src]="user.avatarUrl" alt="" />
        } @else if (user.name) {
          <text-avatar class="avatar" [text]="user.name" />
        } @else {
          <user-avatar class="avatar" [email]="user.email ?? ''" />
        }
      </div>
    }
  `,
  styles: `
    :host { display: flex; justify-content: flex-end; min-width: 0; max-width: 340px; }
    .user-info { display: flex; align-items: center; justify-content: flex-end; gap: 12px; min-width: 0; }
    .name {
      min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; text-transform: uppercase;
      font: var(--mat-sys-title-small); letter-spacing: 0.04em; color: var(--mat-sys-on-surface);
    }
    .avatar { flex: none; width: 50px; height: 50px; }
    .user-picture { border-radius: 50%; object-fit: cover; }
  `,
})
export class UserInfoComponent {
  @Input() user: LoginedUser | null | undefined;
}

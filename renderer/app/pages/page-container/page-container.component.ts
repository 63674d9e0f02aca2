import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService, type LoginedUser } from '../../core/user/user.service';
import { TextAvatarDirective } from '../../directives/text-avatar.component';
import { BrandMarkComponent } from '../../shared/brand-mark/brand-mark.component';

/** The signed-in page: the header with the user and the sign-out, above the page's content. */
@Component({
  selector: 'app-page-container',
  imports: [MatToolbarModule, MatButtonModule, TranslatePipe, BrandMarkComponent, TextAvatarDirective],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './page-container.component.html',
  styleUrl: './page-container.component.scss',
})
export class PageContainerComponent {
  protected readonly users = inject(UserService);
  private readonly router = inject(Router);

  /** The user's name, else the first and last names, else the e-mail. */
  protected displayNameOf(user: LoginedUser): string {
    const fullName = [user.firstName, user.lastName].filter(Boolean).join(' ');
    return user.name || fullName || user.email || '';
  }

  protected logout(): void {
    this.users.logout('user');
    void this.router.navigate(['/oauth']);
  }
}

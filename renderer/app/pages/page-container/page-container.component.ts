import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../../core/user/user.service';
import { BrandMarkComponent } from '../../shared/brand-mark/brand-mark.component';

/** The signed-in page: the header with the user and the sign-out, above the page's content. */
@Component({
  selector: 'app-page-container',
  imports: [MatToolbarModule, MatButtonModule, TranslatePipe, BrandMarkComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './page-container.component.html',
  styleUrl: './page-container.component.scss',
})
export class PageContainerComponent {
  protected readonly users = inject(UserService);
  private readonly router = inject(Router);

  protected initialsOf(name: string | undefined): string {
    return (name ?? '')
      .split(' ')
      .filter(Boolean)
      .slice(0, 2)
      .map((part) => part[0]!.toUpperCase())
      .join('');
  }

  protected logout(): void {
    this.users.logout('user');
    void this.router.navigate(['/oauth']);
  }
}

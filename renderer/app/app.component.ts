import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'vello-root',
  imports: [RouterOutlet, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="app-shell">
      <h1 class="product-name">{{ 'APP.PRODUCT_NAME' | translate }}</h1>
      <router-outlet />
    </main>
  `,
  styles: `
    .app-shell {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100vh;
    }
    .product-name {
      font: var(--mat-sys-display-medium);
      color: var(--mat-sys-primary);
    }
  `,
})
export class AppComponent {}

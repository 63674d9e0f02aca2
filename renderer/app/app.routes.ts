import { Routes } from '@angular/router';
import { OAuthComponent } from './oauth/oauth.component';

/**
 * No default route: the outlet stays empty until the root component navigates. The signed-in
 * pages load when first shown, so the window's first start reads only the root and sign-in code.
 */
export const routes: Routes = [
  { path: 'pages', loadComponent: () => import('./pages/page-container/page-container.component').then((module) => module.PageContainerComponent), pathMatch: 'full' },
  { path: 'oauth', component: OAuthComponent, pathMatch: 'full' },
];

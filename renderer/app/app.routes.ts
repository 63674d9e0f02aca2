import { Routes } from '@angular/router';
import { OAuthComponent } from './oauth/oauth.component';

/**
 * No default route: the outlet stays empty until the root component navigates. The signed-in
 * page and everything under it load when it is first asked for, outside the window's first
 * chunk: a window that starts on the sign-in screen loads only that screen.
 */
export const routes: Routes = [
  { path: 'pages', loadComponent: () => import('./pages/page-container/page-container.component').then((module) => module.PageContainerComponent), pathMatch: 'full' },
  { path: 'oauth', component: OAuthComponent, pathMatch: 'full' },
];

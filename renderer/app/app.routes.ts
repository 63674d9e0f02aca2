import { Routes } from '@angular/router';
import { OAuthComponent } from './oauth/oauth.component';
import { PageContainerComponent } from './pages/page-container/page-container.component';

/** No default route: the outlet stays empty until the root component navigates. */
export const routes: Routes = [
  { path: 'pages', component: PageContainerComponent, pathMatch: 'full' },
  { path: 'oauth', component: OAuthComponent, pathMatch: 'full' },
];

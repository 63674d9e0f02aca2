import type { Provider } from '@angular/core';
import { FilterMenuOverlayComponent } from './filter-menu-overlay.component';
import { FILTER_MENU_LEVEL_HOST } from './filter-menu-levels';

/** What an application that shows the filter menu provides: the host of each level's overlay. */
export function provideFilterMenuLevels(): Provider[] {
  return [{ provide: FILTER_MENU_LEVEL_HOST, useValue: FilterMenuOverlayComponent }];
}

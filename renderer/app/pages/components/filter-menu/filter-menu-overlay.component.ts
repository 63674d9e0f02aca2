import { ChangeDetectionStrategy, Component, forwardRef, inject } from '@angular/core';
import { ListOptionsComponent } from './list-options/list-options.component';
import { FILTER_MENU_DATA } from './filter-menu-levels';

/** The host of one menu level inside its overlay. */
@Component({
  selector: 'filter-menu-overlay',
  changeDetection: ChangeDetectionStrategy.Default,
  // The level opens further levels through the overlay service, which opens this host.
  imports: [forwardRef(() => ListOptionsComponent)],
  template: `
    @if (data) {
      <div class="filter-menu-overlay">
        <app-list-options
          [className]="data.className ?? ''"
          [options]="data.options"
          [parent]="data.parent"
          [activePath]="data.activePath ?? ''"
          [activeKey]="data.activeKey"
          [isFullyLoaded]="data.isFullyLoaded === true"
          [viewId]="data.viewId"
        />
      </div>
    }
  `,
})
export class FilterMenuOverlayComponent {
  readonly data = inject(FILTER_MENU_DATA, { optional: true });
}

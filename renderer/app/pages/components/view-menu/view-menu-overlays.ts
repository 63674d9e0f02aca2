// Where the saved-view menu's overlays open against their anchors.
import type { ConnectedPosition } from '@angular/cdk/overlay';

/** The row menu opens 54 px right of its icon's left edge, tops aligned. */
export const ROW_MENU_POSITIONS: ConnectedPosition[] = [{ originX: 'start', originY: 'top', overlayX: 'start', overlayY: 'top', offsetX: 54 }];
export const LIST_POSITIONS: ConnectedPosition[] = [{ originX: 'start', originY: 'bottom', overlayX: 'start', overlayY: 'top', offsetY: 4 }];
export const SAVE_MENU_POSITIONS: ConnectedPosition[] = [{ originX: 'end', originY: 'bottom', overlayX: 'end', overlayY: 'top', offsetY: 4 }];

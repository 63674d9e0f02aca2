import { identifierOf } from '../../core/identifiers';
import { platformOf } from '../../core/platform-source';

/** What opening the reference images page asks of the shell to draw the user's attention. */
export interface ReferenceImagesHost {
  /** The OS platform; "darwin" asks the dock instead of raising the window. */
  platform(): string;
  /** Shows the main window and gives it the keyboard focus; nothing when it is gone. */
  showMainWindow(): void;
  /** macOS: bounces the dock icon until the application is activated, and shows the icon. */
  requestDockAttention(): void;
}

export const REFERENCE_IMAGES_HOST = identifierOf<ReferenceImagesHost>('ReferenceImagesHost');

/** The host with the given members; the shell has no dock, so dock attention does nothing until one exists. */
export function referenceImagesHostWith(members: Partial<ReferenceImagesHost> = {}): ReferenceImagesHost {
  return { platform: platformOf, showMainWindow: () => undefined, requestDockAttention: () => undefined, ...members };
}

import { deepFreeze } from '../helpers/deep-freeze';
import type { PanelSectionSetting } from '../models/user-settings';

/** The id of the product-properties section, whose changes the settings screen logs. */
export const PANEL_SECTION_ID_PROPERTIES = 13;

/**
 * The Photoshop panel's sections in their default display order. The ids are the panel's
 * own and are not in display order: 13 sits after 5, and 12 after 6.
 */
export const DEFAULT_PANEL_SECTIONS: readonly Readonly<PanelSectionSetting>[] = deepFreeze([
  { id: 1, name: 'Preset', showSection: true },
  { id: 2, name: 'Ghost Mannequin', showSection: true },
  { id: 3, name: 'Resource Files', showSection: true },
  { id: 4, name: 'Outfit details', showSection: true },
  { id: 5, name: 'Color References', showSection: true },
  { id: PANEL_SECTION_ID_PROPERTIES, name: 'Properties', showSection: true },
  { id: 6, name: 'Instruction', showSection: true },
  { id: 12, name: 'Color Change', showSection: true },
  { id: 7, name: 'Rejection', showSection: true },
  { id: 8, name: 'Retouching Brief', showSection: true },
  { id: 9, name: 'Creative Brief', showSection: true },
  { id: 10, name: 'Good Examples', showSection: true },
  { id: 11, name: 'Bad Examples', showSection: true },
]);

import { registerSvgIcons } from '../icons/svg-icons';

/** The pickers' arrows as 24-pixel paths, so they show without an icon font. */
const ICON_PATHS: Readonly<Record<string, string>> = {
  up: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z',
  previous: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  next: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
};

export const RANGE_KIT_ICONS = 'range-kit';

/** Registers the arrows under the "range-kit" namespace; call in an injection context. */
export function registerRangeKitIcons(): void {
  registerSvgIcons(RANGE_KIT_ICONS, ICON_PATHS);
}

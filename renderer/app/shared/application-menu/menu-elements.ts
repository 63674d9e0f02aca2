/**
 * Whether the target is one of the application menu's own elements: its bar or the panel of one
 * of its levels. A click or a focus there belongs to the menu, never to the page under it: a field
 * or a panel of the page stays as it was while the menu is used.
 */
export function isApplicationMenuElement(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.application-menu, .application-menu-level') !== null;
}

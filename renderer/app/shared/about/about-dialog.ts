import type { MatDialog } from '@angular/material/dialog';

/** How the About dialog opens, wherever it is opened from. */
export const ABOUT_DIALOG_CONFIG = Object.freeze({ width: '560px', maxWidth: '90vw' });

/** Opens the About dialog; its component is loaded on the first opening, outside the window's first chunk. */
export async function openAboutDialog(dialog: MatDialog): Promise<void> {
  const { AboutComponent } = await import('./about.component');
  dialog.open(AboutComponent, ABOUT_DIALOG_CONFIG);
}

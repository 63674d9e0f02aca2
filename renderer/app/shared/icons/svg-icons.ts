import { inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Registers 24-pixel icon paths under a namespace, so icons show without an icon font. Call
 * in an injection context; the paths are constants of the caller, never outside input.
 */
export function registerSvgIcons(namespace: string, paths: Readonly<Record<string, string>>): void {
  const registry = inject(MatIconRegistry);
  const sanitizer = inject(DomSanitizer);
  for (const [name, path] of Object.entries(paths)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor"><path d="${path}"/></svg>`;
    registry.addSvgIconLiteralInNamespace(namespace, name, sanitizer.bypassSecurityTrustHtml(svg));
  }
}

import { DOCUMENT, Injectable, NgZone, inject, type OnDestroy } from '@angular/core';

/** A key combination as written by callers: modifiers and the key, joined with "+" ("1", "ctrl+r", "meta+r"). */
export type ShortcutCombo = string;

const MODIFIERS = ['ctrl', 'alt', 'shift', 'meta'] as const;
type Modifier = (typeof MODIFIERS)[number];

interface Registration {
  readonly modifiers: ReadonlySet<Modifier>;
  readonly key: string;
  readonly handler: (event: KeyboardEvent) => void;
}

function parse(combo: ShortcutCombo): { modifiers: Set<Modifier>; key: string } {
  const parts = combo.toLowerCase().split('+');
  const key = parts.pop() ?? '';
  return { modifiers: new Set(parts.filter((part): part is Modifier => (MODIFIERS as readonly string[]).includes(part))), key };
}

/** True where typing belongs to the element: text inputs, select lists, text areas and editable content. */
export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input' || tag === 'select' || tag === 'textarea' || element.isContentEditable === true) return true;
  // Where the DOM does not compute editability, the nearest editable ancestor decides.
  return element.closest?.('[contenteditable]:not([contenteditable="false"])') != null;
}

function matches(registration: Registration, event: KeyboardEvent): boolean {
  if (event.key?.toLowerCase() !== registration.key) return false;
  const pressed: Record<Modifier, boolean> = { ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey };
  return MODIFIERS.every((modifier) => pressed[modifier] === registration.modifiers.has(modifier));
}

/**
 * The window's keyboard shortcuts: one document-wide key listener, registrations added and
 * removed by their owners. A shortcut never fires while the focus is in a field that takes
 * typing, and a fired shortcut takes the key from the page.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardShortcutsService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly registrations = new Set<Registration>();
  private readonly onKeyDown = (event: KeyboardEvent): void => this.dispatch(event);
  private listening = false;

  /** Registers the handler for each combination; the returned function removes them again. */
  add(combos: readonly ShortcutCombo[], handler: (event: KeyboardEvent) => void): () => void {
    const added = combos.map((combo) => ({ ...parse(combo), handler }));
    for (const registration of added) this.registrations.add(registration);
    this.listen();
    return () => {
      for (const registration of added) this.registrations.delete(registration);
      if (this.registrations.size === 0) this.unlisten();
    };
  }

  ngOnDestroy(): void {
    this.registrations.clear();
    this.unlisten();
  }

  private dispatch(event: KeyboardEvent): void {
    if (isEditableTarget(event.target)) return;
    const registration = [...this.registrations].find((each) => matches(each, event));
    if (!registration) return;
    event.preventDefault();
    event.stopPropagation();
    this.zone.run(() => registration.handler(event));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.zone.runOutsideAngular(() => this.document.addEventListener('keydown', this.onKeyDown, true));
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.listening = false;
    this.document.removeEventListener('keydown', this.onKeyDown, true);
  }
}

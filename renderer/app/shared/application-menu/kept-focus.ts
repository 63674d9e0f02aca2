/** Where the focus and the selection were before the application menu took them. */
interface KeptPlace {
  element: HTMLElement;
  /** A text field's selection. */
  field?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
  /** The selection of the document otherwise (editable content, text of the page). */
  ranges: Range[];
}

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  // Only the input types that have a text selection.
  return element instanceof HTMLInputElement && element.selectionStart !== null;
}

/**
 * Keeps the element that had the focus outside the menu, and its selection, so that the menu
 * can give both back when it closes and run an edit command where the person was, as the keys do.
 * The selection is read when the focus leaves for the menu (`isMenu` tells the menu's elements).
 */
export class KeptFocus {
  private kept: KeptPlace | undefined;
  private readonly onFocusOut = (event: FocusEvent) => {
    const element = event.target;
    const next = event.relatedTarget;
    if (!(element instanceof HTMLElement) || this.isMenu(element)) return;
    if (next instanceof Element && !this.isMenu(next)) return;
    this.kept = this.placeOf(element);
  };
  private readonly onFocusIn = (event: FocusEvent) => {
    // The person went elsewhere; the kept element itself taking the focus back keeps it.
    if (event.target instanceof Element && !this.isMenu(event.target) && event.target !== this.kept?.element) this.kept = undefined;
  };

  constructor(
    private readonly document: Document,
    private readonly isMenu: (element: Element) => boolean,
  ) {
    document.addEventListener('focusout', this.onFocusOut, true);
    document.addEventListener('focusin', this.onFocusIn, true);
  }

  /** The text selected where the focus was kept ('' without a selection). */
  selectedText(): string {
    const kept = this.kept;
    if (!kept) return '';
    if (kept.field) return (kept.element as HTMLInputElement).value.slice(kept.field.start, kept.field.end);
    return kept.ranges.map((range) => range.toString()).join('');
  }

  /** Gives the focus and the selection back; false when nothing is kept or the element is gone. */
  restore(): boolean {
    const kept = this.kept;
    if (!kept || !kept.element.isConnected) return false;
    if (this.document.activeElement === kept.element) return true;
    kept.element.focus({ preventScroll: true });
    if (kept.field) (kept.element as HTMLInputElement).setSelectionRange(kept.field.start, kept.field.end, kept.field.direction);
    else if (kept.ranges.length > 0) {
      const selection = this.document.getSelection();
      selection?.removeAllRanges();
      for (const range of kept.ranges) selection?.addRange(range);
    }
    return this.document.activeElement === kept.element;
  }

  dispose(): void {
    this.document.removeEventListener('focusout', this.onFocusOut, true);
    this.document.removeEventListener('focusin', this.onFocusIn, true);
  }

  private placeOf(element: HTMLElement): KeptPlace {
    if (isTextField(element)) {
      return { element, field: { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0, direction: element.selectionDirection ?? 'none' }, ranges: [] };
    }
    // A field without a selection of its own (a number field): the document's selection lies
    // outside it, and putting that back would take the commands away from the field.
    if (element instanceof HTMLInputElement) return { element, ranges: [] };
    const selection = this.document.getSelection();
    const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, index) => selection.getRangeAt(index).cloneRange()) : [];
    return { element, ranges };
  }
}

// A keyboard shortcut on the window document, such as "ctrl+f": it runs its action and keeps the
// key from its default (the browser's own find bar), except while the focus is in a text field.

/** Elements whose own typing a shortcut must leave alone. */
const TYPING_SELECTOR = 'input, textarea, select, [role="listbox"], [contenteditable=""], [contenteditable="true"]';

interface Combination {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

function parse(combination: string): Combination {
  const parts = combination.toLowerCase().split('+');
  const key = parts.pop() ?? '';
  return { ctrl: parts.includes('ctrl'), meta: parts.includes('meta'), alt: parts.includes('alt'), shift: parts.includes('shift'), key };
}

function matches(event: KeyboardEvent, combination: Combination): boolean {
  return (
    event.key.toLowerCase() === combination.key &&
    event.ctrlKey === combination.ctrl &&
    event.metaKey === combination.meta &&
    event.altKey === combination.alt &&
    event.shiftKey === combination.shift
  );
}

export class KeyboardShortcut {
  private readonly combinations: Combination[];
  private target: Document | undefined;
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (!this.combinations.some((combination) => matches(event, combination))) return;
    const focused = event.target instanceof Element ? event.target : null;
    if (focused?.closest(TYPING_SELECTOR)) return;
    event.preventDefault();
    this.action(event);
  };

  constructor(
    readonly keys: readonly string[],
    private readonly action: (event: KeyboardEvent) => void,
  ) {
    this.combinations = keys.map(parse);
  }

  register(target: Document): void {
    this.unregister();
    this.target = target;
    target.addEventListener('keydown', this.onKeyDown);
  }

  unregister(): void {
    this.target?.removeEventListener('keydown', this.onKeyDown);
    this.target = undefined;
  }
}

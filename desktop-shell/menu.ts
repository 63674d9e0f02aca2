import type { ApplicationMenuEntry } from '../common/models/application-menu';
import type { Platform } from './platform';
import type { BrowserWindow } from './windows/browser-window';
import type { EditCommand } from './windows/launcher';

/** The standard actions an item may take instead of a click handler. */
export type MenuRole = 'reload' | 'forceReload' | 'close' | 'quit' | 'minimize' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'toggleDevTools';

/** One entry of the menu template the main process holds. */
export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  /** e.g. "CmdOrCtrl+Shift+I", "F5": pressed in a window of the app, it runs the item. */
  accelerator?: string;
  role?: MenuRole;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemOptions[];
  click?: (item: MenuItemOptions, window: BrowserWindow | undefined) => void;
}

/** Roles the page performs itself (the browser's own edit commands): never forwarded. */
const PAGE_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

/** Whether a role is one of the browser's own edit commands. */
export function isEditCommand(role: MenuRole): role is EditCommand {
  return PAGE_ROLES.has(role);
}

const KEY_ALIASES: Record<string, string> = { esc: 'Escape', escape: 'Escape', return: 'Enter', enter: 'Enter', up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight', del: 'Delete', delete: 'Delete', space: 'Space', tab: 'Tab', backspace: 'Backspace' };
/** Punctuation keys by the names the bridge reports them with (the key's physical code). */
const PUNCTUATION_KEYS: Record<string, string> = { ',': 'Comma', '.': 'Period', '-': 'Minus', '=': 'Equal', '/': 'Slash', ';': 'Semicolon', "'": 'Quote', '[': 'BracketLeft', ']': 'BracketRight', '\\': 'Backslash', '`': 'Backquote' };
const MODIFIER_ORDER = ['Control', 'Alt', 'Shift', 'Meta'];

/**
 * The accelerator in the form the bridge reports key presses: modifiers in the order
 * Control, Alt, Shift, Meta, then the key ("Control+Shift+I", "F5"). `CmdOrCtrl` is Meta on
 * macOS and Control elsewhere.
 */
export function canonicalAccelerator(accelerator: string, platform: Platform): string {
  const modifiers = new Set<string>();
  let key = '';
  for (const part of accelerator.split('+').map((piece) => piece.trim())) {
    const lower = part.toLowerCase();
    if (lower === 'cmdorctrl' || lower === 'commandorcontrol') modifiers.add(platform === 'darwin' ? 'Meta' : 'Control');
    else if (lower === 'ctrl' || lower === 'control') modifiers.add('Control');
    else if (lower === 'cmd' || lower === 'command' || lower === 'super' || lower === 'meta') modifiers.add('Meta');
    else if (lower === 'alt' || lower === 'option') modifiers.add('Alt');
    else if (lower === 'shift') modifiers.add('Shift');
    else key = KEY_ALIASES[lower] ?? PUNCTUATION_KEYS[part] ?? (part.length === 1 ? part.toUpperCase() : part);
  }
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join('+');
}

/** A label as a menu shows it: `&` marks the next letter as the access key and is not shown; `&&` is one `&`. */
export function shownLabel(label: string): string {
  return label.replace(/&(&?)/g, '$1');
}

const SHOWN_MODIFIERS: Record<Platform, Record<string, string>> = {
  darwin: { Control: '⌃', Alt: '⌥', Shift: '⇧', Meta: '⌘' },
  win32: { Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Meta: 'Win' },
  linux: { Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Meta: 'Super' },
};

/** An accelerator as the platform writes it in a menu: "Ctrl+Shift+I" elsewhere, "⌥⌘I" on macOS. */
export function shownAccelerator(accelerator: string, platform: Platform): string {
  const parts = canonicalAccelerator(accelerator, platform).split('+');
  const key = parts.pop() ?? '';
  const shownKey = Object.entries(PUNCTUATION_KEYS).find(([, name]) => name === key)?.[0] ?? key;
  const modifiers = parts.map((modifier) => SHOWN_MODIFIERS[platform][modifier] ?? modifier);
  return platform === 'darwin' ? `${modifiers.join('')}${shownKey}` : [...modifiers, shownKey].join('+');
}

/**
 * The application menu as a model: the main process holds the template, the bridge forwards
 * the accelerators' key presses from the focused window, and the main process runs the item.
 */
export class ApplicationMenu {
  private template: MenuItemOptions[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly runRole: (role: MenuRole, window: BrowserWindow | undefined) => void,
  ) {}

  /** Replaces the menu; windows are told the new accelerators at once. */
  setApplicationMenu(template: MenuItemOptions[] | null): void {
    this.template = template ?? [];
    for (const listener of this.changeListeners) listener();
  }

  getApplicationMenu(): readonly MenuItemOptions[] {
    return this.template;
  }

  /** Called whenever the menu is replaced. */
  onChange(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  /** The menu as the window shows it: plain data, each entry named by its place in the template. */
  windowModel(): ApplicationMenuEntry[] {
    const entries = (items: readonly MenuItemOptions[], prefix: string): ApplicationMenuEntry[] =>
      items.map((item, index) => {
        const id = prefix === '' ? String(index) : `${prefix}.${index}`;
        const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
        if (type === 'separator') return { id, type, label: '', enabled: false };
        return {
          id,
          type,
          label: shownLabel(item.label ?? ''),
          enabled: item.enabled !== false,
          ...(item.accelerator && { accelerator: shownAccelerator(item.accelerator, this.platform) }),
          ...(item.role && PAGE_ROLES.has(item.role) && !item.click && { pageRole: item.role as ApplicationMenuEntry['pageRole'] }),
          ...(type === 'checkbox' && { checked: item.checked === true }),
          ...(item.submenu && { submenu: entries(item.submenu, id) }),
        };
      });
    return entries(this.template, '');
  }

  /**
   * Runs the entry the window names, as a click on it: only an enabled entry that is neither a
   * separator nor a submenu, and only while its label is still the one the window showed (the menu
   * may have been replaced since). Answers whether it ran.
   */
  runItem(id: string, label: string, window: BrowserWindow | undefined): boolean {
    let items: readonly MenuItemOptions[] = this.template;
    let item: MenuItemOptions | undefined;
    for (const index of id.split('.')) {
      if (!/^\d+$/.test(index)) return false;
      item = items[Number(index)];
      if (!item) return false;
      items = item.submenu ?? [];
    }
    const runnable = item && item.type !== 'separator' && !item.submenu && item.enabled !== false && shownLabel(item.label ?? '') === label;
    if (!runnable) return false;
    if (item!.click) item!.click(item!, window);
    else if (item!.role) this.runRole(item!.role, window);
    else return false;
    return true;
  }

  /** The accelerators the pages forward, in canonical form. */
  accelerators(): string[] {
    return [...this.itemsByAccelerator().keys()];
  }

  /** Runs the enabled item of the accelerator; answers whether there was one. */
  runAccelerator(accelerator: string, window: BrowserWindow | undefined): boolean {
    const item = this.itemsByAccelerator().get(accelerator);
    if (!item) return false;
    if (item.click) item.click(item, window);
    else if (item.role) this.runRole(item.role, window);
    return true;
  }

  private itemsByAccelerator(): Map<string, MenuItemOptions> {
    const items = new Map<string, MenuItemOptions>();
    const visit = (entries: readonly MenuItemOptions[]) => {
      for (const entry of entries) {
        if (entry.submenu) visit(entry.submenu);
        const forwarded = entry.accelerator && entry.enabled !== false && !(entry.role && PAGE_ROLES.has(entry.role) && !entry.click);
        if (forwarded) items.set(canonicalAccelerator(entry.accelerator!, this.platform), entry);
      }
    };
    visit(this.template);
    return items;
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  HostListener,
  InjectionToken,
  NgZone,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { OverlayContainer } from '@angular/cdk/overlay';
import {
  APPLICATION_MENU_CHANNELS,
  type ApplicationMenuEditAnswer,
  type ApplicationMenuEditRole,
  type ApplicationMenuEntry,
} from '../../../../common/models/application-menu';
import { WINDOW_BRIDGE, type BridgeListener } from '../../core/bridge/window-bridge';
import { BarDim } from './bar-dim';
import { BarPlace } from './bar-place';
import { KeptFocus } from './kept-focus';
import { isApplicationMenuElement } from './menu-elements';

/** Whether Alt alone opens the menu bar: on Linux and Windows it does; on a Mac the menu bar is the system's. */
const ALT_OPENS_MENU_BAR = (document: Document): boolean => !/Mac/i.test(document.defaultView?.navigator.platform ?? '');

/** The menus of the levels on screen, by which an Escape finds the level it belongs to. */
const MENU_LEVELS = new InjectionToken<Set<MatMenu>>('application menu levels');

/** Panels whose menu has closed: each is drawn only until its closing animation ends. */
const leavingPanels = new WeakSet<Element>();
const isLeaving = (panel: Element): boolean => leavingPanels.has(panel);

/** One level of the menu: its entries, with a level of its own for each submenu. */
@Component({
  selector: 'app-application-menu-level',
  imports: [MatMenuModule, MatDividerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-menu #menu="matMenu" class="application-menu-level">
      @for (entry of entries(); track entry.id) {
        @switch (entry.type) {
          @case ('separator') {
            <mat-divider />
          }
          @case ('submenu') {
            <button mat-menu-item type="button" class="entry submenu" [attr.data-entry]="entry.id" [disabled]="!entry.enabled" [matMenuTriggerFor]="sub.menu">
              <span class="entry-row">
                @if (hasChecks()) {
                  <span class="check"></span>
                }
                <span class="label">{{ entry.label }}</span>
              </span>
            </button>
            <app-application-menu-level #sub [entries]="entry.submenu ?? []" [run]="run()" />
          }
          @default {
            <button
              mat-menu-item
              type="button"
              class="entry"
              [attr.data-entry]="entry.id"
              [role]="entry.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem'"
              [attr.aria-checked]="entry.type === 'checkbox' ? entry.checked === true : null"
              [disabled]="!entry.enabled"
              (click)="run()(entry)"
            >
              <span class="entry-row">
                @if (hasChecks()) {
                  <span class="check" aria-hidden="true">{{ entry.checked ? '✓' : '' }}</span>
                }
                <span class="label">{{ entry.label }}</span>
                @if (entry.accelerator) {
                  <span class="accelerator">{{ entry.accelerator }}</span>
                }
              </span>
            </button>
          }
        }
      }
    </mat-menu>
  `,
  // The panel is drawn in the overlay, outside this component's view: its rules are global, under the panel's class.
  styleUrl: './application-menu-level.scss',
  encapsulation: ViewEncapsulation.None,
})
export class ApplicationMenuLevelComponent implements OnInit {
  readonly entries = input.required<readonly ApplicationMenuEntry[]>();
  /** A level with check marks keeps a column for them, so that its labels line up. */
  protected readonly hasChecks = computed(() => this.entries().some((entry) => entry.type === 'checkbox'));
  readonly run = input.required<(entry: ApplicationMenuEntry) => void>();
  @ViewChild('menu', { static: true }) menu!: MatMenu;

  private readonly levels = inject(MENU_LEVELS, { optional: true });

  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.destroyRef.onDestroy(() => this.levels?.delete(this.menu));
  }

  ngOnInit(): void {
    this.levels?.add(this.menu);
    // Marked at once: the panel's own closing class comes only with the next change detection.
    const closed = this.menu.closed.subscribe(() => {
      const panel = this.document.getElementById(this.menu.panelId);
      if (panel) leavingPanels.add(panel);
    });
    this.destroyRef.onDestroy(() => closed.unsubscribe());
  }
}

/**
 * The application menu of the main process, in the window: one button for each menu of the bar
 * (File, Edit, Help, View, Developer, as the main process builds them), each opening its entries
 * with their submenus, check marks, enabled state and keys. An entry runs in the main process as
 * a click on it; a new menu there (sign-in, sign-out, a checkbox entry) replaces this one.
 */
@Component({
  selector: 'app-application-menu',
  imports: [MatButtonModule, MatMenuModule, ApplicationMenuLevelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav #barElement class="application-menu" aria-label="Application menu">
      @for (top of bar(); track top.id) {
        @if (top.type === 'submenu') {
          <button
            mat-button
            type="button"
            class="bar-entry"
            [attr.data-entry]="top.id"
            [disabled]="!top.enabled"
            [matMenuTriggerFor]="level.menu"
            [matMenuTriggerRestoreFocus]="false"
            (menuClosed)="giveFocusBack()"
          >
            {{ top.label }}
          </button>
          <app-application-menu-level #level [entries]="top.submenu ?? []" [run]="run" />
        }
      }
    </nav>
  `,
  styleUrl: './application-menu.component.scss',
  providers: [{ provide: MENU_LEVELS, useFactory: () => new Set<MatMenu>() }],
})
export class ApplicationMenuComponent {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private readonly levels = inject(MENU_LEVELS, { self: true });
  private readonly overlays = inject(OverlayContainer);
  protected readonly bar = signal<readonly ApplicationMenuEntry[]>([]);

  /** The field the person was in before the menu opened: it gets the focus back, and the edit commands run there. */
  private readonly kept = new KeptFocus(this.document, isApplicationMenuElement);

  /** Runs an entry: an edit command on the field the person was in, anything else in the main process as a click on it. */
  protected readonly run = (entry: ApplicationMenuEntry): void => {
    if (!entry.enabled || entry.type === 'separator' || entry.type === 'submenu') return;
    if (entry.pageRole) void this.edit(entry.pageRole);
    else this.bridge?.sendEvent(APPLICATION_MENU_CHANNELS.run, { id: entry.id, label: entry.label });
  };

  /** A closed menu gives the focus and the selection back to where they were, as a menu bar of the system does. */
  protected giveFocusBack(): void {
    // A menu of the bar opened meanwhile has the focus now, and gives it back when it closes.
    if (this.isAnyMenuOpen()) return;
    this.kept.restore();
  }

  /**
   * A closing panel that had the focus drops it on the page's body once it leaves: with no menu
   * open any more, the focus goes back to where the person was.
   */
  private readonly onFocusLeftMenu = (event: FocusEvent): void => {
    if (event.relatedTarget !== null || !(event.target instanceof Element) || event.target.closest('.application-menu-level') === null) return;
    queueMicrotask(() => {
      const active = this.document.activeElement;
      if ((active === null || active === this.document.body) && !this.isAnyMenuOpen()) this.kept.restore();
    });
  };

  /**
   * Escape closes one level at a time, however fast it is pressed again. The overlays hand a key to
   * the newest panel on screen, and a submenu that is leaving is still drawn: an Escape that comes
   * before it has gone would close nothing, so the innermost level still open takes it here.
   */
  private readonly onEscapeWhileLeaving = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    const panels = Array.from(this.document.querySelectorAll('.application-menu-level'));
    const newest = panels.at(-1);
    if (!newest || !isLeaving(newest)) return;
    const innermostOpen = panels.filter((panel) => !isLeaving(panel)).at(-1);
    const menu = innermostOpen && [...this.levels].find((level) => level.panelId === innermostOpen.id);
    if (!menu) return;
    event.preventDefault();
    this.zone.run(() => menu.closed.emit('keydown'));
  };

  /** Alt went down with no other key or button yet: its release alone opens the bar's first menu. */
  private altAlone = false;

  /**
   * F10, and Alt pressed and released alone (on Linux and Windows, as their menu bars take it), open
   * the bar's first menu with its first entry focused; pressed while a menu is open they close it.
   */
  /** The menu's keys on the page: the way into the bar, and the moves along it. */
  @HostListener('document:keydown', ['$event'])
  protected onKey(event: KeyboardEvent): void {
    this.openByKey(event);
    this.moveAlongBar(event);
  }

  private openByKey(event: KeyboardEvent): void {
    if (event.key === 'Alt' && event.repeat) return;
    this.altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key !== 'F10' || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    event.preventDefault();
    this.toggleFirstMenu();
  }

  @HostListener('document:keyup', ['$event'])
  protected openByAlt(event: KeyboardEvent): void {
    const alone = this.altAlone && event.key === 'Alt';
    this.altAlone = false;
    if (!alone || !ALT_OPENS_MENU_BAR(this.document)) return;
    event.preventDefault();
    this.toggleFirstMenu();
  }

  @HostListener('document:pointerdown')
  @HostListener('window:blur')
  protected forgetAlt(): void {
    this.altAlone = false;
  }

  private toggleFirstMenu(): void {
    const triggers = this.barTriggers?.toArray() ?? [];
    const open = triggers.find((trigger) => trigger.menuOpen);
    if (open) {
      open.closeMenu();
      return;
    }
    const menus = this.bar().filter((top) => top.type === 'submenu');
    const first = triggers.find((_trigger, at) => menus[at]?.enabled === true);
    if (!first) return;
    first.openMenu();
    first.menu?.focusFirstItem('keyboard');
  }

  private isAnyMenuOpen(): boolean {
    return this.barTriggers?.some((trigger) => trigger.menuOpen) ?? false;
  }

  /**
   * The browser runs the command as its keys do, once the field has its focus and selection back.
   * Where the main process cannot reach the browser, the page runs it itself, with the clipboard
   * text the main process read for a paste (a page may not read the clipboard).
   */
  private async edit(role: ApplicationMenuEditRole): Promise<void> {
    const selection = role === 'copy' || role === 'cut' ? this.kept.selectedText() : '';
    this.kept.restore();
    const answer = (await this.bridge?.invoke(APPLICATION_MENU_CHANNELS.edit, { role, ...(selection && { selection }) }).catch(() => undefined)) as ApplicationMenuEditAnswer | undefined;
    if (answer?.ran) return;
    this.kept.restore();
    if (role !== 'paste') this.document.execCommand(role);
    else if (typeof answer?.text === 'string') this.document.execCommand('insertText', false, answer.text);
  }

  @ViewChild('barElement', { static: true }) private set barElement(bar: ElementRef<HTMLElement>) {
    const place = new BarPlace(bar.nativeElement, this.document.documentElement);
    const dim = new BarDim(bar.nativeElement, this.overlays.getContainerElement());
    this.destroyRef.onDestroy(() => {
      place.dispose();
      dim.dispose();
    });
  }

  constructor() {
    this.destroyRef.onDestroy(() => this.kept.dispose());
    this.document.addEventListener('focusout', this.onFocusLeftMenu, true);
    this.document.addEventListener('keydown', this.onEscapeWhileLeaving, true);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('focusout', this.onFocusLeftMenu, true);
      this.document.removeEventListener('keydown', this.onEscapeWhileLeaving, true);
    });
    const bridge = this.bridge;
    if (!bridge?.isElectron) return;
    const changed: BridgeListener = (_event, menu) => this.zone.run(() => this.show(menu));
    bridge.onEvent(APPLICATION_MENU_CHANNELS.changed, changed);
    this.destroyRef.onDestroy(() => bridge.removeEvent(APPLICATION_MENU_CHANNELS.changed, changed));
    bridge.invoke(APPLICATION_MENU_CHANNELS.get).then(
      (menu) => this.zone.run(() => this.show(menu)),
      () => undefined,
    );
  }

  private show(menu: unknown): void {
    if (Array.isArray(menu)) this.bar.set(menu as ApplicationMenuEntry[]);
  }

  @ViewChildren(MatMenuTrigger) private readonly barTriggers!: QueryList<MatMenuTrigger>;

  /**
   * ArrowRight and ArrowLeft in an open menu move to the next or previous menu of the bar, as a
   * desktop menu bar does; ArrowRight on an entry with a submenu opens that submenu instead, and
   * ArrowLeft in a submenu closes it.
   */
  private moveAlongBar(event: KeyboardEvent): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const triggers = this.barTriggers?.toArray() ?? [];
    const open = triggers.findIndex((trigger) => trigger.menuOpen);
    if (step === 0 || open < 0) return;
    // Where the key was pressed: the menu's own handling may have moved the focus already.
    const pressedOn = event.target instanceof Element ? event.target : null;
    if (step > 0 && pressedOn?.getAttribute('aria-haspopup') === 'menu') return;
    const topPanel = this.document.getElementById(triggers[open]!.menu?.panelId ?? '');
    const submenuOpen = this.document.querySelectorAll('.application-menu-level').length > 1;
    if (step < 0 && (submenuOpen || !(pressedOn && topPanel?.contains(pressedOn)))) return;
    // One trigger for each submenu of the bar, in order.
    const menus = this.bar().filter((top) => top.type === 'submenu');
    const enabled = triggers.filter((_trigger, at) => menus[at]?.enabled === true);
    const next = enabled[(enabled.indexOf(triggers[open]!) + step + enabled.length) % enabled.length];
    if (!next || next === triggers[open]) return;
    event.preventDefault();
    triggers[open]!.closeMenu();
    next.openMenu();
    next.menu?.focusFirstItem('keyboard');
  }
}

/**
 * What a page says when it is no longer a window of the running Vello. A tab the person opened
 * from a printed address stays open after Vello lets it go or stops, and would otherwise look
 * alive while nothing it does reaches Vello. The notice covers the page and takes its keys.
 */
import { WINDOW_NOTICES, type WindowNoticeKind } from './window-notice-texts';

const NOTICE_ID = 'vello-shell-window-notice';

/** The page's notice: shown over everything, taking the page's keys, until it is hidden. */
export class WindowNotice {
  private shown: WindowNoticeKind | undefined;
  /** The page's own elements the notice hid, with the visibility each had: a page says one thing at a time. */
  private readonly hidden = new Map<HTMLElement, string>();

  constructor() {
    // A key pressed while the notice shows does nothing on the page behind it.
    window.addEventListener(
      'keydown',
      (event) => {
        if (this.shown === undefined) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }

  /** The notice on screen, if any. */
  get kind(): WindowNoticeKind | undefined {
    return this.shown;
  }

  show(kind: WindowNoticeKind): void {
    this.shown = kind;
    const ready = () => this.render(kind);
    if (document.body) ready();
    else document.addEventListener('DOMContentLoaded', ready, { once: true });
  }

  hide(): void {
    this.shown = undefined;
    document.getElementById(NOTICE_ID)?.remove();
    for (const [element, visibility] of this.hidden) {
      element.style.visibility = visibility;
      element.inert = false;
    }
    this.hidden.clear();
  }

  private render(kind: WindowNoticeKind): void {
    if (this.shown !== kind) return;
    let box = document.getElementById(NOTICE_ID);
    if (!box) {
      box = document.createElement('div');
      box.id = NOTICE_ID;
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.style.cssText = [
        'position:fixed', 'inset:0', 'z-index:2147483647', 'display:flex', 'align-items:center', 'justify-content:center',
        'padding:32px', 'background:rgba(20,20,20,0.92)', 'color:#fff', 'font:16px/1.5 system-ui,sans-serif', 'text-align:center',
      ].join(';');
      const text = document.createElement('p');
      text.style.cssText = 'max-width:560px;margin:0';
      box.append(text);
      document.body.append(box);
    }
    this.hidePageUnder(box);
    box.dataset.kind = kind;
    box.firstElementChild!.textContent = WINDOW_NOTICES[kind];
    box.tabIndex = -1;
    box.focus();
  }

  /** The page's own sentences (a loading page's "You can close this page") would be read beside the notice's. */
  private hidePageUnder(box: HTMLElement): void {
    for (const element of Array.from(document.body.children)) {
      if (element === box || !(element instanceof HTMLElement) || this.hidden.has(element)) continue;
      this.hidden.set(element, element.style.visibility);
      element.style.visibility = 'hidden';
      element.inert = true;
    }
  }
}

import type { PageBox } from './wire';

/** How the box looks: drawn over the page in a shadow root of its own, so the page's style rules cannot reach it. */
const BOX_STYLE = `
dialog { max-width: 480px; min-width: 320px; padding: 20px 24px 16px; border: 0; border-radius: 6px; background: #2b2b2b; color: #eee;
  font: 14px/1.45 system-ui, sans-serif; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.6); }
dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
h2 { margin: 0 0 10px; font-size: 16px; font-weight: 600; }
p { margin: 0 0 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #bbb; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
button { min-width: 72px; padding: 6px 14px; border: 1px solid #666; border-radius: 4px; background: #3a3a3a; color: #eee; font: inherit; cursor: pointer; }
button.default { border-color: #4a90d9; background: #2f6db0; }
button:focus-visible { outline: 2px solid #8ab8ec; outline-offset: 1px; }
`;

/**
 * Shows a box of the main process over the page: its title, text and buttons, modal to the page.
 * A click on a button answers its index, Escape the box's cancel answer; the box then goes.
 * Boxes shown while one is open wait behind it (the newest is on top).
 */
export function showPageBox(box: PageBox, answer: (response: number) => void): void {
  const show = () => {
    const host = document.createElement('vello-box');
    host.setAttribute('data-vello-box', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = BOX_STYLE;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('role', box.type === 'error' || box.type === 'warning' ? 'alertdialog' : 'dialog');
    dialog.setAttribute('aria-label', box.title);
    const title = document.createElement('h2');
    title.textContent = box.title;
    const message = document.createElement('p');
    message.textContent = box.message;
    dialog.append(title, message);
    if (box.detail) {
      const detail = document.createElement('p');
      detail.className = 'detail';
      detail.textContent = box.detail;
      dialog.append(detail);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    let answered = false;
    const close = (response: number) => {
      if (answered) return;
      answered = true;
      dialog.close();
      host.remove();
      answer(response);
    };
    box.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (index === (box.defaultId ?? 0)) button.className = 'default';
      button.addEventListener('click', () => close(index));
      row.append(button);
    });
    dialog.append(row);
    // Escape closes this box only: the page behind it sees neither the key going down nor, once
    // the box is gone, the key coming up.
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      const swallowRelease = (release: KeyboardEvent) => {
        if (release.key !== 'Escape') return;
        release.stopImmediatePropagation();
        window.removeEventListener('keyup', swallowRelease, true);
      };
      window.addEventListener('keyup', swallowRelease, true);
      close(box.cancelId);
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(box.cancelId);
    });
    root.append(style, dialog);
    document.body.append(host);
    dialog.showModal();
    (row.children[box.defaultId ?? 0] as HTMLButtonElement | undefined)?.focus();
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

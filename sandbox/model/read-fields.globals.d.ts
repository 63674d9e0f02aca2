// The browser globals the window's services name, for the type check of the sandbox test that
// runs those services on Node (they are never reached there: no toast shows, no language is asked).
declare const navigator: { readonly language: string };
interface HTMLElement {
  readonly style: { zIndex: string };
}
declare const document: { querySelectorAll<E>(selectors: string): { forEach(callback: (element: E, index: number) => void): void } };

// undici is a large package: it loads on the first request, so the process's start does not wait for it.
export type Undici = typeof import('undici');

let loading: Promise<Undici> | undefined;

/** The undici module, loaded once on first use. */
export function loadUndici(): Promise<Undici> {
  return (loading ??= import('undici'));
}

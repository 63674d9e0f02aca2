/** A translation of a key with its parameters, as the window's translations give it. */
export type TableTranslate = (key: string, params?: Record<string, unknown>) => string;

/** Looks a key up in a translation table and fills its {{placeholders}}, as the window's translations do. */
export const translator =
  (table: Record<string, unknown>): TableTranslate =>
  (key, params = {}) => {
    const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
    if (typeof text !== 'string') throw new Error(`no text for ${key}`);
    return text.replace(/{{\s*(\w+)\s*}}/g, (_match, name: string) => String(params[name]));
  };

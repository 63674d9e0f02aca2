// The forms the seeded records give their fields in, by record kind and dotted path, as
// docs/sandbox.md lists them: a reader of the docs learns what the sandbox answers, and a change of
// the seed that the docs do not follow fails its test.

/** The form of one value, dates and epoch times told apart from other text and numbers. */
export function formName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') {
    if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/.test(value)) return 'date text, no zone, microseconds';
    if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(value)) return 'date text, Z';
    if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/.test(value)) return 'date text, offset';
    return 'text';
  }
  // Ids and counts stay far below a time of this century in epoch milliseconds.
  if (typeof value === 'number') return value >= 1e12 ? 'epoch milliseconds' : 'number';
  return typeof value;
}

/** Every field path of the records with the forms its values take; keys of a property map read as `<id>`. */
export function seededForms(kind: string, records: readonly Record<string, unknown>[]): Map<string, Set<string>> {
  const forms = new Map<string, Set<string>>();
  const add = (path: string, form: string) => {
    const key = `${kind} ${path}`;
    forms.set(key, (forms.get(key) ?? new Set()).add(form));
  };
  const walk = (value: unknown, path: string): void => {
    if (path !== '') add(path, formName(value));
    if (Array.isArray(value)) for (const item of value) walk(item, path);
    else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        // The index's own keys (id, join, parent) are not fields of the record.
        if (path === '' && key.startsWith('_')) continue;
        walk(inner, path === '' ? key : `${path}.${/^\d+$/.test(key) ? '<id>' : key}`);
      }
    }
  };
  for (const record of records) walk(record, '');
  return forms;
}

/** The rows of the docs' table: `| kind | field | forms |`, forms sorted and joined by "; ". */
export function formRows(forms: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  return [...forms]
    .map(([key, set]) => {
      const [kind, path] = key.split(' ') as [string, string];
      return `| ${kind} | \`${path}\` | ${[...set].sort().join('; ')} |`;
    })
    .sort();
}

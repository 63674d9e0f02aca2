/** One field of every entry of a keyed table, under the same keys, frozen. */
export function fieldOfEach<Table extends Record<string, object>, Field extends keyof Table[keyof Table]>(
  table: Table,
  field: Field,
): { readonly [K in keyof Table]: Table[K][Field] } {
  return Object.freeze(
    Object.fromEntries(Object.entries(table).map(([key, entry]) => [key, (entry as Table[keyof Table])[field]])),
  ) as { readonly [K in keyof Table]: Table[K][Field] };
}

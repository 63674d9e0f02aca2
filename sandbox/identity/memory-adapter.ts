type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number };

export interface Entry {
  payload: Payload;
  expiresAt: number;
}

/** Where the store is kept between runs: read once at start, written after every change. */
export interface AdapterKeeping {
  load(): [string, Entry][] | undefined;
  save(entries: [string, Entry][]): void;
}

/**
 * The identity server's storage, in memory, one store per server: sessions, interactions,
 * grants and tokens live as long as the sandbox runs (or, with `keeping`, across runs), or until
 * they expire by `now` (the sandbox's clock, so advancing it expires refresh tokens and grants too).
 */
export function memoryAdapterFactory(now: () => number = Date.now, keeping?: AdapterKeeping): new (model: string) => object {
  // A kept entry that never expires was written as null (JSON has no infinity).
  const entries = new Map<string, Entry>((keeping?.load() ?? []).map(([key, entry]) => [key, { ...entry, expiresAt: entry.expiresAt ?? Number.POSITIVE_INFINITY }]));
  const grants = new Map<string, Set<string>>();
  for (const [key, entry] of entries) if (entry.payload.grantId) grants.set(entry.payload.grantId, (grants.get(entry.payload.grantId) ?? new Set()).add(key));
  const changed = () => keeping?.save([...entries]);

  return class MemoryAdapter {
    constructor(private readonly model: string) {}

    private key(id: string): string {
      return `${this.model}:${id}`;
    }

    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      const key = this.key(id);
      entries.set(key, { payload, expiresAt: expiresIn ? now() + expiresIn * 1000 : Number.POSITIVE_INFINITY });
      if (payload.grantId) grants.set(payload.grantId, (grants.get(payload.grantId) ?? new Set()).add(key));
      changed();
    }

    async find(id: string): Promise<Payload | undefined> {
      const entry = entries.get(this.key(id));
      if (!entry) return undefined;
      if (entry.expiresAt <= now()) {
        entries.delete(this.key(id));
        changed();
        return undefined;
      }
      return entry.payload;
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      for (const [key, entry] of entries) if (key.startsWith(`${this.model}:`) && entry.payload.uid === uid) return this.find(key.slice(this.model.length + 1));
      return undefined;
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      for (const [key, entry] of entries) if (key.startsWith(`${this.model}:`) && entry.payload.userCode === userCode) return this.find(key.slice(this.model.length + 1));
      return undefined;
    }

    async consume(id: string): Promise<void> {
      const entry = entries.get(this.key(id));
      if (entry) entry.payload.consumed = Math.floor(now() / 1000);
      changed();
    }

    async destroy(id: string): Promise<void> {
      entries.delete(this.key(id));
      changed();
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      for (const key of grants.get(grantId) ?? []) entries.delete(key);
      grants.delete(grantId);
      changed();
    }
  };
}

import { assetDocuments, workflowDocuments } from '../model/search-documents';
import type { SearchDocument, StudioModel } from '../model/studio-model';

/** The indexes the search API answers from. */
export type IndexName = 'workflow' | 'asset';

interface Snapshot {
  /** Sandbox-clock time of the change this snapshot follows. */
  at: number;
  documents: Record<IndexName, SearchDocument[]>;
}

/**
 * The search indexes over the studio model. With no lag a search sees the model as it is;
 * with a lag of N ms it sees the model as it was N ms ago (by the sandbox clock), as a real
 * index that refreshes late would: a write is found only once the lag has passed.
 */
export class SearchIndex {
  private lagMs = 0;
  /** Snapshots taken after each change while a lag is set, oldest first; the first is the base. */
  private snapshots: Snapshot[] = [];

  constructor(
    private readonly model: StudioModel,
    private readonly now: () => number,
  ) {
    model.onChange(() => {
      if (this.lagMs > 0) this.snapshots.push(this.snapshot(this.now()));
    });
  }

  get indexingLagMs(): number {
    return this.lagMs;
  }

  /** Sets the lag; 0 makes every write visible at once. The model as it stands now is what searches see until later writes age. */
  setIndexingLag(ms: number): void {
    this.lagMs = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
    this.snapshots = this.lagMs > 0 ? [this.snapshot(Number.NEGATIVE_INFINITY)] : [];
  }

  /** The documents of an index as a search sees them now. */
  documents(index: IndexName): SearchDocument[] {
    if (this.lagMs === 0) return this.live(index);
    const visibleUntil = this.now() - this.lagMs;
    let newest = 0;
    while (newest + 1 < this.snapshots.length && this.snapshots[newest + 1]!.at <= visibleUntil) newest += 1;
    this.snapshots.splice(0, newest);
    return this.snapshots[0]!.documents[index];
  }

  private snapshot(at: number): Snapshot {
    return { at, documents: structuredClone({ workflow: this.live('workflow'), asset: this.live('asset') }) };
  }

  private live(index: IndexName): SearchDocument[] {
    return index === 'workflow' ? workflowDocuments(this.model.data) : assetDocuments(this.model.data);
  }
}

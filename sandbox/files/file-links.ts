import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Renditions a file link can name, by the platform's numbers, with the longest side in pixels (0: as stored). */
export const RENDITIONS: Record<number, { name: string; longestSide: number }> = {
  1: { name: 'full-res-preview', longestSide: 0 },
  2: { name: 'preview', longestSide: 160 },
  3: { name: 'preview-x2', longestSide: 320 },
  4: { name: 'medium-thumbnail', longestSide: 96 },
  5: { name: 'medium-thumbnail-x2', longestSide: 192 },
  6: { name: 'small-thumbnail', longestSide: 48 },
  7: { name: 'small-thumbnail-x2', longestSide: 96 },
  8: { name: 'file', longestSide: 0 },
};

/** What a file link names: a file, as itself (rendition 8) or as one of its previews. */
export interface LinkTarget {
  fileId: string;
  rendition: number;
}

const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Signed, expiring links to files, as the platform hands them out: anyone holding a link may
 * download, nobody can forge one. The key is drawn anew at every start.
 */
export class FileLinks {
  private readonly key = randomBytes(32);
  origin = '';

  constructor(private readonly now: () => number) {}

  url(target: LinkTarget): string {
    const path = this.pathOf(target);
    const expires = String(this.now() + LINK_LIFETIME_MS);
    return `${this.origin}${path}?expires=${expires}&signature=${this.sign(path, expires)}`;
  }

  /** The target of a link path and query when its signature holds and it has not expired. */
  verify(path: string, query: URLSearchParams): LinkTarget | undefined {
    const expires = query.get('expires') ?? '';
    const signature = Buffer.from(query.get('signature') ?? '', 'hex');
    const expected = Buffer.from(this.sign(path, expires), 'hex');
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected) || !(Number(expires) > this.now())) return undefined;
    const found = /^\/files\/([0-9a-f-]{36})\/([1-8])$/i.exec(path);
    return found ? { fileId: found[1]!, rendition: Number(found[2]) } : undefined;
  }

  private pathOf(target: LinkTarget): string {
    return `/files/${target.fileId}/${target.rendition}`;
  }

  private sign(path: string, expires: string): string {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest('hex');
  }
}

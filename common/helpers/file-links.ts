// The file links of a platform answer: the addresses of its files and renditions, wherever the
// answer holds them. The main process and the window both read them, to let the window's
// requests reach the hosts those links name.

const LINK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
/** How deep and how many values of an answer are looked at for links; platform answers stay well inside. */
const MAX_DEPTH = 12;
const MAX_VALUES = 50_000;

/** Whether a value is an http(s) or ws(s) address. */
export function isLink(value: unknown): value is string {
  return typeof value === 'string' && URL.canParse(value) && LINK_SCHEMES.has(new URL(value).protocol);
}

/** The file links of a platform answer: addresses under keys ending in `Url` (`fileUrl`, `smallThumbnailUrl`, …), at any depth. */
export function fileLinksIn(answer: unknown): string[] {
  const links: string[] = [];
  let seen = 0;
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || ++seen > MAX_VALUES) return;
    for (const [key, inner] of Object.entries(value)) {
      if (/Url$/.test(key) && isLink(inner)) links.push(inner);
      else walk(inner, depth + 1);
    }
  };
  walk(answer, 0);
  return links;
}
